// A week of photos waiting for a signal costs a pass the same per photo as a day's: each photo file is looked at,
// read and deleted a bounded number of times whichever screen is shown, the screens redraw only when shown and
// never once a call behind, and the marks a pass writes do not grow with what it has sent.
import { describe, expect, it } from 'vitest';
import { bindHome } from '../app/home';
import type { FileEntry, PhotoFiles } from '../platform/types';
import { readEntry } from '../store/entries';
import type { JobUpdateRecord } from '../store/records';
import { readSentPhotos } from '../store/uploadEntries';
import { backofficePerTest, configuredApp } from '../testing/backoffice';
import { operationsEnded } from '../testing/operations';
import { createTestApp, type TestApp } from '../testing/testApp';
import { updateRecord } from '../testing/updates';
import { showJob } from '../work/jobScreen';
import { bindQueue } from './bindQueue';
import { EMPTY_QUEUE, QUEUE_SCREEN, redrawQueueScreen } from './queueScreen';
import { processQueue, queueIdle } from './upload';

const backoffice = backofficePerTest();
const jpeg = (n: number) => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, n & 0xff, n >> 8, 0xff, 0xd9]);

/** Counts the looks at, reads and deletions of photo files. */
function countCalls(t: TestApp): () => number {
  let calls = 0;
  const files = t.photos;
  const counting: PhotoFiles = {
    save: (b, m) => files.save(b, m),
    resolve: (uri) => (calls++, files.resolve(uri)),
    size: (e: FileEntry) => (calls++, files.size(e)),
    readAsDataUrl: (e: FileEntry) => (calls++, files.readAsDataUrl(e)),
    remove: (e: FileEntry) => (calls++, files.remove(e)),
    list: () => files.list(),
    displayUrl: (uri) => files.displayUrl(uri),
  };
  t.app.photos = counting;
  return () => calls;
}

/** `count` photos queued in updates of six, as a week offline leaves them. */
async function week(t: TestApp, count: number): Promise<JobUpdateRecord[]> {
  const queue: JobUpdateRecord[] = [];
  for (let u = 0; u * 6 < count; u++) {
    const job = { jobNumber: 3000 + u, jobType: 'Leaking tap', jobStatusID: 1 };
    const uris = Array.from({ length: Math.min(6, count - u * 6) }, (_, i) => t.photos.put(`w${u}-${i}.jpg`, jpeg(u * 6 + i)));
    queue.push(updateRecord(job, { photosList: uris.map((uri, i) => ({ uri, dateTaken: `05/03/2017 09:0${i}:00` })) }));
  }
  await t.store.set('jobProcessQueue', JSON.stringify(queue));
  return queue;
}

describe('a pass after a week offline', () => {
  it.each([
    ['home', 'home'],
    ['the queue screen', QUEUE_SCREEN],
  ])('looks at each photo file at most six times with %s shown, and leaves the shown screen as the store is', async (_, screen) => {
    const bo = await backoffice();
    const t = await configuredApp(bo);
    await week(t, 48);
    bindHome(t.app);
    bindQueue(t.app);
    t.ui.showScreen(screen);
    const calls = countCalls(t);
    await processQueue(t.app, { warn: false });
    await queueIdle(t.app);
    await operationsEnded(t.app);
    expect(bo.kit.received().images).toHaveLength(48);
    expect(calls()).toBeLessThanOrEqual(6 * 48);
    expect(t.ui.getText('btnHomeQueue')).toBe('Queue (0)');
    if (screen === QUEUE_SCREEN) expect(t.ui.rows('ulJobProcessQueueList')).toEqual([{ text: EMPTY_QUEUE }]);
  });

  it('writes marks of a size that does not grow with the photos sent before, and a restart reads them all', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo);
    const queue = await week(t, 40);
    bo.kit.failNext('updateJobs', 'refuse');
    await processQueue(t.app, { warn: false });
    await queueIdle(t.app);
    const marks = t.store.commits.filter((c) => c.name.startsWith('sentPhotos'));
    expect(marks).toHaveLength(10);
    const longest = Math.max(...marks.map((c) => c.value?.length ?? 0));
    expect(longest).toBeLessThan(4 * 40);
    const uris = queue.flatMap((r) => (r.photosList ?? []).map((p) => p.uri));
    const restarted = await configuredApp(bo, t.store.snapshot());
    expect(new Set(readSentPhotos(restarted.store))).toEqual(new Set(uris));
    // The next pass reads and sends none of them again; once the updates went, the marks are one entry again.
    await processQueue(restarted.app, { warn: false });
    await queueIdle(restarted.app);
    expect(bo.kit.received().images).toHaveLength(40);
    expect(readEntry(restarted.store, 'jobProcessQueue')).toEqual([]);
    expect(restarted.store.keys().filter((k) => k.startsWith('sentPhotos'))).toEqual(['sentPhotos']);
    expect(readSentPhotos(restarted.store)).toEqual([]);
  });
});

describe('the screens that show what waits', () => {
  it('the job screen looks at its photo files once, however often it is shown', async () => {
    const t = createTestApp({ JobList: JSON.stringify([{ jobNumber: 3000, jobType: 'Leaking tap' }]) });
    await week(t, 6);
    const calls = countCalls(t);
    showJob(t.app, 3000);
    await operationsEnded(t.app);
    const first = calls();
    expect(first).toBe(12);
    for (let i = 0; i < 5; i++) showJob(t.app, 3000);
    await operationsEnded(t.app);
    expect(calls()).toBe(first);
    expect(t.ui.rows('ulJobWaiting')).toHaveLength(1);
  });

  it('redraws asked for while the queue list draws make one more, not one each', async () => {
    const t = createTestApp();
    await week(t, 6);
    let drawn = 0;
    const setList = t.ui.setList.bind(t.ui);
    t.ui.setList = (id, rows) => {
      if (id === 'ulJobProcessQueueList') drawn++;
      setList(id, rows);
    };
    const redraw = redrawQueueScreen(t.app);
    for (let i = 0; i < 10; i++) redraw();
    await operationsEnded(t.app);
    expect(drawn).toBe(2);
  });
});

// A photo the office has not had is never lost to a read that failed once: it waits on its own, named, and goes as
// its job's image in the passes that follow, until the office takes it. Against the real back office on loopback.
process.env.TZ = 'Europe/London';
import { describe, expect, it } from 'vitest';
import { removeLeftoverPhotoFiles } from '../store/namedPhotos';
import type { JobUpdateRecord, WaitingImage } from '../store/records';
import { backofficePerTest, configuredApp, type TestOffice } from '../testing/backoffice';
import { createTestApp, type TestApp } from '../testing/testApp';
import { operationsEnded } from '../testing/operations';
import { showJob } from '../work/jobScreen';
import { bindQueue } from './bindQueue';
import { JOB_WAITING, JOB_WAITING_LIST } from './jobWaiting';
import { processQueue, queueIdle } from './upload';

const backoffice = backofficePerTest();

function update(jobNumber: number, photos: string[]): JobUpdateRecord {
  return {
    jobNumber, jobType: `Leaking tap ${jobNumber}`, initialJobStatusID: 1, jobStatusID: '3', AMPM: 'AM', everythingYouNeed: 'true',
    jobStatusText: 'Completed', contractorReturnDate: '', contractorsComment: 'Washer replaced', EndDate: '05/03/2017 09:07:00',
    ContractorFinishDate: '05/03/2017 09:07:00', otherContacts: [], photosList: photos.map((uri, i) => ({ uri, dateTaken: `05/03/2017 09:0${i}:00` })),
  };
}
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 7, 7, 7, 0xff, 0xd9]);

const waiting = (t: TestApp) => JSON.parse(t.store.get('waitingImages') ?? '[]') as WaitingImage[];
const images = (bo: TestOffice) => bo.kit.received().images.map((i) => [i.jobNumber, i.dateTaken, i.bytes]);
const texts = (t: TestApp, list: string) => t.ui.rows(list).map((r) => r.text ?? (r.parts ?? []).map((p) => ('text' in p ? p.text : '')));

/** The app killed and started again on what its store committed, with the same photo folder. */
async function restarted(t: TestApp): Promise<TestApp> {
  const again = createTestApp(t.store.snapshot());
  for (const [uri, file] of t.photos.files) again.photos.files.set(uri, file);
  again.credentials.set('wsPassword', (await t.credentials.get('wsPassword')) ?? '');
  again.http.allow(t.store.get('wsUrl') ?? '');
  await removeLeftoverPhotoFiles(again.app);
  return again;
}

async function pass(t: TestApp): Promise<void> {
  await processQueue(t.app, { warn: false });
  await queueIdle(t.app);
}

describe('a photo whose read fails', () => {
  it('waits on its own when its update went without it, survives a restart, and goes as its job\'s image once it reads', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo);
    const [kept, read] = [t.photos.put('kept.jpg', jpeg), t.photos.put('read.jpg', jpeg)];
    await t.store.set('jobProcessQueue', JSON.stringify([update(801, [kept, read])]));
    t.photos.failedReads.add(kept);
    await pass(t);
    // A pass the worker did not ask for says it on the console, in no box.
    expect(t.ui.messages).toEqual([]);
    expect(t.console.lines).toContain('file failed: {"code":4,"message":"NOT_READABLE_ERR"}');
    expect(bo.kit.received().updates).toHaveLength(1);
    expect(images(bo)).toEqual([[801, '05/03/2017 09:01:00', jpeg.length]]);
    expect(waiting(t)).toEqual([{ jobNumber: 801, dateTaken: '05/03/2017 09:00:00', uri: kept, reason: 'The photo file could not be read', since: t.clock.now().toISOString() }]);
    expect([...t.photos.files.keys()]).toEqual([kept]);

    // The start-up sweep finds it named; the queue screen shows it waiting, with why.
    const again = await restarted(t);
    expect([...again.photos.files.keys()]).toEqual([kept]);
    bindQueue(again.app);
    again.ui.click('optionsQueue');
    await operationsEnded(again.app);
    expect(texts(again, 'ulJobProcessQueueList')).toEqual([
      ['Photo of job 801', 'Photo 05/03/2017 09:00:00: waiting, 0.0 KB', 'Not sent (5/3/2017 09:07): The photo file could not be read'],
    ]);

    // Still unreadable: it stays, and the screen says the last pass did not send it.
    again.photos.failedReads.add(kept);
    await pass(again);
    expect(waiting(again).map((w) => w.uri)).toEqual([kept]);
    again.photos.failedReads.clear();
    await pass(again);
    expect(images(bo)).toEqual([[801, '05/03/2017 09:01:00', jpeg.length], [801, '05/03/2017 09:00:00', jpeg.length]]);
    // No update was made up for it, and none was sent twice.
    expect(bo.kit.received().updates).toHaveLength(1);
    expect(waiting(again)).toEqual([]);
    expect([...again.photos.files.keys()]).toEqual([]);
  });

  it('stays waiting while the office refuses it, and is sent once when it takes it', async () => {
    const bo = await backoffice();
    const uri = 'memory://photos/w.jpg';
    const t = await configuredApp(bo, { waitingImages: JSON.stringify([{ jobNumber: 40127, dateTaken: '5/3/2017 08:40', uri, reason: 'Its job was withdrawn by the office' }]) });
    t.photos.put('w.jpg', jpeg);
    bo.kit.failNext('uploadImages', 'refuse');
    await pass(t);
    expect(waiting(t).map((w) => w.uri)).toEqual([uri]);
    expect(t.photos.files.has(uri)).toBe(true);
    await pass(t);
    expect(images(bo)).toEqual([[40127, '5/3/2017 08:40', jpeg.length]]);
    expect(waiting(t)).toEqual([]);
    expect(t.photos.files.has(uri)).toBe(false);
  });

  it('is shown on its job\'s screen while the job is still on the device', async () => {
    const uri = 'memory://photos/w.jpg';
    const t = createTestApp({
      JobList: JSON.stringify([{ jobNumber: 803, jobType: 'Leaking tap 803' }]), jobProcessQueue: '[]',
      waitingImages: JSON.stringify([{ jobNumber: 803, dateTaken: '5/3/2017 09:00', uri, reason: 'The photo file could not be read' }]),
    });
    t.photos.put('w.jpg', jpeg);
    showJob(t.app, 803);
    await operationsEnded(t.app);
    expect(t.ui.isHidden(JOB_WAITING)).toBe(false);
    expect(texts(t, JOB_WAITING_LIST)).toEqual([['Photo of job 803', 'Photo 5/3/2017 09:00: waiting, 0.0 KB', 'The photo file could not be read']]);
  });

  // Only a file the file system says is not there stops a photo waiting: there is nothing left to send.
  it.each([
    ['in the update\'s pass', (t: TestApp, uri: string) => t.store.set('jobProcessQueue', JSON.stringify([update(802, [uri])]))],
    ['while it waits', (t: TestApp, uri: string) => t.store.set('waitingImages', JSON.stringify([{ jobNumber: 802, uri, reason: 'The photo file could not be read' }]))],
  ])('a file certainly gone %s waits no more', async (_name, arrange) => {
    const bo = await backoffice();
    const t = await configuredApp(bo);
    const uri = 'memory://photos/gone.jpg';
    await arrange(t, uri);
    await pass(t);
    // A pass the worker did not ask for says it on the console, in no box.
    expect(t.ui.messages).toEqual([]);
    expect(t.console.lines).toContain('resolveLocalFileSystemURI failed: {"code":1,"message":"NotFoundError"}');
    expect(waiting(t)).toEqual([]);
    expect(t.store.get('jobProcessQueue')).toBe('[]');
  });
});

// Killed after the office took a photo's image and before its file went, then the disk tore the queue inside the
// photo's record: the photo goes again as its job's image, and the office keeps it once.
describe('a photo the office has, named again only by a torn queue', () => {
  it.each<[string, (text: string) => string]>([
    ['before its time taken', (text) => text.slice(0, text.indexOf('"dateTaken"'))],
    ['after its time taken', (text) => text.slice(0, text.indexOf('}]') + 1)],
  ])('cut %s', async (_where, cut) => {
    const bo = await backoffice();
    const t = await configuredApp(bo);
    const uri = t.photos.put('tap.jpg', jpeg);
    await t.store.set('jobProcessQueue', JSON.stringify([update(801, [uri])]));
    bo.kit.failNext('updateJobs', 'refuse');
    await pass(t);
    expect(images(bo)).toEqual([[801, '05/03/2017 09:00:00', jpeg.length]]);

    const entries = t.store.snapshot();
    const again = createTestApp({ ...entries, jobProcessQueue: cut(entries.jobProcessQueue) });
    again.photos.put('tap.jpg', jpeg);
    await again.credentials.set('wsPassword', bo.password);
    again.http.allow(bo.url);
    await removeLeftoverPhotoFiles(again.app, 'Its record on this device was damaged');
    expect(waiting(again).map((w) => w.uri)).toEqual([uri]);
    await pass(again);
    expect(images(bo)).toHaveLength(1);
    expect(waiting(again)).toEqual([]);
    expect(again.photos.files.has(uri)).toBe(false);
  });
});


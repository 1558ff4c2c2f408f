// A phone whose storage is full, against the real back office: what the office accepted stays accepted and the
// updates still go, the accepted files make room, the worker hears once a pass what to do, and a photo or an
// update the phone has no room for changes nothing.
import { describe, expect, it } from 'vitest';
import { bindHome } from '../app/home';
import { STORAGE_FULL } from '../service/failures';
import { readEntry } from '../store/entries';
import { readSentPhotos } from '../store/uploadEntries';
import { backofficePerTest, configuredApp, type Backoffice } from '../testing/backoffice';
import { operationsEnded } from '../testing/operations';
import { createTestApp, type TestApp } from '../testing/testApp';
import { jobUpdate, updateRecord } from '../testing/updates';
import type { JobUpdateRecord } from '../store/records';
import { bindPhotos } from '../work/bindPhotos';
import { bindQueue } from './bindQueue';
import { processJob } from './processJob';
import { processQueue, queueIdle } from './upload';

const backoffice = backofficePerTest();
const jpeg = (n: number) => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, n, n, n, 0xff, 0xd9]);
function update(jobNumber: number, photos: string[] = []): JobUpdateRecord {
  const job = { jobNumber, jobType: `Leaking tap ${jobNumber}`, jobAddress: '1 High Street<br />Tarvellon', jobStatusID: 1 };
  return updateRecord(job, { photosList: photos.map((uri, i) => ({ uri, dateTaken: `05/03/2017 09:0${i}:00` })) });
}
const calls = (bo: Backoffice, method: string) => bo.kit.received().calls.filter((c) => c.method === method);

async function pass(t: TestApp, warn: boolean): Promise<void> {
  await processQueue(t.app, { warn });
  await queueIdle(t.app);
  await operationsEnded(t.app);
}

/** A phone with one queued update of three photos whose store has no room left. */
async function fullPhone(bo: Backoffice) {
  const t = await configuredApp(bo);
  const uris = [1, 2, 3].map((n) => t.photos.put(`p${n}.jpg`, jpeg(n)));
  const record = update(901, uris);
  await t.store.set('jobProcessQueue', JSON.stringify([record]));
  bindHome(t.app);
  bindQueue(t.app);
  t.store.full = true;
  return { t, uris, record };
}

describe('a pass on a phone whose storage is full', () => {
  it('over several passes sends the images once and the update every pass, frees the files and says so once a pass', async () => {
    const bo = await backoffice();
    const { t, record } = await fullPhone(bo);
    await pass(t, false);
    // The worker did not ask for it: no box, the status line says what to do.
    expect(t.ui.messages).toEqual([]);
    expect(t.ui.statusTexts.at(-1)?.startsWith(STORAGE_FULL)).toBe(true);
    expect(t.photos.files.size).toBe(0);
    expect(calls(bo, 'updateJobs')).toHaveLength(1);

    await pass(t, false);
    await pass(t, true);
    expect(t.ui.messages).toEqual([STORAGE_FULL]);
    expect(bo.kit.received().images).toHaveLength(3);
    expect(calls(bo, 'uploadImages')).toHaveLength(1);
    expect(calls(bo, 'updateJobs')).toHaveLength(3);
    // The office recognises the replays: it holds the update once.
    expect(bo.kit.received().updates).toHaveLength(1);
    // Nothing queued is lost: the update waits to leave the queue once there is room.
    expect(readEntry(t.store, 'jobProcessQueue')).toEqual([record]);

    t.store.full = false;
    await pass(t, true);
    expect(t.ui.messages).toEqual([STORAGE_FULL]);
    expect(readEntry(t.store, 'jobProcessQueue')).toEqual([]);
    expect(readSentPhotos(t.store)).toEqual([]);
    expect(bo.kit.received().images).toHaveLength(3);
    expect(t.ui.statusTexts.at(-1)).toMatch(/^Sent 1 job update at /);
  });

  it('deletes the accepted files to make room, then writes the marks at once after', async () => {
    const bo = await backoffice();
    const { t, uris } = await fullPhone(bo);
    // The photo folder shares the storage: deleting a file makes room.
    const remove = t.photos.remove.bind(t.photos);
    t.photos.remove = async (entry) => {
      t.store.full = false;
      return remove(entry);
    };
    bo.kit.failNext('updateJobs', 'refuse');
    await pass(t, false);
    expect(t.photos.files.size).toBe(0);
    // The marks reached the disk after the files went: a pass after a restart neither reads nor sends them.
    expect(new Set(readSentPhotos(t.store))).toEqual(new Set(uris));
    const restarted = createTestApp(t.store.snapshot());
    expect(new Set(readSentPhotos(restarted.store))).toEqual(new Set(uris));
    await pass(t, false);
    expect(bo.kit.received().images).toHaveLength(3);
    expect(readEntry(t.store, 'jobProcessQueue')).toEqual([]);
  });

  it('a marks write that fails for another reason keeps the files until the update has gone, and sends the images once', async () => {
    const bo = await backoffice();
    const { t, record } = await fullPhone(bo);
    t.store.full = false;
    t.store.failNext.set('sentPhotos.1', 1);
    await pass(t, false);
    expect(bo.kit.received().images).toHaveLength(3);
    expect(bo.kit.received().updates.map((u) => (u as JobUpdateRecord).jobNumber)).toEqual([record.jobNumber]);
    expect(readEntry(t.store, 'jobProcessQueue')).toEqual([]);
    expect(t.photos.files.size).toBe(0);
    expect(readSentPhotos(t.store)).toEqual([]);
  });

  it('after a kill between the files going and the marks, the next start sends the update with those photos as gone', async () => {
    const bo = await backoffice();
    const { t, record } = await fullPhone(bo);
    bo.kit.failNext('updateJobs', 'refuse');
    await pass(t, false);
    expect(t.photos.files.size).toBe(0);
    // Killed with nothing written: the restart finds the update naming files that are gone.
    const next = await configuredApp(bo, t.store.snapshot());
    await pass(next, false);
    expect(readEntry(next.store, 'jobProcessQueue')).toEqual([]);
    expect(readEntry(next.store, 'waitingImages')).toBeNull();
    expect(bo.kit.received().updates.map((u) => (u as JobUpdateRecord).jobNumber)).toEqual([record.jobNumber]);
    expect(bo.kit.received().images).toHaveLength(3);
  });
});

describe('the worker on a phone whose storage is full', () => {
  function withJob() {
    const t = createTestApp({
      JobList: JSON.stringify([{ jobNumber: 7, StartDate: 'x', photosList: [] }]),
      activeJobID: '7',
      jobProcessQueue: JSON.stringify([update(5)]),
    });
    bindPhotos(t.app);
    return t;
  }

  it.each([
    ['the store', (t: TestApp) => void (t.store.full = true), (t: TestApp) => t.camera.outcomes.push({ ok: true, uri: t.photos.put('new.jpg', jpeg(1)) })],
    ['the photo folder', () => undefined, (t: TestApp) => t.camera.outcomes.push({ ok: false, message: 'The photo could not be saved (QUOTA_EXCEEDED_ERR)', storageFull: true })],
  ])('a photo that %s has no room for is not kept, and the worker is told what to do', async (_, fill, camera) => {
    const t = withJob();
    const before = t.store.snapshot();
    fill(t);
    camera(t);
    t.ui.click('btnPhotos');
    t.ui.click('btnNewPhoto');
    await operationsEnded(t.app);
    expect(t.ui.messages).toEqual([STORAGE_FULL]);
    expect(t.store.snapshot()).toEqual(before);
    expect(t.photos.files.size).toBe(0);
  });

  it.each([false, true])('an update the store has no room for (a pass running: %s) is not queued, and the worker is told once', async (passRunning) => {
    const t = withJob();
    await t.store.set('jobStatusList', JSON.stringify([{ RepairStatusID: 1, Description: 'Completed', RepairStatusCompleted: 1, ReturnDateRequired: 0 }]));
    const before = t.store.snapshot();
    t.store.full = true;
    t.app.state.uploadPasses.running = passRunning;
    expect(await processJob(t.app, jobUpdate(7, { statusId: '1' }))).toBe(false);
    await operationsEnded(t.app);
    expect(t.ui.messages).toEqual([STORAGE_FULL]);
    expect(t.store.snapshot()).toEqual(before);
    expect(readEntry(t.store, 'jobProcessQueue')).toEqual([update(5)]);
  });
});

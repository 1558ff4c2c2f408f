// Delivery over a poor link against the real back office on loopback: images in calls of bounded size that
// stay accepted when a later call fails, time limits by size, a pass started again when the connection
// returns, van checks on their own, the reasons kept per waiting item, and the one message of an asked-for pass.
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../backoffice/kit/faults';
import { backofficePerTest, configuredApp, type TestOffice } from '../testing/backoffice';
import type { TestApp } from '../testing/testApp';
import type { JobUpdateRecord } from '../store/records';
import { IMAGE_CALL_CHARS, IMAGES_PER_CALL, imageCalls } from './imageCalls';
import { processQueue, queueIdle, sendWhenPossible } from './upload';
import { updateRecord } from '../testing/updates';
import { getJobs } from '../jobs/getJobs';
import { deleteJobsInJobList } from '../maintenance/deleteJobs';
import { uploadDebugData } from '../maintenance/debugDump';
import { continueSetup } from '../setup/setup';
import { vanChecklist } from '../../backoffice/test/client';

/**
 * Each test awaits its own office from this. The exact call counts asserted below depend on no
 * earlier test's calls being in it.
 */
const backoffice = backofficePerTest();

/**
 * The photo's index becomes its minute, so the third photo is dated 05/03/2017 09:02:00. Dates are
 * distinct within one update for up to 60 photos, but two updates repeat them, so a photo is
 * identified by job number and date together.
 */
function update(jobNumber: number, photos: string[] = []): JobUpdateRecord {
  const job = { jobNumber, jobType: `Leaking tap ${jobNumber}`, jobStatusID: 1 };
  return updateRecord(job, { photosList: photos.map((uri, i) => ({ uri, dateTaken: `05/03/2017 09:${String(i).padStart(2, '0')}:00` })) });
}

/**
 * The date and registration here reappear in the key 'van:2017-03-05T08:00:00.000Z:AB12 CDE'
 * expected by the waiting-reasons test, so change both together.
 */
const checklist = vanChecklist({ dateCompleted: '2017-03-05T08:00:00.000Z', vehicleRegistration: 'AB12 CDE', mileage: '42000' }, { q4: 'no' });

/** A JPEG-looking file of about `size` bytes whose bytes differ by `n` (the back office keys images by digest). */
function photo(n: number, size: number): Uint8Array {
  // The fill value repeats every 251 numbers: photos 1 and 252 are both filled with 1, and only
  // the two number bytes set below tell them apart.
  const bytes = new Uint8Array(size).fill(n % 251);
  // Six bytes are written at the start, so a size under 6 throws. The last two hold n, low byte
  // first, which keeps files of equal size different for n up to 65535.
  bytes.set([0xff, 0xd8, 0xff, 0xe0, n & 0xff, (n >> 8) & 0xff]);
  return bytes;
}

/**
 * Calls come in the order received and include those made to fail, so a failed attempt counts and
 * takes a place in the slices used below.
 */
const calls = (bo: TestOffice, method: string) => bo.kit.received().calls.filter((c) => c.method === method);
const imagesPerCall = (bo: TestOffice) => calls(bo, 'uploadImages').map((c) => (c.body as { JobImages: unknown[] }).JobImages.length);
/**
 * A queue that was never stored reads as null, not as an empty list. Expecting [] therefore also
 * proves that the pass wrote the emptied queue back.
 */
const queue = (t: TestApp) => JSON.parse(t.store.get('jobProcessQueue') ?? 'null') as JobUpdateRecord[];
const reasons = (t: TestApp) => JSON.parse(t.store.get('waitingReasons') ?? '{}') as Record<string, { reason: string; at: string }>;

/** Twelve photos of two jobs: ten camera-sized ones that go one a call, then two small ones that share a call. */
async function dayOfPhotos(t: TestApp): Promise<string[]> {
  // In base64, 600,000 bytes become 800,000 characters and 20,000 become about 26,700, which is
  // what decides how the photos are shared out among calls.
  const uris = Array.from({ length: 12 }, (_, i) => t.photos.put(`day-${i}.jpg`, photo(i, i < 10 ? 600_000 : 20_000)));
  // Photos 0 to 5 belong to job 801 and 6 to 11 to job 802, so both small ones are in the second
  // job. Writing the store directly starts no pass.
  await t.store.set('jobProcessQueue', JSON.stringify([update(801, uris.slice(0, 6)), update(802, uris.slice(6))]));
  return uris;
}

/**
 * processQueue can resolve while the pass is still sending, so queueIdle is what waits for the
 * end. Tests that act in the middle of a pass call processQueue alone.
 */
async function pass(t: TestApp, warn = false): Promise<void> {
  await processQueue(t.app, { warn });
  await queueIdle(t.app);
}

describe('images in calls of bounded size', () => {
  it('groups small images up to the bound and sends a large one alone, in order', () => {
    const img = (chars: number) => ({ dataUrl: 'x'.repeat(chars) });
    // Each row gives image sizes and the expected number of images per call. An image over the
    // bound still goes, by itself. Two halves fill a call exactly, so the bound is inclusive and
    // one more character opens a new call. No images give no calls, not one empty call. The first
    // row holds only while IMAGES_PER_CALL is between 3 and 5, so that six images need exactly two
    // calls.
    const cases: [number[], number[]][] = [
      [[10, 10, 10, 10, 10, 10], [IMAGES_PER_CALL, 6 - IMAGES_PER_CALL]],
      [[IMAGE_CALL_CHARS + 5, 10], [1, 1]],
      [[IMAGE_CALL_CHARS / 2, IMAGE_CALL_CHARS / 2, 1], [2, 1]],
      [[], []],
    ];
    const chars = (i: { dataUrl: string }) => i.dataUrl.length;
    for (const [sizes, shape] of cases) expect(imageCalls(sizes.map(img), chars).map((c) => c.length)).toEqual(shape);
    const input = [img(3), img(IMAGE_CALL_CHARS), img(4)];
    // Flattening the calls must give back the input, which shows that no image is lost, repeated
    // or moved, even around one that fills a call.
    expect(imageCalls(input, chars).flat()).toEqual(input);
  });

  it('reads each call\'s photos just before that call, so a pass holds one call\'s images at a time', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo);
    await dayOfPhotos(t);
    const reads: string[] = [];
    const read = t.photos.readAsDataUrl.bind(t.photos);
    // The address is noted when the read starts, so the length of reads at any moment tells how
    // far ahead of the calls the pass has read.
    t.photos.readAsDataUrl = (entry) => {
      reads.push(entry.uri);
      return read(entry);
    };
    // The hold is set before the pass starts, so the first call cannot slip through before the
    // counts are checked.
    const first = bo.kit.holdNext('uploadImages', 'arrival');
    await processQueue(t.app, { warn: false });
    await first.arrived;
    expect(reads).toHaveLength(1);
    // The second hold must be in place before the first is released; otherwise the next call could
    // finish and further photos be read before the check.
    const second = bo.kit.holdNext('uploadImages', 'arrival');
    first.release();
    await second.arrived;
    expect(reads).toHaveLength(2);
    // The first call's photo is gone from the device before the second is read.
    expect(t.photos.removed).toEqual([reads[0]]);
    second.release();
    await queueIdle(t.app);
    // Twelve different addresses in twelve reads: every photo was read, and none was read twice.
    expect(new Set(reads).size).toBe(12);
    expect(reads).toHaveLength(12);
  });

  it('sends a day of photos in several calls before the updates, each with a time limit of its own size', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo);
    await dayOfPhotos(t);
    await pass(t);
    // Ten camera photos cannot share a call; the two small ones ride with one of them or each other.
    const perCall = imagesPerCall(bo);
    expect(perCall.length).toBeGreaterThanOrEqual(10);
    // The number of calls may vary with how the small photos are placed, but the images in them
    // must add up to twelve.
    expect(perCall.reduce((a, b) => a + b, 0)).toBe(12);
    expect(bo.kit.received().images).toHaveLength(12);
    const methods = bo.kit.received().calls.map((c) => c.method);
    // If no updateJobs call was made, indexOf gives -1 and this fails, so the line proves that the
    // updates went as well as that they went last.
    expect(methods.lastIndexOf('uploadImages')).toBeLessThan(methods.indexOf('updateJobs'));
    const uploads = t.http.requests.filter((r) => r.url.endsWith('/uploadImages'));
    const { callTimeoutMs, uploadMsPerMegabyte } = t.app.settings;
    for (const r of uploads) {
      // The body may be one string, a list of parts or absent; wrapping and flattening it gives
      // the full length in each case.
      const length = [r.body ?? ''].flat().join('').length;
      // The limit is the base time plus a share for size, rounded up to a whole millisecond. A
      // body of 800,000 characters adds 0.8 of uploadMsPerMegabyte.
      expect(r.timeoutMs).toBe(callTimeoutMs + Math.ceil((length / 1_000_000) * uploadMsPerMegabyte));
    }
    // A camera photo's call may take at least as long as it needs at 125 kbit/s.
    expect(uploads[0].timeoutMs).toBeGreaterThan((800_000 * 8) / 125);
    // The total grows inside the map below, so the texts must be built in call order. With one
    // photo in each of the first calls they read 1/12, 2/12 and so on. The last call is left out
    // because no text is expected after it.
    let sent = 0;
    expect(t.ui.statusTexts.filter((w) => w.startsWith('Uploading images'))).toEqual([
      'Uploading images', ...perCall.slice(0, -1).map((n) => `Uploading images ${(sent += n)}/12`),
    ]);
    expect(queue(t)).toEqual([]);
    // A photo's file is removed from the device once it is delivered, so none is left.
    expect(t.photos.files.size).toBe(0);
    expect(t.ui.messages).toEqual([]);
  });

  it.each(['http500', 'drop', 'hang'] as Fault[])(
    'a call that fails (%s) keeps what went before it; the next pass sends only the rest, each image once',
    async (fault) => {
      const bo = await backoffice();
      const t = await configuredApp(bo);
      const uris = await dayOfPhotos(t);
      // The first four calls go through; the fifth fails.
      const realRequest = t.http.request.bind(t.http);
      // Counts upload calls across both passes. It reaches 5 only once, so the second pass meets
      // no fault.
      let n = 0;
      t.http.request = (req) => {
        // The address is tested first, so calls to other methods do not advance the count.
        if (!req.url.endsWith('/uploadImages') || ++n !== 5) return realRequest(req);
        // The fault is set just before the fifth call leaves. Set any earlier, it would hit one of
        // the four that must succeed.
        bo.kit.failNext('uploadImages', fault);
        // Only the call that hangs gets a short limit: the others must not time out on a loaded machine.
        return realRequest(fault === 'hang' ? { ...req, timeoutMs: 300 } : req);
      };
      await pass(t);
      const firstFour = calls(bo, 'uploadImages').slice(0, 4).flatMap((c) => (c.body as { JobImages: { dateTaken: string }[] }).JobImages);
      expect(bo.kit.received().images).toHaveLength(firstFour.length);
      // Accepted photos are already gone from the device and the rest are still there: with one
      // photo in each of the four calls, eight files remain.
      expect(t.photos.files.size).toBe(uris.length - firstFour.length);
      // Updates wait until their photos have gone, so a failed upload call ends the pass before
      // any update is sent.
      expect(calls(bo, 'updateJobs')).toEqual([]);
      expect(queue(t)).toHaveLength(2);
      await pass(t);
      const taken = bo.kit.received().images;
      expect(taken).toHaveLength(12);
      // Both jobs have photos dated 09:00 to 09:05, so the date alone would give only six
      // different values.
      expect(new Set(taken.map((i) => `${String(i.jobNumber)} ${String(i.dateTaken)}`)).size).toBe(12);
      // Calls 0 to 3 were accepted and call 4 failed, so the second pass starts at index 5. Its
      // images must add up to the eight that were left.
      expect(imagesPerCall(bo).slice(5).reduce((a, b) => a + b, 0)).toBe(12 - firstFour.length);
      expect(queue(t)).toEqual([]);
      expect(t.store.get('sentPhotos')).toBe('[]');
    },
  );
});

describe('what waits goes by itself when the connection returns and at start-up', () => {
  it('when the connection returns, whatever the pass before it met: no connection, a broken network, a refusal', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo, { jobProcessQueue: JSON.stringify([update(811)]) });
    // This has to come before the network events below, since it is what makes a returning
    // connection start a pass.
    sendWhenPossible(t.app);
    t.network.type = 'none';
    await pass(t);
    expect(calls(bo, 'updateJobs')).toHaveLength(0);
    expect(t.ui.status).toBe('Not sent: No connection; it goes when there is a signal');
    bo.kit.failNext('updateJobs', 'drop');
    t.network.goOnline();
    // goOnline gives nothing to await, so the test polls until the call is seen. Waiting for idle
    // first could return before the pass had begun.
    await expect.poll(() => calls(bo, 'updateJobs').length).toBe(1);
    await queueIdle(t.app);
    expect(queue(t)).toHaveLength(1);
    // The phone is online though the office could not be reached: the timer tries again too.
    expect(t.ui.status).toBe('Not sent: No connection — trying again at 09:08');
    bo.kit.failNext('updateJobs', 'refuse');
    t.network.goOnline();
    await expect.poll(() => calls(bo, 'updateJobs').length).toBe(2);
    await queueIdle(t.app);
    expect(queue(t)).toHaveLength(1);
    // Refused: still, the next return of the connection tries again, and that one goes through.
    t.network.goOnline();
    await expect.poll(() => queue(t).length).toBe(0);
    await queueIdle(t.app);
    expect(t.ui.status).toMatch(/^Sent 1 job update at \d+\/\d+\/\d{4} \d{2}:\d{2}$/);
    // Nothing waits: a return of the connection sends nothing.
    t.network.goOnline();
    await queueIdle(t.app);
    // The three are the dropped, the refused and the accepted call; the last return of the
    // connection added none.
    expect(calls(bo, 'updateJobs')).toHaveLength(3);
  });

  it.each([
    ['an update', { jobProcessQueue: JSON.stringify([update(815)]) }, 'updateJobs'],
    ['a van check alone', { vanChecklists: JSON.stringify([checklist]) }, 'updateVanChecklists'],
  ])('once start-up is done, with %s waiting from before', async (_what, entries, method) => {
    const bo = await backoffice();
    const t = await configuredApp(bo, entries);
    sendWhenPossible(t.app);
    t.app.signals.started.emit();
    await expect.poll(() => calls(bo, method).length).toBe(1);
    await queueIdle(t.app);
    // Each case fills only one of the two lists, so the other may never have been stored and is
    // read as empty.
    expect(JSON.parse(t.store.get('jobProcessQueue') ?? '[]')).toEqual([]);
    expect(JSON.parse(t.store.get('vanChecklists') ?? '[]')).toEqual([]);
  });

  it('not at start-up on a device whose setup is not done: nothing is sent or said, the reason is kept', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo, { jobProcessQueue: JSON.stringify([update(816)]) });
    // One missing credential is enough for the phone to count as not set up.
    await t.credentials.remove('wsPassword');
    sendWhenPossible(t.app);
    t.app.signals.started.emit();
    await queueIdle(t.app);
    expect(t.http.requests).toEqual([]);
    expect(t.ui.messages).toEqual([]);
    expect(queue(t)).toHaveLength(1);
    expect(Object.values(reasons(t)).map((r) => r.reason)).toEqual(['The service is not set up on this phone']);
  });

  it('when the app comes back to the front after a pass the background stopped', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo, { jobProcessQueue: JSON.stringify([update(817)]) });
    sendWhenPossible(t.app);
    // The phone stopped the call when the app went to the background.
    bo.kit.failNext('updateJobs', 'drop');
    await pass(t);
    expect(queue(t)).toHaveLength(1);
    t.appState.comeToFront();
    await expect.poll(() => queue(t).length).toBe(0);
    await queueIdle(t.app);
    // The dropped call left no update with the back office, so the second attempt does not make a
    // duplicate.
    expect(bo.kit.received().updates).toHaveLength(1);
  });

  it('never runs two passes at once: a return of the connection during a pass is folded into it', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo);
    sendWhenPossible(t.app);
    const uri = t.photos.put('p.jpg', photo(1, 1000));
    await t.store.set('jobProcessQueue', JSON.stringify([update(821, [uri])]));
    // A first pass without a connection leaves the item waiting. Two returns of the connection and
    // a pass the worker asked for then come together, and must still make only one call of each
    // kind.
    t.network.type = 'none';
    await pass(t);
    t.network.goOnline();
    t.network.goOnline();
    await processQueue(t.app, { warn: true });
    await queueIdle(t.app);
    expect(calls(bo, 'uploadImages')).toHaveLength(1);
    expect(calls(bo, 'updateJobs')).toHaveLength(1);
    expect(queue(t)).toEqual([]);
  });
});

describe('what the worker does while a pass\'s call is out', () => {
  // Its number differs from that of the update being sent, 871, so the actions below work on a job
  // the pass is not handling.
  const OTHER = { jobNumber: 872, jobType: 'Fence', jobAddress: '2 Mill Lane', AMPM: '05/03/2017 - AM', dateSort: '2017-03-05T00:00:00' };
  it.each<[string, (t: TestApp) => Promise<unknown>]>([
    ['queues another update', async (t) => {
      // Update 871 is still in the stored queue while its photo is being sent, so the new one is
      // added behind it; replacing the list would lose 871.
      await t.store.set('jobProcessQueue', JSON.stringify([...queue(t), update(873)]));
      await processQueue(t.app, { warn: false });
    }],
    ['takes a photo of another job', async (t) => {
      const uri = t.photos.put('other.jpg', photo(9, 1000));
      await t.store.set('JobList', JSON.stringify([{ ...OTHER, photosList: [{ uri, dateTaken: '05/03/2017 10:00:00' }] }]));
    }],
    ['deletes the jobs', (t) => deleteJobsInJobList(t.app)],
    ['uploads the debug data', (t) => uploadDebugData(t.app)],
    ['taps Get Jobs', (t) => getJobs(t.app, 0, 0)],
  ])('%s: it is done at once, and nothing is sent twice or lost', async (_what, act) => {
    const bo = await backoffice();
    const t = await configuredApp(bo, { JobList: JSON.stringify([OTHER]) });
    const uri = t.photos.put('going.jpg', photo(1, 1000));
    await t.store.set('jobProcessQueue', JSON.stringify([update(871, [uri])]));
    const held = bo.kit.holdNext('uploadImages', 'arrival');
    await processQueue(t.app, { warn: false });
    await held.arrived;
    // Ends while the back office still holds the pass's call.
    await act(t);
    held.release();
    await queueIdle(t.app);
    // A second pass sends whatever the action left waiting, and would show 871 going twice if the
    // first pass had not cleared it.
    await processQueue(t.app, { warn: false });
    await queueIdle(t.app);
    const updates = bo.kit.received().updates.map((u) => (u as { jobNumber: unknown }).jobNumber);
    expect(updates.filter((n) => n === 871)).toHaveLength(1);
    expect(new Set(updates).size).toBe(updates.length);
    expect(bo.kit.received().images.filter((i) => i.jobNumber === 871)).toHaveLength(1);
    // An updateJobs call with an empty list would mean that a pass went on after its work had been
    // taken away.
    expect(calls(bo, 'updateJobs').every((c) => (c.body as { JobUpdates: unknown[] }).JobUpdates.length > 0)).toBe(true);
    expect(queue(t)).toEqual([]);
    expect(t.photos.files.has(uri)).toBe(false);
    // Actions may show messages of their own; only those that mention an error or failure count
    // against them.
    expect(t.ui.messages.filter((m) => /error|fail/i.test(m))).toEqual([]);
  });
});

describe('service settings changed while a pass runs', () => {
  it('end the pass at its next call; what was accepted stays, the rest waits and goes once with the settings of a later pass', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo);
    // Each photo is too large to share a call, so there are two calls and the change of settings
    // falls between them.
    const uris = [t.photos.put('s1.jpg', photo(1, 600_000)), t.photos.put('s2.jpg', photo(2, 600_000))];
    await t.store.set('jobProcessQueue', JSON.stringify([update(861, uris)]));
    const held = bo.kit.holdNext('uploadImages');
    await processQueue(t.app, { warn: true });
    await held.arrived;
    // The worker sets the service up again while the first photo's call is out.
    await t.credentials.set('wsPassword', 'typed anew');
    held.release();
    await queueIdle(t.app);
    // The second photo's call never leaves, because the pass notices the changed password before
    // making it.
    expect(calls(bo, 'uploadImages')).toHaveLength(1);
    expect(calls(bo, 'updateJobs')).toEqual([]);
    expect(t.ui.messages).toEqual(['The photos were not sent: The service settings were changed while it was being sent']);
    expect(t.ui.status).toBe('Not sent: The service settings were changed while it was being sent — trying again at 09:08');
    expect(queue(t)).toHaveLength(1);
    await t.credentials.set('wsPassword', bo.password);
    await pass(t);
    // One image came from each pass: the first stayed accepted under the old settings and was not
    // sent again.
    expect(bo.kit.received().images).toHaveLength(2);
    expect(calls(bo, 'updateJobs')).toHaveLength(1);
    expect(queue(t)).toEqual([]);
  });

  it('once the new ones are stored, a pass goes with them without another trigger', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo);
    // Without this, nothing would start a pass after the settings change, and the photo and update
    // would wait as in the test above.
    sendWhenPossible(t.app);
    const newPassword = bo.kit.addWorker('relief');
    const uris = [t.photos.put('n1.jpg', photo(1, 600_000)), t.photos.put('n2.jpg', photo(2, 600_000))];
    await t.store.set('jobProcessQueue', JSON.stringify([update(862, uris)]));
    const held = bo.kit.holdNext('uploadImages');
    await processQueue(t.app, { warn: false });
    await held.arrived;
    t.ui.setValue('txtWSUrl', bo.url);
    t.ui.setValue('txtWSUsername', 'relief');
    t.ui.setValue('txtWSPassword', newPassword);
    await continueSetup(t.app);
    held.release();
    // The test starts no pass after setup, so the queue can empty only if storing the new settings
    // set one off.
    await expect.poll(() => queue(t)).toEqual([]);
    await queueIdle(t.app);
    expect(bo.kit.received().images).toHaveLength(2);
    // The first photo went under the earlier worker, yet the update goes once, under the name
    // stored last.
    expect(calls(bo, 'updateJobs').map((c) => (c.body as { Username: string }).Username)).toEqual(['relief']);
  });
});

describe('van checklists with no job updates waiting', () => {
  it.each([false, true])('go in a pass of their own (warn=%s)', async (warn) => {
    const bo = await backoffice();
    const t = await configuredApp(bo, { vanChecklists: JSON.stringify([checklist]) });
    await pass(t, warn);
    // With nothing else waiting, the pass skips the photo and update steps altogether and does not
    // call them with empty lists.
    expect(bo.kit.received().calls.map((c) => c.method)).toEqual(['updateVanChecklists']);
    expect(bo.kit.received().vanChecklists).toEqual([checklist]);
    expect(t.store.get('vanChecklists')).toBe('[]');
    expect(t.ui.messages).toEqual([]);
    expect(t.ui.waiting).toBe(false);
  });
});

describe('why an item waits', () => {
  it('keeps the last reason and its time per update, photo and van check, and forgets each when it goes', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo, { vanChecklists: JSON.stringify([checklist]) });
    const uri = t.photos.put('p.jpg', photo(1, 1000));
    await t.store.set('jobProcessQueue', JSON.stringify([update(831, [uri])]));
    t.network.type = 'none';
    await pass(t);
    // The test clock does not move by itself, so the time read after the pass is the one stored
    // with each reason.
    const at = t.clock.now().toISOString();
    expect(reasons(t)).toEqual({
      'update:831:05/03/2017 09:07:00:3': { reason: 'No connection', at },
      [`photo:${uri}`]: { reason: 'No connection', at },
      'van:2017-03-05T08:00:00.000Z:AB12 CDE': { reason: 'No connection', at },
    });
    t.network.type = 'wifi';
    // Moving the clock makes the second reason's time differ from the first, which shows that a
    // later failure replaces both the text and the time.
    t.clock.time = new Date(2017, 2, 5, 10, 0);
    // Photos go first, then updates, then van checks. Refusing the middle step lets the photo's
    // reason clear while the other two take on the refusal.
    bo.kit.failNext('updateJobs', 'refuse');
    await pass(t);
    // The photo went; the update and the van check wait behind the refused updates.
    const refused = { reason: 'updateJobs was refused by the back office (test fault)', at: t.clock.now().toISOString() };
    expect(reasons(t)).toEqual({ 'update:831:05/03/2017 09:07:00:3': refused, 'van:2017-03-05T08:00:00.000Z:AB12 CDE': refused });
    await pass(t);
    expect(reasons(t)).toEqual({});
    // The records the back office receives carry none of it.
    expect(JSON.stringify(bo.kit.received().updates)).not.toContain('No connection');
  });
});

describe('a pass the worker asked for says why in one message', () => {
  it.each([
    ['uploadImages', 'refuse', 'The photos were not sent: uploadImages was refused by the back office (test fault)'],
    ['uploadImages', 'http500', 'The photos were not sent: The back office answered with an error (HTTP 500 Internal Server Error)'],
    ['uploadImages', 'hang', 'The photos were not sent: The back office did not answer in time'],
    ['uploadImages', 'drop', 'The photos were not sent: No connection'],
    ['updateJobs', 'notjson', 'The job updates were not sent: The back office sent an answer that could not be read'],
    ['updateJobs', 'badD', 'The job updates were not sent: The back office sent an answer that could not be read'],
    ['updateVanChecklists', 'http500', 'The van checks were not sent: The back office answered with an error (HTTP 500 Internal Server Error)'],
    ['updateVanChecklists', 'refuse', 'The van checks were not sent: updateVanChecklists was refused by the back office (test fault)'],
  ] as [string, Fault, string][])('%s failing with %s', async (method, fault, message) => {
    const bo = await backoffice();
    const t = await configuredApp(bo, { vanChecklists: JSON.stringify([checklist]) });
    // The limit is shortened only for the call that hangs, so the test ends quickly and the other
    // cases keep their normal time.
    if (fault === 'hang') t.app.settings.callTimeoutMs = 300;
    // The second photo was never put on the device and cannot be read. The pass must still give
    // just one message, about the failed call, and not a second one about this photo.
    const uris = [t.photos.put('a.jpg', photo(1, 1000)), 'memory://photos/gone.jpg'];
    await t.store.set('jobProcessQueue', JSON.stringify([update(841, uris)]));
    bo.kit.failNext(method, fault);
    await pass(t, true);
    expect(t.ui.messages).toEqual([message]);
    expect(t.ui.waiting).toBe(false);
  });

  it('a photo left out unread is said once when the rest went', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo);
    // Two unreadable photos show that they are counted in one message, not reported one by one.
    const uris = [t.photos.put('a.jpg', photo(1, 1000)), 'memory://photos/gone.jpg', 'memory://photos/gone2.jpg'];
    await t.store.set('jobProcessQueue', JSON.stringify([update(851, uris)]));
    await pass(t, true);
    expect(t.ui.messages).toEqual(['2 photos were not sent: The photo file could not be read']);
    // The update goes without the unreadable photos; they do not keep it in the queue.
    expect(queue(t)).toEqual([]);
  });
});

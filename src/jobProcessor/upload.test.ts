// The queue upload against the real back office on loopback: the order of the steps, what leaves the queue
// and when, the worker's messages and busy texts, and one pass at a time.
import { describe, expect, it } from 'vitest';
import { backofficePerTest, configuredApp, type TestOffice } from '../testing/backoffice';
import type { TestApp } from '../testing/testApp';
import type { JobUpdateRecord } from '../store/records';
import { bindQueue } from './bindQueue';
import { bindHome } from '../app/home';
import { EMPTY_QUEUE, sizeText } from './queueScreen';
import { jobImagesBody } from './imageCalls';
import { NOT_CONNECTED, processQueue, queueIdle } from './upload';
import { operationsEnded } from '../testing/operations';
import { updateRecord } from '../testing/updates';
import { readSentPhotos } from '../store/uploadEntries';
import { vanChecklist } from '../../backoffice/test/client';

/**
 * The tests below count calls exactly and arm faults for the next call, so each one awaits a back
 * office from here before it configures its app.
 */
const backoffice = backofficePerTest();

/**
 * Builds a queued update whose photos are dated by their index: the first is 09:00:00, the second
 * 09:01:00. The index fills a single digit of the minutes, so a record can take ten photos before
 * the dates go wrong. `extra` is spread last and so replaces any field set before it, the photo
 * list included.
 */
export function update(jobNumber: number, photos: string[] = [], extra: Partial<JobUpdateRecord> = {}): JobUpdateRecord {
  const job = { jobNumber, jobType: `Leaking tap ${jobNumber}`, jobAddress: '1 High Street<br />Tarvellon', jobStatusID: 1 };
  return updateRecord(job, { photosList: photos.map((uri, i) => ({ uri, dateTaken: `05/03/2017 09:0${i}:00` })), ...extra });
}

const checklist = vanChecklist({ dateCompleted: '2017-03-05T08:00:00.000Z', vehicleRegistration: 'AB12 CDE', mileage: '42000' }, { q4: 'no' });

/**
 * Nine bytes whatever `n` is, which is the size the back office is expected to report for each
 * image; `n` makes the files differ from one another.
 */
const jpeg = (n: number) => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, n, n, n, 0xff, 0xd9]);

/**
 * Gives null, not an empty list, when the entry is absent, so an expectation of `[]` also proves
 * that the entry was written and not removed.
 */
function queue(t: TestApp): JobUpdateRecord[] {
  return JSON.parse(t.store.get('jobProcessQueue') ?? 'null') as JobUpdateRecord[];
}

/**
 * Calls are counted as they arrived, so one that was refused or whose reply was lost counts too.
 * An empty result therefore means that the step was not even tried.
 */
function calls(bo: TestOffice, method: string) {
  return bo.kit.received().calls.filter((c) => c.method === method);
}

describe('processQueue without a connection', () => {
  it.each([
    [true, [NOT_CONNECTED]],
    [false, []],
  ])('with warn=%s shows %j and sends nothing', async (warn, messages) => {
    const bo = await backoffice();
    const t = await configuredApp(bo, { jobProcessQueue: JSON.stringify([update(501)]) });
    t.network.type = 'none';
    await processQueue(t.app, { warn });
    expect(t.ui.messages).toEqual(messages);
    // The connection is checked before any request is made: the pass ends with the queue as it
    // was, and `warn` decides only whether the worker sees a message.
    expect(t.http.requests).toEqual([]);
    expect(queue(t)).toHaveLength(1);
  });

  it.each([
    ['asked for, it says on the status line that nothing waits', true, ['Nothing is waiting to be sent at 5/3/2017 09:07']],
    ['not asked for, it says nothing', false, []],
  ])('sends nothing without a queue entry or with an empty queue: %s', async (_, warn, status) => {
    const bo = await backoffice();
    for (const entries of [{ jobProcessQueue: '[]' }, {}] as Record<string, string>[]) {
      const t = await configuredApp(bo, entries);
      // An absent entry must behave like an empty list. The entry is removed explicitly, so that
      // the second case holds whatever configuredApp put in the store.
      if (!('jobProcessQueue' in entries)) await t.store.remove('jobProcessQueue');
      await processQueue(t.app, { warn });
      expect(t.http.requests).toEqual([]);
      expect(t.ui.messages).toEqual([]);
      expect(t.console.lines).toEqual([]);
      expect(t.ui.statusTexts).toEqual(status);
    }
  });
});

describe('a pass without photos', () => {
  it('sends both updates in one call, then the van checklists, before it resolves', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo, {
      jobProcessQueue: JSON.stringify([update(511), update(512)]),
      vanChecklists: JSON.stringify([checklist]),
    });
    bindHome(t.app);
    bindQueue(t.app);
    // The button starts with a count of 2, so that the 0 expected at the end can come only from
    // the pass updating it.
    t.ui.setText('btnHomeQueue', 'Queue (2)');
    // The queue screen is shown: it follows the pass (a hidden one is drawn when it opens).
    t.ui.showScreen('JobProcessQueueList');
    // With no photos to read, the promise covers the whole pass, van checklists included, so the
    // results can be checked without `queueIdle`. A pass with photos resolves earlier.
    await processQueue(t.app, { warn: false });
    const sent = calls(bo, 'updateJobs');
    expect(sent).toHaveLength(1);
    expect((sent[0].body as { JobUpdates: unknown[] }).JobUpdates).toEqual([update(511), update(512)]);
    expect(bo.kit.received().vanChecklists).toEqual([checklist]);
    expect(queue(t)).toEqual([]);
    expect(t.store.get('vanChecklists')).toBe('[]');
    expect(t.ui.getText('btnHomeQueue')).toBe('Queue (0)');
    expect(t.ui.rows('ulJobProcessQueueList')).toEqual([{ text: EMPTY_QUEUE }]);
    // The console is compared whole, which fixes the order of the steps: the updates are done with
    // before the checklists are started.
    expect(t.console.lines).toEqual([
      'numberOfPhotos=0',
      'No photos to process',
      'Going to update jobs now',
      'Updates processed',
      'Going to process van checklists now',
      `vanChecklists: ${JSON.stringify([checklist])}`,
      'Van checklists processed',
    ]);
    // In the background: the status line says each step and what went; the overlay never comes up.
    expect(t.ui.statusTexts).toEqual(['processing jobs', 'processing van checklists', expect.stringMatching(/^Sent 2 job updates and 1 van check at /)]);
    expect(t.ui.waitTexts).toEqual([]);
    expect(t.ui.messages).toEqual([]);
  });

  it.each([
    [false, []],
    [true, ['The job updates were not sent: updateJobs was refused by the back office (test fault)']],
  ])('a refused updateJobs (warn=%s) shows %j, keeps the queue and sends no van checklist', async (warn, messages) => {
    const bo = await backoffice();
    const t = await configuredApp(bo, { jobProcessQueue: JSON.stringify([update(521)]), vanChecklists: JSON.stringify([checklist]) });
    // The fault is for the next updateJobs call alone. A refusal there ends the pass, so the
    // checklists must not go either, and the update has to be in the queue unchanged for a later
    // pass.
    bo.kit.failNext('updateJobs', 'refuse');
    await processQueue(t.app, { warn });
    expect(t.ui.messages).toEqual(messages);
    expect(queue(t)).toEqual([update(521)]);
    expect(calls(bo, 'updateVanChecklists')).toEqual([]);
    expect(t.ui.waiting).toBe(false);
  });

  it('an accepted pass whose queue write fails stops there: nothing further is sent, the queue stays', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo, { jobProcessQueue: JSON.stringify([update(531)]), vanChecklists: JSON.stringify([checklist]) });
    const reported: string[] = [];
    t.store.onWriteFailed((name) => reported.push(name));
    // Armed after the app is configured, so that it meets the pass's own write of the shortened
    // queue. The back office has taken update 531 by then, but it remains queued because its
    // removal was not stored. 'Updates processed' must not be logged and the checklists must wait,
    // since the pass cannot go on as if the removal had held.
    t.store.failNext.set('jobProcessQueue', 1);
    await processQueue(t.app, { warn: false });
    expect(reported).toEqual(['jobProcessQueue']);
    expect(queue(t)).toEqual([update(531)]);
    expect(t.console.lines).not.toContain('Updates processed');
    expect(calls(bo, 'updateVanChecklists')).toEqual([]);
  });

  it('van checklists that fail in transport stay; the unasked pass says so on the console and the status line, in no box', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo, { jobProcessQueue: JSON.stringify([update(541)]), vanChecklists: JSON.stringify([checklist]) });
    bo.kit.failNext('updateVanChecklists', 'http500');
    await processQueue(t.app, { warn: false });
    // The updates were accepted and removed before the checklists went, so the later failure does
    // not bring them back; the checklists alone are kept.
    expect(queue(t)).toEqual([]);
    expect(t.ui.messages).toEqual([]);
    expect(t.console.lines).toContain('AJAX error: textStatus=error, HTTP Status=500');
    // Elsewhere in these tests the status line gives the time as 09:07, so 09:08 is a retry one
    // minute later.
    expect(t.ui.status).toBe('Not sent: The back office answered with an error (HTTP 500 Internal Server Error) — trying again at 09:08');
    expect(t.store.get('vanChecklists')).toBe(JSON.stringify([checklist]));
  });

  it('a van checklist saved while the checklists are out is kept for the next pass', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo, { jobProcessQueue: JSON.stringify([update(551)]), vanChecklists: JSON.stringify([checklist]) });
    const later = { ...checklist, dateCompleted: '2017-03-05T09:00:00.000Z' };
    // The reply is held until the second save is made, so the save is sure to fall while the checklists are out.
    const held = bo.kit.holdNext('updateVanChecklists');
    const pass = processQueue(t.app, { warn: false });
    await held.arrived;
    // The entry now holds two checklists while the request carries the first. After the reply the
    // pass has to take out what it sent and keep the rest: [checklist, later] becomes [later].
    // Emptying the entry, or writing back what was read at the start, would lose the second save
    // or send the first again.
    await t.store.set('vanChecklists', JSON.stringify([checklist, later]));
    held.release();
    await pass;
    expect(bo.kit.received().vanChecklists).toEqual([checklist]);
    expect(t.store.get('vanChecklists')).toBe(JSON.stringify([later]));
  });
});

describe('a pass with photos', () => {
  it('reads them concurrently, shows the progress texts in order, uploads the images and deletes the files', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo);
    const uris = [1, 2, 3].map((n) => t.photos.put(`p${n}.jpg`, jpeg(n)));
    // The files are stored first because the records need the URIs that `put` returns. Two photos
    // go to job 561 and the third to 562, so the progress runs to 3 over both records.
    await t.store.set('jobProcessQueue', JSON.stringify([update(561, uris.slice(0, 2)), update(562, uris.slice(2))]));
    await processQueue(t.app, { warn: false });
    // Resolved once the reads started: nothing has been sent yet.
    expect(t.http.requests).toEqual([]);
    // `processQueue` has returned while the photos are still being read; this waits for the rest
    // of the pass. Expectations on images, files or queue placed before it would race the upload.
    await queueIdle(t.app);
    expect(t.ui.statusTexts).toEqual([
      'processing images', 'processing images 1/3', 'processing images 2/3', 'processing images 3/3', 'Uploading images', 'processing jobs',
      expect.stringMatching(/^Sent 2 job updates and 3 photos at /),
    ]);
    expect(t.ui.waitTexts).toEqual([]);
    const images = bo.kit.received().images;
    // The dates start again at 09:00:00 for each job, so an image is told apart by job number and
    // date together, not by date alone.
    expect(images.map((i) => [i.jobNumber, i.dateTaken, i.mime, i.bytes])).toEqual([
      [561, '05/03/2017 09:00:00', 'image/jpeg', 9],
      [561, '05/03/2017 09:01:00', 'image/jpeg', 9],
      [562, '05/03/2017 09:00:00', 'image/jpeg', 9],
    ]);
    expect(t.photos.files.size).toBe(0);
    expect(queue(t)).toEqual([]);
    const lines = t.console.lines;
    expect(lines.slice(0, 4)).toEqual(['numberOfPhotos=3', 'Got base64', 'Got base64', 'Got base64']);
    expect(lines.filter((l) => l === 'Photo file deleted')).toHaveLength(3);
    // Images must be done before the updates start: the update's success removes the record from
    // the queue, and with it the list of photos still to send.
    expect(lines.indexOf('Images done')).toBeLessThan(lines.indexOf('Going to update jobs now'));
    expect(t.ui.messages).toEqual([]);
  });

  it('reports a vanished photo and still uploads the others; a photo read without data goes with a null image and stays', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo);
    const kept = t.photos.put('kept.jpg', jpeg(1));
    const empty = t.photos.put('empty.jpg', jpeg(2));
    // Three kinds of photo in one record: `gone` was not put in the store and cannot be found,
    // `kept` reads normally, and `empty` is found but gives no data.
    t.photos.emptyReads.add(empty);
    const gone = 'memory://photos/gone.jpg';
    await t.store.set('jobProcessQueue', JSON.stringify([update(571, [gone, kept, empty])]));
    await processQueue(t.app, { warn: false });
    await queueIdle(t.app);
    expect(t.ui.messages).toEqual([]);
    expect(t.console.lines).toContain('resolveLocalFileSystemURI failed: {"code":1,"message":"NotFoundError"}');
    // The file is certainly gone: nothing is left to try again.
    expect(t.ui.status).toBe('Sent 1 job update and 2 photos at 5/3/2017 09:07. 1 photo was not sent: The photo file could not be read');
    const images = bo.kit.received().images;
    // Two of the three photos reach the back office: `kept` with its nine bytes and `empty` with a
    // null image. That is why the status line counts two sent and one not sent.
    expect(images.map((i) => i.bytes)).toEqual([9, null]);
    // The file that gave no data is kept, because its picture did not reach the back office; the
    // file whose image was taken is deleted. Neither this nor the missing photo holds the update
    // back.
    expect([...t.photos.files.keys()]).toEqual([empty]);
    expect(queue(t)).toEqual([]);
  });

  it.each([
    ['refuse', /^Error: .+/, /^Not sent: uploadImages was refused by the back office \(test fault\)/],
    ['http500', /^AJAX error in uploadImages: textStatus=error, HTTP Status=500, errorThrown="Internal Server Error"$/, /^Not sent: The back office answered with an error \(HTTP 500 Internal Server Error\)/],
  ] as const)('an uploadImages that fails (%s) is said on the console, not in a box, ends the pass and keeps files and queue', async (fault, message, status) => {
    const bo = await backoffice();
    const t = await configuredApp(bo);
    const uri = t.photos.put('p.jpg', jpeg(1));
    await t.store.set('jobProcessQueue', JSON.stringify([update(581, [uri])]));
    bo.kit.failNext('uploadImages', fault);
    await processQueue(t.app, { warn: false });
    await queueIdle(t.app);
    expect(t.ui.messages).toEqual([]);
    expect(t.console.lines).toContainEqual(expect.stringMatching(message));
    expect(t.ui.status).toMatch(status);
    // After a failed image upload the updates must not go. If they did, the record would leave the
    // queue while its photo was still on the device with nothing left to name it.
    expect(calls(bo, 'updateJobs')).toEqual([]);
    expect(t.photos.files.has(uri)).toBe(true);
    expect(queue(t)).toHaveLength(1);
    expect(t.ui.waiting).toBe(false);
  });

  it.each(['refuse', 'lostReply'] as const)(
    'after images were accepted but updateJobs failed (%s), the next pass neither reads nor sends them again nor cries',
    async (fault) => {
      const bo = await backoffice();
      const t = await configuredApp(bo);
      const uris = [t.photos.put('p1.jpg', jpeg(1)), t.photos.put('p2.jpg', jpeg(2))];
      const record = update(591, uris);
      await t.store.set('jobProcessQueue', JSON.stringify([record]));
      // With `refuse` the back office did not take the update; with `lostReply` it did, but the
      // app cannot know. Both must look the same here: the record stays queued and is sent again.
      bo.kit.failNext('updateJobs', fault);
      await processQueue(t.app, { warn: false });
      await queueIdle(t.app);
      expect(queue(t)).toEqual([record]);
      expect(t.photos.files.size).toBe(0);
      // The record still names both photos although their files are gone. These marks tell the
      // next pass that they were sent; without them it would look for the files and report them as
      // missing.
      expect(readSentPhotos(t.store)).toEqual(expect.arrayContaining(uris));
      // Remembers where the first pass's console output ends, because that pass had two photos to
      // count and the later ones must report none.
      const lines = t.console.lines.length;
      // The first round sends the update and empties the queue; the second is asked for and finds
      // nothing waiting. Neither may show a message or upload an image.
      for (const warn of [false, true]) {
        await processQueue(t.app, { warn });
        await queueIdle(t.app);
      }
      expect(t.ui.messages).toEqual([]);
      expect(t.console.lines.slice(lines, lines + 2)).toEqual(['numberOfPhotos=0', 'No photos to process']);
      expect(calls(bo, 'uploadImages')).toHaveLength(1);
      expect(bo.kit.received().images).toHaveLength(2);
      // The record goes as it was queued: the marks are the device's own.
      expect((calls(bo, 'updateJobs').at(-1)?.body as { JobUpdates: unknown[] }).JobUpdates).toEqual([record]);
      expect(queue(t)).toEqual([]);
      // The marks go once the record that names the photos has left the queue, so the list does
      // not grow with each job.
      expect(t.store.get('sentPhotos')).toBe('[]');
    },
  );

  it('deletes, once the update has gone, a sent photo whose file a killed app never got to delete', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo);
    const uri = t.photos.put('p.jpg', jpeg(1));
    // As a restart finds it: the back office took the image and the mark is kept, but the file is still there.
    await t.store.setMany({ jobProcessQueue: JSON.stringify([update(595, [uri])]), sentPhotos: JSON.stringify([uri]) });
    await processQueue(t.app, { warn: false });
    await queueIdle(t.app);
    // The mark decides, not the file: the photo can still be read, but it is not uploaded a second
    // time. Its file is deleted all the same, or it would stay on the device after its record had
    // gone.
    expect(calls(bo, 'uploadImages')).toEqual([]);
    expect(queue(t)).toEqual([]);
    expect(t.photos.files.has(uri)).toBe(false);
    expect(t.ui.messages).toEqual([]);
  });

  it('folds requests made while a pass runs into one follow-up pass that takes what was queued meanwhile', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo);
    const uri = t.photos.put('p.jpg', jpeg(1));
    await t.store.set('jobProcessQueue', JSON.stringify([update(601, [uri])]));
    await processQueue(t.app, { warn: false });
    // Queued while the first pass is reading and uploading.
    await t.store.set('jobProcessQueue', JSON.stringify([...queue(t), update(602)]));
    // Both requests arrive while the first pass is busy, and they share one follow-up pass. The
    // first pass sends the records it started with, so 601 goes alone although 602 is already
    // stored, and removing 601 must leave 602 in the queue.
    await processQueue(t.app, { warn: true });
    await processQueue(t.app, { warn: false });
    await queueIdle(t.app);
    const sent = calls(bo, 'updateJobs').map((c) => (c.body as { JobUpdates: JobUpdateRecord[] }).JobUpdates.map((r) => r.jobNumber));
    expect(sent).toEqual([[601], [602]]);
    expect(calls(bo, 'uploadImages')).toHaveLength(1);
    expect(queue(t)).toEqual([]);
  });
});

describe('a pass that breaks off unexpectedly', () => {
  it.each([
    ['without photos, before "processing jobs" goes', false],
    ['with photos, before "Uploading images" goes', true],
  ])('%s: the worker is told, the queue and files stay, and the next pass can run', async (_name, withPhoto) => {
    const bo = await backoffice();
    const t = await configuredApp(bo);
    const uri = t.photos.put('p.jpg', jpeg(1));
    await t.store.set('jobProcessQueue', JSON.stringify([update(631, withPhoto ? [uri] : [])]));
    // A credential store that cannot be read (a locked key, a broken database) fails when the pass checks the
    // settings before its first call.
    const get = t.credentials.get.bind(t.credentials);
    let reads = 0;
    // The first read succeeds, so the pass gets as far as showing its step; the ones after it are
    // rejected. The original method is kept bound to its store, so it can be called from the
    // replacement and put back afterwards.
    t.credentials.get = (name) => (++reads === 1 ? get(name) : Promise.reject(new Error('key unavailable')));
    await processQueue(t.app, { warn: true });
    await queueIdle(t.app);
    // The last status text is the failure itself, so the one before it names the step where the
    // pass broke off.
    expect(t.ui.statusTexts.at(-2)).toBe(withPhoto ? 'Uploading images' : 'processing jobs');
    // Like a refused step, it leaves what waits to the next try.
    expect(t.ui.status).toBe('Not sent: key unavailable — trying again at 09:08');
    expect(t.console.lines).toContain('Unexpected failure: key unavailable');
    // Told, not only logged: no step words a port that threw.
    expect(t.ui.messages).toEqual(['Something went wrong and this was not finished: key unavailable']);
    expect(queue(t)).toHaveLength(1);
    expect(t.photos.files.has(uri)).toBe(true);
    t.credentials.get = get;
    // Shows that the broken pass released its hold: a new request runs at once, without waiting
    // for the retry announced for 09:08.
    await processQueue(t.app, { warn: true });
    await queueIdle(t.app);
    expect(queue(t)).toEqual([]);
  });

  it('when telling of a photo that cannot be found throws, the pass still ends and the next one runs', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo);
    const uri = t.photos.put('p.jpg', jpeg(2));
    await t.store.set('jobProcessQueue', JSON.stringify([update(632, ['file:///elsewhere/gone.jpg', uri])]));
    // The asked-for pass tells of the photos left out in its closing message.
    const message = t.ui.message.bind(t.ui);
    // The replacement throws before anything is recorded, so `t.ui.messages` stays empty through
    // this pass, and the single message expected at the end must come from the next one.
    t.ui.message = () => {
      throw new Error('the message box went away');
    };
    await processQueue(t.app, { warn: true });
    await queueIdle(t.app);
    expect(t.console.lines).toContain('Unexpected failure: the message box went away');
    expect(t.ui.waiting).toBe(false);
    t.ui.message = message;
    // Replaces the whole queue, so the second pass does not depend on what became of update 632.
    await t.store.set('jobProcessQueue', JSON.stringify([update(633, ['file:///elsewhere/gone-too.jpg'])]));
    await processQueue(t.app, { warn: true });
    await queueIdle(t.app);
    expect(t.ui.messages).toEqual(['1 photo was not sent: The photo file could not be read']);
  });
});

describe('the queue screen and its buttons', () => {
  it('lists each queued update under its title; Process Queue sends them in the background', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo, { jobProcessQueue: JSON.stringify([update(611), update(612, [], { jobStatusText: 'Return visit' })]) });
    bindHome(t.app);
    bindQueue(t.app);
    t.ui.click('optionsQueue');
    // A click gives nothing to await, so the tests wait here for the operations it started before
    // looking at the screen.
    await operationsEnded(t.app);
    expect(t.ui.activeScreen()).toBe('JobProcessQueueList');
    // The size shown comes from the length of the record's JSON text, so the expectation is worked
    // out from the same record and not written as a number.
    const size = (r: JobUpdateRecord) => `Update waiting, ${sizeText(JSON.stringify(r).length)}`;
    expect(t.ui.rows('ulJobProcessQueueList')).toEqual([
      { parts: [{ kind: 'heading', text: 'Leaking tap 611' }, { kind: 'text', text: '611: Completed' }, { kind: 'text', text: size(update(611)) }] },
      {
        parts: [
          { kind: 'heading', text: 'Leaking tap 612' }, { kind: 'text', text: '612: Return visit' },
          { kind: 'text', text: size(update(612, [], { jobStatusText: 'Return visit' })) },
        ],
      },
    ]);
    t.ui.click('btnProcessQueue');
    await operationsEnded(t.app);
    expect(t.console.lines).toContain('Updates processed');
    // The screen stays usable: the status line, not the overlay, says how it goes.
    expect(t.ui.waitTexts).toEqual([]);
    expect(t.ui.status).toMatch(/^Sent 2 job updates at /);
    expect(t.ui.rows('ulJobProcessQueueList')).toEqual([{ text: EMPTY_QUEUE }]);
  });

  it('the home queue button warns when offline', async () => {
    const bo = await backoffice();
    const t = await configuredApp(bo, { jobProcessQueue: JSON.stringify([update(621)]) });
    bindQueue(t.app);
    t.network.type = 'none';
    t.ui.click('btnHomeQueue');
    await operationsEnded(t.app);
    // The button asks for its pass with the warning on, so being offline is told in a message; an
    // unasked pass would stay silent.
    expect(t.ui.messages).toEqual([NOT_CONNECTED]);
  });
});

describe('the uploadImages body', () => {
  it('carries each data URL as the very text read, and parses to the image records', () => {
    const big = `data:image/jpeg;base64,${'A'.repeat(100_000)}`;
    // The cases cover a job number given as text, a photo without data, and a data URL with a
    // quote in it, which has to be escaped to keep the JSON valid.
    const items = [
      { jobNumber: 7, dateTaken: 'd1', photo: { uri: 'u1' }, dataUrl: big, hadData: true },
      { jobNumber: '8', dateTaken: 'd2', photo: { uri: 'u2' }, dataUrl: null, hadData: false },
      { jobNumber: 9, dateTaken: 'd3', photo: { uri: 'u3' }, dataUrl: 'data:image/x"odd;base64,AA', hadData: true },
    ];
    const body = jobImagesBody(items);
    // The long text must be a part of its own, apart from the quotes around it, so it is not
    // copied into a larger string while the body is built.
    expect(body.parts.some((p) => p === big)).toBe(true);
    // Building the body takes the data URLs out of the items, so the long texts are not held in
    // both places. A caller must take what it needs from them beforehand, and cannot build a
    // second body from the same items.
    expect(items.map((i) => i.dataUrl)).toEqual([null, null, null]);
    expect(JSON.parse(body.parts.join(''))).toEqual([
      { jobNumber: 7, dateTaken: 'd1', jobImage: big },
      { jobNumber: '8', dateTaken: 'd2', jobImage: null },
      { jobNumber: 9, dateTaken: 'd3', jobImage: 'data:image/x"odd;base64,AA' },
    ]);
  });
});

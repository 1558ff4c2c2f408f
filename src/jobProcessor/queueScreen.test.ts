// What waits, as the worker sees it: the queue screen's rows, the job screen's part, and home's mark for
// something that has waited more than a working day. In memory; the pass runs offline, so nothing is sent.
process.env.TZ = 'Europe/London';
import { describe, expect, it } from 'vitest';
import { bindHome, setQueueCount, WAITED_TOO_LONG } from '../app/home';
import type { JobRecord, JobUpdateRecord, VanChecklistRecord } from '../store/records';
import { recordTime } from '../store/waitingTime';
import { createTestApp, type TestApp } from '../testing/testApp';
import { operationsEnded } from '../testing/operations';
import { showJob } from '../work/jobScreen';
import { bindQueue } from './bindQueue';
import { JOB_WAITING, JOB_WAITING_LIST } from './jobWaiting';
import { EMPTY_QUEUE, queueRows, sizeText, VAN_CHECK_HEADING } from './queueScreen';
import { processQueue, queueIdle } from './upload';
import type { Waiting } from './waiting';
import { updateRecord } from '../testing/updates';
import { vanChecklist } from '../../backoffice/test/client';

/**
 * Photos get their time from their place in the list: the second one is taken at "5/3/2017 09:01",
 * so expected lines can tell them apart. The index is a single minute digit, which gives a
 * well-formed time for up to ten photos. The job number is repeated in the job type, so a row's
 * heading shows which update it came from.
 */
function update(jobNumber: number, photos: string[] = [], endDate = '5/3/2017 09:07'): JobUpdateRecord {
  const job = { jobNumber, jobType: `Leaking tap ${jobNumber}`, jobStatusID: 1 };
  return updateRecord(job, { photosList: photos.map((uri, i) => ({ uri, dateTaken: `5/3/2017 09:0${i}` })) }, {}, { stamp: endDate });
}
/**
 * The completion time is UTC. London is on GMT on 5 March, so 08:00Z reads as 08:00 in the rows.
 */
const checklist = (dateCompleted = '2017-03-05T08:00:00.000Z'): VanChecklistRecord =>
  vanChecklist({ dateCompleted, vehicleRegistration: 'AB12 CDE', mileage: '42000' }, { q4: 'no' });

/**
 * Flattens a drawn list for comparison: a plain row gives its string, a row of parts gives an
 * array of their texts. A part without text gives '' instead of being dropped, so the other lines
 * keep their positions.
 */
const texts = (t: TestApp, list: string) => t.ui.rows(list).map((r) => r.text ?? (r.parts ?? []).map((p) => ('text' in p ? p.text : '')));

describe('sizes as the worker reads them', () => {
  // Units are decimal. 999_949 is still below a million, so it is divided by 1000 and 999.949 is
  // cut to "999.9 KB"; 1_000_000 is the first size shown in MB. Null means the size is not known
  // and must stay distinct from 0, which is a real size.
  it.each([
    [0, '0.0 KB'], [412, '0.4 KB'], [999_949, '999.9 KB'], [1_000_000, '1.0 MB'], [12_100_000, '12.1 MB'], [null, 'size unknown'],
  ])('%s bytes read %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));
});

describe('the queue screen rows', () => {
  const record = update(701, ['memory://photos/a.jpg', 'memory://photos/b.jpg']);
  const noon = { reason: 'No connection', at: '2017-03-05T12:00:00.000Z' };
  // One of each case in a single update: the unsent photo carries a reason and so gives two lines,
  // the sent one gives a single line with no size, although its bytes are known. The van check has
  // no reason, so its row ends at its size: 230 bytes, "0.2 KB".
  const full: Waiting = {
    queueEntry: true,
    updates: [{
      record, bytes: 2100, reason: noon,
      photos: [
        { photo: record.photosList![0], bytes: 612_000, sent: false, reason: noon },
        { photo: record.photosList![1], bytes: 600_000, sent: true, reason: null },
      ],
    }],
    images: [],
    vanChecks: [{ checklist: checklist(), bytes: 230, reason: null }],
  };
  // This reason differs from the pass's "No connection", so both are shown. imageRow leaves out
  // the photo's own reason only when the pass noted the same words.
  const withdrawn = { jobNumber: 40127, dateTaken: '5/3/2017 08:40', uri: 'memory://photos/w.jpg', reason: 'Its job was withdrawn by the office' };
  // An expected row is a string when it is plain text and an array when it is made of parts. Row
  // order counts too: updates, then photos waiting on their own, then van checks.
  it.each<[string, Waiting, (string | string[])[]]>([
    ['nothing waits', { queueEntry: true, updates: [], images: [], vanChecks: [] }, [EMPTY_QUEUE]],
    // A photo that waits on its own is something waiting too, with why it waits and why the last pass did not send it.
    ['only a photo of a withdrawn job', { queueEntry: true, updates: [], images: [{ image: withdrawn, bytes: 412_000, reason: noon }], vanChecks: [] }, [
      ['Photo of job 40127', 'Photo 5/3/2017 08:40: waiting, 412.0 KB', 'Its job was withdrawn by the office', 'Not sent (5/3/2017 12:00): No connection'],
    ]],
    ['a photo waiting between the updates and the van checks', { ...full, images: [{ image: { ...withdrawn, dateTaken: undefined }, bytes: null, reason: null }] }, [
      [
        'Leaking tap 701', '701: Completed', 'Update waiting, 2.1 KB', 'Not sent (5/3/2017 12:00): No connection',
        'Photo 5/3/2017 09:00: waiting, 612.0 KB', 'Not sent (5/3/2017 12:00): No connection', 'Photo 5/3/2017 09:01: sent, waits for its update',
      ],
      ['Photo of job 40127', 'Photo: waiting, size unknown', 'Its job was withdrawn by the office'],
      [VAN_CHECK_HEADING, 'AB12 CDE, 5/3/2017 08:00', 'Van check waiting, 0.2 KB'],
    ]],
    ['an update with a waiting and a sent photo, and a van check', full, [
      [
        'Leaking tap 701', '701: Completed', 'Update waiting, 2.1 KB', 'Not sent (5/3/2017 12:00): No connection',
        'Photo 5/3/2017 09:00: waiting, 612.0 KB', 'Not sent (5/3/2017 12:00): No connection', 'Photo 5/3/2017 09:01: sent, waits for its update',
      ],
      [VAN_CHECK_HEADING, 'AB12 CDE, 5/3/2017 08:00', 'Van check waiting, 0.2 KB'],
    ]],
    // Van checks alone are something waiting, not an empty queue.
    ['only a van check', { ...full, updates: [] }, [[VAN_CHECK_HEADING, 'AB12 CDE, 5/3/2017 08:00', 'Van check waiting, 0.2 KB']]],
  ])('%s', (_name, waiting, expected) => {
    const rows = queueRows(waiting).map((r) => r.text ?? (r.parts ?? []).map((p) => ('text' in p ? p.text : '')));
    expect(rows).toEqual(expected);
  });
});

describe('after a pass that could not go', () => {
  it('the queue screen and the job screen say it waits, how big it is and why; the reasons are gone once it went', async () => {
    const t = createTestApp({ JobList: JSON.stringify([{ jobNumber: 702, jobType: 'Leaking tap 702' } satisfies JobRecord]), jobProcessQueue: '[]' });
    bindHome(t.app);
    bindQueue(t.app);
    const uri = t.photos.put('p.jpg', new Uint8Array(1500));
    // Kept in a variable because the expected size below is worked out from this record's JSON.
    const queued = update(702, [uri]);
    await t.store.set('jobProcessQueue', JSON.stringify([queued]));
    await t.store.set('vanChecklists', JSON.stringify([checklist()]));
    t.network.type = 'none';
    // Set before the pass, as this is the time the noted reasons carry; month 2 is March.
    t.clock.time = new Date(2017, 2, 5, 12, 30);
    await processQueue(t.app, { warn: false });
    t.ui.click('optionsQueue');
    // The click only starts the drawing: the list is filled after what waits has been read from
    // the store, so the rows can't be checked before that work ends.
    await operationsEnded(t.app);
    const why = 'Not sent (5/3/2017 12:30): No connection';
    const recordSize = `Update waiting, ${sizeText(JSON.stringify(queued).length)}`;
    // One offline pass leaves its reason on the update, its photo and the van check alike, hence
    // the same line three times.
    expect(texts(t, 'ulJobProcessQueueList')).toEqual([
      ['Leaking tap 702', '702: Completed', recordSize, why, 'Photo 5/3/2017 09:00: waiting, 1.5 KB', why],
      [VAN_CHECK_HEADING, 'AB12 CDE, 5/3/2017 08:00', `Van check waiting, ${sizeText(JSON.stringify(checklist()).length)}`, why],
    ]);

    showJob(t.app, 702);
    await operationsEnded(t.app);
    expect(t.ui.isHidden(JOB_WAITING)).toBe(false);
    // The job screen shows this job's part only: no van check, and the status with its end time in
    // place of the heading and title.
    expect(texts(t, JOB_WAITING_LIST)).toEqual([['Completed (5/3/2017 09:07)', recordSize, why, 'Photo 5/3/2017 09:00: waiting, 1.5 KB', why]]);

    // Gone: the queue empties without a back office only by hand here; the reasons of items no longer waiting go.
    await t.store.set('jobProcessQueue', '[]');
    await t.store.set('vanChecklists', '[]');
    // The network is still 'none' here, so this pass reaches no office either.
    await processQueue(t.app, { warn: false });
    await queueIdle(t.app);
    showJob(t.app, 702);
    await operationsEnded(t.app);
    expect(t.ui.isHidden(JOB_WAITING)).toBe(true);
  });
});

describe('home\'s queue button', () => {
  // Against 18:00 on 6 March, the update from 10:30 has waited 7.5 hours and gets no mark, the one
  // from 16:00 the day before has waited 26 hours and does.
  const now = new Date(2017, 2, 6, 18, 0);
  it.each<[string, Record<string, string>, string | null]>([
    ['nothing waits', { jobProcessQueue: '[]' }, null],
    ['an update queued this morning', { jobProcessQueue: JSON.stringify([update(1, [], '6/3/2017 10:30')]) }, null],
    ['an update queued yesterday', { jobProcessQueue: JSON.stringify([update(1, [], '5/3/2017 16:00')]) }, WAITED_TOO_LONG],
    ['a van check from yesterday morning', { jobProcessQueue: '[]', vanChecklists: JSON.stringify([checklist('2017-03-05T08:00:00.000Z')]) }, WAITED_TOO_LONG],
    ['an update whose time cannot be read', { jobProcessQueue: JSON.stringify([update(1, [], 'soon')]) }, null],
  ])('%s: keeps its text and is marked %j', (_name, entries, mark) => {
    const t = createTestApp(entries);
    t.clock.time = now;
    setQueueCount(t.app);
    // The number counts queued updates alone: with just an old van check the button reads "Queue
    // (0)" and is marked all the same.
    expect(t.ui.getText('btnHomeQueue')).toBe(`Queue (${(JSON.parse(entries.jobProcessQueue) as unknown[]).length})`);
    expect(t.ui.attention('btnHomeQueue')).toBe(mark);
  });

  // Dates are read day first, so 5/3 is 5 March, with seconds optional. Text without a clock time,
  // such as "05/03/2017 - AM", gives null, not a guessed hour.
  it.each([
    ['5/3/2017 09:07', new Date(2017, 2, 5, 9, 7).getTime()],
    ['15/12/2017 16:05:30', new Date(2017, 11, 15, 16, 5, 30).getTime()],
    ['2017-03-05T08:00:00.000Z', Date.UTC(2017, 2, 5, 8)],
    ['05/03/2017 - AM', null],
    ['', null],
  ])('reads the record time %j', (text, time) => expect(recordTime(text)).toBe(time));
});

// Set before any date is made: the return dates are local midnights, and London gives both an hour ahead of
// UTC (summer) and UTC itself (winter).
process.env.TZ = 'Europe/London';

import { describe, expect, it } from 'vitest';
import { startBackoffice } from '../../backoffice/src/server';
import { readEntry, writeEntry } from '../store/entries';
import { createTestApp } from '../testing/testApp';
import type { JobRecord, JobUpdateRecord } from '../store/records';
import { jobUpdate, updateRecord } from '../testing/updates';
import { processJob, readReturnDate, reschedule, sortText, type JobUpdate } from './processJob';
import { processQueue, queueIdle } from './upload';
import { operationsEnded } from '../testing/operations';

/**
 * Status 1 is the one flagged as completing, so rows that expect a finish use it; 2 and 3 leave
 * the job unfinished. The flag comes both as a number and as the text '0'.
 */
const STATUSES = [
  { RepairStatusID: 1, Description: 'Completed', RepairStatusCompleted: 1, ReturnDateRequired: 0 },
  { RepairStatusID: 2, Description: 'Parts on Order', RepairStatusCompleted: 0, ReturnDateRequired: 1 },
  { RepairStatusID: 3, Description: 'No Access', RepairStatusCompleted: '0', ReturnDateRequired: 0 },
];

/**
 * The shared stored job. Its number is numeric while the updates name it as the text '101', so the
 * lookup has to match across the two types. `jobStatusID` 5 is in none of the statuses above,
 * which lets a test tell the old status from the chosen one, and `backOfficeOnly` stands for a
 * field the app does not know.
 */
const JOB: JobRecord = {
  jobNumber: 101,
  jobType: 'Leaking tap',
  jobAddress: '1 High St<br />Townley',
  AMPM: '15/05/2017 - AM',
  appointmentDate: '15/05/2017',
  dateSort: '2017-05-15T00:00:00',
  jobStatusID: 5,
  statusText: 'Booked',
  StartDate: '15/5/2017 09:00',
  EndDate: '',
  jobContractorComment: 'Bring a ladder',
  materialsList: [{ SupplierID: '4', SupplierText: 'Plumbmart', SupplierName: '', Material: 'Washer', Cost: '1.20' }],
  photosList: [{ uri: 'photos/a.jpg', dateTaken: '15/5/2017 09:30' }],
  backOfficeOnly: { kept: ['as', 'sent'] },
};
/**
 * The bystander: it must stay in the list whatever happens to job 101. Its number is text, so the
 * list checks below turn each number into a string before comparing.
 */
const OTHER: JobRecord = { jobNumber: '102', jobType: 'Broken window', AMPM: '16/05/2017 - PM', StartDate: '' };

/**
 * Entries passed in replace the defaults of the same name, so a test can swap the job list or the
 * queue alone.
 */
function setup(entries: Record<string, string> = {}) {
  const t = createTestApp({
    JobList: JSON.stringify([JOB, OTHER]),
    jobProcessQueue: '[]',
    jobStatusList: JSON.stringify(STATUSES),
    activeJobID: '101',
    ...entries,
  });
  // `processJob` starts an upload pass in the background once the update is stored. Offline, that
  // pass sends nothing, and the queued record stays there to be looked at.
  t.network.type = 'none';
  return t;
}

/**
 * The plain update has status 3 and no return date, which takes the job off the list. `over`
 * replaces whole fields.
 */
function update(over: Partial<JobUpdate> = {}): JobUpdate {
  return { ...jobUpdate('101', { statusId: '3', notes: 'Tenant out', statusText: 'No Access' }), ...over };
}

/**
 * Reads what was committed, not what `store.get` shows, which can already hold a write still on
 * its way. An entry that is absent gives null.
 */
const committed = (t: ReturnType<typeof setup>, name: string): unknown => JSON.parse(t.store.snapshot()[name] ?? 'null');

describe('the device time zone', () => {
  // `getTimezoneOffset` is UTC minus local time in minutes, so an hour ahead of UTC is -60.
  // Without this check a zone setting that did not take hold would show up only as puzzling
  // timestamps in the tests below.
  it('is London for these tests', () => {
    expect(new Date(2017, 4, 15).getTimezoneOffset()).toBe(-60);
    expect(new Date(2017, 0, 15).getTimezoneOffset()).toBe(0);
  });
});

// The timestamp is local midnight put into UTC. In May London is an hour ahead, so 15/05/2017
// becomes 23:00 on the 14th; in January the two agree. On 29/10/2017 the clocks have not yet gone
// back at midnight, so that day still starts at 23:00 UTC the day before. Dates that do not exist
// give null and do not roll over into the next month.
describe('readReturnDate', () => {
  it.each([
    ['15/05/2017', '2017-05-14T23:00:00.000Z'],
    ['15/01/2017', '2017-01-15T00:00:00.000Z'],
    ['26/03/2017', '2017-03-26T00:00:00.000Z'], // the clocks go forward at 01:00 that day
    ['29/10/2017', '2017-10-28T23:00:00.000Z'],
    ['29/02/2016', '2016-02-29T00:00:00.000Z'],
    ['29/02/2017', null],
    ['31/04/2017', null],
    ['2017-05-15', null],
    ['15/5/17', null],
    ['tomorrow', null],
  ])('%s gives %s', (text, expected) => {
    expect(readReturnDate(text)?.timestamp ?? null).toBe(expected);
  });

  // The other half of the result is what the job list stores: surrounding spaces go and single
  // digits are padded, so 3/7/2017 and 03/07/2017 end up the same.
  it.each([
    ['03/07/2017', '03/07/2017'],
    ['3/7/2017', '03/07/2017'],
    [' 15/05/2017 ', '15/05/2017'],
  ])('keeps %j in the job list as %s', (text, date) => {
    expect(readReturnDate(text)?.date).toBe(date);
  });
});

// The day is copied as it stands and only the month is turned into a name, so 1/12/2018 keeps its
// single digit. `processJob` passes in the padded date from `readReturnDate`, which is why a
// rescheduled job gets 03 Jul 2017.
describe('sortText', () => {
  it.each([
    ['03/07/2017', '03 Jul 2017'],
    ['15/05/2017', '15 May 2017'],
    ['1/12/2018', '1 Dec 2018'],
  ])('%s gives %s', (date, expected) => expect(sortText(date)).toBe(expected));
});

// The separator depends on the old comment alone: an empty one adds none, and an existing one is
// followed by it whatever the notes hold.
describe('reschedule', () => {
  it.each([
    ['Bring a ladder', 'Parts ordered', 'Bring a ladder.  Parts ordered'],
    ['', 'Parts ordered', 'Parts ordered'],
    ['Bring a ladder', '', 'Bring a ladder.  '],
  ])('comment %j with notes %j becomes %j', (old, notes, expected) => {
    // `reschedule` writes into the record it is given, so each row works on a deep copy; otherwise
    // one row's changes would reach every later test that uses JOB.
    const job: JobRecord = structuredClone({ ...JOB, jobContractorComment: old });
    reschedule(job, '03/07/2017', 'Parts on Order', notes);
    expect(job).toMatchObject({
      StartDate: '', EndDate: '', appointmentDate: '03/07/2017', AMPM: '03/07/2017 - Anytime', dateSort: '03 Jul 2017',
      statusText: 'Parts on Order', jobContractorComment: expected,
    });
    // Clearing the materials is the work of `processJob`, in the same list change; `reschedule` on
    // its own leaves them.
    expect(job.materialsList).toEqual(JOB.materialsList);
  });
});

describe('processJob', () => {
  // `stays` says whether the job is still listed, `finish` whether the update counts as
  // completing, and `returnDate` is the timestamp sent to the back office.
  type Case = [string, Partial<JobUpdate>, { stays: boolean; finish: boolean; returnDate: string }];
  // The first row sets a completing status against a return date: the status wins and the job
  // leaves the list, yet the date still goes with the update.
  const cases: Case[] = [
    ['completing status with a return date', { statusId: '1', statusText: 'Completed', returnDate: '15/05/2017' }, { stays: false, finish: true, returnDate: '2017-05-14T23:00:00.000Z' }],
    ['completing status without a return date', { statusId: '1', statusText: 'Completed' }, { stays: false, finish: true, returnDate: '' }],
    ['other status without a return date', { statusId: '3' }, { stays: false, finish: false, returnDate: '' }],
    ['other status with a winter return date', { statusId: '2', statusText: 'Parts on Order', returnDate: '15/01/2018' }, { stays: true, finish: false, returnDate: '2018-01-15T00:00:00.000Z' }],
  ];

  it.each(cases)('%s', async (_name, over, expected) => {
    const t = setup();
    // The stamp on the record comes from the app's clock at the moment of queueing, so it is set
    // here to a time the expected record can name.
    t.clock.time = new Date(2017, 4, 15, 16, 5);
    const u = update(over);
    expect(await processJob(t.app, u)).toBe(true);

    const queue = committed(t, 'jobProcessQueue') as JobUpdateRecord[];
    expect(queue).toHaveLength(1);
    const { materialsList, photosList, backOfficeOnly, ...rest } = queue[0];
    // Every field of the stored job goes with the update, those the app does not know included.
    expect({ materialsList, photosList, backOfficeOnly }).toEqual({
      materialsList: JOB.materialsList, photosList: JOB.photosList, backOfficeOnly: JOB.backOfficeOnly,
    });
    // The update made of the worker's answers, at the device's time, with the return date as the back office takes it.
    expect(queue[0]).toEqual(updateRecord(JOB, {}, u, { stamp: '15/5/2017 16:05', completing: expected.finish, contractorReturnDate: expected.returnDate }));
    // The record carries both statuses: 5, which the job had, and the one the worker chose.
    expect(rest).toMatchObject({ initialJobStatusID: JOB.jobStatusID, jobStatusID: u.statusId });

    const list = committed(t, 'JobList') as JobRecord[];
    // A rescheduled job is found after 102, though it stood before it; any other outcome leaves
    // 102 alone.
    expect(list.map((j) => String(j.jobNumber))).toEqual(expected.stays ? ['102', '101'] : ['102']);
    // The active job is reset to '0' even when the job stays in the list for its return visit.
    expect(t.store.snapshot().activeJobID).toBe('0');
  });

  it('reschedules a return visit in one write, with materials, photos and the old appointment time cleared and the stored status kept', async () => {
    // JOB has no `appointmentTime`, and `reschedule` blanks that field only where it exists, so
    // the test has to add one.
    const t = setup({ JobList: JSON.stringify([{ ...JOB, appointmentTime: '10:30' }, OTHER]) });
    await processJob(t.app, update({ statusId: '2', statusText: 'Parts on Order', returnDate: '03/07/2017', notes: 'Needs a part', ampm: 'PM' }));
    // The background pass writes `waitingReasons` after `processJob` has returned; without this
    // wait the list of commits below could be read too early.
    await operationsEnded(t.app);
    const jobListWrites = t.store.commits.filter((c) => c.name === 'JobList');
    expect(jobListWrites).toHaveLength(1);
    const job = (committed(t, 'JobList') as JobRecord[])[1];
    // The return visit is any time that day: the old slot's 10:30 would stand beside "Anytime".
    expect(job).toEqual({
      ...JOB,
      StartDate: '', EndDate: '', appointmentDate: '03/07/2017', AMPM: '03/07/2017 - Anytime', dateSort: '03 Jul 2017', appointmentTime: '',
      statusText: 'Parts on Order', jobContractorComment: 'Bring a ladder.  Needs a part', materialsList: [], photosList: [],
    });
    // The update sent to the back office still says when the visit was booked.
    expect((committed(t, 'jobProcessQueue') as JobUpdateRecord[])[0].appointmentTime).toBe('10:30');
    // The starting status belongs to the queued record alone. This is checked apart because
    // `toEqual` passes over a key whose value is undefined.
    expect(job).not.toHaveProperty('initialJobStatusID');
    // The queue, the job list and the active job reached the disk in one commit; then the pass, offline, kept
    // why the update waits.
    expect(t.store.commits.map((c) => c.name)).toEqual(['jobProcessQueue', 'JobList', 'activeJobID', 'waitingReasons']);
  });

  it('sends the other workers and appends to a queue that already holds updates', async () => {
    const others = [{ ContractorContactID: '7', ContractorContact: 'Sam Ward', Hours: '1', Minutes: '30' }];
    const t = setup({ jobProcessQueue: JSON.stringify([{ jobNumber: 55 }]) });
    await processJob(t.app, update({ others, everythingYouNeed: 'false' }));
    const queue = committed(t, 'jobProcessQueue') as JobUpdateRecord[];
    // New records go to the end, so updates keep the order they were made in. The number 101 comes
    // from the stored job, not from the update's text '101'.
    expect(queue.map((r) => r.jobNumber)).toEqual([55, 101]);
    expect(queue[1]).toMatchObject({ otherContacts: others, everythingYouNeed: 'false' });
  });

  // Status 1 would normally finish the job. With no statuses to look it up in, it counts as an
  // ordinary one: there is no finish date, and the return date reschedules the job.
  it('counts no status as completing when no statuses are stored', async () => {
    const t = setup();
    await t.store.remove('jobStatusList');
    await processJob(t.app, update({ statusId: '1', returnDate: '03/07/2017' }));
    const queue = committed(t, 'jobProcessQueue') as JobUpdateRecord[];
    expect(queue[0].ContractorFinishDate).toBe('');
    expect((committed(t, 'JobList') as JobRecord[]).map((j) => String(j.jobNumber))).toEqual(['102', '101']);
  });

  it('creates the queue when it is absent', async () => {
    const t = setup();
    await t.store.remove('jobProcessQueue');
    expect(await processJob(t.app, update())).toBe(true);
    expect(committed(t, 'jobProcessQueue')).toHaveLength(1);
  });

  describe('changes nothing and reports no update', () => {
    // These rows return before anything is written. June has 30 days, so 31/06/2017 is turned down
    // in the same words as a wrong format.
    it.each([
      ['when the job is no longer in the list', { jobNumber: 999 }, 'Job 999 not found in JobList'],
      ['when the return date is not a real date', { statusId: '2', returnDate: '31/06/2017' }, 'Please enter the return date as DD/MM/YYYY'],
      ['when the return date is not DD/MM/YYYY', { statusId: '2', returnDate: '2017-07-03' }, 'Please enter the return date as DD/MM/YYYY'],
    ])('%s', async (_name, over, message) => {
      const t = setup();
      const before = t.store.snapshot();
      expect(await processJob(t.app, update(over))).toBe(false);
      expect(t.ui.messages).toEqual([message]);
      expect(t.store.snapshot()).toEqual(before);
      // An unchanged snapshot would also result from writing the same values back; an empty commit
      // list shows that no write was made.
      expect(t.store.commits).toEqual([]);
    });

    // Whichever of the entries cannot be stored, none of them changes: a job still in the list with its photos
    // after its update was queued would send those photos twice when it is updated again.
    it.each([
      ['the queue', 'jobProcessQueue', { statusId: '1' }],
      ['the job list, for a finished job', 'JobList', { statusId: '1' }],
      ['the job list, for a rescheduled job', 'JobList', { statusId: '2', statusText: 'Parts on Order', returnDate: '03/07/2017' }],
      ['the active job', 'activeJobID', { statusId: '2', statusText: 'Parts on Order', returnDate: '03/07/2017' }],
    ] as const)('when %s cannot be stored: the job stays, still active, with its photos', async (_name, failing, over) => {
      const t = setup();
      const before = t.store.snapshot();
      const failures: string[] = [];
      t.store.onWriteFailed((name) => failures.push(name));
      t.store.failNext.set(failing, 1);
      expect(await processJob(t.app, update(over))).toBe(false);
      // The flush may reject with the very failure this test set up, so that is swallowed here and
      // the outcome is checked below.
      await t.store.flush().catch(() => undefined);
      // One failure naming all three entries shows that they went as a single write, whichever of
      // them was made to fail.
      expect(failures).toEqual(['jobProcessQueue, JobList, activeJobID']);
      expect(t.store.snapshot()).toEqual(before);
      // What the app reads back has to return to the old values too, not only what is on the disk;
      // otherwise later steps would work from an update that was never kept.
      expect(Object.fromEntries(t.store.keys().map((k) => [k, t.store.get(k)]))).toEqual(before);
    });

    // Another step writes the queue in the same turn, from what the mirror shows (a pass taking out the records
    // it sent): that write holds the update that was never kept, and must not keep it either.
    it('when the job list cannot be stored and the queue is written again in the same turn: one update, once, when it is queued again', async () => {
      const t = setup();
      const before = t.store.snapshot();
      t.store.failNext.set('JobList', 1);
      // Left without `await` on purpose: `processJob` runs up to its write before handing back
      // control, so the next line reads a queue that already shows the new record.
      const queued = processJob(t.app, update({ statusId: '1' }));
      const rewrite = writeEntry(t.store, 'jobProcessQueue', readEntry(t.store, 'jobProcessQueue') ?? []);
      expect(await queued).toBe(false);
      // The second write was made from a queue holding the unkept update, so it has to fail along
      // with the first.
      await expect(rewrite).rejects.toThrow();
      expect(t.ui.messages).toEqual(['Could not save jobProcessQueue, JobList, activeJobID on this device: UnknownError: the write failed']);
      expect(t.store.snapshot()).toEqual(before);
      expect(t.store.get('jobProcessQueue')).toBe('[]');

      // `failNext` was set for one failure, so this try goes through. A single photo list in the
      // queue then shows that nothing of the first try was left behind.
      expect(await processJob(t.app, update({ statusId: '1' }))).toBe(true);
      const queue = committed(t, 'jobProcessQueue') as JobUpdateRecord[];
      expect(queue.map((r) => r.photosList)).toEqual([JOB.photosList]);
      expect((committed(t, 'JobList') as JobRecord[]).map((j) => String(j.jobNumber))).toEqual(['102']);
    });
  });
});

describe('processJob with the back office', () => {
  // Starts a back office in memory, on a free port, that knows the same job as the device. The
  // job's photo list is emptied because no file stands behind JOB's photo here; tests that need
  // one put it in themselves. With `fail` given, the next `updateJobs` call is refused. The caller
  // has to close the server.
  async function connected(fail?: 'refuse') {
    const bo = await startBackoffice({ port: 0, dbFile: ':memory:', seed: 'none', log: () => {} });
    const job = { ...JOB, photosList: [] };
    bo.kit.addJob(job);
    if (fail) bo.kit.failNext('updateJobs', fail);
    const t = createTestApp({
      wsUrl: bo.url, wsUsername: bo.username, JobList: JSON.stringify([job, OTHER]), jobProcessQueue: '[]',
      jobStatusList: JSON.stringify(STATUSES), activeJobID: '101',
    });
    await t.credentials.set('wsPassword', bo.password);
    t.http.allow(bo.url);
    return { t, bo };
  }

  it('returns once the update is stored, without waiting on the network; the pass sends it and empties the queue', async () => {
    const { t, bo } = await connected();
    try {
      // The back office holds its answer: the worker is told the job is updated all the same.
      const held = bo.kit.holdNext('updateJobs');
      // This can only resolve if `processJob` does not wait for the pass, as the answer is held
      // until `release` below.
      expect(await processJob(t.app, update({ statusId: '1', statusText: 'Completed' }))).toBe(true);
      // A record leaves the queue once it is accepted, not when it is sent, so it is still here.
      expect(committed(t, 'jobProcessQueue')).toHaveLength(1);
      // Waiting for the call to arrive proves that the pass did start on its own.
      await held.arrived;
      held.release();
      await queueIdle(t.app);
      expect(bo.kit.received().updates).toMatchObject([{ jobNumber: 101, jobStatusID: '1', ContractorFinishDate: '5/3/2017 09:07' }]);
      expect(committed(t, 'jobProcessQueue')).toEqual([]);
    } finally {
      await bo.close();
    }
  });

  // A pass that starts while the queue write is on its way (the connection back, a tap on the queue button) sends
  // only what is committed: a write that fails must leave nothing at the office and every photo file in place.
  it.each([
    ['fails', false],
    ['is committed', true],
  ])('a pass started while the update is being stored, when the write %s', async (_what, kept) => {
    const { t, bo } = await connected();
    try {
      const uri = t.photos.put('tap.jpg', Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]));
      const photosList = [{ uri, dateTaken: '15/5/2017 09:30' }];
      await t.store.set('JobList', JSON.stringify([{ ...JOB, photosList }, OTHER]));
      if (!kept) t.store.failNext.set('jobProcessQueue', 1);
      // Not awaited, so that the pass on the next line begins while this write is still under way.
      const queued = processJob(t.app, update({ statusId: '1', statusText: 'Completed' }));
      await processQueue(t.app, { warn: false });
      expect(await queued).toBe(kept);
      // When the write succeeds, `processJob` starts a pass of its own as well; both must have
      // ended before anything is counted.
      await queueIdle(t.app);
      // Exactly one of each when kept: two passes over the same queue must not send the update or
      // its photo twice.
      expect(bo.kit.received().updates).toHaveLength(kept ? 1 : 0);
      expect(bo.kit.received().images).toHaveLength(kept ? 1 : 0);
      // The file goes once its photo has been accepted, and stays when the update was not stored,
      // since the job still needs it.
      expect(t.photos.files.has(uri)).toBe(!kept);
      const list = committed(t, 'JobList') as JobRecord[];
      expect(list.find((j) => j.jobNumber === 101)?.photosList).toEqual(kept ? undefined : photosList);
      // Empty either way: the update was sent and taken out, or it never got in.
      expect(committed(t, 'jobProcessQueue')).toEqual([]);
    } finally {
      await bo.close();
    }
  });

  // The worker is on "Job Updated" when the office fails the pass that follows: no box opens over it.
  it('the pass after the update tells a failing office on the status line, not in a box', async () => {
    const { t, bo } = await connected();
    try {
      const uri = t.photos.put('tap.jpg', Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]));
      await t.store.set('JobList', JSON.stringify([{ ...JOB, photosList: [{ uri, dateTaken: '15/5/2017 09:30' }] }, OTHER]));
      bo.kit.failNext('uploadImages', 'http500');
      expect(await processJob(t.app, update({ statusId: '1', statusText: 'Completed' }))).toBe(true);
      await queueIdle(t.app);
      expect(t.ui.messages).toEqual([]);
      expect(t.console.lines).toContain('AJAX error in uploadImages: textStatus=error, HTTP Status=500, errorThrown="Internal Server Error"');
      // The next try is a minute after the 09:07 of the test clock.
      expect(t.ui.status).toBe('Not sent: The back office answered with an error (HTTP 500 Internal Server Error) — trying again at 09:08');
      // A failed image upload leaves the update queued, so the next try still has it to send.
      expect(committed(t, 'jobProcessQueue')).toHaveLength(1);
    } finally {
      await bo.close();
    }
  });

  it('keeps the update queued when the back office refuses it', async () => {
    const { t, bo } = await connected('refuse');
    try {
      // True means stored, not accepted: the refusal comes later, in the background pass.
      expect(await processJob(t.app, update())).toBe(true);
      await queueIdle(t.app);
      expect(committed(t, 'jobProcessQueue')).toHaveLength(1);
      // The job left the list when the update was queued and a refusal does not bring it back, so
      // the queue holds the only record of the work.
      expect((committed(t, 'JobList') as JobRecord[]).map((j) => String(j.jobNumber))).toEqual(['102']);
    } finally {
      await bo.close();
    }
  });
});

/*
 * Runs the job-list and active-job operations against an in-memory store seeded with raw entry
 * texts, so each call passes through the real decoding and encoding of entries. A case seeds the
 * store, calls one or more operations, then compares the stored text, the committed snapshot or
 * the log of commits. The difference between `get` and `snapshot` matters most: the first shows a
 * write while it is still pending, the second only what was committed. Several cases also count
 * commits, because a job must never be missing between two writes.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../testing/platform/store';
import { RecordingConsole } from '../testing/platform/ports';
import {
  changeJob, deleteAllJobs, deleteJob, findJob, getActiveJobID,
  getJobsInJobList, getJobsOnDevice, hasActiveJob, isActiveJob, removeJobsFromDevice, sameJobNumber,
  setActiveJobID,
} from './jobs';
import type { JobRecord } from './records';

/**
 * `more` is spread last, so a case can add fields or replace the default `AMPM`.
 */
const job = (jobNumber: number | string, more: Partial<JobRecord> = {}): JobRecord => ({ jobNumber, AMPM: '15/05/2017 - AM', ...more });
/**
 * Null leaves the `JobList` entry absent, which is not the same as an empty list: `deleteJob`
 * writes nothing for the first but stores the second again. `extra` holds stored texts, hence
 * `'77'` for an active job.
 */
const storeWith = (jobs: JobRecord[] | null, extra: Record<string, string> = {}) =>
  new MemoryStore({ ...(jobs ? { JobList: JSON.stringify(jobs) } : {}), ...extra });
/**
 * Parses the stored text directly instead of using `getJobList`, so order and type stay visible: 2
 * and '2' are told apart here though the code under test treats them as equal. An absent entry
 * gives undefined.
 */
const numbers = (store: MemoryStore) => (JSON.parse(store.get('JobList') ?? 'null') as JobRecord[] | null)?.map((j) => j.jobNumber);
const committedNumbers = (store: MemoryStore) => (JSON.parse(store.snapshot().JobList ?? 'null') as JobRecord[] | null)?.map((j) => j.jobNumber);

describe('job numbers compare by value', () => {
  // The last three rows are the traps. Loose equality would match 0 with '', and `String(null)`
  // equals 'null', so null and undefined are refused before any conversion, even against each
  // other.
  it.each([
    [123, '123', true],
    ['123', 123, true],
    [123, 124, false],
    [0, '', false],
    [null, 'null', false],
    [undefined, undefined, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameJobNumber(a, b)).toBe(same);
  });

  it('findJob of the text 123 finds the job whose number is the number 123', () => {
    const store = storeWith([job(7), job(123, { jobType: 'Leak' })]);
    expect(findJob(store, '123')?.jobType).toBe('Leak');
  });

  it('findJob finds nothing without a job list', () => {
    expect(findJob(storeWith(null), 1)).toBeNull();
  });
});

describe('deleteJob', () => {
  it('deletes only the first job with the number', async () => {
    const store = storeWith([job(1), job(2, { jobType: 'first' }), job('2', { jobType: 'second' })]);
    await deleteJob(store, 2);
    expect(numbers(store)).toEqual([1, '2']);
    expect(findJob(store, 2)?.jobType).toBe('second');
  });

  // The write still happens: `listWithoutJob` returns a copy, which serializes to the same text,
  // and one commit is logged.
  it('stores the list unchanged when the number is not in it', async () => {
    const store = storeWith([job(1), job(2)]);
    const before = store.get('JobList');
    await deleteJob(store, 99);
    expect(store.get('JobList')).toBe(before);
    expect(store.commits.map((c) => c.name)).toEqual(['JobList']);
  });

  it('does nothing without a job list', async () => {
    const store = storeWith(null);
    await deleteJob(store, 1);
    expect(store.get('JobList')).toBeNull();
    expect(store.commits).toEqual([]);
  });

});

describe('changeJob', () => {
  // The text '2' finds the number 2; the parsed record is changed in place and appended, so [1, 2,
  // 3] becomes [1, 3, 2] with its unknown fields intact.
  it('moves the changed job to the end in one write, keeping fields the app does not know', async () => {
    const store = storeWith([job(1), job(2, { custom: { nested: [1, 2] }, surveyRef: 'S-9' }), job(3)]);
    await changeJob(store, '2', (j) => {
      j.StartDate = '5/3/2017 09:07';
    });
    expect(numbers(store)).toEqual([1, 3, 2]);
    expect(findJob(store, 2)).toEqual({ jobNumber: 2, AMPM: '15/05/2017 - AM', custom: { nested: [1, 2] }, surveyRef: 'S-9', StartDate: '5/3/2017 09:07' });
    expect(store.commits).toHaveLength(1);
  });

  // The null comes back directly, not as a promise, so a caller can tell a missing job from a
  // started write.
  it('gives null and writes nothing when the job is absent, or there is no list', () => {
    const store = storeWith([job(1)]);
    expect(changeJob(store, 9, () => undefined)).toBeNull();
    expect(changeJob(storeWith(null), 1, () => undefined)).toBeNull();
    expect(store.commits).toEqual([]);
  });

  it('a failed write leaves the job in the list, on screen and on disk, and is reported', async () => {
    const store = storeWith([job(1), job(2), job(3)]);
    const failures: string[] = [];
    store.onWriteFailed((name) => failures.push(name));
    store.failNext.set('JobList', 1);
    // Not awaited yet: the pending state has to be looked at before the rejection arrives.
    const write = changeJob(store, 1, (j) => {
      j.statusText = 'Started';
    });
    // The mirror shows the change at once...
    expect(numbers(store)).toEqual([2, 3, 1]);
    await expect(write).rejects.toThrow();
    // ...and after the failure it is back to what the disk holds: no state ever lacks the job.
    expect(numbers(store)).toEqual([1, 2, 3]);
    expect(committedNumbers(store)).toEqual([1, 2, 3]);
    expect(findJob(store, 1)?.statusText).toBeUndefined();
    expect(failures).toEqual(['JobList']);
  });

});

describe('removeJobsFromDevice', () => {
  it('removes each named job once, logs each number, and stores the list once', async () => {
    const store = storeWith([job(1), job(2), job(2), job(3)]);
    const console = new RecordingConsole();
    // '2' takes out only the first of the two 2s, 9 matches nothing but is still logged, and 3
    // goes, leaving [1, 2].
    await removeJobsFromDevice(store, console, [{ jobNumber: '2' }, { jobNumber: 9 }, { jobNumber: 3 }]);
    expect(numbers(store)).toEqual([1, 2]);
    expect(console.lines).toEqual(['Removing job: 2', 'Removing job: 9', 'Removing job: 3']);
    expect(store.commits.map((c) => c.name)).toEqual(['JobList']);
  });

  it('clears the active job even when that job is no longer in the list', async () => {
    const store = storeWith([job(1)], { activeJobID: '77' });
    // Clearing depends on the numbers passed in, not on whether the list held them.
    await removeJobsFromDevice(store, new RecordingConsole(), [{ jobNumber: 77 }]);
    expect(store.get('activeJobID')).toBe('0');
    expect(hasActiveJob(store)).toBe(false);
  });

  it('removes the active job and clears it in one commit, or neither when it cannot be stored', async () => {
    const store = storeWith([job(1), job(2)], { activeJobID: '2' });
    // Only the second entry of the joint write is made to fail. Were the two written separately,
    // the list would already be [1] while the active job stayed '2'.
    store.failNext.set('activeJobID', 1);
    await expect(removeJobsFromDevice(store, new RecordingConsole(), [{ jobNumber: 2 }])).rejects.toThrow();
    expect([numbers(store), committedNumbers(store), store.get('activeJobID')]).toEqual([[1, 2], [1, 2], '2']);
    await removeJobsFromDevice(store, new RecordingConsole(), [{ jobNumber: 2 }]);
    // One joint commit logs a name per entry, in the order the entries were given; the failed
    // attempt logged none.
    expect(store.commits.map((c) => c.name)).toEqual(['JobList', 'activeJobID']);
    expect([committedNumbers(store), store.snapshot().activeJobID]).toEqual([[1], '0']);
  });

  it('leaves another active job alone, and does nothing without a list', async () => {
    const store = storeWith([job(1), job(2)], { activeJobID: '2' });
    await removeJobsFromDevice(store, new RecordingConsole(), [{ jobNumber: 1 }]);
    expect(store.get('activeJobID')).toBe('2');
    const empty = storeWith(null, { activeJobID: '5' });
    const console = new RecordingConsole();
    // Job 5 is both named and active, yet without a list the function returns before it logs or
    // clears anything.
    await removeJobsFromDevice(empty, console, [{ jobNumber: 5 }]);
    expect(empty.get('activeJobID')).toBe('5');
    expect(console.lines).toEqual([]);
  });
});

describe('the list as texts and checks', () => {
  it.each([
    [[job(11), job(12), job('13')], '11,12,13'],
    [[], ''],
    [null, ''],
  ])('getJobsInJobList of %j is %j', (jobs, text) => {
    expect(getJobsInJobList(storeWith(jobs))).toBe(text);
  });

  // The check's `jobStatusID` is taken from `initialJobStatusID`, so job 1 reports 4 and not its
  // current 9.
  it('a job check carries the initial status only when the job has one', () => {
    const store = storeWith([job(1, { initialJobStatusID: 4, jobStatusID: 9 }), job(2, { AMPM: '16/05/2017 - PM' })]);
    expect(getJobsOnDevice(store)).toEqual([
      { jobNumber: 1, jobStatusID: 4, AMPM: '15/05/2017 - AM' },
      { jobNumber: 2, AMPM: '16/05/2017 - PM' },
    ]);
    // `toEqual` ignores keys whose value is undefined, so the key names are compared to prove that
    // `jobStatusID` is left out entirely.
    expect(Object.keys(getJobsOnDevice(store)[1])).toEqual(['jobNumber', 'AMPM']);
    expect(getJobsOnDevice(storeWith(null))).toEqual([]);
  });

  it('deleteAllJobs stores an empty list', async () => {
    const store = storeWith([job(1)]);
    await deleteAllJobs(store);
    expect(store.snapshot().JobList).toBe('[]');
  });
});

describe('the active job', () => {
  it('reads null when never set, "0" as none, and compares by value', async () => {
    const store = new MemoryStore();
    expect(getActiveJobID(store)).toBeNull();
    expect(hasActiveJob(store)).toBe(false);
    await setActiveJobID(store, 123);
    expect(store.get('activeJobID')).toBe('123');
    expect(isActiveJob(store, 123)).toBe(true);
    expect(isActiveJob(store, '123')).toBe(true);
    expect(isActiveJob(store, 12)).toBe(false);
    // Number 0 is stored as '0', the same text as a cleared job, so it reads back as null and does
    // not match even 0.
    await setActiveJobID(store, 0);
    expect(store.get('activeJobID')).toBe('0');
    expect(getActiveJobID(store)).toBeNull();
    expect(hasActiveJob(store)).toBe(false);
    expect(isActiveJob(store, 0)).toBe(false);
  });
});

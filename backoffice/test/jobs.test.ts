// Handing out work: getJobs, checkJobs, getJobsNotes and getAppVersion as the Get Jobs chain meets them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestOffice } from '../kit/testOffice.ts';
import { callAs, job, optionsReply, start, update } from './client.ts';
import { SEED_OPTIONS } from '../src/store/seed.ts';

let bo: TestOffice;
beforeEach(async () => {
  bo = await start();
});
afterEach(() => bo.close());

type Job = Record<string, unknown>;
/**
 * A position of 0, 0 counts as no position, so unless a test passes its own the stored Distance is
 * kept. When the call is refused data is undefined, and the cast hides that until the list is
 * used.
 */
const getJobs = async (fields: Record<string, unknown> = {}) =>
  (await callAs(bo, 'getJobs', { NumberRequired: '1000', CurrentLatitude: 0, CurrentLongitude: 0, JobsOnDevice: '', ...fields })).data as Job[];
const numbers = (jobs: Job[]) => jobs.map((j) => j.jobNumber);
const checkJobs = async (checks: Record<string, unknown>[]) => (await callAs(bo, 'checkJobs', { JobChecks: checks })).data;

describe('getJobs', () => {
  // This runs after the outer beforeEach, so bo is already started. The jobs come back in the
  // order they are added here, which the expected lists rely on.
  beforeEach(() => [11, 12, 13, 14].forEach((n) => bo.kit.addJob(job(n))));

  it('sends each job record whole, fields the app does not use included', async () => {
    const [first] = await getJobs({ NumberRequired: '1' });
    // The whole record can match because the stored Distance of 2.5 already belongs to the group
    // "1 to 5 miles", so labelling it again changes nothing.
    expect(first).toEqual(job(11));
  });

  it.each([
    ['', '1000', [11, 12, 13, 14]],
    ['11,13', '1000', [12, 14]],
    ['11, 13', '1000', [12, 14]],
    ['', '2', [11, 12]],
    ['12', '2', [11, 13]],
    ['', '0', []],
    ['11,12,13,14', '1000', []],
  ])('with %j on the device and %s required, sends %j', async (onDevice, required, expected) => {
    // Jobs on the device are left out before the limit is applied: with 12 on the device and 2
    // required the answer is 11 and 13, where limiting first would leave 11 alone.
    expect(numbers(await getJobs({ JobsOnDevice: onDevice, NumberRequired: required }))).toEqual(expected);
  });

  it('compares job numbers on the device by value', async () => {
    bo.kit.addJob(job(20, { jobNumber: '20' }));
    expect(numbers(await getJobs({ JobsOnDevice: '11,12,13,14,20' }))).toEqual([]);
  });

  it("hands out only the worker's open jobs", async () => {
    bo.kit.addWorker('other', 'pw');
    bo.kit.addJob(job(30), 'other');
    bo.kit.cancelJob(12);
    bo.kit.reassignJob(13, 'other');
    expect(numbers(await getJobs())).toEqual([11, 14]);
  });

  it('measures Distance from the position and labels its group', async () => {
    // Job 40 lies 8,000 m east of the position, 4.97 miles, sent as 5; job 41 lies 500 m east,
    // 0.31 miles, sent as 0.3. The stored 99 and both stored groups are replaced.
    bo.kit.addJob(job(40, { Easting: 438300, Northing: 455400, Distance: 99, distanceGroup: 'stale' }));
    bo.kit.addJob(job(41, { Easting: 430800, Northing: 455400, Distance: 99 }));
    // The position that the National Grid puts at E 430300 N 455400, within a metre.
    const jobs = await getJobs({ JobsOnDevice: '11,12,13,14', CurrentLatitude: 53.99356, CurrentLongitude: -1.53778 });
    expect(jobs.map((j) => [j.jobNumber, j.Distance, j.distanceGroup])).toEqual([
      [40, 5, '1 to 5 miles'],
      [41, 0.3, 'Under 1 mile'],
    ]);
  });

  it('keeps the stored Distance without a position, and labels it', async () => {
    bo.kit.addJob(job(40, { Distance: 7.2, distanceGroup: 'stale' }));
    // The group is worked out from the value of the text, but Distance itself goes out as the text
    // it was stored as.
    bo.kit.addJob(job(41, { Distance: '0.4' }));
    const jobs = await getJobs({ JobsOnDevice: '11,12,13,14' });
    expect(jobs.map((j) => [j.Distance, j.distanceGroup])).toEqual([
      [7.2, 'Over 5 miles'],
      ['0.4', 'Under 1 mile'],
    ]);
  });

  it('takes the position as numeric texts too', async () => {
    bo.kit.addJob(job(40, { Easting: 438300, Northing: 455400 }));
    const jobs = await getJobs({ JobsOnDevice: '11,12,13,14', CurrentLatitude: '53.99356', CurrentLongitude: '-1.53778' });
    expect(jobs[0].Distance).toBe(5);
  });
});

describe('checkJobs', () => {
  beforeEach(async () => {
    // Status 1 completes a job and 3 asks for a return date. Status 2, which a test below sends,
    // is not in this list, and the job it is put on still leaves the worker.
    bo.kit.setReferenceList('jobStatusList', [
      { RepairStatusID: 1, Description: 'Job Complete', RepairStatusCompleted: 1, ReturnDateRequired: 0 },
      { RepairStatusID: 3, Description: 'Parts on Order', RepairStatusCompleted: 0, ReturnDateRequired: 1 },
    ]);
    bo.kit.addWorker('other', 'pw');
    [11, 12, 13, 14, 15, 16].forEach((n) => bo.kit.addJob(job(n)));
  });
  // The status and AMPM are those job() gives, so a job is named for its state and not for a
  // changed appointment.
  const check = (n: number | string) => ({ jobNumber: n, jobStatusID: 10, AMPM: '15/05/2017 - AM' });

  it('names the jobs that are no longer the worker’s to do, with the job number as the device sent it', async () => {
    bo.kit.cancelJob(11);
    bo.kit.reassignJob(12, 'other');
    await callAs(bo, 'updateJobs', { JobUpdates: [update(13, { jobStatusID: '1' }), update(14, { jobStatusID: '2' }), update(15, { jobStatusID: '3', contractorReturnDate: '2017-05-20T00:00:00.000Z' })] });
    // Jobs 15 and 16 are absent from the answer because they are still the worker's: 15 has a
    // return date for status 3, and 16 was not touched. The office was given 12 as a number, yet
    // it comes back as the text the device sent.
    expect(await checkJobs([check(11), check('12'), check(13), check(14), check(15), check(16), check(77)])).toEqual([
      { jobNumber: 11 }, // cancelled
      { jobNumber: '12' }, // reassigned
      { jobNumber: 13 }, // completed
      { jobNumber: 14 }, // returned to the office
      { jobNumber: 77 }, // unknown
    ]);
  });

  it('names a job that was not handed to this worker at all', async () => {
    bo.kit.addJob(job(30), 'other');
    expect(await checkJobs([check(30)])).toEqual([{ jobNumber: 30 }]);
  });

  it('accepts job checks without a jobStatusID', async () => {
    expect(await checkJobs([{ jobNumber: 11, AMPM: '15/05/2017 - AM' }])).toEqual([]);
  });
});

describe('getJobsNotes', () => {
  it("gives a note per job on the device, carrying the job number's own JSON type", async () => {
    bo.kit.addJob(job(11));
    bo.kit.addJob(job(12, { jobNumber: '12' }));
    bo.kit.addJob(job(13));
    bo.kit.setJobNote(11, 'Bring the long ladder');
    const notes = (await callAs(bo, 'getJobsNotes', { JobsOnDevice: '11,12,99' })).data;
    // Here the type comes from the stored record, since the request is one plain text: 11 stays a
    // number and '12' a text. Job 13 is not asked for, and the unknown 99 is passed over without
    // an error.
    expect(notes).toEqual([
      { jobNumber: 11, jobNote: 'Bring the long ladder' },
      { jobNumber: '12', jobNote: 'Job 12' },
    ]);
  });

  it("gives no note for another worker's job", async () => {
    bo.kit.addWorker('other', 'pw');
    bo.kit.addJob(job(30), 'other');
    expect((await callAs(bo, 'getJobsNotes', { JobsOnDevice: '30' })).data).toEqual([]);
  });

  it('gives an empty list for an empty device', async () => {
    expect((await callAs(bo, 'getJobsNotes', { JobsOnDevice: '' })).data).toEqual([]);
  });
});

describe('getAppVersion', () => {
  it.each([
    [undefined, '7.2'],
    ['7.3', '7.3'],
    ['7.10', '7.10'],
  ])('announces %s as %s', async (version, expected) => {
    // With no version given the option is left out, so the default of 7.2 is announced. 7.10 has
    // to stay a text; as a number it would become 7.1.
    const other = await start(version === undefined ? {} : { appVersion: version });
    try {
      expect((await callAs(other, 'getAppVersion', { UserAppVersion: '7.2' })).data).toEqual({ appVersion: expected });
    } finally {
      await other.close();
    }
  });

  it('announces what the office sets, any text', async () => {
    bo.kit.setAppVersion('banana');
    expect((await callAs(bo, 'getAppVersion', { UserAppVersion: '7.2' })).data).toEqual({ appVersion: 'banana' });
  });
});

describe('reference lists and options', () => {
  it('sends the lists and options as the office last set them', async () => {
    // Setting a list replaces it whole, so one supplier is all that comes back and an empty list
    // is sent as []. Setting one option leaves the others at their SEED_OPTIONS values.
    bo.kit.setReferenceList('suppliersList', [{ ContractorID: '9', ContractorName: 'Only One' }]);
    bo.kit.setReferenceList('contactList', []);
    bo.kit.setOptions({ useVanChecklist: true });
    expect((await callAs(bo, 'getSuppliersList')).data).toEqual([{ ContractorID: '9', ContractorName: 'Only One' }]);
    expect((await callAs(bo, 'getOtherContacts')).data).toEqual([]);
    expect((await callAs(bo, 'getOptions')).data).toEqual(optionsReply({ ...SEED_OPTIONS, useVanChecklist: true }));
  });
});

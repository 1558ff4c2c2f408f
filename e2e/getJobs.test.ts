// Get Jobs and Distances in Chromium against the real back office: jobs removed, retitled and appended with the
// list redrawn, the queue uploaded before checkJobs, and distances from a fixed position.
import { describe, expect, it } from 'vitest';
import { NationalGrid } from '../src/platform/web/grid';
import { configured, openApp, readEntries, takeMessage, visibleScreens, withBrowserAndOffice } from './harness';
import { readList, settled } from './lists';
import { vanChecklist } from '../backoffice/test/client';

/**
 * The object is still empty when this line returns: the beforeAll hook inside fills in `browser`
 * and `office`. Read `stack.office` inside a test or a helper called from one, not at the top
 * level.
 */
const stack = withBrowserAndOffice({ workerPassword: 'secret', appVersion: '7.2' });

// Each test books its own job numbers, so the tests share one back office.
let next = 9000;
/**
 * The counter rises before each number is taken and is shared with `newWorker`. Run in order, the
 * first test gets worker9001 and then jobs 9002 to 9006, so job numbers and worker names do not
 * collide across tests.
 */
const numbers = (n: number) => Array.from({ length: n }, () => ++next);

/**
 * The same shape serves as a booking at the back office and as a row already stored on the device.
 * `extra` is spread last, so it can replace a default. Distance 9.9 and group 'Far' are starting
 * values that the distance test looks for to see what was left untouched.
 */
function job(jobNumber: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    jobNumber,
    jobType: `Blocked drain ${jobNumber}`,
    jobAddress: `${jobNumber} Mill Lane<br />Townley`,
    AMPM: '15/05/2017 - AM',
    dateSort: '2017-05-15T00:00:00',
    Distance: 9.9,
    distanceGroup: 'Far',
    initialJobStatusID: 10,
    jobStatusID: 10,
    ...extra,
  };
}

/** A worker of its own for each test, so no test downloads the jobs booked by another. */
function newWorker(): { username: string; password: string } {
  // The shared counter makes the name unique, and the password is whatever `addWorker` returns, so
  // the pair can go straight into `seeded`.
  const username = `worker${++next}`;
  return { username, password: stack.office.kit.addWorker(username) };
}

/**
 * A test's own entries are spread last and win over the configured ones. `stack.office.url` is
 * read when this is called, so it has to run after the office has started.
 */
const seeded = (worker: { username: string; password: string }, entries: Record<string, string>) => ({
  ...configured(stack.office.url, worker.username, worker.password),
  ...entries,
});

/**
 * The office keeps one growing list of calls for all tests here. `start` is the length of that
 * list noted earlier, so the slice holds just what was sent since, in the order received.
 */
function callsSince(start: number): { method: string; body: Record<string, unknown> }[] {
  return stack.office.kit.received().calls.slice(start) as { method: string; body: Record<string, unknown> }[];
}

describe('Get Jobs', () => {
  it('removes the jobs the back office names, retitles the others, appends the new ones and redraws the list', async () => {
    const worker = newWorker();
    const [gone, kept, retitled, added1, added2] = numbers(5);
    // All five are booked at the office, but the device below is seeded with the first three, so
    // the last two are the ones that count as new.
    for (const n of [gone, kept, retitled, added1, added2]) stack.office.kit.addJob(job(n), worker.username);
    stack.office.kit.cancelJob(gone);
    stack.office.kit.setJobNote(retitled, 'Blocked drain <b>urgent</b>');
    // Noted before the app opens, so anything sent during start-up would also show up in the exact
    // list of methods checked further down.
    const start = stack.office.kit.received().calls.length;
    // The active job is the cancelled one on purpose: removing it must also clear `activeJobID`,
    // which is checked at the end.
    const { context, page } = await openApp(stack.browser, `${stack.office.url}/`, {
      entries: seeded(worker, { JobList: JSON.stringify([job(gone), job(kept), job(retitled)]), activeJobID: String(gone), jobProcessQueue: '[]' }),
    });
    await page.click('#btnJobList');
    expect(await visibleScreens(page)).toEqual(['JobList']);
    expect(await page.textContent('#numOnJobList')).toBe('There are 3 jobs in the list');
    await page.click('#btnGetJobs');
    expect(await takeMessage(page)).toBe('2 new jobs have been downloaded');
    await settled(page);
    // Three seeded, one removed and two added: 3 - 1 + 2 = 4.
    expect(await page.textContent('#numOnJobList')).toBe('There are 4 jobs in the list, 2 new');
    // Rows without a job number are dropped first. Both sides are then sorted as strings, so this
    // checks which jobs are shown and not their order on screen.
    const rows = (await readList(page, 'ulJobList')).filter((r) => r.data.jobNumber);
    expect(rows.map((r) => r.data.jobNumber).sort()).toEqual([kept, retitled, added1, added2].map(String).sort());
    // The note is the back office's text, shown as text.
    expect(rows.find((r) => r.data.jobNumber === String(retitled))?.lines).toContain('Blocked drain <b>urgent</b>');
    expect(await page.$$eval('#ulJobList b', (b) => b.length)).toBe(0);
    // Without the geolocation permission there is no position: the line says so and 0, 0 is sent.
    expect(await page.isVisible('#pNoGPS')).toBe(true);
    const getJobs = callsSince(start).find((c) => c.method === 'getJobs');
    // `JobsOnDevice` must already lack the cancelled job, which shows that the removal happens
    // before the download is asked for. `toMatchObject` ignores other fields in the body.
    expect(getJobs?.body).toMatchObject({ NumberRequired: '1000', CurrentLatitude: 0, CurrentLongitude: 0, JobsOnDevice: `${kept},${retitled}` });
    expect(callsSince(start).map((c) => c.method)).toEqual(['getAppVersion', 'checkJobs', 'getJobsNotes', 'getJobs', 'getOptions']);

    const entries = await readEntries(page);
    const list = JSON.parse(entries.JobList) as { jobNumber: number; jobType: string }[];
    // Stored order matters here: the surviving jobs keep their places and the downloaded ones
    // follow.
    expect(list.map((j) => j.jobNumber)).toEqual([kept, retitled, added1, added2]);
    expect(list[1].jobType).toBe('Blocked drain <b>urgent</b>');
    expect(entries.activeJobID).toBe('0');
    expect(entries.options).toBeDefined();
    await context.close();
  });

  it('uploads the queued updates and then the van checklists before checkJobs, and the finished job stays gone', async () => {
    const worker = newWorker();
    const [finished, open] = numbers(2);
    stack.office.kit.addJob(job(finished), worker.username);
    stack.office.kit.addJob(job(open), worker.username);
    // The finished job is still booked at the office but is missing from the device's JobList and
    // lives in the queue alone. If getJobs were sent before this update arrived, the job could
    // come back as a new one.
    const update = {
      ...job(finished),
      jobStatusID: '3',
      everythingYouNeed: 'true',
      jobStatusText: 'Completed',
      contractorReturnDate: '',
      contractorsComment: 'Cleared',
      EndDate: '15/05/2017 10:00:00',
      ContractorFinishDate: '15/05/2017 10:00:00',
      otherContacts: [],
    };
    const checklist = vanChecklist({ dateCompleted: '2017-05-15T07:00:00.000Z', vehicleRegistration: 'AB12 CDE', mileage: '42000' });
    // The start-up pass is refused, so the queue and the checklist wait for Get Jobs.
    stack.office.kit.failNext('updateJobs', 'refuse');
    const { context, page } = await openApp(stack.browser, `${stack.office.url}/`, {
      entries: seeded(worker, { JobList: JSON.stringify([job(open)]), jobProcessQueue: JSON.stringify([update]), vanChecklists: JSON.stringify([checklist]) }),
      context: { geolocation: { latitude: 52.6, longitude: 1.3 }, permissions: ['geolocation'] },
    });
    await settled(page);
    // Noted after start-up has settled, so the refused updateJobs is not counted and the first
    // updateJobs below is the one sent by Get Jobs.
    const start = stack.office.kit.received().calls.length;
    await page.click('#btnJobList');
    await page.click('#btnGetJobs');
    expect(await takeMessage(page)).toBe('There were no new jobs to download');
    await settled(page);
    const methods = callsSince(start).map((c) => c.method);
    // Just the first four are compared, since the order up to checkJobs is the point; the first
    // test covers the later calls.
    expect(methods.slice(0, 4)).toEqual(['getAppVersion', 'updateJobs', 'updateVanChecklists', 'checkJobs']);
    expect(await page.isVisible('#pNoGPS')).toBe(false);
    expect(callsSince(start).find((c) => c.method === 'getJobs')?.body).toMatchObject({ CurrentLatitude: 52.6, CurrentLongitude: 1.3 });
    const entries = await readEntries(page);
    // Once the office accepts the update, the queue is stored as an empty list, so it is not sent
    // again.
    expect(entries.jobProcessQueue).toBe('[]');
    expect(JSON.parse(entries.JobList).map((j: { jobNumber: number }) => j.jobNumber)).toEqual([open]);
    await context.close();
  });
});

describe('Distances', () => {
  // The Ordnance Survey's worked example (E 651409.903, N 313177.270); the jobs are placed from the very
  // conversion the app makes, so the halves land on halves.
  const HERE = { latitude: 52 + 39 / 60 + 27.2531 / 3600, longitude: 1 + 43 / 60 + 4.5177 / 3600 };

  it('refreshes every distance from a fixed position and redraws the list; a failed request changes none', async () => {
    const { easting: E, northing: N } = await new NationalGrid().toGrid(HERE.latitude, HERE.longitude);
    // The two errors are added together, in metres, so easting and northing are within a
    // centimetre of the published point before any job is placed around it.
    expect(Math.abs(E - 651409.903) + Math.abs(N - 313177.27)).toBeLessThan(0.01);
    const [east8, diagonal, east2, nowhere] = numbers(4);
    // The expected figures fit 5 miles to 8 km, with halves rounded up at one decimal. 8000 m
    // gives 5. 3000 and 4000 m form a right angle with a 5000 m diagonal, 3.125, shown as 3.1.
    // 2000 m gives 1.25, shown as 1.3. The last job has no coordinates.
    const jobs = [
      job(east8, { Easting: E + 8000, Northing: N }),
      job(diagonal, { Easting: E + 3000, Northing: N + 4000 }),
      job(east2, { Easting: E - 2000, Northing: N }),
      job(nowhere, { Easting: null, Northing: null }),
    ];
    const { context, page } = await openApp(stack.browser, `${stack.office.url}/`, { entries: seeded(newWorker(), { JobList: JSON.stringify(jobs) }) });
    await page.click('#btnJobList');

    // No permission yet: no position.
    await page.click('#btnRefreshDistance');
    await settled(page);
    expect(await page.isVisible('#pNoGPS')).toBe(true);
    expect(JSON.parse((await readEntries(page)).JobList).map((j: { Distance: number }) => j.Distance)).toEqual([9.9, 9.9, 9.9, 9.9]);

    // Position and permission are granted to the running context without reloading, so the next
    // press has to ask for the position afresh.
    await context.setGeolocation(HERE);
    await context.grantPermissions(['geolocation']);
    await page.click('#btnRefreshDistance');
    await settled(page);
    expect(await page.isVisible('#pNoGPS')).toBe(false);
    const shown = await readList(page, 'ulJobList');
    // Finds the row by job number and then its line ending in 'miles'. A missing row or line gives
    // undefined, which fails the comparison below.
    const miles = (n: number) => shown.find((r) => r.data.jobNumber === String(n))?.lines.find((l) => l.endsWith('miles'));
    expect([miles(east8), miles(diagonal), miles(east2)]).toEqual(['5 miles', '3.1 miles', '1.3 miles']);
    const stored = JSON.parse((await readEntries(page)).JobList) as { jobNumber: number; Distance: number; distanceGroup: string }[];
    // The job without coordinates keeps its 9.9, and `distanceGroup` stays 'Far' even at 1.3
    // miles: the refresh changes the distance alone.
    expect(stored.map((j) => [j.jobNumber, j.Distance, j.distanceGroup])).toEqual([
      [east8, 5, 'Far'],
      [diagonal, 3.1, 'Far'],
      [east2, 1.3, 'Far'],
      [nowhere, 9.9, 'Far'],
    ]);
    await context.close();
  });
});

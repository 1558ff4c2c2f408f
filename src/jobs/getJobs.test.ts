// Get Jobs against the real back office on loopback: the whole chain, its messages and console lines, the
// failure of each call, the queue sent before checkJobs, and jobs that must not come back.
import { afterEach, describe, expect, it } from 'vitest';
import type { HeldReply } from '../../backoffice/src/holds';
import { startBackoffice } from '../../backoffice/src/server';
import type { HttpClient } from '../platform/types';
import { createTestApp, type TestApp } from '../testing/testApp';
import { processJob } from '../jobProcessor/processJob';
import { NOT_CONNECTED, processQueue, queueIdle } from '../jobProcessor/upload';
import { removeLeftoverPhotoFiles } from '../store/namedPhotos';
import type { JobRecord, JobUpdateRecord } from '../store/records';
import { bindGetJobs } from './bindGetJobs';
import { getJobs, getJobsHere, recordsLine } from './getJobs';
import { operationsEnded } from '../testing/operations';
import { jobUpdate, updateRecord } from '../testing/updates';
import { vanChecklist } from '../../backoffice/test/client';

type Backoffice = Awaited<ReturnType<typeof startBackoffice>>;
/**
 * Each office started by `backoffice` is put here. `splice(0)` empties the array as it hands the
 * offices over for closing, so the hook closes those of the test just ended and the next test
 * begins with none.
 */
const open: Backoffice[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((bo) => bo.close()));
});

/**
 * Port 0 lets the system pick a free port, so `bo.url` differs from run to run and expected lines
 * must be built from it. The version 7.2 is the one the app reports as `UserAppVersion`, so the
 * version check lets the chain through unless a test sets another version. The job numbers may be
 * numbers or texts because the tests tell 42 and "42" apart.
 */
async function backoffice(jobNumbers: (number | string)[] = []): Promise<Backoffice> {
  const bo = await startBackoffice({ port: 0, dbFile: ':memory:', seed: 'none', log: () => {}, appVersion: '7.2' });
  open.push(bo);
  for (const n of jobNumbers) bo.kit.addJob(record(n));
  return bo;
}

/**
 * The title carries the job number, so an assertion on `jobType` shows which record survived and
 * whether a note replaced its title. `extra` is spread last and wins over the defaults. `AMPM` and
 * `initialJobStatusID` come back in the expected checkJobs body, so a change of these defaults
 * breaks that assertion too.
 */
function record(jobNumber: number | string, extra: Partial<JobRecord> = {}): JobRecord {
  return {
    jobNumber,
    jobType: `Leaking tap ${jobNumber}`,
    jobAddress: `${jobNumber} High Street<br />Tarvellon`,
    AMPM: '05/03/2017 - AM',
    dateSort: '2017-03-05T00:00:00',
    initialJobStatusID: 1,
    ...extra,
  };
}

/**
 * `entries` is spread last, so a test can replace the connection settings as well as add its own
 * data. The password goes to the credential store and not among the entries, and the office's
 * address must be allowed before a call is made. Binding here is what lets the tests at the end
 * click `btnGetJobs`.
 */
async function configuredApp(bo: Backoffice, entries: Record<string, string> = {}): Promise<TestApp> {
  const t = createTestApp({ wsUrl: bo.url, wsUsername: bo.username, ...entries });
  await t.credentials.set('wsPassword', bo.password);
  t.http.allow(bo.url);
  bindGetJobs(t.app);
  return t;
}

/**
 * Null means that the entry is absent, which is a different state from the empty list "[]".
 */
const jobList = (t: TestApp) => JSON.parse(t.store.get('JobList') ?? 'null') as JobRecord[] | null;
/**
 * The calls in the order the office recorded them; the tests read from it both the sequence of the
 * chain and, by its last item, where the chain stopped.
 */
const methods = (bo: Backoffice) => bo.kit.received().calls.map((c) => c.method);
/**
 * Finds the first call of that method, so in a test that runs the chain twice it would give the
 * body of the first run. With no such call the result is undefined in spite of the cast.
 */
const bodyOf = (bo: Backoffice, method: string) => bo.kit.received().calls.find((c) => c.method === method)?.body as Record<string, unknown>;

describe('the console line of a downloaded list', () => {
  // A number prints bare and a text number in quotes, so 12 and "42" can be told apart in the log;
  // a record without a number prints as "?". An empty list has no job number part at all, and a
  // single record outside an array counts as no list even when it has a `jobNumber`.
  it.each([
    [[{ jobNumber: 12, jobNote: 'Mrs Ames, 07700 900123' }, { jobNumber: '42', jobNote: 'x' }], 'getJobsNotes DataObject: 2 record(s), job numbers 12, "42"'],
    [[{ jobContact: 'no number' }, { jobNumber: 7 }], 'getJobsNotes DataObject: 2 record(s), job numbers ?, 7'],
    [[], 'getJobsNotes DataObject: 0 record(s)'],
    [{ jobNumber: 3, jobContact: 'Mrs Ames' }, 'getJobsNotes DataObject: not a list'],
    [undefined, 'getJobsNotes DataObject: not a list'],
  ])('%j reads %s', (data, line) => {
    expect(recordsLine('getJobsNotes', data)).toBe(line);
  });
});

describe('getJobs, the whole chain', () => {
  // The office never had the photos of a job it withdrew: they are the worker's evidence of the work. They go as
  // that job's images, and only then do their files go; materials cannot travel without an update, so the worker
  // is told to phone the office about them.
  it('keeps the photos of a withdrawn job, sends them as its images in the next pass, then deletes their files', async () => {
    const bo = await backoffice([11, 12]);
    bo.kit.cancelJob(11);
    const t = await configuredApp(bo);
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]);
    const [first, second, staying] = ['first.jpg', 'second.jpg', 'staying.jpg'].map((name) => t.photos.put(name, bytes));
    // The minute comes from the photo's place in its own call: `first` gets 09:00 and `second`
    // 09:01, while `staying`, in a call of its own, starts at 09:00 again.
    const photos = (...uris: string[]) => uris.map((uri, i) => ({ uri, dateTaken: `5/3/2017 09:0${i}` }));
    const material = { SupplierID: '0', SupplierText: '-- Choose --', SupplierName: 'Plumbmart', Material: 'Washer', Cost: '1.20' };
    // Job 12 is the control: it stays booked, so its photo must neither be sent nor lose its file.
    // Job 11 is also the active job and has a material, which brings the extra sentence into the
    // withdrawal message.
    await t.store.setMany({
      JobList: JSON.stringify([record(11, { photosList: photos(first, second), materialsList: [material], StartDate: '5/3/2017 08:55' }), record(12, { photosList: photos(staying) })]),
      activeJobID: '11',
      jobProcessQueue: '[]',
    });
    await getJobs(t.app, 0, 0);
    expect(jobList(t)?.map((j) => j.jobNumber)).toEqual([12]);
    expect(t.ui.messages).toEqual([
      'There were no new jobs to download',
      'Job 11 was withdrawn by the office; its 2 photos will still be sent; the 1 material recorded on it cannot be sent without an update: phone the office about it',
    ]);
    // `getJobs` can end while the photo pass it started is still going, so what the office
    // received and which files are left may be checked only once the queue is idle.
    await queueIdle(t.app);
    // No update was made up for it: only its images went.
    expect(bo.kit.received().updates).toEqual([]);
    // The last value is the size in bytes: 4, the length of the small array each photo was made
    // from. Both images carry job number 11 although that job has already left the list.
    expect(bo.kit.received().images.map((i) => [i.jobNumber, i.dateTaken, i.bytes])).toEqual([[11, '5/3/2017 09:00', 4], [11, '5/3/2017 09:01', 4]]);
    expect([...t.photos.files.keys()]).toEqual([staying]);
    expect(JSON.parse(t.store.get('waitingImages') ?? '[]')).toEqual([]);
  });

  it('keeps a withdrawn job\'s photos waiting, named, while the office will not take them', async () => {
    const bo = await backoffice([11]);
    bo.kit.cancelJob(11);
    const t = await configuredApp(bo);
    const uri = t.photos.put('kept.jpg', Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]));
    await t.store.setMany({ JobList: JSON.stringify([record(11, { photosList: [{ uri, dateTaken: '5/3/2017 09:00' }] })]), jobProcessQueue: '[]' });
    bo.kit.failNext('uploadImages', 'refuse', 5);
    await getJobs(t.app, 0, 0);
    await queueIdle(t.app);
    // Get Jobs' own messages, and none from the pass for the photos, which the office refuses.
    expect(t.ui.messages).toEqual(['There were no new jobs to download', 'Job 11 was withdrawn by the office; its 1 photo will still be sent']);
    // The reason for the refusal appears in the status text and in no message box, since the
    // worker did not ask for this pass. The time of the next attempt is matched by its shape
    // alone.
    expect(t.ui.status).toMatch(/^Not sent: uploadImages was refused by the back office \(test fault\) — trying again at \d\d:\d\d$/);
    expect(JSON.parse(t.store.get('waitingImages') ?? '[]')).toEqual([{ jobNumber: 11, dateTaken: '5/3/2017 09:00', uri, reason: 'Its job was withdrawn by the office', since: t.clock.now().toISOString() }]);
    // A restart's sweep finds it named.
    const again = createTestApp(t.store.snapshot());
    // The store snapshot holds entries and no photo files, so the files are copied by hand.
    // Without them the sweep would have nothing to keep or delete and the check after it would
    // prove nothing.
    for (const [name, file] of t.photos.files) again.photos.files.set(name, file);
    await removeLeftoverPhotoFiles(again.app);
    expect([...again.photos.files.keys()]).toEqual([uri]);
  });

  it('removes the jobs the back office names, retitles the rest in place, appends the new ones, then fetches the options', async () => {
    // The device has 11, 12 and 13 and the office 12 to 15. So 11 is withdrawn, 12 takes the note
    // as its title, 13 is unchanged, and 14 and 15 are new: 3 - 1 + 2 = 4 jobs in the list, 2 of
    // them new.
    const bo = await backoffice([12, 13, 14, 15]);
    bo.kit.setJobNote(12, 'Leaking tap: parts on order');
    const t = await configuredApp(bo, {
      JobList: JSON.stringify([record(11), record(12), record(13)]),
      activeJobID: '11',
    });
    await getJobs(t.app, 52.6, 1.7);

    expect(jobList(t)?.map((j) => [j.jobNumber, j.jobType])).toEqual([
      [12, 'Leaking tap: parts on order'],
      [13, 'Leaking tap 13'],
      [14, 'Leaking tap 14'],
      [15, 'Leaking tap 15'],
    ]);
    // Job 11 was the active one, so its removal must also set the active job back to "0";
    // otherwise the entry would name a job that is no longer in the list.
    expect(t.store.get('activeJobID')).toBe('0');
    expect(t.ui.messages).toEqual(['2 new jobs have been downloaded', 'Job 11 was withdrawn by the office']);
    expect(t.ui.getText('numOnJobList')).toBe('There are 4 jobs in the list, 2 new');
    expect(t.ui.waiting).toBe(false);
    expect(methods(bo)).toEqual(['getAppVersion', 'checkJobs', 'getJobsNotes', 'getJobs', 'getOptions']);
    expect(t.store.get('options')).not.toBeNull();

    const url = `${bo.url}/ws/quillfen.asmx`;
    const lines = t.console.lines;
    // `indexOf` gives -1 for an absent line, and -1 is less than any found position. That is why
    // the removal line is first checked with `toContain`: the comparisons that follow then fail if
    // a later line is missing.
    const at = (line: string) => lines.indexOf(line);
    expect(lines).toContain('Removing job: 11');
    expect(at('Removing job: 11')).toBeLessThan(at(`About to call ${url}/getJobsNotes`));
    expect(at(`About to call ${url}/getJobsNotes`)).toBeLessThan(at(`About to call ${url}/getJobs`));
    // The downloaded records are said by count and job numbers: their texts stay out of the device log.
    expect(lines[at(`About to call ${url}/getJobsNotes`) + 1]).toMatch(/^getJobsNotes DataObject: \d+ record\(s\), job numbers 12\b/);
    expect(lines).toContain('getJobs DataObject: 2 record(s), job numbers 14, 15');
    expect(lines.filter((l) => /Leaking tap|High Street/.test(l))).toEqual([]);
    // The slice takes exactly the two lines after the count, so the new jobs must be logged
    // straight after it and in the order of the download.
    expect(lines.slice(at('getJobs downloaded 2 job(s)') + 1, at('getJobs downloaded 2 job(s)') + 3)).toEqual(['Adding job: 14', 'Adding job: 15']);

    expect(bodyOf(bo, 'getAppVersion')).toMatchObject({ deviceId: 'test-device-0001', UserAppVersion: '7.2' });
    // checkJobs is asked about the list as it stood before the removal, job 11 included, and
    // `jobStatusID` takes its value from the record's `initialJobStatusID`.
    expect(bodyOf(bo, 'checkJobs').JobChecks).toEqual([
      { jobNumber: 11, jobStatusID: 1, AMPM: '05/03/2017 - AM' },
      { jobNumber: 12, jobStatusID: 1, AMPM: '05/03/2017 - AM' },
      { jobNumber: 13, jobStatusID: 1, AMPM: '05/03/2017 - AM' },
    ]);
    // Job 11 is already missing from `JobsOnDevice`: the removal is in the store before the notes
    // and the new jobs are asked for. Moving it later would send "11,12,13" here.
    expect(bodyOf(bo, 'getJobsNotes')).toMatchObject({ DeviceID: 'device1', JobsOnDevice: '12,13' });
    const getJobsBody = bodyOf(bo, 'getJobs');
    // Comparing the array of keys checks the order of the fields as well as their names, which
    // `toMatchObject` would not do.
    expect(Object.keys(getJobsBody)).toEqual(['DeviceID', 'Username', 'Password', 'NumberRequired', 'CurrentLatitude', 'CurrentLongitude', 'JobsOnDevice']);
    expect(getJobsBody).toMatchObject({ NumberRequired: '1000', CurrentLatitude: 52.6, CurrentLongitude: 1.7, JobsOnDevice: '12,13' });
  });

  it('applies a note only to the job whose number is the same JSON value: the text "42" is not the job 42', async () => {
    // The office holds job 42 as a text and the device holds it as a number. Job 42 keeps its
    // title because its note belongs to "42", while 43 matches in value and type and is retitled.
    // The single message also shows that 42 was neither withdrawn nor joined by a second copy
    // under the text number.
    const bo = await backoffice();
    bo.kit.addJob(record('42'));
    bo.kit.addJob(record(43));
    bo.kit.setJobNote('42', 'Note for the text 42');
    bo.kit.setJobNote(43, 'Note for 43');
    const t = await configuredApp(bo, { JobList: JSON.stringify([record(42), record(43), record(44)]) });
    bo.kit.addJob(record(44));
    await getJobs(t.app, 0, 0);
    expect(jobList(t)?.map((j) => [j.jobNumber, j.jobType])).toEqual([
      [42, 'Leaking tap 42'],
      [43, 'Note for 43'],
      [44, 'Leaking tap 44'],
    ]);
    expect(t.ui.messages).toEqual(['There were no new jobs to download']);
  });

  it('without a JobList, three new jobs become the whole list', async () => {
    const bo = await backoffice([1, 2, 3]);
    const t = await configuredApp(bo);
    await getJobs(t.app, 0, 0);
    expect(jobList(t)?.map((j) => j.jobNumber)).toEqual([1, 2, 3]);
    expect(t.ui.messages).toEqual(['3 new jobs have been downloaded']);
    expect(bodyOf(bo, 'getJobs')).toMatchObject({ JobsOnDevice: '', CurrentLatitude: 0, CurrentLongitude: 0 });
  });

  // The message and the count line are worded separately: the message has a singular form, while
  // the count line says "There are 1 jobs" for one. The ", 1 new" ending appears only when
  // something was added, as in the last row, where 8 joins 7.
  it.each([
    [[], [], 'There were no new jobs to download', 'There are 0 jobs in the list'],
    [[7], [7], 'There were no new jobs to download', 'There are 1 jobs in the list'],
    [[7], [7, 8], '1 new job has been downloaded', 'There are 2 jobs in the list, 1 new'],
  ])('on the device %j, at the back office %j: %j', async (device, booked, message, count) => {
    const bo = await backoffice(booked);
    const t = await configuredApp(bo, { JobList: JSON.stringify(device.map((n) => record(n))) });
    await getJobs(t.app, 0, 0);
    expect(t.ui.messages).toEqual([message]);
    expect(t.ui.getText('numOnJobList')).toBe(count);
  });
});

describe('jobs the office withdrew', () => {
  it('are named in one message after the Get Jobs message, in list order; a chain with none says nothing more', async () => {
    // The office knows 40110 alone, so the jobs on either side of it are withdrawn. The message
    // keeps the order of the list, 40109 before 40108, and shows the text number without the
    // quotes it would have in the console line.
    const bo = await backoffice([40110]);
    const t = await configuredApp(bo, { JobList: JSON.stringify([record(40109), record(40110), record('40108')]) });
    await getJobs(t.app, 0, 0);
    expect(t.ui.messages).toEqual(['There were no new jobs to download', 'Jobs 40109, 40108 were withdrawn by the office']);
    // Empties the recorded messages in place, so the second run is judged by what it says itself.
    // The withdrawn jobs left the list in the first run, so they must not be announced again.
    t.ui.messages.length = 0;
    await getJobs(t.app, 0, 0);
    expect(t.ui.messages).toEqual(['There were no new jobs to download']);
  });
});

describe('"Get Jobs" and the position', () => {
  it('without a position: shows pNoGPS and sends 0, 0', async () => {
    const bo = await backoffice([1]);
    const t = await configuredApp(bo, { JobList: '[]' });
    // The notice starts hidden here and visible in the test with a position, the opposite of the
    // expected result each time. The final state can then only come from the run itself.
    t.ui.setHidden('pNoGPS', true);
    await getJobsHere(t.app);
    expect(t.ui.isHidden('pNoGPS')).toBe(false);
    expect(bodyOf(bo, 'getJobs')).toMatchObject({ CurrentLatitude: 0, CurrentLongitude: 0 });
  });

  it('with a position: hides pNoGPS and sends it', async () => {
    const bo = await backoffice([1]);
    const t = await configuredApp(bo, { JobList: '[]' });
    t.ui.setHidden('pNoGPS', false);
    t.geolocation.at(52.62, 1.29);
    await getJobsHere(t.app);
    expect(t.ui.isHidden('pNoGPS')).toBe(true);
    expect(t.ui.waitTexts[0]).toBe('loading');
    expect(bodyOf(bo, 'getJobs')).toMatchObject({ CurrentLatitude: 52.62, CurrentLongitude: 1.29 });
  });
});

describe('the version check', () => {
  it('with no connection sends nothing and says so', async () => {
    const bo = await backoffice([1]);
    const t = await configuredApp(bo);
    t.network.type = 'none';
    await getJobs(t.app, 0, 0);
    expect(t.ui.messages).toEqual([NOT_CONNECTED]);
    expect(methods(bo)).toEqual([]);
  });

  // The app is at 7.2. A newer version leads to the upgrade screen on wifi and 4g, but not on 2g
  // or an unknown network. The last three rows fit a comparison as plain decimal numbers: 7.10
  // equals 7.1, which is below 7.2, while 7.2.1 and "next" are no numbers at all. In those cases
  // the chain goes on as usual.
  it.each([
    ['7.3', 'wifi', true],
    ['7.3', '4g', true],
    ['7.3', '2g', false],
    ['7.3', 'unknown', false],
    ['7.10', 'wifi', false],
    ['7.2.1', 'wifi', false],
    ['next', 'wifi', false],
  ] as const)('back office version %s on %s: upgrade screen %s', async (version, network, upgrade) => {
    const bo = await backoffice([1]);
    bo.kit.setAppVersion(version);
    const t = await configuredApp(bo);
    t.network.type = network;
    await getJobs(t.app, 0, 0);
    if (upgrade) {
      expect(t.ui.activeScreen()).toBe('UpgradeAvailable');
      // The upgrade screen ends the chain at its first call: the queue is not sent, no job is
      // checked and nothing is downloaded, and no message box opens over the screen.
      expect(methods(bo)).toEqual(['getAppVersion']);
      expect(t.ui.messages).toEqual([]);
    } else {
      expect(t.ui.activeScreen()).not.toBe('UpgradeAvailable');
      expect(methods(bo)).toContain('checkJobs');
      expect(jobList(t)?.map((j) => j.jobNumber)).toEqual([1]);
    }
    expect(t.ui.waiting).toBe(false);
  });
});

describe('failures', () => {
  const state500 = { readyState: 4, status: 500, statusText: 'Internal Server Error' };
  // Columns: the failing method, the console lines, the messages. `{url}` stands for the address,
  // known only at run time, and `{state}` for a message holding JSON, compared by fields. The two
  // later calls also show the raw state and "error". Their last message is about job 1, which
  // checkJobs removed before the failure, so the worker hears of it although the chain broke off.
  it.each([
    ['getAppVersion', [], ['Fail getAppVersion: Internal Server Error']],
    ['checkJobs', [], ['Fail checkJobs: Internal Server Error']],
    ['getJobsNotes', ['Call to {url}/getJobsNotes failed'], ['{state}', 'error', 'Fail getJobsNotes: Internal Server Error', 'Job 1 was withdrawn by the office']],
    ['getJobs', ['Call to {url}/getJobs failed'], ['{state}', 'error', 'Fail getJobs: Internal Server Error', 'Job 1 was withdrawn by the office']],
  ])('an HTTP error of %s ends the chain with its console lines and messages', async (method, lines, messages) => {
    const bo = await backoffice([2, 3]);
    bo.kit.failNext(method, 'http500');
    const t = await configuredApp(bo, { JobList: JSON.stringify([record(1), record(2)]) });
    await getJobs(t.app, 0, 0);
    const url = `${bo.url}/ws/quillfen.asmx`;
    for (const line of lines) expect(t.console.lines).toContain(line.replace('{url}', url));
    // The number of messages is checked first because the loop below runs over the messages that
    // were shown: a missing last one would otherwise go unnoticed.
    expect(t.ui.messages).toHaveLength(messages.length);
    t.ui.messages.forEach((m, i) => {
      if (messages[i] === '{state}') expect(JSON.parse(m)).toMatchObject(state500);
      else expect(m).toBe(messages[i]);
    });
    expect(t.ui.waiting).toBe(false);
    expect(methods(bo).at(-1)).toBe(method);
    // What was stored before the failure stays stored: job 1 went at checkJobs.
    const expected = method === 'getAppVersion' || method === 'checkJobs' ? [1, 2] : [2];
    expect(jobList(t)?.map((j) => j.jobNumber)).toEqual(expected);
  });

  it('a call that gets no reply at all reports readyState 0 and says there was no answer', async () => {
    const bo = await backoffice([2]);
    bo.kit.failNext('getJobs', 'drop');
    const t = await configuredApp(bo, { JobList: '[]' });
    await getJobs(t.app, 0, 0);
    // Only the first message is JSON, hence the parse for index 0 alone. With no reply there is no
    // HTTP status to report, so the last text says there was no answer where an HTTP error gives
    // its status text.
    expect(t.ui.messages.map((m, i) => (i ? m : JSON.parse(m)))).toEqual([
      { readyState: 0, responseText: '', status: 0, statusText: 'error' },
      'error',
      'Fail getJobs: no answer from the back office',
    ]);
  });

  it('a reply that is not JSON takes the transport failure path as a parse failure', async () => {
    const bo = await backoffice([2]);
    bo.kit.failNext('getJobsNotes', 'notjson');
    const t = await configuredApp(bo, { JobList: '[]' });
    await getJobs(t.app, 0, 0);
    expect(t.ui.messages[1]).toBe('parsererror');
    // The wording of the parse error is left open; the pattern asks just that some detail follows
    // the method's name.
    expect(t.ui.messages[2]).toMatch(/^Fail getJobsNotes: ./);
  });

  it.each(['getAppVersion', 'checkJobs', 'getJobsNotes', 'getJobs'])('a refusal of %s shows its Message and ends the chain', async (method) => {
    const bo = await backoffice([2]);
    bo.kit.failNext(method, 'refuse');
    const t = await configuredApp(bo, { JobList: '[]' });
    await getJobs(t.app, 0, 0);
    // A refusal is a proper answer with its own text, so it gives one message: no raw state, no
    // "error" and no "Fail" prefix as with a transport failure.
    expect(t.ui.messages).toEqual([`${method} was refused by the back office (test fault)`]);
    expect(methods(bo).at(-1)).toBe(method);
    expect(t.ui.waiting).toBe(false);
  });

  it.each([
    ['getJobs', 'badDataObject'],
    ['checkJobs', 'badD'],
  ])('a %s reply with a malformed payload (%s) ends the chain silently with the indicator hidden', async (method, fault) => {
    const bo = await backoffice([2]);
    // The cast serves the type checker alone, as the table's column is typed as plain text; at run
    // time each row passes its own fault.
    bo.kit.failNext(method, fault as 'badD');
    const t = await configuredApp(bo, { JobList: '[]' });
    await getJobs(t.app, 0, 0);
    expect(t.ui.messages).toEqual([]);
    expect(t.ui.waiting).toBe(false);
    expect(methods(bo).at(-1)).toBe(method);
    expect(jobList(t)).toEqual([]);
  });

  it('the worker is not told of new jobs that could not be stored', async () => {
    const bo = await backoffice([2]);
    const t = await configuredApp(bo, { JobList: '[]' });
    // The write of the new jobs fails.
    const original = t.store.set.bind(t.store);
    // The store is made to fail just for the write that brings in job 2. Earlier writes of
    // `JobList` in the same chain pass, so the failure falls on the step under test. The original
    // method is bound beforehand because it is called here without its object.
    t.store.set = (name, value) => {
      if (name === 'JobList' && value.includes('"jobNumber":2')) t.store.failNext.set('JobList', 1);
      return original(name, value);
    };
    await getJobs(t.app, 0, 0);
    // Only the store's own word that the list could not be saved.
    expect(t.ui.messages).toEqual([expect.stringMatching(/^Could not save JobList on this device: /)]);
    expect(jobList(t)).toEqual([]);
    // The chain stops at the failed write: the options are not fetched after it, and the list
    // stays as it was last stored.
    expect(methods(bo)).not.toContain('getOptions');
  });
});

function update(jobNumber: number, photos: string[] = []): JobUpdateRecord {
  return updateRecord(record(jobNumber), {
    initialJobStatusID: 1,
    AMPM: '05/03/2017 - AM',
    photosList: photos.map((uri) => ({ uri, dateTaken: '05/03/2017 09:00:00' })),
  });
}

const checklist = vanChecklist({ dateCompleted: '2017-03-05T08:00:00.000Z', vehicleRegistration: 'AB12 CDE', mileage: '42000' }, { q4: 'no' });

describe('the queue and Get Jobs', () => {
  it('without photos, the updates and then the van checklists are answered before checkJobs', async () => {
    // Job 21 is open at the office and missing from the device's list, with its update in the
    // queue. Had checkJobs and getJobs gone first, the office would still have offered it as a new
    // job.
    const bo = await backoffice([21, 22]);
    const t = await configuredApp(bo, {
      JobList: JSON.stringify([record(22)]),
      jobProcessQueue: JSON.stringify([update(21)]),
      vanChecklists: JSON.stringify([checklist]),
    });
    await getJobs(t.app, 0, 0);
    expect(methods(bo)).toEqual(['getAppVersion', 'updateJobs', 'updateVanChecklists', 'checkJobs', 'getJobsNotes', 'getJobs', 'getOptions']);
    expect(t.store.get('jobProcessQueue')).toBe('[]');
    // The finished job is closed at the back office before it is asked for new jobs: it does not come back.
    expect(jobList(t)?.map((j) => j.jobNumber)).toEqual([22]);
    expect(t.ui.messages).toEqual(['There were no new jobs to download']);
  });

  it('creates the queue entry when it is absent; with no updates the waiting van checklists go on their own', async () => {
    const bo = await backoffice([1]);
    const t = await configuredApp(bo, { vanChecklists: JSON.stringify([checklist]) });
    await getJobs(t.app, 0, 0);
    expect(t.store.get('jobProcessQueue')).toBe('[]');
    expect(methods(bo)).toEqual(['getAppVersion', 'updateVanChecklists', 'checkJobs', 'getJobsNotes', 'getJobs', 'getOptions']);
    // The checklist leaves the entry once the office has taken it. No updateJobs call was made on
    // the way, since the newly created queue is empty.
    expect(t.store.get('vanChecklists')).toBe('[]');
  });

  it('sends nothing when neither updates nor van checklists wait', async () => {
    const bo = await backoffice([1]);
    const t = await configuredApp(bo, { vanChecklists: '[]' });
    await getJobs(t.app, 0, 0);
    expect(methods(bo)).toEqual(['getAppVersion', 'checkJobs', 'getJobsNotes', 'getJobs', 'getOptions']);
  });

  it('a job still waiting in the queue behind its photos is not downloaded again', async () => {
    const bo = await backoffice([21, 23]);
    const t = await configuredApp(bo, { JobList: '[]' });
    const uri = t.photos.put('tap.jpg', Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]));
    await t.store.set('jobProcessQueue', JSON.stringify([update(21, [uri])]));
    // The images are refused, so the update of job 21 stays queued and the back office still has it open.
    bo.kit.failNext('uploadImages', 'refuse');
    await getJobs(t.app, 0, 0);
    // The refused photos do not stop the chain: job 23 is still downloaded and counted, while 21
    // is skipped because its update is in the queue.
    expect(jobList(t)?.map((j) => j.jobNumber)).toEqual([23]);
    expect(t.console.lines).toContain('Skipping job already on device: 21');
    expect(t.ui.messages).toContain('1 new job has been downloaded');
    expect(methods(bo)).not.toContain('updateJobs');
  });

  /** The held images go, the pass empties the queue, and only then is the held download read. */
  async function updateGoesBeforeDownloadIsRead(t: TestApp, bo: Backoffice, images: HeldReply, jobs: HeldReply, chain: Promise<void>) {
    images.release();
    // Releasing the reply only lets the pass go on in the background, so the test polls until the
    // queue is empty. Releasing the download before that would let it be read while the update is
    // still queued, which is the easier case already covered above.
    await expect.poll(() => t.store.get('jobProcessQueue')).toBe('[]');
    jobs.release();
    await chain;
    await queueIdle(t.app);
    // One update proves that the job was sent exactly once, though both the pass and the Get Jobs
    // chain were at work on the queue.
    expect(bo.kit.received().updates).toHaveLength(1);
    expect(jobList(t)?.map((j) => j.jobNumber)).toEqual([23]);
  }

  // The office answers getJobs while the job's update is still behind its photos, and the pass has emptied the
  // queue by the time the answer is read: the job just done must not come back.
  it('a job whose update was queued when Get Jobs began, and went while it ran, is not downloaded again', async () => {
    const bo = await backoffice([21, 23]);
    const t = await configuredApp(bo, { JobList: '[]' });
    const uri = t.photos.put('tap.jpg', Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]));
    await t.store.set('jobProcessQueue', JSON.stringify([update(21, [uri])]));
    // The hold must be set before the pass starts, or the images could be answered at once.
    // `processQueue` returns while they are still held, and the chain too gets as far as getJobs
    // without waiting for them; if either waited, this test would hang.
    const images = bo.kit.holdNext('uploadImages', 'arrival');
    await processQueue(t.app, { warn: false });
    await images.arrived;
    const jobs = bo.kit.holdNext('getJobs');
    const chain = getJobs(t.app, 0, 0);
    await jobs.arrived;
    await updateGoesBeforeDownloadIsRead(t, bo, images, jobs, chain);
    expect(t.ui.messages).toContain('1 new job has been downloaded');
  });

  it('nor is one whose update was queued while Get Jobs ran and went before the download was read', async () => {
    const bo = await backoffice([22, 23]);
    const uri = 'memory://photos/fence.jpg';
    const t = await configuredApp(bo, { JobList: JSON.stringify([record(22, { photosList: [{ uri, dateTaken: '05/03/2017 09:00:00' }] })]), activeJobID: '22' });
    t.photos.put('fence.jpg', Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]));
    // Three holds fix the order of events: checkJobs keeps the chain back while the worker
    // finishes job 22, the images keep its update in the queue, and getJobs keeps the download
    // unread until that update has gone.
    const checks = bo.kit.holdNext('checkJobs');
    const images = bo.kit.holdNext('uploadImages', 'arrival');
    const jobs = bo.kit.holdNext('getJobs');
    const chain = getJobs(t.app, 0, 0);
    await checks.arrived;
    // The worker finishes job 22 while the office works out which jobs leave the device.
    expect(await processJob(t.app, jobUpdate(22, { statusId: '1', statusText: 'Completed' }))).toBe(true);
    // Waiting for the images before checkJobs is released makes sure the update of job 22 was
    // queued during the chain and not before it, which is what sets this case apart from the
    // previous one.
    await images.arrived;
    checks.release();
    await jobs.arrived;
    await updateGoesBeforeDownloadIsRead(t, bo, images, jobs, chain);
  });

  it('a downloaded job already in the list, or twice in one download, is appended once', async () => {
    const bo = await backoffice([4, 5, 6]);
    const t = await configuredApp(bo, { JobList: JSON.stringify([record(4)]) });
    // A back office that hands out job 4 (as text) again and job 6 twice.
    const real = t.app.http;
    const resend: HttpClient = {
      download: (url, ms) => real.download(url, ms),
      request: async (req) => {
        const out = await real.request(req);
        // The slash and the end of the address matter: "/getJobsNotes" does not end in "/getJobs",
        // so its reply passes unchanged, as do failed requests.
        if (!out.ok || !req.url.endsWith('/getJobs')) return out;
        // The reply is JSON text inside JSON text: the body holds `d`, `d` holds the reply, and
        // the reply's `DataObject` holds the list. Each layer is parsed here and must be turned
        // back into text in reverse order below.
        const reply = JSON.parse(JSON.parse(out.text).d);
        const jobs = JSON.parse(reply.DataObject) as JobRecord[];
        // The office sends 5 and 6, so the altered list is "4", 5, 6, 6: four downloaded, two
        // appended. The text "4" counts as the job 4 already on the device, and the title "again"
        // would show if it had replaced the stored record.
        reply.DataObject = JSON.stringify([{ ...record('4'), jobType: 'again' }, ...jobs, jobs[1]]);
        return { ...out, text: JSON.stringify({ d: JSON.stringify(reply) }) };
      },
    };
    t.app.http = resend;
    await getJobs(t.app, 0, 0);
    expect(jobList(t)?.map((j) => [j.jobNumber, j.jobType])).toEqual([
      [4, 'Leaking tap 4'],
      [5, 'Leaking tap 5'],
      [6, 'Leaking tap 6'],
    ]);
    expect(t.console.lines).toContain('getJobs downloaded 4 job(s)');
    expect(t.console.lines.filter((l) => l.startsWith('Skipping job already on device'))).toEqual([
      'Skipping job already on device: 4',
      'Skipping job already on device: 6',
    ]);
    expect(t.ui.messages).toEqual(['2 new jobs have been downloaded']);
    expect(t.ui.getText('numOnJobList')).toBe('There are 3 jobs in the list, 2 new');
  });

  it('downloaded records pass the job list\'s own check: no job number is skipped, a photo list that is no list is dropped', async () => {
    const bo = await backoffice([5]);
    const t = await configuredApp(bo, { JobList: '[]' });
    const real = t.app.http;
    t.app.http = {
      download: (url, ms) => real.download(url, ms),
      request: async (req) => {
        const out = await real.request(req);
        if (!out.ok || !req.url.endsWith('/getJobs')) return out;
        const reply = JSON.parse(JSON.parse(out.text).d);
        const [job] = JSON.parse(reply.DataObject) as JobRecord[];
        // The first record has no number, so nothing could identify it and it is dropped whole.
        // The second loses just its `photosList`, an object where a list is due, and keeps the
        // rest; so the message counts one new job out of two records.
        reply.DataObject = JSON.stringify([{ jobType: 'no number' }, { ...job, photosList: { uri: 'x' } }]);
        return { ...out, text: JSON.stringify({ d: JSON.stringify(reply) }) };
      },
    };
    await getJobs(t.app, 0, 0);
    const [stored] = jobList(t) ?? [];
    expect(jobList(t)).toHaveLength(1);
    expect(stored.jobNumber).toBe(5);
    expect(stored).not.toHaveProperty('photosList');
    expect(t.console.lines).toContain('Skipping a job record without a job number');
    expect(t.console.lines).toContain('Damaged job record: job 5: photosList not a list');
    expect(t.ui.messages).toEqual(['1 new job has been downloaded']);
  });
});

describe('the binding', () => {
  it('"Get Jobs" runs the chain from the position', async () => {
    const bo = await backoffice([1]);
    const t = await configuredApp(bo, { JobList: '[]' });
    // The click starts the chain without handing back a promise, so the test waits for the app's
    // running operations to end before it looks at the messages.
    t.ui.click('btnGetJobs');
    await operationsEnded(t.app);
    expect(t.ui.messages).toEqual(['1 new job has been downloaded']);
  });

  it('a second "Get Jobs" while the chain runs is ignored; one after it has ended runs again', async () => {
    const bo = await backoffice([1]);
    const t = await configuredApp(bo, { JobList: '[]' });
    // Both clicks come in the same turn, so the first run cannot have ended when the second
    // arrives. One chain makes one getAppVersion call, so counting those calls counts the runs.
    t.ui.click('btnGetJobs');
    t.ui.click('btnGetJobs');
    await operationsEnded(t.app);
    expect(methods(bo).filter((m) => m === 'getAppVersion')).toHaveLength(1);
    expect(t.ui.messages).toEqual(['1 new job has been downloaded']);

    // The guard must let go when a run ends; if it did not, the button would work once only. Job 1
    // is on the device by now, so the second run finds nothing new.
    t.ui.click('btnGetJobs');
    await operationsEnded(t.app);
    expect(methods(bo).filter((m) => m === 'getAppVersion')).toHaveLength(2);
    expect(t.ui.messages).toEqual(['1 new job has been downloaded', 'There were no new jobs to download']);
  });
});

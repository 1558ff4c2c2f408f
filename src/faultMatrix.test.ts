// The fault matrix: every method the app calls, failing in every way a call can fail, against the real back office
// on loopback with its fault kit. For each cell: the busy overlay is down, the worker is told what the app says
// for that failure (or nothing), nothing left the queue that the back office did not take, no stored entry is
// broken, nothing was thrown, and a later pass against a healthy back office delivers everything exactly once.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestOffice, type TestOffice } from '../backoffice/kit/testOffice';
import { STATUSES } from '../backoffice/src/store/seed';
import type { Fault } from '../backoffice/kit/faults';
import { getJobs } from './jobs/getJobs';
import { processQueue, queueIdle } from './jobProcessor/upload';
import { uploadDebugData } from './maintenance/debugDump';
import type { HttpClient, HttpRequest } from './platform/types';
import { METHODS, type MethodName } from '../protocol/methods';
import { REFERENCE_LISTS, type ReferenceListMethod } from '../protocol/referenceLists';
import { fetchReferenceList, getOptions } from './setup/referenceLists';
import { continueSetup, FIELDS } from './setup/setup';
import { ENTRY_DECODERS, type JsonEntries } from './store/entries';
import type { JobRecord, JobUpdateRecord, VanChecklistRecord } from './store/records';
import { createTestApp, type TestApp } from './testing/testApp';
import { updateRecord } from './testing/updates';
import { vanChecklist } from '../backoffice/test/client';

/** The ways a call can fail: the back office's own faults, and two that happen before it is reached. */
const WAYS = [
  'refuse', 'http404', 'http500', 'connectionRefused', 'timeLimit', 'notjson', 'badD', 'badDataObject',
  'objectForList', 'missingFields', 'nulls', 'hugeText', 'drop', 'lostReply',
] as const;
type Way = (typeof WAYS)[number];

/** What the worker is told depends only on the kind of failure the app sees. */
type Seen = 'refused' | 'failed' | 'malformed' | 'answered';
/** The methods whose DataObject the app never reads: a broken one is still an answer. */
const DATA_UNUSED: readonly MethodName[] = ['TestConnection', 'uploadImages', 'updateJobs', 'updateVanChecklists', 'uploadRawData'];
const seenAs = (method: MethodName, way: Way): Seen => (way === 'badDataObject' && DATA_UNUSED.includes(method) ? 'answered' : SEEN[way]);
const SEEN: Record<Way, Seen> = {
  refuse: 'refused',
  http404: 'failed', http500: 'failed', connectionRefused: 'failed', timeLimit: 'failed', drop: 'failed', lostReply: 'failed',
  // A body that is not JSON is a failed request (a parse failure); a bad "d" or DataObject ends without a word.
  notjson: 'failed', badD: 'malformed', badDataObject: 'malformed',
  objectForList: 'answered', missingFields: 'answered', nulls: 'answered', hugeText: 'answered',
};

const REFUSAL = (m: MethodName) => `${m} was refused by the back office (test fault)`;
const KIND = '(error|timeout|abort|parsererror)';
const REQUEST_STATE = /^\{"readyState":\d+,"responseText":.*,"status":\d+,"statusText":.*\}$/;

/** What the worker is told, method by method: the refusal and the failed request (a malformed reply: nothing). */
const TOLD: Record<MethodName, { refused: (string | RegExp)[]; failed: (string | RegExp)[] }> = {
  TestConnection: { refused: [REFUSAL('TestConnection')], failed: [new RegExp(`^Call to TestConnection failed: ${KIND}$`)] },
  ...(Object.fromEntries(
    REFERENCE_LISTS.map((l) => [l.method, { refused: [REFUSAL(l.method)], failed: [new RegExp(`^Failed populating ${l.label}: `)] }]),
  ) as Record<ReferenceListMethod, { refused: RegExp[] | string[]; failed: RegExp[] }>),
  getOptions: { refused: [REFUSAL('getOptions')], failed: [/^Fail getOptions: /] },
  getAppVersion: { refused: [REFUSAL('getAppVersion')], failed: [/^Fail getAppVersion: /] },
  checkJobs: { refused: [REFUSAL('checkJobs')], failed: [/^Fail checkJobs: /] },
  getJobsNotes: { refused: [REFUSAL('getJobsNotes')], failed: [REQUEST_STATE, new RegExp(`^${KIND}$`), /^Fail getJobsNotes: /] },
  getJobs: { refused: [REFUSAL('getJobs')], failed: [REQUEST_STATE, new RegExp(`^${KIND}$`), /^Fail getJobs: /] },
  uploadImages: {
    refused: [`Error: ${REFUSAL('uploadImages')}`],
    failed: [new RegExp(`^AJAX error in uploadImages: textStatus=${KIND}, HTTP Status=\\d+, errorThrown=".*"$`)],
  },
  updateJobs: { refused: [], failed: [] },
  updateVanChecklists: { refused: [], failed: [new RegExp(`^AJAX error: textStatus=${KIND}, HTTP Status=\\d+$`)] },
  uploadRawData: { refused: [REFUSAL('uploadRawData')], failed: [/^Failed uploading debug data: /] },
};

let office: TestOffice;
/** An origin where nothing listens: a connection to it is refused. */
let deadOrigin: string;

beforeAll(async () => {
  office = await startTestOffice({ port: 0, dbFile: ':memory:', seed: 'none', log: () => {}, appVersion: '7.2' });
  const server = http.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  deadOrigin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  await new Promise<void>((r) => server.close(() => r()));
});
afterAll(() => office?.close());

/** The app's HTTP, except that the next call of one method goes to a port where nothing listens. */
class RefusedOnce implements HttpClient {
  private armed = true;
  constructor(
    private readonly inner: HttpClient,
    private readonly method: MethodName,
  ) {}
  request(req: HttpRequest) {
    const url = new URL(req.url);
    if (this.armed && url.pathname.endsWith(`/${this.method}`)) {
      this.armed = false;
      return this.inner.request({ ...req, url: deadOrigin + url.pathname });
    }
    return this.inner.request(req);
  }
  download(url: string, timeoutMs: number) {
    return this.inner.download(url, timeoutMs);
  }
}

let serial = 0;

/** A worker of their own per cell, so what the back office holds is the cell's alone. */
function cellWorld() {
  serial += 1;
  const worker = `matrix${serial}`;
  const password = office.kit.addWorker(worker, `pw-${serial}`);
  const n = 50000 + serial * 10;
  const job = (jobNumber: number): JobRecord => ({
    jobNumber, jobType: 'Leaking tap', jobAddress: `${jobNumber} High Street`, AMPM: '05/03/2017 - AM', dateSort: '2017-03-05T00:00:00',
    initialJobStatusID: 10, jobStatusID: 10, StartDate: '', EndDate: '',
  });
  const update = (jobNumber: number, photos: string[] = []): JobUpdateRecord =>
    updateRecord(
      job(jobNumber),
      { photosList: photos.map((uri, i) => ({ uri, dateTaken: `5/3/2017 09:0${i}` })) },
      { statusId: '1', statusText: 'Job Complete', notes: `Done ${jobNumber}` },
      { stamp: '5/3/2017 10:00' },
    );
  const checklist = vanChecklist(
    { dateCompleted: `2017-03-05T08:00:${String(serial % 60).padStart(2, '0')}.000Z`, vehicleRegistration: 'AB12 CDE', mileage: String(40000 + serial) },
    { q5: 'no' },
  );
  return { worker, password, n, job, update, checklist };
}

type World = ReturnType<typeof cellWorld>;

interface Scenario {
  /** Whether the device starts with queued updates and a van checklist that must reach the back office. */
  queued?: true;
  /** A pass in the background: never the busy overlay, and the status line says how it ended. */
  background?: true;
  /** Sets the device (and the back office) up for the cell. */
  arrange(t: TestApp, w: World): Promise<void>;
  /** What the worker does; the app then runs until it has nothing left to do. */
  act(t: TestApp, w: World): Promise<void>;
  /** Checks, once the back office is healthy again and the worker has done it once more. */
  delivered?(t: TestApp, w: World): void;
}

const PHOTO = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9]);

/** A queue of two updates (the first with a photo) and a van checklist, and what must reach the back office. */
async function queued(t: TestApp, w: World, withPhoto: boolean): Promise<void> {
  const photo = withPhoto ? [t.photos.put(`p${w.n}.jpg`, PHOTO)] : [];
  await t.store.setMany({
    jobProcessQueue: JSON.stringify([w.update(w.n + 1, photo), w.update(w.n + 2)]),
    vanChecklists: JSON.stringify([w.checklist]),
  });
}

function deliveredOnce(t: TestApp, w: World, withPhoto: boolean): void {
  const received = office.kit.received();
  const mine = (n: unknown) => Number(n) >= w.n && Number(n) < w.n + 10;
  const updates = received.updates.map((u) => Number((u as { jobNumber: unknown }).jobNumber)).filter(mine);
  expect(updates.sort()).toEqual([w.n + 1, w.n + 2]);
  expect(received.images.filter((i) => mine(i.jobNumber)).map((i) => i.jobNumber)).toEqual(withPhoto ? [w.n + 1] : []);
  expect(received.vanChecklists.filter((c) => JSON.stringify(c) === JSON.stringify(w.checklist))).toHaveLength(1);
  expect(JSON.parse(t.store.get('jobProcessQueue') ?? '[]')).toEqual([]);
  expect(JSON.parse(t.store.get('vanChecklists') ?? '[]')).toEqual([]);
  expect([...t.photos.files.keys()]).toEqual([]);
}

const referenceList = (fetch: (app: TestApp['app']) => Promise<void>, entry: keyof JsonEntries): Scenario => ({
  arrange: async () => undefined,
  act: (t) => fetch(t.app),
  delivered: (t) => expect(t.store.get(entry)).not.toBeNull(),
});

const getJobsChain: Scenario = {
  queued: true,
  arrange: async (t, w) => {
    office.kit.addJob(w.job(w.n + 5), w.worker);
    office.kit.addJob(w.job(w.n + 6), w.worker);
    await t.store.setMany({ JobList: JSON.stringify([w.job(w.n + 6)]), activeJobID: String(w.n + 6) });
    await queued(t, w, false);
  },
  act: (t) => getJobs(t.app, 52.6, 1.7),
  delivered: (t, w) => {
    deliveredOnce(t, w, false);
    // The job on the device stays, still active, and the new one is there once.
    expect((JSON.parse(t.store.get('JobList') ?? '[]') as JobRecord[]).map((j) => j.jobNumber)).toEqual([w.n + 6, w.n + 5]);
    expect(t.store.get('activeJobID')).toBe(String(w.n + 6));
  },
};

const uploadPass = (withPhoto: boolean): Scenario => ({
  queued: true,
  background: true,
  arrange: (t, w) => queued(t, w, withPhoto),
  // The pass that follows a queued update, unasked: each step's failure is said in the words of that step.
  act: async (t) => {
    await processQueue(t.app, { warn: false });
    await queueIdle(t.app);
  },
  delivered: (t, w) => deliveredOnce(t, w, withPhoto),
});

const SCENARIOS: Record<MethodName, Scenario> = {
  TestConnection: {
    arrange: async (t, w) => {
      t.ui.setValue(FIELDS.url, office.url);
      t.ui.setValue(FIELDS.username, w.worker);
      t.ui.setValue(FIELDS.password, w.password);
      await t.credentials.remove('wsPassword');
      await t.store.setMany({ wsUrl: null, wsUsername: null });
    },
    act: (t) => continueSetup(t.app),
    delivered: (t, w) => expect([t.store.get('wsUrl'), t.store.get('wsUsername')]).toEqual([office.url, w.worker]),
  },
  ...(Object.fromEntries(REFERENCE_LISTS.map((l) => [l.method, referenceList(async (app) => void (await fetchReferenceList(app, l)), l.entry)])) as Record<ReferenceListMethod, Scenario>),
  getOptions: referenceList(getOptions, 'options'),
  getAppVersion: getJobsChain,
  checkJobs: getJobsChain,
  getJobsNotes: getJobsChain,
  getJobs: getJobsChain,
  uploadImages: uploadPass(true),
  updateJobs: uploadPass(true),
  updateVanChecklists: uploadPass(false),
  uploadRawData: {
    arrange: async () => undefined,
    act: (t) => uploadDebugData(t.app),
    delivered: (t) => expect(t.ui.messages.at(-1)).toBe('The debug data has been sent'),
  },
};

/** Every stored JSON entry parses and decodes whole: nothing dropped, nothing mended. */
function brokenEntries(t: TestApp): string[] {
  const broken: string[] = [];
  for (const name of t.store.keys()) {
    const decode = (ENTRY_DECODERS as Record<string, (v: unknown) => { damage: string | null }>)[name];
    if (!decode) continue;
    const text = t.store.get(name) ?? '';
    try {
      const { damage } = decode(JSON.parse(text));
      if (damage) broken.push(`${name}: ${damage}`);
    } catch {
      broken.push(`${name}: not JSON`);
    }
  }
  return broken;
}

/** What the device still holds or the back office took: together, everything the cell started with. */
function keptOrTaken(t: TestApp, w: World): string[] {
  const received = office.kit.received();
  const queue = JSON.parse(t.store.get('jobProcessQueue') ?? '[]') as JobUpdateRecord[];
  const checklists = JSON.parse(t.store.get('vanChecklists') ?? '[]') as VanChecklistRecord[];
  const missing: string[] = [];
  for (const n of [w.n + 1, w.n + 2]) {
    const inQueue = queue.some((r) => Number(r.jobNumber) === n);
    const taken = received.updates.some((u) => Number((u as { jobNumber: unknown }).jobNumber) === n);
    if (!inQueue && !taken) missing.push(`update ${n}`);
  }
  const listed = checklists.some((c) => JSON.stringify(c) === JSON.stringify(w.checklist));
  if (!listed && !received.vanChecklists.some((c) => JSON.stringify(c) === JSON.stringify(w.checklist))) missing.push('van checklist');
  const photo = `memory://photos/p${w.n}.jpg`;
  const wasQueued = t.photos.removed.includes(photo) || t.photos.files.has(photo);
  if (wasQueued && !t.photos.files.has(photo) && !received.images.some((i) => Number(i.jobNumber) === w.n + 1)) missing.push('photo');
  return missing;
}

function told(messages: string[], expected: (string | RegExp)[]): void {
  expect(messages).toHaveLength(expected.length);
  expected.forEach((e, i) => (typeof e === 'string' ? expect(messages[i]).toBe(e) : expect(messages[i]).toMatch(e)));
}

/** Each expected text among the lines, in that order. */
function toldInOrder(lines: string[], expected: (string | RegExp)[]): void {
  let from = 0;
  for (const e of expected) {
    const at = lines.findIndex((l, i) => i >= from && (typeof e === 'string' ? l === e : e.test(l)));
    expect(at, `${String(e)} on the console`).toBeGreaterThanOrEqual(0);
    from = at + 1;
  }
}

const THROWN = /Unexpected|TypeError|ReferenceError|RangeError|SyntaxError|is not a function|Cannot read/;

const CELLS = (Object.keys(METHODS) as MethodName[]).flatMap((method) => WAYS.map((way) => [method, way] as const));

describe('every method the app calls, failing every way a call can fail', () => {
  it('covers every method of the service', () => {
    expect(Object.keys(SCENARIOS).sort()).toEqual(Object.keys(METHODS).sort());
  });

  it.each(CELLS)('%s, %s', async (method, way) => {
    const w = cellWorld();
    const t = createTestApp(
      { wsUrl: office.url, wsUsername: w.worker, jobStatusList: JSON.stringify(STATUSES), jobProcessQueue: '[]' },
      // Only the cell that tests the time limit needs a short one: on a busy machine a short limit would end the
      // healthy calls of the other cells too, and they would fail for a reason they do not test.
      { callTimeoutMs: way === 'timeLimit' ? 1500 : 60000, uploadMsPerMegabyte: 0 },
    );
    await t.credentials.set('wsPassword', w.password);
    t.http.allow(office.url);
    t.http.allow(deadOrigin);
    const scenario = SCENARIOS[method];
    await scenario.arrange(t, w);

    if (way === 'connectionRefused') t.app.http = new RefusedOnce(t.http, method);
    else office.kit.failNext(method, (way === 'timeLimit' ? 'hang' : way) as Fault);
    await scenario.act(t, w);
    await queueIdle(t.app);
    await t.store.flush().catch(() => undefined);

    expect(t.ui.waiting, 'busy overlay shown').toBe(false);
    if (scenario.background) {
      expect(t.ui.waitTexts, 'busy overlay shown by a pass').toEqual([]);
      expect(t.ui.status).toMatch(/^(Sent .+ at |Not sent: |Nothing was left to send at )/);
    }
    const seen = seenAs(method, way);
    if ((seen === 'refused' || seen === 'failed') && scenario.background) {
      // Work the worker did not ask for opens no box: the step's own words go to the console, its end to the status line.
      expect(t.ui.messages).toEqual([]);
      toldInOrder(t.console.lines, TOLD[method][seen]);
      expect(t.ui.status).toMatch(/^Not sent: .+ — trying again at \d\d:\d\d$/);
    } else if (seen === 'refused' || seen === 'failed') told(t.ui.messages, TOLD[method][seen]);
    if (seen === 'malformed') expect(t.ui.messages).toEqual([]);
    if (scenario.queued) expect(keptOrTaken(t, w)).toEqual([]);
    expect(brokenEntries(t)).toEqual([]);
    // The step's own words may quote the parser's ("Unexpected token"): they are no sign of a throw.
    const stepWords = seen === 'refused' || seen === 'failed' ? TOLD[method][seen] : [];
    const ownWords = (l: string) => stepWords.some((e) => (typeof e === 'string' ? l === e : e.test(l)));
    expect(t.console.lines.filter((l) => THROWN.test(l) && !ownWords(l))).toEqual([]);

    // The back office is healthy again: the worker does it once more, and everything arrives once.
    t.app.http = t.http;
    t.app.settings.callTimeoutMs = 60000;
    t.ui.messages.length = 0;
    await scenario.act(t, w);
    await processQueue(t.app, { warn: false });
    await queueIdle(t.app);
    expect(t.ui.waiting).toBe(false);
    scenario.delivered?.(t, w);
    expect(brokenEntries(t)).toEqual([]);
  });
});

// Reference lists and options against the real back office: what replaces the entries, and what each failure
// shows while the entry keeps its old value.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestOffice, type TestOffice } from '../../backoffice/kit/testOffice';
import type { Fault } from '../../backoffice/kit/faults';
import { optionsReply } from '../../backoffice/test/client';
import { createTestApp, type TestApp } from '../testing/testApp';
import { REFERENCE_LISTS } from '../../protocol/referenceLists';
import { fetchReferenceList, getOptions, updateDatasets } from './referenceLists';
import { operationsEnded } from '../testing/operations';
import { timestampText } from '../text/dates';

/**
 * Exercises the fetches of the lists and options against one back office started on a free port
 * with an in-memory database, while every test starts with a fresh app whose entries hold an old
 * value. A test arms a fault on the back office or swaps the app's HTTP port for a canned reply,
 * runs the fetch, then reads the store, messages, wait indicator and console. The back office's
 * call log is shared between tests, so calls are counted from a figure taken beforehand, or read
 * from the end.
 */
let bo: TestOffice;
let t: TestApp;

/**
 * The second record has its ID as a string and its flags as '0' and true where the first has
 * numbers. The tests expect both back unchanged, so a fetch that converted types would fail.
 */
const STATUSES = [
  { RepairStatusID: 1, Description: 'Job Complete', RepairStatusCompleted: 1, ReturnDateRequired: 0 },
  { RepairStatusID: '3', Description: 'Parts on Order', RepairStatusCompleted: '0', ReturnDateRequired: true },
];
const SUPPLIERS = [{ ContractorID: 201, ContractorName: 'Nidd Valley Timber' }];
const CONTACTS = [{ contractorContactID: 301, contactName: 'Dave Ackroyd' }];
/**
 * Kept as text so that toBe compares the stored string itself. No served list holds this record,
 * so an entry still equal to it shows that the fetch did not replace it.
 */
const OLD = JSON.stringify([{ kept: 'from before' }]);
/** What the back office serves for each list: records of the list's own kind where the test has them. */
const SERVED: Record<string, Record<string, unknown>[]> = { jobStatusList: STATUSES, suppliersList: SUPPLIERS, contactList: CONTACTS };
/**
 * A list without records of its own gets one named after its entry, so two lists stored under each
 * other's entries would not compare equal.
 */
const servedFor = (entry: string) => SERVED[entry] ?? [{ id: 1, name: `A record of ${entry}` }];

beforeAll(async () => {
  bo = await startTestOffice({ port: 0, dbFile: ':memory:', seed: 'none', log: () => {}, workerPassword: 'pw' });
  for (const { entry } of REFERENCE_LISTS) bo.kit.setReferenceList(entry, servedFor(entry));
  bo.kit.setOptions({ useVanChecklist: true, useOthersOnJob: false });
});
afterAll(async () => {
  // When the start in beforeAll throws, bo is still undefined; the optional call keeps this hook
  // from adding a second error.
  await bo?.close();
});

beforeEach(async () => {
  t = createTestApp(
    { wsUrl: bo.url, wsUsername: bo.username, ...Object.fromEntries(REFERENCE_LISTS.map((l) => [l.entry, OLD])), options: '{"old":1}' },
    { callTimeoutMs: 2000 },
  );
  t.http.allow(bo.url);
  // The same password as the workerPassword the back office was started with; it goes into the
  // credential store, not among the entries seeded above.
  await t.credentials.set('wsPassword', 'pw');
});

const LISTS = REFERENCE_LISTS.map((list) => ({ ...list, fetch: (app: TestApp['app']) => fetchReferenceList(app, list), data: servedFor(list.entry) }));

describe.each(LISTS)('$method', ({ fetch, method, entry, label, data }) => {
  it('replaces the entry with the list exactly as decoded, with no busy indicator of its own', async () => {
    await fetch(t.app);
    expect(JSON.parse(t.store.get(entry) ?? 'null')).toEqual(data);
    // toEqual ignores the order of keys; comparing the text fixes that order as well.
    expect(t.store.snapshot()[entry]).toBe(JSON.stringify(data));
    expect(t.ui.waitTexts).toEqual([]);
    expect(t.ui.messages).toEqual([]);
  });

  it.each<[Fault, string | null]>([
    ['refuse', `${method} was refused by the back office (test fault)`],
    ['http500', `Failed populating ${label}: Internal Server Error`],
    ['drop', `Failed populating ${label}: no answer from the back office`],
    ['badD', null],
    ['badDataObject', null],
  ])('on %s shows %j and keeps the old entry', async (fault, message) => {
    // Armed before the fetch, since it applies to the next call of this method. A null message in
    // the table means the worker is shown nothing, as for the two damaged replies.
    bo.kit.failNext(method, fault);
    await fetch(t.app);
    expect(t.ui.messages).toEqual(message === null ? [] : [message]);
    expect(t.store.get(entry)).toBe(OLD);
    expect(t.ui.waiting).toBe(false);
  });

  it('keeps the old entry when the list is not an array', async () => {
    const app = createTestApp({ wsUrl: 'https://bo.test', wsUsername: 'demo', [entry]: OLD });
    await app.credentials.set('wsPassword', 'pw');
    // The reply is JSON nested three deep: d is a string holding the status object, whose
    // DataObject is again a string. '{"a":1}' parses without error, so it is the entry's decoder
    // that turns it down, and fetched returns null before anything is written.
    app.app.http = { request: async () => ({ ok: true, status: 200, statusText: 'OK', text: JSON.stringify({ d: JSON.stringify({ Status: 'success', Message: '', DataObject: '{"a":1}' }) }) }), download: async () => ({ ok: false, kind: 'error', status: 0, statusText: '' }) };
    await fetch(app.app);
    expect(app.store.get(entry)).toBe(OLD);
    expect(app.ui.messages).toEqual([]);
  });

  it('stores the list without the elements that are not records, and says so on the console', async () => {
    const app = createTestApp({ wsUrl: 'https://bo.test', wsUsername: 'demo', [entry]: OLD });
    await app.credentials.set('wsPassword', 'pw');
    // Of the three elements null and 'x' are not records, so the stored list is the one record
    // between them.
    const sent = JSON.stringify([null, data[0], 'x']);
    app.app.http = { request: async () => ({ ok: true, status: 200, statusText: 'OK', text: JSON.stringify({ d: JSON.stringify({ Status: 'success', Message: '', DataObject: sent }) }) }), download: async () => ({ ok: false, kind: 'error', status: 0, statusText: '' }) };
    await fetch(app.app);
    expect(JSON.parse(app.store.get(entry) ?? 'null')).toEqual([data[0]]);
    // Two elements are dropped but one line is logged: the damage is reported once for the reply,
    // not once per element.
    expect(app.console.lines.filter((line) => line.includes('damaged'))).toHaveLength(1);
    expect(app.ui.messages).toEqual([]);
  });

  it('the transport failure message carries the parser\'s text for a reply that is not JSON', async () => {
    bo.kit.failNext(method, 'notjson');
    await fetch(t.app);
    // Just the opening words and "JSON" are fixed, because the parser's wording differs between
    // JavaScript engines.
    expect(t.ui.messages[0]).toMatch(new RegExp(`^Failed populating ${label}: .*JSON`));
  });
});

describe('getOptions', () => {
  it('stores the options, logs them, and hides the busy indicator', async () => {
    await getOptions(t.app);
    const sent = optionsReply({ useVanChecklist: true });
    expect(JSON.parse(t.store.get('options') ?? 'null')).toEqual(sent);
    // Names the two flags set in beforeAll, so the check does not rest on optionsReply alone.
    expect(JSON.parse(t.store.get('options') ?? 'null')).toMatchObject({ useVanChecklist: true, useOthersOnJob: false });
    // The first line is logged before the call and the second after the write has succeeded, which
    // is why the failure tests below expect the first one alone.
    expect(t.console.lines).toEqual(['Running geOptions', `Setting options: ${JSON.stringify(sent)}`]);
    expect(t.ui.waitTexts).toEqual(['loading']);
    expect(t.ui.waiting).toBe(false);
    const body = bo.kit.received().calls.at(-1)?.body;
    // Compares the order of the keys too. getOptions passes no parameters, so the credentials are
    // the whole body.
    expect(Object.keys(body as object)).toEqual(['Username', 'Password']);
  });

  it.each<[Fault, string | null]>([
    ['refuse', 'getOptions was refused by the back office (test fault)'],
    ['http500', 'Fail getOptions: Internal Server Error'],
    ['badD', null],
    ['badDataObject', null],
  ])('on %s shows %j, hides the busy indicator and keeps the old options', async (fault, message) => {
    bo.kit.failNext('getOptions', fault);
    await getOptions(t.app);
    expect(t.ui.messages).toEqual(message === null ? [] : [message]);
    expect(t.ui.waiting).toBe(false);
    expect(t.store.get('options')).toBe('{"old":1}');
    expect(t.console.lines).toEqual(['Running geOptions']);
  });

  it('ends as a time-out with the indicator hidden when the back office never answers', async () => {
    // An app of its own with a 200 ms limit: the shared one would wait 2000 ms for the reply that
    // never comes.
    const app = createTestApp({ wsUrl: bo.url, wsUsername: bo.username }, { callTimeoutMs: 200 });
    app.http.allow(bo.url);
    await app.credentials.set('wsPassword', 'pw');
    bo.kit.failNext('getOptions', 'hang');
    await getOptions(app.app);
    expect(app.ui.messages).toEqual(['Fail getOptions: no answer from the back office in time']);
    expect(app.ui.waiting).toBe(false);
  });

  it('with no connection sends nothing and shows nothing', async () => {
    t.network.type = 'none';
    const before = bo.kit.received().calls.length;
    await getOptions(t.app);
    expect(bo.kit.received().calls.length).toBe(before);
    expect(t.ui.waitTexts).toEqual([]);
    expect(t.ui.messages).toEqual([]);
    // The connection is checked before the first log line, so even "Running geOptions" is absent.
    expect(t.console.lines).toEqual([]);
  });

  it('a failed write of the options is left to the store\'s report and is not logged as set', async () => {
    const reported: string[] = [];
    t.store.onWriteFailed((name) => reported.push(name));
    // One failure for the next write of this entry: the fetch itself succeeds, and store then
    // resolves to false.
    t.store.failNext.set('options', 1);
    await getOptions(t.app);
    expect(reported).toEqual(['options']);
    expect(t.store.get('options')).toBe('{"old":1}');
    expect(t.console.lines).toEqual(['Running geOptions']);
  });
});

describe('updateDatasets', () => {
  it('starts every list at once, in order, and one refusal leaves the others to succeed', async () => {
    // Picks the second list for the refusal and gathers the rest, so lists before and after it in
    // the order must still succeed.
    const [refused, ...others] = [REFERENCE_LISTS[1], REFERENCE_LISTS[0], ...REFERENCE_LISTS.slice(2)];
    bo.kit.failNext(refused.method, 'refuse');
    const before = bo.kit.received().calls.length;
    updateDatasets(t.app);
    // updateDatasets returns nothing to await, so the test polls until the back office has seen
    // one call per list.
    await expect.poll(() => bo.kit.received().calls.length - before).toBe(REFERENCE_LISTS.length);
    expect(bo.kit.received().calls.slice(before).map((c) => c.method)).toEqual(REFERENCE_LISTS.map((l) => l.method));
    for (const { entry } of others) await expect.poll(() => t.store.get(entry)).toBe(JSON.stringify(servedFor(entry)));
    await expect.poll(() => t.ui.messages).toEqual([`${refused.method} was refused by the back office (test fault)`]);
    expect(t.store.get(refused.entry)).toBe(OLD);
    expect(t.ui.waitTexts).toEqual([]);
    // The status line would be set at the end of the detached chain; checking for its absence
    // earlier would pass without proving anything.
    await operationsEnded(t.app);
    // The refusal said why; the status line claims no update.
    expect(t.ui.statusTexts).toEqual([]);
  });

  it('says on the status line when every list is updated, and when', async () => {
    updateDatasets(t.app);
    await operationsEnded(t.app);
    for (const { entry } of REFERENCE_LISTS) expect(t.store.get(entry)).toBe(JSON.stringify(servedFor(entry)));
    expect([t.ui.messages, t.ui.statusTexts]).toEqual([[], [`Lists updated at ${timestampText(t.clock.now())}`]]);
  });
});

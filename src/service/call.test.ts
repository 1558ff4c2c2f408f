// The service convention against the real back office on loopback: what goes on the wire, how replies decode,
// and how each kind of failure comes back.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestOffice, type TestOffice } from '../../backoffice/kit/testOffice';
import { createTestApp, type TestApp } from '../testing/testApp';
import type { MethodName } from '../../protocol/methods';
import { call, decodeDataObject, MALFORMED, methodUrl, RawJson, type CallFields, type CallResult } from './call';

/**
 * One back office serves the whole file, so its call log and the reference lists set on it carry
 * over from test to test. Tests must therefore look at the newest call, not count calls from the
 * start.
 */
let bo: TestOffice;
/**
 * Built anew before each test, so its request list starts empty and a password changed in one test
 * does not reach the next.
 */
let t: TestApp;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the start has
  // resolved and has to be taken from bo.url.
  bo = await startTestOffice({ port: 0, dbFile: ':memory:', seed: 'none', log: () => {}, workerPassword: 'pw-for-tests' });
});
afterAll(async () => {
  // If the start failed, bo is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await bo?.close();
});

/**
 * The default for url is evaluated at each call, not when the function is defined, so this works
 * only after beforeAll has set bo. The override lets a test store a differently written address
 * while the allowed one stays bo.url.
 */
function configuredApp(settings: Parameters<typeof createTestApp>[1] = {}, url = bo.url): TestApp {
  const app = createTestApp({ wsUrl: url, wsUsername: bo.username }, settings);
  app.http.allow(bo.url);
  void app.credentials.set('wsPassword', 'pw-for-tests');
  return app;
}

beforeEach(() => {
  t = configuredApp();
});

/**
 * Reads what arrived at the office rather than what the app meant to send, so the call under test
 * must have been awaited first. With no call received yet, the result is undefined.
 */
function lastCall(): { method: string; body: unknown } {
  const calls = bo.kit.received().calls;
  return calls[calls.length - 1];
}

/**
 * Narrows the result to its reply for the compiler, and doubles as an assertion: any other kind
 * throws with the whole result in the message, so the test output shows what came back.
 */
function success(result: CallResult) {
  if (result.kind !== 'success') throw new Error(`expected success, got ${JSON.stringify(result)}`);
  return result.reply;
}

describe('the request', () => {
  // Each row holds the method, the fields the caller gives, and every key of the body in wire
  // order. The device field is spelled DeviceID, deviceId or DeviceId depending on the method, and
  // TestConnection and getOptions carry none, so the spellings must not be made uniform.
  const cases: [MethodName, Record<string, unknown>, string[]][] = [
    ['TestConnection', {}, ['Username', 'Password']],
    ['getJobStatusList', {}, ['DeviceID', 'Username', 'Password']],
    ['getSuppliersList', {}, ['DeviceID', 'Username', 'Password']],
    ['getOtherContacts', {}, ['DeviceID', 'Username', 'Password']],
    ['getOptions', {}, ['Username', 'Password']],
    ['getAppVersion', { UserAppVersion: '7.2' }, ['deviceId', 'Username', 'Password', 'UserAppVersion']],
    ['checkJobs', { JobChecks: [] }, ['deviceId', 'Username', 'Password', 'JobChecks']],
    ['getJobsNotes', { JobsOnDevice: [] }, ['DeviceID', 'Username', 'Password', 'JobsOnDevice']],
    [
      'getJobs',
      // Given out of order on purpose: the body follows the method's order, not the caller's.
      { JobsOnDevice: [], CurrentLongitude: -1.54, CurrentLatitude: 53.99, NumberRequired: 5 },
      ['DeviceID', 'Username', 'Password', 'NumberRequired', 'CurrentLatitude', 'CurrentLongitude', 'JobsOnDevice'],
    ],
    ['uploadImages', { JobImages: [] }, ['deviceId', 'Username', 'Password', 'JobImages']],
    ['updateJobs', { JobUpdates: [] }, ['deviceId', 'Username', 'Password', 'JobUpdates']],
    ['updateVanChecklists', { VanChecklists: [] }, ['deviceId', 'Username', 'Password', 'VanChecklists']],
    ['uploadRawData', { RawData: '{}' }, ['DeviceId', 'Username', 'Password', 'RawData']],
  ];

  it.each(cases)('%s sends its fields in order, the device field first', async (method, fields, order) => {
    await call(t.app, method, fields as CallFields<typeof method>);
    const { method: received, body } = lastCall();
    expect(received).toBe(method);
    // Parsed JSON keeps such keys in the order they were written, and arrays compare by position,
    // so a missing, extra or misplaced field fails here.
    expect(Object.keys(body as object)).toEqual(order);
    const sent = body as Record<string, unknown>;
    expect(sent.Username).toBe(bo.username);
    expect(sent.Password).toBe('pw-for-tests');
    // For a method without a device field the first key is Username, which skips the device check.
    // getAppVersion identifies the device by its uuid, the other methods by the configured name.
    const device = order[0];
    if (device !== 'Username') expect(sent[device]).toBe(method === 'getAppVersion' ? t.device.uuid : 'device1');
  });

  it('posts JSON to {wsUrl}/ws/quillfen.asmx/{method} with the JSON content type', async () => {
    await call(t.app, 'getOptions', {});
    const req = t.http.requests[0];
    expect(req.url).toBe(`${bo.url}/ws/quillfen.asmx/getOptions`);
    expect(req.method).toBe('POST');
    expect(req.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
  });

  it('calls a URL stored with final slashes (by an older setup) without doubling them before ws', async () => {
    expect(methodUrl('https://bo.example/', 'getJobs')).toBe('https://bo.example/ws/quillfen.asmx/getJobs');
    // Both final slashes go, but the path before them stays: an office may live below the root of
    // its host.
    expect(methodUrl('https://bo.example/tarvellon//', 'getJobs')).toBe('https://bo.example/tarvellon/ws/quillfen.asmx/getJobs');
    const app = configuredApp({}, `${bo.url}/`);
    success(await call(app.app, 'TestConnection', {}));
    expect(app.http.requests.map((r) => r.url)).toEqual([`${bo.url}/ws/quillfen.asmx/TestConnection`]);
  });

  it('tests typed settings without touching the stored ones', async () => {
    const blank = createTestApp();
    blank.http.allow(bo.url);
    success(await call(blank.app, 'TestConnection', {}, { url: bo.url, username: bo.username, password: 'pw-for-tests' }));
    expect(blank.store.keys()).toEqual([]);
  });

  it('fails as a general error without reaching the network when the service is not set up', async () => {
    const blank = createTestApp();
    const result = await call(blank.app, 'getOptions', {});
    expect(result).toMatchObject({ kind: 'failed', textStatus: 'error', status: 0 });
    // A dropped connection gives the same kind and status 0, so only the empty request list shows
    // that nothing was sent.
    expect(blank.http.requests).toEqual([]);
  });

  it('sends a value written in parts as the very JSON it holds', async () => {
    // Neither part is valid JSON alone. Joined they are the string literal "abc\"d", which the
    // office decodes to abc"d; encoding the value a second time would deliver the outer quotes and
    // the backslash as well.
    await call(t.app, 'uploadRawData', { RawData: new RawJson(['"ab', 'c\\"d"']) });
    expect((lastCall().body as Record<string, unknown>).RawData).toBe('abc"d');
  });

  it('gives an upload more time in proportion to its size', async () => {
    const app = configuredApp({ callTimeoutMs: 1000, uploadMsPerMegabyte: 5000 });
    const twoMegabytes = 'x'.repeat(2_000_000);
    await call(app.app, 'uploadRawData', { RawData: twoMegabytes });
    await call(app.app, 'getOptions', {});
    const [upload, small] = app.http.requests.map((r) => r.timeoutMs);
    // Two million characters are 2 megabytes of 1,000,000 bytes, so 2 × 5000 = 10,000 ms come on
    // top of the base 1000. Counting 1,048,576 bytes to the megabyte would give about 9,537 and
    // fail.
    expect(upload).toBeGreaterThanOrEqual(1000 + 10_000);
    // The 200 ms of slack equal 40,000 bytes at this rate, room for the other fields of the body.
    expect(upload).toBeLessThan(1000 + 10_200);
    expect(small).toBe(1000);
  });
});

describe('the reply', () => {
  it('decodes "d" and then DataObject', async () => {
    bo.kit.setReferenceList('jobStatusList', [{ RepairStatusID: 1, Description: 'Job Complete', RepairStatusCompleted: 1, ReturnDateRequired: 0 }]);
    const reply = success(await call(t.app, 'getJobStatusList', {}));
    expect(reply.Status).toBe('success');
    expect(decodeDataObject(reply)).toEqual([{ RepairStatusID: 1, Description: 'Job Complete', RepairStatusCompleted: 1, ReturnDateRequired: 0 }]);
  });

  it('counts an empty array as success with no data', async () => {
    bo.kit.setReferenceList('suppliersList', []);
    expect(decodeDataObject(success(await call(t.app, 'getSuppliersList', {})))).toEqual([]);
  });

  // The table is built while tests are being collected, before beforeAll and beforeEach have run.
  // Each arrangement is therefore a function: using t or bo directly in a row would find them
  // undefined.
  it.each([
    ['a wrong password', () => t.credentials.set('wsPassword', 'wrong'), 'The user name or password is not correct'],
    ['a refusal', () => bo.kit.failNext('getOptions', 'refuse'), 'getOptions was refused by the back office (test fault)'],
  ])('comes back refused with its Message on %s', async (_, arrange, message) => {
    await arrange();
    const result = await call(t.app, 'getOptions', {});
    expect(result).toMatchObject({ kind: 'refused', message });
  });

  it('ends as malformed when "d" is not JSON', async () => {
    bo.kit.failNext('getOptions', 'badD');
    expect(await call(t.app, 'getOptions', {})).toEqual({ kind: 'malformed' });
  });

  it('gives MALFORMED for a DataObject that is not JSON', async () => {
    bo.kit.failNext('getOptions', 'badDataObject');
    // The outer reply is sound here, so success() lets it through and the fault appears only on
    // decoding. The result is compared by identity with the marker, which keeps it distinct from
    // any decoded data.
    expect(decodeDataObject(success(await call(t.app, 'getOptions', {})))).toBe(MALFORMED);
  });
});

describe('transport failures', () => {
  it('an HTTP error status is a general error with the status and its reason phrase', async () => {
    bo.kit.failNext('getOptions', 'http500');
    expect(await call(t.app, 'getOptions', {})).toMatchObject({
      kind: 'failed', textStatus: 'error', errorThrown: 'Internal Server Error', status: 500, state: { status: 500, readyState: 4 },
    });
  });

  it('a reply that is not JSON is a parse failure with the parser\'s message', async () => {
    bo.kit.failNext('getOptions', 'notjson');
    const result = await call(t.app, 'getOptions', {});
    // The status stays 200 because the HTTP exchange itself succeeded; only textStatus tells this
    // from a good reply.
    expect(result).toMatchObject({ kind: 'failed', textStatus: 'parsererror', status: 200 });
    // The condition is there to narrow the type, as the kind is already asserted above. The
    // parser's wording differs between engines, so just the word JSON is matched.
    if (result.kind === 'failed') expect(result.errorThrown).toMatch(/JSON/);
  });

  it('a dropped connection is a general error with status 0, worded as no answer', async () => {
    bo.kit.failNext('getOptions', 'drop');
    expect(await call(t.app, 'getOptions', {})).toMatchObject({ kind: 'failed', textStatus: 'error', errorThrown: 'no answer from the back office', status: 0 });
  });

  it('a back office that never answers ends as a time-out within the time limit', async () => {
    // A short limit of its own keeps the wait on the hanging office to 300 ms.
    const app = configuredApp({ callTimeoutMs: 300 });
    bo.kit.failNext('getOptions', 'hang');
    expect(await call(app.app, 'getOptions', {})).toMatchObject({ kind: 'failed', textStatus: 'timeout', errorThrown: 'no answer from the back office in time', status: 0 });
    // Ended by its own time limit (only that limit's timer makes a time-out), not by a clock this test reads.
    expect(app.http.requests.map((r) => r.timeoutMs)).toEqual([300]);
  });

  it('nothing listening (the back office stopped) is a general error with status 0, worded as no answer', async () => {
    // This app points at a loopback port where no server is expected, instead of stopping the
    // shared office that other tests still need.
    const app = createTestApp({ wsUrl: 'http://127.0.0.1:1', wsUsername: 'demo' });
    app.http.allow('http://127.0.0.1:1');
    await app.credentials.set('wsPassword', 'x');
    expect(await call(app.app, 'TestConnection', {})).toMatchObject({ kind: 'failed', textStatus: 'error', status: 0, errorThrown: 'no answer from the back office' });
  });

  // 503 and 404 have standard phrases to fall back on; 599 has none, so the text is made from the
  // number.
  it.each([
    [503, 'Service Unavailable'],
    [404, 'Not Found'],
    [599, 'HTTP status 599'],
  ])('an error status %i with no reason phrase (as over HTTP/2) reads %j', async (status, text) => {
    const app = configuredApp();
    // The transport is replaced on this test's own app, so the status text is certain to be empty
    // and errorThrown can come only from the fallback. No download is made here; that member
    // completes the type.
    app.app.http = {
      request: async () => ({ ok: false, kind: 'error', status, statusText: '', text: '' }),
      download: async () => ({ ok: false, kind: 'error', status, statusText: '' }),
    };
    expect(await call(app.app, 'getAppVersion', { UserAppVersion: '7.2' })).toMatchObject({ kind: 'failed', textStatus: 'error', status, errorThrown: text });
  });
});

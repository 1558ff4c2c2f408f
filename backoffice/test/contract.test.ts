// The service convention over real HTTP: every method answers, refuses wrong credentials and unreadable
// requests, and replies with "d" holding the service reply whose DataObject is itself JSON.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestOffice } from '../kit/testOffice.ts';
import { METHOD_NAMES, type MethodName } from '../../protocol/methods.ts';
import { REFERENCE_LISTS } from '../../protocol/referenceLists.ts';
import { callAs, job, jpegDataUrl, optionsReply, post, start, update, vanChecklist } from './client.ts';
import { SEED_OPTIONS } from '../src/store/seed.ts';

/**
 * One office serves this whole file, so what one test stores is still there in the next. Tests
 * that look at kept records therefore compare with a count or copy taken just before the call.
 */
let bo: TestOffice;
beforeAll(async () => {
  bo = await start();
  bo.kit.addJob(job(11));
  bo.kit.addJob(job(12));
});
afterAll(() => bo.close());

// The request fields each method carries after the credentials, as the app sends them.
const REQUESTS: [method: MethodName, fields: Record<string, unknown>, check: (data: unknown) => void][] = [
  ['TestConnection', {}, () => {}],
  ['getJobStatusList', {}, (d) => expect((d as { RepairStatusCompleted: unknown }[]).filter((s) => s.RepairStatusCompleted === 1)).toHaveLength(1)],
  ['getSuppliersList', {}, (d) => expect((d as object[])[0]).toEqual(expect.objectContaining({ ContractorID: expect.anything(), ContractorName: expect.any(String) }))],
  ['getOtherContacts', {}, (d) => expect((d as object[])[0]).toEqual(expect.objectContaining({ contractorContactID: expect.anything(), contactName: expect.any(String) }))],
  ['getOptions', {}, (d) => expect(d).toEqual(optionsReply(SEED_OPTIONS))],
  ['getAppVersion', { UserAppVersion: '7.2' }, (d) => expect(d).toEqual({ appVersion: '7.2' })],
  ['checkJobs', { JobChecks: [{ jobNumber: 11, jobStatusID: 10, AMPM: '15/05/2017 - AM' }, { jobNumber: 99, AMPM: '15/05/2017 - PM' }] }, (d) => expect(d).toEqual([{ jobNumber: 99 }])],
  ['getJobsNotes', { JobsOnDevice: '11,12' }, (d) => expect(d).toEqual([{ jobNumber: 11, jobNote: 'Job 11' }, { jobNumber: 12, jobNote: 'Job 12' }])],
  ['getJobs', { NumberRequired: '1000', CurrentLatitude: 0, CurrentLongitude: 0, JobsOnDevice: '11' }, (d) => expect((d as { jobNumber: unknown }[]).map((j) => j.jobNumber)).toEqual([12])],
  ['uploadImages', { JobImages: [{ jobNumber: 12, dateTaken: '15/5/2017 10:40', jobImage: jpegDataUrl() }] }, (d) => expect(d).toEqual({ stored: 1, missing: 0, duplicates: 0 })],
  ['updateJobs', { JobUpdates: [update(12)] }, (d) => expect(d).toEqual(expect.objectContaining({ received: 1, applied: 1 }))],
  ['updateVanChecklists', { VanChecklists: [vanChecklist({}, { q3: 'no' })] }, (d) => expect(d).toEqual({ stored: 1, duplicates: 0 })],
  ['uploadRawData', { RawData: 'JobList:<br>[]<br>' + '-'.repeat(107) + '<br>' }, () => {}],
];

// A reference list without a case of its own above still answers a list.
for (const { method } of REFERENCE_LISTS) {
  // This runs while the file loads, because describe.each below reads the table at that moment and
  // a row pushed later would get no tests. A method that already has a row is skipped; a second
  // row would give its name twice and fail the comparison with METHOD_NAMES.
  if (!REQUESTS.some(([m]) => m === method)) REQUESTS.push([method, {}, (d) => expect(Array.isArray(d)).toBe(true)]);
}

it('calls every method of the contract', () => {
  // Both sides are sorted copies, so the table may keep its own order. A method added to the
  // contract without a row fails here.
  expect(REQUESTS.map(([method]) => method).sort()).toEqual([...METHOD_NAMES].sort());
});

// Each row is spread into the three arguments, and the rows run in table order on the shared
// office. The order matters: getJobs expects job 12 and must come before updateJobs, whose
// update(12) carries jobStatusID 2 and takes that job off the open ones.
describe.each(REQUESTS)('%s', (method, fields, check) => {
  it('succeeds with the right credentials, in the two-stage reply', async () => {
    const r = await callAs(bo, method, fields);
    expect(r.status).toBe(200);
    // post swallows decoding errors and leaves reply unset, so this comparison is what catches a
    // broken first stage. DataObject is matched just as a string because its content differs by
    // method; check then looks at the decoded value.
    expect(r.reply).toEqual({ Status: 'success', Message: '', DataObject: expect.any(String) });
    check(r.data);
  });

  it.each([
    ['a wrong password', { Username: 'demo', Password: 'wrong' }],
    ['an unknown user', { Username: 'nobody', Password: 'secret' }],
    ['the password of the wrong case', { Username: 'demo', Password: 'SECRET' }],
  ])('refuses %s with a message', async (_, who) => {
    // The success test of the same row has already stored something for the upload methods, so the
    // counts are compared with those before the call, not with zero.
    const before = bo.kit.received();
    const r = await callAs(bo, method, fields, who);
    // A refusal is still HTTP 200; the failure is told by Status inside the reply. The three cases
    // share one message, so the caller can't tell an unknown user from a wrong password.
    expect(r.status).toBe(200);
    expect(r.reply?.Status).toBe('error');
    expect(r.reply?.Message).toBe('The user name or password is not correct');
    const after = bo.kit.received();
    expect([after.updates.length, after.images.length, after.vanChecklists.length, after.rawData.length]).toEqual([
      before.updates.length,
      before.images.length,
      before.vanChecklists.length,
      before.rawData.length,
    ]);
  });

  it.each([
    ['not JSON', '{"Username": "demo", '],
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"demo"'],
    ['empty', ''],
  ])('answers 400 to a body that is %s', async (_, body) => {
    // The true argument sends the text as it stands; JSON.stringify would turn each of these into
    // a valid JSON text. The array and the quoted text do parse, which shows that being JSON is
    // not enough: the top level must be an object.
    const r = await post(bo.url, method, body, true);
    expect(r.status).toBe(400);
    expect(JSON.parse(r.text)).toEqual({ Message: 'The request body must be a JSON object' });
  });

  // post is used directly because callAs would add the credentials. The body is a JSON object, so
  // it gets past the 400 and the refusal comes back in the ordinary reply.
  it('refuses a request without credentials', async () => {
    const r = await post(bo.url, method, fields);
    expect(r.reply?.Status).toBe('error');
    expect(r.reply?.Message).toMatch(/Username and a Password/);
  });
});

// Fields of the wrong shape: refused with a message naming the field, never a crash and never half kept.
describe.each<[MethodName, Record<string, unknown>, RegExp]>([
  ['checkJobs', { JobChecks: '11' }, /JobChecks must be a list/],
  ['checkJobs', { JobChecks: [{ AMPM: 'x' }] }, /jobNumber/],
  ['getJobsNotes', { JobsOnDevice: [11] }, /JobsOnDevice must be a text/],
  ['getJobs', { NumberRequired: 'lots', CurrentLatitude: 0, CurrentLongitude: 0, JobsOnDevice: '' }, /NumberRequired/],
  ['getJobs', { NumberRequired: '10', CurrentLatitude: 'north', CurrentLongitude: 0, JobsOnDevice: '' }, /CurrentLatitude/],
  ['getJobs', { NumberRequired: '10', CurrentLatitude: 0, CurrentLongitude: 0 }, /JobsOnDevice must be a text/],
  ['uploadImages', { JobImages: { jobNumber: 1 } }, /JobImages must be a list/],
  ['uploadImages', { JobImages: [{ jobNumber: 12, jobImage: null }, { dateTaken: 'x' }] }, /jobNumber/],
  ['updateJobs', { JobUpdates: [update(12, { jobNumber: 12, contractorsComment: 'first' }), 'second'] }, /JobUpdates must be a list/],
  ['updateJobs', { JobUpdates: [update(12, { contractorsComment: 'first' }), { jobNumber: null }] }, /jobNumber/],
  ['updateVanChecklists', { VanChecklists: [null] }, /VanChecklists must be a list/],
  ['uploadRawData', { RawData: { JobList: [] } }, /RawData must be a text/],
])('%s with %j', (method, fields, message) => {
  // The updateJobs rows put a good record before a bad one, such as update(12) followed by a
  // record whose jobNumber is null. The good one must not be kept either: one bad entry refuses
  // the whole list.
  it('is refused and keeps nothing', async () => {
    const before = bo.kit.received();
    const r = await callAs(bo, method, fields);
    expect(r.reply?.Status).toBe('error');
    expect(r.reply?.Message).toMatch(message);
    const after = bo.kit.received();
    expect([after.updates, after.images, after.vanChecklists, after.rawData]).toEqual([before.updates, before.images, before.vanChecklists, before.rawData]);
  });
});

describe('the wire', () => {
  it('decodes in two stages exactly: "d" is a JSON text of Status, Message and DataObject, and DataObject a JSON text', async () => {
    const res = await fetch(`${bo.url}/ws/quillfen.asmx/getOptions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ Username: bo.username, Password: bo.password }),
    });
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const outer = JSON.parse(await res.text()) as Record<string, unknown>;
    expect(Object.keys(outer)).toEqual(['d']);
    expect(typeof outer.d).toBe('string');
    const reply = JSON.parse(outer.d as string) as Record<string, unknown>;
    // Comparing the key lists fixes the names and their order, and rules out extra fields.
    expect(Object.keys(reply)).toEqual(['Status', 'Message', 'DataObject']);
    expect(typeof reply.DataObject).toBe('string');
    // Every option in the registry's order, and nothing else; the two the app has always had, as they travel.
    expect(reply.DataObject).toBe(JSON.stringify(optionsReply(SEED_OPTIONS)));
    expect(JSON.parse(reply.DataObject as string)).toMatchObject({ useVanChecklist: false, useOthersOnJob: true });
  });

  it('gives a refusal a DataObject that still decodes', async () => {
    const r = await callAs(bo, 'getOptions', {}, { Username: 'demo', Password: 'nope' });
    // post fills data just on success, so DataObject is parsed by hand here. It holds the JSON
    // text null, which lets a client decode both stages before it looks at Status.
    expect(JSON.parse(r.reply?.DataObject ?? '')).toBeNull();
  });

  it('answers the CORS preflight and allows any origin', async () => {
    const pre = await fetch(`${bo.url}/ws/quillfen.asmx/getJobs`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://elsewhere.example', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
    expect(pre.headers.get('access-control-allow-methods')).toMatch(/POST/);
    // The real answer needs the origin header as well as the preflight, or a browser would keep
    // the reply from the page. The empty object carries no credentials, so this covers a refused
    // call.
    const r = await fetch(`${bo.url}/ws/quillfen.asmx/TestConnection`, { method: 'POST', headers: { Origin: 'http://elsewhere.example' }, body: '{}' });
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers an unknown method with 404 and a method called with GET with 405', async () => {
    expect((await post(bo.url, 'getEverything', { Username: 'demo', Password: 'secret' })).status).toBe(404);
    expect((await fetch(`${bo.url}/ws/quillfen.asmx/getJobs`)).status).toBe(405);
  });

  it('takes the method URL of a service URL typed with a final "/"', async () => {
    // A service URL ending in "/" joined to a path that starts with "/" gives the double slash
    // used here. The two parses undo the two stages: the body gives "d", and "d" gives the reply.
    const r = await fetch(`${bo.url}//ws/quillfen.asmx/TestConnection`, { method: 'POST', body: JSON.stringify({ Username: 'demo', Password: 'secret' }) });
    expect(JSON.parse(JSON.parse(await r.text()).d).Status).toBe('success');
  });
});

describe('the body limit', () => {
  it('refuses a larger body with 413 and a reason naming the limit, and takes one just under it', async () => {
    const small = await start({ bodyLimitBytes: 2 * 1024 * 1024 });
    try {
      // The wrapper around RawData adds 73 bytes. With n at 2,097,152 the body is 73 bytes over
      // the limit; with n 200 lower it is 2,097,025 bytes, 127 under it.
      const raw = (n: number) => JSON.stringify({ DeviceId: 'device1', Username: 'demo', Password: 'secret', RawData: 'x'.repeat(n) });
      const over = await post(small.url, 'uploadRawData', raw(2 * 1024 * 1024), true);
      expect(over.status).toBe(413);
      expect(over.statusText).toBe('Payload Too Large (limit 2 MB)');
      const under = await post(small.url, 'uploadRawData', raw(2 * 1024 * 1024 - 200), true);
      expect(under.reply?.Status).toBe('success');
      expect(small.kit.received().rawData).toHaveLength(1);
    } finally {
      await small.close();
    }
  });

  it('refuses a streamed body without a length once it passes the limit', async () => {
    const small = await start({ bodyLimitBytes: 1000 });
    try {
      // A stream has no Content-Length, so the office has to count bytes as they come in: the
      // first 600 fit under 1000, the second 600 make 1200. fetch demands duplex "half" for a
      // stream body, and the cast adds that field to RequestInit.
      const chunk = new TextEncoder().encode(' '.repeat(600));
      const res = await fetch(`${small.url}/ws/quillfen.asmx/uploadRawData`, {
        method: 'POST',
        body: new ReadableStream({ start: (c) => (c.enqueue(chunk), c.enqueue(chunk), c.close()) }),
        duplex: 'half',
      } as RequestInit & { duplex: 'half' });
      expect(res.status).toBe(413);
    } finally {
      await small.close();
    }
  });
});

// Fault injection for the app's tests: each kind fails the next call of one method the way it says, then the
// method answers normally again.
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestOffice } from '../kit/testOffice.ts';
import { callAs, job, start, update } from './client.ts';

/**
 * A new office per test matters here: an armed fault that no call has met, as in the getJobs case
 * below, would otherwise wait for a later test.
 */
let bo: TestOffice;
beforeEach(async () => {
  bo = await start();
  bo.kit.addJob(job(11));
});
afterEach(() => bo.close());

describe('failNext', () => {
  // "refuse" keeps HTTP 200 and puts the error in the reply, while the two http kinds fail at the
  // status line. "badD" breaks the first decoding stage; "badDataObject" breaks the second, where
  // post has set reply before its parse throws, so the reply can still be compared.
  it.each([
    ['refuse', (r: Awaited<ReturnType<typeof callAs>>) => expect([r.status, r.reply?.Status, r.reply?.Message]).toEqual([200, 'error', expect.stringMatching(/getOptions was refused/)])],
    ['http404', (r: Awaited<ReturnType<typeof callAs>>) => expect([r.status, r.statusText]).toEqual([404, 'Not Found'])],
    ['http500', (r: Awaited<ReturnType<typeof callAs>>) => expect([r.status, r.statusText]).toEqual([500, 'Internal Server Error'])],
    ['notjson', (r: Awaited<ReturnType<typeof callAs>>) => expect(() => JSON.parse(r.text)).toThrow()],
    ['badD', (r: Awaited<ReturnType<typeof callAs>>) => expect(JSON.parse(r.text)).toEqual({ d: 'not json' })],
    ['badDataObject', (r: Awaited<ReturnType<typeof callAs>>) => expect(r.reply).toEqual({ Status: 'success', Message: '', DataObject: 'not json' })],
  ] as const)('%s fails the next call that way, then the method works again', async (how, check) => {
    bo.kit.failNext('getOptions', how);
    check(await callAs(bo, 'getOptions'));
    expect((await callAs(bo, 'getOptions')).reply?.Status).toBe('success');
  });

  // The bending is tested on bendShape alone, with no HTTP. "objectForList" swaps the kinds: a
  // list becomes an object keyed by index, and an object is wrapped in a list. "nulls" on a list
  // blanks the field in the record and also adds a null entry, while on an object it adds nothing.
  it.each([
    ['objectForList', [{ jobNumber: 11 }], { 0: { jobNumber: 11 } }],
    ['objectForList', { useVanChecklist: 1 }, [{ useVanChecklist: 1 }]],
    ['missingFields', [{ jobNumber: 11 }], [{}]],
    ['nulls', [{ jobNumber: 11 }], [{ jobNumber: null }, null]],
    ['nulls', { useVanChecklist: 1 }, { useVanChecklist: null }],
  ] as const)('%s answers the call and bends its DataObject: %j becomes %j', async (how, real, bent) => {
    const { bendShape } = await import('../kit/faults.ts');
    expect(bendShape(real, how)).toEqual(bent);
  });

  it('a shape fault keeps what the call sent and answers success with the bent DataObject', async () => {
    // The call is carried out and its answer bent, so the update is kept although the device gets
    // a DataObject of more than two million characters.
    bo.kit.failNext('updateJobs', 'hugeText');
    const r = await callAs(bo, 'updateJobs', { JobUpdates: [update(11)] });
    expect(r.reply?.Status).toBe('success');
    expect(r.reply?.DataObject.length).toBeGreaterThan(2_000_000);
    expect(bo.kit.received().updates).toHaveLength(1);
  });

  it('counts: times 2 fails two calls', async () => {
    bo.kit.failNext('TestConnection', 'http500', 2);
    expect((await callAs(bo, 'TestConnection')).status).toBe(500);
    expect((await callAs(bo, 'TestConnection')).status).toBe(500);
    expect((await callAs(bo, 'TestConnection')).status).toBe(200);
  });

  it('fails only the method named', async () => {
    bo.kit.failNext('getJobs', 'http500');
    expect((await callAs(bo, 'getOptions')).status).toBe(200);
  });

  it('drop closes the connection without an answer', async () => {
    bo.kit.failNext('TestConnection', 'drop');
    await expect(callAs(bo, 'TestConnection')).rejects.toThrow();
  });

  it('hang never answers, and close still ends', async () => {
    bo.kit.failNext('TestConnection', 'hang');
    const before = bo.kit.received().calls.length;
    const { port } = new URL(bo.url);
    // A raw socket shows the exact bytes received, so an empty text proves that not even a status
    // line was sent. The body is plain ASCII, which is why its length in characters can serve as
    // Content-Length.
    const socket = net.connect(Number(port), '127.0.0.1');
    const body = JSON.stringify({ Username: 'demo', Password: 'secret' });
    socket.write(`POST /ws/quillfen.asmx/TestConnection HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
    let answered = '';
    socket.on('data', (d) => (answered += d.toString()));
    // The listener is set before close is called so the event can't be missed. If close left the
    // hanging connection open, this promise would not resolve and the test would time out.
    // afterEach then closes the same office again, so close has to bear a second call.
    const closed = new Promise((r) => socket.on('close', r));
    // Once the call is taken in, a reply would already be on its way; the socket then closes after it.
    await expect.poll(() => bo.kit.received().calls.length).toBe(before + 1);
    expect(answered).toBe('');
    await bo.close();
    await closed;
    expect(answered).toBe('');
  });

  it('lostReply keeps the call, then answers 500 as if the reply were lost on the way', async () => {
    bo.kit.failNext('updateJobs', 'lostReply');
    const record = update(11, { jobStatusID: '2' });
    const r = await callAs(bo, 'updateJobs', { JobUpdates: [record] });
    expect(r.status).toBe(500);
    // Status 2 has moved the job to "returned", so the update took effect although the device was
    // told 500.
    expect(bo.kit.job(11)?.state).toBe('returned');
    // The device sends it again; it is taken as accepted and kept once.
    expect((await callAs(bo, 'updateJobs', { JobUpdates: [record] })).data).toEqual({ received: 1, applied: 0, flagged: 0, duplicates: 1 });
    expect(bo.kit.received().updates).toHaveLength(1);
  });

  it('records every call in order with its parsed body, failed ones included', async () => {
    bo.kit.failNext('getOptions', 'http500');
    await callAs(bo, 'getOptions');
    await callAs(bo, 'TestConnection');
    expect(bo.kit.received().calls).toEqual([
      { method: 'getOptions', body: { Username: 'demo', Password: 'secret' }, fault: 'http500' },
      { method: 'TestConnection', body: { Username: 'demo', Password: 'secret' }, fault: null },
    ]);
  });

  it('records with each call the fault it met, though a call that came first may come whole after a later one', async () => {
    bo.kit.failNext('getOptions', 'http500');
    // One call sends its headers and half its body; a second comes whole and is answered; then the first ends.
    const { port } = new URL(bo.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    const body = JSON.stringify({ Username: 'demo', Password: 'secret' });
    // Content-Length announces the whole body but ten characters of it are sent, so the office has
    // to wait for the rest, which socket.end delivers after the second call is answered.
    socket.write(`POST /ws/quillfen.asmx/getOptions HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`);
    let answered = '';
    socket.on('data', (d) => (answered += d.toString()));
    const first = new Promise<string>((resolve) => socket.on('end', () => resolve(answered)));
    const second = await callAs(bo, 'getOptions');
    socket.end(body.slice(10));
    const firstStatus = Number(/^HTTP\/1\.1 (\d+)/.exec(await first)?.[1]);
    // Whichever the office took in first met the fault, and its record says so; the calls are recorded as they
    // came whole, the second first.
    expect([firstStatus, second.status].sort()).toEqual([200, 500]);
    const faultOf = (status: number) => (status === 500 ? 'http500' : null);
    // If the second call got 200 and the first 500, for example, the expected list is null, then
    // "http500".
    expect(bo.kit.received().calls.map((c) => c.fault)).toEqual([faultOf(second.status), faultOf(firstStatus)]);
  });

  it.each([['noSuchMethod', 'http500'], ['getJobs', 'explode']])('rejects %s / %s', (method, how) => {
    // The error comes when the fault is armed, not when a call is made, so a mistyped name or kind
    // shows at once. The cast gets the unknown kind past the type check.
    expect(() => bo.kit.failNext(method, how as 'http500')).toThrow();
  });
});

describe('holdNext', () => {
  it('takes the call in and keeps its effect, but holds the reply until released; the next call is not held', async () => {
    const held = bo.kit.holdNext('updateJobs');
    let replied = false;
    // reply must not be awaited before release, since it can't settle until then. held.arrived
    // settles once the call has been taken in with its effect, which is why the update can be
    // counted while replied is still false.
    const reply = callAs(bo, 'updateJobs', { JobUpdates: [update(11)] }).then((r) => ((replied = true), r));
    await held.arrived;
    expect(bo.kit.received().updates).toHaveLength(1);
    // A call that is not held goes past the held one.
    expect((await callAs(bo, 'TestConnection')).reply?.Status).toBe('success');
    expect(replied).toBe(false);
    held.release();
    expect((await reply).reply?.Status).toBe('success');
    // The hold is used up by one call; if it were not, this await would hang. The record is the
    // same one again, and a resend still answers success.
    expect((await callAs(bo, 'updateJobs', { JobUpdates: [update(11)] })).reply?.Status).toBe('success');
  });

  it('names only methods the back office has', () => {
    expect(() => bo.kit.holdNext('noSuchMethod')).toThrow(RangeError);
  });
});

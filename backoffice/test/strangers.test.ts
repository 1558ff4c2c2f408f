// What strangers cannot do to the office: hold its connections open by sending slowly or nothing, from one address
// or many sockets, or stall it by guessing passwords; and what they leave alone: a worker's calls, a reply the test
// kit holds. Limits are set small so each case ends soon; each waits for what the office does (a socket closed, a
// reply), never for a time.
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { PasswordChecks, hashPasswordSync } from '../src/store/passwords.ts';
import type { TestOffice, TestOfficeOptions } from '../kit/testOffice.ts';
import { callAs, post, start } from './client.ts';

let bo: TestOffice | null = null;
let lines: string[] = [];
const sockets: net.Socket[] = [];
async function open(options: TestOfficeOptions = {}): Promise<TestOffice> {
  lines = [];
  bo = await start({ recordCalls: false, log: (line) => lines.push(line), ...options });
  return bo;
}
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await bo?.close();
  bo = null;
});

/** A raw connection from `from` (another loopback address stands for a stranger elsewhere). */
function connect(from = '127.0.0.1'): Promise<net.Socket> {
  const { port } = new URL(bo!.url);
  return new Promise((resolve, reject) => {
    const s = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from }, () => resolve(s));
    s.on('error', () => {});
    s.once('error', reject);
    s.setNoDelay(true);
    sockets.push(s);
  });
}

/** Resolves with what the office sent once it has closed the socket. */
function closed(s: net.Socket): Promise<string> {
  let text = '';
  s.on('data', (c: Buffer) => (text += c.toString('latin1')));
  return new Promise((resolve) => (s.destroyed ? resolve(text) : s.once('close', () => resolve(text))));
}

const headers = (method: string, length: number) =>
  `POST /ws/quillfen.asmx/${method} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${length}\r\n\r\n`;

describe('a slow connection', () => {
  it('whose headers never end is closed once their time is up', async () => {
    await open({ limits: { headersMs: 300 } });
    const s = await connect();
    s.write('POST /ws/quillfen.asmx/getOptions HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    expect(await closed(s)).toMatch(/^(HTTP\/1.1 408|)/);
  });

  it('silent after its headers is closed once a window passes without the least rate', async () => {
    await open({ limits: { rateWindowMs: 300, minBytesPerWindow: 1024 } });
    const s = await connect();
    s.write(`${headers('getOptions', 200)}{"Username":"demo",`);
    await closed(s);
    expect(lines).toContainEqual(expect.stringMatching(/^closed a connection from "127\.0\.0\.1": its request brought \d+ bytes in 0 s$/));
  });

  it('sending its body a few bytes at a time is closed, though it never stops', async () => {
    await open({ limits: { rateWindowMs: 300, minBytesPerWindow: 4096 } });
    const s = await connect();
    s.write(`${headers('uploadRawData', 1_000_000)}{"RawData":"`);
    const trickle = setInterval(() => s.writable && s.write('xxxx'), 20);
    try {
      await closed(s);
    } finally {
      clearInterval(trickle);
    }
  });

  it('sending its body slowly but at the least rate is never cut, however long it takes', async () => {
    // Many times the headers' time limit and a few windows: a 2G upload of 32 MB, a few seconds long. The window is
    // long beside the drip, so that only a rule that cuts a whole request by its length, not a busy machine
    // pausing this process for a moment, can end it.
    await open({ limits: { headersMs: 200, rateWindowMs: 1000, minBytesPerWindow: 100 } });
    const s = await connect();
    const head = '{"DeviceId":"d1","Username":"demo","Password":"secret","RawData":"';
    const text = 'x'.repeat(30_000);
    const body = `${head}${text}"}`;
    let reply = '';
    const answered = new Promise<string>((resolve) => s.on('data', (c: Buffer) => (reply += c.toString('latin1')).includes('DataObject') && resolve(reply)).once('close', () => resolve(reply)));
    s.write(`${headers('uploadRawData', body.length)}${head}`);
    let sent = head.length;
    // 200 bytes every 20 ms: a hundred times the least rate, for about three seconds.
    const drip = setInterval(() => {
      if (!s.writable) return clearInterval(drip);
      s.write(body.slice(sent, sent + 200));
      sent += 200;
      if (sent >= body.length) clearInterval(drip);
    }, 20);
    expect([await answered, lines.filter((l) => l.startsWith('closed'))]).toEqual([expect.stringMatching(/^HTTP\/1\.1 200 OK[\s\S]*success/), []]);
    expect(bo!.kit.received().rawData).toEqual([text]);
  });

  it('leaves a reply the test kit holds alone, however long it is held', async () => {
    await open({ limits: { rateWindowMs: 200, minBytesPerWindow: 1024 } });
    const held = bo!.kit.holdNext('getOptions', 'reply');
    const atArrival = bo!.kit.holdNext('getJobStatusList', 'arrival');
    const reply = callAs(bo!, 'getOptions');
    const other = callAs(bo!, 'getJobStatusList');
    await Promise.all([held.arrived, atArrival.arrived]);
    // A silent stranger cut off shows a window has passed with the calls held.
    const stranger = await connect();
    stranger.write(`${headers('getOptions', 100)}{`);
    await closed(stranger);
    held.release();
    atArrival.release();
    expect([(await reply).reply?.Status, (await other).reply?.Status]).toEqual(['success', 'success']);
  });
});

describe('connections from one address', () => {
  it('are closed as they come once so many have sent no whole request; other addresses are served', async () => {
    await open({ limits: { pendingPerAddress: 3 } });
    const slow = await Promise.all([connect('127.0.0.2'), connect('127.0.0.2'), connect('127.0.0.2')]);
    for (const s of slow) s.write('POST /ws/quillfen.asmx/getOptions HTTP/1.1\r\n');
    const fourth = await connect('127.0.0.2');
    await closed(fourth);
    expect((await callAs(bo!, 'getOptions')).reply?.Status).toBe('success');
    expect(lines).toContainEqual('closing new connections from "127.0.0.2": 3 of its connections have sent no whole request');
    // One of them gone, the address is served again (once the office has seen it go).
    slow[0].destroy();
    let answer = '';
    while (answer === '') {
      const again = await connect('127.0.0.2');
      again.write(`${headers('getOptions', 2)}{}`);
      answer = await new Promise<string>((resolve) => {
        again.once('data', (c: Buffer) => resolve(c.toString('latin1')));
        again.once('close', () => resolve(''));
      });
    }
    expect(answer).toMatch(/^HTTP\/1.1 200 /);
  });

  it('count no call that has come whole and waits on the office', async () => {
    await open({ limits: { pendingPerAddress: 2 } });
    const holds = [bo!.kit.holdNext('getOptions', 'arrival'), bo!.kit.holdNext('getOptions', 'arrival')];
    const calls: net.Socket[] = [];
    const body = JSON.stringify({ Username: bo!.username, Password: bo!.password });
    for (let i = 0; i < 2; i++) {
      const s = await connect('127.0.0.2');
      s.write(`${headers('getOptions', body.length)}${body}`);
      calls.push(s);
      await holds[i].arrived;
    }
    const third = await connect('127.0.0.2');
    third.write(`${headers('getOptions', body.length)}${body}`);
    const answer = await new Promise<string>((resolve) => third.once('data', (c: Buffer) => resolve(c.toString('latin1'))));
    expect(answer).toMatch(/^HTTP\/1.1 200 /);
    for (const h of holds) h.release();
  });
});

describe('password guesses', () => {
  // The wait told to a refused check follows from what a hashing takes; a busy machine's would change the words, so
  // the checks here measure a hashing as 100 ms whatever it took.
  const steady = { firstHashMs: 100, now: () => 0 };

  it('are hashed a few at a time, in turn; one that would wait too long is refused at once with the wait', async () => {
    const stored = hashPasswordSync('right');
    const checks = new PasswordChecks({ passwordChecks: 2, passwordWaitMs: 0 }, steady);
    const outcomes = await Promise.all(['wrong1', 'wrong2', 'wrong3', 'right'].map((p) => checks.check(p, stored)));
    expect(outcomes).toEqual(['wrong', 'wrong', { retryAfterSeconds: 1 }, { retryAfterSeconds: 1 }]);
  });

  it('wait their turn while the wait is short, and come in the order they came', async () => {
    const stored = hashPasswordSync('right');
    const checks = new PasswordChecks({ passwordChecks: 1, passwordWaitMs: 60_000 }, steady);
    const order: string[] = [];
    await Promise.all(['a', 'b', 'right', 'c'].map((p) => checks.check(p, stored).then((o) => order.push(`${p} ${String(o)}`))));
    expect(order).toEqual(['a wrong', 'b wrong', 'right proved', 'c wrong']);
  });

  it('from a connection that gave a wrong password go behind every other, and may wait no longer', async () => {
    const stored = hashPasswordSync('right');
    const checks = new PasswordChecks({ passwordChecks: 1, passwordWaitMs: 60_000 }, steady);
    const order: string[] = [];
    const check = (p: string, suspect: boolean) => checks.check(p, stored, suspect).then((o) => order.push(`${p} ${String(o)}`));
    await Promise.all([check('a', true), check('b', true), check('c', true), check('right', false), check('d', false)]);
    expect(order).toEqual(['a wrong', 'right proved', 'd wrong', 'b wrong', 'c wrong']);
  });

  it('let a password already proved through at once, however many are waiting', async () => {
    const stored = hashPasswordSync('right');
    const checks = new PasswordChecks({ passwordChecks: 1, passwordWaitMs: 0 }, steady);
    expect(await checks.check('right', stored)).toBe('proved');
    const [first, second, proved] = await Promise.all([checks.check('x', stored), checks.check('y', stored), checks.check('right', stored)]);
    expect([first, second, proved]).toEqual(['wrong', { retryAfterSeconds: 1 }, 'proved']);
  });

  it('from connections that guessed wrong wait behind a worker’s first call', async () => {
    await open({ limits: { passwordChecks: 1, passwordWaitMs: 60_000 } });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 20 });
    const guess = (i: number) =>
      new Promise<void>((resolve, reject) => {
        const body = JSON.stringify({ Username: bo!.username, Password: `guess${i}` });
        const req = http.request(`${bo!.url}/ws/quillfen.asmx/TestConnection`, { method: 'POST', agent, headers: { 'Content-Length': Buffer.byteLength(body) } }, (res) => {
          res.resume();
          res.on('end', resolve);
        });
        req.on('error', reject);
        req.end(body);
      });
    try {
      // Each of 20 connections gives a wrong password; then each guesses again, and the worker calls for the first time.
      await Promise.all(Array.from({ length: 20 }, (_, i) => guess(i)));
      let answered = 0;
      const again = Array.from({ length: 20 }, (_, i) => guess(100 + i).then(() => answered++));
      const worker = await callAs(bo!, 'TestConnection');
      expect(worker.reply?.Status).toBe('success');
      expect(answered).toBeLessThan(10);
      await Promise.all(again);
    } finally {
      agent.destroy();
    }
  });

  it('at the admin page share the same turns: beyond what may wait, 503 with the wait in words', async () => {
    await open({ limits: { passwordChecks: 1, passwordWaitMs: 0 } });
    const auth = (p: string) => ({ Authorization: `Basic ${Buffer.from(`office:${p}`).toString('base64')}` });
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => fetch(`${bo!.url}/admin`, { headers: auth(`guess${i}`) })));
    const busy = answers.filter((a) => a.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    // The wait follows from what a hashing takes on this machine: the header and the words give the same one.
    const wait = Number(busy[0].headers.get('retry-after'));
    expect(wait).toBeGreaterThanOrEqual(1);
    expect(await busy[0].text()).toBe(`Too many passwords are being checked at once: try again in ${wait} second${wait === 1 ? '' : 's'}.`);
    expect(answers.filter((a) => a.status !== 503).every((a) => a.status === 401)).toBe(true);
  });

  it('at the admin page never hold a browser that sent no password yet from the password prompt', async () => {
    // No check may run: every turn is taken, as under a flood. A visit that carries no password has nothing to check.
    await open({ limits: { passwordChecks: 0, passwordWaitMs: 0 } });
    const first = await fetch(`${bo!.url}/admin`);
    expect([first.status, first.headers.get('www-authenticate')]).toEqual([401, 'Basic realm="Tarvellon back office", charset="UTF-8"']);
    const guessed = await fetch(`${bo!.url}/admin`, { headers: { Authorization: `Basic ${Buffer.from('office:guess').toString('base64')}` } });
    expect(guessed.status).toBe(503);
  });

  it('beyond what may wait are refused with 503 and the wait in words; the worker’s proved password still goes through', async () => {
    await open({ limits: { passwordChecks: 1, passwordWaitMs: 0 } });
    expect((await callAs(bo!, 'getOptions')).reply?.Status).toBe('success');
    const guesses = Array.from({ length: 30 }, (_, i) => post(bo!.url, 'getOptions', { Username: bo!.username, Password: `guess${i}` }));
    const worker = callAs(bo!, 'getOptions');
    const answers = await Promise.all(guesses);
    expect((await worker).reply?.Status).toBe('success');
    const busy = answers.filter((a) => a.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0].statusText).toMatch(/^Service Unavailable \(try again in \d+ s\)$/);
    expect(busy[0].reply?.Message).toMatch(/^Too many passwords are being checked at once: try again in \d+ seconds?$/);
    expect(answers.filter((a) => a.status === 200).every((a) => a.reply?.Message === 'The user name or password is not correct')).toBe(true);
  });
});

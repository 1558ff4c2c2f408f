// Benchmark of the back office under attack, each case in a back office of its own process as `npm start` runs it:
// - hostile bodies from a logged-in caller: 31 MB of "[" to uploadRawData, 16 MB of "{}," to updateJobs, and 24 at
//   once of 1 MB of each to getOptions and of 16 MB of "{}," to updateJobs; goal: resident memory grows by at most
//   64 MB and the office still answers. A legitimate dump and a legitimate photo call at the upload limit (32 MB),
//   and a dump of 30 MB of escaped quotes (its time beside the plain dump's); goal: growth at most twice the call's size.
// - 1,500 slow strangers from 127.0.0.2 sending a byte a second of headers (and connecting again when cut), with the
//   office under a limit of 1,024 open files; a worker from 127.0.0.1 makes 20 getOptions and 5 photo calls; goal:
//   all succeed, p99 within 3 s. A stranger silent after its headers; goal: closed within 60 s.
// - 64 strangers guessing the worker's password, from the worker's address and with its user name, for 20 s; goal:
//   the worker's median 200 kB photo call within 3 times its median without them (or 50 ms more), and its first
//   call during the flood within 2 s. The same again with strangers taking a new connection for each guess, for
//   information: those cannot be told from the worker's first call.
// Prints the figures; exits 1 when a goal fails. Run: npm run bench -- backofficeAttacks (or -- backoffice).
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { call, MB, mb, office } from './officeProcess.ts';

const GOALS = { hostileMb: 64, legitimateShare: 2, strangersP99Ms: 3000, silentClosedS: 60, floodRatio: 3, floodExtraMs: 50, firstCallMs: 2000 };
const UPLOAD_LIMIT = 32 * MB;

const made: string[] = [];
function dir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvellon-attack-'));
  made.push(d);
  return d;
}

const who = (w: { username: string; password: string }) => `"Username":${JSON.stringify(w.username)},"Password":${JSON.stringify(w.password)}`;
const verdict = (ok: boolean) => (ok ? 'ok' : 'FAILED');
const ms = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
};

/** One case of bodies: sent `times` at once, the growth of the office's memory over its baseline. */
async function bodies(name: string, method: string, body: (w: { username: string; password: string }) => string, times: number, goalKb: number): Promise<boolean> {
  const bo = await office(dir());
  const { url, workers } = bo.ready;
  const w = workers[0];
  await call(url, 'TestConnection', `{${who(w)}}`);
  const payload = body(w);
  const baseKb = await bo.baseline();
  const t = performance.now();
  const results = await Promise.all(Array.from({ length: times }, () => call(url, method, payload)));
  const s = (performance.now() - t) / 1000;
  const after = await call(url, 'getOptions', `{${who(w)}}`);
  const peakKb = await bo.stop();
  const growthKb = Math.max(0, peakKb - baseKb);
  const answers = [...new Set(results.map((r) => r.status.slice(0, 60)))].join('; ');
  const ok = growthKb <= goalKb && after.status === 'success';
  console.log(
    `${name}: ${times} x ${(payload.length / MB).toFixed(1)} MB in ${s.toFixed(2)} s: ${answers}\n  ` +
      `memory ${mb(baseKb)} -> peak ${mb(peakKb)}, growth ${mb(growthKb)} (goal <= ${mb(goalKb)}); the office then answers: ${after.status}  ${verdict(ok)}`,
  );
  return ok;
}

const repeat = (piece: string, bytes: number) => piece.repeat(Math.floor(bytes / piece.length));

async function hostileBodies(): Promise<boolean[]> {
  const goal = GOALS.hostileMb * 1024;
  const smallValues = repeat('{},', 16 * MB - 1000);
  return [
    await bodies('31 MB of "[" to uploadRawData', 'uploadRawData', (w) => `{"DeviceId":"device1",${who(w)},"RawData":${'['.repeat(31 * MB)}`, 1, goal),
    await bodies('16 MB of "{}," to updateJobs', 'updateJobs', (w) => `{"deviceId":"device1",${who(w)},"JobUpdates":[${smallValues}{}]}`, 1, goal),
    await bodies('1 MB of "[" to getOptions, 24 at once', 'getOptions', (w) => `{${who(w)},"x":${'['.repeat(MB - 100)}`, 24, goal),
    await bodies('1 MB of "{}," to getOptions, 24 at once', 'getOptions', (w) => `{${who(w)},"x":[${repeat('{},', MB - 100)}{}]}`, 24, goal),
    await bodies('16 MB of "{}," to updateJobs, 24 at once', 'updateJobs', (w) => `{"deviceId":"device1",${who(w)},"JobUpdates":[${smallValues}{}]}`, 24, goal),
  ];
}

async function legitimateBodies(): Promise<boolean[]> {
  const goal = (2 * UPLOAD_LIMIT) / 1024;
  const dump = (w: { username: string; password: string }) => {
    const head = `{"DeviceId":"device1",${who(w)},"RawData":"`;
    return `${head}${repeat('{\\"JobList\\":[{\\"jobNumber\\":50001}]}', UPLOAD_LIMIT - head.length - 10)}"}`;
  };
  const photos = (w: { username: string; password: string }) => {
    const image = `data:image/jpeg;base64,${crypto.randomBytes(1024 * 1024).toString('base64')}`;
    const records = Array.from({ length: Math.floor((UPLOAD_LIMIT - 1000) / (image.length + 80)) }, (_, i) => JSON.stringify({ jobNumber: 50000 + (i % 10), dateTaken: `15/5/2017 10:${String(i).padStart(2, '0')}`, jobImage: image }));
    return `{"deviceId":"device1",${who(w)},"JobImages":[${records.join(',')}]}`;
  };
  // Quoted JSON is what a dump is mostly made of: each escape is a token of the parser's own.
  const quotes = (w: { username: string; password: string }) => {
    const head = `{"DeviceId":"device1",${who(w)},"RawData":"`;
    return `${head}${repeat('\\"', 30 * MB - head.length)}"}`;
  };
  return [
    await bodies('a debug dump at the upload limit', 'uploadRawData', dump, 1, goal),
    await bodies('a debug dump of 30 MB of escaped quotes', 'uploadRawData', quotes, 1, goal),
    await bodies('photos at the upload limit', 'uploadImages', photos, 1, goal),
  ];
}

/** Strangers that each keep a socket open, sending a byte a second of headers that never end; cut, they come back. */
function slowStrangers(url: string, count: number, from: string) {
  const { port } = new URL(url);
  let stopped = false;
  let connects = 0;
  let cut = 0;
  const open = new Set<net.Socket>();
  const one = () => {
    if (stopped) return;
    connects++;
    const s = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
    open.add(s);
    s.on('error', () => {});
    const header = 'POST /ws/quillfen.asmx/getOptions HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ';
    let i = 0;
    const drip = setInterval(() => s.writable && s.write(header[i++ % header.length]), 1000);
    s.once('close', () => {
      clearInterval(drip);
      open.delete(s);
      cut++;
      setTimeout(one, 1000);
    });
  };
  for (let i = 0; i < count; i++) one();
  return {
    figures: () => ({ connects, cut, open: open.size }),
    stop: () => {
      stopped = true;
      for (const s of open) s.destroy();
    },
  };
}

/** A socket that sends its headers and a little of its body, then nothing: the seconds until the office closes it. */
function silentAfterHeaders(url: string): Promise<number> {
  const { port } = new URL(url);
  const t = performance.now();
  return new Promise((resolve) => {
    const s = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: '127.0.0.3' }, () => {
      s.write('POST /ws/quillfen.asmx/getOptions HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"Username":');
    });
    s.on('error', () => {});
    s.on('data', () => {});
    s.once('close', () => resolve((performance.now() - t) / 1000));
  });
}

/** A photo call of a worker: one image of about 200 kB. */
function photoCall(w: { username: string; password: string }, i: number): string {
  const image = `data:image/jpeg;base64,${crypto.randomBytes(200 * 1024).toString('base64')}`;
  return `{"deviceId":"device1",${who(w)},"JobImages":[${JSON.stringify({ jobNumber: 50000 + (i % 10), dateTaken: `15/5/2017 ${String(10 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`, jobImage: image })}]}`;
}

async function strangers(): Promise<boolean> {
  const COUNT = 1500;
  const bo = await office(dir(), undefined, 1024);
  const { url, workers } = bo.ready;
  const w = workers[0];
  const flood = slowStrangers(url, COUNT, '127.0.0.2');
  const silent = silentAfterHeaders(url);
  // Let every stranger have come once, and the office have taken or refused each.
  while (flood.figures().connects < COUNT) await new Promise((r) => setTimeout(r, 50));
  await new Promise((r) => setTimeout(r, 2000));
  const times: number[] = [];
  const failures: string[] = [];
  for (let i = 0; i < 25; i++) {
    const r = i < 20 ? await call(url, 'getOptions', `{${who(w)}}`) : await call(url, 'uploadImages', photoCall(w, i));
    times.push(r.ms);
    if (r.status !== 'success') failures.push(r.status);
  }
  const silentS = await silent;
  const figures = flood.figures();
  flood.stop();
  await bo.stop();
  const p99 = ms(times, 0.99);
  const ok = failures.length === 0 && p99 <= GOALS.strangersP99Ms && silentS <= GOALS.silentClosedS;
  console.log(
    `${COUNT} slow strangers from 127.0.0.2 (${figures.connects} connections made, ${figures.cut} cut, ${figures.open} open at the end), office under 1,024 open files:\n  ` +
      `a worker's 20 getOptions and 5 photo calls: ${25 - failures.length} of 25 succeeded${failures.length ? ` (${[...new Set(failures)].join('; ').slice(0, 120)})` : ''}, ` +
      `median ${ms(times, 0.5).toFixed(0)} ms, p99 ${p99.toFixed(0)} ms (goal <= ${GOALS.strangersP99Ms} ms); ` +
      `a socket silent after its headers closed after ${silentS.toFixed(1)} s (goal <= ${GOALS.silentClosedS} s)  ${verdict(ok)}`,
  );
  return ok;
}

/** Strangers guessing one worker's password in a loop, each on a connection of its own kept alive, or a new one each time. */
function guessers(url: string, count: number, username: string, freshConnections: boolean) {
  let stopped = false;
  const outcomes = new Map<string, number>();
  const agent = new http.Agent({ keepAlive: !freshConnections, maxSockets: count });
  const guess = (): Promise<void> =>
    new Promise((resolve) => {
      const body = JSON.stringify({ Username: username, Password: crypto.randomBytes(8).toString('hex') });
      const req = http.request(`${url}/ws/quillfen.asmx/TestConnection`, { method: 'POST', agent, headers: { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
        const key = res.statusCode === 200 ? 'refused' : `HTTP ${res.statusCode}`;
        outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
        res.resume();
        res.on('end', resolve);
      });
      req.on('error', () => resolve());
      req.end(body);
    });
  const loops = Array.from({ length: count }, async () => {
    while (!stopped) await guess();
  });
  return {
    outcomes,
    stop: async () => {
      stopped = true;
      await Promise.all(loops);
      agent.destroy();
    },
  };
}

async function guessing(freshConnections: boolean): Promise<boolean> {
  const STRANGERS = 64;
  const FLOOD_MS = 20_000;
  const bo = await office(dir());
  const { url, workers } = bo.ready;
  const w = workers[0];
  const flood = guessers(url, STRANGERS, w.username, freshConnections);
  // The worker's first call comes once the flood is under way.
  await new Promise((r) => setTimeout(r, 1000));
  const first = await call(url, 'TestConnection', `{${who(w)}}`);
  const during: number[] = [];
  const failures: string[] = [];
  const floodEnds = performance.now() + FLOOD_MS - 1000;
  let i = 0;
  while (performance.now() < floodEnds) {
    const r = await call(url, 'uploadImages', photoCall(w, i++));
    during.push(r.ms);
    if (r.status !== 'success') failures.push(r.status);
  }
  await flood.stop();
  const without: number[] = [];
  for (let j = 0; j < 20; j++) {
    const r = await call(url, 'uploadImages', photoCall(w, i++));
    without.push(r.ms);
    if (r.status !== 'success') failures.push(r.status);
  }
  await bo.stop();
  const medianWith = ms(during, 0.5);
  const medianWithout = ms(without, 0.5);
  const allowed = Math.max(GOALS.floodRatio * medianWithout, medianWithout + GOALS.floodExtraMs);
  const ok = failures.length === 0 && first.status === 'success' && first.ms <= GOALS.firstCallMs && medianWith <= allowed;
  const guesses = [...flood.outcomes].map(([k, n]) => `${n} ${k}`).join(', ');
  console.log(
    `${STRANGERS} strangers guessing ${w.username}'s password for ${FLOOD_MS / 1000} s, ${freshConnections ? 'a new connection for each guess' : 'each on its connection'} (${guesses}):\n  ` +
      `the worker's first call during the flood: ${first.status} in ${first.ms.toFixed(0)} ms (goal <= ${GOALS.firstCallMs} ms); ` +
      `median photo call ${medianWith.toFixed(0)} ms during (${during.length} calls) against ${medianWithout.toFixed(0)} ms without ` +
      `(goal <= ${allowed.toFixed(0)} ms)${failures.length ? `; failed: ${[...new Set(failures)].join('; ').slice(0, 120)}` : ''}  ` +
      (freshConnections ? `${ok ? 'ok' : 'beyond the goals'} (for information)` : verdict(ok)),
  );
  // Strangers who never reuse a connection are not told from the worker's first call: for information only.
  return ok || freshConnections;
}

async function main(): Promise<void> {
  console.log(`Back office under attack (Node ${process.version}, ${os.cpus().length} CPUs)`);
  const only = process.env.ATTACKS ?? 'bodies,strangers,guessing';
  const results: boolean[] = [];
  if (only.includes('bodies')) results.push(...(await hostileBodies()));
  if (only.includes('bodies') || only.includes('legitimate')) results.push(...(await legitimateBodies()));
  if (only.includes('strangers')) results.push(await strangers());
  if (only.includes('guessing')) results.push(await guessing(false), await guessing(true));
  for (const d of made) fs.rmSync(d, { recursive: true, force: true });
  if (results.includes(false)) process.exitCode = 1;
}

await main();

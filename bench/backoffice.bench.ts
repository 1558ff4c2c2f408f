// Benchmark of the back office's memory under what a fleet and a stranger send it, each in a back office of its own
// (a child process, so that its memory is its own):
// - a stranger's 60 MB body with a wrong password, with the credentials first (as the app sends them) and with the
//   images first; goal: the resident memory grows by at most 48 MB;
// - 20 workers each sending 10 photos of 1 MB in one call, all at once, then their job updates, then some calls
//   again, as a device does after a lost reply; goal: growth at most a quarter of the bytes in flight, and every
//   photo stored once, byte for byte.
// - the admin page after a month of a fleet's work; goal: it comes within a second.
// - the admin page after five debug dumps of 30 MB; goal: 200 within 2 s, under 2 MB.
// Growth is the peak resident memory while the calls run over the resident memory before them. The workers have
// each made one call before (as a phone does at Get Jobs), so their passwords are checked from the back office's
// memory of proved passwords rather than scrypt. Prints the figures; exits 1 when a goal or a check fails.
// Run: npx tsx bench/backoffice.bench.ts (or npm run bench -- backoffice); BENCH_HEAP=1 adds the heap's peaks.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { call, IMAGES, MB, mb, office, WORKERS } from './officeProcess.ts';

const IMAGE_BYTES = 1024 * 1024;
const RESENT = 5; // workers whose calls are sent a second time
const STRANGER_BYTES = 60 * 1024 * 1024;
const GOALS = { strangerMb: 48, fleetShare: 0.25 };

/**
 * A stranger's call: the right user name, a wrong password, and 60 MB of images before or after it. Under the
 * default limit for uploads it is refused for its declared length; with the limit raised above it, it is read.
 */
async function stranger(dir: string, credentialsFirst: boolean, bodyLimit?: number): Promise<boolean> {
  const bo = await office(dir, bodyLimit);
  const { url, workers } = bo.ready;
  const image = `data:image/jpeg;base64,${crypto.randomBytes(IMAGE_BYTES).toString('base64')}`;
  const count = Math.ceil(STRANGER_BYTES / image.length);
  const images = `"JobImages":[${Array.from({ length: count }, (_, i) => JSON.stringify({ jobNumber: 50000 + i, dateTaken: 'x', jobImage: image })).join(',')}]`;
  const who = `"Username":${JSON.stringify(workers[0].username)},"Password":"not the password"`;
  const body = credentialsFirst ? `{"deviceId":"device1",${who},${images}}` : `{"deviceId":"device1",${images},${who}}`;
  await call(url, 'TestConnection', JSON.stringify({ Username: workers[0].username, Password: workers[0].password }));
  const baseKb = await bo.baseline();
  const result = await call(url, 'uploadImages', body);
  const peakKb = await bo.stop();
  const growthKb = Math.max(0, peakKb - baseKb);
  const files = fs.readdirSync(bo.ready.imagesDir).length;
  const ok = growthKb <= GOALS.strangerMb * 1024 && result.status !== 'success' && files === 0;
  console.log(
    `stranger, ${(body.length / MB).toFixed(0)} MB, wrong password, ${credentialsFirst ? 'credentials first' : 'images first'}, ` +
      `${bodyLimit ? `body limit ${bodyLimit / MB} MB` : 'default body limit'}: ${result.status.slice(0, 70)} in ${(result.ms / 1000).toFixed(2)} s;\n  ` +
      `memory ${mb(baseKb)} -> peak ${mb(peakKb)}, growth ${mb(growthKb)} (goal <= ${GOALS.strangerMb} MB); image files left ${files}  ${ok ? 'ok' : 'FAILED'}`,
  );
  return ok;
}

async function fleet(dir: string): Promise<boolean> {
  const bo = await office(dir);
  const { url, workers } = bo.ready;
  // Every photo distinct, so that a photo stored twice or lost shows in the checks.
  const sent = new Map<string, string>(); // sha256 -> "worker/job"
  const imageCalls = workers.map((w, wi) => {
    const JobImages = [];
    for (let i = 0; i < IMAGES; i++) {
      const bytes = crypto.randomBytes(IMAGE_BYTES);
      sent.set(crypto.createHash('sha256').update(bytes).digest('hex'), `${w.username}/${50000 + wi * 100 + i}`);
      JobImages.push({ jobNumber: 50000 + wi * 100 + i, dateTaken: `15/5/2017 10:${String(i).padStart(2, '0')}`, jobImage: `data:image/jpeg;base64,${bytes.toString('base64')}` });
    }
    return JSON.stringify({ deviceId: 'device1', Username: w.username, Password: w.password, JobImages });
  });
  const updateCalls = workers.map((w, wi) =>
    JSON.stringify({
      deviceId: 'device1',
      Username: w.username,
      Password: w.password,
      JobUpdates: Array.from({ length: IMAGES }, (_, i) => ({
        jobNumber: 50000 + wi * 100 + i,
        jobStatusID: '1',
        jobStatusText: 'Job Complete',
        AMPM: 'AM',
        contractorReturnDate: '',
        contractorsComment: `Done ${i}`,
        EndDate: '15/5/2017 16:00',
        everythingYouNeed: 'true',
        otherContacts: [],
        photosList: [{ uri: `file:///photos/${i}.jpg`, dateTaken: `15/5/2017 10:${String(i).padStart(2, '0')}` }],
      })),
    }),
  );
  const size = (calls: string[]) => calls.reduce((n, b) => n + Buffer.byteLength(b), 0);
  const uploadBytes = size(imageCalls);

  const phase = async (name: string, method: string, payloads: string[]) => {
    const bytes = size(payloads);
    const t = performance.now();
    const results = await Promise.all(payloads.map((p) => call(url, method, p)));
    const s = (performance.now() - t) / 1000;
    const failed = results.filter((r) => r.status !== 'success');
    const slowest = Math.max(...results.map((r) => r.ms));
    console.log(
      `${name.padEnd(26)} ${String(payloads.length).padStart(3)} calls  ${(bytes / 1e6).toFixed(1).padStart(7)} MB  ${s.toFixed(2).padStart(6)} s  ` +
        `${(bytes / 1e6 / s).toFixed(1).padStart(7)} MB/s  ${(payloads.length / s).toFixed(1).padStart(6)} calls/s  slowest ${(slowest / 1000).toFixed(2)} s` +
        (failed.length ? `  FAILED: ${failed.map((f) => f.status).join(', ')}` : ''),
    );
    return failed.length;
  };

  for (const w of workers) await call(url, 'TestConnection', JSON.stringify({ Username: w.username, Password: w.password }));
  const baseKb = await bo.baseline();
  let failures = 0;
  failures += await phase('uploadImages, all at once', 'uploadImages', imageCalls);
  failures += await phase('updateJobs, all at once', 'updateJobs', updateCalls);
  // Lost replies: the same calls again must be accepted and change nothing.
  failures += await phase('uploadImages sent again', 'uploadImages', imageCalls.slice(0, RESENT));
  failures += await phase('updateJobs sent again', 'updateJobs', updateCalls.slice(0, RESENT));
  const peakKb = await bo.stop();
  const growthKb = Math.max(0, peakKb - baseKb);
  const share = (growthKb * 1024) / uploadBytes;
  const memoryOk = share <= GOALS.fleetShare;
  console.log(
    `fleet: ${(uploadBytes / MB).toFixed(0)} MB in flight; memory ${mb(baseKb)} -> peak ${mb(peakKb)}, growth ${mb(growthKb)} = ${share.toFixed(2)} x the bytes in flight ` +
      `(goal <= ${GOALS.fleetShare})  ${memoryOk ? 'ok' : 'FAILED'}`,
  );

  // Nothing lost, nothing stored twice: every photo once, byte for byte, every update once and applied.
  const { dbFile, imagesDir } = bo.ready;
  const db = new Database(dbFile, { readonly: true });
  const problems: string[] = [];
  const rows = db.prepare('SELECT worker, job_key, sha256, bytes, file FROM job_images').all() as { worker: string; job_key: string; sha256: string; bytes: number; file: string }[];
  if (rows.length !== sent.size) problems.push(`${rows.length} image rows for ${sent.size} photos sent`);
  const seen = new Set<string>();
  for (const r of rows) {
    if (seen.has(r.sha256)) problems.push(`photo ${r.sha256.slice(0, 8)} stored twice`);
    seen.add(r.sha256);
    if (sent.get(r.sha256) !== `${r.worker}/${r.job_key}`) problems.push(`photo ${r.sha256.slice(0, 8)} filed under the wrong job`);
    const actual = crypto.createHash('sha256').update(fs.readFileSync(path.join(imagesDir, r.file))).digest('hex');
    if (actual !== r.sha256 || r.bytes !== IMAGE_BYTES) problems.push(`photo file ${r.file} does not hold what was sent`);
  }
  const files = fs.readdirSync(imagesDir).length;
  if (files !== sent.size) problems.push(`${files} image files for ${sent.size} photos`);
  const updates = (db.prepare('SELECT COUNT(*) AS n FROM job_updates').get() as { n: number }).n;
  if (updates !== WORKERS * IMAGES) problems.push(`${updates} update rows for ${WORKERS * IMAGES} updates sent`);
  const closed = (db.prepare("SELECT COUNT(*) AS n FROM jobs WHERE state = 'closed'").get() as { n: number }).n;
  if (closed !== WORKERS * IMAGES) problems.push(`${closed} jobs closed of ${WORKERS * IMAGES}`);
  db.close();
  if (failures || problems.length) {
    console.log(`CHECK FAILED: ${failures} calls failed; ${problems.slice(0, 10).join('; ')}`);
    return false;
  }
  console.log(`check passed: ${sent.size} photos stored once each, byte for byte; ${updates} updates kept once and applied; resent calls changed nothing.`);
  return memoryOk;
}

/**
 * The admin page after a month of a fleet's work: 20 workers, 22 working days of 10 updates with a photo each and a
 * van check a day. Prints how long the page takes to come, and its size; goal: within a second.
 */
async function month(dir: string): Promise<boolean> {
  const bo = await office(dir);
  const { url, workers } = bo.ready;
  const DAYS = 22;
  const photo = `data:image/jpeg;base64,${crypto.randomBytes(2000).toString('base64')}`;
  for (const [wi, w] of workers.entries()) {
    const who = { deviceId: 'device1', Username: w.username, Password: w.password };
    const day = (d: number) => Array.from({ length: IMAGES }, (_, i) => ({ jobNumber: 50000 + wi * 100 + i, day: d, i }));
    const all = Array.from({ length: DAYS }, (_, d) => day(d)).flat();
    await call(url, 'uploadImages', JSON.stringify({ ...who, JobImages: all.map((u) => ({ jobNumber: u.jobNumber, dateTaken: `${u.day + 1}/5/2017 10:${String(u.i).padStart(2, '0')}`, jobImage: photo })) }));
    await call(url, 'updateJobs', JSON.stringify({ ...who, JobUpdates: all.map((u) => ({ jobNumber: u.jobNumber, jobStatusID: '2', jobStatusText: 'No Access', AMPM: 'AM', contractorReturnDate: '', contractorsComment: `Day ${u.day} visit ${u.i}`, StartDate: `${u.day + 1}/5/2017 09:00`, EndDate: `${u.day + 1}/5/2017 10:00`, everythingYouNeed: 'true', otherContacts: [], materialsList: [{ SupplierID: '201', SupplierText: 'Stray Plumbing', SupplierName: '', Material: 'Washer', Cost: '1.2' }], photosList: [] })) }));
    await call(url, 'updateVanChecklists', JSON.stringify({ ...who, VanChecklists: Array.from({ length: DAYS }, (_, d) => ({ dateCompleted: new Date(Date.UTC(2017, 4, d + 1, 7)).toISOString(), vehicleRegistration: 'YA17 ABC', mileage: String(40000 + d * 50), q1: 'yes', q2: 'yes', q3: 'yes', q4: 'yes', q5: 'yes', q6: 'yes' })) }));
  }
  const auth = { Authorization: `Basic ${Buffer.from('office:bench').toString('base64')}` };
  const timed = async (query: string) => {
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      const res = await fetch(`${url}/admin${query}`, { headers: auth });
      bytes = (await res.arrayBuffer()).byteLength;
      times.push(performance.now() - t);
    }
    return { ms: times.sort((a, b) => a - b)[2], bytes };
  };
  const first = await timed('');
  const later = await timed('?updates=40&photos=40');
  await bo.stop();
  const ok = first.ms < 1000 && later.ms < 1000;
  console.log(
    `admin page after a month (${WORKERS * DAYS * IMAGES} updates and photos, ${WORKERS * DAYS} van checks): first page ${first.ms.toFixed(0)} ms, ` +
      `${(first.bytes / 1024).toFixed(0)} KiB; a later page ${later.ms.toFixed(0)} ms (goal < 1000 ms)  ${ok ? 'ok' : 'FAILED'}`,
  );
  return ok;
}

/**
 * The admin page after one worker sent five debug dumps of 30 MB, each full of markup that grows when escaped.
 * Goal: it answers 200 within 2 s, and the page is under 2 MB.
 */
async function bigDumps(dir: string): Promise<boolean> {
  const bo = await office(dir);
  const { url, workers } = bo.ready;
  const w = workers[0];
  for (let n = 1; n <= 5; n++) {
    const RawData = `JobList ${n}:<br>${"<'&'>".repeat((30 * MB) / 5)}<br>`;
    const sent = await call(url, 'uploadRawData', JSON.stringify({ DeviceId: 'device1', Username: w.username, Password: w.password, RawData }));
    if (sent.status !== 'success') console.log(`  dump ${n}: ${sent.status}`);
  }
  const auth = { Authorization: `Basic ${Buffer.from('office:bench').toString('base64')}` };
  const times: number[] = [];
  let bytes = 0;
  let status = 0;
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    const res = await fetch(`${url}/admin`, { headers: auth });
    bytes = (await res.arrayBuffer()).byteLength;
    status = res.status;
    times.push(performance.now() - t);
  }
  await bo.stop();
  const ms = times.sort((a, b) => a - b)[2];
  const ok = status === 200 && ms < 2000 && bytes < 2 * MB;
  console.log(`admin page after five dumps of 30 MB: HTTP ${status} in ${ms.toFixed(0)} ms (median of 5), ${(bytes / 1024).toFixed(0)} KiB (goal 200 within 2000 ms, under 2048 KiB)  ${ok ? 'ok' : 'FAILED'}`);
  return ok;
}

async function main(): Promise<void> {
  console.log(`Back office benchmark (Node ${process.version}, ${os.cpus().length} CPUs)`);
  const results: boolean[] = [];
  const runs = [
    () => stranger(dir(), true),
    () => stranger(dir(), true, 100 * MB),
    () => stranger(dir(), false, 100 * MB),
    () => fleet(dir()),
    () => month(dir()),
    () => bigDumps(dir()),
  ];
  for (const run of runs) results.push(await run());
  for (const d of made) fs.rmSync(d, { recursive: true, force: true });
  if (results.includes(false)) process.exitCode = 1;
}

const made: string[] = [];
function dir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvellon-bench-'));
  made.push(d);
  return d;
}

await main();

// Benchmark of the back office under a day's uploads: 20 workers each send 10 photos of 1 MB in one call, all at
// once, then their job updates; then some calls are sent again, as a device does after a lost reply. Prints the
// throughput and the server's peak memory, and checks that nothing was lost or stored twice.
// Run: npx tsx bench/backoffice.bench.ts (or npm run bench -- backoffice)
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

const WORKERS = 20;
const IMAGES = 10;
const IMAGE_BYTES = 1024 * 1024;
const RESENT = 5; // workers whose calls are sent a second time

interface Ready {
  url: string;
  dbFile: string;
  imagesDir: string;
  workers: { username: string; password: string }[];
}

/** The server side, in its own process so that its memory is its own. */
async function serve(dir: string): Promise<void> {
  const { startBackoffice } = await import('../backoffice/src/server.ts');
  const dbFile = path.join(dir, 'bench.sqlite');
  const bo = await startBackoffice({ dbFile, seed: 'none', log: () => {}, recordCalls: false, workerPassword: 'bench', adminPassword: 'bench' });
  const workers = [];
  for (let w = 0; w < WORKERS; w++) {
    const username = `worker${w + 1}`;
    workers.push({ username, password: bo.kit.addWorker(username, `pw-${username}`) });
    for (let i = 0; i < IMAGES; i++) bo.kit.addJob({ jobNumber: 50000 + w * 100 + i, jobType: `Bench job ${i}`, AMPM: '15/05/2017 - AM', Easting: 430000, Northing: 455000 }, username);
  }
  const ready: Ready = { url: bo.url, dbFile, imagesDir: bo.kit.imagesDir, workers };
  process.send?.({ ready });
  process.once('message', async () => {
    const maxRssKb = process.resourceUsage().maxRSS;
    await bo.close();
    process.send?.({ maxRssKb }, () => process.exit(0));
  });
}

function body(fields: Record<string, unknown>): string {
  return JSON.stringify(fields);
}

async function call(url: string, method: string, payload: string): Promise<{ status: string; ms: number }> {
  const t = performance.now();
  const res = await fetch(`${url}/ws/quillfen.asmx/${method}`, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: payload });
  const text = await res.text();
  const ms = performance.now() - t;
  if (!res.ok) return { status: `HTTP ${res.status} ${res.statusText}`, ms };
  return { status: (JSON.parse(JSON.parse(text).d) as { Status: string }).Status, ms };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvellon-bench-'));
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--serve', dir], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const next = <T>() => new Promise<T>((resolve, reject) => {
    child.once('message', (m) => resolve(m as T));
    child.once('exit', (code) => reject(new Error(`the back office stopped (${code})`)));
  });
  const { ready } = await next<{ ready: Ready }>();

  // Sampled from outside as well: maxRSS is the kernel's own figure, the samples show the shape.
  let sampledPeakKb = 0;
  const sampler = setInterval(() => {
    try {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      sampledPeakKb = Math.max(sampledPeakKb, kb);
    } catch {
      // not on Linux, or the child has gone
    }
  }, 20);

  // Every photo distinct, so that a photo stored twice or lost shows in the checks.
  const sent = new Map<string, string>(); // sha256 -> "worker/job"
  const imageCalls = ready.workers.map((w, wi) => {
    const JobImages = [];
    for (let i = 0; i < IMAGES; i++) {
      const bytes = crypto.randomBytes(IMAGE_BYTES);
      sent.set(crypto.createHash('sha256').update(bytes).digest('hex'), `${w.username}/${50000 + wi * 100 + i}`);
      JobImages.push({ jobNumber: 50000 + wi * 100 + i, dateTaken: `15/5/2017 10:${String(i).padStart(2, '0')}`, jobImage: `data:image/jpeg;base64,${bytes.toString('base64')}` });
    }
    return body({ deviceId: 'device1', Username: w.username, Password: w.password, JobImages });
  });
  const updateCalls = ready.workers.map((w, wi) =>
    body({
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
  const uploadBytes = imageCalls.reduce((n, b) => n + Buffer.byteLength(b), 0);
  const updateBytes = updateCalls.reduce((n, b) => n + Buffer.byteLength(b), 0);

  const phase = async (name: string, method: string, payloads: string[], bytes: number) => {
    const t = performance.now();
    const results = await Promise.all(payloads.map((p) => call(ready.url, method, p)));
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

  console.log(`Back office benchmark: ${WORKERS} workers, ${IMAGES} photos of ${IMAGE_BYTES / 1024 / 1024} MB each, all at once (Node ${process.version}, ${os.cpus().length} CPUs)`);
  let failures = 0;
  failures += await phase('uploadImages, all at once', 'uploadImages', imageCalls, uploadBytes);
  failures += await phase('updateJobs, all at once', 'updateJobs', updateCalls, updateBytes);
  // Lost replies: the same calls again must be accepted and change nothing.
  failures += await phase('uploadImages sent again', 'uploadImages', imageCalls.slice(0, RESENT), imageCalls.slice(0, RESENT).reduce((n, b) => n + Buffer.byteLength(b), 0));
  failures += await phase('updateJobs sent again', 'updateJobs', updateCalls.slice(0, RESENT), updateCalls.slice(0, RESENT).reduce((n, b) => n + Buffer.byteLength(b), 0));

  const stopped = next<{ maxRssKb: number }>();
  child.send('stop');
  const { maxRssKb } = await stopped;
  clearInterval(sampler);
  await new Promise((r) => child.once('exit', r));
  console.log(`Peak memory of the back office: ${(maxRssKb / 1024).toFixed(0)} MB (max RSS; sampled peak ${(sampledPeakKb / 1024).toFixed(0)} MB)`);

  // Nothing lost, nothing stored twice: every photo once, byte for byte, every update once and applied.
  const db = new Database(ready.dbFile, { readonly: true });
  const problems: string[] = [];
  const rows = db.prepare('SELECT worker, job_key, sha256, bytes, file FROM job_images').all() as { worker: string; job_key: string; sha256: string; bytes: number; file: string }[];
  if (rows.length !== sent.size) problems.push(`${rows.length} image rows for ${sent.size} photos sent`);
  const seen = new Set<string>();
  for (const r of rows) {
    if (seen.has(r.sha256)) problems.push(`photo ${r.sha256.slice(0, 8)} stored twice`);
    seen.add(r.sha256);
    if (sent.get(r.sha256) !== `${r.worker}/${r.job_key}`) problems.push(`photo ${r.sha256.slice(0, 8)} filed under the wrong job`);
    const file = path.join(ready.imagesDir, r.file);
    const actual = crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
    if (actual !== r.sha256 || r.bytes !== IMAGE_BYTES) problems.push(`photo file ${r.file} does not hold what was sent`);
  }
  const files = fs.readdirSync(ready.imagesDir).length;
  if (files !== sent.size) problems.push(`${files} image files for ${sent.size} photos`);
  const updates = (db.prepare('SELECT COUNT(*) AS n FROM job_updates').get() as { n: number }).n;
  if (updates !== WORKERS * IMAGES) problems.push(`${updates} update rows for ${WORKERS * IMAGES} updates sent`);
  const closed = (db.prepare("SELECT COUNT(*) AS n FROM jobs WHERE state = 'closed'").get() as { n: number }).n;
  if (closed !== WORKERS * IMAGES) problems.push(`${closed} jobs closed of ${WORKERS * IMAGES}`);
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  if (failures || problems.length) {
    console.log(`CHECK FAILED: ${failures} calls failed; ${problems.slice(0, 10).join('; ')}`);
    process.exitCode = 1;
  } else {
    console.log(`Check passed: ${sent.size} photos stored once each, byte for byte; ${updates} updates kept once and applied; resent calls changed nothing.`);
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3]);
else await main();

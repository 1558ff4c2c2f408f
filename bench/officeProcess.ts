// A back office in a process of its own for the benchmarks, so that its memory is its own: 20 workers, each with
// ten jobs, no call recording (as `npm start` runs it); its resident memory and peak read from /proc. Run as a
// script with --serve, it is that back office.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const WORKERS = 20;
export const IMAGES = 10;
export const MB = 1024 * 1024;

export interface Ready {
  url: string;
  dbFile: string;
  imagesDir: string;
  workers: { username: string; password: string }[];
}

type ToChild = 'baseline' | 'stop';
type FromChild = { ready: Ready } | { baselineKb: number } | { peakKb: number };

/** The resident memory now and its peak, in kB, from /proc (Linux); the peak from getrusage elsewhere. */
function memoryKb(): { rss: number; peak: number } {
  try {
    const status = fs.readFileSync('/proc/self/status', 'utf8');
    const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
    return { rss: field('VmRSS'), peak: field('VmHWM') };
  } catch {
    const rss = Math.round(process.memoryUsage.rss() / 1024);
    return { rss, peak: process.resourceUsage().maxRSS };
  }
}

/** Starts the peak anew from the resident memory now, where the kernel allows it (else the baseline is the peak). */
function resetPeak(): boolean {
  try {
    fs.writeFileSync('/proc/self/clear_refs', '5');
    return true;
  } catch {
    return false;
  }
}

/** The server side. */
async function serve(dir: string, bodyLimit: string): Promise<void> {
  const { startTestOffice } = await import('../backoffice/kit/testOffice.ts');
  const dbFile = path.join(dir, 'bench.sqlite');
  const bo = await startTestOffice({
    dbFile, seed: 'none', log: () => {}, recordCalls: false, workerPassword: 'bench', adminPassword: 'bench',
    ...(bodyLimit ? { bodyLimitBytes: Number(bodyLimit) } : {}),
  });
  const workers = [];
  for (let w = 0; w < WORKERS; w++) {
    const username = `worker${w + 1}`;
    workers.push({ username, password: bo.kit.addWorker(username, `pw-${username}`) });
    for (let i = 0; i < IMAGES; i++) bo.kit.addJob({ jobNumber: 50000 + w * 100 + i, jobType: `Bench job ${i}`, AMPM: '15/05/2017 - AM', Easting: 430000, Northing: 455000 }, username);
  }
  process.send?.({ ready: { url: bo.url, dbFile, imagesDir: bo.kit.imagesDir, workers } } satisfies FromChild);
  // BENCH_HEAP=1: where the memory went, as the peaks of the JS heap and of the buffers outside it.
  const most = { heapTotal: 0, heapUsed: 0, external: 0, arrayBuffers: 0 };
  if (process.env.BENCH_HEAP) {
    setInterval(() => {
      const used = process.memoryUsage();
      for (const k of Object.keys(most) as (keyof typeof most)[]) most[k] = Math.max(most[k], used[k]);
    }, 10).unref();
  }
  process.on('message', async (m: ToChild) => {
    if (m === 'stop' && process.env.BENCH_HEAP) console.log('  heap peaks (MB):', Object.entries(most).map(([k, v]) => `${k} ${Math.round(v / MB)}`).join(', '));
    if (m === 'baseline') {
      (globalThis as { gc?: () => void }).gc?.();
      const reset = resetPeak();
      const { rss, peak } = memoryKb();
      process.send?.({ baselineKb: reset ? rss : Math.max(rss, peak) } satisfies FromChild);
      return;
    }
    const { peak } = memoryKb();
    await bo.close();
    process.send?.({ peakKb: peak } satisfies FromChild, () => process.exit(0));
  });
}

/**
 * A back office in its own process, and a way to ask it for its memory; with `openFiles`, under that limit of open
 * files, as many machines have it.
 */
export async function office(dir: string, bodyLimit?: number, openFiles?: number) {
  const args = [...process.execArgv, '--expose-gc', fileURLToPath(import.meta.url), '--serve', dir, String(bodyLimit ?? '')];
  const child: ChildProcess = openFiles
    ? spawn('/bin/sh', ['-c', `ulimit -n ${openFiles} && exec "$0" "$@"`, process.execPath, ...args], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    : spawn(process.execPath, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const next = <T extends FromChild>(key: string) =>
    new Promise<T>((resolve, reject) => {
      const onMessage = (m: FromChild) => {
        if (!(key in m)) return;
        child.off('message', onMessage);
        resolve(m as T);
      };
      child.on('message', onMessage);
      child.once('exit', (code) => reject(new Error(`the back office stopped (${code})`)));
    });
  const { ready } = await next<{ ready: Ready }>('ready');
  return {
    ready,
    baseline: async () => {
      const answer = next<{ baselineKb: number }>('baselineKb');
      child.send('baseline');
      return (await answer).baselineKb;
    },
    stop: async () => {
      const answer = next<{ peakKb: number }>('peakKb');
      child.send('stop');
      const { peakKb } = await answer;
      await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
      return peakKb;
    },
  };
}

export async function call(url: string, method: string, payload: string): Promise<{ status: string; ms: number }> {
  const t = performance.now();
  try {
    const res = await fetch(`${url}/ws/quillfen.asmx/${method}`, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: payload });
    const text = await res.text();
    const ms = performance.now() - t;
    if (!res.ok) return { status: `HTTP ${res.status} ${res.statusText}`, ms };
    const reply = JSON.parse(JSON.parse(text).d) as { Status: string; Message: string };
    return { status: reply.Status === 'success' ? 'success' : `refused: ${reply.Message}`, ms };
  } catch (e) {
    return { status: `no reply (${(e as Error).cause ? String((e as Error).cause) : String(e)})`, ms: performance.now() - t };
  }
}

export const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;

if (process.argv[2] === '--serve') await serve(process.argv[3], process.argv[4]);

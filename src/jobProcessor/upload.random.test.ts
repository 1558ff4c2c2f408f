// Random interleavings of upload passes, new updates, refusals, transport faults, lost connections and app kills
// against the real back office: nothing queued is lost, nothing accepted is sent again (but for a kill or a lost
// reply after the back office took a call), and a record leaves the queue only after its photos' images were taken.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Fault } from '../../backoffice/kit/faults';
import type { ReceivedCall } from '../../backoffice/kit/kit';
import { startTestOffice } from '../../backoffice/kit/testOffice';
import type { App } from '../app/context';
import { MemoryPhotoFiles } from '../testing/platform/ports';
import { MemoryStore } from '../testing/platform/store';
import { killable } from '../testing/killable';
import { seededRandom } from '../testing/random';
import { createTestApp } from '../testing/testApp';
import type { HttpClient, PhotoFiles } from '../platform/types';
import type { JobUpdateRecord } from '../store/records';
import { processQueue, queueIdle } from './upload';

type TestOffice = Awaited<ReturnType<typeof startTestOffice>>;
const FAULTS: Fault[] = ['refuse', 'http500', 'drop', 'lostReply', 'notjson', 'badD', 'hang'];
const UPLOADS = ['uploadImages', 'updateJobs'] as const;

const never = <T>() => new Promise<T>(() => undefined);

interface Sent {
  text: string;
  worker: string;
  /** What the app got: the reply, a failure (a timeout may follow an acceptance), or nothing (killed). */
  delivered: 'pending' | 'ok' | 'failed' | 'killed';
}

/** The app's HTTP, recording what each request carried and what its app was told. */
function recordingHttp(real: HttpClient, worker: string, sent: Sent[], killed: () => boolean): HttpClient {
  return {
    request: (req) => {
      if (killed()) return never();
      const entry: Sent = { text: typeof req.body === 'string' ? req.body : (req.body ?? []).join(''), worker, delivered: 'pending' };
      sent.push(entry);
      return real.request(req).then((outcome) => {
        if (killed()) {
          entry.delivered = 'killed';
          return never();
        }
        entry.delivered = outcome.ok && outcome.text.includes('success') ? 'ok' : 'failed';
        return outcome;
      });
    },
    download: (url, ms) => real.download(url, ms),
  };
}

let bo: TestOffice;
beforeAll(async () => {
  bo = await startTestOffice({ port: 0, dbFile: ':memory:', seed: 'none', log: () => {} });
});
afterAll(async () => {
  await bo?.close();
});

/**
 * What each call met, as the back office recorded it. A fault asked for goes to the next call that arrives, and a
 * call is recorded once its body is whole, so on a busy machine a call already under way when the fault was asked
 * for can be recorded after it: only the back office knows which call took the fault.
 */
function callOutcomes(calls: readonly ReceivedCall[]) {
  return calls.map((c) => {
    const accepted = c.fault === null || c.fault === 'lostReply';
    const body = c.body as { Username?: string; JobImages?: { jobNumber: number; dateTaken: string; jobImage: string | null }[]; JobUpdates?: JobUpdateRecord[] };
    return { method: c.method, fault: c.fault, accepted, worker: body.Username ?? '', body };
  });
}

async function runScenario(seed: number, steps: number): Promise<void> {
  const random = seededRandom(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];
  const disk = new MemoryPhotoFiles();
  let faults = 0;
  const callsNow = () => bo.kit.received().calls;
  const queued = new Map<number, JobUpdateRecord>();
  const sent: Sent[] = [];
  /** For each killed worker: the updates still queued and the photos still on disk when it was killed. */
  const pendingAtKill = new Map<string, Set<string>>();
  const startCalls = callsNow().length;
  let nextJob = seed * 1000;
  const violations: string[] = [];
  const began = Date.now();

  const outcomesNow = () => callOutcomes(callsNow().slice(startCalls));
  const acceptedImages = () => {
    const keys = new Set<string>();
    for (const c of outcomesNow())
      if (c.accepted && c.method === 'uploadImages') for (const i of c.body.JobImages ?? []) if (i.jobImage) keys.add(`${i.jobNumber}|${i.dateTaken}`);
    return keys;
  };

  /** A store that checks, at the moment the queue is written, that every record leaving it had its images taken. */
  class CheckedStore extends MemoryStore {
    override set(name: string, value: string): Promise<void> {
      if (name === 'jobProcessQueue') {
        const before = JSON.parse(this.get(name) ?? '[]') as JobUpdateRecord[];
        const after = new Set((JSON.parse(value) as JobUpdateRecord[]).map((r) => r.jobNumber));
        const taken = acceptedImages();
        for (const r of before)
          if (!after.has(r.jobNumber))
            for (const p of r.photosList ?? [])
              if (!taken.has(`${r.jobNumber}|${p.dateTaken}`)) violations.push(`job ${r.jobNumber} left the queue before its photo ${p.dateTaken}`);
      }
      return super.set(name, value);
    }
  }

  let generation = 0;
  const start = async (entries: Record<string, string>) => {
    generation++;
    const worker = `w${seed}-${generation}`;
    const password = bo.kit.addWorker(worker);
    const t = createTestApp({}, { callTimeoutMs: 400, uploadMsPerMegabyte: 100 });
    const store = new CheckedStore({ ...entries, wsUrl: bo.url, wsUsername: worker });
    await t.credentials.set('wsPassword', password);
    t.http.allow(bo.url);
    let dead = false;
    const app: App = {
      ...t.app,
      store,
      http: recordingHttp(t.http, worker, sent, () => dead),
      photos: killable<PhotoFiles>(disk, () => dead),
    };
    return {
      app,
      store,
      network: t.network,
      kill: () => {
        dead = true;
        const pending = new Set<string>();
        for (const r of JSON.parse(store.snapshot().jobProcessQueue ?? '[]') as JobUpdateRecord[]) pending.add(`update ${r.jobNumber}`);
        for (const record of queued.values())
          for (const p of record.photosList ?? []) if (disk.files.has(p.uri)) pending.add(`image ${record.jobNumber}|${p.dateTaken}`);
        pendingAtKill.set(worker, pending);
      },
    };
  };

  let current = await start({ jobProcessQueue: '[]' });
  for (let step = 0; step < steps; step++) {
    const r = random();
    if (r < 0.27) {
      // A queued update, as processJob leaves it; usually followed by its pass.
      const jobNumber = nextJob++;
      const photos = Array.from({ length: Math.floor(random() * 3) }, (_, k) => ({
        uri: disk.put(`${jobNumber}-${k}.jpg`, Uint8Array.from([0xff, 0xd8, jobNumber & 255, k, 0xff, 0xd9])),
        dateTaken: `taken ${jobNumber}-${k}`,
      }));
      const record = { jobNumber, jobType: 'Repair', jobStatusID: '3', jobStatusText: 'Completed', photosList: photos } as unknown as JobUpdateRecord;
      queued.set(jobNumber, record);
      const q = JSON.parse(current.store.get('jobProcessQueue') ?? '[]') as JobUpdateRecord[];
      await current.store.set('jobProcessQueue', JSON.stringify([...q, record]));
      if (random() < 0.7) void processQueue(current.app, { warn: false });
    } else if (r < 0.52) {
      void processQueue(current.app, { warn: random() < 0.5 });
    } else if (r < 0.6) {
      const method = pick(UPLOADS);
      const fault = random() < 0.1 ? 'hang' : pick(FAULTS.filter((f) => f !== 'hang'));
      faults++;
      bo.kit.failNext(method, fault);
    } else if (r < 0.64) {
      current.network.type = current.network.type === 'none' ? 'wifi' : 'none';
    } else if (r < 0.69) {
      // Killed: what was committed is what the next start finds; the photo folder is the same disk.
      const network = current.network.type;
      const snapshot = current.store.snapshot();
      current.kill();
      current = await start(snapshot);
      current.network.type = network;
    } else {
      await new Promise((resolve) => setTimeout(resolve, Math.floor(random() * 15)));
    }
  }

  // Drain: a fresh start on what survived, online, with every pending fault used up by passes.
  const snapshot = current.store.snapshot();
  current.kill();
  current = await start(snapshot);
  for (let i = 0; i < 30 && (JSON.parse(current.store.get('jobProcessQueue') ?? '[]') as unknown[]).length; i++) {
    await processQueue(current.app, { warn: false });
    await queueIdle(current.app);
  }

  if (process.env.QUEUE_STATS) {
    const o = outcomesNow();
    console.error(`seed ${seed}: ${queued.size} queued, ${generation} starts, calls ${o.length}, accepted updateJobs ${o.filter((c) => c.accepted && c.method === 'updateJobs').length}, faults ${faults}, ms ${Date.now() - began}`);
  }
  expect(violations).toEqual([]);
  expect(current.store.get('jobProcessQueue')).toBe('[]');
  expect([...disk.files.keys()]).toEqual([]);

  // A record or image may be taken twice only where the app never learnt of the first acceptance: a lost reply,
  // a time-out, or a kill before the local removal was committed. Any other second acceptance is a resend.
  const outcomes = outcomesNow();
  const matched = new Set<Sent>();
  const unexcused = new Map<string, number>();
  const seen = new Set<string>();
  const unmatched: string[] = [];
  for (const c of outcomes) {
    const text = JSON.stringify(c.body);
    const request = sent.find((s) => !matched.has(s) && s.worker === c.worker && s.text === text);
    if (request) matched.add(request);
    else unmatched.push(c.method);
    if (!c.accepted) continue;
    const keys =
      c.method === 'updateJobs'
        ? (c.body.JobUpdates ?? []).map((u) => `update ${u.jobNumber}`)
        : c.method === 'uploadImages'
          ? (c.body.JobImages ?? []).filter((i) => i.jobImage).map((i) => `image ${i.jobNumber}|${i.dateTaken}`)
          : [];
    for (const key of keys) {
      seen.add(key);
      const excused =
        c.fault === 'lostReply' ||
        !request ||
        request.delivered !== 'ok' ||
        (pendingAtKill.get(c.worker)?.has(key) ?? false);
      if (!excused) unexcused.set(key, (unexcused.get(key) ?? 0) + 1);
    }
  }
  const resends = [...unexcused].filter(([, n]) => n > 1).map(([key]) => key);
  expect(unmatched).toEqual([]);
  expect(resends).toEqual([]);
  // What the back office keeps is the last word: an image it took is among its images.
  const kept = new Set(bo.kit.received().images.map((i) => `image ${String(i.jobNumber)}|${String(i.dateTaken)}`));
  for (const [jobNumber, record] of queued) {
    expect(seen.has(`update ${jobNumber}`), `update ${jobNumber} was never taken`).toBe(true);
    for (const p of record.photosList ?? []) {
      expect(seen.has(`image ${jobNumber}|${p.dateTaken}`), `image of ${p.dateTaken}`).toBe(true);
      expect(kept.has(`image ${jobNumber}|${p.dateTaken}`), `image of ${p.dateTaken} kept by the back office`).toBe(true);
    }
  }
}

describe('randomised upload passes', () => {
  it.each(Array.from({ length: 16 }, (_, i) => i + 1))('seed %i keeps every update and image exactly once', async (seed) => {
    await runScenario(seed, 80);
  });
});

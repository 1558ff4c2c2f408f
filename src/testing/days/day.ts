// One generated day of a worker, run against the whole app on the in-memory platform and the real back office
// on loopback, then a healthy finish (faults off, connection back, passes until the queue is empty, a restart)
// and the checks: every photo the worker kept is at the back office exactly once or still on the device and
// named; every update the worker was told is queued reached the back office once, and none told as not saved
// did; nothing the back office holds came twice; every stored entry decodes.
import crypto from 'node:crypto';
import type { startBackoffice } from '../../../backoffice/src/server';
import { operationsEnded } from '../operations';
import { queueIdle } from '../../jobProcessor/upload';
import { damagedEntries, readEntry } from '../../store/entries';
import { getActiveJobID } from '../../store/jobs';
import { namedPhotoUris, photoUri } from '../../store/namedPhotos';
import type { JobRecord } from '../../store/records';
import { STATUSES } from '../../../backoffice/src/seed';
import { ADD_MATERIAL_BUTTON_ID } from '../../text/asWritten';
import { DayDisk, startDevice, type Device, type DeviceWorld } from './device';
import type { KillPoint, Step, WorkerStep } from './steps';

type Backoffice = Awaited<ReturnType<typeof startBackoffice>>;

export interface DayFigures {
  steps: number;
  photos: number;
  updates: number;
  requests: number;
  kills: number;
  tears: number;
  losses: number;
  doubles: number;
  /** Updates the worker was told were not saved that reached the back office all the same. */
  ghosts: number;
  /** Stored entries that did not decode after the finish (a torn one the app never wrote again excepted). */
  damaged: number;
  /** Photos and updates a torn entry took with it: lost to the disk, not to the app. */
  photosLostToDisk: number;
  updatesLostToDisk: number;
}

export interface DayReport {
  problems: string[];
  figures: DayFigures;
}

export function noFigures(): DayFigures {
  return { steps: 0, photos: 0, updates: 0, requests: 0, kills: 0, tears: 0, losses: 0, doubles: 0, ghosts: 0, damaged: 0, photosLostToDisk: 0, updatesLostToDisk: 0 };
}

export function addFigures(total: DayFigures, day: DayFigures): void {
  for (const key of Object.keys(total) as (keyof DayFigures)[]) total[key] += day[key];
}

/** Entries that only mark or explain photos: a URI in them does not keep a photo on the device. */
const MARKS = new Set(['sentPhotos', 'waitingReasons']);
const PLAIN = new Set(['wsUrl', 'wsUsername', 'activeJobID']);
/** A return visit, for the statuses that need one (3 to 5) and the days that give one anyway. */
const RETURN_DATE = '10/03/2017';

/** A torn entry, as a restart found it; mended once the app has written that entry again. */
interface Torn {
  entry: string;
  text: string;
  mended: boolean;
}

interface PhotoTrack {
  uri: string;
  sha: string;
  job: string;
  /** Seen in a committed entry: from then on the app must keep it. */
  kept: boolean;
  /** Why it may be gone: the worker deleted it, or the jobs it was on. */
  excused: string | null;
  /** The only record of it was in an entry the disk tore. */
  exposed: Torn | null;
}

interface UpdateTrack {
  marker: string;
  job: string;
  status: number;
  told: 'queued' | 'failed' | 'unknown';
  exposed: Torn | null;
}

/** Numbers unique to this process: workers, jobs and photo bytes never meet another day's. */
let serial = 0;
let nextJob = 700000;

function officeJob(jobNumber: number): Record<string, unknown> {
  return {
    jobNumber, jobType: 'Leaking tap', jobAddress: `${jobNumber} High Street`, AMPM: '05/03/2017 - AM', dateSort: '2017-03-05T00:00:00',
    initialJobStatusID: 10, jobStatusID: 10, StartDate: '', EndDate: '',
  };
}

/** The texts of the entries that hold records: what keeps a photo on the device. */
const isMarks = (name: string) => MARKS.has(name) || name.startsWith('sentPhotos.');
const recordTexts = (entries: Record<string, string>) => Object.entries(entries).filter(([name]) => !isMarks(name)).map(([, text]) => text);
const sha256 = (bytes: Uint8Array) => crypto.createHash('sha256').update(bytes).digest('hex');
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** An app still at work this long after its last step is stuck: the day fails there rather than never ending. */
const STUCK_MS = 60_000;

/** Waits until the app has nothing left running: the taps' operations, the passes and the store's writes. */
async function settle(d: Device): Promise<void> {
  let stuck: ReturnType<typeof setTimeout> | undefined;
  const watchdog = new Promise<never>((_, reject) => {
    stuck = setTimeout(() => reject(new Error(`the app was still at work ${STUCK_MS / 1000} s after its last step`)), STUCK_MS);
  });
  try {
    await Promise.race([watchdog, resting(d)]);
  } finally {
    clearTimeout(stuck);
  }
}

async function resting(d: Device): Promise<void> {
  for (;;) {
    await operationsEnded(d.app);
    await queueIdle(d.app);
    await d.store.idle();
    await turn();
    if (d.app.state.detached.count === 0 && !d.app.state.uploadPasses.current) return;
  }
}

/** The time limit of a call the back office hangs, and of every other call. */
const HUNG_CALL_MS = 300;
const CALL_MS = 30_000;

export async function runDay(office: Backoffice, steps: readonly Step[]): Promise<DayReport> {
  serial += 1;
  const day = serial;
  const worker = `day${day}`;
  const password = office.kit.addWorker(worker);
  const disk = new DayDisk();
  const clock = { time: new Date(2017, 2, 5, 8, 0), now() { return new Date(this.time.getTime()); } };
  const figures = noFigures();
  const world: DeviceWorld = {
    url: office.url, username: worker, password, disk, online: true, clock,
    onRequest: (method) => {
      figures.requests++;
      // The back office takes the faults of a method in the order its calls come, as these are sent.
      return faults.get(method)?.shift() === 'hang' ? HUNG_CALL_MS : CALL_MS;
    },
  };
  /** The faults the back office has been asked for and has not met yet, by method. */
  const faults = new Map<string, string[]>();
  const photos = new Map<string, PhotoTrack>();
  const updates = new Map<string, UpdateTrack>();
  const tears: Torn[] = [];
  /** Tears the next start will find: only what the app writes from then on mends them. */
  const tearing: Torn[] = [];
  /** What went wrong before the checks could see it: a photo file deleted while the entry naming it was torn. */
  const seen: string[] = [];
  let photoCount = 0;

  const book = (count: number) => {
    for (let i = 0; i < count; i++) office.kit.addJob(officeJob(nextJob++), worker);
  };
  const atOffice = () => {
    const images = office.kit.database.prepare('SELECT sha256 FROM job_images WHERE worker = ? AND file IS NOT NULL').all(worker) as { sha256: string }[];
    const records = office.kit.database.prepare('SELECT record FROM job_updates WHERE worker = ?').all(worker) as { record: string }[];
    const count = <T>(xs: T[]) => xs.reduce((m, x) => m.set(x, (m.get(x) ?? 0) + 1), new Map<T, number>());
    return {
      images: count(images.map((r) => r.sha256)),
      updates: count(records.map((r) => String((JSON.parse(r.record) as { contractorsComment?: unknown }).contractorsComment))),
    };
  };
  /** A photo or update the committed entries now hold is one the app must keep. */
  const noteKept = (entries: Record<string, string>) => {
    const texts = recordTexts(entries);
    for (const p of photos.values()) if (!p.kept && texts.some((t) => t.includes(p.uri))) p.kept = true;
  };

  let d = await startDevice(world, {
    wsUrl: office.url, wsUsername: worker, jobProcessQueue: '[]', jobStatusList: JSON.stringify(STATUSES),
  });
  /** A torn entry the device has written since is mended: what it held is the disk's loss from then on. */
  const noteMended = (store: Device['store']) => {
    for (const t of tears) if (!t.mended && store.settledNames.has(t.entry)) t.mended = true;
  };
  const restart = async (entries: Record<string, string>, killed = true) => {
    noteKept(entries);
    noteMended(d.store);
    if (killed) figures.kills++;
    d = await startDevice(world, entries);
    tears.push(...tearing.splice(0));
    await settle(d);
    // No photo file goes while an entry that could name it is damaged, whatever the app writes later.
    for (const p of photos.values())
      if (p.exposed && !p.exposed.mended && !disk.files.has(p.uri) && !atOffice().images.has(p.sha) && !p.excused) {
        seen.push(`photo ${p.uri} of job ${p.job} was lost: not at the back office, and its file was deleted while ${p.exposed.entry} was damaged`);
        p.excused = 'counted already';
        figures.losses++;
      }
  };

  const jobList = (): JobRecord[] => readEntry(d.store, 'JobList') ?? [];
  const nth = <T>(xs: readonly T[], n: number): T | undefined => (xs.length ? xs[n % xs.length] : undefined);
  const activeJob = (): JobRecord | undefined => {
    const id = getActiveJobID(d.store);
    return jobList().find((j) => String(j.jobNumber) === id);
  };
  const openJob = (jobNumber: unknown) => d.ui.tapRow('ulJobList', 'open', { jobNumber: String(jobNumber) });

  /** The active job, or the n-th job of the list started now; none when there is no job to start. */
  const ensureActive = async (n: number): Promise<JobRecord | undefined> => {
    const active = activeJob();
    if (active) {
      d.ui.click('btnCurrentJob');
      return active;
    }
    const job = nth(jobList(), n);
    if (!job) return undefined;
    openJob(job.jobNumber);
    d.ui.click('btnStartJob');
    await settle(d);
    return activeJob();
  };

  /** Runs a worker's step up to its last tap; the caller waits for what it started. */
  const work = async (step: WorkerStep, updatesOfStep: UpdateTrack[]): Promise<void> => {
    const ui = d.ui;
    switch (step.kind) {
      case 'start': {
        const job = nth(jobList(), step.job);
        if (!job) return;
        openJob(job.jobNumber);
        ui.click('btnStartJob');
        return;
      }
      case 'photo': {
        const job = await ensureActive(step.job);
        if (!job) return;
        photoCount++;
        figures.photos++;
        const bytes = new TextEncoder().encode(`\xff\xd8 photo ${day}-${photoCount} of job ${String(job.jobNumber)} \xff\xd9`);
        const uri = disk.put(`day${day}-photo${photoCount}.jpg`, bytes);
        photos.set(uri, { uri, sha: sha256(bytes), job: String(job.jobNumber), kept: false, excused: null, exposed: null });
        d.camera.outcomes.push({ ok: true, uri });
        ui.click('btnPhotos');
        ui.click('btnNewPhoto');
        return;
      }
      case 'deletePhoto': {
        const job = activeJob();
        const list = job?.photosList ?? [];
        const at = list.length ? step.photo % list.length : -1;
        const uri = photoUri(list[at]);
        if (!job || uri === null) return;
        ui.click('btnCurrentJob');
        ui.click('btnPhotos');
        const track = photos.get(uri);
        if (track) track.excused = 'the worker deleted it';
        ui.tapRow('ulPhotosList', 'delete', { position: String(at), uri });
        return;
      }
      case 'material': {
        if (!(await ensureActive(step.job))) return;
        ui.click('btnShowMaterials');
        ui.click(ADD_MATERIAL_BUTTON_ID);
        ui.setValue('txtSupplierName', 'Corner hardware');
        ui.setValue('txtMaterial', 'Tap washer');
        ui.setValue('txtCost', '1.20');
        ui.click('btnAddMaterialContinue');
        return;
      }
      case 'update': {
        const job = await ensureActive(step.job);
        if (!job) return;
        ui.click('btnShowUpdate');
        ui.setValue('ddlStatus', String(step.status));
        ui.setValue('txtReturnDate', step.returnDate || (step.status >= 3 && step.status <= 5) ? RETURN_DATE : '');
        ui.click('btnNotes');
        if (ui.activeScreen() === 'anyoneelse') ui.click('btnAnyoneElseNo');
        if (ui.activeScreen() !== 'jobNotes') return;
        figures.updates++;
        const marker = `update ${day}-${figures.updates}`;
        ui.setValue('txtJobNotes', marker);
        ui.setChecked('everythingYouNeedY', true);
        const track: UpdateTrack = { marker, job: String(job.jobNumber), status: step.status, told: 'unknown', exposed: null };
        updates.set(marker, track);
        updatesOfStep.push(track);
        ui.click('btnNoAccess');
        return;
      }
      case 'getJobs':
        ui.click('btnGetJobs');
        return;
      case 'deleteJobs':
        ui.click('optionsDeleteAllJobs');
        return;
      case 'pass':
        ui.click('btnHomeQueue');
        return;
    }
  };

  /**
   * Opens the book on worker steps about to run; `end` then reads, from the screens shown meanwhile, what the
   * worker was told of each update, and excuses the photos of the jobs the worker deleted.
   */
  const begin = (kinds: readonly WorkerStep[]) => {
    const ui = d.ui;
    const from = ui.screens.length;
    const onList = kinds.some((k) => k.kind === 'deleteJobs') ? [...photos.values()].filter((p) => d.store.get('JobList')?.includes(p.uri)) : [];
    const tracks: UpdateTrack[] = [];
    const end = (entries: Record<string, string>, killed: boolean) => {
      const told = ui.screens.slice(from).filter((s) => s.id === 'jobdone').length;
      for (const t of tracks) t.told = told === tracks.length ? 'queued' : told === 0 && !killed ? 'failed' : 'unknown';
      const texts = recordTexts(entries);
      for (const p of onList) if (!texts.some((t) => t.includes(p.uri))) p.excused ??= 'the worker deleted the jobs';
    };
    return { tracks, end };
  };

  const runWorker = async (first: WorkerStep, second?: WorkerStep) => {
    const ledger = begin(second ? [first, second] : [first]);
    // The second step's taps come while the first one's work is still under way.
    await Promise.all([work(first, ledger.tracks), second ? work(second, ledger.tracks) : undefined]);
    await settle(d);
    ledger.end(d.store.snapshot(), false);
  };

  const kill = async (during: WorkerStep, point: KillPoint) => {
    const victim = d;
    let reached!: () => void;
    const killedThere = new Promise<void>((resolve) => (reached = resolve));
    let held: ReturnType<Backoffice['kit']['holdNext']> | null = null;
    let arrived = false;
    if (point.at === 'write') {
      let writes = 0;
      victim.store.onWrite = () => {
        if (++writes < point.write) return;
        victim.kill();
        reached();
      };
    } else if (point.at === 'call') {
      held = office.kit.holdNext(point.method, point.point);
      void held.arrived.then(() => {
        arrived = true;
        victim.kill();
        reached();
      });
    }
    const ledger = begin([during]);
    await Promise.race([killedThere, work(during, ledger.tracks).then(() => settle(victim))]);
    const entries = victim.kill();
    // A hold that was never reached lets the next call of its method through.
    if (held && arrived && point.at === 'call' && point.then === 'drop') held.drop();
    else held?.release();
    ledger.end(entries, true);
    await restart(entries);
  };

  const tear = async (entryAt: number | string, keep: number) => {
    const entries = d.kill();
    const names = Object.keys(entries).filter((n) => !PLAIN.has(n) && entries[n].length >= 2).sort();
    const name = typeof entryAt === 'string' ? names.find((n) => n === entryAt) : nth(names, entryAt);
    if (name !== undefined) {
      const text = entries[name];
      const cut = Math.min(text.length - 1, Math.max(1, Math.floor(text.length * keep)));
      const tornEntry: Torn = { entry: name, text: text.slice(0, cut), mended: false };
      const held = atOffice();
      const others = Object.entries(entries).filter(([n]) => n !== name && !isMarks(n)).map(([, t]) => t);
      for (const p of photos.values())
        if (text.includes(p.uri) && !others.some((t) => t.includes(p.uri)) && !held.images.has(p.sha)) p.exposed ??= tornEntry;
      for (const u of updates.values()) if (text.includes(u.marker) && !held.updates.has(u.marker)) u.exposed ??= tornEntry;
      entries[name] = tornEntry.text;
      tearing.push(tornEntry);
      figures.tears++;
    }
    await restart(entries);
  };

  const run = async (step: Step) => {
    figures.steps++;
    clock.time = new Date(clock.time.getTime() + 60_000);
    switch (step.kind) {
      case 'book':
        return book(step.count);
      case 'withdraw': {
        const job = nth(jobList(), step.job);
        if (job && office.kit.job(job.jobNumber as number)?.state === 'open') office.kit.cancelJob(job.jobNumber as number);
        return;
      }
      case 'clockJumps':
        clock.time = new Date(clock.time.getTime() + step.minutes * 60_000);
        return;
      case 'offline':
        world.online = false;
        d.network.type = 'none';
        return;
      case 'online':
        world.online = true;
        d.network.goOnline('wifi');
        return settle(d);
      case 'callFails':
        faults.set(step.method, [...(faults.get(step.method) ?? []), step.how]);
        return office.kit.failNext(step.method, step.how);
      case 'readFails':
        disk.failingReads++;
        return;
      case 'statFails':
        disk.failingStats++;
        return;
      case 'writeFails':
        if (step.entry === 'any') d.store.failAny++;
        else d.store.failNext.set(step.entry, (d.store.failNext.get(step.entry) ?? 0) + 1);
        return;
      case 'storageFull':
        d.store.fullWrites += step.writes;
        return;
      case 'together':
        return runWorker(step.first, step.second);
      case 'kill':
        return kill(step.during, step.point);
      case 'tear':
        return tear(step.entry, step.keep);
      default:
        return runWorker(step);
    }
  };

  // The day starts with the jobs of the morning on the device.
  book(3);
  await settle(d);
  d.ui.click('btnGetJobs');
  await settle(d);
  for (const step of steps) {
    await run(step);
    await settle(d);
    noteKept(d.store.snapshot());
    noteMended(d.store);
  }

  // The healthy finish: the faults end, the connection is back, passes run until nothing is left to send, and
  // the app starts once more (its tidying of the photo folder included).
  office.kit.clearFaults();
  faults.clear();
  d.store.fullWrites = 0;
  disk.failingReads = 0;
  disk.failingStats = 0;
  world.online = true;
  await restart(d.kill(), false);
  d.network.goOnline('wifi');
  await settle(d);
  for (let i = 0; i < 10; i++) {
    const before = figures.requests;
    d.ui.click('btnHomeQueue');
    await settle(d);
    if (figures.requests === before) break;
  }
  await restart(d.kill(), false);

  return { problems: check(), figures };

  function check(): string[] {
    const problems: string[] = [...seen];
    noteMended(d.store);
    const final = d.store.snapshot();
    const records = recordTexts(final);
    const held = atOffice();
    const queue = readEntry(d.store, 'jobProcessQueue') ?? [];
    const named = namedPhotoUris(d.store);
    if (queue.length) problems.push(`the queue still holds ${queue.length} update(s) after the healthy finish`);
    for (const p of photos.values()) {
      if (!p.kept) continue;
      const times = held.images.get(p.sha) ?? 0;
      const what = `photo ${p.uri} of job ${p.job}`;
      if (times > 1) {
        figures.doubles++;
        problems.push(`${what} is at the back office ${times} times`);
      }
      if (times === 1 || p.excused) continue;
      const onDevice = disk.files.has(p.uri);
      // Named by the app's own reckoning (a kept-aside photo among them): still on the device and kept.
      if (onDevice && named.has(p.uri)) continue;
      if (p.exposed?.mended) {
        figures.photosLostToDisk++;
        continue;
      }
      if (onDevice && (p.exposed || records.some((t) => t.includes(p.uri)))) continue;
      figures.losses++;
      problems.push(
        `${what} was lost: not at the back office, ${onDevice ? 'and no record names its file' : p.exposed ? `and its file was deleted while ${p.exposed.entry} was damaged` : 'and its file is gone'}`,
      );
    }
    for (const u of updates.values()) {
      const times = held.updates.get(u.marker) ?? 0;
      const what = `"${u.marker}" (job ${u.job}, status ${u.status})`;
      if (times > 1) {
        figures.doubles++;
        problems.push(`update ${what} is at the back office ${times} times`);
      }
      if (u.told === 'queued' && times === 0) {
        if (u.exposed) figures.updatesLostToDisk++;
        else {
          figures.losses++;
          problems.push(`update ${what} was told queued but never reached the back office`);
        }
      }
      if (u.told === 'failed' && times > 0) {
        figures.ghosts++;
        problems.push(`update ${what} was told not saved, yet the back office has it`);
      }
    }
    for (const { name, damage } of damagedEntries(d.store)) {
      if (tears.some((t) => t.entry === name && !t.mended)) continue;
      figures.damaged++;
      problems.push(`stored ${name} does not decode: ${damage}`);
    }
    return problems;
  }
}

// The test kit's programming interface: direct access to a running back office for tests, benchmarks, the
// generated days and the kill trials: book and change jobs, change the reference lists, read what was received,
// make the next calls of a method fail and hold calls back.
import type { ReferenceEntry } from '../../protocol/referenceLists.ts';
import { isMethodName } from '../src/calls/methods.ts';
import type { Db } from '../src/store/database.ts';
import type { JobState } from '../src/store/jobs.ts';
import type { Services } from '../src/store/office.ts';
import { hashPasswordSync, makePassword } from '../src/store/passwords.ts';
import type { JsonRecord, Options } from '../src/store/reference.ts';
import type { UpdateOutcome } from '../src/store/updates.ts';
import type { Workers } from '../src/store/workers.ts';
import { jobKey } from '../src/text/values.ts';
import { FAULTS, type Fault, type Faults } from './faults.ts';
import type { HeldReply, HoldPoint, Holds } from './holds.ts';
import type { ReceivedCall } from './seam.ts';

export type { ReceivedCall } from './seam.ts';

export interface ReceivedData {
  updates: unknown[];
  /** What each update did to its job, in the order of `updates`. */
  updateOutcomes: { jobNumber: unknown; outcome: UpdateOutcome; flag: string | null }[];
  images: { jobNumber: unknown; dateTaken: unknown; bytes: number | null; mime: string | null }[];
  vanChecklists: unknown[];
  rawData: string[];
  calls: ReceivedCall[];
}

export interface KitJob {
  worker: string;
  state: JobState;
  record: JsonRecord;
  note: string | null;
}

export interface TestKit {
  /** Books a job for a worker (default: the demo worker), its record kept whole exactly as getJobs will send it. */
  addJob(record: Record<string, unknown>, worker?: string): void;
  cancelJob(jobNumber: number | string): void;
  reassignJob(jobNumber: number | string, worker: string): void;
  setJobNote(jobNumber: number | string, note: string): void;
  setOptions(options: Partial<Options>): void;
  /** Any text, so tests can announce versions that are not numbers. */
  setAppVersion(version: string): void;
  /** Replaces a reference list, named by the entry the app keeps it in. */
  setReferenceList(entry: ReferenceEntry, records: Record<string, unknown>[]): void;
  /** Creates a worker (or gives an existing one a new password); gives the password. */
  addWorker(username: string, password?: string): string;
  job(jobNumber: number | string): KitJob | null;
  received(): ReceivedData;
  failNext(method: string, how: Fault, times?: number): void;
  /** Every fault asked for and not yet met is forgotten. */
  clearFaults(): void;
  /**
   * Holds the next call of a method until the test releases or drops it: with its reply (taken in and answered,
   * the default) or as it arrives (not yet answered).
   */
  holdNext(method: string, at?: HoldPoint): HeldReply;
  /** The database itself, for tests that need to break it on purpose. */
  readonly database: Db;
  /** The folder the image files are kept in. */
  readonly imagesDir: string;
}

export interface KitDeps {
  db: Db;
  services: Services;
  workers: Workers;
  faults: Faults;
  holds: Holds;
  calls: ReceivedCall[];
  defaultWorker: string;
}

export function createKit({ db, services, workers, faults, holds, calls, defaultWorker }: KitDeps): TestKit {
  const { jobs, reference, updates, images, received } = services;
  const keyOf = (jobNumber: number | string): string => {
    const key = jobKey(jobNumber);
    if (key === null) throw new TypeError(`Not a job number: ${String(jobNumber)}`);
    return key;
  };
  const change = (jobNumber: number | string, what: Parameters<typeof jobs.change>[1]) => {
    if (!jobs.change(keyOf(jobNumber), what)) throw new RangeError(`No job ${String(jobNumber)}`);
  };
  const knownWorker = (username: string) => {
    if (!workers.find(username)) throw new RangeError(`No worker ${username}`);
    return username;
  };
  return {
    addJob: (record, worker = defaultWorker) => void jobs.put(record, knownWorker(worker)),
    cancelJob: (jobNumber) => change(jobNumber, { state: 'cancelled' }),
    reassignJob: (jobNumber, worker) => change(jobNumber, { worker: knownWorker(worker), state: 'open' }),
    setJobNote: (jobNumber, note) => change(jobNumber, { note }),
    setOptions: (options) => reference.setOptions(options),
    setAppVersion: (version) => reference.setSetting('appVersion', version),
    setReferenceList: (entry, records) => reference.setList(entry, records),
    addWorker: (username, password = makePassword()) => {
      workers.put(username, hashPasswordSync(password));
      return password;
    },
    job: (jobNumber) => {
      const job = jobs.get(keyOf(jobNumber));
      return job ? { worker: job.worker, state: job.state, record: job.record, note: job.note } : null;
    },
    received: () => {
      const all = updates.list();
      return {
        updates: all.map((u) => u.record),
        updateOutcomes: all.map((u) => ({ jobNumber: u.record.jobNumber, outcome: u.outcome, flag: u.flag })),
        images: images.list().map((i) => ({ jobNumber: i.jobNumber, dateTaken: i.dateTaken, bytes: i.bytes, mime: i.mime })),
        vanChecklists: received.checklists().map((c) => c.record),
        rawData: received.rawData(),
        calls: [...calls],
      };
    },
    failNext: (method, how, times = 1) => {
      if (!isMethodName(method)) throw new RangeError(`No method ${method}`);
      if (!FAULTS.includes(how)) throw new RangeError(`No fault ${how}`);
      faults.add(method, how, times);
    },
    clearFaults: () => faults.clear(),
    holdNext: (method, at = 'reply') => {
      if (!isMethodName(method)) throw new RangeError(`No method ${method}`);
      return holds.hold(method, at);
    },
    database: db,
    imagesDir: images.dir,
  };
}

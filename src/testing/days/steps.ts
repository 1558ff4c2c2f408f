// The steps a day is made of, and how fast-check draws them. Every step names what it acts on by a position
// among what is there when it runs (the n-th job of the list, the n-th photo of the active job), so a day with
// steps taken out still runs: that is what lets a failing day shrink to the few steps that fail.
import fc from 'fast-check';

/** What the worker does on the active job; with no job active, the n-th job of the list is started first. */
export type WorkerStep =
  | { kind: 'start'; job: number }
  | { kind: 'photo'; job: number }
  | { kind: 'deletePhoto'; job: number; photo: number }
  | { kind: 'material'; job: number }
  /** Status 1 completes the job; 3 to 5 need a return date; the others may have one. */
  | { kind: 'update'; job: number; status: number; returnDate: boolean }
  | { kind: 'getJobs' }
  | { kind: 'deleteJobs' }
  /** A pass the worker asks for. */
  | { kind: 'pass' };

export const UPLOAD_METHODS = ['uploadImages', 'updateJobs'] as const;
export const CHAIN_METHODS = ['getAppVersion', 'checkJobs', 'getJobsNotes', 'getJobs'] as const;
export type CallMethod = (typeof UPLOAD_METHODS)[number] | (typeof CHAIN_METHODS)[number];
/** A refused, lost, hung or dropped call, and a broken one. */
export const CALL_FAULTS = ['refuse', 'lostReply', 'hang', 'drop', 'http500'] as const;
export type CallFault = (typeof CALL_FAULTS)[number];

/** Entries a write can fail on; `any` is whatever the next write holds. */
export const WRITE_TARGETS = ['JobList', 'jobProcessQueue', 'activeJobID', 'sentPhotos', 'waitingReasons', 'any'] as const;

/** Where a kill lands: at the n-th store write of the step, or while a call is out (then let go or cut). */
export type KillPoint =
  | { at: 'write'; write: number }
  | { at: 'call'; method: CallMethod; point: 'arrival' | 'reply'; then: 'release' | 'drop' }
  | { at: 'end' };

export type Step =
  | WorkerStep
  /** The office books new jobs for the worker; the next Get Jobs brings them. */
  | { kind: 'book'; count: number }
  /** The office withdraws the n-th job of the device's list; the next Get Jobs names it. */
  | { kind: 'withdraw'; job: number }
  /** The phone's clock is set forward or back (a wrong clock put right, a flat battery, a change of zone). */
  | { kind: 'clockJumps'; minutes: number }
  | { kind: 'offline' }
  /** The connection comes back: the app's own pass starts, if one is due. */
  | { kind: 'online' }
  | { kind: 'callFails'; method: CallMethod; how: CallFault }
  | { kind: 'readFails' }
  /** The next look at a photo file fails (the port throws), the file still there. */
  | { kind: 'statFails' }
  | { kind: 'writeFails'; entry: (typeof WRITE_TARGETS)[number] }
  /** The phone's storage is full: the next writes, whatever they hold, fail for lack of space; then there is room. */
  | { kind: 'storageFull'; writes: number }
  /** Two worker steps at once: the second is tapped while the first is still at work. */
  | { kind: 'together'; first: WorkerStep; second: WorkerStep }
  | { kind: 'kill'; during: WorkerStep; point: KillPoint }
  /**
   * Killed, and one stored entry found torn at the next start, as a failing disk leaves it: the n-th of the
   * entries stored (by name), or the one named; `keep` is the share of its text left.
   */
  | { kind: 'tear'; entry: number | string; keep: number };

export type StepKind = Step['kind'];

const position = fc.nat({ max: 7 });

export const workerStep: fc.Arbitrary<WorkerStep> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('start' as const), job: position }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('photo' as const), job: position }), weight: 6 },
  { arbitrary: fc.record({ kind: fc.constant('deletePhoto' as const), job: position, photo: position }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('material' as const), job: position }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('update' as const), job: position, status: fc.integer({ min: 1, max: 7 }), returnDate: fc.boolean() }), weight: 4 },
  { arbitrary: fc.constant({ kind: 'getJobs' as const }), weight: 3 },
  { arbitrary: fc.constant({ kind: 'deleteJobs' as const }), weight: 1 },
  { arbitrary: fc.constant({ kind: 'pass' as const }), weight: 2 },
);

const callMethod = fc.constantFrom<CallMethod>(...UPLOAD_METHODS, ...CHAIN_METHODS);

const killPoint: fc.Arbitrary<KillPoint> = fc.oneof(
  fc.record({ at: fc.constant('write' as const), write: fc.integer({ min: 1, max: 6 }) }),
  fc.record({ at: fc.constant('call' as const), method: callMethod, point: fc.constantFrom('arrival' as const, 'reply' as const), then: fc.constantFrom('release' as const, 'drop' as const) }),
  fc.constant({ at: 'end' as const }),
);

/** The steps of a day and how often each is drawn: the worker's most of all. */
const STEPS: { arbitrary: fc.Arbitrary<Step>; weight: number }[] = [
  { arbitrary: workerStep, weight: 20 },
  { arbitrary: fc.record({ kind: fc.constant('book' as const), count: fc.integer({ min: 1, max: 2 }) }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('withdraw' as const), job: position }), weight: 1 },
  // Up to two days either way: over a working day, over a change of summer time, or a minute.
  { arbitrary: fc.record({ kind: fc.constant('clockJumps' as const), minutes: fc.integer({ min: -2 * 24 * 60, max: 2 * 24 * 60 }) }), weight: 1 },
  { arbitrary: fc.constant({ kind: 'offline' as const }), weight: 1 },
  { arbitrary: fc.constant({ kind: 'online' as const }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('callFails' as const), method: callMethod, how: fc.constantFrom<CallFault>(...CALL_FAULTS) }), weight: 3 },
  { arbitrary: fc.constant({ kind: 'readFails' as const }), weight: 1 },
  { arbitrary: fc.constant({ kind: 'statFails' as const }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('writeFails' as const), entry: fc.constantFrom(...WRITE_TARGETS) }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('storageFull' as const), writes: fc.integer({ min: 1, max: 12 }) }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('together' as const), first: workerStep, second: workerStep }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('kill' as const), during: workerStep, point: killPoint }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('tear' as const), entry: position, keep: fc.double({ min: 0, max: 0.95, noNaN: true }) }), weight: 1 },
];

/**
 * A day of up to `maxSteps` steps. `without` names the kinds of step not drawn (nor drawn inside a kill or a
 * pair of steps at once): a fault known and not mended yet stays out of the suite until it is.
 */
export function dayOf(options: { maxSteps: number; without?: readonly StepKind[] }): fc.Arbitrary<Step[]> {
  const without = new Set(options.without ?? []);
  const step = fc.oneof(...STEPS).filter((s) => !involves(s, without));
  return fc.array(step, { maxLength: options.maxSteps, size: 'max' });
}

/** Whether the step is, or holds, a step of one of these kinds. */
export function involves(step: Step, kinds: ReadonlySet<StepKind>): boolean {
  if (kinds.has(step.kind)) return true;
  if (step.kind === 'together') return involves(step.first, kinds) || involves(step.second, kinds);
  if (step.kind === 'kill') return involves(step.during, kinds);
  return false;
}

// The waiting-time rules, in one place: when each thing that waits to be sent was queued, and how long it may wait
// before the worker's attention is asked for. Home's mark and the queue screen both read them here.
import type { LocalStore } from '../platform/types';
import { readEntry } from './entries';
import type { JobUpdateRecord, VanChecklistRecord, WaitingImage } from './records';

/** How long something may wait to be sent before home marks it: a working day. */
export const WORKING_DAY_MS = 8 * 60 * 60 * 1000;
/**
 * How far ahead of now a stamp may be: more than a change of summer time or of zone, and it was made while the
 * phone's clock ran fast, so how long it has waited cannot be told.
 */
export const CLOCK_AHEAD_MS = 2 * 60 * 60 * 1000;

const DAY_MONTH_YEAR_TIME = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?: (\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/** A record's own time: the app's local "D/M/YYYY HH:MM" (an update's EndDate) or an ISO 8601 timestamp. */
export function recordTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = DAY_MONTH_YEAR_TIME.exec(value.trim());
  if (m) {
    const [, d, mo, y, h = '0', mi = '0', s = '0'] = m;
    const t = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime();
    return Number.isNaN(t) ? null : t;
  }
  if (!/^\d{4}-\d{2}-\d{2}T/.test(value)) return null;
  const t = Date.parse(value);
  return Number.isNaN(t) ? null : t;
}

/**
 * When an update was queued: the update is stamped with its `EndDate` as Confim queues it, so that is the time;
 * null when it cannot be told.
 */
export function queuedAt(record: JobUpdateRecord): number | null {
  return recordTime(record.EndDate);
}

/** When a van check was saved, and so began to wait. */
export function checkedAt(checklist: VanChecklistRecord): number | null {
  return recordTime(checklist.dateCompleted);
}

/**
 * When a photo waiting on its own began to wait: the photo was taken then; without a time taken, when it entered
 * the waiting images (an entry stored by an older version has neither).
 */
export function imageWaitingSince(image: WaitingImage): number | null {
  return recordTime(image.dateTaken) ?? recordTime(image.since);
}

/** When each update, waiting photo and van check still on the device began to wait, where that can be told. */
function waitingTimes(store: LocalStore): number[] {
  return [
    ...(readEntry(store, 'jobProcessQueue') ?? []).map(queuedAt),
    ...(readEntry(store, 'waitingImages') ?? []).map(imageWaitingSince),
    ...(readEntry(store, 'vanChecklists') ?? []).map(checkedAt),
  ].filter((t): t is number => t !== null);
}

/** When the oldest thing still waiting on the device began to wait; null when none waits or none can be told. */
export function oldestWaiting(store: LocalStore): number | null {
  const times = waitingTimes(store);
  return times.length ? Math.min(...times) : null;
}

/**
 * A time something began to wait at is more than a working day before now, or so far after it that it was
 * stamped by a clock running fast: either way the worker's attention is asked for.
 */
export function waitedTooLongSince(since: number | null, now: Date): boolean {
  if (since === null) return false;
  const waited = now.getTime() - since;
  return waited > WORKING_DAY_MS || -waited > CLOCK_AHEAD_MS;
}

/** True when something has waited to be sent for longer than a working day, or since a clock change. */
export function waitedTooLong(store: LocalStore, now: Date): boolean {
  return waitingTimes(store).some((t) => waitedTooLongSince(t, now));
}

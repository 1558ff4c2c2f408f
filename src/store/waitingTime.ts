// The waiting-time rules, in one place: when each thing that waits to be sent was queued, and how long it may wait
// before the worker's attention is asked for. Home's mark and the queue screen both read them here.
import type { LocalStore } from '../platform/types';
import { readEntry } from './entries';
import type { JobUpdateRecord, VanChecklistRecord } from './records';

/** How long something may wait to be sent before home marks it: a working day. */
export const WORKING_DAY_MS = 8 * 60 * 60 * 1000;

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

/** When the oldest update or van check still on the device was made; null when none waits or none can be told. */
export function oldestWaiting(store: LocalStore): number | null {
  const times = [
    ...(readEntry(store, 'jobProcessQueue') ?? []).map(queuedAt),
    ...(readEntry(store, 'vanChecklists') ?? []).map(checkedAt),
  ].filter((t): t is number => t !== null);
  return times.length ? Math.min(...times) : null;
}

/** A time something began to wait at is more than a working day before now. */
export function waitedTooLongSince(since: number | null, now: Date): boolean {
  return since !== null && now.getTime() - since > WORKING_DAY_MS;
}

/** True when something has waited to be sent for longer than a working day. */
export function waitedTooLong(store: LocalStore, now: Date): boolean {
  return waitedTooLongSince(oldestWaiting(store), now);
}

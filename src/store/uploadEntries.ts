// The upload's own bookkeeping, kept apart from the records the back office receives: which photos it has
// already accepted, and why each waiting item did not go the last time it was tried.
import type { LocalStore } from '../platform/types';
import type { JobUpdateRecord, VanChecklistRecord } from './records';

/** `sentPhotos`: URIs of photos the back office accepted whose update has not gone yet. */
export type SentPhotos = string[];

/** Why an item did not go, and when (an ISO 8601 UTC timestamp). */
export interface WaitingReason {
  reason: string;
  at: string;
}
/** `waitingReasons`: the last reason per waiting item, by the item's key. */
export type WaitingReasons = Record<string, WaitingReason>;

export const SENT_PHOTOS = 'sentPhotos';
export const WAITING_REASONS = 'waitingReasons';

function parse(store: LocalStore, name: string, log: (line: string) => void): unknown {
  const text = store.get(name);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    log(`${name} is damaged and reads as absent`);
    return null;
  }
}

/** A damaged entry reads as empty; damaged elements are dropped. */
export function decodeSentPhotos(value: unknown): SentPhotos {
  return Array.isArray(value) ? value.filter((u): u is string => typeof u === 'string') : [];
}

export function decodeWaitingReasons(value: unknown): WaitingReasons {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const out: WaitingReasons = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v !== 'object' || v === null) continue;
    const { reason, at } = v as { reason?: unknown; at?: unknown };
    if (typeof reason === 'string' && typeof at === 'string') out[key] = { reason, at };
  }
  return out;
}

export function readSentPhotos(store: LocalStore, log: (line: string) => void = () => undefined): SentPhotos {
  return decodeSentPhotos(parse(store, SENT_PHOTOS, log));
}

export function readWaitingReasons(store: LocalStore, log: (line: string) => void = () => undefined): WaitingReasons {
  return decodeWaitingReasons(parse(store, WAITING_REASONS, log));
}

export function writeSentPhotos(store: LocalStore, value: SentPhotos): Promise<void> {
  return store.set(SENT_PHOTOS, JSON.stringify(value));
}

export function writeWaitingReasons(store: LocalStore, value: WaitingReasons): Promise<void> {
  return store.set(WAITING_REASONS, JSON.stringify(value));
}

// Keys name an item for as long as it waits. Two updates of one job at one moment share a key, and then a
// reason: harmless, they wait for the same thing.
export function updateKey(record: JobUpdateRecord): string {
  return `update:${String(record.jobNumber)}:${String(record.EndDate ?? '')}:${String(record.jobStatusID ?? '')}`;
}
export function photoKey(uri: string): string {
  return `photo:${uri}`;
}
export function vanCheckKey(checklist: VanChecklistRecord): string {
  return `van:${String(checklist.dateCompleted)}:${String(checklist.vehicleRegistration)}`;
}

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

/** When the oldest update or van check still on the device was made; null when none waits or none can be told. */
export function oldestWaiting(store: LocalStore): number | null {
  const times = [
    ...decodeList(store, 'jobProcessQueue').map((r) => recordTime((r as { EndDate?: unknown }).EndDate)),
    ...decodeList(store, 'vanChecklists').map((c) => recordTime((c as { dateCompleted?: unknown }).dateCompleted)),
  ].filter((t): t is number => t !== null);
  return times.length ? Math.min(...times) : null;
}

/** True when something has waited to be sent for longer than a working day. */
export function waitedTooLong(store: LocalStore, now: Date): boolean {
  const oldest = oldestWaiting(store);
  return oldest !== null && now.getTime() - oldest > WORKING_DAY_MS;
}

function decodeList(store: LocalStore, name: string): unknown[] {
  const value = parse(store, name, () => undefined);
  return Array.isArray(value) ? value.filter((v) => typeof v === 'object' && v !== null) : [];
}

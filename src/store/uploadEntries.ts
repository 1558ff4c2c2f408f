// The upload's own bookkeeping, kept apart from the records the back office receives: which photos it has
// already accepted (`sentPhotos`), the photos that wait on their own to go as their job's image (`waitingImages`),
// why each waiting item did not go the last time it was tried (`waitingReasons`), and how long the oldest item
// has waited. The entries' decoders are with the others in ./entries.
import type { LocalStore } from '../platform/types';
import { readEntry, writeEntry } from './entries';
import type { JobUpdateRecord, VanChecklistRecord, WaitingImage, WaitingReasons } from './records';

export type { WaitingImage, WaitingReason, WaitingReasons } from './records';

export function readSentPhotos(store: LocalStore): string[] {
  return readEntry(store, 'sentPhotos') ?? [];
}

export function readWaitingImages(store: LocalStore): WaitingImage[] {
  return readEntry(store, 'waitingImages') ?? [];
}

/** The waiting images with these added; a photo already waiting keeps its place and takes the newer reason. */
export function withWaitingImages(waiting: readonly WaitingImage[], added: readonly WaitingImage[]): WaitingImage[] {
  const byUri = new Map(waiting.map((w) => [w.uri, w]));
  for (const a of added) byUri.set(a.uri, { ...(byUri.get(a.uri) ?? {}), ...a });
  return [...byUri.values()];
}

export function readWaitingReasons(store: LocalStore): WaitingReasons {
  return readEntry(store, 'waitingReasons') ?? {};
}

export function writeSentPhotos(store: LocalStore, value: string[]): Promise<void> {
  return writeEntry(store, 'sentPhotos', value);
}

export function writeWaitingReasons(store: LocalStore, value: WaitingReasons): Promise<void> {
  return writeEntry(store, 'waitingReasons', value);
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
    ...(readEntry(store, 'jobProcessQueue') ?? []).map((r) => recordTime(r.EndDate)),
    ...(readEntry(store, 'vanChecklists') ?? []).map((c) => recordTime(c.dateCompleted)),
  ].filter((t): t is number => t !== null);
  return times.length ? Math.min(...times) : null;
}

/** True when something has waited to be sent for longer than a working day. */
export function waitedTooLong(store: LocalStore, now: Date): boolean {
  const oldest = oldestWaiting(store);
  return oldest !== null && now.getTime() - oldest > WORKING_DAY_MS;
}

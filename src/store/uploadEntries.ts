// The upload's own bookkeeping, kept apart from the records the back office receives: which photos it has
// already accepted (`sentPhotos`), the photos that wait on their own to go as their job's image (`waitingImages`),
// why each waiting item did not go the last time it was tried (`waitingReasons`). How long things have waited is
// ./waitingTime's. The entries' decoders are with the others in ./entries.
import type { EntryChanges, LocalStore } from '../platform/types';
import { decodeEntry, readEntry, writeEntry } from './entries';
import type { JobUpdateRecord, VanChecklistRecord, WaitingImage, WaitingReasons } from './records';

export type { WaitingImage, WaitingReason, WaitingReasons } from './records';

// The marks of one accepted call go into an entry of their own (`sentPhotos.<n>`, a list like `sentPhotos`), so a
// pass writes a few bytes a photo however many it sends; they fold back into `sentPhotos` when the marks are
// next written whole (once the updates went). A store of an older version holds `sentPhotos` alone, read as ever.
const MARKS_PART = 'sentPhotos.';

/** The names of the entries that hold marks of single calls, oldest first. */
function markParts(store: LocalStore): string[] {
  return store
    .keys()
    .filter((k) => k.startsWith(MARKS_PART) && /^\d+$/.test(k.slice(MARKS_PART.length)))
    .sort((a, b) => Number(a.slice(MARKS_PART.length)) - Number(b.slice(MARKS_PART.length)));
}

export function readSentPhotos(store: LocalStore): string[] {
  const marks = readEntry(store, 'sentPhotos') ?? [];
  const parts = markParts(store);
  if (!parts.length) return marks;
  return [...new Set([...marks, ...parts.flatMap((name) => decodeEntry('sentPhotos', store.get(name)).value ?? [])])];
}

/** The change that adds these marks in an entry of their own, to be written in one commit with whatever goes with it. */
export function addedMarks(store: LocalStore, added: readonly string[]): EntryChanges {
  const last = markParts(store).at(-1);
  const next = last === undefined ? 1 : Number(last.slice(MARKS_PART.length)) + 1;
  return { [`${MARKS_PART}${next}`]: JSON.stringify(added) };
}

/** The change that makes these the marks, whole: `sentPhotos` and no entry of a single call's. */
export function wholeMarks(store: LocalStore, value: readonly string[]): EntryChanges {
  return { sentPhotos: JSON.stringify(value), ...Object.fromEntries(markParts(store).map((name) => [name, null])) };
}

export function readWaitingImages(store: LocalStore): WaitingImage[] {
  return readEntry(store, 'waitingImages') ?? [];
}

/**
 * The waiting images with these added, each new one noted as waiting since `at`; a photo already waiting keeps its
 * place and the time it began to wait, and takes the newer reason.
 */
export function withWaitingImages(waiting: readonly WaitingImage[], added: readonly WaitingImage[], at: Date): WaitingImage[] {
  const byUri = new Map(waiting.map((w) => [w.uri, w]));
  for (const a of added) {
    const old = byUri.get(a.uri);
    byUri.set(a.uri, old ? { ...old, ...a, ...(old.since === undefined ? {} : { since: old.since }) } : { ...a, since: at.toISOString() });
  }
  return [...byUri.values()];
}

export function readWaitingReasons(store: LocalStore): WaitingReasons {
  return readEntry(store, 'waitingReasons') ?? {};
}

export function writeSentPhotos(store: LocalStore, value: string[]): Promise<void> {
  return store.setMany(wholeMarks(store, value));
}

/** Whether the marks are kept in more than the one entry (calls of a pass not yet folded in). */
export function marksInParts(store: LocalStore): boolean {
  return markParts(store).length > 0;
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

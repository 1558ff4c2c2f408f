// The upload's own bookkeeping, kept apart from the records the back office receives: which photos it has
// already accepted (`sentPhotos`), the photos that wait on their own to go as their job's image (`waitingImages`),
// why each waiting item did not go the last time it was tried (`waitingReasons`). How long things have waited is
// ./waitingTime's. The entries' decoders are with the others in ./entries.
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

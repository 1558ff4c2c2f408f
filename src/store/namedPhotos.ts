// The photos the device's records name, and the one rule by which a photo file may go. A worker's photo is the
// evidence of the work: a file goes only once the office has its image, when the worker deleted it, or when nothing
// on the device names it any more (and no entry that could name it is damaged). Nothing else removes a photo file.
import { describeError } from '../platform/describeError';
import type { Clock, Console, FileError, LocalStore, PhotoFiles } from '../platform/types';
import { committed } from './committed';
import { decodeEntry, readEntry, writeEntries, type EntriesChange } from './entries';
import type { JobRecord, KeptPhoto, PhotoRecord, WaitingImage } from './records';
import { photoJobsInTornList } from './tornEntries';
import { readSentPhotos, readWaitingImages, withWaitingImages, writeSentPhotos } from './uploadEntries';

/** A record's photos; none when its list is not a list (a damaged or older record). */
export function photosOf(record: JobRecord): PhotoRecord[] {
  return Array.isArray(record.photosList) ? record.photosList : [];
}

/** A photo's URI; null when the record carries none that can name a file. */
export function photoUri(photo: PhotoRecord | null | undefined): string | null {
  return typeof photo?.uri === 'string' ? photo.uri : null;
}

/** The URIs that these records' photos name. */
export function photoUrisOf(records: readonly JobRecord[]): string[] {
  return records.flatMap((r) => photosOf(r).flatMap((p) => photoUri(p) ?? []));
}

/** The photos that still have to reach the office: those of the queued updates and the waiting images. */
function urisToSend(store: LocalStore): Set<string> {
  return new Set([...photoUrisOf(readEntry(store, 'jobProcessQueue') ?? []), ...(readEntry(store, 'waitingImages') ?? []).map((w) => w.uri)]);
}

/**
 * Drops the sent marks of photos no queued update names: a kill just after a pass was answered can leave them
 * behind for good, naming files that are gone. A mark only keeps a queued update's photo from going twice.
 */
export function forgetUnnamedSentMarks(store: LocalStore): Promise<void> {
  const marks = readSentPhotos(store);
  const queued = new Set(photoUrisOf(readEntry(store, 'jobProcessQueue') ?? []));
  const kept = marks.filter((uri) => queued.has(uri));
  return kept.length === marks.length ? Promise.resolve() : writeSentPhotos(store, kept);
}

/** The photo files kept aside while a naming entry was damaged, that no job can carry. */
export function keptPhotoUris(store: LocalStore): string[] {
  return (readEntry(store, 'keptPhotos') ?? []).map((k) => k.uri);
}

/** Every photo URI that a job of the list, a queued update, a waiting image or a kept-aside photo names. */
export function namedPhotoUris(store: LocalStore): Set<string> {
  return new Set([...photoUrisOf(readEntry(store, 'JobList') ?? []), ...urisToSend(store), ...keptPhotoUris(store)]);
}

/** The entries whose records name photo files. */
const NAMING_ENTRIES = ['JobList', 'jobProcessQueue', 'waitingImages', 'keptPhotos'] as const;

/** The entries that could name photos and are damaged, each with what is wrong with it. */
export function damagedNamingEntries(store: LocalStore): string[] {
  return NAMING_ENTRIES.flatMap((name) => {
    const { damage } = decodeEntry(name, store.get(name));
    return damage === null ? [] : [`${name} (${damage})`];
  });
}

/** Why a photo file would go. */
export type PhotoFileGround =
  /** The back office accepted its image. */
  | 'accepted'
  /** The worker deleted the photo, or the jobs ("Delete Jobs In Job List"), after a confirm. */
  | 'workerDeleted'
  /** Tidying: a file of a job that left the device, or one a killed app saved but never recorded. */
  | 'unnamed';

/** What the rule says of the photo files for one ground, as the store stands now. */
export interface PhotoFileVerdict {
  mayGo(uri: string): boolean;
  /** Why no file may go on this ground now (said once on the console), or null. */
  held: string | null;
}

/**
 * The one rule for whether a photo file may go:
 * - the back office accepted its image; or
 * - the worker deleted the photo or the jobs, and no queued update or waiting image still has to send it, nor is
 *   it kept aside (its job lost to a damaged entry: it may be a queued update's); or
 * - no record, queued update, waiting image or kept-aside photo names it, and no entry that could name it is
 *   damaged (a damaged entry reads as absent, and what it named would look unnamed).
 */
export function photoFileRule(store: LocalStore, ground: PhotoFileGround): PhotoFileVerdict {
  switch (ground) {
    case 'accepted':
      return { mayGo: () => true, held: null };
    case 'workerDeleted': {
      // A kept-aside photo may have been a queued update's: deleting the jobs does not speak for it.
      const held = new Set([...urisToSend(store), ...keptPhotoUris(store)]);
      return { mayGo: (uri) => !held.has(uri), held: null };
    }
    case 'unnamed': {
      const damaged = damagedNamingEntries(store);
      if (damaged.length) return { mayGo: () => false, held: `Photo files no record names are kept while ${damaged.join(', ')} ${damaged.length === 1 ? 'is' : 'are'} damaged` };
      const named = namedPhotoUris(store);
      return { mayGo: (uri) => !named.has(uri), held: null };
    }
  }
}

/** What became of one file asked to go. */
export type PhotoFileRemoval =
  | { kind: 'removed' }
  /** The rule keeps it. */
  | { kind: 'kept' }
  | { kind: 'unresolved'; error: FileError }
  | { kind: 'failed'; error: FileError };

/** Removes the files of these URIs that the rule lets go on this ground; gives what became of each. */
export async function removePhotoFiles(
  ports: { store: LocalStore; photos: PhotoFiles; console: Console }, uris: Iterable<string>, ground: PhotoFileGround,
): Promise<Map<string, PhotoFileRemoval>> {
  const asked = new Set(uris);
  const outcomes = new Map<string, PhotoFileRemoval>();
  if (!asked.size) return outcomes;
  const rule = photoFileRule(ports.store, ground);
  if (rule.held) ports.console.log(rule.held);
  for (const uri of asked) {
    if (!rule.mayGo(uri)) {
      outcomes.set(uri, { kind: 'kept' });
      continue;
    }
    outcomes.set(uri, await removeOne(ports.photos, uri));
  }
  return outcomes;
}

async function removeOne(photos: PhotoFiles, uri: string): Promise<PhotoFileRemoval> {
  try {
    const entry = await photos.resolve(uri);
    if (!entry.ok) return { kind: 'unresolved', error: entry.error };
    const removed = await photos.remove(entry.value);
    return removed.ok ? { kind: 'removed' } : { kind: 'failed', error: removed.error };
  } catch (e) {
    return { kind: 'failed', error: { code: 6, message: describeError(e) } };
  }
}

/**
 * Tidies the files of these URIs that nothing names now. A file that cannot be deleted is only said on the
 * console: the worker has nothing to do about it, and the next start tries again.
 */
export async function deleteUnnamedPhotos(ports: { store: LocalStore; photos: PhotoFiles; console: Console }, uris: Iterable<string>, ground: 'unnamed' | 'accepted' = 'unnamed'): Promise<void> {
  for (const [uri, outcome] of await removePhotoFiles(ports, uris, ground)) {
    if (outcome.kind === 'removed') ports.console.log(`Photo file no record names removed: ${uri}`);
    else if (outcome.kind === 'failed') ports.console.log(`Could not remove photo file ${uri}: ${JSON.stringify(outcome.error)}`);
  }
}

/**
 * A photo file that only a damaged entry's text names (its record lost to the disk, or dropped as damaged) waits to
 * go as its job's image, when the text still gives that record's job number; `reason` says why it waits. Once the
 * app writes that entry again the damaged text is gone, and with it the only name the file had: so every other
 * file nothing names (its job number torn off, or its record wholly past the cut) is kept aside, named, instead.
 */
export async function keepPhotosOfDamagedEntries(
  ports: { store: LocalStore; console: Console; clock: Clock }, files: readonly string[], reason: string,
): Promise<void> {
  const damaged = NAMING_ENTRIES.filter((name) => decodeEntry(name, ports.store.get(name)).damage !== null);
  if (!damaged.length) return;
  const named = namedPhotoUris(ports.store);
  const unnamed = new Set(files.filter((uri) => !named.has(uri)));
  if (!unnamed.size) return;
  const waiting = new Map<string, WaitingImage>();
  for (const name of damaged) {
    for (const [uri, photo] of photoJobsInTornList(ports.store.get(name) ?? '', unnamed)) if (!waiting.has(uri)) waiting.set(uri, { ...photo, uri, reason });
  }
  const asideReason = `${reason}, and its job is not known`;
  const aside = [...unnamed].filter((uri) => !waiting.has(uri)).map((uri): KeptPhoto => ({ uri, reason: asideReason }));
  const change: EntriesChange = {};
  if (waiting.size) {
    ports.console.log(`Photo files only damaged entries name wait to go as their jobs' images: ${[...waiting.keys()].join(', ')}`);
    change.waitingImages = withWaitingImages(readWaitingImages(ports.store), [...waiting.values()], ports.clock.now());
  }
  if (aside.length) {
    const entries = damaged.join(', ');
    ports.console.log(`${aside.length} photo file(s) nothing names are kept aside while ${entries} ${damaged.length === 1 ? 'is' : 'are'} damaged: no job is known for them`);
    change.keptPhotos = [...(readEntry(ports.store, 'keptPhotos') ?? []), ...aside];
  }
  await committed(writeEntries(ports.store, change));
}

/**
 * At start-up: every file of the photo folder that nothing names goes. With `damagedReason`, the files that only a
 * damaged entry names are kept first, as waiting images with that reason.
 */
export async function removeLeftoverPhotoFiles(ports: { store: LocalStore; photos: PhotoFiles; console: Console; clock: Clock }, damagedReason?: string): Promise<void> {
  const listed = await ports.photos.list();
  if (!listed.ok) {
    ports.console.log(`Could not list the photo folder: ${JSON.stringify(listed.error)}`);
    return;
  }
  if (damagedReason !== undefined) await keepPhotosOfDamagedEntries(ports, listed.value, damagedReason);
  await deleteUnnamedPhotos(ports, listed.value);
}

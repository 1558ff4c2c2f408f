// The photos the device's records name, and the removal of the photo files no record names any more: photos of
// jobs that left the device, and files a killed app saved but never recorded. A phone's storage is not the place
// for last month's photos.
import type { Console, LocalStore, PhotoFiles } from '../platform/types';
import { readEntry } from './entries';
import type { JobRecord, PhotoRecord } from './records';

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

/** Every photo URI that a job of the list or a queued update names. */
export function namedPhotoUris(store: LocalStore): Set<string> {
  return new Set(photoUrisOf([...(readEntry(store, 'JobList') ?? []), ...(readEntry(store, 'jobProcessQueue') ?? [])]));
}

/**
 * Deletes the files of these URIs that no record names now (a queued update still sending a photo keeps it).
 * A file that cannot be deleted is only said on the console: the worker has nothing to do about it, and the
 * next start tries again.
 */
export async function deleteUnnamedPhotos(ports: { store: LocalStore; photos: PhotoFiles; console: Console }, uris: Iterable<string>): Promise<void> {
  const named = namedPhotoUris(ports.store);
  for (const uri of new Set(uris)) {
    if (named.has(uri)) continue;
    const entry = await ports.photos.resolve(uri);
    if (!entry.ok) continue; // already gone, or not a file of the photo folder
    const removed = await ports.photos.remove(entry.value);
    ports.console.log(removed.ok ? `Photo file no record names removed: ${uri}` : `Could not remove photo file ${uri}: ${JSON.stringify(removed.error)}`);
  }
}

/** At start-up: every file of the photo folder that no record names goes. */
export async function removeLeftoverPhotoFiles(ports: { store: LocalStore; photos: PhotoFiles; console: Console }): Promise<void> {
  const listed = await ports.photos.list();
  if (!listed.ok) {
    ports.console.log(`Could not list the photo folder: ${JSON.stringify(listed.error)}`);
    return;
  }
  await deleteUnnamedPhotos(ports, listed.value);
}

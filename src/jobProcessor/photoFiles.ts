// The photo files behind photo records: resolving a record's URI in the photo folder, reading a file for the
// upload and deleting one, each failure worded for the worker as the file system gave it.
import type { App } from '../app/context';
import { describeError } from '../platform/describeError';
import { ENCODING_ERR, NOT_READABLE_ERR } from '../platform/fileErrors';
import type { FileEntry, FileError } from '../platform/types';
import { FILE_FAILURE_TEXTS } from '../service/failures';
import { photoUri, removePhotoFiles } from '../store/namedPhotos';
import type { PhotoRecord } from '../store/records';

type PhotoRead =
  | { kind: 'unresolved'; error: FileError }
  | { kind: 'unreadable'; error: FileError }
  | { kind: 'read'; dataUrl: string | null };

async function resolvePhoto(app: App, photo: PhotoRecord): Promise<{ ok: true; value: FileEntry } | { ok: false; error: FileError }> {
  // Photo records come with job records from the back office: only a text can name a file in the photo folder.
  const uri = photoUri(photo);
  if (uri === null) return { ok: false, error: ENCODING_ERR };
  try {
    return await app.photos.resolve(uri);
  } catch (e) {
    // A port that threw has not said the file is gone.
    return { ok: false, error: { code: NOT_READABLE_ERR.code, message: describeError(e) } };
  }
}

export async function readPhoto(app: App, photo: PhotoRecord): Promise<PhotoRead> {
  const entry = await resolvePhoto(app, photo);
  if (!entry.ok) return { kind: 'unresolved', error: entry.error };
  try {
    const read = await app.photos.readAsDataUrl(entry.value);
    return read.ok ? { kind: 'read', dataUrl: read.value } : { kind: 'unreadable', error: read.error };
  } catch (e) {
    return { kind: 'unreadable', error: { code: 4, message: describeError(e) } };
  }
}

/**
 * The photo file's size in bytes; null when it cannot be found or measured. A file's name is never reused and a
 * kept photo is never written again, so a size once known is kept by its URI and the file is not looked at again.
 */
export async function photoSize(app: App, photo: PhotoRecord): Promise<number | null> {
  const uri = photoUri(photo);
  const known = uri === null ? undefined : app.state.photoSizes.get(uri);
  if (known !== undefined) return known;
  const entry = await resolvePhoto(app, photo);
  if (!entry.ok) return null;
  try {
    const size = await app.photos.size(entry.value);
    if (!size.ok) return null;
    if (uri !== null) app.state.photoSizes.set(uri, size.value);
    return size.value;
  } catch {
    return null;
  }
}

/**
 * Deletes a photo's file when the one rule lets it go on this ground (only inside the photo folder); the records
 * are left as they are. True when it is gone, or kept because an update or waiting image still has to send it.
 * A file that could not be deleted is told through `tell` (a box unless the work is in the background).
 */
export async function deletePhotoFile(
  app: App, photo: PhotoRecord, ground: 'accepted' | 'workerDeleted', tell: (text: string) => void = (text) => app.ui.message(text),
): Promise<boolean> {
  const uri = photoUri(photo);
  if (uri === null) {
    tell(FILE_FAILURE_TEXTS.resolve(ENCODING_ERR));
    return false;
  }
  const outcome = (await removePhotoFiles(app, [uri], ground)).get(uri);
  switch (outcome?.kind) {
    case 'removed':
      app.state.photoSizes.delete(uri);
      app.console.log('Photo file deleted');
      return true;
    case 'kept':
      return true;
    case 'unresolved':
      tell(FILE_FAILURE_TEXTS.resolve(outcome.error));
      return false;
    case 'failed':
      tell(FILE_FAILURE_TEXTS.remove(outcome.error));
      return false;
    default:
      return false;
  }
}

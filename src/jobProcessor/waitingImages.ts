// The photos that wait on their own to go as their job's image (`waitingImages`): a photo left out of a pass whose
// update went without it, and the photos of a job the office withdrew. A pass sends them with the queue's photos;
// once the office accepts one it leaves the entry and its file goes. Only a file that is certainly gone stops it.
import { ENCODING_ERR, NOT_FOUND_ERR } from '../platform/fileErrors';
import type { FileError } from '../platform/types';
import { REASON_UNREADABLE_PHOTO } from '../service/failures';
import { photosOf, photoUri } from '../store/namedPhotos';
import type { JobNumber, JobUpdateRecord, PhotoRecord, WaitingImage } from '../store/records';

/**
 * True when the file system said the file is not there (or that no file can have that name): nothing is left to
 * send. Any other failure (a busy or failing storage, a port that threw) may pass, and the photo must wait.
 */
export function certainlyGone(error: FileError): boolean {
  return error.code === NOT_FOUND_ERR.code || error.code === ENCODING_ERR.code;
}

/** A waiting image as the pass sends it: its job and the photo record the image record is made from. */
export function waitingPhoto(image: WaitingImage): { jobNumber: JobNumber; photo: PhotoRecord } {
  return { jobNumber: image.jobNumber, photo: image.dateTaken === undefined ? { uri: image.uri } : { uri: image.uri, dateTaken: image.dateTaken } };
}

/**
 * The photos of updates the office has accepted that it never had: each waits on its own now, unless its file is
 * certainly gone. `accepted`: the photos whose images it took; `gone`: the files certainly gone.
 */
export function leftBehind(records: readonly JobUpdateRecord[], accepted: ReadonlySet<string>, gone: ReadonlySet<string>): WaitingImage[] {
  return records.flatMap((record) =>
    photosOf(record).flatMap((photo) => {
      const uri = photoUri(photo);
      if (uri === null || accepted.has(uri) || gone.has(uri)) return [];
      const dateTaken = typeof photo.dateTaken === 'string' ? { dateTaken: photo.dateTaken } : {};
      return [{ jobNumber: record.jobNumber, ...dateTaken, uri, reason: REASON_UNREADABLE_PHOTO }];
    }),
  );
}

/** The waiting images without those the office accepted and those whose files are certainly gone. */
export function stillWaiting(waiting: readonly WaitingImage[], accepted: ReadonlySet<string>, gone: ReadonlySet<string>): WaitingImage[] {
  return waiting.filter((w) => !accepted.has(w.uri) && !gone.has(w.uri));
}

// Photos of the active job: the list screen with its pop-up, taking a photo, and deleting one, its file first.
// The job record keeps only each photo's file URI and when it was taken (`photosList`).
import type { App } from '../app/context';
import { tellStepStorageFull } from '../app/tellFailures';
import { isStorageFull } from '../platform/storageFull';
import { committed } from '../store/committed';
import { deletePhotoFile } from '../jobProcessor/photoFiles';
import { changeJob, findJob } from '../store/jobs';
import { removePhotoFiles } from '../store/namedPhotos';
import type { JobRecord, PhotoRecord } from '../store/records';
import { parseTimestampText, timestampText } from '../text/dates';
import type { Row } from '../ui/types';
import { findActiveJob, rowPosition } from './activeJob';
import { DEVICE_FAILURE_TEXTS, STORAGE_FULL } from '../service/failures';
import { describeError } from '../platform/describeError';

export const NO_PHOTOS = 'There are no photos for this job';
export const NO_DATE = 'No date';
export const CONFIRM_DELETE_PHOTO = 'Are you sure you want to delete this photo?';
export const DELETE_ACTION = 'delete';
export const POPUP_ACTION = 'popup';

export function photoRows(photos: readonly PhotoRecord[]): Row[] {
  if (photos.length === 0) return [{ text: NO_PHOTOS }];
  return photos.map((p, i) => {
    const date = p.dateTaken ? String(p.dateTaken) : NO_DATE;
    return {
      data: { position: String(i), uri: String(p.uri) },
      parts: [
        { kind: 'image', uri: String(p.uri), action: POPUP_ACTION, label: p.dateTaken ? `Open the photo taken ${date}` : 'Open the photo' },
        { kind: 'text', text: date },
        { kind: 'action', label: 'Delete', action: DELETE_ACTION },
      ],
    };
  });
}

export function renderPhotosList(app: App): void {
  const job = findActiveJob(app.store);
  app.ui.setList('ulPhotosList', photoRows(job?.photosList ?? []));
}

function showPhotosList(app: App): void {
  renderPhotosList(app);
  app.ui.setHidden('PhotoPopup', true);
  app.ui.showScreen('PhotosList');
}

/** "Photos" on the job screen. */
export function showPhotos(app: App): void {
  if (!findActiveJob(app.store)) return;
  showPhotosList(app);
}

/** Appends a photo taken now to the active job in one write; null when there is no active job in the list. */
export function addPhoto(app: App, uri: string): Promise<void> | null {
  const job = findActiveJob(app.store);
  if (!job) return null;
  const photo: PhotoRecord = { uri, dateTaken: timestampText(app.clock.now()) };
  return changeJob(app.store, job.jobNumber, (j) => {
    j.photosList = [...(j.photosList ?? []), photo];
  });
}

/** "Add New": the camera, then the photo kept with the active job. */
export async function takeNewPhoto(app: App): Promise<void> {
  if (!findActiveJob(app.store)) return;
  const taken = await app.camera.takePhoto();
  if (!taken.ok) return app.ui.message(taken.storageFull ? STORAGE_FULL : DEVICE_FAILURE_TEXTS.camera(taken.message));
  const write = addPhoto(app, taken.uri);
  const failed = write && (await write.then(() => null, (failure: unknown) => ({ failure })));
  if (!write || failed) {
    // The photo belongs to no job now; its file would only take space.
    await removeFile(app, taken.uri);
    // Told by the store unless a pass running now tells it as its own.
    if (failed && isStorageFull(failed.failure)) tellStepStorageFull(app, failed.failure);
    return;
  }
  showPhotosList(app);
}

/**
 * From when a picture the camera app left can be the active job's: its last photo's time, else its start (a
 * picture from before either was kept, or belongs to an earlier job); null when the record gives neither.
 */
function keptUpTo(job: JobRecord): Date | null {
  return parseTimestampText(job.photosList?.at(-1)?.dateTaken) ?? parseTimestampText(job.StartDate);
}

/**
 * At start-up, before any tap: the pictures the camera app took while Android ended the app behind it. One taken
 * since the active job's last photo (or its start) is kept as a photo of that job, as a photo just taken is; the
 * worker hears it in one message. Then the camera's leftovers go, but for one that could not be kept, which waits
 * for the next start. The record's times are to the minute and the camera's to the second: one taken within the
 * minute of the last photo counts as new, since a photo's original is deleted before its record is written, so an
 * original still there was not kept (but where that deletion failed, which is told on the console).
 */
export async function keepLeftBehindPhotos(app: App): Promise<void> {
  if (!app.camera.leftBehind) return;
  let left;
  try {
    left = await app.camera.leftBehind();
  } catch (e) {
    app.console.log(`Could not look for photos the camera left: ${describeError(e)}`);
    return;
  }
  if (left.length === 0) return;
  const job = findActiveJob(app.store);
  const since = job ? keptUpTo(job) : null;
  let kept = 0;
  const notKept: string[] = [];
  const waiting = new Set<(typeof left)[number]>();
  for (const picture of left) {
    const ours = job !== null && !picture.empty && (since === null || picture.takenAt.getTime() >= since.getTime());
    if (!ours) continue;
    const made = await picture.keep();
    if (!made.ok) {
      notKept.push(made.message);
      waiting.add(picture);
      continue;
    }
    const write = addPhoto(app, made.uri);
    if (!write || !(await committed(write))) {
      // The store has told the worker why; the camera's picture waits for the next start.
      await removeFile(app, made.uri);
      waiting.add(picture);
      continue;
    }
    kept++;
  }
  if (job && kept > 0) app.ui.message(DEVICE_FAILURE_TEXTS.leftBehindKept(kept, String(job.jobNumber)));
  for (const reason of notKept) app.console.log(DEVICE_FAILURE_TEXTS.leftBehindNotKept(reason));
  if (notKept.length > 0) app.ui.message(DEVICE_FAILURE_TEXTS.leftBehindNotKept(notKept.join('; ')));
  for (const picture of left) {
    if (waiting.has(picture)) continue;
    await picture.discard().catch((e: unknown) => app.console.log(`Could not remove a picture the camera left: ${describeError(e)}`));
  }
}

async function removeFile(app: App, uri: string): Promise<void> {
  await removePhotoFiles(app, [uri], 'unnamed');
}

/**
 * Deletes a photo: its file first, then its record, so a record never points at a file that is still taking
 * space with nothing to show for it. When the file cannot be removed the record stays.
 */
export async function deletePhoto(app: App, jobNumber: unknown, position: number): Promise<void> {
  const photo = findJob(app.store, jobNumber)?.photosList?.[position];
  if (!photo) return;
  if (!(await deletePhotoFile(app, photo, 'workerDeleted'))) return;
  // The list is read again: the record goes by its URI, wherever it sits now.
  const write = changeJob(app.store, jobNumber, (j) => {
    const list = j.photosList ?? [];
    const at = list[position]?.uri === photo.uri ? position : list.findIndex((p) => p.uri === photo.uri);
    if (at >= 0) j.photosList = list.filter((_, i) => i !== at);
  });
  if (write) await committed(write);
  showPhotosList(app);
}

/**
 * The delete action of a row, after the confirm box. A row drawn before the list last changed may name a
 * position that now holds another photo: when the row carries its URI, only that photo is deleted.
 */
export async function confirmDeletePhoto(app: App, positionText: string | undefined, uri?: string): Promise<void> {
  const job = findActiveJob(app.store);
  if (!job || rowPosition(positionText, job.photosList?.length ?? 0) === null) return;
  if (!(await app.ui.confirm(CONFIRM_DELETE_PHOTO))) return;
  const active = findActiveJob(app.store);
  const position = rowPosition(positionText, active?.photosList?.length ?? 0);
  if (!active || position === null) return;
  if (uri !== undefined && active.photosList?.[position]?.uri !== uri) return;
  await deletePhoto(app, active.jobNumber, position);
}

/** Tapping a picture opens it in the pop-up. */
export function openPhotoPopup(app: App, uri: string | undefined): void {
  if (!uri) return;
  app.ui.setImage('imgPhotoPopup', uri);
  app.ui.setHidden('PhotoPopup', false);
}

export function closePhotoPopup(app: App): void {
  app.ui.setHidden('PhotoPopup', true);
}

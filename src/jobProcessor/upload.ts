// The queue upload: images in calls of bounded size, then job updates, then van checklists, one pass at a time.
// A pass asked for while one runs is folded into a single follow-up pass, so nothing queued meanwhile is
// forgotten; what the back office accepted stays accepted, so a pass broken off goes on from where it stopped.
import type { App } from '../app/context';
import { detach } from '../app/detach';
import { tellUnexpectedFailure } from '../app/tellFailures';
import { describeError } from '../platform/describeError';
import { call, RawJson } from '../service/call';
import { isConnected } from '../service/connection';
import {
  askedPassMessage, FILE_FAILURE_TEXTS, tellFailure, unreadablePhotosMessage, uploadFailureOf, uploadReasonText,
  isNetworkFailure, type UploadFailure, type UploadStep,
} from '../service/failures';
import { committed } from '../store/committed';
import { readEntry, writeEntries, writeEntry } from '../store/entries';
import { deleteUnnamedPhotos, photosOf, photoUri, photoUrisOf } from '../store/namedPhotos';
import type { JobUpdateRecord, PhotoRecord, VanChecklistRecord } from '../store/records';
import {
  photoKey, readSentPhotos, readWaitingImages, readWaitingReasons, updateKey, vanCheckKey, withWaitingImages, writeSentPhotos,
  writeWaitingReasons, type WaitingReasons,
} from '../store/uploadEntries';
import { hidingWaitAfter } from '../ui/busy';
import type { Ui } from '../ui/types';
import { deletePhotoFile, readPhoto } from './photoFiles';
import { certainlyGone, leftBehind, stillWaiting, waitingPhoto } from './waitingImages';

export const NOT_CONNECTED = 'You are not connected to the internet. Please try again later';

// Timers are part of the language runtime, not a platform port; the logic build has no DOM types to declare them.
const timers = globalThis as unknown as {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
};

/** The step that did not go and why; null when it went. */
type StepFailure = { step: UploadStep; failure: UploadFailure } | null;

/** How a pass ended: the step that did not go and why, the photos left out unread, and those certainly gone. */
interface PassOutcome {
  failed: StepFailure;
  unreadable: string[];
  gone: Set<string>;
}

/**
 * Starts an upload pass; `warn` says the worker asked for it. Resolves at once when there is nothing to send,
 * no connection or a pass already running; once the photo reads have started when the queue holds photos;
 * otherwise when the updates and the van checklists have been answered.
 */
export async function processQueue(app: App, options: { warn: boolean }): Promise<void> {
  const records = readEntry(app.store, 'jobProcessQueue') ?? [];
  const checklists = readEntry(app.store, 'vanChecklists') ?? [];
  const images = readWaitingImages(app.store);
  // Van checks saved after the day's last update go on their own, and so do photos waiting without an update.
  if (!records.length && !checklists.length && !images.length) return;
  const state = app.state.uploadPasses;
  if (!isConnected(app)) {
    if (options.warn) app.ui.message(NOT_CONNECTED);
    state.retryWhenOnline = true;
    await noteReasons(app, { failed: { step: records.length || images.length ? 'images' : 'vanChecklists', failure: { kind: 'offline' } }, unreadable: [], gone: new Set() });
    app.signals.queueChanged.emit();
    return;
  }
  if (state.running) {
    state.followUp = { warn: (state.followUp?.warn ?? false) || options.warn };
    return;
  }
  state.running = true;
  state.retryWhenOnline = false;
  let readsStarted!: () => void;
  const started = new Promise<void>((resolve) => (readsStarted = resolve));
  const done = runPass(app, records, options.warn, readsStarted)
    .then(async (outcome) => {
      if (outcome.failed && isNetworkFailure(outcome.failed.failure)) state.retryWhenOnline = true;
      if (options.warn) {
        if (outcome.failed) app.ui.message(askedPassMessage(outcome.failed.step, outcome.failed.failure));
        else if (outcome.unreadable.length) app.ui.message(unreadablePhotosMessage(outcome.unreadable.length));
      }
      await forgetGoneImages(app, outcome.gone);
      await noteReasons(app, outcome);
      // The screens show why each item waits: they redraw after every pass, whatever it sent.
      app.signals.queueChanged.emit();
    })
    .catch((e: unknown) => {
      // The overlay takes taps: a step that broke off while showing it must not leave the app behind it.
      app.ui.hideWait();
      tellUnexpectedFailure(app, e);
    })
    .finally(() => {
      state.running = false;
      state.current = null;
      const next = state.followUp;
      state.followUp = null;
      if (next) detach(app, processQueue(app, next));
    });
  state.current = done;
  await Promise.race([started, done]);
}

/** Resolves when no pass is running, follow-up passes included. */
export async function queueIdle(app: App): Promise<void> {
  const state = app.state.uploadPasses;
  while (state.current) await state.current;
}

/**
 * From now on a pass that ended for the network starts again by itself when the connection returns. The
 * follow-up rule keeps it to one pass at a time.
 */
export function retryWhenOnline(app: App): void {
  const state = app.state.uploadPasses;
  if (state.watchingConnection) return;
  state.watchingConnection = true;
  app.network.onOnline(() => {
    if (!state.retryWhenOnline) return;
    state.retryWhenOnline = false;
    detach(app, processQueue(app, { warn: false }));
  });
}

async function runPass(app: App, records: JobUpdateRecord[], warn: boolean, readsStarted: () => void): Promise<PassOutcome> {
  const sent = new Set(readSentPhotos(app.store));
  const photos = photosToSend(app, records, sent);
  const total = photos.length;
  const outcome: PassOutcome = { failed: null, unreadable: [], gone: new Set() };
  if (records.length || total) {
    app.console.log(`numberOfPhotos=${total}`);
    if (total === 0) {
      app.console.log('No photos to process');
      app.ui.hideWait();
    } else {
      const wait = new PassWait(app.ui);
      try {
        wait.showNextTurn('processing images');
        const reading = processImages(app, photos, wait, warn, outcome);
        readsStarted();
        const images = await reading;
        const failed = await uploadImages(app, images, wait, warn);
        if (failed) {
          outcome.failed = { step: 'images', failure: failed };
          return outcome;
        }
      } finally {
        wait.cancel();
      }
    }
  }
  outcome.failed = await sendUpdates(app, records, warn, sent, outcome.gone);
  return outcome;
}

/** The busy texts a pass shows "on the next turn"; none may show up after the step that owns it has ended. */
class PassWait {
  private readonly pending = new Set<unknown>();
  constructor(private readonly ui: Ui) {}
  showNextTurn(text: string): void {
    const id = timers.setTimeout(() => {
      this.pending.delete(id);
      this.ui.showWait(text);
    }, 0);
    this.pending.add(id);
  }
  cancel(): void {
    for (const id of this.pending) timers.clearTimeout(id);
    this.pending.clear();
  }
}

/** The photos still to send: an image the back office accepted is never read or sent again. */
function unsentPhotos(record: JobUpdateRecord, sent: ReadonlySet<string>): PhotoRecord[] {
  return photosOf(record).filter((p) => {
    const uri = photoUri(p);
    return uri === null || !sent.has(uri);
  });
}

/** A photo a pass has to send, with the job whose image it is. */
interface PendingPhoto {
  jobNumber: unknown;
  photo: PhotoRecord;
}

/** The queued updates' photos still to send, then the photos waiting on their own (each file once). */
function photosToSend(app: App, records: readonly JobUpdateRecord[], sent: ReadonlySet<string>): PendingPhoto[] {
  const queued = records.flatMap((record) => unsentPhotos(record, sent).map((photo) => ({ jobNumber: record.jobNumber, photo })));
  const listed = new Set(queued.flatMap((p) => photoUri(p.photo) ?? []));
  return [...queued, ...readWaitingImages(app.store).filter((w) => !listed.has(w.uri)).map(waitingPhoto)];
}

/** One photo as the pass read it; `dataUrl` is dropped once it is handed to the request body. */
interface ImageItem {
  jobNumber: unknown;
  dateTaken: unknown;
  photo: PhotoRecord;
  dataUrl: string | null;
  hadData: boolean;
}

/**
 * Reads every photo still to send, concurrently; resolves with the images in the order the reads completed.
 * A pass the worker asked for leaves the unreadable ones to its one closing message.
 */
async function processImages(app: App, photos: readonly PendingPhoto[], wait: PassWait, warn: boolean, outcome: PassOutcome): Promise<ImageItem[]> {
  const images: ImageItem[] = [];
  const total = photos.length;
  let counted = 0;
  const reads = photos.map(async ({ jobNumber, photo }) => {
      const read = await readPhoto(app, photo);
      if (read.kind === 'read') {
        app.console.log('Got base64');
        app.ui.hideWait();
        // The progress text counts this photo; reads finishing together still show 1, 2, 3 of 3.
        wait.showNextTurn(`processing images ${counted + 1}/${total}`);
        const dataUrl = typeof read.dataUrl === 'string' && read.dataUrl !== '' ? read.dataUrl : null;
        images.push({ jobNumber, dateTaken: photo.dateTaken, photo, dataUrl, hadData: dataUrl !== null });
      } else {
        outcome.unreadable.push(photoUri(photo) ?? '');
        if (certainlyGone(read.error)) outcome.gone.add(photoUri(photo) ?? '');
        if (!warn) app.ui.message(read.kind === 'unresolved' ? FILE_FAILURE_TEXTS.resolve(read.error) : FILE_FAILURE_TEXTS.read(read.error));
      }
      counted++;
  });
  await Promise.all(reads);
  return images;
}

// A data URL of these characters is already a valid JSON string body: it can go into the request as it is.
const JSON_SAFE = /^[A-Za-z0-9+/=;:,.\-_]*$/;

/**
 * The `JobImages` value as parts of JSON: each data URL goes into the body as the very text that was read, never
 * copied into one big text, and the image list lets go of it as soon as it is in the parts.
 */
export function jobImagesBody(images: ImageItem[]): RawJson {
  const parts: string[] = ['['];
  images.forEach((image, i) => {
    const head = `${i ? ',' : ''}{"jobNumber":${JSON.stringify(image.jobNumber ?? null)},"dateTaken":${JSON.stringify(image.dateTaken ?? null)},"jobImage":`;
    const data = image.dataUrl;
    image.dataUrl = null;
    if (data === null) parts.push(head, 'null}');
    else if (JSON_SAFE.test(data)) parts.push(`${head}"`, data, '"}');
    else parts.push(head, JSON.stringify(data), '}');
  });
  parts.push(']');
  return new RawJson(parts);
}

/**
 * The most a single `uploadImages` call carries: on a weak link what one call got through stays through, and
 * the progress moves at least once a photo. A photo larger than this goes alone.
 */
export const IMAGE_CALL_CHARS = 1_000_000;
export const IMAGES_PER_CALL = 4;

/** Splits the images, in order, into calls of bounded size. */
export function imageCalls<T extends { dataUrl: string | null }>(images: readonly T[]): T[][] {
  const calls: T[][] = [];
  let current: T[] = [];
  let size = 0;
  for (const image of images) {
    const length = image.dataUrl?.length ?? 0;
    if (current.length && (current.length >= IMAGES_PER_CALL || size + length > IMAGE_CALL_CHARS)) {
      calls.push(current);
      current = [];
      size = 0;
    }
    current.push(image);
    size += length;
  }
  if (current.length) calls.push(current);
  return calls;
}

/**
 * Uploads the images in calls of bounded size, one after another; each accepted call's photos are marked sent
 * and their files deleted before the next goes. Gives the failure that ended it, or null when all went.
 */
async function uploadImages(app: App, images: ImageItem[], wait: PassWait, warn: boolean): Promise<UploadFailure | null> {
  const total = images.length;
  let done = 0;
  // An empty list still makes its one call: the back office hears that the pass found nothing to send.
  const batches = images.length ? imageCalls(images) : [[]];
  for (const batch of batches) {
    app.ui.hideWait();
    wait.showNextTurn(done === 0 ? 'Uploading images' : `Uploading images ${done}/${total}`);
    const result = await hidingWaitAfter(app.ui, () => call(app, 'uploadImages', { JobImages: jobImagesBody(batch) }));
    wait.cancel();
    const failure = uploadFailureOf(result);
    if (failure) {
      if (!warn) tellFailure(app.ui, 'uploadImages', result);
      return failure;
    }
    app.console.log('Images done');
    const accepted = batch.flatMap((i) => photoUri(i.photo) ?? []);
    // Marked before any file goes: a pass killed in between sends them again (the back office knows them)
    // rather than looking for files that are gone.
    if (!(await committed(writeAccepted(app, accepted)))) return { kind: 'notSaved' };
    await Promise.all(batch.filter((i) => i.hadData).map((i) => deletePhotoFile(app, i.photo, 'accepted')));
    done += batch.length;
  }
  return null;
}

/**
 * `current` without the records that were sent. A record is the one sent when its JSON text is the same, so
 * records queued while the call was out stay, and so does a second copy of a record that was sent only once.
 */
function withoutSent<T>(current: readonly T[], sent: readonly T[]): T[] {
  const left = new Map<string, number>();
  for (const r of sent) {
    const key = JSON.stringify(r);
    left.set(key, (left.get(key) ?? 0) + 1);
  }
  return current.filter((r) => {
    const key = JSON.stringify(r);
    const n = left.get(key) ?? 0;
    if (!n) return true;
    left.set(key, n - 1);
    return false;
  });
}

/** The URIs any of the records names. */
function urisOf(records: readonly JobUpdateRecord[]): Set<string> {
  return new Set(photoUrisOf(records));
}

/**
 * Sends the records the pass started with, as stored (the marks of sent photos live elsewhere); on acceptance
 * they leave the queue and the van checklists follow. With no records the van checklists go on their own.
 * `sentBefore`: the photos marked sent when the pass began. Their files should have gone when their images were
 * taken; one a killed app never got to delete goes once its update has gone.
 */
async function sendUpdates(app: App, records: readonly JobUpdateRecord[], warn: boolean, sentBefore: ReadonlySet<string>, gone: ReadonlySet<string>): Promise<StepFailure> {
  if (!records.length) return sendVanChecklists(app, warn);
  app.console.log('Going to update jobs now');
  app.ui.showWait('processing jobs');
  const result = await hidingWaitAfter(app.ui, () => call(app, 'updateJobs', { JobUpdates: records }));
  const failure = uploadFailureOf(result);
  if (failure) {
    if (!warn) tellFailure(app.ui, 'updateJobs', result);
    return { step: 'updates', failure };
  }
  const left = withoutSent(readEntry(app.store, 'jobProcessQueue') ?? [], records);
  // The marks of the photos of the records that went go in the same commit as the records themselves. When the
  // write fails the records stay queued and nothing further is sent.
  if (!(await committed(writeQueueAndMarks(app, left, records, gone)))) return { step: 'updates', failure: { kind: 'notSaved' } };
  app.signals.queueChanged.emit();
  app.console.log('Updates processed');
  await deleteUnnamedPhotos(app, [...urisOf(records)].filter((u) => sentBefore.has(u)), 'accepted').catch((e: unknown) => app.console.log(`Could not remove the photos that went: ${describeError(e)}`));
  return sendVanChecklists(app, warn);
}

/**
 * The queue as left, and with it the marks of sent photos that no queued record names any more. A photo of the
 * records that went whose image the office never took (its read failed) waits on its own from the same commit,
 * so there is no moment when nothing names its file.
 */
function writeQueueAndMarks(app: App, queue: readonly JobUpdateRecord[], went: readonly JobUpdateRecord[], gone: ReadonlySet<string>): Promise<void> {
  const marks = readSentPhotos(app.store);
  const named = urisOf(queue);
  const kept = marks.filter((u) => named.has(u));
  const left = leftBehind(went, new Set(marks), gone);
  if (kept.length === marks.length && !left.length) return writeEntry(app.store, 'jobProcessQueue', [...queue]);
  return writeEntries(app.store, {
    jobProcessQueue: [...queue],
    ...(kept.length === marks.length ? {} : { sentPhotos: kept }),
    ...(left.length ? { waitingImages: withWaitingImages(readWaitingImages(app.store), left) } : {}),
  });
}

/**
 * The images the office accepted: the queued updates' photos are marked sent (their records still have to go),
 * and the photos waiting on their own leave the waiting images. One commit.
 */
function writeAccepted(app: App, accepted: readonly string[]): Promise<void> {
  const queued = urisOf(readEntry(app.store, 'jobProcessQueue') ?? []);
  const marks = [...new Set([...readSentPhotos(app.store), ...accepted.filter((u) => queued.has(u))])];
  const waiting = readWaitingImages(app.store);
  const still = stillWaiting(waiting, new Set(accepted), new Set());
  if (still.length === waiting.length) return writeSentPhotos(app.store, marks);
  return writeEntries(app.store, { sentPhotos: marks, waitingImages: still });
}

/** Waiting images whose files are certainly gone have nothing left to send: they stop waiting, said on the console. */
async function forgetGoneImages(app: App, gone: ReadonlySet<string>): Promise<void> {
  const waiting = readWaitingImages(app.store);
  const still = stillWaiting(waiting, new Set(), gone);
  if (still.length === waiting.length) return;
  for (const w of waiting) if (gone.has(w.uri)) app.console.log(`Photo file of job ${String(w.jobNumber)} is gone; it no longer waits: ${w.uri}`);
  await committed(writeEntry(app.store, 'waitingImages', still));
}

/** Sends the stored van checklists; the ones sent leave the store once accepted. */
export async function processVanChecklists(app: App): Promise<void> {
  await sendVanChecklists(app, false);
}

async function sendVanChecklists(app: App, warn: boolean): Promise<StepFailure> {
  const checklists: VanChecklistRecord[] | null = readEntry(app.store, 'vanChecklists');
  if (!checklists?.length) return null;
  app.console.log('Going to process van checklists now');
  app.ui.showWait('processing van checklists');
  app.console.log(`vanChecklists: ${JSON.stringify(checklists)}`);
  const result = await hidingWaitAfter(app.ui, () => call(app, 'updateVanChecklists', { VanChecklists: checklists }));
  const failure = uploadFailureOf(result);
  if (failure) {
    if (!warn) tellFailure(app.ui, 'updateVanChecklists', result);
    return { step: 'vanChecklists', failure };
  }
  // A checklist saved while the call was out was not in it: only the ones sent are forgotten.
  const left = withoutSent(readEntry(app.store, 'vanChecklists') ?? [], checklists);
  if (!(await committed(writeEntry(app.store, 'vanChecklists', left)))) return { step: 'vanChecklists', failure: { kind: 'notSaved' } };
  app.console.log('Van checklists processed');
  return null;
}

/**
 * Keeps the last reason of every item still waiting and forgets the items that went. The failure of the pass is
 * every waiting item's reason (each waits behind the step that failed); a photo left out unread keeps its own.
 */
async function noteReasons(app: App, outcome: PassOutcome): Promise<void> {
  const old = readWaitingReasons(app.store);
  const at = app.clock.now().toISOString();
  const queue = readEntry(app.store, 'jobProcessQueue') ?? [];
  const sent = new Set(readSentPhotos(app.store));
  const unreadable = new Set(outcome.unreadable);
  const next: WaitingReasons = {};
  const note = (key: string, failure: UploadFailure | null) => {
    if (failure) next[key] = { reason: uploadReasonText(failure), at };
    else if (old[key]) next[key] = old[key];
  };
  const failure = outcome.failed?.failure ?? null;
  for (const record of queue) {
    note(updateKey(record), failure);
    for (const photo of unsentPhotos(record, sent)) {
      const uri = photoUri(photo) ?? '';
      note(photoKey(uri), unreadable.has(uri) ? { kind: 'unreadablePhoto' } : failure);
    }
  }
  for (const image of readWaitingImages(app.store)) note(photoKey(image.uri), unreadable.has(image.uri) ? { kind: 'unreadablePhoto' } : failure);
  for (const checklist of readEntry(app.store, 'vanChecklists') ?? []) note(vanCheckKey(checklist), failure);
  if (JSON.stringify(next) === JSON.stringify(old)) return;
  // A failed write is reported by the store's failure listener; the reasons are a help, not a record to keep.
  await committed(writeWaitingReasons(app.store, next));
}

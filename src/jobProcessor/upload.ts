// The queue upload: images, then job updates, each in calls of bounded size, then van checklists, one pass at a time,
// in the background: the status line says how far a pass has gone and how it ended, the screens stay usable.
// A pass asked for while one runs is folded into a single follow-up pass, so nothing queued meanwhile is
// forgotten; what the back office accepted stays accepted, so a pass broken off goes on from where it stopped.
// A pass the worker did not ask for opens no box: its steps' texts go to the console, its outcome to the status
// line and the queue screen, and what it left waiting is tried again on a timer.
import type { App } from '../app/context';
import { detach } from '../app/detach';
import { noteBackgroundFailure, tellUnexpectedFailure } from '../app/tellFailures';
import { describeError } from '../platform/describeError';
import { isStorageFull } from '../platform/storageFull';
import type { MethodName } from '../../protocol/methods';
import { call, storedCredentials, type CallFields, type CallResult, type Credentials } from '../service/call';
import { isConnected } from '../service/connection';
import {
  askedPassMessage, failureMessages, FILE_FAILURE_TEXTS, unreadablePhotosMessage, uploadFailureOf, uploadReasonText, type UploadFailure,
  type UploadStep,
} from '../service/failures';
import { committed } from '../store/committed';
import { readCommittedEntry, readEntry, writeEntry } from '../store/entries';
import { deleteUnnamedPhotos, photosOf, photoUri, photoUrisOf } from '../store/namedPhotos';
import type { JobUpdateRecord, PhotoRecord, VanChecklistRecord } from '../store/records';
import {
  addedMarks, marksInParts, photoKey, readSentPhotos, readWaitingImages, readWaitingReasons, updateKey, vanCheckKey, wholeMarks,
  withWaitingImages, writeWaitingReasons, type WaitingReasons,
} from '../store/uploadEntries';
import {
  nothingWaitingText, notSentText, passEndText, READING_PHOTOS, readingText, sendingUpdatesText, SENDING_VAN_CHECKS, uploadingText,
  WAITS_FOR_SIGNAL,
  type Sent,
  withNextTry,
} from './passStatus';
import { deletePhotoFile, photoSize, readPhoto } from './photoFiles';
import { dataUrlChars, imageCalls, jobImagesBody, type ImageItem, type PendingPhoto } from './imageCalls';
import { cancelNextTry, resetTries, setNextTry } from './retry';
import { updateCalls } from './updateCalls';
import { sentPhotos } from './waiting';
import { certainlyGone, leftBehind, stillWaiting, waitingPhoto } from './waitingImages';

export const NOT_CONNECTED = 'You are not connected to the internet. Please try again later';

/** Where a pass tells what the worker would otherwise not hear of: a box when they asked for it, else the console. */
type Tell = (text: string) => void;

/** The step that did not go and why; null when it went. */
type StepFailure = { step: UploadStep; failure: UploadFailure } | null;

/** How a pass ended: the step that did not go and why, the photos left out unread, those certainly gone, and what was accepted. */
interface PassOutcome {
  failed: StepFailure;
  unreadable: string[];
  gone: Set<string>;
  sent: Sent;
}

const nothingSent = (): Sent => ({ updates: 0, photos: 0, vanChecks: 0 });

/**
 * A pass sends only what is committed: a write still on its way (an update being queued) may yet fail and be put
 * back, and what the worker was told is not saved must not reach the office. What such a write holds goes in the
 * pass that its own step starts once it is committed.
 */
const committedQueue = (app: App) => readCommittedEntry(app.store, 'jobProcessQueue') ?? [];
const committedWaitingImages = (app: App) => readCommittedEntry(app.store, 'waitingImages') ?? [];
const committedVanChecklists = (app: App) => readCommittedEntry(app.store, 'vanChecklists') ?? [];

/**
 * Whether anything waits to be sent: queued updates, van checks saved after the day's last update, or photos
 * waiting without an update.
 */
function somethingWaits(app: App): boolean {
  return !!(committedQueue(app).length || committedVanChecklists(app).length || committedWaitingImages(app).length);
}

/**
 * Starts an upload pass; `warn` says the worker asked for it. Resolves at once when there is nothing to send,
 * no connection or a pass already running; once the photo reads have started when the queue holds photos;
 * otherwise when the updates and the van checklists have been answered.
 */
export async function processQueue(app: App, options: { warn: boolean }): Promise<void> {
  if (options.warn) return startPass(app, true);
  try {
    await startPass(app, false);
  } catch (e) {
    app.ui.showStatus(notSentText(noteBackgroundFailure(app, e)));
  }
}

/**
 * The app as a pass works with it: for a pass the worker did not ask for, its store writes are the background's,
 * so one that fails is told on the status line rather than in a box.
 */
const passApp = (app: App, warn: boolean): App => (warn ? app : { ...app, store: app.store.inBackground() });

async function startPass(app: App, warn: boolean): Promise<void> {
  const records = committedQueue(app);
  // Van checks saved after the day's last update go on their own; they must not wait for the next update.
  if (!somethingWaits(app)) {
    // The worker who asked sees that the tap was heard.
    if (warn) app.ui.showStatus(nothingWaitingText(app.clock.now()));
    return;
  }
  const state = app.state.uploadPasses;
  const pass = passApp(app, warn);
  if (!isConnected(app)) {
    if (warn) app.ui.message(NOT_CONNECTED);
    // The connection's return sends by itself.
    cancelNextTry(app);
    app.ui.showStatus(WAITS_FOR_SIGNAL);
    const step = records.length || committedWaitingImages(app).length ? 'images' : 'vanChecklists';
    await noteReasons(pass, { failed: { step, failure: { kind: 'offline' } }, unreadable: [], gone: new Set(), sent: nothingSent() });
    app.signals.queueChanged.emit();
    return;
  }
  if (state.running) {
    state.followUp = { warn: (state.followUp?.warn ?? false) || warn };
    return;
  }
  state.running = true;
  state.storageFull = false;
  state.unsaved = null;
  cancelNextTry(app);
  let readsStarted!: () => void;
  const started = new Promise<void>((resolve) => (readsStarted = resolve));
  const done = runPass(pass, records, warn, readsStarted)
    .then(async (outcome) => {
      await forgetGoneImages(pass, outcome.gone);
      await noteReasons(pass, outcome);
      // A write refused for lack of space is the one thing the worker must hear of: whatever else did not go
      // waits behind it, and the worker is told once what to do.
      if (state.storageFull) outcome.failed = { step: outcome.failed?.step ?? 'updates', failure: { kind: 'storageFull' } };
      const nextTry = planNextTry(app, !outcome.failed && !outcome.unreadable.length, outcome.failed?.failure.kind === 'notSetUp');
      const end = { failure: outcome.failed?.failure ?? null, sent: outcome.sent, unreadable: outcome.unreadable.length, unsaved: state.unsaved };
      app.ui.showStatus(passEndText(end, app.clock.now(), nextTry));
      if (warn) {
        if (outcome.failed) app.ui.message(askedPassMessage(outcome.failed.step, outcome.failed.failure));
        else if (outcome.unreadable.length) app.ui.message(unreadablePhotosMessage(outcome.unreadable.length));
      }
      // The screens show why each item waits: they redraw after every pass, whatever it sent.
      app.signals.queueChanged.emit();
    })
    .catch((e: unknown) => {
      // A pass that broke off unexpectedly (a key store that would not answer, say) leaves what waits to the next
      // try, as a refused step does: without one, nothing would go until the connection or the front changed.
      const nextTry = planNextTry(app, false, false);
      const reason = warn ? describeError(e) : noteBackgroundFailure(app, e);
      app.ui.showStatus(withNextTry(notSentText(reason), nextTry));
      if (warn) tellUnexpectedFailure(app, e);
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

/**
 * After a pass: the next try when something still waits on an open link; none when a follow-up pass runs at once,
 * when nothing can go until the worker gives the settings, or when the connection's return will send it.
 */
function planNextTry(app: App, wentWhole: boolean, notSetUp: boolean): Date | null {
  const state = app.state.uploadPasses;
  if (wentWhole) resetTries(app);
  if (state.followUp || !somethingWaits(app) || notSetUp || !isConnected(app)) return null;
  return setNextTry(app, () => {
    if (!state.running && somethingWaits(app) && isConnected(app)) detach(app, processQueue(app, { warn: false }));
  });
}

/** Resolves when no pass is running, follow-up passes included. */
export async function queueIdle(app: App): Promise<void> {
  const state = app.state.uploadPasses;
  while (state.current) await state.current;
}

/**
 * What waits goes by itself whenever it may: when the connection returns, once start-up is done, when the app
 * comes back to the front and once new service settings are stored (a pass they ended goes no further), whatever
 * happened before. The follow-up rule keeps it to one pass at a time.
 */
export function sendWhenPossible(app: App): void {
  const state = app.state.uploadPasses;
  if (state.watchingConnection) return;
  state.watchingConnection = true;
  const send = () => {
    if (somethingWaits(app)) detach(app, processQueue(app, { warn: false }));
  };
  app.network.onOnline(send);
  app.signals.started.listen(send);
  // On the phone a pass stopped by the app going to the background goes on when it comes back.
  app.appState.onForeground(send);
  app.signals.settingsSaved.listen(send);
}

async function runPass(app: App, records: JobUpdateRecord[], warn: boolean, readsStarted: () => void): Promise<PassOutcome> {
  const link = await PassLink.open(app);
  const sent = sentPhotos(app);
  const outcome: PassOutcome = { failed: null, unreadable: [], gone: new Set(), sent: nothingSent() };
  const photos = photosToSend(app, records, sent);
  if (records.length || photos.length) {
    app.console.log(`numberOfPhotos=${photos.length}`);
    if (photos.length === 0) app.console.log('No photos to process');
    else {
      const failed = await sendImages(app, link, photos, warn ? (text) => app.ui.message(text) : (text) => app.console.log(text), outcome, readsStarted);
      if (failed) {
        outcome.failed = { step: 'images', failure: failed };
        return outcome;
      }
    }
  }
  outcome.failed = await sendUpdates(app, link, records, sent, outcome);
  return outcome;
}

// The photos: read a call at a time, just before it goes; marked sent once accepted, then their files deleted.

/** The photos still to send: an image the back office accepted is never read or sent again. */
function unsentPhotos(record: JobUpdateRecord, sent: ReadonlySet<string>): PhotoRecord[] {
  return photosOf(record).filter((p) => {
    const uri = photoUri(p);
    return uri === null || !sent.has(uri);
  });
}

/** The queued updates' photos still to send, then the photos waiting on their own (each file once). */
function photosToSend(app: App, records: readonly JobUpdateRecord[], sent: ReadonlySet<string>): PendingPhoto[] {
  const queued = records.flatMap((record) => unsentPhotos(record, sent).map((photo) => ({ jobNumber: record.jobNumber, photo })));
  const listed = new Set(queued.flatMap((p) => photoUri(p.photo) ?? []));
  // A waiting photo the office took whose leaving could not be written is not sent again while the app runs.
  const held = app.state.uploadPasses.unwrittenMarks;
  return [...queued, ...committedWaitingImages(app).filter((w) => !listed.has(w.uri) && !held.has(w.uri)).map(waitingPhoto)];
}

/**
 * Sends the photos in calls of bounded size, each call's photos read just before it goes, so a pass holds no
 * more than one call's images in memory; each accepted call's photos are marked sent and their files deleted
 * before the next is read. Gives the failure that ended it, or null when all went.
 */
async function sendImages(
  app: App, link: PassLink, photos: readonly PendingPhoto[], tell: Tell, outcome: PassOutcome, readsStarted: () => void,
): Promise<UploadFailure | null> {
  const total = photos.length;
  app.ui.showStatus(READING_PHOTOS);
  // Sizes come from the files themselves: a file that cannot be measured is left to its read to report.
  const sized = await Promise.all(photos.map(async (p) => ({ ...p, chars: dataUrlChars((await photoSize(app, p.photo)) ?? 0) })));
  let read = 0;
  let done = 0;
  let called = false;
  for (const batch of imageCalls(sized, (p) => p.chars)) {
    const reading = readImages(app, batch, outcome, () => app.ui.showStatus(readingText(++read, total)));
    readsStarted();
    const images = await reading;
    // A call whose photos could all not be read has nothing to carry.
    if (images.length) {
      called = true;
      const failure = await sendImageCall(app, link, images, tell, uploadingText(done, total));
      if (failure) return failure;
      outcome.sent.photos += images.length;
    }
    done += batch.length;
  }
  // A pass that found nothing it could read still makes its one call: the back office hears it found nothing.
  if (!called) return sendImageCall(app, link, [], tell, uploadingText(0, total));
  return null;
}

/**
 * Reads the photos of one call, concurrently; resolves with the images in the order the reads completed. Each
 * unreadable one is said on the console; the pass's closing line (and, asked for, its one message) counts them.
 */
async function readImages(app: App, photos: readonly PendingPhoto[], outcome: PassOutcome, counted: () => void): Promise<ImageItem[]> {
  const images: ImageItem[] = [];
  await Promise.all(
    photos.map(async ({ jobNumber, photo }) => {
      const read = await readPhoto(app, photo);
      if (read.kind === 'read') {
        app.console.log('Got base64');
        const dataUrl = typeof read.dataUrl === 'string' && read.dataUrl !== '' ? read.dataUrl : null;
        images.push({ jobNumber, dateTaken: photo.dateTaken, photo, dataUrl, hadData: dataUrl !== null });
      } else {
        outcome.unreadable.push(photoUri(photo) ?? '');
        if (certainlyGone(read.error)) outcome.gone.add(photoUri(photo) ?? '');
        app.console.log(read.kind === 'unresolved' ? FILE_FAILURE_TEXTS.resolve(read.error) : FILE_FAILURE_TEXTS.read(read.error));
      }
      counted();
    }),
  );
  return images;
}

/** One `uploadImages` call; once accepted its photos are marked sent and their files deleted. */
async function sendImageCall(app: App, link: PassLink, images: ImageItem[], tell: Tell, status: string): Promise<UploadFailure | null> {
  app.ui.showStatus(status);
  const result = await link.call('uploadImages', { JobImages: jobImagesBody(images) });
  const failure = linkFailureOf(result);
  if (failure) {
    logStepFailure(app, 'uploadImages', result);
    return failure;
  }
  app.console.log('Images done');
  await imagesAccepted(app, images, tell);
  return null;
}

/**
 * The images of a call were accepted: their photos are marked sent (or stop waiting), then their files go. What
 * the office accepted stays accepted: when the device cannot write that down, the pass goes on with it held in
 * memory, and the updates still go. Marked before any file goes, so that a pass killed in between sends them again
 * (the back office knows them) rather than looking for files that are gone; but when there is no room to write
 * the marks, the files go first, to make the room, and the marks are written at once after.
 */
async function imagesAccepted(app: App, images: readonly ImageItem[], tell: Tell): Promise<void> {
  const held = app.state.uploadPasses.unwrittenMarks;
  for (const image of images) {
    const uri = photoUri(image.photo);
    if (uri !== null) held.add(uri);
  }
  const marking = [...held];
  const files = images.filter((i) => i.hadData);
  let failed = await writeFailure(writeAccepted(app, marking));
  if (failed && isStorageFull(failed.failure)) {
    await deleteAcceptedFiles(app, files, tell);
    failed = await writeFailure(writeAccepted(app, marking));
  } else if (!failed) await deleteAcceptedFiles(app, files, tell);
  if (!failed) for (const uri of marking) held.delete(uri);
  // The queue screen follows as the photos go.
  app.signals.photosSent.emit();
}

/**
 * The images the office accepted: the queued updates' photos are marked sent (their records still have to go),
 * in an entry of this call's own, and the photos waiting on their own leave the waiting images. One commit, of
 * a size that does not grow with what the pass has sent before.
 */
function writeAccepted(app: App, accepted: readonly string[]): Promise<void> {
  const waiting = readWaitingImages(app.store);
  const waitingUris = new Set(waiting.map((w) => w.uri));
  const marks = accepted.filter((u) => !waitingUris.has(u));
  const still = stillWaiting(waiting, new Set(accepted), new Set());
  return app.store.setMany({
    ...(marks.length ? addedMarks(app.store, marks) : {}),
    ...(still.length === waiting.length ? {} : { waitingImages: JSON.stringify(still) }),
  });
}

/** Settles with the write's failure, or null once it is committed (a failed write is told by the store's listener). */
async function writeFailure(write: Promise<void>): Promise<{ failure: unknown } | null> {
  try {
    await write;
    return null;
  } catch (failure) {
    return { failure };
  }
}

async function deleteAcceptedFiles(app: App, images: readonly ImageItem[], tell: Tell): Promise<void> {
  await Promise.all(images.map((i) => deletePhotoFile(app, i.photo, 'accepted', tell)));
}

// The updates: in calls of bounded size, each call's records leaving the queue once it is accepted.

/**
 * Sends the records the pass started with, as stored (the marks of sent photos live elsewhere), in calls of
 * bounded size in queue order; each call's records leave the queue once it is accepted, and a call that fails
 * ends the step with it and the rest still queued. Once all have gone the van checklists follow; with no records
 * they go on their own. `sentBefore`: the photos marked sent when the pass began. Their files should have gone
 * when their images were taken; one a killed app never got to delete goes once its update has gone.
 */
async function sendUpdates(
  app: App, link: PassLink, records: readonly JobUpdateRecord[], sentBefore: ReadonlySet<string>, outcome: PassOutcome,
): Promise<StepFailure> {
  if (!records.length) return sendVanChecklists(app, link, outcome.sent);
  // Taken before any call: a mark held in memory is let go once a call's commit has written it, and its file
  // still goes with its own update in a later call.
  const accepted = new Set([...sentBefore, ...app.state.uploadPasses.unwrittenMarks]);
  let done = 0;
  for (const batch of updateCalls(records)) {
    const failure = await sendUpdateCall(app, link, batch, accepted, outcome, sendingUpdatesText(done, records.length));
    if (failure) return failure;
    done += batch.length;
  }
  return sendVanChecklists(app, link, outcome.sent);
}

/** One `updateJobs` call; once accepted its records leave the queue, with the marks and files of their photos. */
async function sendUpdateCall(
  app: App, link: PassLink, records: readonly JobUpdateRecord[], accepted: ReadonlySet<string>, outcome: PassOutcome, status: string,
): Promise<StepFailure> {
  app.console.log('Going to update jobs now');
  app.ui.showStatus(status);
  const result = await link.call('updateJobs', { JobUpdates: records });
  const failure = linkFailureOf(result);
  if (failure) {
    logStepFailure(app, 'updateJobs', result);
    return { step: 'updates', failure };
  }
  const left = withoutSent(readEntry(app.store, 'jobProcessQueue') ?? [], records);
  const held = app.state.uploadPasses.unwrittenMarks;
  // The marks of the photos of the records that went go in the same commit as the records themselves. When the
  // write fails the records stay queued and nothing further is sent.
  if (!(await committed(writeQueueAndMarks(app, left, records, outcome.gone)))) return { step: 'updates', failure: { kind: 'notSaved' } };
  // Written now, or gone with their updates; a photo still waiting on its own is held until it leaves.
  const waiting = new Set(readWaitingImages(app.store).map((w) => w.uri));
  for (const uri of [...held]) if (!waiting.has(uri)) held.delete(uri);
  outcome.sent.updates += records.length;
  app.signals.queueChanged.emit();
  app.console.log('Updates processed');
  await deleteUnnamedPhotos(app, [...urisOf(records)].filter((u) => accepted.has(u)), 'accepted').catch((e: unknown) => app.console.log(`Could not remove the photos that went: ${describeError(e)}`));
  return null;
}

/**
 * The queue as left, and with it the marks of sent photos that no queued record names any more. A photo of the
 * records that went whose image the office never took (its read failed) waits on its own from the same commit,
 * so there is no moment when nothing names its file.
 */
function writeQueueAndMarks(app: App, queue: readonly JobUpdateRecord[], went: readonly JobUpdateRecord[], gone: ReadonlySet<string>): Promise<void> {
  const stored = readSentPhotos(app.store);
  const marks = [...sentPhotos(app)];
  const named = urisOf(queue);
  const kept = marks.filter((u) => named.has(u));
  const left = leftBehind(went, new Set(marks), gone);
  const queueText = JSON.stringify(queue);
  const storedSet = new Set(stored);
  const marksChanged = kept.length !== stored.length || kept.some((u) => !storedSet.has(u)) || marksInParts(app.store);
  if (!marksChanged && !left.length) return app.store.set('jobProcessQueue', queueText);
  return app.store.setMany({
    jobProcessQueue: queueText,
    ...(marksChanged ? wholeMarks(app.store, kept) : {}),
    ...(left.length ? { waitingImages: JSON.stringify(withWaitingImages(readWaitingImages(app.store), left, app.clock.now())) } : {}),
  });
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

// The van checklists: after the updates, or on their own.

/** Sends the stored van checklists; the ones sent leave the store once accepted. */
export async function processVanChecklists(app: App): Promise<void> {
  await sendVanChecklists(app, await PassLink.open(app), nothingSent());
}

async function sendVanChecklists(app: App, link: PassLink, sent: Sent): Promise<StepFailure> {
  const checklists: VanChecklistRecord[] = committedVanChecklists(app);
  if (!checklists.length) return null;
  app.console.log('Going to process van checklists now');
  app.ui.showStatus(SENDING_VAN_CHECKS);
  app.console.log(`vanChecklists: ${JSON.stringify(checklists)}`);
  const result = await link.call('updateVanChecklists', { VanChecklists: checklists });
  const failure = linkFailureOf(result);
  if (failure) {
    logStepFailure(app, 'updateVanChecklists', result);
    return { step: 'vanChecklists', failure };
  }
  // A checklist saved while the call was out was not in it: only the ones sent are forgotten.
  const left = withoutSent(readEntry(app.store, 'vanChecklists') ?? [], checklists);
  if (!(await committed(writeEntry(app.store, 'vanChecklists', left)))) return { step: 'vanChecklists', failure: { kind: 'notSaved' } };
  sent.vanChecks += checklists.length;
  app.console.log('Van checklists processed');
  return null;
}

// After the pass: what is gone stops waiting, and what still waits keeps why.

/** Waiting images whose files are certainly gone have nothing left to send: they stop waiting, said on the console. */
async function forgetGoneImages(app: App, gone: ReadonlySet<string>): Promise<void> {
  const waiting = readWaitingImages(app.store);
  const still = stillWaiting(waiting, new Set(), gone);
  if (still.length === waiting.length) return;
  for (const w of waiting) if (gone.has(w.uri)) app.console.log(`Photo file of job ${String(w.jobNumber)} is gone; it no longer waits: ${w.uri}`);
  await committed(writeEntry(app.store, 'waitingImages', still));
}

/**
 * Keeps the last reason of every item still waiting and forgets the items that went. The failure of the pass is
 * every waiting item's reason (each waits behind the step that failed); a photo left out unread keeps its own.
 */
async function noteReasons(app: App, outcome: PassOutcome): Promise<void> {
  const old = readWaitingReasons(app.store);
  const at = app.clock.now().toISOString();
  const queue = readEntry(app.store, 'jobProcessQueue') ?? [];
  const sent = sentPhotos(app);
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

// The link a pass calls through.

/**
 * The service settings a pass started with. Every call of the pass goes with them; once the worker has changed
 * them the pass ends at its next call, and what it had not had accepted waits for a pass with the new ones.
 */
class PassLink {
  private constructor(
    private readonly app: App,
    private readonly who: Credentials | null,
  ) {}

  static async open(app: App): Promise<PassLink> {
    return new PassLink(app, await storedCredentials(app));
  }

  /** The call's result, or why the pass may not make it: no settings, or settings changed since it began. */
  async call<M extends MethodName>(method: M, fields: CallFields<M>): Promise<CallResult | LinkFailure> {
    if (!this.who) return { kind: 'notSetUp' };
    const now = await storedCredentials(this.app);
    if (!now || now.url !== this.who.url || now.username !== this.who.username || now.password !== this.who.password) return { kind: 'settingsChanged' };
    return call(this.app, method, fields, this.who);
  }
}

type LinkFailure = { kind: 'settingsChanged' } | { kind: 'notSetUp' };

/** The failure of a call made through the pass's link; null for success. */
function linkFailureOf(result: CallResult | LinkFailure): UploadFailure | null {
  return result.kind === 'settingsChanged' || result.kind === 'notSetUp' ? result : uploadFailureOf(result);
}

/**
 * A failed call's texts in the words of its step go to the console, word for word: the pass itself ends with one
 * line (and, asked for, one message). Settings the worker changed, or has still to give on the setup screen, need
 * no words.
 */
function logStepFailure(app: App, method: MethodName, result: CallResult | LinkFailure): void {
  if (result.kind === 'settingsChanged' || result.kind === 'notSetUp') return;
  for (const text of failureMessages(method, result)) app.console.log(text);
}

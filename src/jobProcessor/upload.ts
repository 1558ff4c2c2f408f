// The queue upload: images, then job updates, then van checklists, one pass at a time. A pass asked for while
// one runs is folded into a single follow-up pass, so nothing queued meanwhile is forgotten.
import type { App } from '../app/context';
import { detach } from '../app/detach';
import { describeError } from '../platform/describeError';
import { call, RawJson } from '../service/call';
import { isConnected } from '../service/connection';
import { FILE_FAILURE_TEXTS, tellFailure } from '../service/failures';
import { deletePhotoFile, readPhoto } from './photoFiles';
import { committed } from '../store/committed';
import { readEntry, writeEntry } from '../store/entries';
import type { JobUpdateRecord, PhotoRecord, VanChecklistRecord } from '../store/records';
import { hidingWaitAfter } from '../ui/busy';
import type { Ui } from '../ui/types';

export const NOT_CONNECTED = 'You are not connected to the internet. Please try again later';

// Timers are part of the language runtime, not a platform port; the logic build has no DOM types to declare them.
const timers = globalThis as unknown as {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
};

/**
 * Starts an upload pass; `warn` decides only whether "not connected" is shown. Resolves at once when there is
 * nothing to send, no connection or a pass already running; once the photo reads have started when the queue
 * holds photos; otherwise when the updates and the van checklists have been answered.
 */
export async function processQueue(app: App, options: { warn: boolean }): Promise<void> {
  if (app.store.get('jobProcessQueue') === null) return;
  if (!isConnected(app)) {
    if (options.warn) app.ui.message(NOT_CONNECTED);
    return;
  }
  const state = app.state.uploadPasses;
  if (state.running) {
    state.followUp = { warn: (state.followUp?.warn ?? false) || options.warn };
    return;
  }
  const records = readEntry(app.store, 'jobProcessQueue') ?? [];
  if (!records.length) return;
  state.running = true;
  let readsStarted!: () => void;
  const started = new Promise<void>((resolve) => (readsStarted = resolve));
  const done = runPass(app, records, readsStarted)
    .catch((e: unknown) => {
      // The overlay takes taps: a step that broke off while showing it must not leave the app behind it.
      app.ui.hideWait();
      app.console.log(`Unexpected failure: ${describeError(e)}`);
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

async function runPass(app: App, records: JobUpdateRecord[], readsStarted: () => void): Promise<void> {
  const total = countPhotos(records);
  app.console.log(`numberOfPhotos=${total}`);
  if (total === 0) {
    app.console.log('No photos to process');
    app.ui.hideWait();
    await processUpdates(app, records);
    return;
  }
  const wait = new PassWait(app.ui);
  try {
    wait.showNextTurn('processing images');
    const reading = processImages(app, records, total, wait);
    readsStarted();
    const images = await reading;
    if (!(await uploadImages(app, images, wait))) return;
  } finally {
    wait.cancel();
  }
  await processUpdates(app, records);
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

function photosOf(record: JobUpdateRecord): PhotoRecord[] {
  return Array.isArray(record.photosList) ? record.photosList : [];
}

function countPhotos(records: readonly JobUpdateRecord[]): number {
  return records.reduce((n, r) => n + photosOf(r).length, 0);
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
 * Reads every photo of the records concurrently; resolves with the images in the order the reads completed, once
 * every read has ended. Anything thrown on the way ends the pass instead of leaving it waiting for ever.
 */
async function processImages(app: App, records: readonly JobUpdateRecord[], total: number, wait: PassWait): Promise<ImageItem[]> {
  const images: ImageItem[] = [];
  let counted = 0;
  const readOne = async (record: JobUpdateRecord, photo: PhotoRecord): Promise<void> => {
    const read = await readPhoto(app, photo);
    if (read.kind === 'unresolved') {
      app.ui.message(FILE_FAILURE_TEXTS.resolve(read.error));
    } else if (read.kind === 'unreadable') {
      app.ui.message(FILE_FAILURE_TEXTS.read(read.error));
    } else {
      app.console.log('Got base64');
      app.ui.hideWait();
      // The progress text counts this photo; reads finishing together still show 1, 2, 3 of 3.
      wait.showNextTurn(`processing images ${counted + 1}/${total}`);
      const dataUrl = typeof read.dataUrl === 'string' && read.dataUrl !== '' ? read.dataUrl : null;
      images.push({ jobNumber: record.jobNumber, dateTaken: photo.dateTaken, photo, dataUrl, hadData: dataUrl !== null });
    }
    counted++;
  };
  await Promise.all(records.flatMap((record) => photosOf(record).map((photo) => readOne(record, photo))));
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

/** Uploads the images; true when they were accepted and their files deleted. */
async function uploadImages(app: App, images: ImageItem[], wait: PassWait): Promise<boolean> {
  app.ui.hideWait();
  wait.showNextTurn('Uploading images');
  const result = await call(app, 'uploadImages', { JobImages: jobImagesBody(images) });
  wait.cancel();
  app.ui.hideWait();
  if (result.kind !== 'success') {
    tellFailure(app.ui, 'uploadImages', result);
    return false;
  }
  app.console.log('Images done');
  await Promise.all(images.filter((i) => i.hadData).map((i) => deletePhotoFile(app, i.photo)));
  return true;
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

/** Sends the records the pass started with; on acceptance they leave the queue and the van checklists follow. */
export async function processUpdates(app: App, records: readonly JobUpdateRecord[]): Promise<void> {
  if (!records.length) return;
  app.console.log('Going to update jobs now');
  app.ui.showWait('processing jobs');
  const result = await hidingWaitAfter(app.ui, () => call(app, 'updateJobs', { JobUpdates: records }));
  if (result.kind !== 'success') return tellFailure(app.ui, 'updateJobs', result);
  const left = withoutSent(readEntry(app.store, 'jobProcessQueue') ?? [], records);
  // When the write fails the records stay queued and nothing further is sent.
  if (!(await committed(writeEntry(app.store, 'jobProcessQueue', left)))) return;
  app.signals.queueChanged.emit();
  app.console.log('Updates processed');
  await processVanChecklists(app);
}

/** Sends the stored van checklists; the ones sent leave the store once accepted. */
export async function processVanChecklists(app: App): Promise<void> {
  const checklists: VanChecklistRecord[] | null = readEntry(app.store, 'vanChecklists');
  if (!checklists?.length) return;
  app.console.log('Going to process van checklists now');
  app.ui.showWait('processing van checklists');
  app.console.log(`vanChecklists: ${JSON.stringify(checklists)}`);
  const result = await hidingWaitAfter(app.ui, () => call(app, 'updateVanChecklists', { VanChecklists: checklists }));
  if (result.kind !== 'success') return tellFailure(app.ui, 'updateVanChecklists', result);
  // A checklist saved while the call was out was not in it: only the ones sent are forgotten.
  const left = withoutSent(readEntry(app.store, 'vanChecklists') ?? [], checklists);
  if (await committed(writeEntry(app.store, 'vanChecklists', left))) app.console.log('Van checklists processed');
}

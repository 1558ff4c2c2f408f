// What still waits on the device to be sent, item by item: each queued update with its photos, each photo that
// waits on its own to go as its job's image, and each van check; how big each is and the last reason it did not
// go. The queue screen and the job screen show it.
import type { App } from '../app/context';
import { readEntry } from '../store/entries';
import { photosOf, photoUri, photoUrisOf } from '../store/namedPhotos';
import type { JobUpdateRecord, PhotoRecord, VanChecklistRecord, WaitingImage } from '../store/records';
import { photoSize } from './photoFiles';
import { photoKey, readSentPhotos, readWaitingImages, readWaitingReasons, updateKey, vanCheckKey, type WaitingReason } from '../store/uploadEntries';

export interface WaitingPhoto {
  photo: PhotoRecord;
  /** The file's size in bytes; null when it cannot be told (the file is gone or unreadable). */
  bytes: number | null;
  /** The back office has it; it waits only for its update to go. */
  sent: boolean;
  reason: WaitingReason | null;
}
export interface WaitingUpdate {
  record: JobUpdateRecord;
  /** The record's size as it goes to the back office. */
  bytes: number;
  reason: WaitingReason | null;
  photos: WaitingPhoto[];
}
/** A photo whose update went without it, or whose job was withdrawn: it goes as its job's image. */
export interface WaitingOwnImage {
  image: WaitingImage;
  bytes: number | null;
  /** Why the last pass did not send it, when one tried. */
  reason: WaitingReason | null;
}
export interface WaitingVanCheck {
  checklist: VanChecklistRecord;
  bytes: number;
  reason: WaitingReason | null;
}
export interface Waiting {
  /** The queue entry exists (the queue screen leaves its list alone without one). */
  queueEntry: boolean;
  updates: WaitingUpdate[];
  images: WaitingOwnImage[];
  vanChecks: WaitingVanCheck[];
}

/** The photos the office accepted: marked in the store, or held while the app runs when they could not be. */
export function sentPhotos(app: App): Set<string> {
  return new Set([...readSentPhotos(app.store), ...app.state.uploadPasses.unwrittenMarks]);
}

/** Bytes of a text in UTF-8, as it travels. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** The sizes of the photo files the records and waiting images name, by URI; a file that cannot be told is left out. */
export async function photoSizes(app: App, records: readonly JobUpdateRecord[], images: readonly WaitingImage[] = []): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  // A photo the office has is shown without its size: its file has gone, or is about to.
  const sent = sentPhotos(app);
  const uris = [...new Set([...photoUrisOf(records), ...images.map((w) => w.uri)])].filter((uri) => !sent.has(uri));
  await Promise.all(
    uris.map(async (uri) => {
      // A size that cannot be told is shown as such; it changes nothing of what waits.
      const size = await photoSize(app, { uri });
      if (size !== null) sizes.set(uri, size);
    }),
  );
  return sizes;
}

/** What waits now, read from the store; `sizes` gives the photo files' sizes found beforehand. */
export function waitingNow(app: App, sizes: ReadonlyMap<string, number>): Waiting {
  const queue = readEntry(app.store, 'jobProcessQueue');
  const reasons = readWaitingReasons(app.store);
  const sent = sentPhotos(app);
  const updates = (queue ?? []).map((record) => ({
    record,
    bytes: utf8Length(JSON.stringify(record)),
    reason: reasons[updateKey(record)] ?? null,
    photos: photosOf(record).map((photo) => {
      const uri = photoUri(photo);
      return {
        photo,
        bytes: uri === null ? null : (sizes.get(uri) ?? null),
        sent: uri !== null && sent.has(uri),
        reason: uri === null ? null : (reasons[photoKey(uri)] ?? null),
      };
    }),
  }));
  const images = readWaitingImages(app.store).map((image) => ({
    image,
    bytes: sizes.get(image.uri) ?? null,
    reason: reasons[photoKey(image.uri)] ?? null,
  }));
  const vanChecks = (readEntry(app.store, 'vanChecklists') ?? []).map((checklist) => ({
    checklist,
    bytes: utf8Length(JSON.stringify(checklist)),
    reason: reasons[vanCheckKey(checklist)] ?? null,
  }));
  return { queueEntry: queue !== null, updates, images, vanChecks };
}

/** What waits, with the photo files' sizes. */
export async function whatWaits(app: App): Promise<Waiting> {
  const sizes = await photoSizes(app, readEntry(app.store, 'jobProcessQueue') ?? [], readWaitingImages(app.store));
  // Read after the sizes: what went or was queued meanwhile is shown as it is now.
  return waitingNow(app, sizes);
}

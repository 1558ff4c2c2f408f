// The status line's words for an upload pass: the step under way and how far it has gone (the busy texts the
// overlay used to show), then what went and when, or why it stopped, and when the next try is. A pass the worker
// did not ask for says how it ended here and nowhere else.
import { REASON_OFFLINE, unreadablePhotosMessage, uploadReasonText, type UploadFailure } from '../service/failures';
import { timeOfDayText, timestampText } from '../text/dates';

export const READING_PHOTOS = 'processing images';
export const UPLOADING_IMAGES = 'Uploading images';
export const SENDING_UPDATES = 'processing jobs';
export const SENDING_VAN_CHECKS = 'processing van checklists';

/** A photo read for the call about to go: this one counted. */
export const readingText = (read: number, total: number) => `${READING_PHOTOS} ${read}/${total}`;

/** The images accepted so far; the first call goes out before any is. */
export const uploadingText = (accepted: number, total: number) => (accepted === 0 ? UPLOADING_IMAGES : `${UPLOADING_IMAGES} ${accepted}/${total}`);

/** The job updates accepted so far; the first call goes out before any is. */
export const sendingUpdatesText = (accepted: number, total: number) => (accepted === 0 ? SENDING_UPDATES : `${SENDING_UPDATES} ${accepted}/${total}`);

/** What one pass got accepted. */
export interface Sent {
  updates: number;
  photos: number;
  vanChecks: number;
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What went, and when (the device's local time). */
export function sentText(sent: Sent, at: Date): string {
  const items = [
    sent.updates ? counted(sent.updates, 'job update', 'job updates') : '',
    sent.photos ? counted(sent.photos, 'photo', 'photos') : '',
    sent.vanChecks ? counted(sent.vanChecks, 'van check', 'van checks') : '',
  ].filter(Boolean);
  if (!items.length) return `Nothing was left to send at ${timestampText(at)}`;
  const what = items.length > 1 ? `${items.slice(0, -1).join(', ')} and ${items.at(-1)}` : items[0];
  return `Sent ${what} at ${timestampText(at)}`;
}

/** A pass asked for with nothing to send: the tap was heard, and when. */
export const nothingWaitingText = (at: Date) => `Nothing is waiting to be sent at ${timestampText(at)}`;

/** Why the pass stopped; what was not accepted waits for the next one. */
export const notSentText = (reason: string) => `Not sent: ${reason}`;

/** No connection: the update is safe on the device and goes by itself when the signal returns. */
export const WAITS_FOR_SIGNAL = `${notSentText(REASON_OFFLINE)}; it goes when there is a signal`;

/** How a pass ended, as its closing line tells it. */
export interface PassEnd {
  /** Why it stopped; null when every step went. */
  failure: UploadFailure | null;
  sent: Sent;
  /** Photos left out because their files could not be read. */
  unreadable: number;
  /** A write of the pass that the device could not make, as it was told. */
  unsaved: string | null;
}

/** The status line at the end of a pass, with the time of the next try (the device's local time) when one is set. */
export function passEndText(end: PassEnd, at: Date, nextTry: Date | null): string {
  const went = end.sent.updates + end.sent.photos + end.sent.vanChecks > 0;
  // Photos left out of a pass that sent nothing else are all there is to say of it.
  // A full phone is said as what to do: what went before it, it may have sent.
  const said = end.failure?.kind === 'storageFull' ? [uploadReasonText(end.failure)]
    : end.failure ? [notSentText(uploadReasonText(end.failure))] : end.unreadable && !went ? [] : [sentText(end.sent, at)];
  if (!end.failure && end.unreadable) said.push(unreadablePhotosMessage(end.unreadable));
  // A failed step's own write is already its reason.
  if (end.unsaved && end.failure?.kind !== 'notSaved') said.push(end.unsaved);
  return withNextTry(said.join('. '), nextTry);
}

/** A closing line with the time of the next try (the device's local time), when one is set. */
export const withNextTry = (text: string, nextTry: Date | null) => (nextTry ? `${text} — trying again at ${timeOfDayText(nextTry)}` : text);

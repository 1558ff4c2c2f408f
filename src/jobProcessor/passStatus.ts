// The status line's words for an upload pass: the step under way and how far it has gone (the busy texts the
// overlay used to show), then what went and when, or why it stopped.
import { REASON_OFFLINE } from '../service/failures';
import { timestampText } from '../text/dates';

export const READING_PHOTOS = 'processing images';
export const UPLOADING_IMAGES = 'Uploading images';
export const SENDING_UPDATES = 'processing jobs';
export const SENDING_VAN_CHECKS = 'processing van checklists';

/** A photo read for the call about to go: this one counted. */
export const readingText = (read: number, total: number) => `${READING_PHOTOS} ${read}/${total}`;

/** The images accepted so far; the first call goes out before any is. */
export const uploadingText = (accepted: number, total: number) => (accepted === 0 ? UPLOADING_IMAGES : `${UPLOADING_IMAGES} ${accepted}/${total}`);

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

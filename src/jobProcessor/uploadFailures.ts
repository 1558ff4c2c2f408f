// Why an upload step did not go, as a machine reason and in the worker's words: the queue and job screens show
// the reason per waiting item, and a pass the worker asked for says it in one message.
import type { CallResult } from '../service/call';

export type UploadStep = 'images' | 'updates' | 'vanChecklists';

export type UploadFailure =
  | { kind: 'offline' }
  | { kind: 'timeout' }
  | { kind: 'refused'; message: string }
  | { kind: 'http'; status: number; statusText: string }
  | { kind: 'unreadableReply' }
  | { kind: 'unreadablePhoto' }
  | { kind: 'notSaved' };

export const REASON_OFFLINE = 'No connection';
export const REASON_TIMEOUT = 'The back office did not answer in time';
export const REASON_UNREADABLE_PHOTO = 'The photo file could not be read';
export const REASON_UNREADABLE_REPLY = 'The back office sent an answer that could not be read';
export const REASON_NOT_SAVED = 'The phone could not save what was sent';
export const REASON_REFUSED_EMPTY = 'The back office refused it';

/** The failure a call ended with; null for success. */
export function failureOf(result: CallResult): UploadFailure | null {
  switch (result.kind) {
    case 'success':
      return null;
    case 'refused':
      return { kind: 'refused', message: result.message };
    case 'malformed':
      return { kind: 'unreadableReply' };
    case 'failed':
      if (result.textStatus === 'timeout') return { kind: 'timeout' };
      if (result.textStatus === 'parsererror') return { kind: 'unreadableReply' };
      if (result.status === 0) return { kind: 'offline' };
      return { kind: 'http', status: result.status, statusText: result.errorThrown };
  }
}

/** A failure the network may lift by itself: worth a new pass when the connection returns. */
export function isNetworkFailure(failure: UploadFailure): boolean {
  return failure.kind === 'offline' || failure.kind === 'timeout';
}

/** The reason as the screens show it beside a waiting item. */
export function reasonText(failure: UploadFailure): string {
  switch (failure.kind) {
    case 'offline':
      return REASON_OFFLINE;
    case 'timeout':
      return REASON_TIMEOUT;
    case 'refused':
      return failure.message.trim() === '' ? REASON_REFUSED_EMPTY : failure.message;
    case 'http':
      return `The back office answered with an error (HTTP ${failure.status}${failure.statusText ? ` ${failure.statusText}` : ''})`;
    case 'unreadableReply':
      return REASON_UNREADABLE_REPLY;
    case 'unreadablePhoto':
      return REASON_UNREADABLE_PHOTO;
    case 'notSaved':
      return REASON_NOT_SAVED;
  }
}

const WHAT: Record<UploadStep, string> = {
  images: 'The photos were not sent',
  updates: 'The job updates were not sent',
  vanChecklists: 'The van checks were not sent',
};

/** The one message of a pass the worker asked for that did not send everything. */
export function askedPassMessage(step: UploadStep, failure: UploadFailure): string {
  return `${WHAT[step]}: ${reasonText(failure)}`;
}

/** Photos left out of a pass that otherwise went: said once, with how many. */
export function unreadablePhotosMessage(count: number): string {
  return `${count === 1 ? '1 photo was' : `${count} photos were`} not sent: ${REASON_UNREADABLE_PHOTO}`;
}

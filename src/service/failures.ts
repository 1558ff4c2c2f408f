// What the worker is shown when a step does not succeed. For a call to the back office: for a refusal (the back
// office answered, but not "success") and for a failed request (its kind, status text and status), with the name
// the contract gives the step; "Fail {step}: {reason}" unless the step is worded otherwise below. Then the
// device's own steps (camera, scanner, map, installer) and the upload's reasons. A reply that is not a service
// reply at all ends its chain without a word. The texts are the app's own, typos included, and this is the one
// place they are worded; chains hand their failure in here.
import { METHODS, type MethodName } from '../../protocol/methods';
import { REFERENCE_LISTS } from '../../protocol/referenceLists';
import type { CallResult } from './call';

export type Refusal = Extract<CallResult, { kind: 'refused' }>;
export type Failure = Extract<CallResult, { kind: 'failed' }>;

interface Wording {
  refused: (r: Refusal) => string[];
  failed: (f: Failure) => string[];
}

/** The back office's own message, as it sent it. */
const itsMessage = (r: Refusal) => [r.message];
/** Nothing: the step's caller goes on, or the queue keeps the records for the next pass. */
const silent = () => [];
/** The failure as most steps word it, with the name the contract gives the step. */
const failedAs = (words: (label: string) => string) => (label: string): Wording => ({ refused: itsMessage, failed: (f) => [`${words(label)}: ${f.errorThrown}`] });
const fail = failedAs((label) => `Fail ${label}`);
const populating = failedAs((label) => `Failed populating ${label}`);
/** Get Jobs' downloads show the request's state and kind before their message. */
const withState = (label: string): Wording => ({ refused: itsMessage, failed: (f) => [JSON.stringify(f.state), f.textStatus, `Fail ${label}: ${f.errorThrown}`] });

/** The steps worded otherwise than "Fail {step}: {reason}". */
const WORDED: { [M in MethodName]?: (label: string) => Wording } = {
  TestConnection: (label) => ({ refused: itsMessage, failed: (f) => [`Call to ${label} failed: ${f.textStatus}`] }),
  ...Object.fromEntries(REFERENCE_LISTS.map((l) => [l.method, populating])),
  getJobsNotes: withState,
  getJobs: withState,
  uploadImages: (label) => ({
    refused: (r) => [`Error: ${r.message}`],
    failed: (f) => [`AJAX error in ${label}: textStatus=${f.textStatus}, HTTP Status=${f.status}, errorThrown=${JSON.stringify(f.errorThrown)}`],
  }),
  updateJobs: () => ({ refused: silent, failed: silent }),
  updateVanChecklists: () => ({ refused: silent, failed: (f) => [`AJAX error: textStatus=${f.textStatus}, HTTP Status=${f.status}`] }),
  uploadRawData: failedAs((label) => `Failed uploading ${label}`),
};

export const FAILURE_TEXTS = Object.fromEntries(
  (Object.keys(METHODS) as MethodName[]).map((m) => [m, (WORDED[m] ?? fail)(METHODS[m].failure)]),
) as Record<MethodName, Wording>;

/** The worker's messages for a step that did not succeed, in the order they are shown. */
export function failureMessages(step: MethodName, result: CallResult): string[] {
  switch (result.kind) {
    case 'refused':
      return FAILURE_TEXTS[step].refused(result);
    case 'failed':
      return FAILURE_TEXTS[step].failed(result);
    case 'malformed':
    case 'success':
      return [];
  }
}

/** Shows the step's failure messages; the chain then ends. */
export function tellFailure(ui: { message(text: string): void }, step: MethodName, result: CallResult): void {
  for (const text of failureMessages(step, result)) ui.message(text);
}

/** A step that broke off with a failure no step words (a port that threw): the worker still hears of it. */
export const unexpectedFailureText = (reason: string) => `Something went wrong and this was not finished: ${reason}`;

/** The password the device keeps could not be read (a locked or broken credential store): setup asks for it. */
export const passwordUnreadableText = (reason: string) => `The password stored on this device could not be read: ${reason}`;

/** A part of the phone the app could not open at start-up; the app goes on without it. */
export const startupFailedText = (what: string, reason: string) => `${what} could not be opened: ${reason}`;

/** A value the device could not keep: an entry of the local store, or the password in the credential store. */
export const saveFailedText = (what: string, reason: string) => `Could not save ${what} on this device: ${reason}`;

/** The phone has no room left for the store's writes or a new photo file: what the worker can do about it. */
export const STORAGE_FULL = "The phone's storage is full: free some space so that new photos and updates can be saved";

/** The messages a file step shows when the photo folder refuses it (the error as the file system gave it). */
export const FILE_FAILURE_TEXTS = {
  resolve: (error: unknown) => `resolveLocalFileSystemURI failed: ${JSON.stringify(error)}`,
  read: (error: unknown) => `file failed: ${JSON.stringify(error)}`,
  remove: (error: unknown) => `remove failed: ${JSON.stringify(error)}`,
} as const;

/** What the worker is shown when a step on the device itself fails: the camera, the scanner, the map, the grid, the installer. */
export const DEVICE_FAILURE_TEXTS = {
  camera: (message: string) => `Failed because: ${message}`,
  scan: (error: string) => `Scanning failed: ${error}`,
  geocode: (status: string) => `geocoder.geocode error: ${status}`,
  route: (status: string) => `Error: ${status}`,
  installer: 'Error launching app update',
  /**
   * Photos the camera app took while Android ended Tarvellon behind it, found at the next start: kept with the job
   * under way, or not (with why; tried again at the next start).
   */
  leftBehindKept: (count: number, jobNumber: string) =>
    count === 1
      ? `The photo taken when Tarvellon was last closed has been kept with job ${jobNumber}.`
      : `The ${count} photos taken when Tarvellon was last closed have been kept with job ${jobNumber}.`,
  leftBehindNotKept: (reason: string) =>
    `A photo taken when Tarvellon was last closed could not be kept (${reason}). It is tried again when Tarvellon next starts.`,
  /**
   * The installer was left and the app is still the old version. The file opener says nothing of why (installs
   * from the app not allowed, no space, an offered version no newer than this one, or the worker cancelled): the
   * one message names every cause the worker can check.
   */
  installRefused: (thisVersion: string) =>
    'The update was not installed. Check three things, then tap Download Update again: that Tarvellon may install apps ' +
    '(Settings → Apps → Tarvellon → Install unknown apps; on Android 7: Settings → Security → Unknown sources); that ' +
    'the phone has space for it (Settings → Storage); and that the version the installer offers is newer than this ' +
    `one (${thisVersion}). If it is not newer, tell the office.`,
  /** No position because the phone stands in the way: where the worker can change that. */
  positionBlocked: {
    permission: 'Tarvellon may not use your location. Allow it in Settings → Apps → Tarvellon → Permissions → Location ' +
      '(Approximate is enough).',
    off: 'Location is turned off on this phone. Turn it on in Settings → Location.',
  },
  /** The position could not be put on the National Grid, so the job list's distances stay as they were. */
  grid: 'The distances could not be worked out on this device',
  /** A screen that could not be drawn, with the error quoted. */
  screen: (error: string) => `Error: ${JSON.stringify(error)}`,
} as const;

// The upload's reasons: why a waiting update, photo or van check did not go, as the queue and job screens show it
// beside the item, and the one message of a pass the worker asked for.
export type UploadStep = 'images' | 'updates' | 'vanChecklists';

export type UploadFailure =
  | { kind: 'offline' }
  | { kind: 'timeout' }
  | { kind: 'refused'; message: string }
  | { kind: 'http'; status: number; statusText: string }
  | { kind: 'unreadableReply' }
  | { kind: 'unreadablePhoto' }
  | { kind: 'notSaved' }
  /** A write of the pass failed for lack of space: what the office accepted went on being sent all the same. */
  | { kind: 'storageFull' }
  /** The worker changed the service settings while the pass ran: it stopped rather than mix two services. */
  | { kind: 'settingsChanged' }
  /** The service settings are not all stored (the setup screen asks for them): nothing can go yet. */
  | { kind: 'notSetUp' };

export const REASON_OFFLINE = 'No connection';
export const REASON_TIMEOUT = 'The back office did not answer in time';
export const REASON_UNREADABLE_PHOTO = 'The photo file could not be read';
export const REASON_UNREADABLE_REPLY = 'The back office sent an answer that could not be read';
export const REASON_NOT_SAVED = 'The phone could not save what was sent';
export const REASON_REFUSED_EMPTY = 'The back office refused it';
export const REASON_SETTINGS_CHANGED = 'The service settings were changed while it was being sent';
export const REASON_NOT_SET_UP = 'The service is not set up on this phone';

/** The failure a call ended with; null for success. */
export function uploadFailureOf(result: CallResult): UploadFailure | null {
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
export function uploadReasonText(failure: UploadFailure): string {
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
    case 'storageFull':
      return STORAGE_FULL;
    case 'settingsChanged':
      return REASON_SETTINGS_CHANGED;
    case 'notSetUp':
      return REASON_NOT_SET_UP;
  }
}

const WHAT: Record<UploadStep, string> = {
  images: 'The photos were not sent',
  updates: 'The job updates were not sent',
  vanChecklists: 'The van checks were not sent',
};

/** The one message of a pass the worker asked for that did not send everything. */
export function askedPassMessage(step: UploadStep, failure: UploadFailure): string {
  // What a full phone kept from being written is not one step's: the worker hears only what to do.
  if (failure.kind === 'storageFull') return STORAGE_FULL;
  return `${WHAT[step]}: ${uploadReasonText(failure)}`;
}

/** Photos left out of a pass that otherwise went: said once, with how many. */
export function unreadablePhotosMessage(count: number): string {
  return `${count === 1 ? '1 photo was' : `${count} photos were`} not sent: ${REASON_UNREADABLE_PHOTO}`;
}

/** Why a photo whose record the device lost to a damaged entry waits on its own. */
export const REASON_RECORD_DAMAGED = 'Its record on this device was damaged';

/** Why a photo of a job the office withdrew waits on its own. */
export const REASON_JOB_WITHDRAWN = 'Its job was withdrawn by the office';

/** A job the office took away, with what the worker had recorded on it. */
export interface WithdrawnJob {
  jobNumber: unknown;
  /** Its photos not yet sent: they still go, as the job's images. */
  photos: number;
  /** Its materials: they travel only inside an update, so they cannot go. */
  materials: number;
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What becomes of a withdrawn job's photos and materials; empty when it had none. */
function withdrawnWork(job: WithdrawnJob): string[] {
  const said: string[] = [];
  if (job.photos) said.push(`its ${counted(job.photos, 'photo', 'photos')} will still be sent`);
  if (job.materials) {
    said.push(`the ${counted(job.materials, 'material', 'materials')} recorded on it cannot be sent without an update: phone the office about ${job.materials === 1 ? 'it' : 'them'}`);
  }
  return said;
}

/**
 * The jobs the office took away from this device at Get Jobs, named after that chain's own message, with what
 * becomes of the work recorded on each.
 */
export function withdrawnJobsMessage(jobs: readonly WithdrawnJob[]): string {
  const names = jobs.map((j) => String(j.jobNumber));
  if (jobs.length === 1) return [`Job ${names[0]} was withdrawn by the office`, ...withdrawnWork(jobs[0])].join('; ');
  const each = jobs.flatMap((j) => {
    const said = withdrawnWork(j);
    return said.length ? [`job ${String(j.jobNumber)}: ${said.join(', and ')}`] : [];
  });
  return [`Jobs ${names.join(', ')} were withdrawn by the office`, ...each].join('; ');
}

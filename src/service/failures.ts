// What the worker is shown when a call to the back office does not succeed: one row per step, for a refusal
// (the back office answered, but not "success") and for a failed request (its kind, status text and status).
// A reply that is not a service reply at all ends its chain without a word. The texts are the app's own, typos
// included, and each step's row is the one place they are worded; chains hand their failure in here.
import type { CallResult, MethodName } from './call';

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

export const FAILURE_TEXTS: Record<MethodName, Wording> = {
  TestConnection: { refused: itsMessage, failed: (f) => [`Call to TestConnection failed: ${f.textStatus}`] },
  getJobStatusList: { refused: itsMessage, failed: (f) => [`Failed populating JobStatusList: ${f.errorThrown}`] },
  getSuppliersList: { refused: itsMessage, failed: (f) => [`Failed populating SuppliersList: ${f.errorThrown}`] },
  getOtherContacts: { refused: itsMessage, failed: (f) => [`Failed populating ContactsList: ${f.errorThrown}`] },
  getOptions: { refused: itsMessage, failed: (f) => [`Fail getOptions: ${f.errorThrown}`] },
  getAppVersion: { refused: itsMessage, failed: (f) => [`Fail getAppVersion: ${f.errorThrown}`] },
  checkJobs: { refused: itsMessage, failed: (f) => [`Fail checkJobs: ${f.errorThrown}`] },
  getJobsNotes: { refused: itsMessage, failed: (f) => [JSON.stringify(f.state), f.textStatus, `Fail getJobsNotes: ${f.errorThrown}`] },
  getJobs: { refused: itsMessage, failed: (f) => [JSON.stringify(f.state), f.textStatus, `Fail getJobs: ${f.errorThrown}`] },
  uploadImages: {
    refused: (r) => [`Error: ${r.message}`],
    failed: (f) => [`AJAX error in uploadImages: textStatus=${f.textStatus}, HTTP Status=${f.status}, errorThrown=${JSON.stringify(f.errorThrown)}`],
  },
  updateJobs: { refused: silent, failed: silent },
  updateVanChecklists: { refused: silent, failed: (f) => [`AJAX error: textStatus=${f.textStatus}, HTTP Status=${f.status}`] },
  uploadRawData: { refused: itsMessage, failed: (f) => [`Failed uploading debug data: ${f.errorThrown}`] },
};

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

/** A value the device could not keep: an entry of the local store, or the password in the credential store. */
export const saveFailedText = (what: string, reason: string) => `Could not save ${what} on this device: ${reason}`;

/** The messages a file step shows when the photo folder refuses it (the error as the file system gave it). */
export const FILE_FAILURE_TEXTS = {
  resolve: (error: unknown) => `resolveLocalFileSystemURI failed: ${JSON.stringify(error)}`,
  read: (error: unknown) => `file failed: ${JSON.stringify(error)}`,
  remove: (error: unknown) => `remove failed: ${JSON.stringify(error)}`,
} as const;

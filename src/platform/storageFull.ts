// A write refused for lack of space: IndexedDB aborts the transaction with a QuotaExceededError (a DOMException),
// and the photo folder's ports give the file system's quota error. The one place that tells them from other faults.
import { QUOTA_EXCEEDED_ERR } from './fileErrors';
import type { FileError } from './types';

/** Whether a failed store write failed because the storage is full. */
export function isStorageFull(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { name?: unknown }).name === 'QuotaExceededError';
}

/** Whether a file step failed because the storage is full. */
export function isFileStorageFull(error: FileError): boolean {
  return error.code === QUOTA_EXCEEDED_ERR.code;
}

// The job that materials and photos belong to: the active job, as long as it is still in the job list.
import type { LocalStore } from '../platform/types';
import { findJob, getActiveJobID } from '../store/jobs';
import type { JobRecord } from '../store/records';

/** The active job's record, or null when no job is active or the active job has left the list. */
export function findActiveJob(store: LocalStore): JobRecord | null {
  const id = getActiveJobID(store);
  return id === null ? null : findJob(store, id);
}

/** A row position carried by a list action, or null when it is not a position in a list of `length`. */
export function rowPosition(text: string | undefined, length: number): number | null {
  if (text === undefined || !/^\d+$/.test(text)) return null;
  const at = Number(text);
  return at < length ? at : null;
}

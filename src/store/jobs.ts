// The job list, the active job and their small operations. Every change is one write of the whole entry,
// so the stored list is never caught with a job missing.
import type { Console, LocalStore } from '../platform/types';
import { readEntry, writeEntries, writeEntry, type EntriesChange } from './entries';
import type { JobCheckRecord, JobNumber, JobRecord } from './records';

/** Job numbers compare by value: the number 123 and the text "123" are the same job. */
export function sameJobNumber(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

export function getJobList(store: LocalStore): JobRecord[] | null {
  return readEntry(store, 'JobList');
}

export function findJob(store: LocalStore, jobNumber: unknown): JobRecord | null {
  return getJobList(store)?.find((j) => sameJobNumber(j.jobNumber, jobNumber)) ?? null;
}

/** The list without the first job with the number (the same list when there is none). */
export function listWithoutJob(list: readonly JobRecord[], jobNumber: unknown): JobRecord[] {
  const at = list.findIndex((j) => sameJobNumber(j.jobNumber, jobNumber));
  return at < 0 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)];
}

/** The list with the job taken out, changed and appended at the end; null when the job is not in it. */
export function listWithJobChanged(list: readonly JobRecord[], jobNumber: unknown, change: (job: JobRecord) => void): JobRecord[] | null {
  const job = list.find((j) => sameJobNumber(j.jobNumber, jobNumber));
  if (!job) return null;
  const rest = listWithoutJob(list, jobNumber);
  change(job);
  rest.push(job);
  return rest;
}

/** Removes the first job with the number; stores the list even when there was none; nothing without a list. */
export function deleteJob(store: LocalStore, jobNumber: unknown): Promise<void> {
  const list = getJobList(store);
  if (!list) return Promise.resolve();
  return writeEntry(store, 'JobList', listWithoutJob(list, jobNumber));
}

/**
 * Changes a job: it is taken out of the list, changed and appended at the end, in one write of the list.
 * Gives null (and writes nothing) when the job is not in the list.
 */
export function changeJob(store: LocalStore, jobNumber: unknown, change: (job: JobRecord) => void): Promise<void> | null {
  const list = getJobList(store);
  const changed = list && listWithJobChanged(list, jobNumber, change);
  if (!changed) return null;
  return writeEntry(store, 'JobList', changed);
}

export function removeJobsFromDevice(store: LocalStore, console: Console, gone: readonly { jobNumber: JobNumber }[], also: EntriesChange = {}): Promise<void> {
  const list = getJobList(store);
  if (!list) return Promise.resolve();
  const active = getActiveJobID(store);
  let clearActive = false;
  for (const { jobNumber } of gone) {
    const at = list.findIndex((j) => sameJobNumber(j.jobNumber, jobNumber));
    if (at >= 0) list.splice(at, 1);
    console.log(`Removing job: ${jobNumber}`);
    if (sameJobNumber(jobNumber, active)) clearActive = true;
  }
  // One commit: a restart never finds the active job cleared and the job still there, or the other way round
  // (nor a job gone whose photos `also` keeps waiting).
  return writeEntries(store, { ...also, JobList: list, ...(clearActive ? { activeJobID: '0' } : {}) });
}

export function deleteAllJobs(store: LocalStore): Promise<void> {
  return writeEntry(store, 'JobList', []);
}

/** Empties the job list and clears the active job, in one commit. */
export function deleteAllJobsAndActive(store: LocalStore): Promise<void> {
  return writeEntries(store, { JobList: [], activeJobID: '0' });
}

export function getJobsInJobList(store: LocalStore): string {
  return (getJobList(store) ?? []).map((j) => String(j.jobNumber)).join(',');
}

export function getJobsOnDevice(store: LocalStore): JobCheckRecord[] {
  return (getJobList(store) ?? []).map((j): JobCheckRecord =>
    j.initialJobStatusID === undefined
      ? { jobNumber: j.jobNumber, AMPM: j.AMPM }
      : { jobNumber: j.jobNumber, jobStatusID: j.initialJobStatusID, AMPM: j.AMPM },
  );
}

export function setActiveJobID(store: LocalStore, jobNumber: JobNumber): Promise<void> {
  return store.set('activeJobID', String(jobNumber));
}

/** The active job's number, or null when no job is active: never set, or cleared (stored as "0"). */
export function getActiveJobID(store: LocalStore): string | null {
  const id = store.get('activeJobID');
  return id === null || id === '0' ? null : id;
}

export function hasActiveJob(store: LocalStore): boolean {
  return getActiveJobID(store) !== null;
}

export function isActiveJob(store: LocalStore, jobNumber: unknown): boolean {
  return sameJobNumber(getActiveJobID(store), jobNumber);
}

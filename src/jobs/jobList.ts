// The job list as rows: jobs sorted by the two chosen keys, divider rows for each run of the first key's
// group, and each job's lines. Sorting is a view: the stored order of JobList never changes.
import type { LocalStore } from '../platform/types';
import { flagSet, readEntry } from '../store/entries';
import { isActiveJob } from '../store/jobs';
import { jobText, type JobRecord, type JobTextField, type SortKey, type SortObject } from '../store/records';
import { oneLineAddress } from '../text/address';
import { readSortDate } from '../text/dates';
import { appointmentText } from './appointment';
import type { Row, RowPart, RowSource } from '../ui/types';

export const DEFAULT_SORT: SortObject = { sortOrder1: 'dateSort', sortOrder2: 'Distance' };
export const NO_JOBS = 'There are no jobs on this device';

export function getSortObject(store: LocalStore): SortObject {
  return readEntry(store, 'sortObject') ?? DEFAULT_SORT;
}

/** Remembers a text function's answers for one pass over the list: a day's jobs share a handful of dates. */
function remembered<T>(compute: (text: unknown) => T): (text: unknown) => T {
  const seen = new Map<unknown, T>();
  return (text) => {
    let value = seen.get(text);
    if (value === undefined && !seen.has(text)) {
      value = compute(text);
      seen.set(text, value);
    }
    return value as T;
  };
}

/** The value a key compares, or null when it cannot be read. */
function sortValue(job: JobRecord, key: SortKey, nowTime: number, readDate: (text: unknown) => number | null): number | null {
  switch (key) {
    case 'dateSort':
      return job.dateSort === undefined || job.dateSort === null ? nowTime : readDate(job.dateSort);
    case 'Distance': {
      const n = typeof job.Distance === 'number' ? job.Distance : typeof job.Distance === 'string' && job.Distance.trim() !== '' ? Number(job.Distance) : NaN;
      return Number.isFinite(n) ? Math.trunc(n) : null;
    }
    case 'prioritySort': {
      const m = /^\s*(-?\d+)/.exec(String(job.prioritySort ?? ''));
      return m ? parseInt(m[1], 10) : null;
    }
  }
}

/**
 * Unreadable values sort after every readable one and tie among themselves. Letting them tie with everything
 * is no ordering at all: "17 May", "soon", "15 May" would all be equal neighbours and stay as stored.
 */
function compareOn(a: number | null, b: number | null): number {
  if (a === null || b === null) return (a === null ? 1 : 0) - (b === null ? 1 : 0);
  return a - b;
}

/**
 * A sorted copy of the jobs: ascending on the first key, then on the second, a key that cannot be read after
 * the ones that can; ties keep the stored order.
 */
export function sortJobs(jobs: readonly JobRecord[], sort: SortObject, nowTime: number): JobRecord[] {
  const readDate = remembered(readSortDate);
  const keyed = jobs.map((job) => ({
    job,
    first: sortValue(job, sort.sortOrder1, nowTime, readDate),
    second: sortValue(job, sort.sortOrder2, nowTime, readDate),
  }));
  keyed.sort((a, b) => compareOn(a.first, b.first) || compareOn(a.second, b.second));
  return keyed.map((k) => k.job);
}

const GROUP: Record<SortKey, { field: JobTextField; prefix: string }> = {
  dateSort: { field: 'AMPM', prefix: '' },
  Distance: { field: 'distanceGroup', prefix: '' },
  prioritySort: { field: 'priorityDescription', prefix: 'Priority: ' },
};

function groupLabel(job: JobRecord, key: SortKey): string {
  // A job without the group field gets a divider of its own reading "No data" rather than a blank one.
  return orNoData(jobText(job, GROUP[key].field));
}

function shortestDecimal(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? 'n/a' : String(n);
}

/** A field the record lacks (or holds as null) reads "No data", never "undefined" or "null". */
function orNoData(value: string | undefined): string {
  return value ?? 'No data';
}

/** The appointment text worked out once per distinct booking in a pass over the list. */
function appointmentTexts(): (job: JobRecord) => string {
  const byBooking = new Map<string, string>();
  return (job) => {
    const key = `${String(job.AMPM)}|${String(job.appointmentDate)}|${String(job.numberOfSlots)}|${flagSet(job.numberOfSlotsIncSat)}|${flagSet(job.numberOfSlotsIncSun)}`;
    let text = byBooking.get(key);
    if (text === undefined) {
      text = appointmentText(job);
      byBooking.set(key, text);
    }
    return text;
  };
}

export function jobRow(job: JobRecord, active: boolean, appointment: (job: JobRecord) => string = appointmentText): Row {
  const parts: RowPart[] = [];
  const time = jobText(job, 'appointmentTime');
  if (time) parts.push({ kind: 'heading', text: time });
  const status = jobText(job, 'statusText');
  const tone = active ? 'active' : status === 'Parts on Order' ? 'partsOnOrder' : undefined;
  parts.push({ kind: 'text', text: oneLineAddress(jobText(job, 'jobAddress')), bold: true, tone });
  parts.push({ kind: 'text', text: jobText(job, 'jobType') ?? '' });
  parts.push({ kind: 'text', text: appointment(job) });
  parts.push({ kind: 'text', text: `${shortestDecimal(job.Distance)} miles` });
  parts.push({ kind: 'text', text: `Priority: ${orNoData(jobText(job, 'priorityDescription'))}` });
  parts.push({ kind: 'text', text: `Status: ${orNoData(status)}` });
  parts.push({ kind: 'text', text: jobText(job, 'jobContractorComment') ?? '' });
  return { parts, data: { jobNumber: String(job.jobNumber) }, action: 'open' };
}

/**
 * The rows of the job list: dividers before each new group value of the first key, then the job. The order and
 * the dividers are worked out at once; a job's row is made only when the list draws it, so a thousand jobs
 * cost a screenful of rows before the first frame.
 */
export function jobListRowSource(jobs: readonly JobRecord[], sort: SortObject, isActive: (job: JobRecord) => boolean, nowTime: number): RowSource {
  if (jobs.length === 0) return { length: 1, at: () => ({ text: NO_JOBS }) };
  const entries: (JobRecord | string)[] = [];
  let previous = '';
  for (const job of sortJobs(jobs, sort, nowTime)) {
    const label = groupLabel(job, sort.sortOrder1);
    // A first value of 0 or the empty text compares equal to the empty text, so it gets no divider.
    if (label !== previous && !(entries.length === 0 && (label === '' || label === '0'))) {
      entries.push(GROUP[sort.sortOrder1].prefix + label);
    }
    previous = label;
    entries.push(job);
  }
  const appointment = appointmentTexts();
  return {
    length: entries.length,
    at: (i) => {
      const entry = entries[i];
      return typeof entry === 'string' ? { divider: true, text: entry } : jobRow(entry, isActive(entry), appointment);
    },
  };
}


export function countLine(count: number, newJobs: number): string {
  return `There are ${count} jobs in the list${newJobs !== 0 ? `, ${newJobs} new` : ''}`;
}

/** Whether a job is the active one, as the rows' colouring asks it. */
export function isActiveJobIn(store: LocalStore): (job: JobRecord) => boolean {
  return (job) => isActiveJob(store, job.jobNumber);
}

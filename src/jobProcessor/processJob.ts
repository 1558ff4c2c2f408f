// Queueing an update: the job update record built from the stored job, the queue write, and what becomes of
// the job on the device (removed, or rescheduled to its return date), then an upload pass without warnings.
import type { App } from '../app/context';
import { detach } from '../app/detach';
import { tellStepStorageFull } from '../app/tellFailures';
import { isStorageFull } from '../platform/storageFull';
import { getCompletedRepairStatusID } from '../service/statuses';
import { readEntry, writeEntries } from '../store/entries';
import { changeJob, findJob, getJobList, listWithJobChanged, listWithoutJob } from '../store/jobs';
import type { JobRecord, JobUpdateRecord } from '../store/records';
import { formatDayMonthYear, monthName, parseDayMonthYear, timestampText } from '../text/dates';
import { updateRecordOf, type JobUpdate } from './updateFields';
import { processQueue } from './upload';

export const RETURN_DATE_FORMAT = 'Please enter the return date as DD/MM/YYYY';

export type { JobUpdate } from './updateFields';

export function jobNotFound(jobNumber: unknown): string {
  return `Job ${String(jobNumber)} not found in JobList`;
}

/**
 * A typed DD/MM/YYYY return date as the job list keeps it (two-digit day and month) and as the back office gets it
 * (the ISO UTC timestamp of local midnight at the start of that day); null when it is not a real date.
 */
export function readReturnDate(text: string): { date: string; timestamp: string } | null {
  const day = parseDayMonthYear(text);
  return day ? { date: formatDayMonthYear(day), timestamp: day.toISOString() } : null;
}

/** Whether the status completes a job. With no completing status stored, none does. */
export function isCompletingStatus(app: App, statusId: unknown): boolean {
  const completed = getCompletedRepairStatusID(app.store);
  if (completed === 0 || completed === null || completed === undefined) return false;
  return String(completed) === String(statusId);
}

export function buildUpdateRecord(app: App, job: JobRecord, update: JobUpdate, contractorReturnDate: string): JobUpdateRecord {
  const completing = isCompletingStatus(app, update.statusId);
  return updateRecordOf(update, { job, stamp: timestampText(app.clock.now()), completing, contractorReturnDate });
}

/** The sort text of a DD/MM/YYYY date, as the job list reads it back: 03/07/2017 gives 03 Jul 2017. */
export function sortText(returnDate: string): string {
  const [day = '', month = '', year = ''] = returnDate.split('/');
  return `${day} ${monthName(month)} ${year}`;
}

/**
 * Reschedules a job record in place to its return visit, any time that day, with the notes on its comments. The
 * old appointment's time goes: "10:30" beside "Anytime" would send the worker at the old slot's hour.
 */
export function reschedule(job: JobRecord, returnDate: string, statusText: string, notes: string): void {
  job.StartDate = '';
  job.EndDate = '';
  job.appointmentDate = returnDate;
  job.AMPM = `${returnDate} - Anytime`;
  if ('appointmentTime' in job) job.appointmentTime = '';
  job.dateSort = sortText(returnDate);
  job.statusText = statusText;
  const old = typeof job.jobContractorComment === 'string' ? job.jobContractorComment : String(job.jobContractorComment ?? '');
  job.jobContractorComment = `${old}${old !== '' ? '.  ' : ''}${notes}`;
}

/**
 * Queues the update and settles the job on the device. Gives true once the update is safely stored in the
 * queue; false, with nothing changed, when the job is gone, the return date is not a date or the queue
 * could not be stored.
 */
export async function processJob(app: App, update: JobUpdate): Promise<boolean> {
  const job = findJob(app.store, update.jobNumber);
  if (!job) {
    app.ui.message(jobNotFound(update.jobNumber));
    return false;
  }
  const returnText = update.returnDate.trim();
  let returnDate = '';
  let contractorReturnDate = '';
  if (returnText !== '') {
    const read = readReturnDate(returnText);
    if (!read) {
      app.ui.message(RETURN_DATE_FORMAT);
      return false;
    }
    returnDate = read.date;
    contractorReturnDate = read.timestamp;
  }
  const record = buildUpdateRecord(app, job, update, contractorReturnDate);

  const queue = [...(readEntry(app.store, 'jobProcessQueue') ?? []), record];
  const list = getJobList(app.store) ?? [];
  let jobList: JobRecord[] | null;
  if (isCompletingStatus(app, update.statusId) || returnDate === '') {
    jobList = listWithoutJob(list, job.jobNumber);
  } else {
    // Materials and photos travel with the queued update; clearing them and rescheduling is one change.
    app.console.log('Running setReturnDate');
    jobList = listWithJobChanged(list, job.jobNumber, (stored) => {
      stored.materialsList = [];
      stored.photosList = [];
      reschedule(stored, returnDate, update.statusText, update.notes);
    });
  }
  // The queue, the job list and the active job commit together or not at all: a job left in the list, with its
  // photos, after its update was queued would send those photos twice when it is updated again. When the write
  // fails the job stays as it was, still active.
  const change = { jobProcessQueue: queue, ...(jobList ? { JobList: jobList } : {}), activeJobID: '0' };
  try {
    await writeEntries(app.store, change);
  } catch (failure) {
    // Told by the store unless a pass running now tells it as its own; the worker's update must hear it now.
    if (isStorageFull(failure)) tellStepStorageFull(app, failure);
    return false;
  }
  app.state.queuedUpdates.push(record.jobNumber);

  // The update is safe on the device: it goes in the background, and the worker is not held by the network.
  detach(app, processQueue(app, { warn: false }));
  return true;
}

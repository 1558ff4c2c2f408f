// Job updates for tests, made by the app's own record builder: a test states the answers and fields it is about
// and takes the rest as a worker would have given them, so a new update field breaks no test that is not about it.
import { REQUIRED_ANSWERS, updateRecordOf, type Answers, type JobUpdate, type UpdateContext } from '../jobProcessor/updateFields';
import type { JobNumber, JobRecord, JobUpdateRecord } from '../store/records';
import type { Ui } from '../ui/types';

/** A worker's answers to every question of the update dialogs. */
export const ANSWERS: Answers = {
  statusId: '3', statusText: 'Completed', returnDate: '', notes: 'Washer replaced', ampm: 'AM', everythingYouNeed: 'true', others: [],
};

/** The answers for a job, with the ones a test is about. */
export function jobUpdate(jobNumber: JobNumber, over: Partial<Answers> = {}): JobUpdate {
  return { jobNumber, ...ANSWERS, ...over };
}

export const UPDATE_STAMP = '05/03/2017 09:07:00';

/**
 * A job update record as the device queues it: the job whole, then the update fields made from the answers;
 * `fields` then replaces any field of the record (a job's own or an update field).
 */
export function updateRecord(
  job: JobRecord,
  fields: Partial<JobUpdateRecord> = {},
  answers: Partial<Answers> = {},
  context: Partial<Omit<UpdateContext, 'job'>> = {},
): JobUpdateRecord {
  const made = updateRecordOf(jobUpdate(job.jobNumber, answers), { job, stamp: UPDATE_STAMP, completing: true, contractorReturnDate: '', ...context });
  return { ...made, ...fields } as JobUpdateRecord;
}

/**
 * Answers every question Confim insists on, as a worker would: `given` for the ones a test is about, the usual
 * answers for the rest. A question added later is answered here, not in every test that confirms an update.
 */
export function answerQuestions(ui: Pick<Ui, 'setValue'>, given: Partial<Answers> = {}): void {
  const answers: Record<string, unknown> = { ...ANSWERS, ...given };
  for (const { answer, control } of REQUIRED_ANSWERS) ui.setValue(control, String(answers[answer]));
}

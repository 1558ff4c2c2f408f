// The job update record's fields, once, in the order the record carries them: for each answer of the worker the
// control it is read from, what that control starts as, how it is read and whether Confim needs it; for the
// others what they are made from. The dialogs' reset, the confirmation and the record builder all read this.
import type { JobNumber, JobRecord, JobUpdateRecord, OtherWorkerRecord } from '../store/records';
import type { Ui } from '../ui/types';

/** What a field made by the app itself is made from. */
export interface UpdateContext {
  job: JobRecord;
  /** The time the update was made, as the records write it. */
  stamp: string;
  /** The chosen status completes the job. */
  completing: boolean;
  /** The return date, checked, as the back office gets it (empty when none is booked). */
  contractorReturnDate: string;
}

interface Answer<A extends string, T> {
  answer: A;
  control: string;
  /** The control's value when the dialogs are prepared for a job; null when another field of the control resets it. */
  reset: string | null;
  /** Also reset at every Update, not only for each job. */
  resetAtUpdate?: boolean;
  read: (ui: Ui, control: string) => T;
  /** What Confim says while there is no answer (the empty text). */
  required?: string;
  /** The value as the record carries it, where it differs from the answer. */
  sent?: (answer: T, context: UpdateContext) => unknown;
}

interface Made {
  made: (context: UpdateContext) => unknown;
}

const answer = <A extends string, T>(field: Answer<A, T>) => field;

const value = (ui: Ui, control: string) => ui.getValue(control);
const trimmed = (ui: Ui, control: string) => ui.getValue(control).trim();
const selected = (ui: Ui, control: string) => ui.selectedText(control);

/** The chosen others travel as the JSON text of a hidden field: anything else reads as nobody. */
function others(ui: Ui, control: string): OtherWorkerRecord[] {
  const text = ui.getValue(control);
  if (text === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as OtherWorkerRecord[]) : [];
  } catch {
    return [];
  }
}

export const NO_STATUS_CHOSEN = '0';
export const NOT_ANSWERED = 'Please answer whether you had everything you need to complete the job on your first visit';

/** The update fields by the record's field names, in the record's order after the job's own fields. */
export const UPDATE_FIELDS = {
  initialJobStatusID: { made: (c) => c.job.jobStatusID } satisfies Made,
  jobStatusID: answer({ answer: 'statusId', control: 'ddlStatus', reset: NO_STATUS_CHOSEN, resetAtUpdate: true, read: value, sent: String }),
  AMPM: answer({ answer: 'ampm', control: 'ddlAMPM', reset: 'AM', resetAtUpdate: true, read: selected }),
  everythingYouNeed: answer({ answer: 'everythingYouNeed', control: 'everythingYouNeedY', reset: '', read: value, required: NOT_ANSWERED }),
  jobStatusText: answer({ answer: 'statusText', control: 'ddlStatus', reset: null, read: selected }),
  contractorReturnDate: answer({ answer: 'returnDate', control: 'txtReturnDate', reset: '', read: trimmed, sent: (_, c) => c.contractorReturnDate }),
  contractorsComment: answer({ answer: 'notes', control: 'txtJobNotes', reset: '', read: value }),
  EndDate: { made: (c) => c.stamp } satisfies Made,
  ContractorFinishDate: { made: (c) => (c.completing ? c.stamp : '') } satisfies Made,
  otherContacts: answer({ answer: 'others', control: 'hidOtherContacts', reset: '', read: others }),
};

type Fields = typeof UPDATE_FIELDS;
type AnswerField = Extract<Fields[keyof Fields], { answer: string }>;

/** What the worker answered on the dialogs, by answer, with the job it is for. */
export type JobUpdate = { jobNumber: JobNumber } & { [F in AnswerField as F['answer']]: ReturnType<F['read']> };
export type Answers = Omit<JobUpdate, 'jobNumber'>;

type AnyField = Answer<string, unknown> | Made;
const ENTRIES = Object.entries(UPDATE_FIELDS) as [string, AnyField][];
const ANSWERS = ENTRIES.map(([, field]) => field).filter((field): field is Answer<string, unknown> => 'answer' in field);

/** The questions Confim insists on: each with the control it is read from. */
export const REQUIRED_ANSWERS: readonly { answer: string; control: string }[] = ANSWERS.filter((f) => f.required !== undefined);

/** Starts the answers afresh: all of them for a new job, at Update only those that say so. */
export function resetAnswers(ui: Ui, at: 'job' | 'update'): void {
  for (const field of ANSWERS) {
    if (field.reset !== null && (at === 'job' || field.resetAtUpdate)) ui.setValue(field.control, field.reset);
  }
}

/** The answers as the dialogs hold them, or the message of the first that Confim still needs. */
export function readAnswers(ui: Ui): { answers: Answers } | { missing: string } {
  const answers: Record<string, unknown> = {};
  for (const field of ANSWERS) {
    const read = field.read(ui, field.control);
    if (field.required !== undefined && read === '') return { missing: field.required };
    answers[field.answer] = read;
  }
  return { answers: answers as Answers };
}

/** The job update record: the job whole, then the update fields in their order. */
export function updateRecordOf(update: JobUpdate, context: UpdateContext): JobUpdateRecord {
  const record: Record<string, unknown> = { ...context.job };
  const answers = update as unknown as Record<string, unknown>;
  for (const [name, field] of ENTRIES) {
    if ('made' in field) record[name] = field.made(context);
    else record[name] = field.sent ? field.sent(answers[field.answer], context) : answers[field.answer];
  }
  return record as JobUpdateRecord;
}

// The update dialogs, from Update on the job screen to Confim: the status and return date, who else attended
// and for how long, the first-visit question and the notes. What the worker chose travels in the dialogs'
// own fields (the chosen others as the JSON text of `hidOtherContacts`), never in the store.
import type { App } from '../app/context';
import { returnDateRequired } from '../service/statuses';
import { readEntry, readOption } from '../store/entries';
import { jobText, type JobRecord, type OtherWorkerRecord } from '../store/records';
import type { Row } from '../ui/types';
import { checkedContacts } from './contacts';
import { otherTimeProblem, returnDateProblem } from './fieldChecks';
import { processJob } from './processJob';
import { NO_STATUS_CHOSEN, readAnswers, resetAnswers, UPDATE_FIELDS } from './updateFields';

export const NO_STATUS = 'Please update the status';
export const NO_RETURN_DATE = 'Please enter the return date';
export const NOBODY_CHOSEN = 'You have not selected anyone else';
export const HOURS_MISSING = 'Enter hours and minutes for everyone';
export { NOT_ANSWERED } from './updateFields';

const CHOOSE = { value: NO_STATUS_CHOSEN, text: '-- Choose --' };
const OTHERS = UPDATE_FIELDS.otherContacts;
const HALF_DAYS = [{ value: 'AM', text: 'AM' }, { value: 'PM', text: 'PM' }];

export const hoursFieldId = (i: number) => `txtOtherHours-${i}`;
export const minutesFieldId = (i: number) => `txtOtherMinutes-${i}`;

export function renderJobStatusList(app: App): void {
  const statuses = readEntry(app.store, 'jobStatusList');
  if (!statuses) return;
  app.ui.setOptions('ddlStatus', [CHOOSE, ...statuses.map((s) => ({ value: String(s.RepairStatusID), text: String(s.Description) }))]);
}

/** Run by the job screen each time it is filled: the dialogs start afresh for that job. */
export function prepareDialogsForJob(app: App, job: JobRecord): void {
  const ui = app.ui;
  ui.setText('naJobNumber', String(job.jobNumber));
  ui.setText('jnJobNumber', String(job.jobNumber));
  ui.setText('naJobAddress', jobText(job, 'jobAddress') ?? '');
  resetAnswers(ui, 'job');
}

/** The job the dialogs were last prepared for: the one on the job screen. */
function dialogsJobNumber(app: App): string {
  return app.ui.getText('jnJobNumber');
}

export function chosenOthers(app: App): OtherWorkerRecord[] {
  return OTHERS.read(app.ui, OTHERS.control);
}

function keepOthers(app: App, others: OtherWorkerRecord[]): void {
  app.ui.setValue(OTHERS.control, others.length ? JSON.stringify(others) : '');
}

function showDialog(app: App, id: string): void {
  app.ui.showScreen(id, 'dialog');
}

/** "Update" on the job screen: only the status and the half-day start again. */
export function showUpdate(app: App): void {
  renderJobStatusList(app);
  resetAnswers(app.ui, 'update');
  showDialog(app, 'noaccess');
}

/** "Continue" on `noaccess`. */
export function statusChosen(app: App): void {
  const ui = app.ui;
  const status = ui.getValue('ddlStatus');
  if (status === '' || status === CHOOSE.value) return ui.message(NO_STATUS);
  const returnDate = ui.getValue('txtReturnDate').trim();
  if (returnDate === '' && returnDateRequired(app.store, status)) return ui.message(NO_RETURN_DATE);
  // Refused here rather than failing when the update is queued, or rescheduling the job into the past.
  const dateProblem = returnDate === '' ? null : returnDateProblem(returnDate, app.clock.now());
  if (dateProblem !== null) return ui.message(dateProblem);
  if (readOption(app.store, 'useOthersOnJob')) return showDialog(app, 'anyoneelse');
  keepOthers(app, []);
  showDialog(app, 'jobNotes');
}

export function nobodyElse(app: App): void {
  keepOthers(app, []);
  showDialog(app, 'jobNotes');
}

/** "Continue" on `pickothers`: the ticked workers, in order, and the hours form for them. */
export function othersSelected(app: App): void {
  const others: OtherWorkerRecord[] = checkedContacts(app).map((c) => ({
    ContractorContactID: c.contactId,
    ContractorContact: c.contactName,
    Hours: '',
    Minutes: '',
  }));
  if (others.length === 0) return app.ui.message(NOBODY_CHOSEN);
  keepOthers(app, others);
  app.ui.setList('ulOthersTime', hoursForm(others));
  showDialog(app, 'otherstime');
}

/** Two rows per worker: the name (with the identifier, not shown), then the hours and minutes fields. */
export function hoursForm(others: readonly OtherWorkerRecord[]): Row[] {
  return others.flatMap((o, i): Row[] => [
    { parts: [{ kind: 'heading', text: o.ContractorContact }], data: { contactId: o.ContractorContactID } },
    {
      parts: [
        { kind: 'number', id: hoursFieldId(i), label: 'Hours' },
        { kind: 'number', id: minutesFieldId(i), label: 'Minutes' },
      ],
    },
  ]);
}

/** "Continue" on `otherstime`. */
export function othersTimed(app: App): void {
  const ui = app.ui;
  const others = chosenOthers(app);
  const times = others.map((_, i) => ({ hours: ui.getValue(hoursFieldId(i)).trim(), minutes: ui.getValue(minutesFieldId(i)).trim() }));
  if (times.some((t) => t.hours === '' || t.minutes === '')) return ui.message(HOURS_MISSING);
  for (const [i, o] of others.entries()) {
    const problem = otherTimeProblem(o.ContractorContact, times[i].hours, times[i].minutes);
    if (problem !== null) return ui.message(problem);
  }
  keepOthers(app, others.map((o, i) => ({ ...o, Hours: times[i].hours, Minutes: times[i].minutes })));
  showDialog(app, 'jobNotes');
}

/** "Confim" on `jobNotes`: queues the update; `jobdone` only once it is safely stored. */
export async function confirmUpdate(app: App): Promise<void> {
  const read = readAnswers(app.ui);
  if ('missing' in read) return app.ui.message(read.missing);
  // A second tap while the first update is being stored would queue the job twice.
  if (app.state.submittingUpdate) return;
  app.state.submittingUpdate = true;
  try {
    const queued = await processJob(app, { jobNumber: dialogsJobNumber(app), ...read.answers });
    if (queued) showDialog(app, 'jobdone');
  } finally {
    app.state.submittingUpdate = false;
  }
}

/** The half-day choices live here so both screen toolkits offer the same two. */
export function renderHalfDays(app: App): void {
  app.ui.setOptions('ddlAMPM', HALF_DAYS);
}

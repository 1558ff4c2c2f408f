// The daily van check: whether today's check is still due, the VanCheck form and the two records each saved
// check leaves in the store (the checklist that waits for upload, and the bare day that says it was done).
import type { App } from '../app/context';
import { committed } from '../store/committed';
import { MILEAGE_FIELD_ID } from '../text/asWritten';
import { readEntry, readOption, writeEntries, writeEntry } from '../store/entries';
import type { VanCheckDay } from '../store/records';
import { answerControls } from '../page';
import { QUESTIONS, vanChecklistRecord, type Answer, type Question } from '../../protocol/vanChecklist';

export const VAN_CHECK_SCREEN = 'VanCheck';
export const ANSWER_ALL = 'Please answer all the questions';
export const MILEAGE_NOT_A_NUMBER = 'Please enter the mileage as a number of miles, such as 48213';

export { QUESTIONS, type Answer, type Question } from '../../protocol/vanChecklist';

/** What the worker entered on the form; an unanswered question is null. */
export interface VanCheckForm {
  vehicleRegistration: string;
  mileage: string;
  answers: Record<Question, Answer | null>;
}

/** A form with everything answered, ready to be saved. */
export interface CompleteVanCheck {
  vehicleRegistration: string;
  mileage: string;
  answers: Record<Question, Answer>;
}

/** True when both dates fall on the same local calendar day. */
export function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Whether the worker must complete the van check before the job list opens. */
export async function vanCheckRequired(app: App): Promise<boolean> {
  if (!readOption(app.store, 'useVanChecklist')) return false;
  let days = readEntry(app.store, 'vanChecklistDays');
  if (days === null) {
    days = [];
    // The check is due whether or not this write goes through.
    await committed(writeEntry(app.store, 'vanChecklistDays', days));
  }
  const today = app.clock.now();
  return !days.some((day) => doneOn(day, today));
}

function doneOn(day: Partial<VanCheckDay>, today: Date): boolean {
  const text = day.dateCompleted;
  if (typeof text !== 'string') return false;
  const when = new Date(text);
  return !Number.isNaN(when.getTime()) && sameLocalDay(when, today);
}

/** Empties the registration and the mileage and clears every answer. */
export function clearVanChecklist(app: App): void {
  app.ui.setValue('vanReg', '');
  app.ui.setValue(MILEAGE_FIELD_ID, '');
  for (const q of QUESTIONS) {
    const ids = answerControls(q);
    app.ui.setChecked(ids.yes, false);
    app.ui.setChecked(ids.no, false);
  }
}

export function showVanCheck(app: App): void {
  clearVanChecklist(app);
  app.ui.showScreen(VAN_CHECK_SCREEN);
}

export function readVanCheckForm(app: App): VanCheckForm {
  const answers = {} as Record<Question, Answer | null>;
  for (const q of QUESTIONS) {
    const ids = answerControls(q);
    answers[q] = app.ui.isChecked(ids.yes) ? 'yes' : app.ui.isChecked(ids.no) ? 'no' : null;
  }
  return { vehicleRegistration: app.ui.getValue('vanReg'), mileage: app.ui.getValue(MILEAGE_FIELD_ID), answers };
}

/** A mileage as an odometer shows it: digits, with tenths if the worker reads them; never below 0. */
const MILEAGE = /^\d+(\.\d+)?$/;

/** The form's typed fields, each with how a refusal names it when it is left empty, in the form's order. */
export const TYPED_FIELDS = [
  { field: 'vehicleRegistration', named: 'the registration number' },
  { field: 'mileage', named: 'the mileage' },
] as const;

/** The typed fields left empty, named in one request: "Please enter the registration number and the mileage". */
export const enterText = (named: readonly string[]) => `Please enter ${named.join(' and ')}`;

/**
 * The form when it can be saved (a registration, a mileage that is a number of miles, and every question
 * answered), or the message that says what is missing or wrong: the empty fields by name, then the questions.
 */
export function completeVanCheck(form: VanCheckForm): { ok: true; check: CompleteVanCheck } | { ok: false; message: string } {
  const empty = TYPED_FIELDS.filter((f) => form[f.field].trim() === '');
  if (empty.length) return { ok: false, message: enterText(empty.map((f) => f.named)) };
  if (QUESTIONS.some((q) => form.answers[q] === null)) return { ok: false, message: ANSWER_ALL };
  if (!MILEAGE.test(form.mileage.trim())) return { ok: false, message: MILEAGE_NOT_A_NUMBER };
  return { ok: true, check: { vehicleRegistration: form.vehicleRegistration, mileage: form.mileage, answers: form.answers as Record<Question, Answer> } };
}

/**
 * Stores the checklist for upload and the day it was done, both with the same time, in one commit: a day
 * record without its checklist would hide a check that was never sent, and a checklist without its day would
 * be sent twice once the worker saves again. Resolves true once both are committed.
 */
export async function saveVanChecklist(app: App, check: CompleteVanCheck): Promise<boolean> {
  const dateCompleted = app.clock.now().toISOString();
  const checklist = vanChecklistRecord({ dateCompleted, vehicleRegistration: check.vehicleRegistration, mileage: check.mileage }, check.answers);
  const day: VanCheckDay = { dateCompleted };
  return committed(
    writeEntries(app.store, {
      vanChecklists: [...(readEntry(app.store, 'vanChecklists') ?? []), checklist],
      vanChecklistDays: [...(readEntry(app.store, 'vanChecklistDays') ?? []), day],
    }),
  );
}

/** "Save" on VanCheck: refuses an incomplete form, otherwise stores the check and says so (the job list opens). */
export async function saveVanCheckFromScreen(app: App): Promise<void> {
  const form = completeVanCheck(readVanCheckForm(app));
  if (!form.ok) {
    app.ui.message(form.message);
    return;
  }
  if (!(await saveVanChecklist(app, form.check))) return;
  app.signals.vanCheckSaved.emit();
}

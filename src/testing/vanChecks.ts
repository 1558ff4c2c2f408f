// The van check's form filled in for tests, from the question list: a question added later is answered here, not
// in every test that saves a check.
import { QUESTIONS, type Answer, type Question } from '../../protocol/vanChecklist';
import { answerControls } from '../page';
import type { Ui } from '../ui/types';

/** Ticks each question's answer. */
export function checkAnswers(ui: Pick<Ui, 'setChecked'>, answers: Readonly<Record<Question, Answer>>): void {
  for (const q of QUESTIONS) ui.setChecked(answerControls(q)[answers[q]], true);
}

/** Leaves a question unanswered. */
export function uncheckAnswer(ui: Pick<Ui, 'setChecked'>, q: Question): void {
  const ids = answerControls(q);
  ui.setChecked(ids.yes, false);
  ui.setChecked(ids.no, false);
}

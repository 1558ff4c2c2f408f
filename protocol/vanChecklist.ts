// The daily van check's questions, once: the field of the checklist record that holds each answer ("yes" or "no")
// and the words the worker is asked. The app's form and record, the back office's page and the tests take them
// from this list, in its order.
export const VAN_CHECK_QUESTIONS = [
  { answer: 'q1', question: 'Is the vehicle exterior free from damage?' },
  { answer: 'q2', question: 'Have you checked the depth and pressure of the vehicle tyres?' },
  { answer: 'q3', question: 'Are the oil and water levels OK?' },
  { answer: 'q4', question: 'Are the lights and indicators OK?' },
  { answer: 'q5', question: 'Are the mirrors and windscreen free from damage?' },
  { answer: 'q6', question: 'Are the wipers and washers OK?' },
] as const;

/** The record field of a question's answer. */
export type Question = (typeof VAN_CHECK_QUESTIONS)[number]['answer'];
export type Answer = 'yes' | 'no';
export const QUESTIONS: readonly Question[] = VAN_CHECK_QUESTIONS.map((q) => q.answer);

/** What a checklist says before its answers. */
export interface VanChecklistHead {
  dateCompleted: string;
  vehicleRegistration: string;
  mileage: string;
}

/** A van checklist as the app stores and sends it: the head, then one answer per question. */
export type VanChecklistRecord = VanChecklistHead & { [Q in Question]: string };

/** The record in the order it has always gone on the wire: the head's fields, then the answers in question order. */
export function vanChecklistRecord(head: VanChecklistHead, answers: Readonly<Record<Question, Answer>>): VanChecklistRecord {
  const record = { dateCompleted: head.dateCompleted, vehicleRegistration: head.vehicleRegistration, mileage: head.mileage } as VanChecklistRecord;
  for (const q of QUESTIONS) record[q] = answers[q];
  return record;
}

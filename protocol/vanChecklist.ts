// The daily van check's questions as the app asks them, each with the field of the checklist record that holds its
// answer ("yes" or "no"): the admin page shows the answers beside these same words.
export const VAN_CHECK_QUESTIONS = [
  { answer: 'q1', question: 'Is the vehicle exterior free from damage?' },
  { answer: 'q2', question: 'Have you checked the depth and pressure of the vehicle tyres?' },
  { answer: 'q3', question: 'Are the oil and water levels OK?' },
  { answer: 'q4', question: 'Are the lights and indicators OK?' },
  { answer: 'q5', question: 'Are the mirrors and windscreen free from damage?' },
  { answer: 'q6', question: 'Are the wipers and washers OK?' },
] as const;

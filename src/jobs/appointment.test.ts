import { describe, expect, it } from 'vitest';
import { appointmentText } from './appointment';

describe('appointmentText', () => {
  it.each([
    [{ jobNumber: 1, AMPM: '15/05/2017 - AM', numberOfSlots: 1, appointmentDate: '15/05/2017' }, '15/05/2017 AM'],
    [{ jobNumber: 1, AMPM: '03/07/2017 - Anytime', numberOfSlots: 1, appointmentDate: '03/07/2017' }, '03/07/2017 Anytime'],
    [{ jobNumber: 1, AMPM: '15/05/2017 - PM', numberOfSlots: '3', appointmentDate: '15/05/2017' }, '15/05/2017 PM - 16/05/2017 PM'],
    // A rescheduled multi-slot booking starts on the return date in the morning: "Anytime" ends in "me".
    [{ jobNumber: 1, AMPM: '15/05/2017 - Anytime', numberOfSlots: 2, appointmentDate: '15/05/2017' }, '15/05/2017 AM - 15/05/2017 PM'],
    // The back office's weekend flags: any true value, a non-zero number or a non-empty text.
    [{ jobNumber: 1, AMPM: '19/05/2017 - AM', numberOfSlots: 4, appointmentDate: '19/05/2017', numberOfSlotsIncSat: 'Y', numberOfSlotsIncSun: 0 }, '19/05/2017 AM - 20/05/2017 PM<br />inc. Sat'],
    [{ jobNumber: 1, AMPM: '20/05/2017 - AM', numberOfSlots: 2, appointmentDate: '20/05/2017', numberOfSlotsIncSat: 1, numberOfSlotsIncSun: false }, '20/05/2017 AM - 20/05/2017 PM<br />inc. Sat'],
    [{ jobNumber: 1, AMPM: '19/05/2017 - AM', numberOfSlots: 4, appointmentDate: '19/05/2017', numberOfSlotsIncSat: '', numberOfSlotsIncSun: 0 }, '19/05/2017 AM - 22/05/2017 PM'],
  ])('%j', (job, expected) => {
    expect(appointmentText(job)).toBe(expected);
  });
});

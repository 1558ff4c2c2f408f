// Timestamp, month and appointment texts shared by the job list, the job screen and the records.
import { addDays, format, getISODay, isValid, parse, parseISO } from 'date-fns';
import { flagSet } from '../store/entries';
import type { JobRecord } from '../store/records';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Local time as D/M/YYYY HH:MM, day and month without leading zeros. */
export function now(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

export function monthName(month: number | string): string {
  const n = typeof month === 'number' ? month : /^\s*\d+\s*$/.test(month) ? parseInt(month, 10) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= 12 ? MONTHS[n - 1] : 'na';
}

/** A DD/MM/YYYY text as a local date, or null when it is not a real date. */
export function parseDayMonthYear(text: string): Date | null {
  if (!/^\d{1,2}\/\d{1,2}\/\d{4}$/.test(text.trim())) return null;
  const d = parse(text.trim(), 'd/M/yyyy', new Date(0));
  return isValid(d) ? d : null;
}

export function formatDayMonthYear(d: Date): string {
  return format(d, 'dd/MM/yyyy');
}

/** The time a date sort text stands for: ISO 8601, or "15 May 2017"; null when it cannot be read. */
export function readSortDate(text: unknown): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const t = text.trim();
  if (/^\d{4}-\d{2}-\d{2}/.test(t)) {
    const d = parseISO(t);
    return isValid(d) ? d.getTime() : null;
  }
  const d = parse(t, 'd MMM yyyy', new Date(0));
  return isValid(d) ? d.getTime() : null;
}

/** The appointment text of a job: the span of a booking of several slots, else its AMPM text. */
export function appointmentText(job: JobRecord): string {
  const ampm = typeof job.AMPM === 'string' ? job.AMPM : '';
  const slots = Number(job.numberOfSlots);
  if (slots > 1 && typeof job.appointmentDate === 'string') {
    const span = getJobExtension(job.appointmentDate, slots, job.numberOfSlotsIncSat, job.numberOfSlotsIncSun, ampm.slice(-2));
    if (span !== null) return span;
  }
  return ampm.replace('- ', '');
}

/**
 * The span of a booking: slots are half-days, two to a working day; weekends count only when flagged.
 * Gives null when the start date is not a real date (the caller falls back to the plain text).
 */
export function getJobExtension(start: string, numberOfSlots: number, incSat: unknown, incSun: unknown, startHalf: string): string | null {
  let day = parseDayMonthYear(start);
  if (!day) return null;
  const sat = flagSet(incSat);
  const sun = flagSet(incSun);
  let satShown = false;
  let sunShown = false;
  const mark = (d: Date) => {
    const wd = getISODay(d);
    if (wd === 6 && sat) satShown = true;
    if (wd === 7 && sun) sunShown = true;
  };
  const nonWorking = (d: Date) => {
    const wd = getISODay(d);
    return (wd === 6 && !sat) || (wd === 7 && !sun);
  };
  const skipNonWorking = () => {
    while (nonWorking(day as Date)) day = addDays(day as Date, 1);
  };
  let text = start;
  let count = numberOfSlots;
  mark(day);
  if (startHalf === 'PM') {
    count -= 1;
    text += ' PM';
    day = addDays(day, 1);
    skipNonWorking();
  } else {
    text += ' AM';
  }
  while (count > 2) {
    mark(day);
    day = addDays(day, 1);
    count -= 2;
    skipNonWorking();
  }
  mark(day);
  text += ` - ${formatDayMonthYear(day)}${count === 2 ? ' PM' : ' AM'}`;
  const shown = [satShown && 'Sat', sunShown && 'Sun'].filter(Boolean);
  if (shown.length) text += `<br />inc. ${shown.join(', ')}`;
  return text;
}

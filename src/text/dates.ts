// Timestamp, month and appointment-span texts shared by the job list, the job screen and the records: pure
// functions of plain values, so they can be read and tested without a store.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad = (n: number) => String(n).padStart(2, '0');

/** The time of day given, as local HH:MM. */
export function timeOfDayText(at: Date): string {
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The time given, as local D/M/YYYY HH:MM, day and month without leading zeros. */
export function timestampText(at: Date): string {
  return `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()} ${timeOfDayText(at)}`;
}

/** The moment a timestamp text names (to the minute, in local time); null when the text is not one. */
export function parseTimestampText(text: unknown): Date | null {
  const m = typeof text === 'string' ? /^(\d{1,2})\/(\d{1,2})\/(\d{4}) (\d{2}):(\d{2})$/.exec(text) : null;
  if (!m) return null;
  const [day, month, year, hours, minutes] = m.slice(1).map(Number);
  const at = new Date(year, month - 1, day, hours, minutes);
  return at.getMonth() === month - 1 && at.getDate() === day && hours < 24 && minutes < 60 ? at : null;
}

export function monthName(month: number | string): string {
  const n = typeof month === 'number' ? month : /^\s*\d+\s*$/.test(month) ? parseInt(month, 10) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= 12 ? MONTHS[n - 1] : 'na';
}

/** A local calendar date, or null when the day does not exist in that month (31/02, 29/02 of a common year). */
function localDate(year: number, month: number, day: number): Date | null {
  const d = new Date(year, month - 1, day);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? d : null;
}

// Plain patterns rather than a general date parser: the job list reads one date per job and must stay fast.
const DAY_MONTH_YEAR = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;
const DAY_MONTHNAME_YEAR = /^(\d{1,2}) ([A-Za-z]{3}) (\d{4})$/;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** An ISO 8601 date or date and time; without a zone it is local time, as the back office means it. */
function readIsoDate(m: RegExpExecArray): number | null {
  const [, y, mo, d, h = '0', mi = '0', sec = '0', frac = '0', zone] = m;
  const day = localDate(Number(y), Number(mo), Number(d));
  if (!day || Number(h) > 23 || Number(mi) > 59 || Number(sec) > 59) return null;
  const ms = Number(frac.padEnd(3, '0'));
  if (!zone) return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(sec), ms).getTime();
  const utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(sec), ms);
  if (zone === 'Z') return utc;
  const offset = /([+-])(\d{2}):?(\d{2})/.exec(zone) as RegExpExecArray;
  return utc - (offset[1] === '-' ? -1 : 1) * (Number(offset[2]) * 60 + Number(offset[3])) * 60_000;
}

/** A DD/MM/YYYY text as a local date, or null when it is not a real date. */
export function parseDayMonthYear(text: string): Date | null {
  const m = DAY_MONTH_YEAR.exec(text.trim());
  return m ? localDate(Number(m[3]), Number(m[2]), Number(m[1])) : null;
}

export function formatDayMonthYear(d: Date): string {
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

/** The next calendar day at the same local time (not 24 hours later: days around a clock change differ). */
function nextDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
}

/** ISO weekday: 1 Monday to 7 Sunday. */
function isoWeekday(d: Date): number {
  return d.getDay() || 7;
}

/** The time a date sort text stands for: ISO 8601, or "15 May 2017"; null when it cannot be read. */
export function readSortDate(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  const iso = ISO_DATE.exec(t);
  if (iso) return readIsoDate(iso);
  const m = DAY_MONTHNAME_YEAR.exec(t);
  if (!m) return null;
  const month = MONTHS.findIndex((name) => name.toLowerCase() === m[2].toLowerCase());
  return month < 0 ? null : (localDate(Number(m[3]), month + 1, Number(m[1]))?.getTime() ?? null);
}

/**
 * The span of a booking: slots are half-days, two to a working day; weekends count only when flagged.
 * Gives null when the start date is not a real date (the caller falls back to the plain text).
 */
export function getJobExtension(start: string, numberOfSlots: number, sat: boolean, sun: boolean, startHalf: string): string | null {
  let day = parseDayMonthYear(start);
  if (!day) return null;
  let satShown = false;
  let sunShown = false;
  const mark = (d: Date) => {
    const wd = isoWeekday(d);
    if (wd === 6 && sat) satShown = true;
    if (wd === 7 && sun) sunShown = true;
  };
  const nonWorking = (d: Date) => {
    const wd = isoWeekday(d);
    return (wd === 6 && !sat) || (wd === 7 && !sun);
  };
  const skipNonWorking = () => {
    while (nonWorking(day as Date)) day = nextDay(day as Date);
  };
  let text = start;
  let count = numberOfSlots;
  mark(day);
  if (startHalf === 'PM') {
    count -= 1;
    text += ' PM';
    day = nextDay(day);
    skipNonWorking();
  } else {
    text += ' AM';
  }
  while (count > 2) {
    mark(day);
    day = nextDay(day);
    count -= 2;
    skipNonWorking();
  }
  mark(day);
  text += ` - ${formatDayMonthYear(day)}${count === 2 ? ' PM' : ' AM'}`;
  const shown = [satShown && 'Sat', sunShown && 'Sun'].filter(Boolean);
  if (shown.length) text += `<br />inc. ${shown.join(', ')}`;
  return text;
}

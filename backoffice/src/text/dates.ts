// Calendar days and the date texts of job records: DD/MM/YYYY, the appointment text, and the sort keys.

export interface CalendarDay {
  year: number;
  month: number; // 1 to 12
  day: number;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a moment (the back office's own time zone). */
export function localDay(moment: Date): CalendarDay {
  return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
}

export function addDays(d: CalendarDay, days: number): CalendarDay {
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day + days));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

/** ISO weekday: 1 Monday to 7 Sunday. */
export function isoWeekday(d: CalendarDay): number {
  return new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay() || 7;
}

export function ddmmyyyy(d: CalendarDay): string {
  return `${two(d.day)}/${two(d.month)}/${d.year}`;
}

/** The appointment text of a job record, as in 15/05/2017 - AM. */
export function appointmentText(d: CalendarDay, half: string): string {
  return `${ddmmyyyy(d)} - ${half}`;
}

/** When each half-day of bookings starts, as a contractor's system books them. */
export const HALF_DAY_START = { AM: '08:00', PM: '13:00' } as const;

/**
 * `dateSort` as ISO 8601 local time, as in 2017-05-15T13:00:00: the appointment's time where the job has one
 * ("10:30", or the start of "13:00 - 15:00"), else the start of its half-day, so one day's AM jobs sort before
 * its PM jobs.
 */
export function isoDateSort(d: CalendarDay, half: 'AM' | 'PM', appointmentTime?: string): string {
  const m = /^\s*(\d{1,2}):(\d{2})/.exec(appointmentTime ?? '');
  const time = m && Number(m[1]) < 24 && Number(m[2]) < 60 ? `${two(Number(m[1]))}:${m[2]}` : HALF_DAY_START[half];
  return `${d.year}-${two(d.month)}-${two(d.day)}T${time}:00`;
}

/** `dateSort` in the long form, as in 15 May 2017: a day only, which the app reads as its midnight. */
export function longDateSort(d: CalendarDay): string {
  return `${two(d.day)} ${MONTHS[d.month - 1]} ${d.year}`;
}

/** An HTML date input's value, YYYY-MM-DD. */
export function parseInputDate(text: string): CalendarDay | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  return m ? validDay(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

/**
 * The day a return date names. The app sends local midnight of that day on the device as a UTC timestamp
 * (15/05/2017 in a zone one hour ahead arrives as 2017-05-14T23:00:00.000Z), and the device's zone is not sent.
 * Thirteen hours later is still that day in every zone from UTC-10 to UTC+13, so its UTC date is the day meant:
 * the window holds New Zealand's summer (+13) and Hawaii (-10). A timestamp without a zone names its day as written.
 */
export function returnDateDay(text: string): CalendarDay | null {
  const trimmed = text.trim();
  const dmy = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(trimmed);
  if (dmy) return validDay(Number(dmy[3]), Number(dmy[2]), Number(dmy[1]));
  const iso = /^(\d{4})-(\d{2})-(\d{2})(T[\d:.]+(Z|[+-]\d{2}:?\d{2})?)?$/.exec(trimmed);
  if (!iso) return null;
  const t = Date.parse(trimmed);
  if (Number.isNaN(t)) return null;
  if (!iso[5]) return validDay(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const later = new Date(t + 13 * 3600_000);
  return { year: later.getUTCFullYear(), month: later.getUTCMonth() + 1, day: later.getUTCDate() };
}

function validDay(year: number, month: number, day: number): CalendarDay | null {
  const t = new Date(Date.UTC(year, month - 1, day));
  return t.getUTCFullYear() === year && t.getUTCMonth() === month - 1 && t.getUTCDate() === day ? { year, month, day } : null;
}

// The dates and times the admin page shows, all in one form: 25/12/2026 16:36.

const ISO_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;
const APP_TIMESTAMP = /^(\d{1,2})\/(\d{1,2})\/(\d{4}) (\d{1,2}):(\d{2})(:\d{2})?$/;

/** A moment kept as an ISO 8601 timestamp, in the back office's own time zone; any other text as it is. */
export function shownMoment(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  const t = ISO_MOMENT.test(text) ? Date.parse(text) : NaN;
  if (Number.isNaN(t)) return typeof value === 'string' ? value : '';
  const d = new Date(t);
  return `${ddmmyyyy(localDay(d))} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The app's timestamp text (D/M/YYYY HH:MM, the phone's own time) in the same form; any other text as it is. */
export function shownTimestamp(value: unknown): string {
  if (typeof value !== 'string') return '';
  const m = APP_TIMESTAMP.exec(value.trim());
  const day = m ? validDay(Number(m[3]), Number(m[2]), Number(m[1])) : null;
  if (!m || !day || Number(m[4]) > 23) return shownMoment(value);
  return `${ddmmyyyy(day)} ${two(Number(m[4]))}:${m[5]}`;
}

/** A return date as the date the worker typed, whatever the time zones of the phone and the back office; empty for none. */
export function shownReturnDate(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const day = returnDateDay(value);
  return day ? ddmmyyyy(day) : value;
}

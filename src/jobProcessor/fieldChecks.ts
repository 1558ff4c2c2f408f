// What the update dialogs refuse in a field the worker typed, each message naming the field: a return date that
// is no date or lies in the past, and another worker's time that is no time of one visit.
import { parseDayMonthYear } from '../text/dates';
import { RETURN_DATE_FORMAT } from './processJob';

export const RETURN_DATE_PAST = 'The return date cannot be before today';
export const MAX_HOURS = 23;
export const MAX_MINUTES = 59;

/** A whole number typed in digits (leading zeros allowed), from 0 to `max`. */
function wholeNumberUpTo(text: string, max: number): boolean {
  return /^\d{1,4}$/.test(text) && Number(text) <= max;
}

/** Why a typed return date cannot be taken, or null when it can: a real DD/MM/YYYY date, today or later. */
export function returnDateProblem(text: string, now: Date): string | null {
  const day = parseDayMonthYear(text);
  if (!day) return RETURN_DATE_FORMAT;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return day.getTime() < today.getTime() ? RETURN_DATE_PAST : null;
}

/** Why the hours and minutes typed for another worker cannot be taken, or null when they can. */
export function otherTimeProblem(name: string, hours: string, minutes: string): string | null {
  if (!wholeNumberUpTo(hours, MAX_HOURS)) return `The hours for ${name} must be a whole number from 0 to ${MAX_HOURS}`;
  if (!wholeNumberUpTo(minutes, MAX_MINUTES)) return `The minutes for ${name} must be a whole number from 0 to ${MAX_MINUTES}`;
  return null;
}

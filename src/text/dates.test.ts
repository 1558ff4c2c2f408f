/*
 * Pins the date texts and readers by tables of input and expected result. Expected times without a
 * zone come from the local Date constructor and those with one from Date.UTC, so the rows hold in
 * whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { getJobExtension, monthName, readSortDate, timestampText } from './dates';

describe('getJobExtension', () => {
  // 15/05/2017 is a Monday, 19/05/2017 a Friday.
  it.each([
    ['15/05/2017', 'AM', 2, false, false, '15/05/2017 AM - 15/05/2017 PM'],
    ['15/05/2017', 'AM', 3, false, false, '15/05/2017 AM - 16/05/2017 AM'],
    ['15/05/2017', 'AM', 4, false, false, '15/05/2017 AM - 16/05/2017 PM'],
    ['15/05/2017', 'PM', 3, false, false, '15/05/2017 PM - 16/05/2017 PM'],
    ['19/05/2017', 'AM', 4, false, false, '19/05/2017 AM - 22/05/2017 PM'],
    ['19/05/2017', 'AM', 4, true, false, '19/05/2017 AM - 20/05/2017 PM<br />inc. Sat'],
    ['19/05/2017', 'AM', 6, true, true, '19/05/2017 AM - 21/05/2017 PM<br />inc. Sat, Sun'],
    ['19/05/2017', 'PM', 2, false, false, '19/05/2017 PM - 22/05/2017 AM'],
    ['19/05/2017', 'PM', 5, false, false, '19/05/2017 PM - 23/05/2017 PM'],
    ['20/05/2017', 'AM', 2, true, false, '20/05/2017 AM - 20/05/2017 PM<br />inc. Sat'],
  ])('%s %s, %i slots, sat=%s sun=%s', (start, half, slots, sat, sun, expected) => {
    // Friday 19/05 PM with 5 slots: the afternoon takes one, the weekend is skipped to Monday
    // 22/05, which takes two, and the last two fill Tuesday, giving 23/05 PM.
    expect(getJobExtension(start, slots, sat, sun, half)).toBe(expected);
  });

  it('gives null for a start that is not a date', () => {
    // Date would roll 31 February over to 3 March; the changed day and month give it away.
    expect(getJobExtension('31/02/2017', 3, false, false, 'AM')).toBeNull();
  });
});

describe('small texts', () => {
  it.each([
    [5, 'May'], ['05', 'May'], [12, 'Dec'], [1, 'Jan'], [13, 'na'], [0, 'na'], ['x', 'na'], ['', 'na'],
  ])('monthName(%j) is %s', (m, name) => expect(monthName(m)).toBe(name));

  // Date counts months from 0, so 2 here is March.
  it.each([
    [new Date(2017, 2, 5, 9, 7), '5/3/2017 09:07'],
    [new Date(2017, 11, 25, 23, 59), '25/12/2017 23:59'],
    [new Date(2026, 0, 1, 0, 0), '1/1/2026 00:00'],
  ])('timestampText(%s) is %s', (at, text) => expect(timestampText(at)).toBe(text));

  // An offset is subtracted to reach UTC: 08:30 at -0230 is 11:00. A bare ISO date means local
  // midnight, unlike in Date.parse, which takes it as UTC.
  it.each([
    ['15 May 2017', new Date(2017, 4, 15).getTime()],
    ['2017-05-15T00:00:00', new Date(2017, 4, 15).getTime()],
    ['2017-05-15T00:00:00Z', Date.UTC(2017, 4, 15)],
    ['03 Jul 2017', new Date(2017, 6, 3).getTime()],
    ['2017-05-15', new Date(2017, 4, 15).getTime()],
    ['2017-05-15T08:30:00.250', new Date(2017, 4, 15, 8, 30, 0, 250).getTime()],
    ['2017-05-15T08:30+01:00', Date.UTC(2017, 4, 15, 7, 30)],
    ['2017-05-15T08:30:00-0230', Date.UTC(2017, 4, 15, 11, 0)],
    ['2017-02-30T00:00:00', null],
    ['31 Feb 2017', null],
    ['15 Mai 2017', null],
    ['not a date', null],
    ['', null],
    [undefined, null],
  ])('readSortDate(%j)', (text, time) => expect(readSortDate(text)).toBe(time));
});

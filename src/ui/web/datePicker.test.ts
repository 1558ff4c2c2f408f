/*
 * Checks both date conversions as plain string functions, with no DOM; text that is not a valid
 * date gives "".
 */
import { describe, expect, it } from 'vitest';
import { dayMonthYearToIso, isoToDayMonthYear } from './datePicker';

describe('date field texts', () => {
  it.each([
    ['2017-07-03', '03/07/2017'],
    ['2016-02-29', '29/02/2016'],
    ['', ''],
    ['03/07/2017', ''],
  ])('picked %j reads %j', (iso, text) => expect(isoToDayMonthYear(iso)).toBe(text));

  // `Date` rolls 29/02/2017 over to 1 March, so the day and month no longer match.
  it.each([
    ['03/07/2017', '2017-07-03'],
    ['3/7/2017', '2017-07-03'],
    [' 15/05/2017 ', '2017-05-15'],
    ['29/02/2017', ''],
    ['31/04/2017', ''],
    ['03/07/17', ''],
    ['', ''],
  ])('typed %j moves the picker to %j', (text, iso) => expect(dayMonthYearToIso(text)).toBe(iso));
});

/*
 * Checks the conversions between picker values, stored texts and the form's wording as tables of
 * input and expected text. Input without a usable part is expected to give an empty string, not an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { dateValue, formatDate, pickerStart, timeValue } from './birth-fields';

describe('birth date and time', () => {
  // Month 13 fits the digit pattern but has no name, so nothing is shown.
  it.each([
    ['1990-03-05', '05 марта 1990'],
    ['1994-03-14', '14 марта 1994'],
    ['2001-12-31', '31 декабря 2001'],
    ['1985-05-01T00:00:00', '01 мая 1985'],
    ['1985-08-20', '20 августа 1985'],
    ['', ''],
    ['1990-13-01', ''],
    [undefined, ''],
  ])('shows %s as "%s"', (value, shown) => {
    expect(formatDate(value)).toBe(shown);
  });

  it.each([
    ['1990-03-05', '1990-03-05', ''],
    ['1990-03-05T14:30:00', '1990-03-05', '14:30'],
    ['07:05', '', '07:05'],
    ['07:05:59', '', '07:05'],
    [null, '', ''],
  ])('reads the picker value %s as date "%s" and time "%s"', (value, date, time) => {
    expect(dateValue(value)).toBe(date);
    expect(timeValue(value)).toBe(time);
  });

  it.each([
    ['date', '', '1996-06-15'],
    ['date', '1988-02-29', '1988-02-29'],
    ['time', '', '09:07'],
    ['time', '23:59', '23:59'],
  ] as const)('opens the %s picker without a value "%s" on %s', (kind, current, start) => {
    // Months count from 0, so 5 is June; the fixed clock makes 2026 less 30 years come out as
    // 1996.
    expect(pickerStart(kind, current, new Date(2026, 5, 15, 9, 7))).toBe(start);
  });
});

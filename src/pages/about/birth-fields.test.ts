/*
 * Pins how birth values are shown and read: dates with a Russian month name, picker values split
 * into a date and a time.
 */
import { describe, expect, it } from 'vitest';
import { dateValue, formatDate, timeValue } from './birth-fields';

describe('birth date and time', () => {
  // A time part is ignored, and month 13 gives an empty text.
  it.each([
    ['1990-03-05', '05 март 1990'],
    ['2001-12-31', '31 декабрь 2001'],
    ['1985-05-01T00:00:00', '01 май 1985'],
    ['', ''],
    ['1990-13-01', ''],
    [undefined, ''],
  ])('shows %s as "%s"', (value, shown) => {
    expect(formatDate(value)).toBe(shown);
  });

  // Seconds are cut off, and a missing part reads as ''.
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
});

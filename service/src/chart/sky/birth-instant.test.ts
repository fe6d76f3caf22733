/*
 * Checks the conversion of a local birth time and place to a UTC instant against known results.
 * Nothing is mocked: the zone map and the runtime's own time-zone data answer, so the expected
 * values depend on that data reaching back to 1880.
 */
import { describe, expect, it } from 'vitest';
import { birthInstant, localToInstant, zoneAt } from './birth-instant.ts';

describe('birth time to an instant', () => {
  // In the first row the offset probed a day later is already +03:00, but 09:00Z still reads
  // +02:00, so that candidate drops out and 10:00Z remains.
  it.each([
    // Soviet and Russian clocks: decree time from 1930, winter +02:00 in 1991-92, "permanent summer" +04:00 in 2011-14.
    ['1930-06-20', '12:00', 'Europe/Moscow', '1930-06-20T10:00:00Z'],
    ['1930-06-22', '12:00', 'Europe/Moscow', '1930-06-22T09:00:00Z'],
    ['1991-12-01', '12:00', 'Europe/Moscow', '1991-12-01T10:00:00Z'],
    ['2012-01-15', '12:00', 'Europe/Moscow', '2012-01-15T08:00:00Z'],
    ['1990-01-15', '12:00', 'Europe/Samara', '1990-01-15T09:00:00Z'],
    ['1992-01-15', '12:00', 'Europe/Samara', '1992-01-15T08:00:00Z'],
    ['1990-06-15', '12:00', 'Europe/Kyiv', '1990-06-15T08:00:00Z'],
    ['1990-07-15', '12:00', 'Europe/Kyiv', '1990-07-15T09:00:00Z'],
    // Local mean time before standard zones, to the second.
    ['1880-01-01', '12:00', 'Europe/Moscow', '1880-01-01T09:29:43Z'],
  ])('%s %s in %s is %s', (date, time, zone, utc) => {
    expect(localToInstant(date, time, zone)).toEqual({ instant: new Date(utc), clockChange: null });
  });

  // For 02:30 on 2010-03-28 neither +03:00 nor +04:00 maps back to itself, hence a gap; on
  // 2010-10-31 both do, hence an overlap.
  it.each([
    // Clocks went 02:00 → 03:00 and 03:00 → 02:00: the offset in force before the change is taken, and flagged.
    ['2010-03-28', '02:30', 'Europe/Moscow', '2010-03-27T23:30:00Z', 'gap'],
    ['2010-10-31', '02:30', 'Europe/Moscow', '2010-10-30T22:30:00Z', 'overlap'],
    ['2024-03-10', '02:30', 'America/New_York', '2024-03-10T07:30:00Z', 'gap'],
    ['2024-11-03', '01:30', 'America/New_York', '2024-11-03T05:30:00Z', 'overlap'],
  ])('%s %s in %s meets a clock change: %s, %s', (date, time, zone, utc, clockChange) => {
    expect(localToInstant(date, time, zone)).toEqual({ instant: new Date(utc), clockChange });
  });

  it('finds the zone from coordinates, with the history of zones merged since 1970', () => {
    expect(zoneAt(55.7558, 37.6173)).toBe('Europe/Moscow');
    expect(zoneAt(59.9139, 10.7522)).toBe('Europe/Oslo');
    expect(zoneAt(52.3676, 4.9041)).toBe('Europe/Amsterdam');
    // Etc names carry the inverted sign: GMT+2 is two hours behind UTC, matching -30° / 15.
    expect(zoneAt(0, -30)).toBe('Etc/GMT+2');
    expect(birthInstant({ date: '2012-12-01', time: '09:15', lat: '55.7558', lng: '37.6173' })).toEqual({
      zone: 'Europe/Moscow',
      instant: new Date('2012-12-01T05:15:00Z'),
      clockChange: null,
    });
  });

  // NaN needs its own row because it passes both range comparisons; only the finiteness check
  // stops it.
  it.each([
    [91, 0],
    [0, 181],
    [Number.NaN, 0],
  ])('refuses a point off the globe (%f, %f)', (lat, lng) => {
    expect(() => zoneAt(lat, lng)).toThrow(RangeError);
  });
});

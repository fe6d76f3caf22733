/*
 * Checks the gate wheel, the body longitudes, the design instant and the return searches against
 * known positions and times. The real ephemeris is used throughout, so each tolerance is chosen
 * from how fast the body moves. Longitudes are mostly compared through `gap`, because a plain
 * difference breaks where the circle wraps at 360°. The later groups build on the earlier ones: a
 * design instant or a found crossing is confirmed by reading the longitude again at that moment.
 */
import { Ecliptic, GeoMoon } from 'astronomy-engine';
import { describe, expect, it } from 'vitest';
import { BODIES } from '../design-data.ts';
import { activationsAt, bodyLongitudes, chartSky, designInstant, longitudeOf, lunarNodeLongitude, sunLongitude } from './ephemeris.ts';
import { firstCrossing, sunAt } from './returns.ts';
import { GATE_WHEEL, gateStart, wheelPosition } from './wheel.ts';

const at = (iso: string) => new Date(iso);
const DAY = 86_400_000;
/** Signed difference of two longitudes in degrees, in (-180, 180]. */
const gap = (a: number, b: number) => ((((a - b) % 360) + 540) % 360) - 180;

describe('gate wheel', () => {
  it('holds every gate once, each spanning 5°37′30″ from 302°', () => {
    // The copy keeps `sort` from reordering the shared wheel, whose order defines where each gate
    // lies. The comparator is needed because the default sort compares numbers as text.
    expect([...GATE_WHEEL].sort((a, b) => a - b)).toEqual(Array.from({ length: 64 }, (_, i) => i + 1));
    expect(gateStart(41)).toBe(302);
    // Gate 25 has index 10, so it starts at 302 + 10 × 5.625 = 358.25; the next start, 363.875,
    // wraps to 3.875.
    expect(gateStart(25)).toBeCloseTo(358.25, 9);
    expect(gateStart(17)).toBeCloseTo(3.875, 9);
    expect(gateStart(60)).toBeCloseTo(296.375, 9);
    for (const gate of GATE_WHEEL) {
      // A base is about 0.0052° wide, so a nudge of 1e-9 stays within the first or last base of
      // the gate while keeping rounding off the exact edge.
      expect(wheelPosition(gateStart(gate) + 1e-9)).toMatchObject({ gate, line: 1, colour: 1, tone: 1, base: 1 });
      expect(wheelPosition(gateStart(gate) + 5.625 - 1e-9)).toMatchObject({ gate, line: 6, colour: 6, tone: 6, base: 5 });
    }
  });

  it.each([
    [358.2499, 36, 6],
    [358.25, 25, 1],
    [359.99, 25, 2],
    [0, 25, 2],
    [360, 25, 2],
    [-1.5, 25, 1],
    [3.87, 25, 6],
    [3.875, 17, 1],
    [304.4874, 41, 3],
  ])('longitude %f falls in gate %i line %i (gate 25 wraps past 0°)', (longitude, gate, line) => {
    expect(wheelPosition(longitude)).toMatchObject({ gate, line });
  });

  it('cuts a line into colours, tones and bases', () => {
    // 302° + line 2 (0.9375°) + colour 4 (3 × 0.15625°) + tone 5 (4 × 0.0260417°) + base 3 (2 × 0.0052083°)
    const longitude = 302 + 0.9375 + 3 * 0.15625 + 4 * (0.15625 / 6) + 2 * (0.15625 / 30) + 1e-6;
    // The sum is base number 180 + 90 + 20 + 2 = 292 from the wheel's start; the added 1e-6 keeps
    // rounding from dropping it to 291.
    expect(wheelPosition(longitude)).toEqual({ gate: 41, line: 2, colour: 4, tone: 5, base: 3 });
  });

  // Without the check NaN would index the wheel and give an undefined gate instead of an error.
  it('refuses a longitude that is not a number', () => {
    expect(() => wheelPosition(Number.NaN)).toThrow(RangeError);
  });
});

describe('the sky at an instant', () => {
  it('puts the Sun of 2024-01-25 00:00 UTC at 304.4874°, gate 41 line 3', () => {
    expect(sunLongitude(at('2024-01-25T00:00:00Z'))).toBeCloseTo(304.4874, 4);
    expect(activationsAt(at('2024-01-25T00:00:00Z'))[0]).toMatchObject({ body: 'Солнце', gate: 41, line: 3 });
  });

  // Gate 33 runs from 127.625° to 133.25°. The rows stand 90 seconds apart across each edge, about
  // 3.6″ of solar motion, so a small drift in the Sun's longitude changes a gate here.
  it.each([
    ['2024-07-30T07:18:30Z', 33],
    ['2024-08-05T04:18:30Z', 33],
    ['2024-07-30T07:17:00Z', 31],
    ['2024-08-05T04:20:00Z', 7],
  ])('the Sun at %s is in gate %i', (iso, gate) => {
    expect(wheelPosition(sunLongitude(at(iso))).gate).toBe(gate);
  });

  // Published times of the equinoxes and solstices (UT, to the minute: ±30 s is ±1.2″ of solar motion).
  it.each([
    ['2000-03-20T07:35Z', 0],
    ['2000-06-21T01:48Z', 90],
    ['2000-09-22T17:27Z', 180],
    ['2000-12-21T13:37Z', 270],
    ['2010-03-20T17:32Z', 0],
    ['2010-06-21T11:28Z', 90],
    ['2010-09-23T03:09Z', 180],
    ['2010-12-21T23:38Z', 270],
    ['2024-03-20T03:06Z', 0],
    ['2024-06-20T20:51Z', 90],
    ['2024-09-22T12:44Z', 180],
    ['2024-12-21T09:20Z', 270],
    ['2030-03-20T13:51Z', 0],
    ['2030-06-21T07:31Z', 90],
    ['2030-09-22T23:27Z', 180],
    ['2030-12-21T20:09Z', 270],
  ])('the Sun at %s stands within 10″ of %i°', (iso, longitude) => {
    // Near the March equinox the longitude may read just under 360, which `gap` turns into a small
    // negative number. The factor 3600 converts degrees to arcseconds.
    expect(Math.abs(gap(sunLongitude(at(iso)), longitude)) * 3600).toBeLessThan(10);
  });

  it('gives the thirteen bodies in the chart order, Earth and the south node opposite', () => {
    const sky = activationsAt(at('1990-05-17T10:30:00Z'));
    expect(sky.map((a) => a.body)).toEqual([...BODIES]);
    expect(gap(sky[1].longitude, sky[0].longitude + 180)).toBeCloseTo(0, 9);
    expect(gap(sky[4].longitude, sky[3].longitude + 180)).toBeCloseTo(0, 9);
    for (const a of sky) {
      expect(a.longitude).toBeGreaterThanOrEqual(0);
      expect(a.longitude).toBeLessThan(360);
    }
  });

  it('places Saturn and Uranus so that the known return and opposition of a 1990 birth come out', () => {
    // Indexes 9 and 10 follow the chart's body order; reordering the bodies would make these
    // checks compare other planets.
    const [, , , , , , , , , saturn, uranus] = bodyLongitudes(at('1990-05-17T10:30:00Z'));
    // Saturn moves about 0.12° a day in February 2020, Uranus under 0.05° a day in 2034-35.
    expect(Math.abs(gap(bodyLongitudes(at('2020-02-02T12:00:00Z'))[9], saturn))).toBeLessThan(0.07);
    // Only the day is known, so noon is at most half a day off: 0.05° × 0.5 = 0.025°, under the
    // 0.03° allowed.
    for (const day of ['2034-08-18', '2034-12-16', '2035-06-05']) {
      expect(Math.abs(gap(bodyLongitudes(at(`${day}T12:00:00Z`))[10], uranus + 180))).toBeLessThan(0.03);
    }
  });

  it('refuses an invalid instant', () => {
    expect(() => bodyLongitudes(new Date('not a date'))).toThrow(RangeError);
  });
});

describe('the lunar node', () => {
  it('true node is where the Moon crosses the ecliptic northwards', () => {
    // Bisect the Moon's ascending crossing in a window known to hold one.
    const latitude = (ms: number) => Ecliptic(GeoMoon(new Date(ms))).elat;
    let lo = Date.parse('2024-01-17T00:00:00Z');
    let hi = Date.parse('2024-01-21T00:00:00Z');
    // The bisection needs opposite signs at its ends: `lo` stays south of the ecliptic and `hi`
    // north of it, or on it.
    expect(latitude(lo)).toBeLessThan(0);
    expect(latitude(hi)).toBeGreaterThan(0);
    // Four days shrink to under a second in 19 halvings. The Moon moves about 0.55″ in that time,
    // well within the 5″ allowed below.
    while (hi - lo > 1000) {
      const mid = (lo + hi) / 2;
      if (latitude(mid) < 0) lo = mid;
      else hi = mid;
    }
    // At the crossing the Moon itself stands on the node, so its longitude checks the node without
    // using the orbit's velocity.
    const moon = Ecliptic(GeoMoon(new Date(lo))).elon;
    expect(Math.abs(gap(lunarNodeLongitude(new Date(lo), 'true'), moon)) * 3600).toBeLessThan(5);
  });

  it('mean node regresses 19.34° a year and stays within 1.9° of the true node', () => {
    const a = lunarNodeLongitude(at('2024-01-01T00:00:00Z'), 'mean');
    const b = lunarNodeLongitude(at('2025-01-01T00:00:00Z'), 'mean');
    // 2024 is a leap year: 366 days at about 0.05295° a day give 19.38°, not the 19.34° of an
    // average year. The tolerance of 0.05° leaves room for nutation, and the minus sign shows the
    // backward motion.
    expect(gap(b, a)).toBeCloseTo(-19.39, 1);
    let widest = 0;
    for (let ms = Date.parse('2020-01-01T00:00:00Z'); ms < Date.parse('2021-01-01T00:00:00Z'); ms += 3 * DAY) {
      const d = new Date(ms);
      widest = Math.max(widest, Math.abs(gap(lunarNodeLongitude(d, 'true'), lunarNodeLongitude(d, 'mean'))));
    }
    // The lower bound proves that the two settings really give different nodes; the upper bound
    // alone would pass if both returned the same one.
    expect(widest).toBeGreaterThan(1);
    expect(widest).toBeLessThan(1.9);
  });

  it('the parameter chooses which node the chart carries', () => {
    const d = at('2024-01-25T00:00:00Z');
    // Omitting the parameter must mean the true node. Exact equality works because both sides run
    // the same calculation.
    expect(bodyLongitudes(d)[3]).toBe(lunarNodeLongitude(d, 'true'));
    expect(bodyLongitudes(d, 'mean')[3]).toBe(lunarNodeLongitude(d, 'mean'));
    expect(bodyLongitudes(d, 'mean')[4]).toBeCloseTo((lunarNodeLongitude(d, 'mean') + 180) % 360, 9);
  });
});

describe('the design instant', () => {
  it('lies 88° of solar arc before birth, across 1 January when the birth is early in the year', () => {
    const birth = at('2024-02-10T06:00:00Z');
    const design = designInstant(birth).date;
    expect(design.getUTCFullYear()).toBe(2023);
    const days = (birth.getTime() - design.getTime()) / DAY;
    expect(days).toBeGreaterThan(86.6);
    expect(days).toBeLessThan(92);
    // One arcsecond is about 24 seconds of solar motion, which bounds the error of the found
    // instant.
    expect(Math.abs(gap(sunLongitude(design), sunLongitude(birth) - 88)) * 3600).toBeLessThan(1);
  });

  it.each(['2024-07-04T12:00:00Z', '1990-05-17T10:30:00Z', '1975-12-31T23:59:00Z'])('is found for a birth on %s', (iso) => {
    const sky = chartSky(at(iso));
    const days = (sky.birthInstant.getTime() - sky.designInstant.getTime()) / DAY;
    expect(days).toBeGreaterThan(86.6);
    expect(days).toBeLessThan(92);
    expect(sky.personality).toHaveLength(13);
    expect(sky.design).toHaveLength(13);
    // Adding 272 is the same as subtracting 88 on the circle, and keeps the value positive before
    // the remainder is taken.
    expect(sky.design[0].longitude).toBeCloseTo((sky.personality[0].longitude + 272) % 360, 3);
  });
});

describe('searching for a return', () => {
  // Shared by the searches below: index 0 is the Sun, 9 Saturn and 10 Uranus.
  const natal = bodyLongitudes(at('1990-05-17T10:30:00Z'));

  it('finds each crossing of a longitude in turn, in either direction of motion', () => {
    // Uranus passes the opposition of its 1990-05-17 place three times as it loops back.
    const target = (natal[10] + 180) % 360;
    const passes: string[] = [];
    let from = at('2030-01-01T00:00:00Z');
    for (let i = 0; i < 3; i++) {
      const found = firstCrossing('uranus', target, from, at('2040-01-01T00:00:00Z'), 5)!;
      passes.push(found.toISOString().slice(0, 10));
      expect(Math.abs(gap(longitudeOf('uranus', found), target))).toBeLessThan(0.0005);
      // The found instant is rounded to a minute and may fall just before the crossing, so
      // restarting from it could return the same pass again. A day's step clears it, and the
      // passes are months apart.
      from = new Date(found.getTime() + DAY);
    }
    expect(passes).toEqual(['2034-08-18', '2034-12-16', '2035-06-05']);
    // The third pass was in June 2035, so a search from 2036 must end with undefined rather than
    // an approximate date.
    expect(firstCrossing('uranus', target, at('2036-01-01T00:00:00Z'), at('2040-01-01T00:00:00Z'), 5)).toBeUndefined();
  });

  it('finds the Saturn return and the solar return of a 1990 birth', () => {
    expect(firstCrossing('saturn', natal[9], at('2010-05-17T00:00:00Z'), at('2025-05-17T00:00:00Z'), 5)!.toISOString().slice(0, 10)).toBe('2020-02-02');
    // The ten-day window has to contain the birthday, since the search returns nothing when the
    // Sun does not reach the longitude inside it.
    const sun = sunAt(natal[0], at('2026-05-12T00:00:00Z'), 10)!;
    expect(Math.abs(gap(sunLongitude(sun), natal[0])) * 3600).toBeLessThan(1);
    expect(sun.toISOString().slice(0, 10)).toBe('2026-05-17');
  });

  it('stays within the span the ephemeris covers', () => {
    // The start lies within the span and only the end is beyond it, so this shows that both ends
    // are checked before the search begins.
    expect(() => firstCrossing('saturn', 0, at('3990-01-01T00:00:00Z'), at('4010-01-01T00:00:00Z'), 5)).toThrow(RangeError);
  });
});

/*
 * Checks the wording of forecasts and charts: gate phrases must not follow words that want the
 * nominative, and numbers of years must take the right Russian noun. Texts are collected over many
 * moments and birth times, then searched for forbidden pairs of words, while the year forms are
 * compared with a fixed table.
 */
import { describe, expect, it } from 'vitest';
import type { BirthData, Planet } from '../../../contract/chart.ts';
import { GATE_GIFTS } from './design-data.ts';
import { computeChart, yearsText } from './engine.ts';
import { cycleFor, transitFor } from './forecast.ts';

const BIRTH: BirthData = { date: '1990-05-17', time: '14:30', lat: '55.75222', lng: '37.61556', city: 'Moscow', country: 'Россия', address: 'Moscow, Россия' };

/** The gate phrases are accusative ("силу", "заботу"): words that want a nominative after them must never precede one. */
const NOMINATIVE_SLOTS = ['доступно', 'звучит', 'вдохновляет', 'основе вашей жизни —'];

function descriptions(days: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < days; i++) {
    // `Date.UTC` carries days past the end of a month, so 40 steps of eleven days run from January
    // 2026 into March 2027.
    const now = new Date(Date.UTC(2026, 0, 1 + i * 11));
    const birth = { ...BIRTH, time: `${String(i % 24).padStart(2, '0')}:15` };
    const transit = transitFor(birth, now);
    const records = [transit, ...(['sun', 'saturn', 'uran', 'kiron'] as Planet[]).map((planet) => cycleFor(birth, planet, now))];
    for (const r of records) out.push(...[...(r.electromagnets ?? []), ...(r.dominants ?? []), ...(r.transit_gates ?? [])].map((e) => e.description));
    const chart = computeChart(birth, now);
    out.push(...(chart.stableFeatures ?? []).map((e) => e.description), chart.motivation ?? '');
  }
  return out;
}

describe('forecast and chart texts', () => {
  it('never put a gate phrase where Russian wants the nominative', () => {
    const texts = descriptions(40);
    // Blank entries must go, because an empty phrase would leave just the slot word and a space,
    // which also occurs in correct texts.
    const gifts = GATE_GIFTS.filter(Boolean);
    const wrong = texts.filter((text) => NOMINATIVE_SLOTS.some((slot) => gifts.some((gift) => text.includes(`${slot} ${gift}`))));
    // Comparing with an empty list makes a failure print the offending texts.
    expect(wrong).toEqual([]);
    // The possibility lines still name what the moment brings.
    expect(texts.some((text) => text.includes('В это время вы получаете'))).toBe(true);
  });

  it('count the years of a cycle with the right noun', () => {
    // The first dominant is the introduction that `cycleFor` puts in front. Its age belongs to the
    // cycle, not to the person on that day, so 29 and 42 appear whatever the clock says.
    const saturn = cycleFor(BIRTH, 'saturn', new Date('2026-05-16T00:00:00Z')).dominants![0].description;
    const uranus = cycleFor(BIRTH, 'uran', new Date('2026-05-16T00:00:00Z')).dominants![0].description;
    expect(saturn).toContain('в 29 лет');
    expect(uranus).toContain('в 42 года');
  });

  it.each([
    [1, '1 год'],
    [2, '2 года'],
    [4, '4 года'],
    [5, '5 лет'],
    [11, '11 лет'],
    [14, '14 лет'],
    [21, '21 год'],
    [22, '22 года'],
    [38, '38 лет'],
    [101, '101 год'],
    [111, '111 лет'],
    [112, '112 лет'],
  ])('say %i years as "%s"', (years, text) => {
    expect(yearsText(years)).toBe(text);
  });
});

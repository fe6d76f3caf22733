import { describe, expect, it } from 'vitest';
import type { BirthData, Planet } from '../../../contract/chart.ts';
import { GATE_GIFTS } from './design-data.ts';
import { chartCore, computeChart, yearsText } from './engine.ts';
import { cycleDate, cycleFor, cycleInstant, transitFor } from './forecast.ts';
import { activationsAt } from './sky/ephemeris.ts';
import { oppositeGate } from './sky/wheel.ts';

// Moscow, 14:30 at +04:00: 10:30 UTC.
const BIRTH: BirthData = { date: '1990-05-17', time: '14:30', lat: '55.75222', lng: '37.61556', city: 'Moscow', country: 'Россия', address: 'Moscow, Россия' };
const NOW = new Date('2026-12-23T10:00:00Z');

/** The gate phrases are accusative ("силу", "заботу"): words that want a nominative after them must never precede one. */
const NOMINATIVE_SLOTS = ['доступно', 'звучит', 'вдохновляет', 'основе вашей жизни —'];

function descriptions(days: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < days; i++) {
    const now = new Date(Date.UTC(2026, 0, 1 + i * 11));
    const birth = { ...BIRTH, time: `${String(i % 24).padStart(2, '0')}:15` };
    const transit = transitFor(birth, now, 'true');
    const records = [transit, ...(['sun', 'saturn', 'uran', 'kiron'] as Planet[]).map((planet) => cycleFor(birth, planet, now, 'true'))];
    for (const r of records) out.push(...[...(r.electromagnets ?? []), ...(r.dominants ?? []), ...(r.transit_gates ?? [])].map((e) => e.description));
    const chart = computeChart(birth, now, 'true');
    out.push(...(chart.stableFeatures ?? []).map((e) => e.description), chart.motivation ?? '');
  }
  return out;
}

describe('the transit', () => {
  // The sky of 2026-12-23 10:00 UTC: Sun 271.576° (10.4), Earth 91.576° (15.4), Moon 82.369° (45.6),
  // north node 321.687° (49.3), south node 141.687° (4.3), Mercury 266.311° (11.4), Venus 225.216° (1.3),
  // Mars 158.502° (40.3), Jupiter 146.848° (29.3), Saturn 8.070° (17.5), Uranus 62.584° (20.3),
  // Neptune 1.648° (25.4), Pluto 304.105° (41.3).
  const MOMENT = ['10.4', '15.4', '45.6', '49.3', '4.3', '11.4', '1.3', '40.3', '29.3', '17.5', '20.3', '25.4', '41.3'];

  it('reads the sky at the present moment against the chart', () => {
    expect(activationsAt(NOW, 'true').map((a) => `${a.gate}.${a.line}`)).toEqual(MOMENT);
    const transit = transitFor(BIRTH, NOW, 'true');
    expect(transit.transit_gates!.map((g) => g.gate.id)).toEqual(MOMENT.map((a) => Number(a.split('.')[0])));
    // The chart has 21 (personality Venus) and not 45: the Moon in 45 completes 45–21, the one channel
    // the two make only together (20–10 the transit makes alone, 1–8, 19–49 and 41–30 the chart has).
    expect(transit.electromagnets!.map((e) => [e.gate1, e.gate2])).toEqual([
      [
        { id: 45, owner: 'Транзит: Луна' },
        { id: 21, owner: 'Вы: личность' },
      ],
    ]);
    // 45–21 defines the will, which is open in the chart; the throat and identity are defined already.
    expect(transit.dominants!.map((d) => d.title)).toEqual(['Центр воли']);
    expect(transit.svg_transit).toContain('Транзит на 23.12.2026');
    // Gates the chart has too are named as such: 15, 49, 1, 29 and 41.
    const loud = transit.transit_gates!.filter((g) => g.description.includes('есть и в вашей карте')).map((g) => g.gate.id);
    expect(loud).toEqual([15, 49, 1, 29, 41]);
  });
});

describe('the life cycles', () => {
  const core = chartCore(BIRTH, 'true');

  it.each([
    ['sun', NOW, '2026-05-17'],
    // This year's return is still ahead: the last one counts.
    ['sun', new Date('2026-05-16T00:00:00Z'), '2025-05-16'],
    ['saturn', NOW, '2020-02-02'],
    // The first of the three passes (2034-08-18, 2034-12-16, 2035-06-05).
    ['uran', NOW, '2034-08-18'],
    ['kiron', NOW, '2040-05-17'],
  ] as const)('puts the %s cycle of a 1990-05-17 10:30 UTC birth, seen on %s, on %s', (planet, now, date) => {
    expect(cycleDate(BIRTH, planet, now, 'true')).toBe(date);
  });

  it('finds each body where the cycle says, and reads the sky of that instant', () => {
    const natal = (body: string) => core.personality.find((a) => a.body === body)!;
    const gap = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);
    const sky = (planet: Planet) => activationsAt(cycleInstant(core, planet, NOW), 'true');
    // To the minute: the Sun moves 0.0007° a minute, Saturn and Uranus far less.
    expect(gap(sky('sun')[0].longitude, natal('Солнце').longitude)).toBeLessThan(0.001);
    expect(gap(sky('saturn')[9].longitude, natal('Сатурн').longitude)).toBeLessThan(0.001);
    expect(sky('saturn')[9]).toMatchObject({ gate: natal('Сатурн').gate, line: natal('Сатурн').line });
    expect(gap(sky('uran')[10].longitude, natal('Уран').longitude + 180)).toBeLessThan(0.001);
    expect(sky('uran')[10]).toMatchObject({ gate: oppositeGate(natal('Уран').gate), line: natal('Уран').line });

    const saturn = cycleFor(BIRTH, 'saturn', NOW, 'true');
    expect(saturn.dominants![0]).toMatchObject({ title: 'Возврат Сатурна: 02.02.2020' });
    expect(saturn.dominants![0].description).toContain('Цикл начался 02.02.2020, в 29 лет');
    expect(saturn.transit_gates!.map((g) => g.gate.id)).toEqual([...new Set(sky('saturn').map((a) => a.gate))]);
    expect(cycleFor(BIRTH, 'uran', NOW, 'true').dominants![0].description).toContain('Цикл наступит 18.08.2034, в 44 года');
  });
});

describe('forecast and chart texts', () => {
  it('never put a gate phrase where Russian wants the nominative', () => {
    const texts = descriptions(40);
    const gifts = GATE_GIFTS.filter(Boolean);
    const wrong = texts.filter((text) => NOMINATIVE_SLOTS.some((slot) => gifts.some((gift) => text.includes(`${slot} ${gift}`))));
    expect(wrong).toEqual([]);
    // The possibility lines still name what the moment brings.
    expect(texts.some((text) => text.includes('В это время вы получаете'))).toBe(true);
  });

  it('count the years of a cycle with the right noun', () => {
    const at = new Date('2026-05-16T00:00:00Z');
    expect(cycleFor(BIRTH, 'saturn', at, 'true').dominants![0].description).toContain('в 29 лет');
    expect(cycleFor(BIRTH, 'uran', at, 'true').dominants![0].description).toContain('в 44 года');
    expect(cycleFor(BIRTH, 'kiron', at, 'true').dominants![0].description).toContain('в 50 лет');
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

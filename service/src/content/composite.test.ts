/*
 * Checks the biorhythm comparison, the sorting of channels by kind, the composite of two births,
 * the chart shown of another person, and the sun sign. The small functions are held to values
 * worked out by hand, while the composite is compared with counts rebuilt from `chartCore` and
 * `CHANNELS`. In the `computeComposite` calls the first side is the other person and the second is
 * the user, so IVAN appears under his name and ANNA as "Вы". A fixed clock and two fixed births
 * keep each result repeatable.
 */
import { describe, expect, it } from 'vitest';
import type { BirthData } from '../../../contract/chart.ts';
import { CHANNELS } from './design-data.ts';
import { chartCore } from './engine.ts';
import { biorhythmCompatibility, daysBetween } from './biorhythm.ts';
import { channelKind, computeComposite, type CompositeSide } from './composite.ts';
import { personChart } from './person-chart.ts';
import { zodiacOf } from './zodiac.ts';

/**
 * This day falls after both birthdays in 2026, which gives the ages expected below: 2026 − 1992 =
 * 34 for Anna and 2026 − 1988 = 38 for Ivan.
 */
const NOW = new Date('2026-12-23T10:00:00Z');
/**
 * Only the coordinates can be overridden; the place labels stay Moscow. That is why Ivan's chart
 * is expected to show "Москва" although his coordinates differ.
 */
const birth = (date: string, time: string, lat = '55.75222', lng = '37.61556'): BirthData => ({
  date,
  time,
  lat,
  lng,
  city: 'Москва',
  country: 'Россия',
  address: 'Москва, Россия',
});
const ANNA: CompositeSide = { birth: birth('1992-03-14', '08:45'), firstName: 'Анна', image: 'https://x/anna.svg' };
const IVAN: CompositeSide = { birth: birth('1988-11-02', '21:10', '59.93863', '30.31413'), firstName: 'Иван', image: 'https://x/ivan.svg' };

describe('biorhythm compatibility', () => {
  // 1990-01-01 and 1990-01-15 lie 14 days apart:
  //   physical     100·|cos(14π/23)| = 100·|cos(1.9124)| = 100·0.3349 → 33
  //   emotional    100·|cos(14π/28)| = 100·|cos(π/2)|    = 0
  //   intellectual 100·|cos(14π/33)| = 100·|cos(1.3328)| = 100·0.2358 → 24
  it('matches a hand-worked pair of births two weeks apart, in either order', () => {
    const expected = [
      { key: 'Physical', value: 33 },
      { key: 'Emotional', value: 0 },
      { key: 'Intellectual', value: 24 },
    ];
    // `toEqual` compares arrays position by position, so the order of the three cycles is checked
    // as well as their values.
    expect(biorhythmCompatibility('1990-01-01', '1990-01-15')).toEqual(expected);
    expect(biorhythmCompatibility('1990-01-15', '1990-01-01')).toEqual(expected);
  });

  it('is complete for the same birthday and for whole periods apart', () => {
    // Zero days apart puts each cosine at 1, hence 100 throughout.
    expect(biorhythmCompatibility('2000-02-29', '2000-02-29').map((r) => r.value)).toEqual([100, 100, 100]);
    // 23·28·33 = 21252 days: every cycle is back in step.
    const later = new Date(Date.UTC(1970, 0, 1) + 21252 * 86_400_000).toISOString().slice(0, 10);
    // Confirms the constructed date before it is used. 21252 / 28 = 759 is odd, so that cosine is
    // −1, and the value reaches 100 only because the absolute value is taken.
    expect(daysBetween('1970-01-01', later)).toBe(21252);
    expect(biorhythmCompatibility('1970-01-01', later).map((r) => r.value)).toEqual([100, 100, 100]);
  });

  it('counts days across a leap day and over a clock change', () => {
    // 28 February to 29 February to 1 March makes two days in a leap year.
    expect(daysBetween('2024-02-28', '2024-03-01')).toBe(2);
    // Many European zones moved their clocks on 26 March 2023. Local midnights there are 47 hours
    // apart, which a count rounded down would turn into one day.
    expect(daysBetween('2023-03-25', '2023-03-27')).toBe(2);
  });
});

describe('channel kinds of two charts', () => {
  const s = (...gates: number[]) => new Set(gates);
  // Each row gives the two gate sets for channel 64–47. The last two rows leave the channel
  // incomplete even with both sets joined, so no kind applies.
  it.each([
    ['each brings the gate the other lacks', s(64), s(47), 'electromagnet'],
    ['the same in the other order', s(47), s(64), 'electromagnet'],
    ['both define it', s(64, 47), s(64, 47), 'companion'],
    ['one defines it, the other has neither gate', s(64, 47), s(1), 'dominance'],
    ['one defines it, the other has one gate', s(64), s(64, 47), 'compromise'],
    ['both have the same single gate', s(64), s(64), undefined],
    ['one has a gate, the other nothing', s(64), s(), undefined],
  ] as const)('%s', (_case, a, b, kind) => {
    expect(channelKind([64, 47], a, b)).toBe(kind);
  });
});

describe('the composite', () => {
  it('is the same for the same two births, and sorts every channel the two complete into one list', () => {
    const composite = computeComposite(IVAN, ANNA, NOW);
    // The spread copies show that equality rests on the values of the births and not on object
    // identity.
    expect(computeComposite({ ...IVAN }, { ...ANNA }, NOW)).toEqual(composite);

    const [p, u] = [chartCore(IVAN.birth), chartCore(ANNA.birth)];
    const kinds = { electromagnet: 0, companion: 0, dominance: 0, compromise: 0 };
    // Classifying each channel again from the two gate sets means that an entry lost, doubled or
    // put in the wrong list upsets a count.
    for (const channel of CHANNELS) {
      const kind = channelKind(channel, p.gates, u.gates);
      if (kind) kinds[kind] += 1;
    }
    const { electromagnetChannels, companionChannels, domChannels, compromiseChannels } = composite.channels;
    expect([electromagnetChannels.length, companionChannels.length, domChannels.length, compromiseChannels.length]).toEqual([
      kinds.electromagnet,
      kinds.companion,
      kinds.dominance,
      kinds.compromise,
    ]);
    for (const entry of electromagnetChannels) {
      // One gate must belong to each side. Sorting removes the dependence on which of them holds
      // the first gate.
      expect([entry.gate1.owner, entry.gate2.owner].sort()).toEqual(['Вы', 'Иван']);
      expect(entry.title).not.toMatch(/\d/);
      // `find` gives undefined unless the pair stands in `CHANNELS` in this very order, so swapped
      // gates fail here.
      expect([entry.gate1.id, entry.gate2.id]).toEqual(CHANNELS.find(([a, b]) => a === entry.gate1.id && b === entry.gate2.id));
    }
  });

  it('heads the right column with the user and counts the centres defined together', () => {
    const composite = computeComposite(IVAN, ANNA, NOW);
    expect(composite).toMatchObject({ first_name: 'Анна', age: '34 года', image_composite: 'https://x/anna.svg' });
    // The text has the form "5 — 4", defined centres before open ones, and the two numbers must
    // add up to nine.
    const [defined, open] = composite.centers.numbers.split(' — ').map(Number);
    expect(defined + open).toBe(9);
    expect(composite.biorhythmCompatibility.map((r) => r.key)).toEqual(['Physical', 'Emotional', 'Intellectual']);
  });

  it("escapes the person's name wherever it goes into markup", () => {
    const composite = computeComposite({ ...IVAN, firstName: '<img src=x onerror=alert(1)>' }, ANNA, NOW);
    const { electromagnetChannels, companionChannels, domChannels, compromiseChannels } = composite.channels;
    const rich = [
      composite.types.description,
      composite.svg_composite,
      ...[...electromagnetChannels, ...companionChannels, ...domChannels, ...compromiseChannels].map((c) => c.description),
    ];
    for (const markup of rich) expect(markup).not.toContain('<img');
    // Owners are plain text, which the screen shows literally.
    expect(electromagnetChannels.flatMap((c) => [c.gate1.owner, c.gate2.owner])).toContain('<img src=x onerror=alert(1)>');
    // The escaped form has to be present too; otherwise leaving the name out altogether would pass
    // the check above.
    expect(composite.types.description).toContain('&lt;img');
  });
});

describe("another person's chart", () => {
  it('shows neither the birth time nor the place, and carries the love card and the colour lists', () => {
    const chart = personChart(IVAN.birth, 'Иван', NOW);
    for (const member of ['date', 'time', 'lat', 'lng', 'address', 'centers']) expect(chart).not.toHaveProperty(member);
    expect(chart.svg).not.toContain('21:10');
    // 2 November lies between the starts of Скорпион (23 October) and Стрелец (22 November).
    expect(chart).toMatchObject({ first_name: 'Иван', zodiac: 'Скорпион', age: '38 лет', city: 'Москва' });
    for (const list of [chart.motivation, chart.vision, chart.environment]) {
      expect(list).toHaveLength(1);
      expect(list[0].color).toMatch(/^[1-6]$/);
    }
  });
});

describe('zodiac signs', () => {
  // The dates sit mostly on the edges of signs. 19 January comes before the first table entry and
  // so keeps the default Козерог, while 22 December reaches Козерог through the last entry.
  it.each([
    ['1990-01-19', 'Козерог'],
    ['1990-01-20', 'Водолей'],
    ['1992-02-29', 'Рыбы'],
    ['1990-03-21', 'Овен'],
    ['1990-06-21', 'Рак'],
    ['1990-12-21', 'Стрелец'],
    ['1990-12-22', 'Козерог'],
  ])('%s is %s', (date, sign) => {
    expect(zodiacOf(date)).toBe(sign);
  });
});

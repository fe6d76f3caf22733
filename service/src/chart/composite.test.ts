/*
 * Checks the calculations for two people, and the texts made from them, by calling the functions
 * directly with no service or database. Births are plain records, and the instant and the node
 * setting are passed in, so results do not depend on the day of the run. In `computeComposite` the
 * first side is the other person, shown by name, and the second is the user, addressed as 'Вы';
 * swapping them changes owners and texts. Expected values are worked by hand, or recounted from
 * `chartCore` and `channelKind`.
 */
import { describe, expect, it } from 'vitest';
import type { BirthData } from '../../../contract/chart.ts';
import { CHANNELS, GATE_GIFTS } from './design-data.ts';
import { chartCore, computeChart } from './engine.ts';
import { cycleFor, transitFor } from './forecast.ts';
import { biorhythmCompatibility, daysBetween } from './biorhythm.ts';
import { channelKind, computeComposite, type CompositeSide } from './composite.ts';
import { personChart } from './person-chart.ts';
import { zodiacOf } from './zodiac.ts';

/**
 * Ages are counted to this instant: Анна, born in March 1992, is 34 and Иван, born in November
 * 1988, is 38.
 */
const NOW = new Date('2026-12-23T10:00:00Z');
/**
 * Only the coordinates can be changed; the place names stay Moscow's. That is why Иван, whose
 * coordinates differ, is still expected with the city 'Москва'.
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
    expect(biorhythmCompatibility('1990-01-01', '1990-01-15')).toEqual(expected);
    expect(biorhythmCompatibility('1990-01-15', '1990-01-01')).toEqual(expected);
  });

  it('is complete for the same birthday and for whole periods apart', () => {
    // Zero days apart gives cos 0 = 1, hence 100 for all three. The date is a leap day, so parsing
    // it is covered too.
    expect(biorhythmCompatibility('2000-02-29', '2000-02-29').map((r) => r.value)).toEqual([100, 100, 100]);
    // 23·28·33 = 21252 days: every cycle is back in step.
    const later = new Date(Date.UTC(1970, 0, 1) + 21252 * 86_400_000).toISOString().slice(0, 10);
    // Confirms that the constructed date really is that far away before the next line relies on
    // it.
    expect(daysBetween('1970-01-01', later)).toBe(21252);
    // 21252 / 28 = 759 is odd, so the emotional cosine is −1 here. Only its absolute value makes
    // the result 100.
    expect(biorhythmCompatibility('1970-01-01', later).map((r) => r.value)).toEqual([100, 100, 100]);
  });

  it('counts days across a leap day and over a clock change', () => {
    expect(daysBetween('2024-02-28', '2024-03-01')).toBe(2);
    // European clocks went forward on 26 March 2023, so in such a zone the two local midnights are
    // 47 hours apart. Dividing local time by 24 hours and rounding down would give 1.
    expect(daysBetween('2023-03-25', '2023-03-27')).toBe(2);
  });
});

describe('channel kinds of two charts', () => {
  const s = (...gates: number[]) => new Set(gates);
  // A kind exists only when the two sets together hold both gates of the channel. The last two
  // rows leave gate 47 out of the union, so they have no kind.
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

describe('the composite of two known charts', () => {
  // Moscow 1990-05-17 14:30 (10:30 UTC) has gates 1 7 8 13 14 15 19 21 22 24 29 30 33 38 39 41 43 49 58 61 and
  // the channels 61–24, 8–1, 33–13, 19–49, 41–30; Moscow 1991-12-21 18:20 (16:20 UTC) has gates 1 4 5 6 9 10 15
  // 21 25 38 39 41 43 46 53 54 57 59 60 64 and the channels 10–57, 15–5, 59–6 (both worked out in the engine's tests).
  const VERA: CompositeSide = { birth: birth('1990-05-17', '14:30'), firstName: 'Вера', image: '' };
  const OLEG: CompositeSide = { birth: birth('1991-12-21', '18:20'), firstName: 'Олег', image: '' };
  // Computed while the tests are being collected, so an exception here stops the file from loading
  // instead of failing one test. Both tests below read this result and must not change it. Вера is
  // the other person, Олег the user.
  const composite = computeComposite(VERA, OLEG, NOW, 'true');
  // Keeps what stands before the colon, the gate pair: a title starting '61–24:' becomes '61–24'.
  const titles = (list: { title: string }[]) => list.map((c) => c.title.split(':')[0]);

  it('sorts the channels of the union of their gates by how the two meet in them', () => {
    const { electromagnetChannels, companionChannels, domChannels, compromiseChannels } = composite.channels;
    // 46–29: Олег brings 46, Вера 29, and neither has both.
    expect(electromagnetChannels.map((c) => [c.gate1, c.gate2])).toEqual([
      [
        { id: 46, owner: 'Вы' },
        { id: 29, owner: 'Вера' },
      ],
    ]);
    // A companion channel has to be complete in both charts, and the two lists of channels above
    // share none.
    expect(companionChannels).toEqual([]);
    // One has the channel, the other neither of its gates.
    expect(titles(domChannels)).toEqual(['61–24', '33–13', '10–57', '59–6', '19–49']);
    // One has the channel, the other one gate: Олег has 1 of 8–1 and 41 of 41–30, Вера 15 of 15–5.
    expect(titles(compromiseChannels)).toEqual(['8–1', '15–5', '41–30']);
    // 61–24 is Вера's own channel, so the text names her. 10–57, at index 2, belongs to Олег, who
    // is the user, so the same statement turns to 'Вы'.
    expect(domChannels[0].description).toContain('Вера несёт этот канал целиком');
    expect(domChannels[2].description).toContain('Вы несёте этот канал целиком');
  });

  it('counts the centres the union defines', () => {
    // Вера: inspiration, mind, throat, identity, pressure, emotions; Олег adds intuition and vitality,
    // and 46–29 joins identity to vitality. Only the will stays open.
    expect(composite.centers.numbers).toBe('8 — 1');
    expect(composite.types.title).toBe('Проводник и Созидатель');
    expect(composite.profiles.title).toBe('2/5 и 2/4');
  });
});

describe('the composite', () => {
  it('is the same for the same two births, and sorts every channel the two complete into one list', () => {
    const composite = computeComposite(IVAN, ANNA, NOW, 'true');
    // Fresh copies of both sides show that the result follows from their contents, not from object
    // identity or something kept since the first call.
    expect(computeComposite({ ...IVAN }, { ...ANNA }, NOW, 'true')).toEqual(composite);

    const [p, u] = [chartCore(IVAN.birth, 'true'), chartCore(ANNA.birth, 'true')];
    const kinds = { electromagnet: 0, companion: 0, dominance: 0, compromise: 0 };
    for (const channel of CHANNELS) {
      // The kinds are counted again from the two gate sets. Channels that the union does not
      // complete return undefined and are left out, so the four counts must match the lengths of
      // the four lists.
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
      // Sorted because either person may hold the first gate. What matters is that the two gates
      // have different owners.
      expect([entry.gate1.owner, entry.gate2.owner].sort()).toEqual(['Вы', 'Иван']);
      // Titles of dominance and compromise channels begin with the gate pair; an electromagnet's
      // must hold no digits, since its gates are given in `gate1` and `gate2`.
      expect(entry.title).not.toMatch(/\d/);
      // The pair must stand in the same order as in `CHANNELS`. For a reversed pair `find` returns
      // undefined and the comparison fails.
      expect([entry.gate1.id, entry.gate2.id]).toEqual(CHANNELS.find(([a, b]) => a === entry.gate1.id && b === entry.gate2.id));
    }
  });

  it('heads the right column with the user and counts the centres defined together', () => {
    const composite = computeComposite(IVAN, ANNA, NOW, 'true');
    // The name, age and picture come from the second argument, the user, not from the person being
    // compared.
    expect(composite).toMatchObject({ first_name: 'Анна', age: '34 года', image_composite: 'https://x/anna.svg' });
    const [defined, open] = composite.centers.numbers.split(' — ').map(Number);
    expect(defined + open).toBe(9);
    expect(composite.biorhythmCompatibility.map((r) => r.key)).toEqual(['Physical', 'Emotional', 'Intellectual']);
  });

  it("escapes the person's name wherever it goes into markup", () => {
    const composite = computeComposite({ ...IVAN, firstName: '<img src=x onerror=alert(1)>' }, ANNA, NOW, 'true');
    const { electromagnetChannels, companionChannels, domChannels, compromiseChannels } = composite.channels;
    const rich = [
      composite.types.description,
      composite.svg_composite,
      ...[...electromagnetChannels, ...companionChannels, ...domChannels, ...compromiseChannels].map((c) => c.description),
    ];
    // The rich texts and the picture are markup, so an unescaped name would appear in them as a
    // tag.
    for (const markup of rich) expect(markup).not.toContain('<img');
    // Owners are plain text, which the screen shows literally.
    expect(electromagnetChannels.flatMap((c) => [c.gate1.owner, c.gate2.owner])).toContain('<img src=x onerror=alert(1)>');
    // The escaped form must be present as well. Otherwise a description that left the name out
    // altogether would pass the loop above.
    expect(composite.types.description).toContain('&lt;img');
  });
});

describe("another person's chart", () => {
  it('shows neither the birth time nor the place, and carries the love card and the colour lists', () => {
    const chart = personChart(IVAN.birth, 'Иван', NOW, 'true');
    for (const member of ['date', 'time', 'lat', 'lng', 'address', 'centers']) expect(chart).not.toHaveProperty(member);
    // 21:10 is Иван's birth time. The picture is checked separately because it could still print
    // the time after the record's own member had gone.
    expect(chart.svg).not.toContain('21:10');
    expect(chart).toMatchObject({ first_name: 'Иван', zodiac: 'Скорпион', age: '38 лет', city: 'Москва' });
    for (const list of [chart.motivation, chart.vision, chart.environment]) expect(list).toHaveLength(1);
    // Keyed on the colours of the personality Sun, the personality node and the design node.
    const core = chartCore(IVAN.birth, 'true');
    // Index 0 is the Sun and index 3 the node. The list entries hold the colour as text, hence the
    // `String`.
    expect([chart.motivation[0].color, chart.vision[0].color, chart.environment[0].color]).toEqual(
      [core.personality[0], core.personality[3], core.design[3]].map((a) => String(a.colour)),
    );
  });
});

describe('texts addressed to the user', () => {
  // Moscow births of each type, with the user's way as the type card says it to them.
  const BY_TYPE = [
    ['builder', '1990-01-01', 'Вы — созидатель: откликаетесь на то, что приносит жизнь, и вкладываете в отклик устойчивую силу.'],
    ['active-builder', '1990-01-08', 'Вы — деятельный созидатель: откликаетесь быстро и сразу переходите к делу.'],
    ['guide', '1990-01-29', 'Вы — проводник: видите других насквозь и направляете их, когда получаете приглашение.'],
    ['initiator', '1990-02-05', 'Вы — инициатор: начинаете без приглашения и задаёте движение, если заранее сообщаете о намерениях.'],
    ['mirror', '1990-09-17', 'Вы — отражатель: отражаете окружение и принимаете решения, выждав полный лунный цикл.'],
  ] as const;
  // The hour is part of what gives each date its type, and 5 February needs 15:00 instead of
  // 03:00. The test below checks the type first, so a birth that no longer fits is noticed before
  // its wording is compared.
  const side = (date: string, firstName: string): CompositeSide => ({ birth: birth(date, date === '1990-02-05' ? '15:00' : '03:00'), firstName, image: '' });
  // The end of a paragraph becomes a space before the other tags are removed, so the last word of
  // one does not run into the first of the next.
  const plain = (markup: string) => markup.replace(/<\/p>/g, ' ').replace(/<[^>]+>/g, '');

  it.each(BY_TYPE)('%s: the type card says the user’s way in the second person', (type, date, sentence) => {
    expect(chartCore(side(date, 'Я').birth, 'true').type).toBe(type);
    // The user is held fixed as the second side while the other person goes through all five
    // types, because the sentence about the user must not vary with them.
    for (const [, other] of BY_TYPE) expect(plain(computeComposite(side(other, 'Анна'), side(date, 'Я'), NOW, 'true').types.description)).toContain(sentence);
  });

  it('never say "Вы —" with a verb of the third person, nor a gate phrase where Russian wants the nominative', () => {
    const texts: string[] = [];
    // Gathers the strings at any depth with their tags removed. Members whose names begin with
    // 'svg' are skipped, as they hold pictures and not sentences.
    const collect = (value: unknown): void => {
      if (typeof value === 'string') texts.push(plain(value));
      else if (Array.isArray(value)) value.forEach(collect);
      else if (value && typeof value === 'object') for (const [key, v] of Object.entries(value)) if (!key.startsWith('svg')) collect(v);
    };
    for (const [, date] of BY_TYPE) {
      const me = side(date, 'Я');
      collect([computeChart(me.birth, NOW, 'true'), personChart(me.birth, 'Анна', NOW, 'true'), transitFor(me.birth, NOW, 'true')]);
      // The four cycles have wording of their own, so each is collected for each type of user.
      collect((['sun', 'saturn', 'uran', 'kiron'] as const).map((planet) => cycleFor(me.birth, planet, NOW, 'true')));
      for (const [, other] of BY_TYPE) collect(computeComposite(side(other, 'Анна'), me, NOW, 'true'));
    }
    // "Вы — созидатель: откликается…": the verb after the type's name.
    const thirdPerson = /(?<![А-Яа-яЁё])Вы\s*—[^:.]*:\s*[а-яё]+(ет|ит|ётся|ется|ится|ёт)(?![А-Яа-яЁё])/;
    // The pattern uses Cyrillic lookarounds because `\b` in JavaScript knows only ASCII letters.
    // 'откликается' matches, but 'откликаетесь' does not, as letters follow its 'ет'. Comparing
    // the filtered list with an empty one prints the offending texts.
    expect(texts.filter((text) => thirdPerson.test(text))).toEqual([]);
    // The gate phrases are accusative ("глубину", "заботу").
    const gifts = GATE_GIFTS.filter(Boolean);
    const nominative = ['доступны', 'доступно', 'проявляется'];
    // Looks for each slot word followed directly by a gift phrase. Empty entries of `GATE_GIFTS`
    // are dropped first, since an empty phrase would reduce the search to the slot word alone.
    expect(texts.filter((text) => nominative.some((slot) => gifts.some((gift) => text.includes(`${slot} ${gift}`))))).toEqual([]);
    // A known sentence has to be among the collected texts. Without it, a collector that gathered
    // nothing would pass both checks above.
    expect(texts.some((text) => text.includes('Здесь рождается притяжение: вместе вы обретаете'))).toBe(true);
  });
});

describe('zodiac signs', () => {
  // Most rows sit on either side of a change of sign: 19 and 20 January, 21 and 22 December.
  // Козерог runs over the new year, so it must be found at both ends of the calendar.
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

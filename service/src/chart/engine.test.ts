/*
 * Checks the chart engine against three charts worked out by hand and against rules that must hold
 * for a wide sample of births. The hand-worked table drives one group of tests, which compares
 * instant, activations, channels, centres, type, authority and profile with what chartCore
 * returns. Further tests follow single inputs through the engine: a stored instant, the place, the
 * lunar node setting and births that cannot be charted. The last two run generated births through
 * computeChart and chartCore and recompute the expected structure from the design tables. The
 * fixed births and the fixed current time are shared by the tests, which read them without
 * changing them.
 */
import { describe, expect, it } from 'vitest';
import type { BirthData, ChartRecord } from '../../../contract/chart.ts';
import { CENTRES, CHANNELS, type CentreId } from './design-data.ts';
import { UnchartableBirth, chartCore, computeChart, type ChartCore } from './engine.ts';
import { chartSky } from './sky/ephemeris.ts';
import { oppositeGate } from './sky/wheel.ts';
import { ENVIRONMENT, FOOD, MOTIVATION, PROFILES, STRUCTURE, VISION } from './texts.ts';

/**
 * Fixed so that the age in the record does not depend on the day the tests run. It goes to
 * computeChart alone; chartCore takes no current time.
 */
const NOW = new Date('2026-12-23T10:00:00Z');
/**
 * Coordinates are decimal strings, as birth data carries them. One test below relies on this by
 * writing the same latitude with an extra zero.
 */
const MOSCOW = { lat: '55.75222', lng: '37.61556', city: 'Москва', country: 'Россия', address: 'Москва, Россия' };
/**
 * The base for most births below, which spread it and override the date, time or another field.
 */
const BIRTH: BirthData = { date: '1990-05-17', time: '14:30', ...MOSCOW };

/**
 * The members the record must fill for a birth, looked up by name in the sample test. Typing them
 * as keys of ChartRecord lets the type checker reject a name the record does not have.
 */
const MEMBERS: (keyof ChartRecord)[] = [
  'age',
  'svg',
  'profile',
  'type',
  'channels',
  'stableFeatures',
  'personality',
  'design',
  'variables',
  'centers',
  'authority',
  'fears',
  'sexuality',
  'business',
  'food',
  'motivation',
  'vision',
  'environment',
  'date',
  'time',
  'lat',
  'lng',
  'address',
];

/** One activation as worked out by hand: body, longitude (°), gate, the gate's start on the wheel, line. */
type Row = [body: string, longitude: number, gate: number, start: string, line: number];

/**
 * The expected values for one birth, each compared with the matching part of chartCore's result.
 */
interface Known {
  birth: BirthData;
  /**
   * UTC in the exact form toISOString gives, milliseconds included, because it is compared as a
   * string.
   */
  instant: string;
  /**
   * Rows stand in the order the engine lists its activations: they are matched by index, so moving
   * a row breaks the test even if its values are right.
   */
  personality: Row[];
  design: Row[];
  /**
   * Compared with order, both of the list and within a pair: [61, 24] would not match [24, 61].
   */
  channels: [number, number][];
  /**
   * May stand in any order, since both sides are sorted before they are compared.
   */
  centres: CentreId[];
  type: ChartCore['type'];
  authority: ChartCore['authority'];
  profile: [number, number];
}

/**
 * Three charts worked out by hand. The longitudes are the ephemeris's (tropical, geocentric,
 * apparent, of date; true node); each gate is the wheel entry whose start lies at most 5°37′30″
 * below the longitude, each line is ⌊(longitude − start) / 0°56′15″⌋ + 1: for the first Sun,
 * 56.263° − 54°30′ = 1.763°, and 1.763 / 0.9375 = 1.88, so gate 8 line 2. The test repeats this
 * arithmetic from the start written in each row, so a wrong row cannot pass.
 */
const KNOWN: Record<string, Known> = {
  // Moscow kept summer time in 1990: 14:30 at +04:00.
  'Moscow 1990-05-17 14:30': {
    birth: BIRTH,
    instant: '1990-05-17T10:30:00.000Z',
    personality: [
      ['Солнце', 56.263, 8, '54°30′', 2],
      ['Земля', 236.263, 14, '234°30′', 2],
      ['Луна', 321.621, 49, '318°52′30″', 3],
      ['Северный узел', 310.249, 19, '307°37′30″', 3],
      ['Южный узел', 130.249, 33, '127°37′30″', 3],
      ['Меркурий', 37.921, 24, '37°37′30″', 1],
      ['Венера', 15.031, 21, '9°30′', 6],
      ['Марс', 349.772, 22, '347°00′', 3],
      ['Юпитер', 99.911, 39, '99°30′', 1],
      ['Сатурн', 295.214, 61, '290°45′', 5],
      ['Уран', 279.134, 58, '273°52′30″', 6],
      ['Нептун', 284.323, 38, '279°30′', 6],
      ['Плутон', 226.115, 1, '223°15′', 4],
    ],
    design: [
      ['Солнце', 328.263, 30, '324°30′', 5],
      ['Земля', 148.263, 29, '144°30′', 5],
      ['Луна', 231.971, 43, '228°52′30″', 4],
      ['Северный узел', 316.393, 13, '313°15′', 4],
      ['Южный узел', 136.393, 7, '133°15′', 4],
      ['Меркурий', 307.214, 41, '302°00′', 6],
      ['Венера', 292.411, 61, '290°45′', 2],
      ['Марс', 283.494, 38, '279°30′', 5],
      ['Юпитер', 90.905, 15, '88°15′', 3],
      ['Сатурн', 290.969, 61, '290°45′', 1],
      ['Уран', 278.305, 58, '273°52′30″', 5],
      ['Нептун', 283.673, 38, '279°30′', 5],
      ['Плутон', 227.787, 1, '223°15′', 5],
    ],
    // Gates 61+24, 8+1, 33+13, 19+49 and 41+30 are complete; 39, 38, 58, 22, 21, 14, 43, 7, 15, 29 stand alone.
    channels: [
      [61, 24],
      [8, 1],
      [33, 13],
      [19, 49],
      [41, 30],
    ],
    centres: ['inspiration', 'mind', 'expression', 'identity', 'pressure', 'emotions'],
    // No vitality; the throat reaches only identity, no motor: a guide. Emotions defined: emotional.
    type: 'guide',
    authority: 'emotional',
    profile: [2, 5],
  },
  // Moscow in December 1991 was on +02:00 (summer time abolished, standard time not yet restored).
  'Moscow 1991-12-21 18:20': {
    birth: { ...BIRTH, date: '1991-12-21', time: '18:20' },
    instant: '1991-12-21T16:20:00.000Z',
    personality: [
      ['Солнце', 269.297, 10, '268°15′', 2],
      ['Земля', 89.297, 15, '88°15′', 2],
      ['Луна', 92.778, 15, '88°15′', 5],
      ['Северный узел', 279.826, 38, '279°30′', 1],
      ['Южный узел', 99.826, 39, '99°30′', 1],
      ['Меркурий', 248.691, 9, '245°45′', 4],
      ['Венера', 228.069, 1, '223°15′', 6],
      ['Марс', 256.239, 5, '251°22′30″', 6],
      ['Юпитер', 164.492, 64, '161°22′30″', 4],
      ['Сатурн', 304.738, 41, '302°00′', 3],
      ['Уран', 283.069, 38, '279°30′', 4],
      ['Нептун', 285.832, 54, '285°07′30″', 1],
      ['Плутон', 231.762, 43, '228°52′30″', 4],
    ],
    design: [
      ['Солнце', 181.297, 46, '178°15′', 4],
      // Gate 25 wraps past 0°: 1.297° − 358.25° + 360° = 3.047°, line 4.
      ['Земля', 1.297, 25, '358°15′', 4],
      ['Луна', 12.446, 21, '9°30′', 4],
      ['Северный узел', 285.776, 54, '285°07′30″', 1],
      ['Южный узел', 105.776, 53, '105°07′30″', 1],
      ['Меркурий', 173.961, 6, '172°37′30″', 2],
      ['Венера', 143.392, 4, '138°52′30″', 5],
      ['Марс', 195.356, 57, '195°07′30″', 1],
      ['Юпитер', 152.63, 59, '150°07′30″', 3],
      ['Сатурн', 300.281, 60, '296°22′30″', 5],
      ['Уран', 279.847, 38, '279°30′', 1],
      ['Нептун', 283.989, 38, '279°30′', 5],
      ['Плутон', 228.479, 1, '223°15′', 6],
    ],
    channels: [
      [10, 57],
      [15, 5],
      [59, 6],
    ],
    centres: ['identity', 'vitality', 'emotions', 'intuition'],
    // Vitality defined, the throat open: a builder. Emotions defined: emotional.
    type: 'builder',
    authority: 'emotional',
    profile: [2, 4],
  },
  // Moscow from 2011 to 2014 was on +04:00 all year.
  'Moscow 2012-10-14 12:20': {
    birth: { ...BIRTH, date: '2012-10-14', time: '12:20' },
    instant: '2012-10-14T08:20:00.000Z',
    personality: [
      ['Солнце', 201.394, 32, '200°45′', 1],
      ['Земля', 21.394, 42, '20°45′', 1],
      ['Луна', 185.601, 18, '183°52′30″', 2],
      ['Северный узел', 236.458, 14, '234°30′', 3],
      ['Южный узел', 56.458, 8, '54°30′', 3],
      ['Меркурий', 222.673, 44, '217°37′30″', 6],
      ['Венера', 162.989, 64, '161°22′30″', 2],
      ['Марс', 245.13, 34, '240°07′30″', 6],
      ['Юпитер', 76.221, 35, '71°22′30″', 6],
      ['Сатурн', 211.009, 50, '206°22′30″', 5],
      ['Уран', 5.955, 17, '3°52′30″', 3],
      ['Нептун', 330.576, 55, '330°07′30″', 1],
      ['Плутон', 277.131, 58, '273°52′30″', 4],
    ],
    design: [
      ['Солнце', 113.394, 62, '110°45′', 3],
      ['Земля', 293.394, 61, '290°45′', 3],
      ['Луна', 71.625, 35, '71°22′30″', 1],
      ['Северный узел', 244.168, 34, '240°07′30″', 5],
      ['Южный узел', 64.168, 20, '60°07′30″', 5],
      ['Меркурий', 132.535, 33, '127°37′30″', 6],
      ['Венера', 72.842, 35, '71°22′30″', 2],
      ['Марс', 186.49, 18, '183°52′30″', 3],
      ['Юпитер', 67.233, 16, '65°45′', 2],
      ['Сатурн', 203.098, 32, '200°45′', 3],
      ['Уран', 8.539, 17, '3°52′30″', 5],
      ['Нептун', 332.736, 55, '330°07′30″', 3],
      ['Плутон', 277.867, 58, '273°52′30″', 5],
    ],
    channels: [
      [17, 62],
      [20, 34],
      [18, 58],
    ],
    centres: ['mind', 'expression', 'vitality', 'intuition', 'pressure'],
    // Vitality defined and joined to the throat by 20–34: an active builder. Emotions open, vitality defined: vital.
    type: 'active-builder',
    authority: 'vital',
    profile: [1, 3],
  },
};

/** "223°15′" or "273°52′30″" in degrees. */
function degrees(text: string): number {
  // Seconds are optional, and their group is then undefined. Text in another form gives no match,
  // and taking it apart throws, so a mistyped start stops the test.
  const [, d, m, s] = /^(\d+)°(\d+)′(?:(\d+)″)?$/.exec(text)!;
  // For 273°52′30″ this is 273 + 52/60 + 30/3600 = 273.875; for 223°15′ the missing seconds count
  // as zero and it is 223.25.
  return Number(d) + Number(m) / 60 + Number(s ?? 0) / 3600;
}

describe('charts computed from the sky', () => {
  // The table's keys become the group names, so a failure shows the place and moment of the birth
  // concerned.
  describe.each(Object.entries(KNOWN))('%s', (_name, known) => {
    // Computed once per chart while the tests are being collected, then shared by the tests of the
    // group, which only read it.
    const core = chartCore(known.birth, 'true');

    // Covers the zone step by itself: 14:30 at +04:00 must give 10:30 UTC. A wrong offset shows
    // here first, before it shifts the longitudes.
    it('is computed for the birth instant in the zone in force at the place', () => {
      expect(core.instant.toISOString()).toBe(known.instant);
    });

    // Runs once per side, so a failure names personality or design.
    it.each(['personality', 'design'] as const)('places each %s activation in its gate and line', (side) => {
      known[side].forEach(([body, longitude, gate, start, line], i) => {
        // The hand arithmetic, repeated: the longitude falls within the gate, on the stated line.
        const into = (((longitude - degrees(start)) % 360) + 360) % 360;
        // A gate spans 360° / 64 = 5.625°. The double remainder keeps the distance between 0 and
        // 360 when a gate crosses 0°: 1.297 − 358.25 = −356.953, which becomes 3.047.
        expect(into, `${body} within gate ${gate}`).toBeLessThan(5.625);
        expect(Math.floor(into / 0.9375) + 1, `${body} line`).toBe(line);
        // This time the engine's own activation is checked against the row. toMatchObject looks at
        // the three named fields and leaves others, such as colour and tone, alone.
        expect(core[side][i], body).toMatchObject({ body, gate, line });
        // Three decimals means a difference below 0.0005°, in keeping with the precision of the
        // rows.
        expect(core[side][i].longitude, body).toBeCloseTo(longitude, 3);
      });
    });

    it('defines the centres, type, authority and profile that its gates give', () => {
      expect(core.channels).toEqual(known.channels);
      // The centres come as a set with no agreed order, so both lists are sorted; the channels
      // above are compared in the order given.
      expect([...core.definedCentres].sort()).toEqual([...known.centres].sort());
      expect(core.type).toBe(known.type);
      expect(core.authority).toBe(known.authority);
      expect(core.profile).toEqual(known.profile);
    });
  });

  it('reads the structure from the tones and the four colour texts from the colours of the Sun and node on both sides', () => {
    const core = chartCore(BIRTH, 'true');
    // Index 0 is the Sun and index 3 the north node; the gaps skip the Earth and the Moon. Another
    // order of activations would silently pick other bodies.
    const [pSun, , , pNode] = core.personality;
    const [dSun, , , dNode] = core.design;
    // 1990-05-17: design Sun 328.263° is colour 1 tone 1, design node 316.393° colour 3 tone 1,
    // personality Sun 56.263° colour 6 tone 2, personality node 310.249° colour 5 tone 5.
    expect([dSun, dNode, pSun, pNode].map((a) => [a.colour, a.tone])).toEqual([
      [1, 1],
      [3, 1],
      [6, 2],
      [5, 5],
    ]);
    const chart = computeChart(BIRTH, NOW, 'true');
    // Tones 1, 1 and 2 give the left texts for body, surroundings and mind, and tone 5 gives the
    // right text for outlook. The two leading tones named at the end are those of the design Sun
    // and the personality Sun.
    expect(chart.variables).toBe(
      `${STRUCTURE.left.body} ${STRUCTURE.left.surroundings} ${STRUCTURE.left.mind} ${STRUCTURE.right.outlook} Ведущий тон тела — первый, сознания — второй.`,
    );
    // The index is the colour. The design side feeds food (Sun, 1) and environment (node, 3); the
    // personality side feeds motivation (Sun, 6) and vision (node, 5).
    expect(chart.food).toContain(FOOD[1]);
    expect(chart.environment).toContain(ENVIRONMENT[3]);
    expect(chart.motivation).toContain(MOTIVATION[6]);
    expect(chart.vision).toContain(VISION[5]);
    expect(chart.profile).toMatchObject({ id: '2/5', title: 'Отшельник / Реформатор' });
    // The gates of Sun and Earth, personality side first and then design: 8 and 14, then 30 and
    // 29.
    expect(chart.stableFeatures!.map((f) => f.id)).toEqual([8, 14, 30, 29]);
    // Only the part before the colon is compared, so the wording after it can change without
    // touching this test.
    expect(chart.channels!.map((c) => c.title.split(':')[0])).toEqual(['61–24', '8–1', '33–13', '19–49', '41–30']);
    expect(chart.centers!.defined.map((c) => c.title)).toEqual(
      CENTRES.filter((c) => KNOWN['Moscow 1990-05-17 14:30'].centres.includes(c.id)).map((c) => c.name),
    );
    // The picture marks the real gates: every activated gate in white on its side's disc, and no other.
    const marked = new Set([...chart.svg!.matchAll(/fill="#ffffff" font-weight="bold">(\d+)<\/text>/g)].map((m) => Number(m[1])));
    // Sets compare without regard to order and hold a repeated gate once. Both a missing mark and
    // an extra one fail.
    expect(marked).toEqual(core.gates);
  });

  // A stored instant must win even where it disagrees with the date, time and zone beside it.
  it('uses the instant stored with the birth data over the local time', () => {
    // One hour before the 16:20 UTC that the local time 18:20 gives, so an engine that resolved
    // the local time again would be caught.
    const stored = '1991-12-21T15:20:00.000Z';
    const core = chartCore({ ...KNOWN['Moscow 1991-12-21 18:20'].birth, utc: stored }, 'true');
    expect(core.instant.toISOString()).toBe(stored);
    // The same instant goes straight to the sky calculation, and whole activations are compared,
    // not just gates and lines.
    const sky = chartSky(new Date(stored), 'true');
    expect(core.personality).toEqual(sky.personality);
    expect(core.design).toEqual(sky.design);
  });

  it('takes the place into account through its zone, and not through its name', () => {
    // No stored instant is passed, so the zone has to be found from the coordinates. The date and
    // time stay fixed, which leaves the place as the one thing that varies.
    const at = (lat: string, lng: string) => chartCore({ date: '1990-06-15', time: '12:00', lat, lng }, 'true').instant.toISOString();
    // Saint Petersburg shares Moscow's time (+04:00 that summer); Novosibirsk was four hours ahead.
    expect(at('59.93863', '30.31413')).toBe('1990-06-15T08:00:00.000Z');
    // 12:00 at +08:00 is 04:00 UTC, against 08:00 for the same clock time at +04:00.
    expect(at('55.0084', '82.9357')).toBe('1990-06-15T04:00:00.000Z');
    const chart = computeChart(BIRTH, NOW, 'true');
    // The latitude is the same number written with one more digit, and the address is different
    // text; neither may move an activation.
    const relabelled = computeChart({ ...BIRTH, lat: '55.752220', address: 'Москва, Красная площадь' }, NOW, 'true');
    expect(relabelled.personality).toEqual(chart.personality);
    expect(relabelled.design).toEqual(chart.design);
  });

  it('places the lunar node the setting names, and nothing else moves', () => {
    // Saint Petersburg 1988-11-02 21:10 (18:10 UTC): the true node stands at the end of gate 63, the mean node
    // already in gate 37 of the emotions, which completes 40–37 and makes the authority emotional.
    const birth: BirthData = { date: '1988-11-02', time: '21:10', lat: '59.93863', lng: '30.31413', city: 'Санкт-Петербург', country: 'Россия', address: '' };
    const [real, mean] = [chartCore(birth, 'true'), chartCore(birth, 'mean')];
    // Indices 3 and 4 are the north and south nodes of a side, written as gate.line with the
    // personality side first.
    const nodes = (core: ChartCore) => [core.personality[3], core.personality[4], core.design[3], core.design[4]].map((a) => `${a.gate}.${a.line}`);
    expect(nodes(real)).toEqual(['63.2', '64.2', '63.4', '64.4']);
    // The setting moves the personality nodes into other gates, 63 to 37 and 64 to 40, but the
    // design nodes just one line on, from 4 to 5.
    expect(nodes(mean)).toEqual(['37.6', '40.6', '63.5', '64.5']);
    // Both node names end in "узел", so this leaves the other eleven bodies of each side, which
    // must be equal in full.
    const others = (core: ChartCore) => [...core.personality, ...core.design].filter((a) => !a.body.endsWith('узел'));
    expect(others(mean)).toEqual(others(real));
    expect([real.authority, mean.authority]).toEqual(['intuitive', 'emotional']);
    // Channels are arrays, so the pair has to be compared by content; toContain would look for the
    // same array object.
    expect(mean.channels).toContainEqual([40, 37]);
    expect(computeChart(birth, NOW, 'mean').authority).not.toBe(computeChart(birth, NOW, 'true').authority);
  });

  // Covers two ways to fail: a stored instant that is no date, and a valid date for which the sky
  // cannot be computed.
  it('refuses, with words for the user, a birth instant it cannot place in the sky', () => {
    for (const birth of [
      { ...BIRTH, utc: 'not an instant' },
      // The design instant of an early birth in year 1 lies before the ephemeris's tables begin.
      { ...BIRTH, date: '0001-02-01', utc: null },
    ]) {
      // Returns the error so that its class and its text can both be checked. If nothing is thrown
      // the result is undefined, and the class check fails.
      const thrown = (() => {
        try {
          computeChart(birth, NOW, 'true');
        } catch (error) {
          return error;
        }
      })();
      expect(thrown).toBeInstanceOf(UnchartableBirth);
      // Checks just the opening words shown to the user, leaving the rest of the message free to
      // change.
      expect((thrown as UnchartableBirth).text).toMatch(/^Для этой даты и времени рождения карту рассчитать нельзя/);
    }
  });

  // A spread of birth data, so that every type and every profile turns up among them.
  const sample = Array.from({ length: 400 }, (_, i): BirthData => ({
    ...BIRTH,
    date: `19${50 + (i % 50)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
    time: `${String(i % 24).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`,
  }));

  // The sample behind this and the next test is generated from an index, so it is the same on
  // every run. Days stop at 28 and so exist in every month; index 0 is 1950-01-01 at 00:00.
  it('fills every member of the chart record with gates 1..64, lines 1..6 and all nine centres', () => {
    // The first 40 births, one for each year from 1950 to 1989, go through the full record; the
    // next test takes all 400 through chartCore.
    for (const birth of sample.slice(0, 40)) {
      const chart = computeChart(birth, NOW, 'true');
      // Passes for null or an empty text: it shows that a member is present, not that its content
      // is right.
      for (const member of MEMBERS) expect(chart[member], member).toBeDefined();
      expect(chart.personality).toHaveLength(13);
      expect(chart.design).toHaveLength(13);
      for (const gate of [...chart.personality!, ...chart.design!, ...chart.stableFeatures!]) {
        expect(Number.isInteger(gate.id) && (gate.id as number) >= 1 && (gate.id as number) <= 64).toBe(true);
      }
      for (const entry of [...chart.fears!, ...chart.sexuality!, ...chart.business!]) {
        expect(entry.gate_id).toBeGreaterThanOrEqual(1);
        expect(entry.gate_id).toBeLessThanOrEqual(64);
        // Not every entry carries a line, so the range is checked only where one is given.
        if (entry.line_id !== undefined) expect([1, 2, 3, 4, 5, 6]).toContain(entry.line_id);
      }
      // Cuts off the trailing <small> part of a title, leaving the bare centre name to compare.
      const centres = [...chart.centers!.defined, ...chart.centers!.undefined].map((c) => c.title.replace(/ <small>.*$/, ''));
      // Sorted lists, not sets, so a centre listed as both defined and undefined fails just as a
      // missing one does.
      expect(centres.sort()).toEqual(CENTRES.map((c) => c.name).sort());
      expect(chart.profile!.id).toMatch(/^[1-6]\/[1-6]$/);
    }
  });

  it('defines exactly the centres its channels join, reads the type from them, and meets only the twelve profiles', () => {
    const types = new Set<string>();
    const profiles = new Set<string>();
    for (const birth of sample) {
      const core = chartCore(birth, 'true');
      const gates = new Set([...core.personality, ...core.design].map((a) => a.gate));
      // Rebuilds the channels from the activated gates alone. Filtering keeps the order of
      // CHANNELS, which the engine's list must share.
      expect(core.channels).toEqual(CHANNELS.filter(([a, b]) => gates.has(a) && gates.has(b)));
      // A channel defines the centres that own either of its gates; the set keeps a centre reached
      // by several channels once.
      const joined = new Set(core.channels.flatMap(([a, b]) => CENTRES.filter((c) => c.gates.includes(a) || c.gates.includes(b)).map((c) => c.id)));
      expect(core.definedCentres).toEqual(joined);
      // Ties type to vitality in both directions: the two builder types must have it defined, and
      // the other three must not.
      if (core.type === 'builder' || core.type === 'active-builder') expect(core.definedCentres.has('vitality')).toBe(true);
      else expect(core.definedCentres.has('vitality')).toBe(false);
      // An equivalence: a mirror has no defined centre, and a chart with no defined centre must be
      // a mirror.
      expect(core.type === 'mirror').toBe(core.definedCentres.size === 0);
      // Defined emotions decide the authority whatever else is defined, and without them it must
      // be something else.
      expect(core.authority === 'emotional').toBe(core.definedCentres.has('emotions'));
      // Earth opposite the Sun and the south node opposite the north node, on the same line.
      for (const side of [core.personality, core.design]) {
        // Opposite points lie 180° apart, which is exactly 32 gates of 5.625°, so the line within
        // the gate stays the same.
        expect(side[1]).toMatchObject({ gate: oppositeGate(side[0].gate), line: side[0].line });
        expect(side[4]).toMatchObject({ gate: oppositeGate(side[3].gate), line: side[3].line });
      }
      types.add(core.type);
      profiles.add(core.profile.join('/'));
    }
    // Needs the sample to be broad enough: it fails if a type never turns up as well as if an
    // unknown one does. Changing how the births are generated can therefore break it.
    expect([...types].sort()).toEqual(['active-builder', 'builder', 'guide', 'initiator', 'mirror']);
    // Equality works both ways here too: no profile outside the table may appear, and each one in
    // it must be met at least once.
    expect([...profiles].sort()).toEqual(PROFILES.map((p) => p.join('/')).sort());
  });
});

// Transit and life-cycle forecasts: the gates a moment activates, read against a person's chart.
import type { BirthData, ForecastRecord, Planet } from '../../../contract/chart.ts';
import { CENTRES, CENTRE_BY_ID, CENTRE_OF_GATE, GATE_GIFTS, GATE_TITLES } from './design-data.ts';
import { drawBodygraph } from './bodygraph-svg.ts';
import { birthSeed, channelTitle, yearsText, chartCore, definition, digest, drawActivations, seededRandom, type Activation, type ChartCore } from './engine.ts';
import { centreTexts } from './texts.ts';

/**
 * Used in the title of a cycle and also as the owner of the visiting gates in its electromagnets.
 */
export const CYCLE_LABELS: Record<Planet, string> = {
  sun: 'Возврат Солнца',
  saturn: 'Возврат Сатурна',
  uran: 'Оппозиция Урана',
  kiron: 'Возврат Хирона',
};

/**
 * An entry without `age` returns every year. `meaning` completes a sentence after a dash, so it
 * starts in lower case and has no full stop.
 */
const CYCLES: Record<Planet, { body: string; age?: number; meaning: string }> = {
  sun: { body: 'Солнце', meaning: 'ваш личный новый год: темы, которые будут звучать до следующего дня рождения' },
  saturn: { body: 'Сатурн', age: 29, meaning: 'время подвести итоги юности и взять ответственность за свою жизнь' },
  uran: { body: 'Уран', age: 42, meaning: 'середина жизни: время пересмотреть привычное и освободить место новому' },
  kiron: { body: 'Хирон', age: 50, meaning: 'время исцелить старые раны и поделиться накопленным опытом' },
};

/**
 * The day is the UTC one, so a transit changes at midnight UTC.
 */
const isoDate = (d: Date) => d.toISOString().slice(0, 10);
const ruDate = (iso: string) => iso.split('-').reverse().join('.');

/**
 * Expects a gate of the chart: one found on neither side would also be labelled as design. The
 * caller asks only about the person's own gate.
 */
function ownerOf(core: ChartCore, gate: number): string {
  const p = core.personality.some((a) => a.gate === gate);
  const d = core.design.some((a) => a.gate === gate);
  return p && d ? 'Вы: личность и дизайн' : p ? 'Вы: личность' : 'Вы: дизайн';
}

/** Reads a moment's activations against the chart. `source` names the moment's owner, e.g. "Транзит". */
function forecast(core: ChartCore, moment: Activation[], source: string): Required<Omit<ForecastRecord, 'svg_transit'>> {
  const momentGates = new Map<number, Activation>();
  // If two bodies share a gate, the first one drawn stands for it, and the map keeps the order of
  // drawing.
  for (const a of moment) if (!momentGates.has(a.gate)) momentGates.set(a.gate, a);
  const all = new Set([...core.gates, ...momentGates.keys()]);
  const together = definition(all);

  const electromagnets = together.channels
    .filter(([a, b]) => (core.gates.has(a) && !core.gates.has(b)) || (core.gates.has(b) && !core.gates.has(a)))
    .map(([a, b]) => {
      // The channel is complete in the union and the chart holds just one of its gates, so the
      // other must come from the moment and the lookup below finds it. For channel 64–47 and a
      // chart with only 47, `mine` is 47 and `theirs` is 64.
      const [mine, theirs] = core.gates.has(a) ? [a, b] : [b, a];
      const visitor = momentGates.get(theirs)!;
      const owner = (gate: number) => (gate === mine ? ownerOf(core, gate) : `${source}: ${momentGates.get(gate)!.body}`);
      return {
        title: channelTitle([a, b]),
        description:
          `<p>${visitor.body} в воротах ${theirs} замыкает канал с вашими воротами ${mine}. ` +
          `В это время вы получаете ${GATE_GIFTS[theirs]} в дополнение к тому, что несёте всегда: ${GATE_GIFTS[mine]}.</p>`,
        gate1: { id: a, owner: owner(a) },
        gate2: { id: b, owner: owner(b) },
      };
    });

  // Keeps only the centres that the moment adds: defined by the joined gates, yet open in the
  // chart alone.
  const dominants = CENTRES.filter((c) => together.centres.has(c.id) && !core.definedCentres.has(c.id)).map((c) => ({
    title: c.name,
    description: `<p>Обычно этот центр у вас открыт, а сейчас он определён. ${centreTexts(c.id, true).plus}</p>`,
  }));

  // One entry per gate, not per body, since the map has already dropped repeats.
  const transit_gates = [...momentGates.values()].map((a) => ({
    gate: { id: a.gate, title: GATE_TITLES[a.gate] },
    description:
      `<p><b>${a.body}</b>, линия ${a.line}, пробуждает в ${CENTRE_BY_ID.get(CENTRE_OF_GATE.get(a.gate)!)!.name.replace(/^Центр/, 'центре')} ${GATE_GIFTS[a.gate]}.` +
      (core.gates.has(a.gate) ? ' Эти ворота есть и в вашей карте, и тема звучит особенно громко.' : '') +
      '</p>',
  }));

  return { electromagnets, dominants, transit_gates };
}

/** The transit of the current day (the service's clock) read against the chart. */
export function transitFor(birth: BirthData, now: Date): ForecastRecord {
  const core = chartCore(birth);
  const day = isoDate(now);
  // The seed holds nothing but the day, so every person gets the same moment on that day; only the
  // reading against the chart differs. No Sun line is passed, so it is drawn too.
  const moment = drawActivations(seededRandom(digest('transit', day)));
  const record = forecast(core, moment, 'Транзит');
  // The picture colours centres from the chart and the transit taken together, so centres that are
  // open at birth can appear defined.
  const centres = definition(new Set([...core.gates, ...moment.map((a) => a.gate)])).centres;
  return {
    svg_transit: drawBodygraph({
      gates: { personality: core.personality.map((a) => a.gate), design: core.design.map((a) => a.gate), transit: moment.map((a) => a.gate) },
      definedCentres: centres,
      caption: `Транзит на ${ruDate(day)}`,
      title: `Транзит на ${ruDate(day)}`,
    }),
    ...record,
  };
}

/** The date a cycle falls on: this year's solar return, or the birthday at the cycle's age. */
export function cycleDate(birth: BirthData, planet: Planet, now: Date): string {
  const [y, m, d] = birth.date.split('-').map(Number);
  const age = CYCLES[planet].age;
  // An age-bound cycle ignores `now`. `Date.UTC` moves a missing day forward: 29 February 1992
  // plus 29 years becomes 1 March 2021.
  if (age !== undefined) return isoDate(new Date(Date.UTC(y + age, m - 1, d)));
  const thisYear = new Date(Date.UTC(now.getUTCFullYear(), m - 1, d));
  // Picks the latest return that is not after `now`. For a birthday on 17 May, 16 May 2026 gives
  // 2025-05-17, and from midnight UTC on the 17th it gives 2026-05-17.
  return isoDate(thisYear.getTime() > now.getTime() ? new Date(Date.UTC(now.getUTCFullYear() - 1, m - 1, d)) : thisYear);
}

export function cycleFor(birth: BirthData, planet: Planet, now: Date): ForecastRecord {
  const core = chartCore(birth);
  const date = cycleDate(birth, planet, now);
  // The moment depends on planet, birth and cycle date, so the forecast stays the same until the
  // date changes, which happens only for the Sun. The leading word keeps these seeds apart from
  // those of transits.
  const moment = drawActivations(seededRandom(digest('cycle', planet, birthSeed(birth).toString('hex'), date)));
  const record = forecast(core, moment, CYCLE_LABELS[planet]);
  const cycle = CYCLES[planet];
  // ISO dates sort as text in calendar order. A cycle falling on today counts as begun, and a
  // solar return has always begun, because `cycleDate` never gives a future one.
  const when = date > isoDate(now) ? 'наступит' : 'начался';
  const intro = {
    title: `${CYCLE_LABELS[planet]}: ${ruDate(date)}`,
    description: `<p>Цикл ${when} ${ruDate(date)}${cycle.age ? `, в ${yearsText(cycle.age)}` : ''}. ${CYCLE_LABELS[planet]} (${cycle.body}) — ${cycle.meaning}.</p>`,
  };
  // The new list must come after the spread to replace the old one. The introduction goes first,
  // so `dominants` has an entry even if no centre is newly defined.
  return { ...record, dominants: [intro, ...record.dominants] };
}

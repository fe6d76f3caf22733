// Transit and life-cycle forecasts: the gates a moment activates, read against a person's chart.
import type { ForecastRecord, Planet } from '../../../contract/chart.ts';
import { CENTRES, CENTRE_BY_ID, CENTRE_OF_GATE, GATE_GIFTS, GATE_TITLES } from './design-data.ts';
import { drawBodygraph } from './bodygraph-svg.ts';
import {
  ageOn,
  channelTitle,
  yearsText,
  chartCore,
  definition,
  type Activation,
  type ChartBirth,
  type ChartCore,
  type LunarNode,
  type StoredBirth,
} from './engine.ts';
import { activationsAt } from './sky/ephemeris.ts';
import { firstCrossing, sunAt } from './sky/returns.ts';
import { normaliseDegrees } from './sky/wheel.ts';
import { centreTexts } from './texts.ts';

const CYCLE_LABELS: Record<Planet, string> = {
  sun: 'Возврат Солнца',
  saturn: 'Возврат Сатурна',
  uran: 'Оппозиция Урана',
  kiron: 'Возврат Хирона',
};

const CYCLES: Record<Planet, { body: string; meaning: string }> = {
  sun: { body: 'Солнце', meaning: 'ваш личный новый год: темы, которые будут звучать до следующего дня рождения' },
  saturn: { body: 'Сатурн', meaning: 'время подвести итоги юности и взять ответственность за свою жизнь' },
  uran: { body: 'Уран', meaning: 'середина жизни: время пересмотреть привычное и освободить место новому' },
  kiron: { body: 'Хирон', meaning: 'время исцелить старые раны и поделиться накопленным опытом' },
};

const DAY = 86_400_000;
const YEAR = 365.25 * DAY;

const isoDate = (d: Date) => d.toISOString().slice(0, 10);
const ruDate = (iso: string) => iso.split('-').reverse().join('.');

function ownerOf(core: ChartCore, gate: number): string {
  const p = core.personality.some((a) => a.gate === gate);
  const d = core.design.some((a) => a.gate === gate);
  return p && d ? 'Вы: личность и дизайн' : p ? 'Вы: личность' : 'Вы: дизайн';
}

/** Reads a moment's activations against the chart. `source` names the moment's owner, e.g. "Транзит". */
function forecast(core: ChartCore, moment: Activation[], source: string): Required<Omit<ForecastRecord, 'svg_transit'>> {
  const momentGates = new Map<number, Activation>();
  for (const a of moment) if (!momentGates.has(a.gate)) momentGates.set(a.gate, a);
  const all = new Set([...core.gates, ...momentGates.keys()]);
  const together = definition(all);

  const electromagnets = together.channels
    .filter(([a, b]) => (core.gates.has(a) && !core.gates.has(b)) || (core.gates.has(b) && !core.gates.has(a)))
    .map(([a, b]) => {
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

  const dominants = CENTRES.filter((c) => together.centres.has(c.id) && !core.definedCentres.has(c.id)).map((c) => ({
    title: c.name,
    description: `<p>Обычно этот центр у вас открыт, а сейчас он определён. ${centreTexts(c.id, true).plus}</p>`,
  }));

  const transit_gates = [...momentGates.values()].map((a) => ({
    gate: { id: a.gate, title: GATE_TITLES[a.gate] },
    description:
      `<p><b>${a.body}</b>, линия ${a.line}, пробуждает в ${CENTRE_BY_ID.get(CENTRE_OF_GATE.get(a.gate)!)!.name.replace(/^Центр/, 'центре')} ${GATE_GIFTS[a.gate]}.` +
      (core.gates.has(a.gate) ? ' Эти ворота есть и в вашей карте, и тема звучит особенно громко.' : '') +
      '</p>',
  }));

  return { electromagnets, dominants, transit_gates };
}

/** The transit: the sky at the present moment (the service's clock) read against the chart. */
export function transitFor(birth: ChartBirth, now: Date, node: LunarNode): ForecastRecord {
  const core = chartCore(birth, node);
  const day = isoDate(now);
  const moment = activationsAt(now, node);
  const record = forecast(core, moment, 'Транзит');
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

/** The natal longitude of a body: the personality activation of that name. */
const natal = (core: ChartCore, body: string) => core.personality.find((a) => a.body === body)!.longitude;

/**
 * The instant a cycle falls on.
 * - Sun: the latest solar return up to now (this year's, or last year's while this year's is still
 *   ahead), the instant the Sun comes back to its birth longitude.
 * - Saturn: the first return, the first time Saturn is back at its birth longitude after the loops
 *   around birth (searched from 20 years on; it comes at 27 to 30).
 * - Uranus: the first pass of the opposition, Uranus at its birth longitude + 180°, searched from 30
 *   years on; of the up to three passes as Uranus loops back, the first is the one named.
 * - Chiron: the library has no orbit for it, so its return is approximated by its period: the
 *   50th anniversary of the birth instant.
 */
export function cycleInstant(core: ChartCore, planet: Planet, now: Date): Date {
  const born = core.instant.getTime();
  const after = (years: number) => new Date(born + years * YEAR);
  let found: Date | undefined;
  if (planet === 'sun') {
    const target = natal(core, 'Солнце');
    const yearOf = (year: number) => {
      const birthday = new Date(born);
      birthday.setUTCFullYear(year);
      return sunAt(target, new Date(birthday.getTime() - 5 * DAY), 10);
    };
    const thisYear = yearOf(now.getUTCFullYear());
    found = thisYear && thisYear.getTime() <= now.getTime() ? thisYear : yearOf(now.getUTCFullYear() - 1);
  } else if (planet === 'saturn') {
    found = firstCrossing('saturn', natal(core, 'Сатурн'), after(20), after(35), 5);
  } else if (planet === 'uran') {
    found = firstCrossing('uranus', normaliseDegrees(natal(core, 'Уран') + 180), after(30), after(55), 5);
  } else {
    const anniversary = new Date(born);
    anniversary.setUTCFullYear(anniversary.getUTCFullYear() + 50);
    found = anniversary;
  }
  if (!found) throw new RangeError(`no ${planet} cycle found for a birth at ${core.instant.toISOString()}`);
  return found;
}

/** The calendar date (UTC) a cycle falls on. */
export function cycleDate(birth: ChartBirth, planet: Planet, now: Date, node: LunarNode): string {
  return isoDate(cycleInstant(chartCore(birth, node), planet, now));
}

/** A life cycle: the sky at the instant it falls on, read against the chart. */
export function cycleFor(birth: StoredBirth, planet: Planet, now: Date, node: LunarNode): ForecastRecord {
  const core = chartCore(birth, node);
  const instant = cycleInstant(core, planet, now);
  const date = isoDate(instant);
  const record = forecast(core, activationsAt(instant, node), CYCLE_LABELS[planet]);
  const cycle = CYCLES[planet];
  const when = instant.getTime() > now.getTime() ? 'наступит' : 'начался';
  const age = planet === 'sun' ? '' : `, в ${yearsText(ageOn(birth.date, instant))}`;
  const intro = {
    title: `${CYCLE_LABELS[planet]}: ${ruDate(date)}`,
    description: `<p>Цикл ${when} ${ruDate(date)}${age}. ${CYCLE_LABELS[planet]} (${cycle.body}) — ${cycle.meaning}.</p>`,
  };
  return { ...record, dominants: [intro, ...record.dominants] };
}

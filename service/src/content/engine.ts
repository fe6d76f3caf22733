// The demo chart engine. No astronomy: a SHA-256 of the birth data seeds a generator, so the same
// birth data always gives the same chart and a changed minute or place gives another one.
import crypto from 'node:crypto';
import type { BirthData, ChartRecord, GateLineRecord } from '../../../contract/chart.ts';
import { BODIES, CENTRES, CENTRE_BY_ID, CENTRE_OF_GATE, CHANNELS, GATE_GIFTS, GATE_TITLES, type CentreId } from './design-data.ts';
import { drawBodygraph } from './bodygraph-svg.ts';
import { escapeMarkup } from './escape.ts';
import {
  AUTHORITIES,
  BUSINESS_NOTE,
  ENVIRONMENT,
  FEAR_OF,
  FOOD,
  LINE_NOTES,
  MOTIVATION,
  PROFILES,
  SEXUALITY_NOTE,
  TYPES,
  VISION,
  LINE_NAMES,
  centreTexts,
  profileDescription,
  structureText,
  type AuthorityId,
  type TypeId,
} from './texts.ts';

export type ChartSide = 'personality' | 'design';

/**
 * One drawn position: a body with its gate (1 to 64) and its line (1 to 6).
 */
export interface Activation {
  body: (typeof BODIES)[number];
  gate: number;
  line: number;
}

/** What the texts, the picture, composites and forecasts are built from. */
export interface ChartCore {
  personality: Activation[];
  design: Activation[];
  /**
   * The union of both sides, so a gate activated twice counts once. Channels, centres, type and
   * authority are all derived from it.
   */
  gates: Set<number>;
  channels: (readonly [number, number])[];
  definedCentres: Set<CentreId>;
  type: TypeId;
  authority: AuthorityId;
  /**
   * The line of the personality Sun, then the line of the design Sun.
   */
  profile: readonly [number, number];
  /** Orientation and tone of the body's structure. */
  structure: { design: 'left' | 'right'; personality: 'left' | 'right'; tone: number };
}

/** A small, fast generator (sfc32) seeded from a digest; plenty for choosing gates. */
export function seededRandom(seed: Buffer): () => number {
  // Four 32-bit words of state come from the first 16 bytes, and a shorter buffer makes the read
  // throw. The SHA-256 digests used here have 32 bytes, of which the rest stays unused.
  let a = seed.readUInt32LE(0);
  let b = seed.readUInt32LE(4);
  let c = seed.readUInt32LE(8);
  let d = seed.readUInt32LE(12);
  return () => {
    a >>>= 0;
    b >>>= 0;
    c >>>= 0;
    d >>>= 0;
    // `| 0` wraps each sum to 32 bits. Without it the state would grow into ordinary
    // floating-point numbers and the sequence would change.
    const t = (a + b + d) | 0;
    d = (d + 1) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    c = (c + t) | 0;
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so `pick` can never return `n` itself.
    return (t >>> 0) / 4294967296;
  };
}

/**
 * The separator keeps the boundaries between parts: ("ab", "c") and ("a", "bc") hash differently.
 * Changing it would change every chart and forecast.
 */
export function digest(...parts: string[]): Buffer {
  return crypto.createHash('sha256').update(parts.join('\u001f'), 'utf8').digest();
}

/** Only what fixes the moment and the place counts: the label of the place does not. */
export function birthSeed(birth: Pick<BirthData, 'date' | 'time' | 'lat' | 'lng'>): Buffer {
  // The coordinates pass through `Number`, so "55.752220" and "55.75222" give one seed. Date and
  // time are hashed as text, so "8:45" and "08:45" would give two different charts.
  return digest(birth.date, birth.time, String(Number(birth.lat)), String(Number(birth.lng)));
}

/**
 * A whole number from 0 to n − 1, at the cost of one draw from the generator.
 */
const pick = (random: () => number, n: number) => Math.floor(random() * n);
/** Earth stands opposite the Sun, the south node opposite the north node. */
export const oppositeGate = (gate: number) => ((gate - 1 + 32) % 64) + 1;

/** Thirteen activations drawn from a generator; `sunLine` fixes the line of the Sun and the Earth. */
export function drawActivations(random: () => number, sunLine?: number): Activation[] {
  // The order of the draws is part of the result. Adding, removing or moving one shifts all later
  // values and gives existing births other charts.
  const sun = 1 + pick(random, 64);
  const node = 1 + pick(random, 64);
  // A given `sunLine` uses up no draw, so the rest of the sequence depends on whether it was
  // passed.
  const line = sunLine ?? 1 + pick(random, 6);
  const nodeLine = 1 + pick(random, 6);
  // The Earth and the south node share the line of their partner and sit 32 gates away: a Sun in
  // gate 40 puts the Earth in (39 + 32) % 64 + 1 = 8. `computeChart` reads the first entries by
  // position, so they must keep this order.
  const list: Activation[] = [
    { body: 'Солнце', gate: sun, line },
    { body: 'Земля', gate: oppositeGate(sun), line },
    { body: 'Луна', gate: 1 + pick(random, 64), line: 1 + pick(random, 6) },
    { body: 'Северный узел', gate: node, line: nodeLine },
    { body: 'Южный узел', gate: oppositeGate(node), line: nodeLine },
  ];
  // The slice skips the five bodies placed above, so `BODIES` has to begin with those five;
  // otherwise one would be repeated and another lost.
  for (const body of BODIES.slice(5)) list.push({ body, gate: 1 + pick(random, 64), line: 1 + pick(random, 6) });
  return list;
}

/** The channels a set of gates completes and the centres those channels define. */
export function definition(gates: ReadonlySet<number>): { channels: (readonly [number, number])[]; centres: Set<CentreId> } {
  // Filtering keeps the order of `CHANNELS` and the order of the gates within each pair, which
  // titles and tests rely on.
  const channels = CHANNELS.filter(([a, b]) => gates.has(a) && gates.has(b));
  const centres = new Set<CentreId>();
  for (const [a, b] of channels) {
    centres.add(CENTRE_OF_GATE.get(a)!);
    centres.add(CENTRE_OF_GATE.get(b)!);
  }
  return { channels, centres };
}

/** Centres joined, through defined channels, to the given one. */
function connectedTo(start: CentreId, channels: readonly (readonly [number, number])[]): Set<CentreId> {
  // A breadth-first walk. The start belongs to the result even if no channel touches it, and
  // marking a centre when it is queued lets the walk end on closed loops.
  const seen = new Set<CentreId>([start]);
  const queue = [start];
  while (queue.length > 0) {
    const here = queue.shift()!;
    for (const [a, b] of channels) {
      const [ca, cb] = [CENTRE_OF_GATE.get(a)!, CENTRE_OF_GATE.get(b)!];
      // A channel can be followed from either end. One that does not touch the current centre
      // gives undefined and is passed over.
      const next = ca === here ? cb : cb === here ? ca : undefined;
      if (next && !seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  return seen;
}

/**
 * Both answers depend on which centres hang together with "expression", so the links are worked
 * out once and used for the motor test and for the "self" authority.
 */
function typeAndAuthority(centres: Set<CentreId>, channels: readonly (readonly [number, number])[]): { type: TypeId; authority: AuthorityId } {
  // The check is needed because `connectedTo` returns its start in any case, which would make an
  // undefined "expression" look linked.
  const expressionLinks = centres.has('expression') ? connectedTo('expression', channels) : new Set<CentreId>();
  // A motor counts through a chain of channels too, not just when it is directly joined to
  // "expression".
  const motorToThroat = [...expressionLinks].some((id) => CENTRE_BY_ID.get(id)!.motor);
  // "vitality" is tested before anything else, so a chart with it is one of the two builder types.
  // "mirror" is left for charts with no defined centre at all.
  const type: TypeId = centres.has('vitality')
    ? motorToThroat
      ? 'active-builder'
      : 'builder'
    : motorToThroat
      ? 'initiator'
      : centres.size > 0
        ? 'guide'
        : 'mirror';
  // The first match wins, so the order is the ranking: a chart with both "emotions" and "vitality"
  // is "emotional". A defined "identity" gives "self" only when it is linked to "expression";
  // without that link the chart falls through to "outer".
  const authority: AuthorityId = centres.has('emotions')
    ? 'emotional'
    : centres.has('vitality')
      ? 'vital'
      : centres.has('intuition')
        ? 'intuitive'
        : centres.has('will')
          ? 'will'
          : centres.has('identity') && expressionLinks.has('identity')
            ? 'self'
            : type === 'mirror'
              ? 'lunar'
              : 'outer';
  return { type, authority };
}

/**
 * A single generator feeds the whole chart in a fixed order: profile, personality, design,
 * structure. Everything else is computed from those draws, so the same birth gives the same result
 * on each call.
 */
export function chartCore(birth: Pick<BirthData, 'date' | 'time' | 'lat' | 'lng'>): ChartCore {
  const random = seededRandom(birthSeed(birth));
  const profile = PROFILES[pick(random, PROFILES.length)];
  const personality = drawActivations(random, profile[0]);
  const design = drawActivations(random, profile[1]);
  const gates = new Set([...personality, ...design].map((a) => a.gate));
  const { channels, centres } = definition(gates);
  // These draws come last, so they have no influence on the gates.
  const structure = {
    design: random() < 0.5 ? ('left' as const) : ('right' as const),
    personality: random() < 0.5 ? ('left' as const) : ('right' as const),
    tone: 1 + pick(random, 6),
  };
  return { personality, design, gates, channels, definedCentres: centres, ...typeAndAuthority(centres, channels), profile, structure };
}

/** "1 год", "3 года", "38 лет", "111 лет": the number with the noun in the form Russian wants after it. */
export function yearsText(years: number): string {
  // The last two digits are looked at first because 11 to 14 take "лет" whatever their final
  // digit: 111 gives "111 лет", but 101 gives "101 год".
  const tens = years % 100;
  const ones = years % 10;
  const noun = tens >= 11 && tens <= 14 ? 'лет' : ones === 1 ? 'год' : ones >= 2 && ones <= 4 ? 'года' : 'лет';
  return `${years} ${noun}`;
}

/** Full years between the birth date and today's date. */
export function ageOn(date: string, now: Date): number {
  const [y, m, d] = date.split('-').map(Number);
  // The day is taken in UTC, and the month is raised by one to match the 1-based month in the date
  // text.
  const today = [now.getUTCFullYear(), now.getUTCMonth() + 1, now.getUTCDate()];
  const beforeBirthday = today[1] < m || (today[1] === m && today[2] < d);
  // The birthday itself counts as reached. Born 1990-05-17, a person is 36 − 1 = 35 on 2026-05-16
  // and 36 a day later. A birth date in the future gives 0.
  return Math.max(0, today[0] - y - (beforeBirthday ? 1 : 0));
}

export const SIDE_WORDS: Record<ChartSide, { adjective: string; note: string }> = {
  personality: { adjective: 'личности', note: 'Это осознанная черта: вы узнаёте её в себе и можете на неё опереться.' },
  design: { adjective: 'дизайна', note: 'Это бессознательная черта: её раньше замечают окружающие, чем вы сами.' },
};

/**
 * Puts a name beginning with "Центр" into the case that "в" requires; any other name is left as it
 * stands.
 */
const inCentre = (gate: number) => CENTRE_BY_ID.get(CENTRE_OF_GATE.get(gate)!)!.name.replace(/^Центр/, 'центре');
const centreName = (id: CentreId) => CENTRE_BY_ID.get(id)!.name;

export function gateTitle(gate: number): string {
  return GATE_TITLES[gate];
}

/**
 * Gate and line index the text tables directly, with no subtraction, so the tables are laid out
 * with the first real entry at index 1.
 */
export function gateDescription(a: Activation, side: ChartSide): string {
  return (
    `<p><b>${a.gate}.${a.line}</b> — ${a.body}, сторона ${SIDE_WORDS[side].adjective}. ` +
    `Ворота «${GATE_TITLES[a.gate]}» в ${inCentre(a.gate)} приносят ${GATE_GIFTS[a.gate]}.</p>` +
    `<p>${LINE_NOTES[a.line]} ${SIDE_WORDS[side].note}</p>`
  );
}

export function channelTitle([a, b]: readonly [number, number]): string {
  return `${a}–${b}: ${GATE_TITLES[a]} и ${GATE_TITLES[b]}`;
}

export function channelDescription([a, b]: readonly [number, number]): string {
  const [ca, cb] = [CENTRE_OF_GATE.get(a)!, CENTRE_OF_GATE.get(b)!];
  return (
    `<p>Канал связывает ${centreName(ca).toLowerCase()} и ${centreName(cb).toLowerCase()}. ` +
    `Ворота ${a} приносят ${GATE_GIFTS[a]}, ворота ${b} — ${GATE_GIFTS[b]}.</p>` +
    `<p>Вместе они дают <b>постоянную черту</b>, на которую можно положиться в любом окружении.</p>`
  );
}

/** Activations whose gate lies in one of the centres, one entry per gate and line. */
function activationsIn(core: ChartCore, centres: Partial<Record<CentreId, string>>): Activation[] {
  const seen = new Set<string>();
  const out: Activation[] = [];
  for (const a of [...core.personality, ...core.design]) {
    // Gate and line together form the key, so one gate with two different lines stays as two
    // entries. The personality side is read first and therefore comes first in the result.
    const key = `${a.gate}.${a.line}`;
    // The keys of `centres` act as the filter, which lets callers pass their table of notes as the
    // selection.
    if (!(CENTRE_OF_GATE.get(a.gate)! in centres) || seen.has(key)) continue;
    seen.add(key);
    out.push(a);
  }
  return out;
}

/** "в" becomes "во" before a cluster like "вн", as Russian speech has it. */
const into = (phrase: string) => (/^[вф][^аеёиоуыэюя]/i.test(phrase) ? `во ${phrase}` : `в ${phrase}`);

type Describe = (a: Activation, note: string) => string;

/**
 * The fears template adds a full stop after the note and the other two do not, so notes for those
 * must bring their own punctuation.
 */
const DESCRIBE: Record<'fears' | 'sexuality' | 'business', Describe> = {
  fears: (a, note) =>
    `<p>${note}. Тема ворот — «${GATE_TITLES[a.gate]}»: осознав этот страх, вы превращаете его ${into(GATE_GIFTS[a.gate])}.</p><p>${LINE_NOTES[a.line]}</p>`,
  sexuality: (a, note) => `<p>${note} Ворота ${a.gate} добавляют к этому ${GATE_GIFTS[a.gate]}.</p>`,
  business: (a, note) => `<p>${note} Ворота ${a.gate} «${GATE_TITLES[a.gate]}» дают вам ${GATE_GIFTS[a.gate]}.</p><p>${LINE_NOTES[a.line]}</p>`,
};

function gateLines(core: ChartCore, notes: Partial<Record<CentreId, string>>, kind: keyof typeof DESCRIBE, withLine: boolean, limit: number): GateLineRecord[] {
  const seen = new Set<number>();
  const out: GateLineRecord[] = [];
  for (const a of activationsIn(core, notes)) {
    if (!withLine && seen.has(a.gate)) continue;
    seen.add(a.gate);
    out.push({
      gate_id: a.gate,
      ...(withLine ? { line_id: a.line } : {}),
      title: GATE_TITLES[a.gate],
      description: DESCRIBE[kind](a, notes[CENTRE_OF_GATE.get(a.gate)!]!),
    });
    // The length is tested after adding, so `limit` must be at least 1; a limit of 0 would never
    // match and leave the list uncapped.
    if (out.length === limit) break;
  }
  return out;
}

/**
 * A full address wins over city and country. Empty parts are dropped, so the result has no stray
 * comma and is an empty string if nothing is known.
 */
export function placeLabel(birth: Pick<BirthData, 'address' | 'city' | 'country'>): string {
  return birth.address || [birth.city, birth.country].filter(Boolean).join(', ');
}

/**
 * Gives, for example, "17.05.1990 14:30 · Moscow, Россия"; without a place the dot is left out as
 * well.
 */
export function birthCaption(birth: BirthData): string {
  const [y, m, d] = birth.date.split('-');
  return [`${d}.${m}.${y} ${birth.time}`, placeLabel(birth)].filter(Boolean).join(' · ');
}

/** The whole chart record of `bodygraph`. */
export function computeChart(birth: BirthData, now: Date): ChartRecord {
  const core = chartCore(birth);
  // Read by position from `drawActivations`: Sun, Earth, Moon, north node. The gap in the next
  // line skips the design Moon.
  const [pSun, pEarth, pMoon, pNode] = core.personality;
  const [dSun, dEarth, , dNode] = core.design;
  const [pLine, dLine] = core.profile;
  const address = placeLabel(birth);

  // Holds either two or four gates. Sun and Earth are opposite each other, so if the design Sun
  // shares a gate with the personality pair, the design Earth shares the other one.
  const stable = new Map<number, string>();
  for (const [a, side] of [
    [pSun, 'personality'],
    [pEarth, 'personality'],
    [dSun, 'design'],
    [dEarth, 'design'],
  ] as const) {
    // The personality side is listed first, so its text is kept for a shared gate.
    if (stable.has(a.gate)) continue;
    stable.set(
      a.gate,
      `<p><b>${a.body} ${SIDE_WORDS[side].adjective}.</b> «${GATE_TITLES[a.gate]}»: ваша жизнь опирается на ${GATE_GIFTS[a.gate]}. ` +
        `Линия ${a.line} («${LINE_NAMES[a.line]}») задаёт, как эта тема раскрывается с годами.</p>`,
    );
  }

  const centreRecord = (id: CentreId, defined: boolean) => {
    const texts = centreTexts(id, defined);
    return { title: `${centreName(id)}${defined ? '' : ' <small>(открытый)</small>'}`, plus: texts.plus, minus: texts.minus };
  };

  // `now` affects only the age; all the rest follows from the birth data. The address is free text
  // and goes through `escapeMarkup` before it enters the environment paragraph, while the
  // `address` member returns it as entered.
  return {
    age: yearsText(ageOn(birth.date, now)),
    svg: drawBodygraph({
      gates: { personality: core.personality.map((a) => a.gate), design: core.design.map((a) => a.gate) },
      definedCentres: core.definedCentres,
      caption: birthCaption(birth),
      title: `Бодиграф: ${TYPES[core.type].title}, профиль ${pLine}/${dLine}`,
    }),
    profile: { title: `${LINE_NAMES[pLine]} / ${LINE_NAMES[dLine]}`, id: `${pLine}/${dLine}`, description: profileDescription(pLine, dLine) },
    type: TYPES[core.type],
    channels: core.channels.map((channel) => ({ title: channelTitle(channel), description: channelDescription(channel) })),
    stableFeatures: [...stable].map(([id, description]) => ({ id, description })),
    personality: core.personality.map((a) => ({
      id: a.gate,
      title: `${GATE_TITLES[a.gate]} · ${a.body}, линия ${a.line}`,
      description: gateDescription(a, 'personality'),
    })),
    design: core.design.map((a) => ({ id: a.gate, title: `${GATE_TITLES[a.gate]} · ${a.body}, линия ${a.line}`, description: gateDescription(a, 'design') })),
    variables: structureText(core.structure.design, core.structure.personality, core.structure.tone),
    centers: {
      defined: CENTRES.filter((c) => core.definedCentres.has(c.id)).map((c) => centreRecord(c.id, true)),
      undefined: CENTRES.filter((c) => !core.definedCentres.has(c.id)).map((c) => centreRecord(c.id, false)),
    },
    authority: AUTHORITIES[core.authority],
    fears: gateLines(core, FEAR_OF, 'fears', true, 5),
    sexuality: gateLines(core, SEXUALITY_NOTE, 'sexuality', false, 4),
    business: gateLines(core, BUSINESS_NOTE, 'business', true, 5),
    food: `<p>${FOOD[dSun.line]}</p><p>Ворота ${dSun.gate} подсказывают: телу полезно всё, что поддерживает ${GATE_GIFTS[dSun.gate]}.</p>`,
    motivation: `<p>${MOTIVATION[pNode.line]}</p><p>Сильнее всего вы вдохновляетесь, когда проявляете ${GATE_GIFTS[pNode.gate]}.</p>`,
    vision: `<p>${VISION[pMoon.line]}</p><p>Ворота ${pMoon.gate} «${GATE_TITLES[pMoon.gate]}» окрашивают ваш взгляд на мир.</p>`,
    environment:
      `<p>${ENVIRONMENT[dNode.line]}</p>` +
      (address ? `<p>Место рождения — <i>${escapeMarkup(address)}</i>: вспоминайте, какие места с тех пор давали вам силы.</p>` : ''),
    date: birth.date,
    time: birth.time,
    lat: birth.lat,
    lng: birth.lng,
    address,
  };
}

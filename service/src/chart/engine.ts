// The chart engine: the sky at the birth instant and at the design instant 88° of solar arc
// before it, read on the gate wheel; the centres, type, authority, profile and every text follow
// from those 26 activations.
import type { BirthData, ChartRecord, GateLineRecord } from '../../../contract/chart.ts';
import { CENTRES, CENTRE_BY_ID, CENTRE_OF_GATE, CHANNELS, GATE_GIFTS, GATE_TITLES, type CentreId } from './design-data.ts';
import { drawBodygraph } from './bodygraph-svg.ts';
import { escapeMarkup } from '../core/escape.ts';
import { birthInstant } from './sky/birth-instant.ts';
import { chartSky, inSkySpan, type LunarNode, type SkyActivation } from './sky/ephemeris.ts';
import {
  AUTHORITIES,
  BUSINESS_NOTE,
  ENVIRONMENT,
  FEAR_OF,
  FOOD,
  LINE_NOTES,
  MOTIVATION,
  SEXUALITY_NOTE,
  TYPES,
  VISION,
  LINE_NAMES,
  centreTexts,
  profileDescription,
  structureText,
  type Arrow,
  type AuthorityId,
  type TypeId,
} from './texts.ts';

export type { LunarNode } from './sky/ephemeris.ts';

export type ChartSide = 'personality' | 'design';

/** One body at one moment: where it stands on the wheel, down to the base. */
export type Activation = SkyActivation;

/**
 * The birth data a chart needs. `utc` is the instant stored with the birth data when it was
 * saved; without it the instant is worked out from the local time at the place.
 */
export type ChartBirth = Pick<BirthData, 'date' | 'time' | 'lat' | 'lng'> & { utc?: string | null };

/** Birth data as stored: the fields the user entered, and the instant when it was stored with them. */
export type StoredBirth = BirthData & Pick<ChartBirth, 'utc'>;

/** What the texts, the picture, composites and forecasts are built from. */
export interface ChartCore {
  /** The birth instant the chart was computed for. */
  instant: Date;
  personality: Activation[];
  design: Activation[];
  gates: ReadonlySet<number>;
  channels: (readonly [number, number])[];
  definedCentres: ReadonlySet<CentreId>;
  type: TypeId;
  authority: AuthorityId;
  profile: readonly [number, number];
  /** The four arrows of the structure, from the tones of the design Sun and node and the personality Sun and node. */
  variables: { designSun: Arrow; designNode: Arrow; personalitySun: Arrow; personalityNode: Arrow };
}

/** Birth data whose instant the engine cannot place in the sky; `text` is what the user reads. */
export class UnchartableBirth extends Error {
  readonly text = 'Для этой даты и времени рождения карту рассчитать нельзя: проверьте данные рождения';
  constructor(detail: string) {
    super(`no chart for this birth: ${detail}`);
    this.name = 'UnchartableBirth';
  }
}

const DAY = 86_400_000;
/** The design instant lies at most 92 days before birth; the sky must be known there too. */
const DESIGN_REACH = 100 * DAY;

/** The birth instant: the stored one when there is one, otherwise the local time at the place as an instant. */
export function birthMoment(birth: ChartBirth): Date {
  let instant: Date;
  try {
    instant = birth.utc ? new Date(birth.utc) : birthInstant(birth).instant;
  } catch (error) {
    throw new UnchartableBirth((error as Error).message);
  }
  if (Number.isNaN(instant.getTime())) throw new UnchartableBirth(`not an instant: ${String(birth.utc)}`);
  if (!inSkySpan(instant) || !inSkySpan(new Date(instant.getTime() - DESIGN_REACH))) {
    throw new UnchartableBirth(`${instant.toISOString()} lies outside the ephemeris span`);
  }
  return instant;
}

/** Tones 1 to 3 point the arrow left, 4 to 6 right. */
const arrowOf = (a: Activation): Arrow => ({ side: a.tone <= 3 ? 'left' : 'right', tone: a.tone });

/** The channels a set of gates completes and the centres those channels define. */
export function definition(gates: ReadonlySet<number>): { channels: (readonly [number, number])[]; centres: Set<CentreId> } {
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
  const seen = new Set<CentreId>([start]);
  const queue = [start];
  while (queue.length > 0) {
    const here = queue.shift()!;
    for (const [a, b] of channels) {
      const [ca, cb] = [CENTRE_OF_GATE.get(a)!, CENTRE_OF_GATE.get(b)!];
      const next = ca === here ? cb : cb === here ? ca : undefined;
      if (next && !seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  return seen;
}

function typeAndAuthority(centres: ReadonlySet<CentreId>, channels: readonly (readonly [number, number])[]): { type: TypeId; authority: AuthorityId } {
  const expressionLinks = centres.has('expression') ? connectedTo('expression', channels) : new Set<CentreId>();
  const motorToThroat = [...expressionLinks].some((id) => CENTRE_BY_ID.get(id)!.motor);
  const type: TypeId = centres.has('vitality')
    ? motorToThroat
      ? 'active-builder'
      : 'builder'
    : motorToThroat
      ? 'initiator'
      : centres.size > 0
        ? 'guide'
        : 'mirror';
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

/** The chart core of the sky at one birth instant. */
function coreOfSky(instant: Date, personality: Activation[], design: Activation[]): ChartCore {
  const gates = new Set([...personality, ...design].map((a) => a.gate));
  const { channels, centres } = definition(gates);
  const [pSun, , , pNode] = personality;
  const [dSun, , , dNode] = design;
  return {
    instant,
    personality,
    design,
    gates,
    channels,
    definedCentres: centres,
    ...typeAndAuthority(centres, channels),
    profile: [pSun.line, dSun.line],
    variables: { designSun: arrowOf(dSun), designNode: arrowOf(dNode), personalitySun: arrowOf(pSun), personalityNode: arrowOf(pNode) },
  };
}

/** The chart core of a birth, with the lunar node the service is set to place. */
export function chartCore(birth: ChartBirth, node: LunarNode): ChartCore {
  const instant = birthMoment(birth);
  const sky = chartSky(instant, node);
  return coreOfSky(instant, sky.personality, sky.design);
}

/** "1 год", "3 года", "38 лет", "111 лет": the number with the noun in the form Russian wants after it. */
export function yearsText(years: number): string {
  const tens = years % 100;
  const ones = years % 10;
  const noun = tens >= 11 && tens <= 14 ? 'лет' : ones === 1 ? 'год' : ones >= 2 && ones <= 4 ? 'года' : 'лет';
  return `${years} ${noun}`;
}

/** Full years between the birth date and today's date. */
export function ageOn(date: string, now: Date): number {
  const [y, m, d] = date.split('-').map(Number);
  const today = [now.getUTCFullYear(), now.getUTCMonth() + 1, now.getUTCDate()];
  const beforeBirthday = today[1] < m || (today[1] === m && today[2] < d);
  return Math.max(0, today[0] - y - (beforeBirthday ? 1 : 0));
}

const SIDE_WORDS: Record<ChartSide, { adjective: string; note: string }> = {
  personality: { adjective: 'личности', note: 'Это осознанная черта: вы узнаёте её в себе и можете на неё опереться.' },
  design: { adjective: 'дизайна', note: 'Это бессознательная черта: её раньше замечают окружающие, чем вы сами.' },
};

const inCentre = (gate: number) => CENTRE_BY_ID.get(CENTRE_OF_GATE.get(gate)!)!.name.replace(/^Центр/, 'центре');
const centreName = (id: CentreId) => CENTRE_BY_ID.get(id)!.name;

function gateDescription(a: Activation, side: ChartSide): string {
  return (
    `<p><b>${a.gate}.${a.line}</b> — ${a.body}, сторона ${SIDE_WORDS[side].adjective}. ` +
    `Ворота «${GATE_TITLES[a.gate]}» в ${inCentre(a.gate)} приносят ${GATE_GIFTS[a.gate]}.</p>` +
    `<p>${LINE_NOTES[a.line]} ${SIDE_WORDS[side].note}</p>`
  );
}

export function channelTitle([a, b]: readonly [number, number]): string {
  return `${a}–${b}: ${GATE_TITLES[a]} и ${GATE_TITLES[b]}`;
}

function channelDescription([a, b]: readonly [number, number]): string {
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
    const key = `${a.gate}.${a.line}`;
    if (!(CENTRE_OF_GATE.get(a.gate)! in centres) || seen.has(key)) continue;
    seen.add(key);
    out.push(a);
  }
  return out;
}

/** "в" becomes "во" before a cluster like "вн", as Russian speech has it. */
const into = (phrase: string) => (/^[вф][^аеёиоуыэюя]/i.test(phrase) ? `во ${phrase}` : `в ${phrase}`);

type Describe = (a: Activation, note: string) => string;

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
    if (out.length === limit) break;
  }
  return out;
}

function placeLabel(birth: Pick<BirthData, 'address' | 'city' | 'country'>): string {
  return birth.address || [birth.city, birth.country].filter(Boolean).join(', ');
}

function birthCaption(birth: BirthData): string {
  const [y, m, d] = birth.date.split('-');
  return [`${d}.${m}.${y} ${birth.time}`, placeLabel(birth)].filter(Boolean).join(' · ');
}

/** The whole chart record of `bodygraph`. */
export function computeChart(birth: StoredBirth, now: Date, node: LunarNode): ChartRecord {
  return chartRecord(chartCore(birth, node), birth, now);
}

/** The chart record of a computed core. */
export function chartRecord(core: ChartCore, birth: BirthData, now: Date): ChartRecord {
  const [pSun, pEarth, , pNode] = core.personality;
  const [dSun, dEarth, , dNode] = core.design;
  const [pLine, dLine] = core.profile;
  const address = placeLabel(birth);

  const stable = new Map<number, string>();
  for (const [a, side] of [
    [pSun, 'personality'],
    [pEarth, 'personality'],
    [dSun, 'design'],
    [dEarth, 'design'],
  ] as const) {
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
  const { designSun, designNode, personalitySun, personalityNode } = core.variables;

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
    variables: structureText(designSun, designNode, personalitySun, personalityNode),
    centers: {
      defined: CENTRES.filter((c) => core.definedCentres.has(c.id)).map((c) => centreRecord(c.id, true)),
      undefined: CENTRES.filter((c) => !core.definedCentres.has(c.id)).map((c) => centreRecord(c.id, false)),
    },
    authority: AUTHORITIES[core.authority],
    fears: gateLines(core, FEAR_OF, 'fears', true, 5),
    sexuality: gateLines(core, SEXUALITY_NOTE, 'sexuality', false, 4),
    business: gateLines(core, BUSINESS_NOTE, 'business', true, 5),
    // The four colour texts follow the colours of the design Sun and node and the personality Sun and node.
    food: `<p>${FOOD[dSun.colour]}</p><p>Ворота ${dSun.gate} подсказывают: телу полезно всё, что поддерживает ${GATE_GIFTS[dSun.gate]}.</p>`,
    environment:
      `<p>${ENVIRONMENT[dNode.colour]}</p>` +
      (address ? `<p>Место рождения — <i>${escapeMarkup(address)}</i>: вспоминайте, какие места с тех пор давали вам силы.</p>` : ''),
    motivation: `<p>${MOTIVATION[pSun.colour]}</p><p>Сильнее всего вы вдохновляетесь, когда проявляете ${GATE_GIFTS[pSun.gate]}.</p>`,
    vision: `<p>${VISION[pNode.colour]}</p><p>Ворота ${pNode.gate} «${GATE_TITLES[pNode.gate]}» окрашивают ваш взгляд на мир.</p>`,
    date: birth.date,
    time: birth.time,
    lat: birth.lat,
    lng: birth.lng,
    address,
  };
}

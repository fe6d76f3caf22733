// The composite of two charts: which channels the two complete together and how, how many
// centres they define together, how their types and profiles meet, and how their biorhythms run.
// The composite reads the union of the two charts' gates.
import type { CompositeChannel, CompositeRecord, ElectromagnetChannel } from '../../../contract/people.ts';
import { CENTRES, CHANNELS, GATE_GIFTS, GATE_TITLES } from './design-data.ts';
import { drawBodygraph } from './bodygraph-svg.ts';
import { ageOn, channelTitle, chartCore, definition, yearsText, type ChartCore, type LunarNode, type StoredBirth } from './engine.ts';
import { LINE_NAMES, TYPES, type TypeId } from './texts.ts';
import { biorhythmCompatibility } from './biorhythm.ts';
import { escapeMarkup } from '../core/escape.ts';

/** One side of the composite: a birth, the name it is shown under and its picture. */
export interface CompositeSide {
  /**
   * Supplies the gates, type and profile through chartCore and the date for the biorhythms; the
   * user's birth date also gives the age shown.
   */
  birth: StoredBirth;
  /**
   * Plain text, not markup: computeComposite escapes the other person's name before placing it in
   * the HTML descriptions.
   */
  firstName: string;
  /**
   * The signed-in user's picture becomes image_composite.
   */
  image: string;
}

/**
 * A kind does not say which side holds the channel, so computeComposite works that out again for
 * the texts that need it. An open channel has no kind; channelKind answers undefined for it.
 */
export type ChannelKind = 'electromagnet' | 'companion' | 'dominance' | 'compromise';

/**
 * How a channel meets two gate sets: both define it (companion); one defines it and the other has
 * neither gate (dominance) or one of them (compromise); or each brings the gate the other lacks
 * and only together is it complete (electromagnet). Undefined when the channel stays open.
 */
export function channelKind(channel: readonly [number, number], a: ReadonlySet<number>, b: ReadonlySet<number>): ChannelKind | undefined {
  // The order of the two gates does not matter, and neither does swapping the two sets: the same
  // kind comes back.
  const [x, y] = channel;
  const aFull = a.has(x) && a.has(y);
  const bFull = b.has(x) && b.has(y);
  // Must come before the test for one full side, which would also be true here and would turn a
  // shared channel into a compromise.
  if (aFull && bFull) return 'companion';
  if (aFull || bFull) {
    // Exactly one side is full at this point, so the other holds one gate at most. For channel 8–1
    // with a = {8, 1}, b = {8} gives a compromise and b = {} gives dominance.
    const other = aFull ? b : a;
    return other.has(x) || other.has(y) ? 'compromise' : 'dominance';
  }
  // With neither side full, the two gates have to come from different sides: for 8–1, a = {8} and
  // b = {1} is an electromagnet.
  if ((a.has(x) && !a.has(y) && b.has(y) && !b.has(x)) || (a.has(y) && !a.has(x) && b.has(x) && !b.has(y))) return 'electromagnet';
  // Reached when both sides bring the same single gate, when just one gate is present between
  // them, or when there is none.
  return undefined;
}

/** What "numbers" a composite's centres read: defined together, then open. */
const CENTRE_TITLES: Record<number, string> = {
  9: 'Вместе вы определяете все девять центров: союз самодостаточен, и впустить в него третьего непросто. Берегите время порознь.',
  8: 'Почти все центры определены вместе: пара держится крепко, а единственный открытый центр оставляет окно во внешний мир.',
  7: 'Вместе вам интересно, а с другими легко: два открытых центра приглашают в жизнь пары друзей и новые впечатления.',
  6: 'Три открытых центра делают союз общительным: пара черпает силы в людях вокруг и любит бывать на виду.',
};
/**
 * The fallback for counts without an entry in CENTRE_TITLES, that is five defined centres or
 * fewer, down to none.
 */
const OPEN_UNION = 'Многие центры остаются открытыми и вместе: союз живёт общением, и его настроение во многом задаёт окружение.';

/** Each type's way, said of the person (who may be of either gender) and to the user. */
const STRATEGY: Record<TypeId, { person: string; user: string }> = {
  builder: {
    person: 'откликается на то, что приносит жизнь, и вкладывает в отклик устойчивую силу',
    user: 'откликаетесь на то, что приносит жизнь, и вкладываете в отклик устойчивую силу',
  },
  'active-builder': { person: 'откликается быстро и сразу переходит к делу', user: 'откликаетесь быстро и сразу переходите к делу' },
  initiator: {
    person: 'начинает без приглашения и задаёт движение, если заранее сообщает о намерениях',
    user: 'начинаете без приглашения и задаёте движение, если заранее сообщаете о намерениях',
  },
  guide: {
    person: 'видит других насквозь и направляет их, когда получает приглашение',
    user: 'видите других насквозь и направляете их, когда получаете приглашение',
  },
  mirror: {
    person: 'отражает окружение и принимает решения, выждав полный лунный цикл',
    user: 'отражаете окружение и принимаете решения, выждав полный лунный цикл',
  },
};

/**
 * Splits the five types in two for typesMeeting: these two against initiator, guide and mirror.
 */
const ENERGY: ReadonlySet<TypeId> = new Set(['builder', 'active-builder']);

/**
 * The answer is the same whichever side comes first. The order of the tests matters: equal types
 * are taken first, so two builders read the text for one type and not the one for shared energy.
 */
function typesMeeting(person: TypeId, user: TypeId): string {
  if (person === user)
    return 'Вы одного типа и понимаете друг друга без слов; зато и слабые места у вас общие, так что замечайте, когда оба устали или оба торопитесь.';
  // Equal types have already returned, so this is a builder with an active-builder, in either
  // order.
  if (ENERGY.has(person) && ENERGY.has(user))
    return 'У обоих постоянный запас жизненной силы: вместе вы способны свернуть горы, если оба откликаетесь на одно и то же дело.';
  // Comparing the two booleans for inequality is an exclusive or: exactly one of the pair is an
  // energy type.
  if (ENERGY.has(person) !== ENERGY.has(user))
    return 'Один из вас приносит в союз силу, другой — направление: пара работает лучше всего, когда сила откликается на предложенный путь, а не ждёт приказа.';
  // What is left is two different types out of initiator, guide and mirror.
  return 'Ни у кого из вас нет постоянного запаса жизненной силы: берегите энергию пары, отдыхайте вовремя и не берите на себя чужую нагрузку.';
}

/**
 * Lines three apart, written in both orders so that linesMeeting can look a pair up without
 * sorting it first.
 */
const HARMONIC: ReadonlySet<string> = new Set(['1-4', '4-1', '2-5', '5-2', '3-6', '6-3']);

function linesMeeting(a: number, b: number): string {
  if (a === b) return `Общая линия ${a} («${LINE_NAMES[a]}»): вы одинаково подходите к жизни, и это сближает с первой встречи.`;
  if (HARMONIC.has(`${a}-${b}`))
    return `Линии ${a} и ${b} гармоничны: «${LINE_NAMES[a]}» и «${LINE_NAMES[b]}» дополняют друг друга, как две половины одного пути.`;
  return `Линии ${a} («${LINE_NAMES[a]}») и ${b} («${LINE_NAMES[b]}») идут разными дорогами: интерес друг к другу держится на непохожести.`;
}

/**
 * Joins the two profile lines in their stored order, so [2, 5] reads "2/5".
 */
function profileTitle(core: ChartCore): string {
  return `${core.profile[0]}/${core.profile[1]}`;
}

/**
 * Tells which side holds a channel already known to be complete on one side; it cannot by itself
 * tell a companion from a dominance.
 */
function ownsBoth(core: ChartCore, [x, y]: readonly [number, number]): boolean {
  return core.gates.has(x) && core.gates.has(y);
}

/** The composite record: `person` is the other person (left column), `user` the signed-in user. */
export function computeComposite(person: CompositeSide, user: CompositeSide, now: Date, node: LunarNode): CompositeRecord {
  // Both charts take the same node setting. With different ones, a gate could be present or absent
  // because of the setting and not because of the births.
  const p = chartCore(person.birth, node);
  const u = chartCore(user.birth, node);
  const personName = escapeMarkup(person.firstName);
  const electromagnetChannels: ElectromagnetChannel[] = [];
  const companionChannels: CompositeChannel[] = [];
  const domChannels: CompositeChannel[] = [];
  const compromiseChannels: CompositeChannel[] = [];

  // A channel goes into one list at most, and within a list the channels keep the order of
  // CHANNELS.
  for (const channel of CHANNELS) {
    const kind = channelKind(channel, p.gates, u.gates);
    if (!kind) continue;
    const [x, y] = channel;
    const title = channelTitle(channel);
    if (kind === 'electromagnet') {
      // The name line puts each gate number beside its owner, so the title names the gates only.
      const names = `${GATE_TITLES[x]} и ${GATE_TITLES[y]}`;
      // Holds for electromagnets only: each gate there has exactly one owner, so a gate the person
      // lacks must be the user's.
      const owner = (gate: number) => (p.gates.has(gate) ? person.firstName : 'Вы');
      // Puts the user's gate first, because the sentence opens with it. For channel 8–1 with the
      // user holding 1, the test on 8 fails and the pair becomes [1, 8].
      const [mine, theirs] = u.gates.has(x) ? [x, y] : [y, x];
      electromagnetChannels.push({
        title: names,
        description:
          `<p>Ваши ворота ${mine} и ворота ${theirs}, которые несёт ${personName}, замыкают канал, которого нет ни у кого из вас по отдельности. ` +
          `Здесь рождается притяжение: вместе вы обретаете ${GATE_GIFTS[mine]} и ${GATE_GIFTS[theirs]}.</p>`,
        gate1: { id: x, owner: owner(x) },
        gate2: { id: y, owner: owner(y) },
      });
    } else if (kind === 'companion') {
      companionChannels.push({ title, description: `<p>Этот канал определён у обоих: здесь вы похожи, легко понимаете друг друга и дружите без усилий.</p>` });
    } else {
      // Dominance and compromise both have exactly one full side, so false here means that the
      // user holds the channel.
      const personOwns = ownsBoth(p, channel);
      // The phrase ends on the subject of the verb that follows. If the person owns the channel it
      // ends on "вы" and takes "имеете"; otherwise it ends on the name and takes "имеет". Both
      // choices must hang on the same flag.
      const holder = personOwns ? `${personName} несёт этот канал целиком, а вы` : `Вы несёте этот канал целиком, а ${personName}`;
      if (kind === 'dominance') {
        domChannels.push({
          title,
          description: `<p>${holder} не ${personOwns ? 'имеете' : 'имеет'} ни одних его ворот. В этой теме ведёт тот, у кого канал есть, а другой учится у него.</p>`,
        });
      } else {
        compromiseChannels.push({
          title,
          description: `<p>${holder} ${personOwns ? 'имеете' : 'имеет'} только одни его ворота. Здесь нужен компромисс: одному приходится подстраиваться под постоянную черту другого.</p>`,
        });
      }
    }
  }

  // Read from the union and not by adding up two results, so a channel completed only together
  // also defines its centres: gate 8 from one side and gate 1 from the other count as 8–1.
  const together = definition(new Set([...p.gates, ...u.gates])).centres;
  const defined = together.size;
  // The person comes first and the user second; the titles, both strategy sentences and the line
  // comparisons below follow the same order.
  const [pt, ut] = [p.type, u.type];

  // The name, age, type, profile and image at the top describe the signed-in user alone. In the
  // drawing, the person's gates take the personality slot and the user's the transit slot, while
  // the centres are those of the union.
  return {
    first_name: user.firstName,
    age: yearsText(ageOn(user.birth.date, now)),
    type: { title: TYPES[ut].title },
    profile: { id: profileTitle(u) },
    image_composite: user.image,
    svg_composite: drawBodygraph({
      gates: { personality: [...p.gates], transit: [...u.gates] },
      definedCentres: together,
      caption: `${person.firstName} и вы`,
      title: `Композит: ${person.firstName} и вы, ${defined} из ${CENTRES.length} центров определено`,
    }),
    centers: { numbers: `${defined} — ${CENTRES.length - defined}`, title: CENTRE_TITLES[defined] ?? OPEN_UNION },
    types: {
      title: `${TYPES[pt].title} и ${TYPES[ut].title}`,
      description:
        `<p><b>${personName}</b> — ${TYPES[pt].title.toLowerCase()}: ${STRATEGY[pt].person}. <b>Вы</b> — ${TYPES[ut].title.toLowerCase()}: ${STRATEGY[ut].user}.</p>` +
        `<p>${typesMeeting(pt, ut)}</p>`,
    },
    profiles: {
      title: `${profileTitle(p)} и ${profileTitle(u)}`,
      description: `<p>${linesMeeting(p.profile[0], u.profile[0])}</p><p>${linesMeeting(p.profile[1], u.profile[1])}</p>`,
    },
    channels: { electromagnetChannels, companionChannels, domChannels, compromiseChannels },
    biorhythmCompatibility: biorhythmCompatibility(person.birth.date, user.birth.date),
  };
}

// Another person's chart as the person screen shows it: the chart record without the birth data
// itself (another person's birth time and place are not shown), with the love card, the zodiac
// sign and the motivation, vision and environment colours.
import type { GateLineRecord } from '../../../contract/chart.ts';
import type { ColourRecord, PersonChartRecord } from '../../../contract/people.ts';
import { CENTRE_OF_GATE, GATE_GIFTS, GATE_TITLES, type CentreId } from './design-data.ts';
import { drawBodygraph } from './bodygraph-svg.ts';
import { ageOn, chartCore, chartRecord, yearsText, type ChartCore, type LunarNode, type StoredBirth } from './engine.ts';
import { ENVIRONMENT, LINE_NOTES, MOTIVATION, TYPES, VISION } from './texts.ts';
import { zodiacOf } from './zodiac.ts';

const LOVE_NOTE: Partial<Record<CentreId, string>> = {
  identity: 'В любви вы ищете того, с кем совпадает направление жизни: рядом с верным человеком вы чувствуете себя на своём месте.',
  emotions: 'Ваша любовь живёт волной чувств: ей нужны время, нежность и право на перемену настроения.',
  vitality: 'Ваша любовь проявляется в заботе и деле: вы любите тем, что готовы отдавать свою силу.',
  expression: 'Вам важно говорить о любви и слышать слова в ответ: признание для вас — не формальность.',
};

/** Love: activations in the centres that speak of love, one entry per gate, at most four. */
function loveEntries(core: ChartCore): GateLineRecord[] {
  const seen = new Set<number>();
  const out: GateLineRecord[] = [];
  for (const a of [...core.personality, ...core.design]) {
    const note = LOVE_NOTE[CENTRE_OF_GATE.get(a.gate)!];
    if (!note || seen.has(a.gate)) continue;
    seen.add(a.gate);
    out.push({
      gate_id: a.gate,
      line_id: a.line,
      title: GATE_TITLES[a.gate],
      description: `<p>${note} Ворота ${a.gate} «${GATE_TITLES[a.gate]}» приносят в отношения ${GATE_GIFTS[a.gate]}.</p><p>${LINE_NOTES[a.line]}</p>`,
    });
    if (out.length === 4) break;
  }
  return out;
}

const MOTIVATION_COLOURS = ['', 'Страх', 'Надежда', 'Желание', 'Потребность', 'Вина', 'Невинность'];
const VISION_COLOURS = ['', 'Выживание', 'Возможность', 'Влияние', 'Желание', 'Вероятность', 'Личное'];
const ENVIRONMENT_COLOURS = ['', 'Пещеры', 'Рынки', 'Кухни', 'Горы', 'Долины', 'Берега'];

function colour(colour: number, titles: readonly string[], texts: readonly string[], note: string): ColourRecord {
  return { color: String(colour), title: titles[colour], description: `<p>${texts[colour]}</p><p>${note}</p>` };
}

/** The person's chart record, without the members that only the account side knows. */
export function personChart(
  birth: StoredBirth,
  firstName: string,
  now: Date,
  node: LunarNode,
): Omit<PersonChartRecord, 'id' | 'image' | 'image_composite2' | 'isFavorite' | 'isBlock'> {
  const core = chartCore(birth, node);
  const chart = chartRecord(core, birth, now);
  // The colours of the personality Sun and node and the design node, as in the chart record.
  const [pSun, , , pNode] = core.personality;
  const [, , , dNode] = core.design;
  const [pLine, dLine] = core.profile;
  const {
    date: _date,
    time: _time,
    lat: _lat,
    lng: _lng,
    address: _address,
    centers: _centers,
    motivation: _motivation,
    vision: _vision,
    environment: _environment,
    svg: _svg,
    ...shown
  } = chart;
  return {
    ...shown,
    age: yearsText(ageOn(birth.date, now)),
    svg: drawBodygraph({
      gates: { personality: core.personality.map((a) => a.gate), design: core.design.map((a) => a.gate) },
      definedCentres: core.definedCentres,
      caption: firstName,
      title: `Бодиграф: ${firstName}, ${TYPES[core.type].title}, профиль ${pLine}/${dLine}`,
    }),
    first_name: firstName,
    zodiac: zodiacOf(birth.date),
    city: birth.city,
    love: loveEntries(core),
    motivation: [colour(pSun.colour, MOTIVATION_COLOURS, MOTIVATION, `Солнце в воротах ${pSun.gate} направляет эту силу на ${GATE_GIFTS[pSun.gate]}.`)],
    vision: [colour(pNode.colour, VISION_COLOURS, VISION, `Северный узел в воротах ${pNode.gate} «${GATE_TITLES[pNode.gate]}» окрашивает этот взгляд.`)],
    environment: [
      colour(
        dNode.colour,
        ENVIRONMENT_COLOURS,
        ENVIRONMENT,
        `Узел дизайна в воротах ${dNode.gate} подсказывает: в такой среде легче проявить ${GATE_GIFTS[dNode.gate]}.`,
      ),
    ],
  };
}

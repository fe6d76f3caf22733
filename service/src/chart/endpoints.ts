import { LRUCache } from 'lru-cache';
import { birthDataSchema, cyclesSchema } from './schemas.ts';
import type { BodygraphAnswer, CyclesAnswer, SetcardAnswer, TransitAnswer } from '../../../contract/chart.ts';
import { storeBirthData, type StoredBirthData } from './birth-data.ts';
import { ageOn, birthMoment, computeChart, type LunarNode } from './engine.ts';
import { cycleFor, transitFor } from './forecast.ts';
import { JsonText, Refusal, parseBody, withSession, type Endpoint } from '../core/endpoint.ts';

const NO_BIRTH_DATA = { noBodygraphData: true } as const;

/** The terms admit adults only; people added to an environment may be of any age. */
const ADULT_AGE = 18;
export const UNDER_AGE = 'Пользоваться сервисом можно только с 18 лет: проверьте дату рождения';

/**
 * The chart answer depends on nothing but the stored birth data and the age it gives today, so
 * it is computed and serialised once per such pair. Keyed by the data itself, an answer can
 * never outlive a change made through any service process; the least recently asked for give way first.
 */
class ChartAnswers {
  private readonly answers: LRUCache<string, JsonText<BodygraphAnswer>>;
  constructor(bytes: number) {
    this.answers = new LRUCache({ maxSize: bytes, sizeCalculation: (answer) => answer.size });
  }

  get(birth: StoredBirthData, now: Date, node: LunarNode): JsonText<BodygraphAnswer> {
    // The stored instant is part of the data: a row resolved again gives a new answer.
    const key = JSON.stringify([
      node,
      ageOn(birth.date, now),
      birth.date,
      birth.time,
      birth.lat,
      birth.lng,
      birth.city,
      birth.country,
      birth.address,
      birth.utc,
    ]);
    let answer = this.answers.get(key);
    if (!answer) {
      answer = JsonText.packed<BodygraphAnswer>({ bodygraphData: computeChart(birth, now, node) });
      this.answers.set(key, answer);
    }
    return answer;
  }
}

// Kept gzipped, about 8 KB each: some 3,000 people's charts, so the people in use are answered from memory.
const chartAnswers = new ChartAnswers(24 * 1024 * 1024);

export const chartEndpoints: Endpoint[] = [
  // The profile editor sends its seven birth fields empty; they are not read here.
  withSession('bodygraph', async ({ birth, now, config }) => {
    return birth ? chartAnswers.get(birth, now(), config.lunarNode) : NO_BIRTH_DATA;
  }),

  withSession('setcard', async ({ db, user, body, now }): Promise<SetcardAnswer> => {
    const at = now();
    const birth = parseBody(birthDataSchema(at), body);
    if (ageOn(birth.date, at) < ADULT_AGE) throw new Refusal(UNDER_AGE);
    // Throws UnchartableBirth, refused with its text, before anything is stored.
    birthMoment(birth);
    await storeBirthData(db, user.id, birth, at);
    return { ok: true };
  }),

  withSession('transit', async ({ birth, now, config }): Promise<TransitAnswer> => {
    return birth ? { transit: transitFor(birth, now(), config.lunarNode) } : NO_BIRTH_DATA;
  }),

  withSession('cycles', async ({ birth, body, now, config }): Promise<CyclesAnswer> => {
    const { planet } = parseBody(cyclesSchema, body);
    return birth ? { cycles: cycleFor(birth, planet, now(), config.lunarNode) } : NO_BIRTH_DATA;
  }),
];

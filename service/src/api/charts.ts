/*
 * Answers the session user's requests for a chart, a transit and planet cycles, computing each
 * afresh from stored birth data and the context's clock. The setcard endpoint is the one writer:
 * what it stores is what the other three read on their next call. Those three answer with a shared
 * no-data marker, not a refusal, while nothing is stored.
 */
import { birthDataSchema, cyclesSchema } from '../../../contract/chart.ts';
import type { BodygraphAnswer, CyclesAnswer, SetcardAnswer, TransitAnswer } from '../../../contract/chart.ts';
import { birthDataOf, storeBirthData } from '../db/birth-data.ts';
import { ageOn, computeChart } from '../content/engine.ts';
import { cycleFor, transitFor } from '../content/forecast.ts';
import { Refusal, parseBody, withSession, type Endpoint } from './endpoint.ts';

const NO_BIRTH_DATA = { noBodygraphData: true } as const;

/** The terms admit adults only; people added to an environment may be of any age. */
export const ADULT_AGE = 18;
export const UNDER_AGE = 'Пользоваться сервисом можно только с 18 лет: проверьте дату рождения';

export const chartEndpoints: Endpoint[] = [
  // The profile editor sends its seven birth fields empty; they are not read here.
  withSession('bodygraph', async ({ db, user, now }): Promise<BodygraphAnswer> => {
    const birth = await birthDataOf(db, user.id);
    return birth ? { bodygraphData: computeChart(birth, now()) } : NO_BIRTH_DATA;
  }),

  withSession('setcard', async ({ db, user, body, now }): Promise<SetcardAnswer> => {
    // One reading of the clock serves validation, the age check and storage, so a request crossing
    // midnight is judged by a single date.
    const at = now();
    const birth = parseBody(birthDataSchema(at), body);
    // Checked before storing, so a refused date leaves the earlier birth data in place.
    if (ageOn(birth.date, at) < ADULT_AGE) throw new Refusal(UNDER_AGE);
    await storeBirthData(db, user.id, birth, at);
    return { ok: true };
  }),

  withSession('transit', async ({ db, user, now }): Promise<TransitAnswer> => {
    const birth = await birthDataOf(db, user.id);
    return birth ? { transit: transitFor(birth, now()) } : NO_BIRTH_DATA;
  }),

  withSession('cycles', async ({ db, user, body, now }): Promise<CyclesAnswer> => {
    const { planet } = parseBody(cyclesSchema, body);
    const birth = await birthDataOf(db, user.id);
    return birth ? { cycles: cycleFor(birth, planet, now()) } : NO_BIRTH_DATA;
  }),
];

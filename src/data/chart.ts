// The user's own chart, the birth data behind it, and the forecasts read from it.
import type { BodygraphAnswer, BodygraphRequest } from '../../contract/chart';
import { endpointCall } from './auth-service';
import { keepAnswer, keptAnswer, type KeptAnswer } from './kept';
import { keptCall } from './kept-call';

const askChart = endpointCall('bodygraph');

/** The chart, asked afresh; an answer holding a chart is kept, to be drawn at once next time. */
export async function fetchChart(record: BodygraphRequest): Promise<BodygraphAnswer | undefined> {
  const answer = await askChart(record);
  if (answer?.bodygraphData) await keepAnswer(record.user_id, 'bodygraph', answer);
  return answer;
}

/** The chart last answered for this account, if one is kept. */
export function keptChart(userId: BodygraphRequest['user_id']): Promise<KeptAnswer<BodygraphAnswer> | undefined> {
  return keptAnswer<BodygraphAnswer>(userId, 'bodygraph');
}

export const saveBirthData = endpointCall('setcard');

const transit = keptCall('transit', { name: () => 'transit', worth: (answer) => Boolean(answer.transit) });
export const fetchTransit = transit.fetch;
export const keptTransit = transit.kept;

/** Each of the four cycles is kept on its own. */
const cycles = keptCall('cycles', { name: (record) => `cycles:${record.planet}`, worth: (answer) => Boolean(answer.cycles) });
export const fetchCycles = cycles.fetch;
export const keptCycles = cycles.kept;

import type { OwnerFacts } from '../content/feed-items.ts';
import type { LunarNode } from '../content/engine.ts';
import { chartSummary, portraitUrl, type ListedBirth } from '../people/rows.ts';
import type { RequestContext } from './endpoint.ts';
import { birthsOf } from '../db/feed.ts';

export interface AuthorFacts {
  image: string;
  info: OwnerFacts;
}

// Type and profile follow from the birth data alone, and a page shows the same few authors
// again and again: computed once per birth, not per post.
const summaries = new Map<string, { type: string; profile: string }>();
const KEPT = 5000;

function summaryOf(birth: ListedBirth | undefined, now: Date, node: LunarNode): { type: string; profile: string } {
  if (!birth) return { type: '', profile: '' };
  const key = `${node}|${birth.date}|${birth.time}|${birth.lat}|${birth.lng}|${birth.utc ?? ''}`;
  let summary = summaries.get(key);
  if (!summary) {
    const { type, profile } = chartSummary(birth, now, node);
    summary = { type, profile };
    if (summaries.size >= KEPT) summaries.delete(summaries.keys().next().value!);
    summaries.set(key, summary);
  }
  return summary;
}

/** What the feed shows of each author: the portrait, and a line of chart type, profile and city. */
export async function authorFacts(ctx: Pick<RequestContext, 'db' | 'origin' | 'now' | 'config'>, ids: number[]): Promise<Map<number, AuthorFacts>> {
  const unique = [...new Set(ids)];
  const births = await birthsOf(ctx.db, unique);
  const now = ctx.now();
  return new Map(
    unique.map((id) => {
      const birth = births.get(id);
      const { type, profile } = summaryOf(birth, now, ctx.config.lunarNode);
      return [id, { image: portraitUrl(ctx.origin, 'u', id), info: { type, profile, place: birth?.city } }];
    }),
  );
}

import type { OwnerFacts } from './items.ts';
import { chartSummary, portraitUrl } from '../people/index.ts';
import type { RequestContext } from '../core/endpoint.ts';
import { birthsOf } from './queries.ts';
import { portraitKeysOf } from '../accounts/index.ts';

export interface AuthorFacts {
  image: string;
  info: OwnerFacts;
}

/** What the feed shows of each author: the portrait, and a line of chart type, profile and city. */
export async function authorFacts(ctx: Pick<RequestContext, 'db' | 'origin' | 'now' | 'config'>, ids: number[]): Promise<Map<number, AuthorFacts>> {
  const unique = [...new Set(ids)];
  const [births, keys] = await Promise.all([birthsOf(ctx.db, unique), portraitKeysOf(ctx.db, unique)]);
  const now = ctx.now();
  return new Map(
    unique.map((id) => {
      const birth = births.get(id);
      // Type and profile are kept per birth by the lists' own summary, so a page of posts costs no chart.
      const { type, profile } = chartSummary(birth, now, ctx.config.lunarNode);
      return [id, { image: portraitUrl(ctx.origin, keys.get(id)!), info: { type, profile, place: birth?.city } }];
    }),
  );
}

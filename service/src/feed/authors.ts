import type { OwnerFacts } from './items.ts';
import { chartSummary, keptSummary, portraitUrl } from '../people/index.ts';
import type { RequestContext } from '../core/endpoint.ts';
import { authorRowsOf } from './queries.ts';

export interface AuthorFacts {
  image: string;
  info: OwnerFacts;
}

/** What the feed shows of each author: the portrait, and a line of chart type, profile and city. */
export async function authorFacts(ctx: Pick<RequestContext, 'db' | 'origin' | 'now' | 'config'>, ids: number[]): Promise<Map<number, AuthorFacts>> {
  const unique = [...new Set(ids)];
  const rows = await authorRowsOf(ctx.db, unique);
  const now = ctx.now();
  const node = ctx.config.lunarNode;
  return new Map(
    unique.map((id) => {
      const { portrait, birth, kept } = rows.get(id)!;
      // Type and profile as stored with the birth data, so a page of posts costs no chart.
      const { type, profile } = chartSummary(birth, now, node, birth && keptSummary(kept, node));
      return [id, { image: portraitUrl(ctx.origin, portrait), info: { type, profile, place: birth?.city } }];
    }),
  );
}

import type { OwnerFacts } from './items.ts';
import { chartSummary, keptSummary, portraitUrl } from '../people/index.ts';
import type { RequestContext } from '../core/endpoint.ts';
import { authorRowsOf, birthsOf, portraitsOf } from './queries.ts';
import { TYPES, type StoredBirthData } from '../chart/index.ts';

export interface AuthorFacts {
  image: string;
  info: OwnerFacts;
}

/** What the feed shows of each author: the portrait, and a line of chart type, profile and city. */
export async function authorFacts(ctx: Pick<RequestContext, 'db' | 'origin' | 'now' | 'config'>, ids: number[]): Promise<Map<number, AuthorFacts>> {
  const unique = [...new Set(ids)];
  const rows = await authorRowsOf(ctx.db, unique);
  const node = ctx.config.lunarNode;
  // Type and profile are kept with the birth data, so a page of posts costs no chart; a birth
  // stored without them is read whole and charted.
  const unkept = unique.filter((id) => rows.get(id)!.city !== undefined && !keptSummary(rows.get(id)!.kept, node));
  const births = unkept.length > 0 ? await birthsOf(ctx.db, unkept) : new Map<number, StoredBirthData>();
  const now = ctx.now();
  return new Map(
    unique.map((id) => {
      const { portrait, city, kept } = rows.get(id)!;
      const summary = city === undefined ? undefined : keptSummary(kept, node);
      const { type, profile } = summary
        ? { type: summary.type === '' ? '' : TYPES[summary.type].title, profile: summary.profile }
        : chartSummary(births.get(id), now, node);
      return [id, { image: portraitUrl(ctx.origin, portrait), info: { type, profile, place: city } }];
    }),
  );
}

/** The portraits of the authors of a thread, by id. */
export async function authorImages(ctx: Pick<RequestContext, 'db' | 'origin'>, ids: number[]): Promise<Map<number, string>> {
  const portraits = await portraitsOf(ctx.db, [...new Set(ids)]);
  return new Map([...portraits].map(([id, portrait]) => [id, portraitUrl(ctx.origin, portrait)]));
}

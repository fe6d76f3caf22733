// The people search's pages: asked by number, walked in SQL from where the page before ended.
import { LRUCache } from 'lru-cache';
import type { StoredBirthData } from '../chart/index.ts';
import type { DB } from '../core/db/database.ts';
import { fold } from '../core/fold.ts';
import { searchBound, searchRows, type SearchConditions, type SearchRow } from './queries.ts';
import { sameCity } from './rows.ts';

export type SearchQuery = Omit<SearchConditions, 'near'> & {
  /** The user's own birth data when only people of the user's city are sought. */
  ownCity?: StoredBirthData;
};

/** Rows read per query while the city's exact distance is checked here. */
const STREAM_BATCH = 200;
/** Degrees of latitude beyond 30 km (30 km is 0.27°), so the box holds every place the distance allows. */
const LAT_MARGIN = 0.3;

/**
 * Where the next page of a search starts: the account that ended the page before it. A user's
 * next page is therefore read from the index at its place instead of counting the pages before
 * it again. Only a hint, keyed by the user and everything that decides the order, so one user's
 * entries never serve another; bounded in number and age. A page without an entry (another
 * process, an evicted one, a page asked out of turn) is found by counting, as a first page is.
 */
const pageStarts = new LRUCache<string, number>({ max: 50_000, ttl: 30 * 60_000 });

/** The coordinates' box around a place that holds every place within 30 km of it; undefined for a place without coordinates. */
function boxAround(lat: number, lng: number): { lat: [number, number]; lng?: [number, number] } | undefined {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  const latBox: [number, number] = [lat - LAT_MARGIN, lat + LAT_MARGIN];
  const widest = Math.abs(lat) + LAT_MARGIN;
  // A degree of longitude shrinks with the cosine of the latitude; near a pole, or across the
  // antimeridian, every longitude is kept and the distance check decides.
  if (widest >= 89) return { lat: latBox };
  const span = LAT_MARGIN / Math.cos((widest * Math.PI) / 180);
  if (lng - span < -180 || lng + span > 180) return { lat: latBox };
  return { lat: latBox, lng: [lng - span, lng + span] };
}

function conditionsOf(q: SearchQuery): SearchConditions {
  const { ownCity, ...rest } = q;
  if (!ownCity) return rest;
  const box = boxAround(Number(ownCity.lat), Number(ownCity.lng));
  // An empty box never matches: only the city's name can.
  return { ...rest, near: { city: ownCity.city ? fold(ownCity.city) : '\u0000', ...(box ?? { lat: [1, 0] }) } };
}

function keyOf(q: SearchQuery): string {
  const city = q.ownCity ? [q.ownCity.city, q.ownCity.lat, q.ownCity.lng] : null;
  return JSON.stringify([q.me, q.gender ?? '', q.bornFrom ?? '', q.bornTo ?? '', q.name, city]);
}

/** Page `page` (1 is the first) of `size` found people: the same rows as counting off the whole ordered list. */
export async function searchPage(db: DB, q: SearchQuery, page: number, size: number): Promise<SearchRow[]> {
  const conditions = conditionsOf(q);
  const exact = q.ownCity ? (row: SearchRow) => sameCity(row, q.ownCity!) : undefined;
  const key = keyOf(q);
  let after = 0;
  let skip = (page - 1) * size;
  const start = page > 1 ? pageStarts.get(`${key}|${page}`) : undefined;
  if (start !== undefined) [after, skip] = [start, 0];
  if (skip > 0 && !exact) {
    const bound = await searchBound(db, conditions, skip);
    if (bound === undefined) return [];
    [after, skip] = [bound, 0];
  }
  const rows: SearchRow[] = [];
  for (;;) {
    const limit = exact ? STREAM_BATCH : size - rows.length;
    const batch = await searchRows(db, conditions, after, limit);
    for (const row of batch) {
      after = row.id;
      if (exact && !exact(row)) continue;
      if (skip > 0) skip--;
      else if (rows.push(row) === size) break;
    }
    if (rows.length === size || batch.length < limit) break;
  }
  if (rows.length === size) pageStarts.set(`${key}|${page + 1}`, rows[size - 1].id);
  return rows;
}

// Place lookup over the place file (place-file.ts): name keys, Latin and Cyrillic, read by prefix
// through the file's index, most populous first.
import type { Statement } from 'better-sqlite3';
import type { PlaceRecord } from '../../../contract/places.ts';
import { MAX_PLACES } from '../../../contract/places.ts';
import { countryName } from './place-data.ts';
import { openPlaceFile, type PlaceFile } from './place-file.ts';
import { cyrillicKey, exonymKeys, hasCyrillic, latinKeys, searchKey } from './translit.ts';

/** A candidate as the ranking reads it: its place and rank, lower first. */
type Candidate = [place: number, rank: number];

interface PlaceRowRead {
  geoname_id: number;
  name: string;
  admin_name: string | null;
  country_code: string;
  lat: string;
  lng: string;
  population: number;
}

/** Above every population: a whole tier of rank. */
const TIER = 2 ** 32;

/**
 * The best places of the names a condition picks, by rank and then by the sorted order: typed in
 * Cyrillic, places whose Russian name begins so come a whole tier first, and within a tier the
 * more populous. A place has at most two names (its own and its Russian one), so twice `limit`
 * names hold at least `limit` places, and no place beyond them can be among a lookup's best.
 */
const bestOf = (where: string) => `
  SELECT place, (CASE WHEN russian_key >= @typed AND russian_key < @typedEnd THEN 0 ELSE ${TIER} END) - population AS rank
  FROM names
  WHERE ${where}
  ORDER BY rank, seq
  LIMIT 2 * @limit`;

interface Ask {
  typed: string;
  typedEnd: string;
  limit: number;
}

/** The lookups of one open place file. */
export class PlaceLookup {
  private readonly byPrefix: Statement<[Ask & { from: string; to: string }], Candidate>;
  private readonly byKey: Statement<[Ask & { key: string }], Candidate>;
  private readonly place: Statement<[number], PlaceRowRead>;

  constructor(private readonly file: PlaceFile) {
    this.byPrefix = file.db.prepare<[Ask & { from: string; to: string }], Candidate>(bestOf('key >= @from AND key < @to')).raw();
    this.byKey = file.db.prepare<[Ask & { key: string }], Candidate>(bestOf('key = @key')).raw();
    this.place = file.db.prepare<[number], PlaceRowRead>('SELECT geoname_id, name, admin_name, country_code, lat, lng, population FROM places WHERE id = ?');
  }

  /** The best candidates whose key begins with `prefix`; `typed`, the Cyrillic key typed, or empty. */
  prefixed(prefix: string, typed: string, limit: number): Candidate[] {
    const to = keyAfterPrefix(prefix);
    return to === undefined ? [] : this.byPrefix.all({ from: prefix, to, ...ask(typed, limit) });
  }

  /** The best candidates whose key is `key`. */
  named(key: string, typed: string, limit: number): Candidate[] {
    return LONE_SURROGATE.test(key) ? [] : this.byKey.all({ key, ...ask(typed, limit) });
  }

  record(id: number): PlaceRecord {
    const row = this.place.get(id)!;
    return {
      name: row.name,
      ...(row.admin_name ? { adminName1: row.admin_name } : {}),
      countryName: countryName(row.country_code),
      countryCode: row.country_code,
      lat: row.lat,
      lng: row.lng,
      geonameId: row.geoname_id,
      population: row.population,
    };
  }

  close(): void {
    this.file.close();
  }
}

/** The first tier's range of Russian keys: none at all when nothing was typed in Cyrillic. */
function ask(typed: string, limit: number): Ask {
  const typedEnd = typed === '' ? undefined : keyAfterPrefix(typed);
  return typedEnd === undefined ? { typed: '', typedEnd: '', limit } : { typed, typedEnd, limit };
}

/** Half of a UTF-16 pair on its own: the file's UTF-8 cannot hold it, and no key has it. */
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * The least text above every key that begins with `prefix`, in the file's order (that of code
 * points, which UTF-8 bytes keep): the prefix with its last character raised by one. Undefined
 * where no key can begin so (text that is no well-formed Unicode, or ending in the last code point).
 */
function keyAfterPrefix(prefix: string): string | undefined {
  if (prefix === '' || LONE_SURROGATE.test(prefix)) return undefined;
  const points = [...prefix];
  const last = points.pop()!.codePointAt(0)!;
  if (last === 0x10ffff) return undefined;
  const next = last + 1 === 0xd800 ? 0xe000 : last + 1;
  return points.join('') + String.fromCodePoint(next);
}

const lookups = new Map<string, Promise<PlaceLookup>>();

/** The lookup over the place file in `dir`, opened (and written first, when needed) once per process. */
export function placeLookup(dir: string): Promise<PlaceLookup> {
  let lookup = lookups.get(dir);
  if (!lookup) {
    lookup = openPlaceFile(dir).then((file) => new PlaceLookup(file));
    lookups.set(dir, lookup);
    // A failure (a full disk, say) is tried again by the next lookup.
    lookup.catch(() => lookups.delete(dir));
  }
  return lookup;
}

/** Keeps the `limit` places of the lowest rank among those offered, lowest first; the first offered of equals. */
class Top {
  readonly picked: number[] = [];
  private readonly ranks: number[] = [];
  private readonly seen = new Set<number>();
  constructor(private readonly limit: number) {}

  offer([i, rank]: Candidate): void {
    if (this.seen.has(i)) return;
    const { picked, ranks } = this;
    if (picked.length === this.limit && rank >= ranks[ranks.length - 1]) return;
    this.seen.add(i);
    let at = picked.length;
    while (at > 0 && ranks[at - 1] > rank) at--;
    picked.splice(at, 0, i);
    ranks.splice(at, 0, rank);
    if (picked.length > this.limit) {
      picked.pop();
      ranks.pop();
    }
  }
}

/**
 * Places whose name begins with the letters, Latin or Cyrillic, ignoring case, accents, spaces
 * and hyphens; most populous first. Typed in Cyrillic, places whose Russian name begins so come
 * before those found by their Latin spelling alone ("Алма": Алматы before Al Mawsil).
 */
export function findPlaces(lookup: PlaceLookup, letters: string, limit = MAX_PLACES): PlaceRecord[] {
  const typed = hasCyrillic(letters) ? cyrillicKey(letters) : '';
  const top = new Top(limit);
  // Offered in the order of the keys tried and, within each, of the sorted names: the first offered of equals stays.
  const prefixes = new Set([...latinKeys(letters), searchKey(letters), ...(typed ? [typed] : [])]);
  for (const prefix of prefixes) {
    if (prefix === '') continue;
    for (const candidate of lookup.prefixed(prefix, typed, limit)) top.offer(candidate);
  }
  // An exonym must be the whole name ("Moscow"), not a prefix of others ("Moscow Mills").
  for (const exonym of exonymKeys(letters)) for (const candidate of lookup.named(exonym, typed, limit)) top.offer(candidate);
  return top.picked.map((i) => lookup.record(i));
}

// Place lookup over the place file (place-file.ts): name keys, Latin and Cyrillic, read by prefix
// through the file's index, most populous first.
import type { Statement } from 'better-sqlite3';
import type { PlaceRecord } from '../../../contract/places.ts';
import { MAX_PLACES } from '../../../contract/places.ts';
import { countryName } from './place-data.ts';
import { openPlaceFile, type PlaceFile } from './place-file.ts';
import { cyrillicKey, exonymKeys, hasCyrillic, latinKeys, searchKey } from './translit.ts';

/** A candidate as the ranking reads it: its place, population and Russian name's key. */
type Candidate = [place: number, population: number, russianKey: string | null];

interface PlaceRowRead {
  geoname_id: number;
  name: string;
  admin_name: string | null;
  country_code: string;
  lat: string;
  lng: string;
  population: number;
}

/** The lookups of one open place file. */
export class PlaceLookup {
  private readonly byPrefix: Statement<[string, string], Candidate>;
  private readonly byKey: Statement<[string], Candidate>;
  private readonly place: Statement<[number], PlaceRowRead>;

  constructor(private readonly file: PlaceFile) {
    const candidates = 'SELECT n.place, p.population, p.russian_key FROM names n JOIN places p ON p.id = n.place';
    // In the order of the sorted names, which decides between places of equal rank.
    this.byPrefix = file.db.prepare<[string, string], Candidate>(`${candidates} WHERE n.key >= ? AND n.key < ? ORDER BY n.seq`).raw();
    this.byKey = file.db.prepare<[string], Candidate>(`${candidates} WHERE n.key = ? ORDER BY n.seq`).raw();
    this.place = file.db.prepare<[number], PlaceRowRead>('SELECT geoname_id, name, admin_name, country_code, lat, lng, population FROM places WHERE id = ?');
  }

  /** The candidates whose key begins with `prefix`. */
  prefixed(prefix: string): Candidate[] {
    const bound = keyAfterPrefix(prefix);
    return bound === undefined ? [] : this.byPrefix.all(prefix, bound);
  }

  named(key: string): Candidate[] {
    return LONE_SURROGATE.test(key) ? [] : this.byKey.all(key);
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
  constructor(
    private readonly rank: (candidate: Candidate) => number,
    private readonly limit: number,
  ) {}

  offer(candidate: Candidate): void {
    const [i] = candidate;
    if (this.seen.has(i)) return;
    const { picked, ranks } = this;
    const rank = this.rank(candidate);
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

/** Above every population: a whole tier of rank. */
const TIER = 2 ** 32;

/**
 * Places whose name begins with the letters, Latin or Cyrillic, ignoring case, accents, spaces
 * and hyphens; most populous first. Typed in Cyrillic, places whose Russian name begins so come
 * before those found by their Latin spelling alone ("Алма": Алматы before Al Mawsil).
 */
export function findPlaces(lookup: PlaceLookup, letters: string, limit = MAX_PLACES): PlaceRecord[] {
  const typed = hasCyrillic(letters) ? cyrillicKey(letters) : '';
  const rank = ([, population, russianKey]: Candidate) => (typed !== '' && russianKey?.startsWith(typed) ? 0 : TIER) - population;
  const top = new Top(rank, limit);
  const prefixes = new Set([...latinKeys(letters), searchKey(letters), ...(typed ? [typed] : [])]);
  for (const prefix of prefixes) {
    if (prefix === '') continue;
    for (const candidate of lookup.prefixed(prefix)) top.offer(candidate);
  }
  // An exonym must be the whole name ("Moscow"), not a prefix of others ("Moscow Mills").
  for (const exonym of exonymKeys(letters)) for (const candidate of lookup.named(exonym)) top.offer(candidate);
  return top.picked.map((i) => lookup.record(i));
}

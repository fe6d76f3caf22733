import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Migration } from './index.ts';
import { renamedPlaces, type RenamedPlace, kmBetween, MATCH_KM } from '../../../places/index.ts';

/** Rows read per query. */
const RELABEL_BATCH = 500;

/**
 * The place lookup used to name most cities of Russia in Latin letters ("Kazan, Россия"), and the
 * label chosen was stored with the birth data and shown to others. Labels stored that way now read
 * as the lookup answers them ("Казань, Россия"): only where the text is exactly what the lookup
 * gave and the coordinates are that city's; any text the user or an older client wrote stays.
 * The charts and composites stored with environment entries carry the old names and the older
 * wording of their texts: cleared, they are computed afresh when next opened.
 */
export const russianPlaceLabels: Migration = {
  id: 43,
  name: 'russian place labels',
  async up(db) {
    let renames: Renames | undefined;
    // The city data is loaded only for a database that holds a label to look at.
    const load = () => (renames ??= new Renames(renamedPlaces()));
    await relabel(db, 'birth_data', 'user_id', load);
    await relabel(db, 'environment_entries', 'id', load);
    await db.updateTable('environment_entries').set({ chart_json: null, composite_json: null }).execute();
  },
};

class Renames {
  private readonly byName = new Map<string, RenamedPlace[]>();
  readonly countries: string[];

  constructor(places: RenamedPlace[]) {
    for (const place of places) {
      const named = this.byName.get(place.before);
      if (named) named.push(place);
      else this.byName.set(place.before, [place]);
    }
    this.countries = [...new Set(places.map((place) => place.countryName))];
  }

  /** The place of that former name and country nearest the coordinates, within the matching distance. */
  find(name: string, countryName: string, lat: number, lng: number): RenamedPlace | undefined {
    let best: RenamedPlace | undefined;
    let bestKm = MATCH_KM;
    for (const place of this.byName.get(name) ?? []) {
      if (place.countryName !== countryName) continue;
      const km = kmBetween(lat, lng, place.lat, place.lng);
      if (km <= bestKm) [best, bestKm] = [place, km];
    }
    return best;
  }
}

interface LabelRow {
  key: number;
  lat: string;
  lng: string;
  city: string;
  country: string;
  address: string;
}

/** The columns to change in one row, or undefined when it keeps its labels. */
function newLabels(row: LabelRow, renames: Renames): Partial<Pick<LabelRow, 'city' | 'address'>> | undefined {
  const lat = Number(row.lat);
  const lng = Number(row.lng);
  if (row.lat.trim() === '' || row.lng.trim() === '' || !Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  const change: Partial<Pick<LabelRow, 'city' | 'address'>> = {};
  for (const countryName of renames.countries) {
    const suffix = `, ${countryName}`;
    if (row.address.endsWith(suffix)) {
      const place = renames.find(row.address.slice(0, -suffix.length), countryName, lat, lng);
      if (place) change.address = `${place.after}${suffix}`;
    }
    if (row.country === countryName) {
      const place = renames.find(row.city, countryName, lat, lng);
      if (place) change.city = place.after;
    }
  }
  return change.city === undefined && change.address === undefined ? undefined : change;
}

/** Every label the lookup gave names its country after a comma, or beside the city. */
const mayBeLabelled = (eb: ExpressionBuilder<any, any>) => eb.or([eb('address', 'like', '%, %'), eb('country', '<>', '')]);

async function relabel(db: Kysely<any>, table: 'birth_data' | 'environment_entries', key: string, load: () => Renames): Promise<void> {
  let after = -Infinity;
  for (;;) {
    const rows: LabelRow[] = await db
      .selectFrom(table)
      .select([`${key} as key`, 'lat', 'lng', 'city', 'country', 'address'])
      .where(mayBeLabelled)
      .$if(Number.isFinite(after), (qb) => qb.where(key, '>', after))
      .orderBy(key)
      .limit(RELABEL_BATCH)
      .execute();
    const renames = rows.length > 0 ? load() : undefined;
    for (const row of rows) {
      const change = newLabels(row, renames!);
      if (!change) continue;
      await db.updateTable(table).set(change).where(key, '=', row.key).execute();
    }
    if (rows.length < RELABEL_BATCH) return;
    after = Number(rows[rows.length - 1].key);
  }
}

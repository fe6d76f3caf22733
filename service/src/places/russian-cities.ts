// The cities of Russia under their Russian names and regions (place-data/cities-ru.csv, see the README
// beside it), matched once to the GeoNames places of the lookup so those answer in Russian.
import fs from 'node:fs';
import { exonymKeys, latinKeys, searchKey } from './translit.ts';

export interface RussianCity {
  name: string;
  /** The region in full ("Республика Татарстан"); undefined when the data gives none. */
  region: string | undefined;
  lat: number;
  lng: number;
  population: number;
}

/** What the matcher reads of a GeoNames place. */
export interface GeoPlace {
  name: string;
  country: string;
  loc: { coordinates: [number, number] };
}

/**
 * How far a place may lie from the Russian city it is taken for. The two data sets put a city's
 * point at different spots of it (the centre, the station, the town hall): up to about 12 km apart
 * for the larger ones.
 */
export const MATCH_KM = 15;

/** The least transliteration likeness of the two names (1 alike, 0 nothing shared) for a match. */
const MIN_LIKENESS = 0.75;

const CSV_URL = new URL('./place-data/cities-ru.csv', import.meta.url);

/** One line of comma-separated text; a field in double quotes may hold commas and doubled quotes. */
function csvFields(line: string): string[] {
  const fields: string[] = [];
  let i = 0;
  for (;;) {
    let field = '';
    if (line[i] === '"') {
      for (i++; i < line.length; i++) {
        if (line[i] !== '"') field += line[i];
        else if (line[i + 1] === '"') field += line[i++];
        else break;
      }
      i++;
    } else {
      const end = line.indexOf(',', i);
      field = line.slice(i, end === -1 ? line.length : end);
      i = end === -1 ? line.length : end;
    }
    fields.push(field);
    if (line[i] !== ',') return fields;
    i++;
  }
}

/** A republic named by an adjective puts the word after it. */
const NAMED_AFTER = /ая$/;

/**
 * The region's full name from the data's short type and name: "обл" "Тверская" is "Тверская
 * область", "Респ" "Татарстан" is "Республика Татарстан" but "Респ" "Чеченская" is "Чеченская
 * Республика".
 */
function regionTitle(type: string, region: string): string | undefined {
  const name = region
    .replace(/\s+-\s+/g, ' — ')
    .replace(/\s*\/(.+)\/$/, ' ($1)')
    .replace('Автономный округ', 'автономный округ')
    .trim();
  if (name === '') return undefined;
  if (/област|край|округ|Республика/.test(name)) return name;
  switch (type) {
    case 'обл':
      return `${name} область`;
    case 'край':
      return `${name} край`;
    case 'АО':
      return `${name} автономный округ`;
    case 'Аобл':
      return `${name} автономная область`;
    case 'Респ':
      return NAMED_AFTER.test(name) ? `${name} Республика` : `Республика ${name}`;
    default:
      // "г": a city that is a region of its own (Москва).
      return name;
  }
}

/** A decimal degree, NaN when the field is empty or no number. */
const coordinate = (field: string | undefined) => (field === undefined || field.trim() === '' ? NaN : Number(field));

/** Reads the data file: one city a line, under the column names of its first line. */
export function readRussianCities(text = fs.readFileSync(CSV_URL, 'utf8')): RussianCity[] {
  const [head, ...lines] = text.split(/\r?\n/).filter((line) => line.trim() !== '');
  const columns = csvFields(head);
  const at = (name: string) => {
    const i = columns.indexOf(name);
    if (i === -1) throw new Error(`cities-ru.csv: no column ${name}`);
    return i;
  };
  const [regionType, region, areaType, area, city, settlement, lat, lng, population] = [
    'region_type',
    'region',
    'area_type',
    'area',
    'city',
    'settlement',
    'geo_lat',
    'geo_lon',
    'population',
  ].map(at);
  const cities: RussianCity[] = [];
  for (const line of lines) {
    const f = csvFields(line);
    // A city that is itself a region or a district names itself there, its own column left empty.
    const name = f[city] || f[settlement] || (f[areaType] === 'г' ? f[area] : '') || (f[regionType] === 'г' ? f[region] : '');
    const point = { lat: coordinate(f[lat]), lng: coordinate(f[lng]) };
    if (!name || Number.isNaN(point.lat) || Number.isNaN(point.lng)) continue;
    cities.push({ name, region: regionTitle(f[regionType] ?? '', f[region] ?? ''), ...point, population: Number(f[population]) || 0 });
  }
  return cities;
}

/** Distance in km, flat-earth: exact enough across the few km compared here. */
export function kmBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const x = (lng2 - lng1) * rad * Math.cos(((lat1 + lat2) / 2) * rad);
  const y = (lat2 - lat1) * rad;
  return 6371 * Math.hypot(x, y);
}

function editDistance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    let diagonal = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const above = row[j];
      row[j] = Math.min(above + 1, row[j - 1] + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1));
      diagonal = above;
    }
  }
  return row[b.length];
}

/** The Latin keys a Russian name may be spelled in, its exonym's among them. */
const spellings = (russian: string) => [...exonymKeys(russian), ...latinKeys(russian)];

/** How alike a Russian name and a Latin one read, over the spellings the Russian may take. */
function likeness(russian: string | string[], latin: string): number {
  const key = searchKey(latin);
  let best = 0;
  for (const variant of typeof russian === 'string' ? spellings(russian) : russian) {
    const longer = Math.max(variant.length, key.length);
    if (longer > 0) best = Math.max(best, 1 - editDistance(variant, key) / longer);
  }
  return best;
}

/**
 * For each Russian city, the GeoNames place of Russia it is: the most alike name within
 * `MATCH_KM`, the nearest of equals. A place claimed twice goes to the better claim. Answers the
 * Russian city by the place's position in `places`.
 */
export function matchRussianCities(places: readonly GeoPlace[], cities: readonly RussianCity[] = readRussianCities()): Map<number, RussianCity> {
  const russian: number[] = [];
  for (let i = 0; i < places.length; i++) if (places[i].country === 'RU') russian.push(i);
  russian.sort((a, b) => places[a].loc.coordinates[1] - places[b].loc.coordinates[1]);
  const lats = russian.map((i) => places[i].loc.coordinates[1]);
  const latSpan = MATCH_KM / 111;
  const claims = new Map<number, { city: RussianCity; like: number; km: number }>();
  const better = (a: { like: number; km: number }, b: { like: number; km: number }) => a.like > b.like || (a.like === b.like && a.km < b.km);
  for (const city of cities) {
    const variants = spellings(city.name);
    let lo = 0;
    let hi = lats.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (lats[mid] < city.lat - latSpan) lo = mid + 1;
      else hi = mid;
    }
    const lngSpan = latSpan / Math.max(0.1, Math.cos((city.lat * Math.PI) / 180));
    let best: { place: number; like: number; km: number } | undefined;
    for (let k = lo; k < lats.length && lats[k] <= city.lat + latSpan; k++) {
      const place = places[russian[k]];
      const [lng, lat] = place.loc.coordinates;
      if (Math.abs(lng - city.lng) > lngSpan) continue;
      const km = kmBetween(city.lat, city.lng, lat, lng);
      if (km > MATCH_KM) continue;
      const like = likeness(variants, place.name);
      if (like < MIN_LIKENESS) continue;
      const candidate = { place: russian[k], like, km };
      if (!best || better(candidate, best)) best = candidate;
    }
    if (!best) continue;
    const held = claims.get(best.place);
    if (!held || better(best, held)) claims.set(best.place, { city, like: best.like, km: best.km });
  }
  return new Map([...claims].map(([place, { city }]) => [place, city]));
}

import type { BirthData } from '../../../contract/chart.ts';
import { birthInstant, type ClockChange } from './sky/birth-instant.ts';
import type { DB } from '../core/db/database.ts';
import { prepared } from '../core/db/prepared.ts';
import { fold } from '../core/fold.ts';
import { UnchartableBirth, chartCore, type LunarNode } from './engine.ts';
import type { TypeId } from './texts.ts';

/**
 * Where and when a birth happened as resolved when it was saved: the place's zone, the instant
 * (`Date#toISOString()`) and whether the local time met a clock change. Kept with the birth data
 * so a later update of the time-zone data never moves a stored chart; null when the data could
 * not be resolved (the engine then resolves it when it reads it).
 */
export interface BirthInstantColumns {
  zone: string | null;
  utc: string | null;
  clock_change: ClockChange | null;
}

/** Birth data as the service stores it, with its resolved instant. */
export type StoredBirthData = BirthData & BirthInstantColumns;

const UNRESOLVED: BirthInstantColumns = { zone: null, utc: null, clock_change: null };

/** The zone and instant of a birth, or nulls when its place or time cannot be resolved. */
export function resolveBirthInstant(birth: Pick<BirthData, 'date' | 'time' | 'lat' | 'lng'>): BirthInstantColumns {
  try {
    const { zone, instant, clockChange } = birthInstant(birth);
    if (Number.isNaN(instant.getTime())) return UNRESOLVED;
    return { zone, utc: instant.toISOString(), clock_change: clockChange };
  } catch {
    // Data saved under older rules (or by hand) that names no place or time: left for the engine.
    return UNRESOLVED;
  }
}

/** The birth data with its instant resolved now, as it is about to be stored. */
export function withInstant(birth: BirthData): StoredBirthData {
  const { date, time, lat, lng, city, country, address } = birth;
  return { date, time, lat, lng, city, country, address, ...resolveBirthInstant(birth) };
}

type BirthRow = { [K in keyof StoredBirthData]: StoredBirthData[K] | null };

/** The birth data of a row joined to birth_data, or undefined when the person has none. */
export function storedBirthOf(r: BirthRow): StoredBirthData | undefined {
  if (r.date === null || r.time === null || r.lat === null || r.lng === null) return undefined;
  return {
    date: r.date,
    time: r.time,
    lat: r.lat,
    lng: r.lng,
    city: r.city ?? '',
    country: r.country ?? '',
    address: r.address ?? '',
    zone: r.zone,
    utc: r.utc,
    clock_change: r.clock_change,
  };
}

const birthDataRow = prepared((db, userId: number) =>
  db.selectFrom('birth_data').select(['date', 'time', 'lat', 'lng', 'city', 'country', 'address', 'zone', 'utc', 'clock_change']).where('user_id', '=', userId),
);

export async function birthDataOf(db: DB, userId: number): Promise<StoredBirthData | undefined> {
  return (await birthDataRow(db, userId))[0];
}

/**
 * What the people search reads of a birth without computing anything: the coordinates as numbers,
 * the folded city, and the chart's type and profile for each node setting. A type and profile
 * left null were not worked out (the reader computes them); empty texts mean no chart can be
 * computed for the birth.
 */
export interface BirthSearchColumns {
  lat_deg: number | null;
  lng_deg: number | null;
  city_folded: string;
  type_true: TypeId | '' | null;
  profile_true: string | null;
  type_mean: TypeId | '' | null;
  profile_mean: string | null;
}

/** A coordinate text as the distance check reads it (`Number`), null when that is no finite number. */
function degrees(text: string): number | null {
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

function summaryOf(birth: StoredBirthData, node: LunarNode): { type: TypeId | '' | null; profile: string | null } {
  try {
    const core = chartCore(birth, node);
    return { type: core.type, profile: `${core.profile[0]}/${core.profile[1]}` };
  } catch (error) {
    if (error instanceof UnchartableBirth) return { type: '', profile: '' };
    // Anything else is left for the reader, which meets it as it always has.
    return { type: null, profile: null };
  }
}

/** The search columns of a stored birth. */
export function birthSearchColumns(birth: StoredBirthData): BirthSearchColumns {
  const byTrue = summaryOf(birth, 'true');
  const byMean = summaryOf(birth, 'mean');
  return {
    lat_deg: degrees(birth.lat),
    lng_deg: degrees(birth.lng),
    city_folded: fold(birth.city),
    type_true: byTrue.type,
    profile_true: byTrue.profile,
    type_mean: byMean.type,
    profile_mean: byMean.profile,
  };
}

/** Stores validated birth data with its instant, replacing what the user had, in one statement. */
export async function storeBirthData(db: DB, userId: number, birth: BirthData, now: Date): Promise<StoredBirthData> {
  const row = withInstant(birth);
  const columns = { ...row, ...birthSearchColumns(row), updated_at: now.toISOString() };
  await db
    .insertInto('birth_data')
    .values({ user_id: userId, ...columns })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet(columns))
    .execute();
  return row;
}

/** A person's stored birth data, as the people-facing queries select it beside the account. */
export const BIRTH_COLUMNS = [
  'birth_data.date',
  'birth_data.time',
  'birth_data.lat',
  'birth_data.lng',
  'birth_data.city',
  'birth_data.country',
  'birth_data.address',
  'birth_data.zone',
  'birth_data.utc',
  'birth_data.clock_change',
] as const;

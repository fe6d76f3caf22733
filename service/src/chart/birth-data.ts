import type { BirthData } from '../../../contract/chart.ts';
import { birthInstant, type ClockChange } from './sky/birth-instant.ts';
import type { DB } from '../core/db/database.ts';
import { prepared } from '../core/db/prepared.ts';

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

/** Stores validated birth data with its instant, replacing what the user had, in one statement. */
export async function storeBirthData(db: DB, userId: number, birth: BirthData, now: Date): Promise<StoredBirthData> {
  const row = withInstant(birth);
  await db
    .insertInto('birth_data')
    .values({ user_id: userId, ...row, updated_at: now.toISOString() })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ ...row, updated_at: now.toISOString() }))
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

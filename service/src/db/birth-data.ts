/*
 * Reads and replaces the one birth data row a user can have, and lists the same columns for
 * queries that join it to the account. The table's primary key is `user_id`, which both the lookup
 * and the conflict rule rely on.
 */
import type { BirthData } from '../../../contract/chart.ts';
import type { DB } from './database.ts';
import { prepared } from './prepared.ts';

const birthDataRow = prepared((db, userId: number) =>
  db.selectFrom('birth_data').select(['date', 'time', 'lat', 'lng', 'city', 'country', 'address']).where('user_id', '=', userId),
);

/**
 * Undefined when the user has stored nothing, since the result is then empty.
 */
export async function birthDataOf(db: DB, userId: number): Promise<BirthData | undefined> {
  return (await birthDataRow(db, userId))[0];
}

/** Stores validated birth data, replacing what the user had. */
export async function storeBirthData(db: DB, userId: number, birth: BirthData, now: Date): Promise<void> {
  // Fields are picked by name, so extra properties on `birth` never become columns, and insert and
  // update write the same values.
  const row = { date: birth.date, time: birth.time, lat: birth.lat, lng: birth.lng, city: birth.city, country: birth.country, address: birth.address };
  // A single statement, so two simultaneous first saves do not fail on the primary key; the later
  // one overwrites.
  await db
    .insertInto('birth_data')
    .values({ user_id: userId, ...row, updated_at: now.toISOString() })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ ...row, updated_at: now.toISOString() }))
    .execute();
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
] as const;

import type { BirthData } from '../../../contract/chart.ts';
import type { Db } from './database.ts';

export function birthDataOf(db: Db, userId: number): BirthData | undefined {
  return db.prepare('SELECT date, time, lat, lng, city, country, address FROM birth_data WHERE user_id = ?').get(userId) as BirthData | undefined;
}

/** Stores validated birth data, replacing what the user had. */
export function storeBirthData(db: Db, userId: number, birth: BirthData, now: Date): void {
  db.prepare(
    `INSERT INTO birth_data (user_id, date, time, lat, lng, city, country, address, updated_at)
     VALUES (@userId, @date, @time, @lat, @lng, @city, @country, @address, @updatedAt)
     ON CONFLICT (user_id) DO UPDATE SET
       date = excluded.date, time = excluded.time, lat = excluded.lat, lng = excluded.lng,
       city = excluded.city, country = excluded.country, address = excluded.address, updated_at = excluded.updated_at`,
  ).run({ userId, ...birth, updatedAt: now.toISOString() });
}

import type { Kysely } from 'kysely';
import type { Migration } from './index.ts';
import { resolveBirthInstant } from '../../../chart/index.ts';

/** Rows resolved per query. */
export const BACKFILL_BATCH = 500;

/**
 * Birth data keeps the zone and instant resolved when saved, so a later update of the time-zone
 * data never moves a stored chart. Rows saved before get them now; a row whose place or time
 * cannot be resolved keeps nulls and is resolved by the engine when read. The charts stored with
 * environment entries came from the earlier engine: cleared, they are computed afresh when next
 * opened.
 */
export const birthInstants: Migration = {
  id: 41,
  name: 'birth instants',
  async up(db) {
    for (const table of ['birth_data', 'environment_entries']) {
      await db.schema.alterTable(table).addColumn('zone', 'text').execute();
      await db.schema.alterTable(table).addColumn('utc', 'text').execute();
      await db.schema.alterTable(table).addColumn('clock_change', 'text').execute();
    }
    await backfill(db, 'birth_data', 'user_id');
    await backfill(db, 'environment_entries', 'id');
    await db.updateTable('environment_entries').set({ chart_json: null, composite_json: null }).execute();
  },
};

/** Resolves every row of the table, a batch at a time in key order. Starred accounts (no birth data of their own) are left out. */
async function backfill(db: Kysely<any>, table: string, key: string): Promise<void> {
  let after = -Infinity;
  for (;;) {
    const rows: { key: number; date: string; time: string; lat: string; lng: string }[] = await db
      .selectFrom(table)
      .select([`${key} as key`, 'date', 'time', 'lat', 'lng'])
      .$if(Number.isFinite(after), (qb) => qb.where(key, '>', after))
      .$if(table === 'environment_entries', (qb) => qb.where('person_id', 'is', null))
      .orderBy(key)
      .limit(BACKFILL_BATCH)
      .execute();
    for (const row of rows) {
      const resolved = resolveBirthInstant(row);
      if (resolved.utc !== null) await db.updateTable(table).set(resolved).where(key, '=', row.key).execute();
    }
    if (rows.length < BACKFILL_BATCH) return;
    after = Number(rows[rows.length - 1].key);
  }
}

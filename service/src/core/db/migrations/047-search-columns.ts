import type { Kysely } from 'kysely';
import type { Migration } from './index.ts';
import { birthSearchColumns, storedBirthOf } from '../../../chart/index.ts';
import { fold } from '../../fold.ts';

/** Rows filled per query. */
const BATCH = 500;

/**
 * The people search filters, orders and pages in SQL, and reads each person's chart summary
 * rather than computing it: the folded name beside the account, the numeric coordinates, the
 * folded city and the type and profile for each node setting beside the birth data. The search
 * walks the accounts of one gender in id order, hence the index. Existing rows are filled now.
 */
export const searchColumns: Migration = {
  id: 47,
  name: 'search columns',
  async up(db, engine) {
    const real = engine === 'postgres' ? 'double precision' : 'real';
    await db.schema
      .alterTable('users')
      .addColumn('name_folded', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    for (const [name, type] of [
      ['lat_deg', real],
      ['lng_deg', real],
      ['type_true', 'text'],
      ['profile_true', 'text'],
      ['type_mean', 'text'],
      ['profile_mean', 'text'],
    ] as const) {
      await db.schema.alterTable('birth_data').addColumn(name, type).execute();
    }
    await db.schema
      .alterTable('birth_data')
      .addColumn('city_folded', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('users_search').on('users').columns(['gender', 'id', 'name_folded']).execute();

    await batches(db, 'users', 'id', ['id', 'first_name'], async (row: { id: number; first_name: string }) => {
      await db
        .updateTable('users')
        .set({ name_folded: fold(row.first_name) })
        .where('id', '=', row.id)
        .execute();
    });
    await batches(
      db,
      'birth_data',
      'user_id',
      ['user_id', 'date', 'time', 'lat', 'lng', 'city', 'country', 'address', 'zone', 'utc', 'clock_change'],
      async (row) => {
        const birth = storedBirthOf(row);
        if (birth) await db.updateTable('birth_data').set(birthSearchColumns(birth)).where('user_id', '=', row.user_id).execute();
      },
    );
  },
};

/** Calls `fill` for every row of the table, a batch at a time in key order. */
async function batches<R = any>(db: Kysely<any>, table: string, key: string, columns: string[], fill: (row: R) => Promise<void>) {
  let after: number | undefined;
  for (;;) {
    const rows = (await db
      .selectFrom(table)
      .select(columns)
      .$if(after !== undefined, (qb) => qb.where(key, '>', after))
      .orderBy(key)
      .limit(BATCH)
      .execute()) as R[];
    for (const row of rows) await fill(row);
    if (rows.length < BATCH) return;
    after = Number((rows[rows.length - 1] as Record<string, unknown>)[key]);
  }
}

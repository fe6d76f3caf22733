import type { DB } from '../core/db/database.ts';
import type { Database } from '../core/db/schema.ts';

/** How many rows a table holds, as a number on either engine. */
export async function rowCount(db: DB, table: keyof Database): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Every row of every service table, in a stable order, so two states of a database compare whole. */
export async function dumpTables(db: DB): Promise<Record<string, unknown[]>> {
  const tables = (await db.introspection.getTables())
    .map((t) => t.name)
    .filter((name) => name !== 'live_pushes')
    .sort();
  const out: Record<string, unknown[]> = {};
  for (const table of tables) {
    const rows = (await db
      .selectFrom(table as keyof Database)
      .selectAll()
      .execute()) as Record<string, unknown>[];
    out[table] = rows.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  }
  return out;
}

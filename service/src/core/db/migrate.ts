import { sql, type Kysely } from 'kysely';
import { retryWhileBusy, START_WAIT_MS } from './busy.ts';
import type { Engine } from './database.ts';
import { migrations as allMigrations, type Migration } from './migrations/index.ts';
import type { Database } from './schema.ts';

// Any fixed pair will do; it only has to be the same in every process of the service.
const START_LOCK = [0x56_4c_4d, 1] as const;

/**
 * Runs `work` holding the service's start-up lock, inside one transaction: the processes that
 * start together on one database take turns, so they neither migrate twice nor seed twice.
 * On SQLite the transaction's write lock is the lock: a process that finds it taken begins again
 * after a timer, until its turn comes; once `work` has begun, a failure is the caller's.
 */
export async function withStartLock<T>(db: Kysely<Database>, engine: Engine, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  let begun = false;
  const attempt = () =>
    db.transaction().execute(async (trx) => {
      begun = true;
      if (engine === 'postgres') await sql`select pg_advisory_xact_lock(${START_LOCK[0]}::int4, ${START_LOCK[1]}::int4)`.execute(trx);
      return work(trx);
    });
  return retryWhileBusy(attempt, Date.now() + START_WAIT_MS, () => !begun);
}

/** Applies, in order, the migrations the database has not seen, all in one transaction under the start-up lock. */
export async function migrate(db: Kysely<Database>, engine: Engine, migrations: Migration[] = allMigrations): Promise<number[]> {
  return withStartLock(db, engine, async (trx) => {
    await trx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('applied_at', 'text', (c) => c.notNull())
      .execute();
    const applied = new Set((await trx.selectFrom('schema_migrations').select('id').execute()).map((row) => Number(row.id)));
    const done: number[] = [];
    for (const migration of migrations) {
      if (applied.has(migration.id)) continue;
      await migration.up(trx as Kysely<any>, engine);
      await trx.insertInto('schema_migrations').values({ id: migration.id, name: migration.name, applied_at: new Date().toISOString() }).execute();
      done.push(migration.id);
    }
    return done;
  });
}

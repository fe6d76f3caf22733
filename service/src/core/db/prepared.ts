import type { Compilable, CompiledQuery } from 'kysely';
import { idleSqlite, type DB } from './database.ts';
import { isBusy } from './busy.ts';

const MARK = '\u0000prepared-parameter:';

/**
 * A query of the hot path, built and compiled to SQL once per database rather than on every
 * call; each call only puts its own values in the parameter slots. The builder receives
 * stand-ins for the parameters and must use each as a plain value (no lists, no arithmetic),
 * once or more. On SQLite outside a transaction the statement runs at once, without the
 * executor's queue of promises; a locked file is left to the executor, which tries again.
 */
export function prepared<A extends unknown[], O>(build: (db: DB, ...params: A) => Compilable<O>): (db: DB, ...args: A) => Promise<O[]> {
  const compiled = new WeakMap<DB, { query: CompiledQuery<O>; slots: Array<number | undefined> }>();
  return async (db, ...args) => {
    let entry = compiled.get(db);
    if (!entry) {
      const marks = args.map((_value, i) => `${MARK}${i}`) as A;
      const query = build(db, ...marks).compile();
      const slots = query.parameters.map((value) => (typeof value === 'string' && value.startsWith(MARK) ? Number(value.slice(MARK.length)) : undefined));
      if (args.some((_value, i) => !slots.includes(i))) throw new Error('a prepared query must use each parameter');
      entry = { query, slots };
      compiled.set(db, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((value, i) => (slots[i] === undefined ? value : args[slots[i]!]));
    const sqlite = idleSqlite(db);
    if (sqlite) {
      try {
        const statement = sqlite.prepare(query.sql);
        if (statement.reader) return statement.all(parameters) as O[];
        statement.run(parameters);
        return [];
      } catch (error) {
        if (!isBusy(error)) throw error;
      }
    }
    const result = await db.executeQuery<O>({ ...query, parameters });
    return result.rows;
  };
}

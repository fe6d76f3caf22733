import type { Compilable, CompiledQuery } from 'kysely';
import { idleSqlite, type DB } from './database.ts';
import { isBusy } from './busy.ts';

const MARK = '\u0000prepared-parameter:';

/** Compiles a builder once per database and puts each call's values into its parameter slots. */
function compiledOnce<A extends unknown[], O>(build: (db: DB, ...params: A) => Compilable<O>) {
  const compiled = new WeakMap<DB, { query: CompiledQuery<O>; slots: Array<number | undefined> }>();
  return (db: DB, args: A): CompiledQuery<O> => {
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
    return { ...query, parameters: query.parameters.map((value, i) => (slots[i] === undefined ? value : args[slots[i]!])) };
  };
}

/**
 * A query of the hot path, built and compiled to SQL once per database rather than on every
 * call; each call only puts its own values in the parameter slots. The builder receives
 * stand-ins for the parameters and must use each as a plain value (no lists, no arithmetic),
 * once or more. On SQLite outside a transaction the statement runs at once, without the
 * executor's queue of promises; a locked file is left to the executor, which tries again.
 */
export function prepared<A extends unknown[], O>(build: (db: DB, ...params: A) => Compilable<O>): (db: DB, ...args: A) => Promise<O[]> {
  const compile = compiledOnce(build);
  return async (db, ...args) => {
    const query = compile(db, args);
    const sqlite = idleSqlite(db);
    if (sqlite) {
      try {
        const statement = sqlite.prepare(query.sql);
        if (statement.reader) return statement.all(query.parameters) as O[];
        statement.run(query.parameters);
        return [];
      } catch (error) {
        if (!isBusy(error)) throw error;
      }
    }
    const result = await db.executeQuery<O>(query);
    return result.rows;
  };
}

/**
 * `prepared` for a select whose rows are read by position: each row is an array of the
 * selected columns in their order. SQLite hands these over without making an object per row,
 * which on a page of many rows is most of what reading it costs. Every selected column needs
 * a name of its own (an object row keeps one value per name).
 */
export function preparedRows<A extends unknown[]>(build: (db: DB, ...params: A) => Compilable<object>): (db: DB, ...args: A) => Promise<unknown[][]> {
  const compile = compiledOnce(build);
  return async (db, ...args) => {
    const query = compile(db, args);
    const sqlite = idleSqlite(db);
    if (sqlite) {
      try {
        return sqlite.prepareRaw(query.sql).all(query.parameters) as unknown[][];
      } catch (error) {
        if (!isBusy(error)) throw error;
      }
    }
    // Rows of the executor (a transaction, PostgreSQL) keep their columns in the select's order.
    const result = await db.executeQuery<Record<string, unknown>>(query);
    return result.rows.map((row) => Object.values(row));
  };
}

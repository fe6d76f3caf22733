import type { Compilable, CompiledQuery } from 'kysely';
import type { DB } from './database.ts';

const MARK = '\u0000prepared-parameter:';

/**
 * A query of the hot path, built and compiled to SQL once per database rather than on every
 * call; each call only puts its own values in the parameter slots. The builder receives
 * stand-ins for the parameters and must use each as a plain value (no lists, no arithmetic).
 */
export function prepared<A extends unknown[], O>(build: (db: DB, ...params: A) => Compilable<O>): (db: DB, ...args: A) => Promise<O[]> {
  const compiled = new WeakMap<DB, { query: CompiledQuery<O>; slots: Array<number | undefined> }>();
  return async (db, ...args) => {
    let entry = compiled.get(db);
    if (!entry) {
      const marks = args.map((_value, i) => `${MARK}${i}`) as A;
      const query = build(db, ...marks).compile();
      const slots = query.parameters.map((value) => (typeof value === 'string' && value.startsWith(MARK) ? Number(value.slice(MARK.length)) : undefined));
      if (slots.filter((slot) => slot !== undefined).length !== args.length) throw new Error('a prepared query must use each parameter exactly once');
      entry = { query, slots };
      compiled.set(db, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((value, i) => (slots[i] === undefined ? value : args[slots[i]!]));
    const result = await db.executeQuery<O>({ ...query, parameters });
    return result.rows;
  };
}

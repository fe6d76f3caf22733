import type { CreateTableBuilder } from 'kysely';
import type { Engine } from './database.ts';

/**
 * An integer primary key the database assigns: SQLite's rowid alias, PostgreSQL's serial. Both
 * come back as JS numbers.
 */
export function idColumn(engine: Engine, name = 'id') {
  return <T extends string, C extends string>(table: CreateTableBuilder<T, C>) =>
    table.addColumn(name, engine === 'postgres' ? 'serial' : 'integer', (column) => column.primaryKey());
}

import type { Migration } from './index.ts';
import { idColumn } from '../columns.ts';

/**
 * The user's environment: people added by name and birth data (with their chart and the composite
 * computed when added), and the accounts the user has starred (`person_id` set, group
 * "favorites"), each one row whose id is the entry's `composite_id`.
 */
export const environment: Migration = {
  id: 22,
  name: 'environment',
  async up(db, engine) {
    await db.schema
      .createTable('environment_entries')
      .$call(idColumn(engine))
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('person_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('group_name', 'text', (c) => c.notNull())
      .addColumn('user_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('first_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('date', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lng', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_favorite', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('chart_json', 'text')
      .addColumn('composite_json', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('environment_owner').on('environment_entries').columns(['owner_id', 'id']).execute();
    // One star per person: a second toggle finds the row rather than adding another.
    await db.schema.createIndex('environment_starred').on('environment_entries').columns(['owner_id', 'person_id']).unique().execute();
  },
};

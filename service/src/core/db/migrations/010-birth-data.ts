import type { Migration } from './index.ts';

export const birthData: Migration = {
  id: 10,
  name: 'birth data',
  async up(db) {
    // Coordinates stay the decimal texts the user chose, so the editor gets back exactly what it sent.
    await db.schema
      .createTable('birth_data')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('time', 'text', (c) => c.notNull())
      .addColumn('lat', 'text', (c) => c.notNull())
      .addColumn('lng', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
  },
};

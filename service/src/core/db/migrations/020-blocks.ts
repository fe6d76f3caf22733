import type { Migration } from './index.ts';

/** Who has blocked whom: one row per pair, so blocking twice changes nothing. */
export const blocks: Migration = {
  id: 20,
  name: 'blocks',
  async up(db) {
    await db.schema
      .createTable('blocks')
      .addColumn('blocker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('blocks_pair', ['blocker_id', 'blocked_id'])
      .execute();
    // "Blocked either way" looks the pair up from both ends.
    await db.schema.createIndex('blocks_blocked').on('blocks').columns(['blocked_id', 'blocker_id']).execute();
  },
};

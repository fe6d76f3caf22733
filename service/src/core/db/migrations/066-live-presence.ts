import type { Migration } from './index.ts';

/**
 * Which users hold a joined live channel, in any process: a process writes its own rows, keeps
 * them fresh while it runs (`seen_at`, ms) and removes them as it stops; rows of a process that
 * died go stale and stop counting.
 */
export const livePresence: Migration = {
  id: 66,
  name: 'live presence',
  async up(db) {
    await db.schema
      .createTable('live_presence')
      .addColumn('origin', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('seen_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('live_presence_pk', ['origin', 'user_id', 'channel'])
      .execute();
    await db.schema.createIndex('live_presence_user').on('live_presence').columns(['user_id', 'channel']).execute();
  },
};

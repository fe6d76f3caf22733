import type { Migration } from './index.ts';

/**
 * A user's notification choices (no row: both on), and the last notification per user and topic
 * (a conversation or a post), so that one topic notifies at most once in its window whichever
 * process stores the message; `pending` names the newest one waiting for the window to pass.
 */
export const pushSettings: Migration = {
  id: 65,
  name: 'push settings',
  async up(db) {
    await db.schema
      .createTable('push_settings')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('messages', 'integer', (c) => c.notNull())
      .addColumn('previews', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('push_windows')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('topic', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .addColumn('pending', 'text')
      .addPrimaryKeyConstraint('push_windows_pk', ['user_id', 'topic'])
      .execute();
  },
};

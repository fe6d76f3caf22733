import type { Migration } from './index.ts';

/**
 * Accounts being deleted. The first step (sessions ended, sign-in data cleared) writes the row in
 * the same transaction; the rest goes in small batches, and a service that starts while a row is
 * here carries on where the last one stopped. The row goes with the account's last batch.
 */
export const deletions: Migration = {
  id: 55,
  name: 'deletions',
  async up(db) {
    await db.schema
      .createTable('deletions')
      .addColumn('user_id', 'integer', (c) => c.primaryKey())
      .addColumn('started_at', 'text', (c) => c.notNull())
      .execute();
  },
};

import type { Migration } from './index.ts';

/** Sessions end when unused for long; expired ones are found and removed by their last use. */
export const sessionLifetime: Migration = {
  id: 12,
  name: 'session last use index',
  async up(db) {
    await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_at').execute();
  },
};

import { idColumn } from '../columns.ts';
import type { Migration } from './index.ts';

/**
 * Attempts counted against sign-in and recovery limits, one row each, so a restart does not
 * forget them. Keys are hashed: people type passwords into the e-mail field by mistake.
 */
export const signInAttempts: Migration = {
  id: 2,
  name: 'sign-in attempts',
  async up(db, engine) {
    await db.schema
      .createTable('sign_in_attempts')
      .$call(idColumn(engine))
      .addColumn('bucket', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sign_in_attempts_bucket').on('sign_in_attempts').columns(['bucket', 'at']).execute();
    await db.schema.createIndex('sign_in_attempts_at').on('sign_in_attempts').column('at').execute();
  },
};

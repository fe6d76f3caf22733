import type { Migration } from './index.ts';

/**
 * Whether anybody has shown that an account's e-mail is theirs (its mailed password was used,
 * or Facebook vouched for it), whether the sign-up mail ever went out, and a recovery password
 * that waits beside the current one until it is first used.
 */
export const accountProof: Migration = {
  id: 11,
  name: 'proven e-mail, mailed password, pending recovery',
  async up(db) {
    await db.schema
      .alterTable('users')
      .addColumn('email_proven', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Accounts made before this column had their mail sent in the same request.
    await db.schema
      .alterTable('users')
      .addColumn('password_mailed', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema.alterTable('users').addColumn('recovery_hash', 'text').execute();
    await db.schema.alterTable('users').addColumn('recovery_expires_at', 'bigint').execute();
    await db.updateTable('users').set({ email_proven: 1 }).where('facebook_id', 'is not', null).execute();
  },
};

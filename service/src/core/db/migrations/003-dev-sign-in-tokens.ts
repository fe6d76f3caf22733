import type { Migration } from './index.ts';

/** Single-use stand-ins for Facebook access tokens, honoured only by a development service. */
export const devSignInTokens: Migration = {
  id: 3,
  name: 'development sign-in tokens',
  async up(db) {
    await db.schema
      .createTable('dev_sign_in_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};

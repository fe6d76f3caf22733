import type { Migration } from './index.ts';

/** Single-use stand-ins for Facebook access tokens, honoured only by a development service. */
export const devSignInTokens: Migration = {
  id: 3,
  name: 'development sign-in tokens',
  up(db) {
    db.exec(`
      CREATE TABLE dev_sign_in_tokens (
        token_hash TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        email TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `);
  },
};

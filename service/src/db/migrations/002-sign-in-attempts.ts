import type { Migration } from './index.ts';

/**
 * Attempts counted against sign-in and recovery limits, one row each, so a restart does not
 * forget them. Keys are hashed: people type passwords into the e-mail field by mistake.
 */
export const signInAttempts: Migration = {
  id: 2,
  name: 'sign-in attempts',
  up(db) {
    db.exec(`
      CREATE TABLE sign_in_attempts (
        id INTEGER PRIMARY KEY,
        bucket TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX sign_in_attempts_bucket ON sign_in_attempts(bucket, at);
      CREATE INDEX sign_in_attempts_at ON sign_in_attempts(at);
    `);
  },
};

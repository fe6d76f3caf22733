/*
 * Creates the account and session tables; `migrate` runs it once per database and records its id.
 */
import type { Migration } from './index.ts';

export const accounts: Migration = {
  id: 1,
  name: 'accounts and sessions',
  up(db) {
    // UNIQUE admits many NULLs in SQLite, so accounts may lack an e-mail or Facebook id. The
    // session cascade works only with `foreign_keys` on, which `openDatabase` sets.
    db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        email TEXT UNIQUE COLLATE NOCASE,
        password_hash TEXT,
        first_name TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        gender TEXT NOT NULL DEFAULT '',
        facebook_id TEXT UNIQUE,
        created_at TEXT NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        last_used_at TEXT NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
    `);
  },
};

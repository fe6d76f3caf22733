import type { Migration } from './index.ts';

export const birthData: Migration = {
  id: 10,
  name: 'birth data',
  up(db) {
    // Coordinates stay the decimal texts the user chose, so the editor gets back exactly what it sent.
    db.exec(`
      CREATE TABLE birth_data (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        date TEXT NOT NULL,
        time TEXT NOT NULL,
        lat TEXT NOT NULL,
        lng TEXT NOT NULL,
        city TEXT NOT NULL DEFAULT '',
        country TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        updated_at TEXT NOT NULL
      );
    `);
  },
};

/*
 * Checks that opening the database, or starting the service with demo seeding, a second time on
 * the same folder leaves every row as it was. Each such test works in its own temporary folder,
 * takes a `dump` after the first run, closes it, runs again and compares the two dumps.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database.ts';
import { migrations } from './migrations/index.ts';
import { startService } from '../server.ts';
import { testConfig } from '../config.ts';
import { DEMO_USERS } from '../demo.ts';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'));
  dirs.push(dir);
  return dir;
}
// `splice(0)` empties the list as it hands over the folders, so none is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Every row of every table, so two states of a database can be compared whole. */
function dump(db: Db): Record<string, unknown[]> {
  // SQLite's internal tables are left out, but `schema_migrations` is included, so a migration
  // recorded again would show in the comparison.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
  // Ordering by rowid keeps two dumps comparable; quotes in a table name are doubled to stay
  // inside the quoted identifier.
  return Object.fromEntries(tables.map((table) => [table, db.prepare(`SELECT * FROM "${table.replaceAll('"', '""')}" ORDER BY rowid`).all()]));
}

describe('the database', () => {
  it('applies each migration once, in order, and a second open changes nothing', () => {
    const dir = tempDir();
    const first = openDatabase(dir);
    const applied = first.prepare('SELECT id FROM schema_migrations ORDER BY id').pluck().all();
    expect(applied).toEqual(migrations.map((m) => m.id));
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1);
    // A row of the test's own shows that a second open keeps existing data, not just the schema.
    first.prepare("INSERT INTO users (email, first_name, created_at) VALUES ('a@b.example', 'Анна', 'now')").run();
    const before = dump(first);
    first.close();

    const second = openDatabase(dir);
    try {
      expect(dump(second)).toEqual(before);
    } finally {
      second.close();
    }
  });

  it('keeps migration ids unique and ascending', () => {
    const ids = migrations.map((m) => m.id);
    // Sorts a copy, because `sort` works in place and would compare the list with itself. The
    // comparator is needed because the default order is textual and puts 10 before 2.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    // Equal ids would pass the sort check, so duplicates need this one.
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('demo seeding', () => {
  it('creates the demo accounts once; a second start changes no row', async () => {
    const dir = tempDir();
    const first = await startService(testConfig(dir, { seedDemo: true }));
    const emails = first.db.prepare('SELECT email FROM users ORDER BY id').pluck().all();
    // Accounts beyond `DEMO_USERS` are allowed, in any order.
    expect(emails).toEqual(expect.arrayContaining(DEMO_USERS.map((u) => u.email)));
    const before = dump(first.db);
    await first.close();

    const second = await startService(testConfig(dir, { seedDemo: true }));
    try {
      expect(dump(second.db)).toEqual(before);
    } finally {
      await second.close();
    }
  });
});

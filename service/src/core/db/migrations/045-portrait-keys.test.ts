/*
 * Upgrades one database directory in two openings. The first runs only the migrations below 45 and
 * stores three accounts; the second gets no list of its own, so the key migration meets those
 * rows. A fourth account then comes through createUser, and the keys from both paths are checked
 * together.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from '../database.ts';
import { testConfig } from '../../config.ts';
import { createUser } from '../../../accounts/index.ts';
import { migrations } from './index.ts';
import { portraitKeys } from './045-portrait-keys.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the directories over, so none is removed twice.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

it('gives each existing account a portrait key of its own, and each new account one too', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-portraits-'));
  dirs.push(dir);
  const settings = testConfig(dir).database;
  const old = await openDatabase(
    dir,
    settings,
    migrations.filter((m) => m.id < portraitKeys.id),
  );
  try {
    await old.db
      .insertInto('users')
      // Accounts of the schema before portrait keys.
      .values(['a', 'b', 'c'].map((n) => ({ email: `${n}@example.test`, first_name: n, created_at: '2026-01-01T00:00:00.000Z' })) as never)
      .execute();
  } finally {
    await old.close();
  }

  const store = await openDatabase(dir, settings);
  try {
    await createUser(store.db, { email: 'd@example.test', firstName: 'd' });
    const keys = (await store.db.selectFrom('users').select('portrait_key').execute()).map((row) => row.portrait_key);
    expect(keys).toHaveLength(4);
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // A set drops duplicates, so size 4 means four different keys; the pattern above has already
    // ruled out null.
    expect(new Set(keys).size).toBe(4);
  } finally {
    await store.close();
  }
});

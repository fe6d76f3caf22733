/*
 * Leaves migration 61 alone out of the first opening, so the database already carries higher ids
 * when the second opening brings the full list. This passes only if openDatabase looks for each
 * missing id; going by the highest applied one would skip 61. A post stored in between shows what
 * happens to existing items.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from '../database.ts';
import { testConfig } from '../../config.ts';
import { migrations } from './index.ts';
import { hiddenContent } from './061-hidden-content.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

it('is applied to a database that already has every later migration, and its items come out shown', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-hidden-'));
  dirs.push(dir);
  const settings = testConfig(dir).database;
  // A database of the code before this migration: the later ones (up to the newest) were applied without it.
  const old = await openDatabase(
    dir,
    settings,
    migrations.filter((m) => m.id !== hiddenContent.id),
  );
  try {
    const [user] = await old.db
      .insertInto('users')
      .values({ email: 'a@example.test', first_name: 'А', created_at: '2026-01-01T00:00:00.000Z' } as never)
      .returning('id')
      .execute();
    // Written while posts has no hidden_at column, so the value read later comes from the
    // migration.
    await old.db
      .insertInto('posts')
      .values({ user_id: user.id, kind: 'wish', title: 'до', content: '', created_at: '2026-01-01T00:00:00.000Z' } as never)
      .execute();
  } finally {
    await old.close();
  }

  const store = await openDatabase(dir, settings);
  try {
    const applied = await store.db.selectFrom('schema_migrations').select('id').orderBy('id').execute();
    // Ids are read in ascending order, so this also requires the migrations list to be sorted by
    // id without repeats.
    expect(applied.map((row) => row.id)).toEqual(migrations.map((m) => m.id));
    expect(await store.db.selectFrom('posts').select(['title', 'hidden_at']).execute()).toEqual([{ title: 'до', hidden_at: null }]);
  } finally {
    await store.close();
  }
});

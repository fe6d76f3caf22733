/*
 * Builds a database as it stood before migration 47, fills it with two accounts, their births and
 * one conversation, closes it and opens the same directory again with the default migrations. The
 * second opening also runs migration 48, so both the search columns and the conversation entries
 * are checked on rows older than those columns. Expected ids rely on insertion order in an empty
 * database: the first account is 1, the second 2.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from '../database.ts';
import { testConfig } from '../../config.ts';
import { birthSearchColumns, withInstant } from '../../../chart/index.ts';
import { migrations } from './index.ts';
import { searchColumns } from './047-search-columns.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const AT = '2026-01-01T00:00:00.000Z';
/**
 * The trailing space in the city is deliberate: the folded city is expected without it.
 */
const BIRTH = { date: '1990-05-01', time: '12:00', lat: '55.75222', lng: '37.61556', city: 'Москва ', country: 'Россия', address: 'Москва' };

it('fills the search columns of existing accounts and births, and the conversation order of existing entries', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-search-columns-'));
  dirs.push(dir);
  const settings = testConfig(dir).database;
  const old = await openDatabase(
    dir,
    settings,
    migrations.filter((m) => m.id < searchColumns.id),
  );
  try {
    const db = old.db as any;
    // Migration 45 ran on an empty table, so the portrait keys are given here; they must differ
    // because of its unique index.
    await db
      .insertInto('users')
      .values(['ЁЛКА Ёлкина', 'Anna'].map((first_name, i) => ({ email: `${i}@example.test`, first_name, created_at: AT, portrait_key: `key${i}` })))
      .execute();
    const { zone, utc, clock_change } = withInstant(BIRTH);
    await db
      .insertInto('birth_data')
      .values([
        { user_id: 1, ...BIRTH, zone, utc, clock_change, updated_at: AT },
        // Saved by hand long ago: a place that is no number.
        { user_id: 2, ...BIRTH, lat: 'north', zone: null, utc: null, clock_change: null, updated_at: AT },
      ])
      .execute();
    await db.insertInto('conversations').values({ user_a: 1, user_b: 2, created_at: AT, last_message_id: null }).execute();
    await db
      .insertInto('conversation_participants')
      .values([1, 2].map((user_id) => ({ conversation_id: 1, user_id, last_read_id: 0 })))
      .execute();
    await db.insertInto('messages').values({ conversation_id: 1, owner_id: 2, body: 'привет', created_at: AT }).execute();
    // No where clause is needed with a single conversation. Its last message is set only now
    // because the message row needs the conversation to exist first.
    await db.updateTable('conversations').set({ last_message_id: 1 }).execute();
  } finally {
    await old.close();
  }

  const store = await openDatabase(dir, settings);
  try {
    const users = await store.db.selectFrom('users').select(['id', 'name_folded']).orderBy('id').execute();
    expect(users).toEqual([
      { id: 1, name_folded: 'елка елкина' },
      { id: 2, name_folded: 'anna' },
    ]);
    const births = await store.db.selectFrom('birth_data').selectAll().orderBy('user_id').execute();
    expect(births[0]).toMatchObject({ lat_deg: 55.75222, lng_deg: 37.61556, city_folded: 'москва' });
    expect(births[0]).toMatchObject(birthSearchColumns(withInstant(BIRTH)));
    // The comparison above would also hold if both sides were null; this line demands a real
    // value.
    expect(births[0].type_true).toMatch(/^[a-z-]+$/);
    // Each coordinate is converted on its own: 'north' becomes null while the longitude of the
    // same row is still filled.
    expect(births[1]).toMatchObject({ lat_deg: null, lng_deg: 37.61556 });
    // Account 1 is user_a, so its entry names user_b, 2; account 2 does not match user_a, so its
    // entry names 1.
    const entries = await store.db.selectFrom('conversation_participants').select(['user_id', 'other_id', 'last_message_id']).orderBy('user_id').execute();
    expect(entries).toEqual([
      { user_id: 1, other_id: 2, last_message_id: 1 },
      { user_id: 2, other_id: 1, last_message_id: 1 },
    ]);
  } finally {
    await store.close();
  }
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../core/db/database.ts';
import { migrations } from '../core/db/migrations/index.ts';
import { russianPlaceLabels } from '../core/db/migrations/043-russian-place-labels.ts';
import { testConfig } from '../core/config.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const KAZAN = { lat: '55.78874', lng: '49.12214' };
const NOW = '2026-01-01T00:00:00.000Z';
const charts = { chart_json: '{"city":"Kazan"}', composite_json: '{}' };

// Each row as the earlier lookup (or a user) left it, and the labels it has after the change.
const ROWS: [string, { lat: string; lng: string; city: string; country: string; address: string }, { city: string; address: string }][] = [
  ['chosen in the lookup', { ...KAZAN, city: 'Kazan', country: 'Россия', address: 'Kazan, Россия' }, { city: 'Казань', address: 'Казань, Россия' }],
  ['saved again from the chart', { ...KAZAN, city: '', country: '', address: 'Kazan, Россия' }, { city: '', address: 'Казань, Россия' }],
  [
    'a few hundred metres off',
    { lat: '55.79', lng: '49.1', city: 'Nizhniy Novgorod', country: 'Россия', address: 'Kazan, Россия' },
    { city: 'Nizhniy Novgorod', address: 'Казань, Россия' },
  ],
  [
    'the Turkish Kazan',
    { lat: '40.23167', lng: '32.68389', city: 'Kazan', country: 'Россия', address: 'Kazan, Россия' },
    { city: 'Kazan', address: 'Kazan, Россия' },
  ],
  ['a text of its own', { ...KAZAN, city: 'Kazan', country: 'Russia', address: 'Kazan, Russia' }, { city: 'Kazan', address: 'Kazan, Russia' }],
  ['already Russian', { ...KAZAN, city: 'Казань', country: 'Россия', address: 'Казань, Россия' }, { city: 'Казань', address: 'Казань, Россия' }],
  ['no coordinates', { lat: '', lng: '', city: 'Kazan', country: 'Россия', address: 'Kazan, Россия' }, { city: 'Kazan', address: 'Kazan, Россия' }],
  [
    'Moscow, named in Russian before',
    { lat: '55.75222', lng: '37.61556', city: 'Москва', country: 'Россия', address: 'Москва, Россия' },
    { city: 'Москва', address: 'Москва, Россия' },
  ],
  [
    'Yekaterinburg',
    { lat: '56.8519', lng: '60.6122', city: 'Yekaterinburg', country: 'Россия', address: 'Yekaterinburg, Россия' },
    { city: 'Екатеринбург', address: 'Екатеринбург, Россия' },
  ],
];

describe('the Russian names of stored places', () => {
  it('relabel birth data and environment entries only where the label and coordinates are the lookup’s own, and clear the stored charts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-labels-'));
    dirs.push(dir);
    const settings = testConfig(dir).database;
    const old = await openDatabase(
      dir,
      settings,
      migrations.filter((m) => m.id < russianPlaceLabels.id),
    );
    try {
      const users = await old.db
        .insertInto('users')
        // Accounts of the schema before portrait keys.
        .values(ROWS.map((_, i) => ({ email: `u${i}@example.test`, first_name: 'Тест', created_at: NOW })) as never)
        .returning('id')
        .execute();
      const birth = { date: '1991-12-01', time: '12:00' };
      await old.db
        .insertInto('birth_data')
        .values(ROWS.map(([, row], i) => ({ user_id: users[i].id, ...birth, ...row, updated_at: NOW })))
        .execute();
      await old.db
        .insertInto('environment_entries')
        .values(ROWS.map(([, row]) => ({ owner_id: users[0].id, group_name: 'relative', first_name: 'Мама', ...birth, ...row, ...charts, created_at: NOW })))
        .execute();
    } finally {
      await old.close();
    }

    const store = await openDatabase(dir, settings);
    try {
      const births = await store.db.selectFrom('birth_data').select(['city', 'address']).orderBy('user_id').execute();
      const entries = await store.db.selectFrom('environment_entries').select(['city', 'address', 'chart_json', 'composite_json']).orderBy('id').execute();
      ROWS.forEach(([what, , after], i) => {
        expect(births[i], what).toEqual(after);
        // The stored charts named the old places in the older wording: they are computed again when opened.
        expect(entries[i], what).toEqual({ ...after, chart_json: null, composite_json: null });
      });
    } finally {
      await store.close();
    }
  });
});

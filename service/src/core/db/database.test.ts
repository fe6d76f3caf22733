import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { isUniqueViolation, openDatabase, SQLITE_FILE } from './database.ts';
import { migrations } from './migrations/index.ts';
import { BACKFILL_BATCH, birthInstants } from './migrations/041-birth-instants.ts';
import { createUser, DEMO_USERS } from '../../accounts/index.ts';
import { startService } from '../server.ts';
import { testConfig } from '../config.ts';
import { DEMO_PEOPLE } from '../../people/index.ts';
import { dumpTables, rowCount } from '../../testing/rows.ts';
import { post, processEnv, spawnService } from '../../testing/process.ts';
import { birthSearchColumns, type StoredBirthData } from '../../chart/index.ts';
import { fold } from '../fold.ts';

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** The rows of a SQLite file as they are, read without migrating it. */
function rawRows(file: string): Record<string, unknown[]> {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
    return Object.fromEntries(
      tables.map((table) => [
        table,
        (db.prepare(`SELECT * FROM "${table}"`).all() as object[]).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
      ]),
    );
  } finally {
    db.close();
  }
}

const idsOf = (rows: unknown[]) => rows.map((row) => (row as { id: number }).id).sort((a, b) => a - b);

const open = (dir: string) => openDatabase(dir, testConfig(dir).database);

describe('the database', () => {
  it('applies each migration once, in order, and a second open changes nothing', async () => {
    const dir = tempDir();
    const first = await open(dir);
    const applied = await first.db.selectFrom('schema_migrations').select('id').orderBy('id').execute();
    expect(applied.map((row) => row.id)).toEqual(migrations.map((m) => m.id));
    await createUser(first.db, { email: 'a@b.example', firstName: 'Анна' });
    const before = await dumpTables(first.db);
    await first.close();

    const second = await open(dir);
    try {
      expect(await dumpTables(second.db)).toEqual(before);
    } finally {
      await second.close();
    }
  });

  it('keeps migration ids unique and ascending', () => {
    const ids = migrations.map((m) => m.id);
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('keeps one account per e-mail whatever its case, and rolls a failed transaction back whole', async () => {
    const dir = tempDir();
    const store = await open(dir);
    try {
      const { db } = store;
      await createUser(db, { email: 'Olga@Example.com', firstName: 'Ольга' });
      const twin = await createUser(db, { email: 'olga@EXAMPLE.com', firstName: 'Ольга' }).catch((error: unknown) => error);
      expect(isUniqueViolation(twin)).toBe(true);
      // Accounts without an address (Facebook ones) do not collide.
      await createUser(db, { firstName: 'Без почты' });
      await createUser(db, { firstName: 'Без почты' });

      const failed = await db
        .transaction()
        .execute(async (trx) => {
          await createUser(trx, { email: 'first@example.com', firstName: 'Первый' });
          await createUser(trx, { email: 'OLGA@example.com', firstName: 'Дубль' });
        })
        .catch((error: unknown) => error);
      expect(isUniqueViolation(failed)).toBe(true);
      expect(await db.selectFrom('users').select('email').orderBy('id').execute()).toEqual([{ email: 'Olga@Example.com' }, { email: null }, { email: null }]);
      // Millisecond instants and counts come back as numbers on every engine.
      const at = Date.parse('2026-12-24T12:00:00.123Z');
      await db.insertInto('sign_in_attempts').values({ bucket: 'b', at }).execute();
      expect(await db.selectFrom('sign_in_attempts').select(['id', 'at']).executeTakeFirst()).toEqual({ id: expect.any(Number), at });
      expect(await rowCount(db, 'users')).toBe(3);
    } finally {
      await store.close();
    }
  });
});

describe('resolving the stored births', () => {
  it('gives rows saved before their zone and instant, keeps nulls for what cannot be resolved, and clears the old charts', async () => {
    const dir = tempDir();
    const settings = testConfig(dir).database;
    const MOSCOW = { lat: '55.75222', lng: '37.61556', city: 'Moscow', country: 'Россия', address: 'Moscow, Россия' };
    const old = await openDatabase(
      dir,
      settings,
      migrations.filter((m) => m.id < birthInstants.id),
    );
    const count = BACKFILL_BATCH + 2;
    try {
      const now = '2026-01-01T00:00:00.000Z';
      const users = await old.db
        .insertInto('users')
        // The accounts of an older schema, before they had portrait keys.
        .values(Array.from({ length: count }, (_, i) => ({ email: `u${i}@example.test`, first_name: 'Тест', created_at: now })) as never)
        .returning('id')
        .execute();
      // Every row a 1991-12-01 birth in Moscow but the second (a time the clocks skipped) and the last (no place on the globe).
      await old.db
        .insertInto('birth_data')
        .values(
          users.map(({ id }, i) => ({
            user_id: id,
            ...MOSCOW,
            date: i === 1 ? '2000-03-26' : '1991-12-01',
            time: i === 1 ? '02:30' : '12:00',
            ...(i === count - 1 ? { lat: '95' } : {}),
            updated_at: now,
          })),
        )
        .execute();
      const entry = { owner_id: users[0].id, group_name: 'relative', first_name: 'Мама', ...MOSCOW, created_at: now };
      await old.db
        .insertInto('environment_entries')
        .values([
          { ...entry, date: '1991-12-01', time: '12:00', chart_json: '{"gates":[1]}', composite_json: '{"channels":[]}' },
          { ...entry, date: '1991-12-01', time: 'полдень', chart_json: '{}', composite_json: '{}' },
        ])
        .execute();
      // A starred account: no birth data of its own.
      await old.db
        .insertInto('environment_entries')
        .values({ owner_id: users[0].id, person_id: users[1].id, group_name: 'favorites', created_at: now })
        .execute();
    } finally {
      await old.close();
    }

    const store = await open(dir);
    try {
      const births = await store.db.selectFrom('birth_data').select(['user_id', 'date', 'lat', 'zone', 'utc', 'clock_change']).orderBy('user_id').execute();
      expect(births).toHaveLength(count);
      const instant = { zone: 'Europe/Moscow', utc: '1991-12-01T10:00:00.000Z', clock_change: null };
      expect(births.slice(2, -1).every((b) => b.zone === instant.zone && b.utc === instant.utc && b.clock_change === null)).toBe(true);
      expect(births[0]).toMatchObject(instant);
      expect(births[1]).toMatchObject({ zone: 'Europe/Moscow', utc: '2000-03-25T23:30:00.000Z', clock_change: 'gap' });
      expect(births[count - 1]).toMatchObject({ lat: '95', zone: null, utc: null, clock_change: null });

      const entries = await store.db
        .selectFrom('environment_entries')
        .select(['time', 'zone', 'utc', 'clock_change', 'chart_json', 'composite_json'])
        .orderBy('id')
        .execute();
      const cleared = { chart_json: null, composite_json: null };
      expect(entries).toEqual([
        { time: '12:00', ...instant, ...cleared },
        { time: 'полдень', zone: null, utc: null, clock_change: null, ...cleared },
        { time: '', zone: null, utc: null, clock_change: null, ...cleared },
      ]);
    } finally {
      await store.close();
    }
  });
});

describe.runIf(!process.env.VELMORA_TEST_DATABASE_URL)('the SQLite file', () => {
  it('is WAL with foreign keys, private to the service: 0600 in a 0700 folder', async () => {
    const dir = path.join(tempDir(), 'data');
    const store = await open(dir);
    try {
      expect((await sql<{ journal_mode: string }>`pragma journal_mode`.execute(store.db)).rows[0].journal_mode).toBe('wal');
      expect((await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(store.db)).rows[0].foreign_keys).toBe(1);
      await createUser(store.db, { email: 'a@b.example', firstName: 'Анна' });
      expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
      for (const file of fs.readdirSync(dir).filter((name) => name.startsWith(SQLITE_FILE))) {
        expect(fs.statSync(path.join(dir, file)).mode & 0o777, file).toBe(0o600);
      }
    } finally {
      await store.close();
    }
  });

  it('writes a whole-number row limit into the statement, and binds any other limit', async () => {
    const store = await open(tempDir());
    try {
      for (const firstName of ['Анна', 'Борис', 'Вера']) await createUser(store.db, { email: `${firstName}@b.example`, firstName });
      const cases: Array<[limit: unknown, written: boolean]> = [
        [2, true],
        [0, true],
        [2.5, false],
        [2 ** 60, false],
        ['2', false],
        ['1; drop table users', false],
      ];
      for (const [limit, written] of cases) {
        const query = store.db
          .selectFrom('users')
          .select('first_name')
          .orderBy('id')
          .limit(limit as number);
        const compiled = query.compile();
        expect(compiled.sql.endsWith(`limit ${limit}`), String(limit)).toBe(written);
        expect(compiled.parameters.includes(limit), String(limit)).toBe(!written);
      }
      expect(await store.db.selectFrom('users').select('first_name').orderBy('id').limit(2).execute()).toEqual([
        { first_name: 'Анна' },
        { first_name: 'Борис' },
      ]);
      expect(await sql`select count(*) as n from users`.execute(store.db)).toMatchObject({ rows: [{ n: 3 }] });
    } finally {
      await store.close();
    }
  });
  it('made by the first released service opens with every row intact and keeps working', async () => {
    const dir = tempDir();
    fs.copyFileSync(path.join(import.meta.dirname, 'fixtures', 'wave1.sqlite'), path.join(dir, SQLITE_FILE));
    const before = rawRows(path.join(dir, SQLITE_FILE));
    expect(idsOf(before.schema_migrations)).toEqual([1, 2, 3, 10]);

    const service = await startService(testConfig(dir));
    try {
      const after = await dumpTables(service.db);
      for (const table of ['sign_in_attempts', 'dev_sign_in_tokens']) expect(after[table], table).toEqual(before[table]);
      // Sessions gain a public id each; where they were opened is unknown.
      expect(after.sessions).toEqual(
        (before.sessions as Array<Record<string, unknown>>).map((row) => ({
          ...row,
          public_id: expect.stringMatching(/^[\w-]{16}$/),
          device: null,
          network: null,
        })),
      );
      // Birth data gains its zone and instant: Moscow was back on +03:00 by 1992-03-14, as Leningrad was in November 1988.
      const resolved: Record<string, object> = {
        '1992-03-14': { zone: 'Europe/Moscow', utc: '1992-03-14T05:45:00.000Z', clock_change: null },
        '1988-11-02': { zone: 'Europe/Moscow', utc: '1988-11-02T18:10:00.000Z', clock_change: null },
      };
      // And what the search reads without computing: numeric coordinates, the folded city, the chart's type and profile.
      expect(after.birth_data).toEqual(
        (before.birth_data as Array<{ date: string }>).map((row) => {
          const birth = { ...row, ...resolved[row.date] } as StoredBirthData;
          return { ...birth, ...birthSearchColumns(birth) };
        }),
      );
      // Users gain what later versions track: a Facebook user's e-mail counts as proven, and every old sign-up's mail as sent.
      expect(after.users).toEqual(
        (before.users as Array<Record<string, unknown>>).map((user) => ({
          ...user,
          email_proven: user.facebook_id === null ? 0 : 1,
          password_mailed: 1,
          recovery_hash: null,
          recovery_expires_at: null,
          portrait_key: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
          face_photo: null,
          name_folded: fold(user.first_name as string),
        })),
      );
      expect(idsOf(after.schema_migrations)).toEqual(migrations.map((m) => m.id));

      const post = async (endpoint: string, body: object) =>
        (await fetch(`${service.apiUrl}${endpoint}`, { method: 'POST', body: JSON.stringify(body) })).json();
      // The session saved in the file still opens Анна's chart.
      const chart = await post('bodygraph', { user_id: 1, token: 'Kwpg3KJojqqsj6eSvPsFJJWjBbZYGdYhFLE_BJJNI6g' });
      expect(chart.bodygraphData.date).toBe('1992-03-14');
      const signedIn = await post('login', { username: 'ANNA@demo.velmora', password: 'velmora-demo' });
      expect(signedIn.userData).toMatchObject({ user_id: 1, name: 'Анна' });
      expect(await post('signup', { first_name: 'Анна', email: 'Anna@Demo.velmora', phone: '', gender: 'female' })).toEqual({
        error: { text: 'Этот email уже зарегистрирован' },
      });
    } finally {
      await service.close();
    }
  });
});

describe('demo seeding', () => {
  it('creates the demo accounts once; a second start changes no row', async () => {
    const dir = tempDir();
    const first = await startService(testConfig(dir, { seedDemo: true }));
    const emails = (await first.db.selectFrom('users').select('email').orderBy('id').execute()).map((row) => row.email);
    expect(emails).toEqual(expect.arrayContaining(DEMO_USERS.map((u) => u.email)));
    const before = await dumpTables(first.db);
    // Demo births are stored as any other: each with its zone and instant.
    type Birth = { person_id?: number | null; zone: string | null; utc: string | null };
    const births = [...before.birth_data, ...before.environment_entries.filter((e) => (e as Birth).person_id === null)] as Birth[];
    expect(births.length).toBeGreaterThan(DEMO_USERS.length);
    expect(births.filter((b) => !b.zone || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:00\.000Z$/.test(b.utc ?? ''))).toEqual([]);
    await first.close();

    const second = await startService(testConfig(dir, { seedDemo: true }));
    try {
      expect(await dumpTables(second.db)).toEqual(before);
    } finally {
      await second.close();
    }
  });

  it('happens once when several service processes start together on an empty database', async () => {
    const dir = tempDir();
    const started = await Promise.allSettled([1, 2, 3].map(() => spawnService(processEnv(dir, { VELMORA_DEMO: 'true' }))));
    const running = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    try {
      expect(started.filter((s) => s.status === 'rejected')).toEqual([]);
      const signedIn = await Promise.all(running.map((s) => post(s.apiUrl, 'login', { username: DEMO_USERS[0].email, password: 'velmora-demo' })));
      expect(signedIn.map((answer) => answer.userData?.user_id)).toEqual(Array(3).fill(signedIn[0].userData.user_id));
    } finally {
      await Promise.all(running.map((s) => s.stop()));
    }
    const store = await open(dir);
    try {
      expect(await rowCount(store.db, 'users')).toBe(DEMO_USERS.length + DEMO_PEOPLE.length);
      expect(await rowCount(store.db, 'schema_migrations')).toBe(migrations.length);
    } finally {
      await store.close();
    }
    // Processes of their own start slowly on a machine busy with the rest of the suite.
  }, 90_000);
});

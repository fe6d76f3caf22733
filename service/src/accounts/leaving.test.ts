import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { DB } from '../core/db/database.ts';
import { hashPassword } from '../core/db/secrets.ts';
import { LiveClient } from '../testing/live-client.ts';
import { freshTestServices, type TestService } from '../testing/test-service.ts';
import { beginDeletion, KEPT_AFTER_DELETION } from './deletion.ts';
import { SIGN_IN_AGAIN, WRONG_PASSWORD } from './leaving.ts';
import { createUser, openSession } from './queries.ts';

const startService = freshTestServices();
const PASSWORD = 'верный-пароль-1';
const MINUTE = 60_000;
let serial = 0;

interface Person {
  user_id: number;
  token: string;
  email: string;
  name: string;
}

async function person(t: TestService, options: { password?: boolean; facebook?: boolean } = {}): Promise<Person> {
  serial += 1;
  const email = `leaver${serial}.${process.pid}@example.test`;
  const name = `Уходящий${serial}Зеленоглазов`;
  const user = await createUser(t.service.db, {
    email,
    firstName: name,
    phone: `+7900${serial}123`,
    passwordHash: options.password === false ? null : await hashPassword(PASSWORD, t.service.ctx.config.scryptCost),
    facebookId: options.facebook ? `fb-${serial}-${process.pid}` : null,
  });
  return { user_id: user.id, token: await openSession(t.service.db, user.id, t.service.ctx.now()), email, name };
}

const at = (n: number) => new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString();

/** Everything an account can leave behind, and the same around another account to show what stays. */
async function fill(db: DB, me: number, other: number, blocked = other): Promise<void> {
  await db
    .insertInto('birth_data')
    .values({
      user_id: me,
      date: '1990-05-01',
      time: '12:30',
      lat: '55.75',
      lng: '37.61',
      zone: 'Europe/Moscow',
      utc: '1990-05-01T08:30:00Z',
      clock_change: null,
      updated_at: at(1),
    })
    .execute();
  const [c] = await db
    .insertInto('conversations')
    .values({ user_a: Math.min(me, other), user_b: Math.max(me, other), created_at: at(2), last_message_id: null })
    .returning('id')
    .execute();
  await db
    .insertInto('conversation_participants')
    .values([
      { conversation_id: c.id, user_id: me, other_id: other, last_read_id: 0, last_message_id: null },
      { conversation_id: c.id, user_id: other, other_id: me, last_read_id: 0, last_message_id: null },
    ])
    .execute();
  const sent = await db
    .insertInto('messages')
    .values([
      { conversation_id: c.id, owner_id: me, body: 'привет от меня', created_at: at(3), client_id: null },
      { conversation_id: c.id, owner_id: other, body: 'ответ собеседника', created_at: at(4), client_id: null },
    ])
    .returning('id')
    .execute();
  await db.updateTable('conversations').set({ last_message_id: sent[1].id }).where('id', '=', c.id).execute();
  await db.updateTable('conversation_participants').set({ last_message_id: sent[1].id }).where('conversation_id', '=', c.id).execute();
  const [mine] = await db
    .insertInto('posts')
    .values({ user_id: me, kind: 'wish', title: 'мой пост', content: 'текст поста', created_at: at(5) })
    .returning('id')
    .execute();
  const [theirs] = await db
    .insertInto('posts')
    .values({ user_id: other, kind: 'wish', title: 'чужой пост', content: 'чужой текст', created_at: at(6) })
    .returning('id')
    .execute();
  const [comment] = await db
    .insertInto('comments')
    .values({ post_id: theirs.id, user_id: me, parent_id: null, text: 'мой комментарий', created_at: at(7) })
    .returning('id')
    .execute();
  await db
    .insertInto('comments')
    .values({ post_id: theirs.id, user_id: other, parent_id: comment.id, text: 'ответ на мой', created_at: at(8) })
    .execute();
  await db
    .insertInto('comments')
    .values({ post_id: mine.id, user_id: other, parent_id: null, text: 'под моим постом', created_at: at(8) })
    .execute();
  await db
    .insertInto('likes')
    .values([
      { post_id: theirs.id, user_id: me, created_at: at(9) },
      { post_id: mine.id, user_id: other, created_at: at(9) },
    ])
    .execute();
  await db
    .insertInto('user_photos')
    .values({ id: `photo${me}`.padEnd(22, 'x'), user_id: me, position: 0, created_at: at(10) })
    .execute();
  await db
    .insertInto('pictures')
    .values({ key: `photo${me}`.padEnd(22, 'x') + '-320', owner_id: me, data: Buffer.from('webp'), created_at: at(10) })
    .execute();
  await db
    .insertInto('environment_entries')
    .values({
      owner_id: me,
      person_id: null,
      group_name: 'friends',
      first_name: 'Друг Из Окружения',
      created_at: at(11),
      zone: null,
      utc: null,
      clock_change: null,
      chart_json: null,
      composite_json: null,
    })
    .execute();
  await db
    .insertInto('environment_entries')
    .values({
      owner_id: other,
      person_id: me,
      group_name: 'friends',
      created_at: at(11),
      zone: null,
      utc: null,
      clock_change: null,
      chart_json: null,
      composite_json: null,
    })
    .execute();
  await db
    .insertInto('blocks')
    .values([{ blocker_id: me, blocked_id: blocked, created_at: at(12) }])
    .execute();
  await db
    .insertInto('complaints')
    .values({ reporter_id: me, target_kind: 'person', target_id: other, person_id: other, reason: 2, created_at: at(13) })
    .execute();
  await db
    .insertInto('complaints')
    .values({ reporter_id: other, target_kind: 'person', target_id: me, person_id: me, reason: 1, created_at: at(13) })
    .execute();
}

/** Every column that the catalogue says refers to an account, as table and column. */
async function accountColumns(t: TestService): Promise<Array<{ table: string; column: string }>> {
  const { db, engine } = t.service.ctx;
  const rows =
    engine === 'postgres'
      ? (
          await sql<{ table: string; column: string }>`
            select c.conrelid::regclass::text as "table", a.attname as "column"
            from pg_constraint c join pg_attribute a on a.attrelid = c.conrelid and a.attnum = any(c.conkey)
            where c.contype = 'f' and c.confrelid = 'users'::regclass`.execute(db)
        ).rows
      : (
          await sql<{ table: string; column: string }>`
            select m.name as "table", f."from" as "column"
            from sqlite_master m join pragma_foreign_key_list(m.name) f
            where m.type = 'table' and f."table" = 'users'`.execute(db)
        ).rows;
  return [{ table: 'users', column: 'id' }, ...rows];
}

/** Rows anywhere that name the account: by an account column, or by its e-mail or name in any text. */
async function rowsNaming(t: TestService, who: Person): Promise<string[]> {
  const { db } = t.service.ctx;
  const found: string[] = [];
  for (const { table, column } of await accountColumns(t)) {
    if (KEPT_AFTER_DELETION.includes(table)) continue;
    const n = await db
      .selectFrom(table as 'users')
      .select((eb) => eb.fn.countAll().as('n'))
      .where(sql.ref(column), '=', who.user_id)
      .executeTakeFirstOrThrow();
    if (Number(n.n) > 0) found.push(`${table}.${column}`);
  }
  // By name: PostgreSQL lists the tables of every schema, and the service reads its own.
  for (const table of new Set((await db.introspection.getTables()).map((t) => t.name))) {
    const rows = (await db
      .selectFrom(table as 'users')
      .selectAll()
      .execute()) as Record<string, unknown>[];
    for (const row of rows)
      for (const [column, value] of Object.entries(row)) {
        const text = typeof value === 'string' ? value.toLowerCase() : '';
        if (text.includes(who.email.toLowerCase()) || text.includes(who.name.toLowerCase())) found.push(`${table}.${column} text`);
      }
  }
  return found;
}

const post = (t: TestService, endpoint: string, who: Person, more: object = {}) => t.post(endpoint, { user_id: who.user_id, token: who.token, ...more });

describe('delete-account', () => {
  it('removes every row naming the account, keeps the other account whole, and frees the e-mail', async () => {
    const t = await startService();
    const me = await person(t);
    const other = await person(t);
    // Blocked by the account, so that the other one still sees it in their lists before.
    const blocked = await person(t);
    await fill(t.service.db, me.user_id, other.user_id, blocked.user_id);
    expect(await rowsNaming(t, me)).not.toEqual([]);
    const before = JSON.stringify(await post(t, 'getconversations', other, { limitStart: 0 }));
    expect(before).toContain(me.name);

    expect(await post(t, 'delete-account', me, { password: PASSWORD })).toEqual({ ok: true });

    expect(await rowsNaming(t, me)).toEqual([]);
    expect(JSON.stringify(await post(t, 'getconversations', other, { limitStart: 0 }))).not.toContain(me.name);
    // The other account keeps its own post and comment; what hung on the deleted one went with it.
    const left = await t.service.db.selectFrom('comments').select('text').where('user_id', '=', other.user_id).execute();
    expect(left).toEqual([]);
    expect(await t.service.db.selectFrom('posts').select('title').where('user_id', '=', other.user_id).execute()).toEqual([{ title: 'чужой пост' }]);
    // The old session is refused, and the address can sign up again at once.
    expect((await post(t, 'export-data', me)).error?.code).toBe('session');
    const again = await t.post('signup', { first_name: 'Снова', email: me.email, phone: '', gender: '' });
    expect(again.userData?.email).toBe(me.email);
  });

  it("closes the live sockets of the account and no one else's", async () => {
    const t = await startService({ accountId: 'leaving' });
    t.service.live.addGuard((_user, channel) => channel === 'open-channel');
    const me = await person(t);
    const other = await person(t);
    const url = (user: number) => `ws://127.0.0.1:${t.service.livePort}/?accountId=leaving&accountUserId=${user}`;
    const [mine, theirs] = await Promise.all([LiveClient.open(url(me.user_id)), LiveClient.open(url(other.user_id))]);
    try {
      await mine.join('open-channel', me.token, t.service);
      await theirs.join('open-channel', other.token, t.service);
      expect(await post(t, 'delete-account', me, { password: PASSWORD })).toEqual({ ok: true });
      expect(await mine.closed()).toBe(1008);
      expect(t.service.live.publish('open-channel', { after: true })).toBe(1);
    } finally {
      mine.close();
      theirs.close();
    }
  });

  it.each([
    { case: 'a wrong password', options: {}, body: { password: 'не тот' }, refusal: WRONG_PASSWORD, age: 0 },
    { case: 'no password for an e-mail account', options: {}, body: {}, refusal: 'Введите пароль', age: 0 },
    { case: 'a Facebook sign-in older than ten minutes', options: { password: false, facebook: true }, body: {}, refusal: SIGN_IN_AGAIN, age: 11 * MINUTE },
    { case: 'no password and no Facebook link', options: { password: false }, body: {}, refusal: SIGN_IN_AGAIN, age: 0 },
  ])('refuses $case and deletes nothing', async ({ options, body, refusal, age }) => {
    const t = await startService();
    const me = await person(t, options);
    const other = await person(t);
    await fill(t.service.db, me.user_id, other.user_id);
    const before = await rowsNaming(t, me);
    expect(before).toContain('messages.owner_id');
    t.clock.advance(age);
    expect((await post(t, 'delete-account', me, body)).error?.text).toBe(refusal);
    expect(await rowsNaming(t, me)).toEqual(before);
  });

  it('takes a fresh Facebook sign-in in place of a password', async () => {
    const t = await startService();
    const me = await person(t, { password: false, facebook: true });
    t.clock.advance(9 * MINUTE);
    expect(await post(t, 'delete-account', me)).toEqual({ ok: true });
    expect(await rowsNaming(t, me)).toEqual([]);
  });

  it('finishes a deletion that an ended process left half done, at the next start', async () => {
    const t = await startService();
    const me = await person(t);
    const other = await person(t);
    await fill(t.service.db, me.user_id, other.user_id);
    // The first step alone, as when the process dies right after it.
    await beginDeletion(t.service.db, me.user_id, new Date());
    expect((await post(t, 'export-data', me)).error?.code).toBe('session');
    expect((await t.post('login', { username: me.email, password: PASSWORD })).error).toBeDefined();
    await t.restart();
    expect(await rowsNaming(t, me)).toEqual([]);
    expect(await t.service.db.selectFrom('deletions').selectAll().execute()).toEqual([]);
  });

  it('runs SQLite with deleted rows overwritten', async ({ skip }) => {
    const t = await startService();
    if (t.service.ctx.engine !== 'sqlite') skip();
    expect((await sql<{ secure_delete: number }>`pragma secure_delete`.execute(t.service.db)).rows[0].secure_delete).toBe(1);
  });
});

describe('export-data', () => {
  it('holds what the account stored and nothing of others', async () => {
    const t = await startService();
    const me = await person(t);
    const other = await person(t);
    const third = await person(t);
    await fill(t.service.db, me.user_id, other.user_id);
    // The other account's conversation with somebody else, which is none of this account's business.
    await fill(t.service.db, other.user_id, third.user_id);
    const [session] = await t.service.db.selectFrom('sessions').select('token_hash').where('user_id', '=', me.user_id).execute();
    await t.service.db
      .insertInto('push_subscriptions')
      .values({
        kind: 'web',
        endpoint: 'https://fcm.googleapis.com/fcm/send/secret-path',
        session_hash: session.token_hash,
        user_id: me.user_id,
        p256dh: 'k',
        auth: 'a',
        created_at: at(20),
      })
      .execute();
    await t.service.db.insertInto('push_settings').values({ user_id: me.user_id, messages: 1, previews: 0 }).execute();
    const answer = await post(t, 'export-data', me);
    const data = answer.data;
    expect(data.account).toMatchObject({ email: me.email, name: me.name, phone: expect.stringMatching(/^\+7900/) });
    expect(data.birth_data).toMatchObject({ date: '1990-05-01', time_zone: 'Europe/Moscow', instant_utc: '1990-05-01T08:30:00Z' });
    expect(data.conversations).toEqual([
      expect.objectContaining({
        with: other.name,
        messages: [
          { from: 'me', text: 'привет от меня', sent: at(3) },
          { from: 'them', text: 'ответ собеседника', sent: at(4) },
        ],
      }),
    ]);
    expect(data.posts.map((p: { title: string }) => p.title)).toEqual(['мой пост']);
    expect(data.comments.map((c: { text: string }) => c.text)).toEqual(['мой комментарий']);
    expect(data.likes).toHaveLength(1);
    expect(data.complaints_filed).toEqual([{ about: 'person', target_id: other.user_id, reason: 2, filed: at(13) }]);
    expect(data.environment.map((e: { name: string }) => e.name)).toEqual(['Друг Из Окружения']);
    expect(data.photos).toHaveLength(1);
    expect(data.sessions).toEqual([expect.objectContaining({ this_session: true })]);
    expect(data.notifications).toEqual({ messages: true, previews: false, devices: [{ push_service: 'fcm.googleapis.com', subscribed: at(20) }] });
    const text = JSON.stringify(answer);
    for (const foreign of [other.email, third.email, third.name, other.token, me.token, 'чужой пост', 'под моим постом', 'secret-path'])
      expect(text).not.toContain(foreign);
  });

  it('holds the items a moderator hid, marked, and a deletion takes them with the rest', async () => {
    const t = await startService();
    const me = await person(t);
    const other = await person(t);
    await fill(t.service.db, me.user_id, other.user_id);
    const db = t.service.db;
    for (const table of ['posts', 'comments', 'user_photos'] as const)
      await db
        .updateTable(table)
        .set({ hidden_at: at(30) })
        .where('user_id', '=', me.user_id)
        .execute();
    const data = (await post(t, 'export-data', me)).data;
    expect(data.posts.map((p: { title: string; hidden_by_moderator?: string }) => [p.title, p.hidden_by_moderator])).toEqual([['мой пост', at(30)]]);
    expect(data.comments.map((c: { text: string; hidden_by_moderator?: string }) => [c.text, c.hidden_by_moderator])).toEqual([['мой комментарий', at(30)]]);
    expect(data.photos).toEqual([expect.objectContaining({ hidden_by_moderator: at(30) })]);
    expect(await post(t, 'delete-account', me, { password: PASSWORD })).toEqual({ ok: true });
    expect(await rowsNaming(t, me)).toEqual([]);
  });

  it('answers once an hour, saying when the next is possible', async () => {
    const t = await startService();
    const me = await person(t);
    expect((await post(t, 'export-data', me)).data).toBeDefined();
    t.clock.advance(20 * MINUTE);
    expect((await post(t, 'export-data', me)).error?.text).toBe('Копию данных можно получать раз в час. Следующая возможна через 40 минут');
    t.clock.advance(41 * MINUTE);
    expect((await post(t, 'export-data', me)).data).toBeDefined();
  });
});

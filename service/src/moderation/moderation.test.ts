/*
 * Runs moderation against a live test service: helpers write accounts, complaints and messages
 * straight into the database, then tests call the endpoints and compare answers. One service from
 * useTestService serves every suite but the operator command's, so tests pick out their own
 * accounts instead of expecting exact totals. The command's tests take fresh services, because
 * they hand the command the database settings and one of them checks a whole table. Sessions come
 * from account() or operator() and are spread into request bodies; act() and login() wrap the two
 * calls made most.
 */
import fs from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { freshTestServices, useTestService, type Answer, type TestService } from '../testing/test-service.ts';
import { LiveClient } from '../testing/live-client.ts';
import { createUser, openSession } from '../accounts/index.ts';
import { storeBirthData } from '../chart/index.ts';
import { migrations } from '../core/db/migrations/index.ts';
import { grantOperator, operatorCommand } from './index.ts';
import { NO_ACCESS, NOT_ON_ONESELF } from './endpoints.ts';

/**
 * Spread as it is into request bodies, so the field names are the ones the endpoints read.
 */
type Session = { user_id: number; token: string };
const DAY = 24 * 3600_000;
/**
 * account() stores the hash of this and login() sends the plain text, so both must use the same
 * constant.
 */
const PASSWORD = 'пароль-для-проверки';
const BIRTH = { date: '1990-03-01', time: '10:00', lat: '55.75222', lng: '37.61556', city: 'Москва', country: 'Россия', address: 'Москва, Россия' };

const running = useTestService({ accountId: 'm1' });
/**
 * The service is looked up at each use, when a test runs, and not once while the module loads.
 */
const t = () => running();
/**
 * Keeps e-mails unique within the process; the process id in the address keeps parallel processes
 * apart.
 */
let serial = 0;

/** An account with a chart and a known password, signed in. */
async function account(name: string): Promise<Session & { email: string }> {
  const { hashPassword } = await import('../core/db/secrets.ts');
  const email = `mod${++serial}.${process.pid}@example.test`;
  const user = await createUser(t().service.db, { email, firstName: name, passwordHash: await hashPassword(PASSWORD, 10), emailProven: true });
  await storeBirthData(t().service.db, user.id, BIRTH, new Date());
  return { user_id: user.id, token: await openSession(t().service.db, user.id), email };
}

/**
 * The account has to exist first: grantOperator finds it by e-mail and returns undefined for an
 * unknown one without throwing, so a wrong order would yield a plain user unnoticed.
 */
async function operator(): Promise<Session> {
  const session = await account('Оператор');
  await grantOperator(t().service.db, session.email, new Date());
  return session;
}

/**
 * Writes the row directly so that a test can choose its time. A repeat by the same reporter about
 * the same person adds no row but overwrites the reason and the time, which can bring a settled
 * complaint back into the open ones.
 */
async function complain(reporter: Session, person: Session, reason: number, at = new Date()): Promise<void> {
  await t()
    .service.db.insertInto('complaints')
    .values({
      reporter_id: reporter.user_id,
      target_kind: 'person',
      target_id: person.user_id,
      person_id: person.user_id,
      reason,
      created_at: at.toISOString(),
    })
    .onConflict((oc) => oc.columns(['reporter_id', 'target_kind', 'target_id']).doUpdateSet({ reason, created_at: at.toISOString() }))
    .execute();
}

/**
 * Sends one message by hand, creating the conversation on first use. The order follows the ids:
 * participants and the message need the conversation's id, and the last-message pointers need the
 * message's.
 */
async function say(from: Session, to: Session, body: string): Promise<void> {
  const db = t().service.db;
  // A pair is stored once, with the lower id in user_a: ids 9 and 4 give a = 4, b = 9 whoever
  // writes. reporterConversations looks the pair up in the same order.
  const [a, b] = from.user_id < to.user_id ? [from.user_id, to.user_id] : [to.user_id, from.user_id];
  let conversation = await db.selectFrom('conversations').select('id').where('user_a', '=', a).where('user_b', '=', b).executeTakeFirst();
  if (!conversation) {
    conversation = await db
      .insertInto('conversations')
      .values({ user_a: a, user_b: b, created_at: new Date().toISOString(), last_message_id: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Each side gets its own row naming the other, with nothing read yet.
    for (const [user, other] of [
      [a, b],
      [b, a],
    ])
      await db
        .insertInto('conversation_participants')
        .values({ conversation_id: conversation.id, user_id: user, other_id: other, last_read_id: 0, last_message_id: null })
        .execute();
  }
  const message = await db
    .insertInto('messages')
    .values({ conversation_id: conversation.id, owner_id: from.user_id, body, created_at: new Date().toISOString(), client_id: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.updateTable('conversations').set({ last_message_id: message.id }).where('id', '=', conversation.id).execute();
  // Filtered by conversation alone, so both participants' rows move to the new message.
  await db.updateTable('conversation_participants').set({ last_message_id: message.id }).where('conversation_id', '=', conversation.id).execute();
}

/**
 * The extra fields are spread last and so replace the defaults, the action, target and reason
 * included; the malformed cases depend on that.
 */
const act = (by: Session, target: Session, action: string, more: Record<string, unknown> = {}) =>
  t().post('operator-act', { ...by, target_id: target.user_id, action, reason: 'проверка', ...more });
const login = (who: { email: string }) => t().post('login', { username: who.email, password: PASSWORD });

describe('the console endpoints', () => {
  let op: Session, plain: Session, target: Session;
  beforeAll(async () => {
    // Made once for the suite, one after another, since each await finishes before the next
    // begins.
    [op, plain, target] = [await operator(), await account('Обычный'), await account('Цель')];
  });

  it.each([
    ['operator-queue', {}],
    ['operator-person', { target_id: 1 }],
    ['operator-act', { target_id: 1, action: 'dismiss', reason: 'x' }],
    ['operator-audit', {}],
  ])('refuses %s to anyone but an operator', async (endpoint, body) => {
    expect((await t().post(endpoint, { ...plain, ...body })).error?.text).toBe(NO_ACCESS);
    // The same body from an operator shows that the refusal depends on the caller. Another error
    // is allowed here, so target 1 need not be someone who can be acted on.
    expect((await t().post(endpoint, { ...op, ...body })).error?.text).not.toBe(NO_ACCESS);
  });

  it.each(['dismiss', 'suspend', 'lift'])('refuses an operator acting on their own account: %s', async (action) => {
    // The one-day term goes with each action so that a suspension carries a valid length and the
    // refusal is about the target.
    expect((await act(op, op, action, { days: 1 })).error?.text).toBe(NOT_ON_ONESELF);
  });

  // Each row spoils one field: an unlisted action, a term of 3 days, a reason that trims to
  // nothing, an id that is not digits. The texts are fragments of the messages in the schemas.
  it.each([
    [{ action: 'ban' }, 'Неизвестное действие'],
    [{ action: 'suspend', days: 3 }, 'Срок блокировки'],
    [{ action: 'dismiss', reason: '   ' }, 'Укажите причину'],
    [{ action: 'dismiss', target_id: 'x' }, 'Неверный идентификатор'],
  ])('refuses a malformed action %j and records nothing', async (fields, text) => {
    // Compared before and after because earlier actions may already have left entries.
    const before = (await t().post('operator-audit', op)).audit.length;
    expect((await act(op, target, 'dismiss', fields)).error?.text).toContain(text);
    expect((await t().post('operator-audit', op)).audit.length).toBe(before);
  });
});

describe('the queue and one person', () => {
  it('lists people with open complaints, most complained-about first, reasons counted; a dismissal settles them', async () => {
    const op = await operator();
    const [few, many, r1, r2, r3] = [await account('Мало'), await account('Много'), await account('А'), await account('Б'), await account('В')];
    // The person with fewer complaints is reported first, so the expected order cannot come from
    // the order of filing.
    await complain(r1, few, 2);
    await complain(r1, many, 3);
    await complain(r2, many, 3);
    await complain(r3, many, 4);
    const queue = (await t().post('operator-queue', op)).queue as Answer[];
    // Drops people left by other tests; filter keeps the queue's order, so the ranking is still
    // checked.
    const mine = queue.filter((entry) => entry.id === few.user_id || entry.id === many.user_id);
    // Reasons 3, 3 and 4 make a total of 3 split as two and one. The keys are strings, as JSON
    // object keys are.
    expect(mine.map((entry) => [entry.id, entry.complaints, entry.reasons])).toEqual([
      [many.user_id, 3, { '3': 2, '4': 1 }],
      [few.user_id, 1, { '2': 1 }],
    ]);
    expect((await act(op, many, 'dismiss')).ok).toBe(true);
    const after = (await t().post('operator-queue', op)).queue as Answer[];
    expect(after.map((entry) => entry.id)).not.toContain(many.user_id);
    // A complaint filed after the dismissal opens the person's file again.
    await complain(r1, many, 1, new Date(Date.now() + 1000));
    // The complaint by r1 was rewritten with a time one second ahead, because a complaint is open
    // only when strictly later than the settling action. Those by r2 and r3 stay settled, hence 1
    // and not 3.
    expect(((await t().post('operator-queue', op)).queue as Answer[]).find((entry) => entry.id === many.user_id)?.complaints).toBe(1);
  });

  it("shows the person's conversations with their reporters only", async () => {
    const op = await operator();
    const [person, reporter, stranger] = [await account('Нарушитель'), await account('Жалобщик'), await account('Посторонний')];
    await say(person, reporter, 'сообщение жалобщику');
    await say(reporter, person, 'ответ нарушителю');
    // Without a real conversation with someone who did not complain, the last check would prove
    // nothing.
    await say(person, stranger, 'личное постороннему');
    await complain(reporter, person, 4);
    const answer = (await t().post('operator-person', { ...op, target_id: person.user_id })).person;
    expect(answer.complaints.map((c: Answer) => [c.reporter_id, c.reason, c.open])).toEqual([[reporter.user_id, 4, true]]);
    expect(answer.conversations.map((c: Answer) => c.reporter_id)).toEqual([reporter.user_id]);
    // Oldest first, although the query reads newest first to apply its limit and then reverses.
    expect(answer.conversations[0].messages.map((m: Answer) => m.body)).toEqual(['сообщение жалобщику', 'ответ нарушителю']);
    // Searches the whole serialized answer, so the text is caught in whatever field it might
    // appear.
    expect(JSON.stringify(answer)).not.toContain('личное постороннему');
  });
});

describe('a suspension', () => {
  it('ends the sessions at once, closing the sockets, and refuses sign-in naming the end', async () => {
    const op = await operator();
    const target = await account('Блок');
    t().service.live.addGuard((_user, channel) => channel === 'moderation-open');
    const socket = await LiveClient.open(`ws://127.0.0.1:${t().service.livePort}/?accountId=m1&accountUserId=${target.user_id}`);
    try {
      // The socket must have joined before the suspension, or there would be no live connection to
      // see closed.
      await socket.join('moderation-open', target.token, t().service);
      expect((await act(op, target, 'suspend', { days: 7 })).ok).toBe(true);
      // 1008 is the WebSocket close code for a policy violation.
      expect(await socket.closed()).toBe(1008);
    } finally {
      socket.close();
    }
    // The error is about the session, not about missing operator rights: the old token itself no
    // longer works.
    expect((await t().post('operator-queue', target)).error?.code).toBe('session');
    // Formats the end in UTC, so the expected text does not depend on the machine's time zone.
    const end = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(new Date(Date.now() + 7 * DAY));
    expect((await login(target)).error?.text).toBe(`Аккаунт заблокирован до ${end}`);
  });

  it('hides the account from search, the feed and conversation lists until lifted', async () => {
    const op = await operator();
    const [target, viewer] = [await account('Скрытый'), await account('Зритель')];
    await t()
      .service.db.insertInto('posts')
      .values({ user_id: target.user_id, kind: 'wish', title: 'Желание', content: 'текст', created_at: new Date().toISOString() })
      .execute();
    await say(target, viewer, 'привет');
    // Looks through the viewer's eyes at all three places. The viewer's sole conversation is with
    // the target, so a non-empty list means the target is shown.
    const seen = async () => {
      const [search, feed, conversations] = await Promise.all([
        t().post('composites', { ...viewer, limitStart: 1, age_from: 17, age_to: 100, gender: '', city: 0, name: 'Скрытый' }),
        t().post('feed', { ...viewer, limitStart: 0 }),
        t().post('getconversations', viewer),
      ]);
      return {
        search: (search.compositesData as Answer[]).some((row) => row.id === target.user_id),
        feed: (feed.feed.photos as Answer[]).some((item) => item.owner_id === target.user_id),
        conversations: (conversations.users as Answer[]).length > 0,
      };
    };
    const everywhere = { search: true, feed: true, conversations: true };
    // The starting point: without it, the absences after the suspension could come from a badly
    // prepared account.
    expect(await seen()).toEqual(everywhere);
    // Zero days means for good, which the sign-in refusal below spells out.
    await act(op, target, 'suspend', { days: 0 });
    expect(await seen()).toEqual({ search: false, feed: false, conversations: false });
    expect((await login(target)).error?.text).toBe('Аккаунт заблокирован навсегда');
    expect((await act(op, target, 'lift')).ok).toBe(true);
    expect(await seen()).toEqual(everywhere);
    expect((await login(target)).userData?.user_id).toBe(target.user_id);
    // The first lift set lifted_at, so the second finds no suspension in force to update.
    expect((await act(op, target, 'lift')).error?.text).toBe('Аккаунт не заблокирован');
  });

  it('ends by itself once its time has passed', async () => {
    const op = await operator();
    const target = await account('Истёк');
    // Moves the sign-up three days back, because the suspension will be dated two days back. One
    // older than its account is taken by liftSuspensions to belong to an earlier holder of the id.
    await t()
      .service.db.updateTable('users')
      .set({ created_at: new Date(Date.now() - 3 * DAY).toISOString() })
      .where('id', '=', target.user_id)
      .execute();
    // A one-day term begun two days ago ended a day ago, so no waiting is needed.
    t().clock.advance(-2 * DAY);
    try {
      await act(op, target, 'suspend', { days: 1 });
    } finally {
      // The clock belongs to the shared service, so it is put back even when the action fails.
      t().clock.advance(2 * DAY);
    }
    expect((await login(target)).userData?.user_id).toBe(target.user_id);
  });

  it('for good refuses the e-mail at sign-up even after the account is gone; a temporary one does not', async () => {
    const op = await operator();
    const [forGood, forAWeek] = [await account('Навсегда'), await account('Неделя')];
    await act(op, forGood, 'suspend', { days: 0 });
    await act(op, forAWeek, 'suspend', { days: 7 });
    // With the user rows gone, a refusal can rest only on what the suspension itself kept.
    for (const who of [forGood, forAWeek]) await t().service.db.deleteFrom('users').where('id', '=', who.user_id).execute();
    // The address in another letter case is the same address.
    const signup = (email: string) => t().post('signup', { email: email.toUpperCase(), first_name: 'Снова', phone: '', gender: 'female' });
    expect((await signup(forGood.email)).error?.text).toBe('Этот email заблокирован');
    // The week is not over yet, but a temporary suspension does not hold the address.
    expect(await signup(forAWeek.email)).toMatchObject({ userData: { name: 'Снова' } });
  });
});

describe('the audit', () => {
  it('lists every action, newest first, and the database refuses to change or remove its rows', async () => {
    const op = await operator();
    const target = await account('Аудит');
    await act(op, target, 'suspend', { days: 30, reason: 'спам' });
    await act(op, target, 'lift', { reason: 'ошибка' });
    const audit = (await t().post('operator-audit', op)).audit as Answer[];
    // Takes just the two newest, since other tests' entries may follow. A lift has no term, so its
    // days are null.
    expect(audit.slice(0, 2).map((e) => [e.operator_id, e.action, e.target_id, e.days, e.reason])).toEqual([
      [op.user_id, 'lift', target.user_id, null, 'ошибка'],
      [op.user_id, 'suspend', target.user_id, 30, 'спам'],
    ]);
    const db = t().service.db;
    // Neither statement has a condition, and the two actions above guarantee rows for them to hit.
    await expect(db.updateTable('moderation_audit').set({ reason: 'другое' }).execute()).rejects.toThrow(/append-only/);
    await expect(db.deleteFrom('moderation_audit').execute()).rejects.toThrow(/append-only/);
  });
});

describe('the operator command', () => {
  const fresh = freshTestServices();

  it('grants and revokes by e-mail, and refuses unknown accounts and wrong usage', async () => {
    const service: TestService = await fresh();
    // Points the command at the database the service is using, so each change shows at once in the
    // endpoint's answers.
    const config = { dataDir: service.dataDir, database: service.service.store.settings };
    // Stored with capitals and looked up in lower case below, so the command must match regardless
    // of case.
    const user = await createUser(service.service.db, { email: 'Moderator@Example.test', firstName: 'Мод' });
    const session = { user_id: user.id, token: await openSession(service.service.db, user.id) };
    // Any answer other than the access refusal counts as having the right.
    const isOperator = async () => (await service.post('operator-queue', session)).error?.text !== NO_ACCESS;
    expect(await operatorCommand(['grant', 'moderator@example.test'], config)).toContain('is now an operator');
    expect(await isOperator()).toBe(true);
    expect(await operatorCommand(['grant', 'moderator@example.test'], config)).toContain('already');
    expect(await operatorCommand(['revoke', 'moderator@example.test'], config)).toContain('no longer');
    expect(await isOperator()).toBe(false);
    await expect(operatorCommand(['grant', 'nobody@example.test'], config)).rejects.toThrow('no account');
    await expect(operatorCommand(['promote', 'moderator@example.test'], config)).rejects.toThrow('usage');
  });

  it('refuses a database at another schema version and changes nothing', async () => {
    const service: TestService = await fresh();
    const config = { dataDir: service.dataDir, database: service.service.store.settings };
    await createUser(service.service.db, { email: 'm@example.test', firstName: 'Мод' });
    // One migration more than the database has, then one fewer: the command must refuse in both
    // directions.
    const newer = [...migrations, { id: 9999, name: 'later', up: async () => {} }];
    const older = migrations.slice(0, -1);
    for (const known of [newer, older]) await expect(operatorCommand(['grant', 'm@example.test'], config, known)).rejects.toThrow('schema version');
    // The account exists, so a grant that got past the version check would have left a row here.
    expect(await service.service.db.selectFrom('operators').selectAll().execute()).toEqual([]);
  });

  // PostgreSQL has no file to find missing.
  it.skipIf(Boolean(process.env.VELMORA_TEST_DATABASE_URL))('refuses a data folder without a database instead of creating one', async () => {
    const service: TestService = await fresh();
    // A new folder beside the service's own, with a random suffix added by mkdtemp.
    const empty = fs.mkdtempSync(`${service.dataDir}-empty`);
    await expect(operatorCommand(['grant', 'm@example.test'], { dataDir: empty, database: { url: '', poolSize: 1 } })).rejects.toThrow('no database');
    // The refusal must come before anything is opened for writing, which would leave a file
    // behind.
    expect(fs.readdirSync(empty)).toEqual([]);
    fs.rmSync(empty, { recursive: true });
  });
});

describe('the console page', () => {
  it('is served under the security headers, with its script as a file and nothing inline', async () => {
    const page = await fetch(`${t().origin}/vlm/operator/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    // A missing header becomes an empty text, so the checks below fail as plain mismatches.
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    const html = await page.text();
    expect(html).toContain('<html lang="ru">');
    // Matches a script tag that has no src attribute, which is how an inline script would look.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    const script = await fetch(`${t().origin}/vlm/operator/console.js`);
    expect([script.status, script.headers.get('content-type')]).toEqual([200, 'text/javascript; charset=utf-8']);
    // Redirects are not followed, otherwise fetch would return the final page and the location
    // header would be lost.
    expect((await fetch(`${t().origin}/vlm/operator`, { redirect: 'manual' })).headers.get('location')).toBe('/vlm/operator/');
  });
});

/*
 * Runs the session and password-change endpoints against two processes that share one database:
 * `here` inside the test run and `there` as a spawned process. Requests go mostly to the first
 * while live sockets are held by the second, so a socket that closes shows that the end of a
 * session crossed the process boundary. `account` creates a user and signs it in, `list` reads its
 * sessions, and `socketOf` opens a socket tied to one of them. The database is shared by all the
 * tests, so each one makes accounts of its own instead of relying on an empty table.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../core/server.ts';
import { createUser, openSession } from './queries.ts';
import { hashPassword } from '../core/db/secrets.ts';
import { startTestService, type Answer, type TestService } from '../testing/test-service.ts';
import { chatChannelName } from '../../../contract/messages.ts';
import { post, processEnv, spawnService, type ServiceProcess } from '../testing/process.ts';
import { LiveClient } from '../testing/live-client.ts';
import { sessionRefusal } from '../core/router.ts';
import { NO_PASSWORD, SESSION_MISSING, WRONG_CREDENTIALS, WRONG_PASSWORD } from './endpoints.ts';

let running: TestService;
let here: RunningService;
let there: ServiceProcess;

const PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

// Two processes on one database, so that an ended session's socket held by the other one is seen to close.
beforeAll(async () => {
  // Trusting the loopback address as a proxy lets the `x-forwarded-for` header sent by `signIn`
  // stand for the client's address; the network assertions depend on it.
  running = await startTestService({ workers: 2, trustProxy: ['127.0.0.1'] });
  here = running.service;
  // Started second, because it needs the data directory of the service above.
  there = await spawnService(processEnv(running.dataDir, { VELMORA_WORKERS: '2' }));
}, 60_000);
afterAll(async () => {
  // Either variable is still unset when `beforeAll` failed early, hence the `?.`. The spawned
  // process stops before the service whose data it uses is closed.
  await there?.stop();
  await running?.close();
});

/**
 * Numbers the e-mail addresses, which must be unique in the shared database.
 */
let accounts = 0;
/** An account with a password, and a way to sign in to it from a device and an address. */
async function account(password = 'старый пароль') {
  accounts += 1;
  const email = `sessions${accounts}@test.example`;
  // Written straight to the database, so no sign-up mail goes out; the recovery test counts on
  // finding exactly one mail for its address. The hash uses the service's own scrypt cost.
  const user = await createUser(here.db, {
    email,
    firstName: 'Вера',
    passwordHash: await hashPassword(password, here.ctx.config.scryptCost),
    emailProven: true,
  });
  // `secret` defaults to the password the account was created with, even after a change, so tests
  // of a new password pass it explicitly.
  const signIn = async (userAgent = PHONE, from = '198.51.100.23', secret = password) => {
    const answer = await running.post('login', { username: email, password: secret }, { 'user-agent': userAgent, 'x-forwarded-for': from });
    // A success is cut down to the envelope that later requests spread into their bodies; a
    // refusal comes back whole, so a test can compare it with `toEqual`. Callers that expect
    // success cast the result.
    return answer.userData ? { user_id: answer.userData.user_id as number, token: answer.userData.token as string } : answer;
  };
  return { user, email, signIn };
}

type Envelope = { user_id: number; token: string };
/**
 * Asking for the list is itself a use of the session and can move its `last_used_at`.
 */
const list = async (session: Envelope) => (await running.post('sessions', session)).sessions as Answer[];

let chats = 0;
/** A live socket held by the other process, joined with this session to a conversation of its own. */
async function socketOf(session: Envelope): Promise<LiveClient> {
  chats += 1;
  // A fresh partner for each call keeps the conversations apart. It has no password because it
  // never signs in.
  const other = await createUser(here.db, { email: `chat${chats}-sessions@test.example`, firstName: 'Ольга' });
  const opened = await post(here.apiUrl, 'getconversation', { ...session, conversation_id: '', object_id: other.id, message: '' });
  const channel = chatChannelName(here.ctx.config.accountId, opened.conversation.id);
  // The conversation was opened through `here`, but the socket connects to the live port of
  // `there`.
  const socket = await LiveClient.open(`ws://127.0.0.1:${there.livePort}/?accountId=${here.ctx.config.accountId}&accountUserId=${session.user_id}`);
  // `publish` hands the message to this process's pushes; `void` drops what that returns and the
  // comma expression yields 0.
  await socket.join(channel, session.token, { live: { publish: (c, d) => (void here.ctx.pushes.publish(c, d), 0) } });
  sockets.push(socket);
  return socket;
}
/**
 * Declared below `socketOf`, which works because that function runs only once the whole module has
 * been evaluated.
 */
const sockets: LiveClient[] = [];
afterEach(() => {
  // `splice(0)` empties the list while returning its contents, so no socket is closed again after
  // a later test.
  for (const socket of sockets.splice(0)) socket.close();
});

describe('the list of open sessions', () => {
  it('shows the account its own sessions only, the asking one marked, and nothing of any token', async () => {
    const vera = await account();
    const phone = (await vera.signIn(PHONE, '198.51.100.23')) as Envelope;
    const iphone = (await vera.signIn(IPHONE, '2001:db8:85a3:1234::8a2e:370:7334')) as Envelope;
    // A session of a second account: if the list leaked across accounts, the length below would be
    // 3.
    await (await account()).signIn();
    const answer = await running.post('sessions', phone);
    expect(answer.sessions).toHaveLength(2);
    const byDevice = Object.fromEntries(answer.sessions.map((s: Answer) => [s.device, s]));
    expect(byDevice['Chrome, Android']).toMatchObject({ network: '198.51.100.0/24', current: true });
    expect(byDevice['Safari, iPhone']).toMatchObject({ network: '2001:db8:85a3::/48', current: false });
    const text = JSON.stringify(answer);
    for (const token of [phone.token, iphone.token]) expect(text).not.toContain(token);
    // Looks for the full IPv4 address and for a group from the host half of the IPv6 one, neither
    // of which the shortened networks contain.
    expect(text).not.toMatch(/198\.51\.100\.23|8a2e/);
    const rows = await here.db.selectFrom('sessions').select(['token_hash', 'public_id']).where('user_id', '=', vera.user.id).execute();
    for (const row of rows) {
      expect(text).not.toContain(row.token_hash);
      expect(row.public_id).toMatch(/^[\w-]{16}$/);
    }
  });

  it('writes the last use at most once a minute', async () => {
    const vera = await account();
    const session = (await vera.signIn()) as Envelope;
    const before = (await list(session))[0].last_used;
    // 30 s is below `SESSION_TOUCH_MS`, so this request leaves the stored time alone.
    running.clock.advance(30_000);
    const within = (await list(session))[0].last_used;
    // Now 61 s after the last written use, though only 31 s after the last request. The idle time
    // is measured from the stored value, so the next request writes; the one after it reads the
    // result.
    running.clock.advance(31_000);
    await list(session);
    const after = (await list(session))[0].last_used;
    expect(within).toBe(before);
    expect(Date.parse(after) - Date.parse(before)).toBeGreaterThanOrEqual(60_000);
  });
});

describe('ending a session', () => {
  it('closes its socket held by another process at once, and refuses its next request as ended', async () => {
    const vera = await account();
    const phone = (await vera.signIn(PHONE)) as Envelope;
    const laptop = (await vera.signIn(IPHONE)) as Envelope;
    const socket = await socketOf(laptop);
    // The phone is asking, so the session not marked current is the laptop's.
    const target = (await list(phone)).find((s) => !s.current)!;
    expect(await running.post('end-session', { ...phone, session_id: target.id })).toEqual({ ok: true });
    // The other process pings only every 30 s: a close now is the announcement's.
    expect(await socket.closed()).toBe(1008);
    // Asked of the other process, which has to refuse as well: `sessionOf` looks the row up on
    // each request.
    expect(await post(there.apiUrl, 'sessions', laptop)).toEqual(sessionRefusal());
    expect((await list(phone)).map((s) => s.current)).toEqual([true]);
  });

  // Both cases expect the same answer, so a caller cannot tell a foreign id from one that does not
  // exist. The foreign id is undefined here because it is known only after the sign-in inside the
  // test.
  it.each([
    { case: "another account's session", other: true, id: undefined },
    { case: 'an unknown id', other: false, id: 'no-such-session' },
  ])('answers $case as missing and ends nothing', async ({ other, id }) => {
    const vera = await account();
    const mine = (await vera.signIn()) as Envelope;
    const theirs = (await (await account()).signIn()) as Envelope;
    const sessionId = other ? (await list(theirs))[0].id : id;
    expect(await running.post('end-session', { ...mine, session_id: sessionId })).toEqual({ error: { text: SESSION_MISSING } });
    expect(await list(theirs)).toHaveLength(1);
    expect(await list(mine)).toHaveLength(1);
  });

  it('ends every other session with all_others, keeping the one asking', async () => {
    const vera = await account();
    const kept = (await vera.signIn()) as Envelope;
    // The second of these uses the same device and address as the kept session, so only the
    // session itself can tell them apart.
    const others = [(await vera.signIn(IPHONE)) as Envelope, (await vera.signIn()) as Envelope];
    const stranger = (await (await account()).signIn()) as Envelope;
    const socket = await socketOf(others[0]);
    expect(await running.post('end-session', { ...kept, all_others: true })).toEqual({ ok: true });
    expect(await socket.closed()).toBe(1008);
    expect((await list(kept)).map((s) => s.current)).toEqual([true]);
    for (const other of others) expect(await running.post('sessions', other)).toEqual(sessionRefusal());
    expect(await list(stranger)).toHaveLength(1);
  });
});

describe('changing the password', () => {
  it('refuses a wrong current password and changes nothing', async () => {
    const vera = await account();
    const session = (await vera.signIn()) as Envelope;
    const other = (await vera.signIn(IPHONE)) as Envelope;
    expect(await running.post('change-password', { ...session, password: 'не тот', new_password: 'новый пароль 1' })).toEqual({
      error: { text: WRONG_PASSWORD },
    });
    // Two entries, read through the other session, show that both sessions survived the refusal.
    expect(await list(other)).toHaveLength(2);
    expect(await vera.signIn(PHONE, '198.51.100.23', 'новый пароль 1')).toEqual({ error: { text: WRONG_CREDENTIALS } });
  });

  it('ends every other session, keeps this one, and the new password works where the old does not', async () => {
    const vera = await account();
    const session = (await vera.signIn()) as Envelope;
    const other = (await vera.signIn(IPHONE)) as Envelope;
    const socket = await socketOf(other);
    expect(await running.post('change-password', { ...session, password: 'старый пароль', new_password: 'новый пароль 1' })).toEqual({ ok: true });
    expect(await socket.closed()).toBe(1008);
    expect(await running.post('sessions', other)).toEqual(sessionRefusal());
    // The asking session goes on with the token it already had.
    expect((await list(session)).map((s) => s.current)).toEqual([true]);
    expect(await vera.signIn(PHONE, '198.51.100.23', 'старый пароль')).toEqual({ error: { text: WRONG_CREDENTIALS } });
    expect(await vera.signIn(PHONE, '198.51.100.23', 'новый пароль 1')).toHaveProperty('token');
  });

  it('withdraws a recovery password waiting beside the old one', async () => {
    const vera = await account();
    const session = (await vera.signIn()) as Envelope;
    expect(await running.post('sendpassword', { username: vera.email })).toEqual({ ok: true });
    // Polled, because the request may be answered before the mail is sent.
    await expect.poll(() => running.mail().filter((m) => m.to === vera.email).length).toBe(1);
    // The recovery password is the unbroken run of characters standing between two blank lines of
    // the mail.
    const recovery = /\n\n(\S+)\n\n/.exec(running.mail().find((m) => m.to === vera.email)!.text)![1];
    expect(await running.post('change-password', { ...session, password: 'старый пароль', new_password: 'новый пароль 1' })).toEqual({ ok: true });
    // Refused because `replacePassword` clears the waiting recovery in the same update that sets
    // the new password.
    expect(await vera.signIn(PHONE, '198.51.100.23', recovery)).toEqual({ error: { text: WRONG_CREDENTIALS } });
  });

  it('counts wrong current passwords like sign-ins: past the limit even the right one waits', async () => {
    const vera = await account();
    const session = (await vera.signIn()) as Envelope;
    for (let i = 0; i < 5; i++) await running.post('change-password', { ...session, password: `не тот ${i}`, new_password: 'новый пароль 1' });
    // The sixth attempt: five wrong ones have used up the limit, so the right password is not
    // accepted either.
    const answer = await running.post('change-password', { ...session, password: 'старый пароль', new_password: 'новый пароль 1' });
    expect(answer.error.text).toMatch(/^Слишком много попыток\. Попробуйте через/);
    // Signing in with the old password still works, so the change was not made and the wait does
    // not shut the owner out.
    expect(await vera.signIn(PHONE, '198.51.100.23', 'старый пароль')).toHaveProperty('token');
  });

  // Each value gets past the checks before the one it is meant to fail: 'две\nстроки' has 10
  // characters, enough for the minimum of 8, and fails on its line break. The number is refused
  // for not being text, despite its eight digits. The last value satisfies the schema and is
  // refused only by comparison with the current password.
  it.each([
    { new_password: '', text: 'Укажите новый пароль' },
    { new_password: 'корот', text: 'Новый пароль должен быть не короче 8 символов' },
    { new_password: 'x'.repeat(201), text: 'Новый пароль должен быть не длиннее 200 символов' },
    { new_password: ' с пробелом ', text: 'Пароль не должен начинаться или заканчиваться пробелом' },
    { new_password: 'две\nстроки', text: 'Пароль содержит недопустимые символы' },
    { new_password: 12345678, text: 'Укажите новый пароль' },
    { new_password: 'старый пароль', text: 'Новый пароль совпадает с текущим' },
  ])('refuses the new password $new_password: "$text"', async ({ new_password, text }) => {
    const vera = await account();
    const session = (await vera.signIn()) as Envelope;
    expect(await running.post('change-password', { ...session, password: 'старый пароль', new_password })).toEqual({ error: { text } });
    expect(await vera.signIn(PHONE, '198.51.100.23', 'старый пароль')).toHaveProperty('token');
  });

  it('tells an account without a password (Facebook only) so', async () => {
    const user = await createUser(here.db, { email: null, firstName: 'Фейсбук', facebookId: 'fb-sessions-1', emailProven: true });
    // With no password there is nothing to give `signIn`, so the session is opened directly in the
    // database.
    const session = { user_id: user.id, token: await openSession(here.db, user.id) };
    expect(await running.post('change-password', { ...session, password: 'что-то', new_password: 'новый пароль 1' })).toEqual({
      error: { text: NO_PASSWORD },
    });
  });
});

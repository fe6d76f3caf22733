/*
 * Exercises accounts from the outside: sign-up, login, sessions, password recovery and sign-in
 * through Facebook or a development token. A test starts its own service through start(), posts
 * records to its endpoints, reads the mail it wrote, and looks into the database where an answer
 * alone would prove too little. Time is moved with advance() instead of waited for, so limits of
 * minutes and lifetimes of days run quickly. Passwords exist in the mail alone, which is why many
 * tests sign up, take the password with passwordIn() and then log in. Facebook is played by a
 * local server that the Facebook tests share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../core/server.ts';
import type { ServiceConfig } from '../core/config.ts';
import { createUser, openSession, resolveSession, userById } from './queries.ts';
import { rowCount } from '../testing/rows.ts';
import { DEMO_USERS } from './demo.ts';
import { freshTestServices, type Answer, type TestService } from '../testing/test-service.ts';
import { EMAIL_TAKEN, MAIL_FAILED, WRONG_CREDENTIALS } from './endpoints.ts';
import { FACEBOOK_NOT_CONFIGURED, FACEBOOK_REFUSED, FACEBOOK_UNAVAILABLE, issueDevToken } from './facebook.ts';
import { startFakeFacebook, type FakeFacebook } from './facebook-fake.ts';
import { MINUTE } from '../core/rate-limit.ts';
import { sessionRefusal } from '../core/router.ts';

/**
 * What a test holds of its running service: requests, mail, clock and restart in one object, so
 * that a test body reads as a sequence of steps.
 */
interface Api {
  service: RunningService;
  /** Posts a record; `from` is the client address a trusted proxy reports. */
  post(endpoint: string, body: unknown, from?: string): Promise<Answer>;
  /**
   * The HTTP status, for tests that must tell a refusal in words (200 with an error) from a
   * missing endpoint (404).
   */
  status(endpoint: string, body: unknown): Promise<number>;
  /** Mail written to the outbox, decoded, oldest first. */
  mail(): Array<{ to: string; text: string }>;
  /** Moves the service's clock by this much from now on. */
  advance(ms: number): void;
  /**
   * Afterwards api.service must be read again; a reference taken earlier belongs to the instance
   * before the restart.
   */
  restart(): Promise<void>;
}

const startTestService = freshTestServices();

/**
 * Starts a service with the given settings laid over the test defaults and wraps it as an Api.
 */
async function start(overrides: Partial<ServiceConfig> = {}): Promise<Api> {
  const running: TestService = await startTestService(overrides);
  return {
    // A getter, so that after restart() it gives the service now running; a plain property would
    // keep the first one.
    get service() {
      return running.service;
    },
    post: (endpoint, body, from) => running.post(endpoint, body, from ? { 'x-forwarded-for': from } : {}),
    status: async (endpoint, body) => (await running.send(endpoint, body)).status,
    mail: running.mail,
    advance: running.clock.advance,
    restart: running.restart,
  };
}

/** The password a mail carries on a line of its own. */
function passwordIn(text: string): string {
  // The m flag lets ^ and $ match at line ends, so a line of exactly ten Latin letters or digits
  // counts. A name with line breaks could add such a line of its own: 'Анна\n\nabcdefgh23' in the
  // refused names below does just that.
  const line = /^([A-Za-z0-9]{10})$/m.exec(text);
  if (!line) throw new Error(`no password line in:\n${text}`);
  return line[1];
}

/**
 * Polls for something the service does after it has answered, such as a recovery mail: 200 tries
 * 25 ms apart, about 5 seconds, then an error naming what was awaited. Undefined means not yet;
 * another value, false and null included, ends the wait.
 */
async function until<T>(probe: () => T | undefined, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = probe();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Tests that wait for many password checks in a row (each a deliberately slow hash) get more time on a busy machine. */
const LOGIN_CHECKS_TIMEOUT = 90_000;

const NAME_HIDDEN = 'Имя содержит невидимые или управляющие направлением символы';

/**
 * A complete birth record as setcard takes it, for giving an account birth data.
 */
const BIRTH = { date: '1990-05-17', time: '14:30', lat: '55.75222', lng: '37.61556', city: 'Moscow', country: 'Россия', address: 'Moscow, Россия' };
/**
 * The two fields that identify a session in a request's body; tests mix them from two accounts to
 * try borrowed tokens.
 */
const envelope = (session: Answer) => ({ user_id: session.user_id, token: session.token });
/**
 * Used as a probe of the session as well: a live one gets its data, or noBodygraphData when no
 * birth data is stored, and an ended one gets sessionRefusal().
 */
const bodygraph = (api: Api, session: Answer) => api.post('bodygraph', envelope(session));

const login = (api: Api, username: string, password: string, from?: string) => api.post('login', { username, password, type: '', access_token: '' }, from);
const signup = (api: Api, first_name: string, email: string, gender = 'female', phone = '+7 900 123-45-67') =>
  api.post('signup', { first_name, email, phone, gender });

describe('signup and login', () => {
  it('mails a generated password that signs in, with a new working token each time', async () => {
    const api = await start();
    // Name and address are sent untidy on purpose: the spaces are expected to go from both and the
    // address to come back in lower case.
    const created = await signup(api, '  Ольга ', 'Olga@Example.COM ', 'female');
    expect(created).toEqual({
      userData: { user_id: expect.any(Number), token: expect.any(String), name: 'Ольга', gender: 'female', email: 'olga@example.com' },
    });

    const [mail] = api.mail();
    expect(mail.to).toBe('olga@example.com');
    expect(mail.text).toContain('Velmora');
    const password = passwordIn(mail.text);

    const first = await login(api, 'olga@example.com', password);
    const second = await login(api, ' OLGA@example.com', password);
    expect(first.userData).toMatchObject({ user_id: created.userData.user_id, name: 'Ольга', gender: 'female', email: 'olga@example.com' });
    // Three sessions, from the sign-up and two logins, must have three different tokens.
    expect(new Set([created.userData.token, first.userData.token, second.userData.token]).size).toBe(3);
    // Both logins stay valid together: the second use of the mailed password does not end the
    // session opened by the first.
    for (const answer of [first, second]) {
      expect((await resolveSession(api.service.db, answer.userData.user_id, answer.userData.token))?.email).toBe('olga@example.com');
    }
    // The sign-up's own session was opened before anybody proved the address: the first use of the mailed password ends it.
    expect(await resolveSession(api.service.db, created.userData.user_id, created.userData.token)).toBeUndefined();
    // Only hashes are kept.
    const stored =
      JSON.stringify(await api.service.db.selectFrom('users').selectAll().execute()) +
      JSON.stringify(await api.service.db.selectFrom('sessions').selectAll().execute());
    expect(stored).not.toContain(password);
    expect(stored).not.toContain(first.userData.token);
  });

  it.each([
    ['an empty name', { first_name: '', email: 'a@example.com', phone: '', gender: 'male' }, 'Укажите имя'],
    ['a blank name', { first_name: '   ', email: 'a@example.com', phone: '', gender: 'male' }, 'Укажите имя'],
    ['no name at all', { email: 'a@example.com', phone: '', gender: 'male' }, 'Укажите имя'],
    ['an empty e-mail', { first_name: 'Анна', email: '', phone: '', gender: 'male' }, 'Укажите email'],
    ['an invalid e-mail', { first_name: 'Анна', email: 'anna@', phone: '', gender: 'male' }, 'Некорректный email'],
    ['a name of several lines', { first_name: 'Анна\n\nabcdefgh23', email: 'a@example.com', phone: '', gender: 'male' }, 'Имя содержит недопустимые символы'],
    ['a name with a right-to-left override', { first_name: 'Анна\u202Eанна', email: 'a@example.com', phone: '', gender: 'male' }, NAME_HIDDEN],
    ['a name with a zero-width space', { first_name: 'Ан\u200Bна', email: 'a@example.com', phone: '', gender: 'male' }, NAME_HIDDEN],
    ['a name with a direction isolate', { first_name: '\u2067Анна', email: 'a@example.com', phone: '', gender: 'male' }, NAME_HIDDEN],
    ['a phone with a zero-width joiner', { first_name: 'Анна', email: 'a@example.com', phone: '+7\u200D900', gender: 'male' }, 'Некорректный номер телефона'],
    ['a gender that is not offered', { first_name: 'Анна', email: 'a@example.com', phone: '', gender: 'other' }, 'Укажите пол: мужской или женский'],
    ['a taken e-mail, in other letters', { first_name: 'Анна', email: 'TAKEN@example.com', phone: '', gender: '' }, EMAIL_TAKEN],
  ])('refuses %s and creates nothing', async (_case, body, text) => {
    const api = await start();
    // Takes the address for the last case. It also sets the counts below: one user and one mail
    // are this account's, so a refused sign-up that stored or mailed something would make two.
    await signup(api, 'Первая', 'taken@example.com');
    expect(await api.post('signup', body)).toEqual({ error: { text } });
    expect(await rowCount(api.service.db, 'users')).toBe(1);
    expect(api.mail()).toHaveLength(1);
  });

  // The same joiner, U+200D, is refused in a phone number above; in a name it has to pass, because
  // it binds the woman and the laptop into one emoji.
  it('keeps emoji sequences in a name', async () => {
    const api = await start();
    expect((await signup(api, 'Аня 👩\u200D💻', 'anya@example.com')).userData?.name).toBe('Аня 👩\u200D💻');
  });

  it('accepts a registration without a chosen gender or phone', async () => {
    const api = await start();
    const answer = await api.post('signup', { first_name: 'Саша', email: 'sasha@example.com', gender: '' });
    expect(answer.userData).toMatchObject({ name: 'Саша', gender: '' });
  });

  // Equal answers keep the login form from telling which addresses have an account.
  it('gives a wrong password and an unknown e-mail the same refusal, and signs the demo accounts in', async () => {
    const api = await start({ seedDemo: true });
    const demo = DEMO_USERS[0];
    expect(await login(api, demo.email, 'wrong password')).toEqual({ error: { text: WRONG_CREDENTIALS } });
    expect(await login(api, 'nobody@example.com', 'wrong password')).toEqual({ error: { text: WRONG_CREDENTIALS } });
    expect((await login(api, demo.email, api.service.ctx.config.demoPassword)).userData).toMatchObject({ name: demo.firstName, gender: demo.gender });
  });

  it.each([
    [{ username: '', password: '' }, 'Укажите email'],
    [{ username: 'a@example.com', password: '' }, 'Укажите пароль'],
    [{}, 'Укажите email'],
    [{ username: 42, password: 42 }, 'Укажите email'],
  ])('refuses an incomplete login %j in words', async (body, text) => {
    // The case with numbers shows that a value which is not text counts as missing, and that the
    // e-mail is asked for before the password.
    const api = await start();
    expect(await api.post('login', body)).toEqual({ error: { text } });
  });
});

describe('registration limit', () => {
  it('stops one client address after 10 registrations an hour, taken addresses included, before any hash or mail', async () => {
    const api = await start();
    await signup(api, 'Первая', 'first@example.com');
    expect(await signup(api, 'Снова', 'first@example.com')).toEqual({ error: { text: EMAIL_TAKEN } });
    // Sent at once: the limit still holds while the passwords are being hashed.
    const answers = await Promise.all(Array.from({ length: 10 }, (_v, i) => signup(api, 'Гость', `guest${i}@example.com`)));
    // Two of the ten registrations are already spent, the second of them on a taken address. So 8
    // of the 10 sent together pass and 2 are refused.
    expect(answers.filter((answer) => answer.userData)).toHaveLength(8);
    expect(answers.filter((answer) => answer.error?.text === 'Слишком много регистраций. Попробуйте через 60 минут')).toHaveLength(2);
    // The first account and the 8 that passed make 9; the taken address and the two refusals left
    // neither a row nor a mail.
    expect(await rowCount(api.service.db, 'users')).toBe(9);
    expect(api.mail()).toHaveLength(9);

    // One second past the hour, so that the registrations at its start no longer count.
    api.advance(60 * MINUTE + 1000);
    expect((await signup(api, 'Позже', 'later@example.com')).userData?.name).toBe('Позже');
  });
});

describe('login limits', () => {
  it(
    'stops guessing at one e-mail for 15 minutes, across restarts, and lets the owner in afterwards',
    async () => {
      const api = await start();
      await signup(api, 'Вера', 'vera@example.com');
      const password = passwordIn(api.mail()[0].text);

      // Sent at once: the limit still holds while the hashes are being checked.
      const answers = await Promise.all(Array.from({ length: 8 }, () => login(api, 'vera@example.com', 'guess')));
      const texts = answers.map((answer) => answer.error?.text);
      // Of 8 simultaneous guesses, 5 are checked and 3 are refused unchecked. Counting a failure
      // after its hash alone would let the whole batch through.
      expect(texts.filter((text) => text === WRONG_CREDENTIALS)).toHaveLength(5);
      expect(texts.filter((text) => text === 'Слишком много попыток входа. Попробуйте через 15 минут')).toHaveLength(3);

      await api.restart();
      // Even the correct password is refused here, which shows both that the block survives the
      // restart and that it comes before the password check.
      expect((await login(api, 'vera@example.com', password)).error?.text).toMatch(/^Слишком много попыток входа/);

      api.advance(15 * MINUTE + 1000);
      // Each success clears the count, so mistakes made before it do not add up with later ones.
      for (let round = 0; round < 2; round++) {
        // Three mistakes a round stay under the bound of 5, but two rounds make 6. The second
        // round passes only if the login between them cleared the count.
        for (let i = 0; i < 3; i++) expect(await login(api, 'vera@example.com', 'guess')).toEqual({ error: { text: WRONG_CREDENTIALS } });
        expect((await login(api, 'vera@example.com', password)).userData?.name).toBe('Вера');
      }
    },
    LOGIN_CHECKS_TIMEOUT,
  );

  it(
    'lets concurrent correct logins to one account all in',
    async () => {
      // Six at once is one more than the failures allowed for one e-mail, so an attempt still
      // being checked must not end up refusing a correct one beside it.
      const api = await start();
      await signup(api, 'Вера', 'vera@example.com');
      const password = passwordIn(api.mail()[0].text);
      const answers = await Promise.all(Array.from({ length: 6 }, () => login(api, 'vera@example.com', password)));
      expect(answers.map((answer) => answer.userData?.name)).toEqual(Array(6).fill('Вера'));
    },
    LOGIN_CHECKS_TIMEOUT,
  );

  it(
    'bounds guessing spread over many addresses without refusing the owner from an address that has not failed',
    async () => {
      // The hourly bound is lowered to 7 so that two addresses can reach it, and the proxy setting
      // lets each request name its own address.
      const api = await start({ trustProxy: ['127.0.0.1'], loginFailuresPerEmailHour: 7 });
      await signup(api, 'Вера', 'vera@example.com');
      const password = passwordIn(api.mail()[0].text);
      const tooMany = /^Слишком много попыток входа/;

      // 7 failures an hour from all addresses together: 5 from one (then it is stopped), 2 from another.
      const first = await Promise.all(Array.from({ length: 6 }, () => login(api, 'vera@example.com', 'guess', '198.51.100.1')));
      // The sixth guess is stopped by the bound for one address and adds nothing to the e-mail's
      // count, which stands at 5.
      expect(first.filter((answer) => answer.error?.text === WRONG_CREDENTIALS)).toHaveLength(5);
      // These two bring the count for the e-mail to 7, the bound set above, while this address
      // stays well below its own limit of 5.
      for (let i = 0; i < 2; i++) expect(await login(api, 'vera@example.com', 'guess', '198.51.100.2')).toEqual({ error: { text: WRONG_CREDENTIALS } });
      // Past the bound an address that failed before is refused unchecked, its correct password too,
      // and a fresh one gets a single guess.
      expect((await login(api, 'vera@example.com', password, '198.51.100.2')).error?.text).toMatch(tooMany);
      expect(await login(api, 'vera@example.com', 'guess', '198.51.100.77')).toEqual({ error: { text: WRONG_CREDENTIALS } });
      // The one guess this address got has failed, so it now counts among those that failed
      // before.
      expect((await login(api, 'vera@example.com', 'guess', '198.51.100.77')).error?.text).toMatch(tooMany);
      // The owner's phone, which has not been failing, gets in.
      expect((await login(api, 'vera@example.com', password, '203.0.113.50')).userData?.name).toBe('Вера');
      // Other accounts are not touched by it.
      expect(await login(api, 'other@example.com', 'guess', '198.51.100.78')).toEqual({ error: { text: WRONG_CREDENTIALS } });

      // The bound over many addresses looks back an hour, longer than the 15 minutes that stop a
      // single address.
      api.advance(60 * MINUTE + 1000);
      expect((await login(api, 'vera@example.com', password, '198.51.100.2')).userData?.name).toBe('Вера');
    },
    LOGIN_CHECKS_TIMEOUT,
  );

  it(
    'stops one client address after 30 failures over any e-mails',
    async () => {
      const api = await start();
      // Thirty different e-mails with one guess each, so the limit for one e-mail stays out of it
      // and the one for the client address is what gets tested.
      const answers = await Promise.all(Array.from({ length: 30 }, (_v, i) => login(api, `guess${i}@example.com`, 'guess')));
      expect(answers.every((answer) => answer.error?.text === WRONG_CREDENTIALS)).toBe(true);
      // The 31st attempt names an e-mail not tried before, so the refusal can come from the
      // address's count alone.
      expect((await login(api, 'fresh@example.com', 'guess')).error?.text).toMatch(/^Слишком много попыток входа/);
      api.advance(15 * MINUTE + 1000);
      expect(await login(api, 'fresh@example.com', 'guess')).toEqual({ error: { text: WRONG_CREDENTIALS } });
    },
    LOGIN_CHECKS_TIMEOUT,
  );
});

describe('sessions', () => {
  const DAY = 24 * 60 * MINUTE;
  // The last-use times of a user's stored sessions, one per row; an empty list means that no
  // session row is left.
  const lastUse = async (api: Api, userId: number) =>
    (await api.service.db.selectFrom('sessions').select('last_used_at').where('user_id', '=', userId).execute()).map((row) => row.last_used_at);

  // Two sessions of one account: the logout must end the phone's and leave the tablet's answering.
  // A second logout with the ended session is refused like other requests.
  it('ends the presented session at logout and no other', async () => {
    const api = await start({ seedDemo: true });
    const demo = DEMO_USERS[0];
    const phone = (await login(api, demo.email, api.service.ctx.config.demoPassword)).userData;
    const tablet = (await login(api, demo.email, api.service.ctx.config.demoPassword)).userData;
    expect(await api.post('logout', envelope(phone))).toEqual({ ok: true });
    expect(await bodygraph(api, phone)).toEqual(sessionRefusal());
    expect(await api.post('logout', envelope(phone))).toEqual(sessionRefusal());
    expect((await bodygraph(api, tablet)).bodygraphData).toBeDefined();
  });

  it('ends a session unused for 90 days, each use moving the end further out, and writes the last use at most once a minute', async () => {
    const api = await start({ seedDemo: true });
    const session = (await login(api, DEMO_USERS[0].email, api.service.ctx.config.demoPassword)).userData;
    const [signedInAt] = await lastUse(api, session.user_id);

    // 59 seconds after sign-in the use is accepted but not written, so the stored time is still
    // that of the sign-in.
    api.advance(59_000);
    expect((await bodygraph(api, session)).bodygraphData).toBeDefined();
    expect(await lastUse(api, session.user_id)).toEqual([signedInAt]);
    // Now 61 seconds have passed since the stored time, and this use moves it.
    api.advance(2_000);
    expect((await bodygraph(api, session)).bodygraphData).toBeDefined();
    const [touched] = await lastUse(api, session.user_id);
    expect(touched > signedInAt).toBe(true);

    // Two waits of 89 days make 178 since the time just read. The session lives because the use
    // after the first wait restarted the 90 days.
    for (let i = 0; i < 2; i++) {
      api.advance(89 * DAY);
      expect((await bodygraph(api, session)).bodygraphData).toBeDefined();
    }
    // Exactly 90 days without a use is already too long. The row is gone as well, not merely
    // refused.
    api.advance(90 * DAY);
    expect(await bodygraph(api, session)).toEqual(sessionRefusal());
    expect(await lastUse(api, session.user_id)).toEqual([]);
  });

  // The session's own statement also reads the account's birth data, which these endpoints start from.
  const startFromBirth: Array<[string, Record<string, unknown>]> = [
    ['bodygraph', {}],
    ['transit', {}],
    ['cycles', { planet: 'saturn' }],
    ['feed', { limitStart: 0 }],
    ['composites', { gender: '', age_from: '', age_to: '', city: 0, name: '', limitStart: 1 }],
  ];

  it.each(startFromBirth)("answers %s from the birth data of the envelope's own session, and refuses a token under another id", async (endpoint, body) => {
    const api = await start({ seedDemo: true });
    const anna = (await login(api, DEMO_USERS[0].email, api.service.ctx.config.demoPassword)).userData;
    const ivan = (await login(api, DEMO_USERS[1].email, api.service.ctx.config.demoPassword)).userData;
    // Made directly in the database: an account without birth data and without a password, whose
    // session is opened by hand.
    const newcomer = await createUser(api.service.db, { email: 'newcomer@example.test', firstName: 'Новичок' });
    const fresh = { user_id: newcomer.id, token: await openSession(api.service.db, newcomer.id, api.service.ctx.now()) };
    expect(await api.post(endpoint, { ...envelope(anna), ...body })).not.toHaveProperty('error');
    // noBodygraphData is the answer to a valid session with nothing stored, which keeps it apart
    // from the refusals below.
    expect(await api.post(endpoint, { ...envelope(fresh), ...body })).toEqual({ noBodygraphData: true });
    for (const borrowed of [
      { ...envelope(anna), user_id: ivan.user_id },
      { ...envelope(anna), user_id: newcomer.id },
      { ...envelope(fresh), user_id: anna.user_id },
    ]) {
      // The borrowed ids include one with birth data and one without. All must get the same
      // refusal: noBodygraphData here would mean that the other account's data was looked at
      // before the token was judged.
      expect(await api.post(endpoint, { ...borrowed, ...body })).toEqual(sessionRefusal());
    }
  });

  it('answers each request from the birth data stored when it came, not from what the session saw before', async () => {
    const api = await start({ seedDemo: true });
    const anna = (await login(api, DEMO_USERS[0].email, api.service.ctx.config.demoPassword)).userData;
    const place = { time: '08:45', lat: '55.75222', lng: '37.61556', city: 'Москва', country: 'Россия', address: 'Москва, Россия' };
    // One session stores two dates in turn; a birth date remembered with the session would give
    // the first one again on the second round.
    for (const date of ['1991-07-01', '1993-02-03']) {
      expect(await api.post('setcard', { ...envelope(anna), ...place, date })).toEqual({ ok: true });
      expect((await bodygraph(api, anna)).bodygraphData.date).toBe(date);
    }
  });

  it('removes expired sessions of every account at the next sign-in, and keeps at most 20 per account', async () => {
    const api = await start({ seedDemo: true });
    const [anna, ivan] = [DEMO_USERS[0], DEMO_USERS[1]];
    const annaId = (await login(api, anna.email, api.service.ctx.config.demoPassword)).userData.user_id;
    // Past the 90 days. Anna sends nothing afterwards, so it must be Ivan's sign-in that removes
    // her row.
    api.advance(91 * DAY);
    const ivanId = (await login(api, ivan.email, api.service.ctx.config.demoPassword)).userData.user_id;
    expect(await lastUse(api, annaId)).toEqual([]);

    // With the sign-in above this makes 25 sessions for Ivan, opened within his account's limit of
    // 20, so 5 have to go.
    for (let i = 0; i < 24; i++) await openSession(api.service.db, ivanId, api.service.ctx.now());
    expect(await lastUse(api, ivanId)).toHaveLength(20);
  });
});

describe('a sign-up whose mail never went out', () => {
  // What a service that died between storing the account and mailing its password leaves behind.
  const orphan = async (api: Api) =>
    createUser(api.service.db, { email: 'olga@example.com', passwordHash: 'scrypt$unknown', firstName: 'Ольга', passwordMailed: false });

  it('gives way to a new sign-up with the address, which mails a password', async () => {
    const api = await start();
    const left = await orphan(api);
    const again = (await signup(api, 'Ольга Вторая', 'olga@example.com', 'female')).userData;
    // The same user_id with the new name: the abandoned row is taken over and no second account is
    // made.
    expect(again).toMatchObject({ user_id: left.id, name: 'Ольга Вторая' });
    // The orphan was written straight to the database without a mail, so the first mail in the
    // outbox belongs to the new sign-up.
    const [mail] = api.mail();
    expect((await login(api, 'olga@example.com', passwordIn(mail.text))).userData?.name).toBe('Ольга Вторая');
    // Now that its mail went out, the address is taken.
    expect(await signup(api, 'Кто-то', 'olga@example.com')).toEqual({ error: { text: EMAIL_TAKEN } });
  });

  // The account's own password is unknown to everybody, so the mailed one is the way in. The name
  // stays, as recovery changes the password alone.
  it('can be recovered', async () => {
    const api = await start();
    await orphan(api);
    expect(await api.post('sendpassword', { username: 'olga@example.com', password: '' })).toEqual({ ok: true });
    const mail = await until(() => api.mail()[0], 'the recovery mail');
    expect((await login(api, 'olga@example.com', passwordIn(mail.text))).userData?.name).toBe('Ольга');
  });
});

describe('limits of the other sign-in endpoints', () => {
  it.each([
    ['provider-auth', { type: 'facebook', access_token: 'not-a-token' }],
    ['dev-facebook-token', { name: 'Разработчик', email: 'dev@example.com' }],
  ])('%s takes 30 requests from one address in 15 minutes, then refuses until a slot frees', async (endpoint, body) => {
    const api = await start({ trustProxy: ['127.0.0.1'] });
    // 32 requests at once against a limit of 30 leave 2 refused. Success does not matter to the
    // count: the provider-auth token here is a bad one, while the development endpoint is given a
    // valid request.
    const answers = await Promise.all(Array.from({ length: 32 }, () => api.post(endpoint, body, '198.51.100.1')));
    const refused = answers.filter((answer) => /^Слишком много (попыток входа|запросов)\. Попробуйте через 15 минут$/.test(answer.error?.text ?? ''));
    expect(refused).toHaveLength(2);
    // A successful answer has no error, hence the empty string to match against. What is tested is
    // the absence of the limit's words, not that the request succeeds.
    expect((await api.post(endpoint, body, '198.51.100.2')).error?.text ?? '').not.toMatch(/^Слишком много/);
    api.advance(15 * MINUTE + 1000);
    expect((await api.post(endpoint, body, '198.51.100.1')).error?.text ?? '').not.toMatch(/^Слишком много/);
  });
});

describe('password recovery', () => {
  it('answers alike for known and unknown addresses, and mails a password that works beside the old one until its first use ends the old one and every other session', async () => {
    const api = await start();
    await signup(api, 'Лена', 'lena@example.com');
    const oldPassword = passwordIn(api.mail()[0].text);
    const phone = (await login(api, 'lena@example.com', oldPassword)).userData;

    const unknown = await api.post('sendpassword', { username: 'stranger@example.com', password: '' });
    const known = await api.post('sendpassword', { username: 'Lena@example.com', password: '' });
    // The request for the unknown address comes first, and the two answers must be equal, so that
    // neither tells whether an account exists.
    expect(unknown).toEqual({ ok: true });
    expect(known).toEqual(unknown);

    // The answer does not wait for the mail, so the test has to. Index 1 skips the mail of the
    // sign-up.
    const mail = await until(() => api.mail()[1], 'the recovery mail');
    expect(mail.to).toBe('lena@example.com');
    const newPassword = passwordIn(mail.text);
    expect(newPassword).not.toBe(oldPassword);
    // Asking for it changed nothing: the owner still gets in as before.
    const tablet = (await login(api, 'lena@example.com', oldPassword)).userData;
    expect(await bodygraph(api, phone)).not.toEqual(sessionRefusal());

    // The first use of the recovery password is the turning point: from here the old password
    // fails and the sessions opened before it are refused, the tablet's included, though that one
    // began after the recovery was asked for.
    const recovered = (await login(api, 'lena@example.com', newPassword)).userData;
    expect(recovered.name).toBe('Лена');
    expect(await login(api, 'lena@example.com', oldPassword)).toEqual({ error: { text: WRONG_CREDENTIALS } });
    for (const ended of [phone, tablet]) expect(await bodygraph(api, ended)).toEqual(sessionRefusal());
    expect(await bodygraph(api, recovered)).not.toEqual(sessionRefusal());
    // The recovery password is not for one use: having replaced the old one, it goes on working.
    expect((await login(api, 'lena@example.com', newPassword)).userData?.name).toBe('Лена');
    // The sign-up's and the recovery's; nothing was written for the stranger's address.
    expect(api.mail()).toHaveLength(2);
  });

  it('lets an unused recovery password lapse after 24 hours, the old one still working', async () => {
    const api = await start();
    await signup(api, 'Лена', 'lena@example.com');
    const oldPassword = passwordIn(api.mail()[0].text);
    await api.post('sendpassword', { username: 'lena@example.com', password: '' });
    const newPassword = passwordIn((await until(() => api.mail()[1], 'the recovery mail')).text);
    // One second past the 24 hours. The lapsed password gets the ordinary refusal for wrong
    // credentials, with no hint that it was once valid.
    api.advance(24 * 60 * MINUTE + 1000);
    expect(await login(api, 'lena@example.com', newPassword)).toEqual({ error: { text: WRONG_CREDENTIALS } });
    expect((await login(api, 'lena@example.com', oldPassword)).userData?.name).toBe('Лена');
  });

  it('loses nothing when the mail cannot be sent', async () => {
    const api = await start();
    await signup(api, 'Лена', 'lena@example.com');
    const password = passwordIn(api.mail()[0].text);
    const mailer = api.service.ctx.mailer;
    let failed = 0;
    // Replaces the mailer of the running service with one that counts its calls and throws. The
    // real one is kept aside, to be put back for the last step.
    api.service.ctx.mailer = {
      send: async () => {
        failed++;
        throw new Error('mail server down');
      },
    };

    // A registration whose password never reached anyone leaves the address free.
    expect(await signup(api, 'Нина', 'nina@example.com')).toEqual({ error: { text: MAIL_FAILED } });
    // The account had been refused because of the mail, so its row must not stay behind and hold
    // the address.
    expect(await api.service.db.selectFrom('users').select('id').where('email', '=', 'nina@example.com').execute()).toEqual([]);
    // A recovery whose mail failed keeps the password that works.
    expect(await api.post('sendpassword', { username: 'lena@example.com', password: '' })).toEqual({ ok: true });
    // The sign-up above made the first failure, so the recovery's is the second. The recovery
    // answered ok before it, and so the count is what tells that the sending was tried.
    await until(() => (failed === 2 ? true : undefined), 'the failed recovery mail');
    // The counter rises before the throw; the pause gives the service time to finish handling the
    // failure, so that the login sees the final state.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await login(api, 'lena@example.com', password)).userData?.name).toBe('Лена');

    api.service.ctx.mailer = mailer;
    expect((await signup(api, 'Нина', 'nina@example.com')).userData?.name).toBe('Нина');
  });

  it('refuses an empty or invalid address and repeated requests for one address', async () => {
    const api = await start();
    expect(await api.post('sendpassword', { username: '', password: '' })).toEqual({ error: { text: 'Укажите email' } });
    expect(await api.post('sendpassword', { username: 'lena', password: '' })).toEqual({ error: { text: 'Некорректный email' } });
    // No account has this address, yet its requests are counted: three pass and the fourth is
    // refused, so the limit does not reveal who is registered either.
    for (let i = 0; i < 3; i++) expect(await api.post('sendpassword', { username: 'x@example.com', password: '' })).toEqual({ ok: true });
    expect((await api.post('sendpassword', { username: 'x@example.com', password: '' })).error?.text).toMatch(
      /^Слишком много запросов. Попробуйте через 60 минут/,
    );
  });
});

describe('Facebook sign-in', () => {
  const app = { appId: 'app-1', appSecret: 'secret-of-app-1' };
  let facebook: FakeFacebook;
  beforeAll(async () => {
    // The fake server's answers by token: the app a token was issued for, the user behind it and
    // whether it is still valid. token-linked carries the same address that several tests first
    // register by e-mail.
    facebook = await startFakeFacebook(app, {
      'token-ok': { app_id: 'app-1', user_id: '1001', name: 'Пётр Фейсбуков', email: 'petr@example.com' },
      'token-linked': { app_id: 'app-1', user_id: '1002', name: 'Ольга FB', email: 'olga@example.com' },
      'token-other-app': { app_id: 'app-2', user_id: '1003' },
      'token-expired': { app_id: 'app-1', user_id: '1004', is_valid: false },
      'token-disguised': { app_id: 'app-1', user_id: '1005', name: 'Пётр\u202E\u200Bцкий\nВторой' },
    });
  });
  afterAll(() => facebook.close());

  // The app's own settings and the fake server's addresses, with overrides laid on last so that a
  // case can spoil a single one of them.
  const startWithFacebook = (overrides: Partial<ServiceConfig['facebook']> = {}, mode: ServiceConfig['mode'] = 'development') =>
    start({ mode, facebook: { ...app, debugTokenUrl: facebook.debugTokenUrl, graphUrl: facebook.graphUrl, timeoutMs: 5000, ...overrides } });
  // Token and type are unknown so that cases can send values that are not text.
  const providerAuth = (api: Api, access_token: unknown, type: unknown = 'facebook') =>
    api.post('provider-auth', { user_id: '', token: '', username: '', password: '', type, access_token });

  it('creates the account once and signs the same Facebook user in to it again', async () => {
    const api = await startWithFacebook();
    const first = await providerAuth(api, 'token-ok');
    const second = await providerAuth(api, 'token-ok');
    expect(first.userData).toMatchObject({ user_id: expect.any(Number), name: 'Пётр Фейсбуков', email: 'petr@example.com', gender: '' });
    expect(second.userData.user_id).toBe(first.userData.user_id);
    expect(second.userData.token).not.toBe(first.userData.token);
    // The secret went to the token check and nowhere else.
    const withSecret = facebook.requests.filter((url) => url.search.includes(encodeURIComponent(app.appSecret)) || url.search.includes(app.appSecret));
    expect(withSecret.every((url) => url.pathname === '/debug_token')).toBe(true);
    // Shows that the profile was requested as well, so the check above covered more than the token
    // check's own requests.
    expect(facebook.requests.some((url) => url.pathname === '/me')).toBe(true);
  });

  it('takes a Facebook name without the characters that hide or reorder text', async () => {
    const api = await startWithFacebook();
    expect((await providerAuth(api, 'token-disguised')).userData.name).toBe('Пётрцкий Второй');
  });

  it('joins an e-mail account whose address its holder has proven, keeping its sessions', async () => {
    const api = await startWithFacebook();
    await signup(api, 'Ольга', 'olga@example.com');
    // Logging in with the mailed password is what proves the address. Without this step the
    // account would be treated as in the next test, where its maker loses it.
    const owner = (await login(api, 'olga@example.com', passwordIn(api.mail()[0].text))).userData;
    const viaFacebook = await providerAuth(api, 'token-linked');
    // The existing account keeps its own name, not Facebook's 'Ольга FB'.
    expect(viaFacebook.userData).toMatchObject({ user_id: owner.user_id, name: 'Ольга' });
    expect((await userById(api.service.db, owner.user_id))?.facebook_id).toBe('1002');
    // The owner has no birth data, so this answer, and not a refusal, shows that the earlier
    // session is still alive.
    expect(await bodygraph(api, owner)).toEqual({ noBodygraphData: true });
  });

  it('gives the address of an account nobody has proven to the Facebook user, and its maker keeps nothing', async () => {
    const api = await startWithFacebook();
    // Somebody registers the owner's address and enters birth data under it.
    const squatter = (await signup(api, 'Не Ольга', 'olga@example.com')).userData;
    // Read but not used to log in, since a login would prove the address. It is tried below, after
    // the account has changed hands.
    const mailedPassword = passwordIn(api.mail()[0].text);
    expect(await api.post('setcard', { ...envelope(squatter), ...BIRTH })).toEqual({ ok: true });

    const owner = (await providerAuth(api, 'token-linked')).userData;
    expect(owner).toMatchObject({ name: 'Ольга FB', email: 'olga@example.com' });
    // A new id means the old account was not handed over but replaced, which is why the squatter's
    // session, password and birth data are tested one after another.
    expect(owner.user_id).not.toBe(squatter.user_id);
    expect(await bodygraph(api, squatter)).toEqual(sessionRefusal());
    expect(await login(api, 'olga@example.com', mailedPassword)).toEqual({ error: { text: WRONG_CREDENTIALS } });
    // One user row for the address: the squatter's is deleted, and the birth data entered under it
    // went too.
    expect(await rowCount(api.service.db, 'users')).toBe(1);
    expect(await rowCount(api.service.db, 'birth_data')).toBe(0);
    expect(await bodygraph(api, owner)).toEqual({ noBodygraphData: true });
    // The new account is Facebook's user's for good: another Facebook sign-in finds it.
    expect((await providerAuth(api, 'token-linked')).userData.user_id).toBe(owner.user_id);
  });

  it.each([
    ['a token Facebook does not know', 'token-unknown', 'facebook', FACEBOOK_REFUSED],
    ['a token no longer valid', 'token-expired', 'facebook', FACEBOOK_REFUSED],
    ['a token of another app', 'token-other-app', 'facebook', FACEBOOK_REFUSED],
    ['no token', '', 'facebook', 'Не получен ключ входа Facebook'],
    ['a token that is not text', { token: 'token-ok' }, 'facebook', 'Не получен ключ входа Facebook'],
    ['another provider', 'token-ok', 'google', 'Этот способ входа не поддерживается'],
  ])('refuses %s', async (_case, token, type, text) => {
    const api = await startWithFacebook();
    expect(await providerAuth(api, token, type)).toEqual({ error: { text } });
    // A refusal must come before an account is made, also for the tokens of known users that are
    // expired or belong to another app.
    expect(await rowCount(api.service.db, 'users')).toBe(0);
  });

  it.each([
    ['unreachable', { debugTokenUrl: 'http://127.0.0.1:9/debug_token' }, 'token-ok', FACEBOOK_UNAVAILABLE],
    ['too slow', { timeoutMs: 300 }, 'hang', FACEBOOK_UNAVAILABLE],
    ['checked with a wrong secret', { appSecret: 'not-the-secret' }, 'token-ok', FACEBOOK_REFUSED],
    ['not configured', { appId: '', appSecret: '' }, 'token-ok', FACEBOOK_NOT_CONFIGURED],
  ])('answers in words when the token check is %s', async (_case, overrides, token, text) => {
    // Each case spoils one part of the settings: an address where nothing is expected to listen, a
    // limit of 300 ms against a token the fake server does not answer, a wrong secret, or no app
    // at all.
    const api = await startWithFacebook(overrides);
    // A failure on Facebook's side still gives status 200, with the reason as text in the body for
    // the app to show.
    expect(await api.status('provider-auth', { type: 'facebook', access_token: token })).toBe(200);
    expect(await providerAuth(api, token)).toEqual({ error: { text } });
  });
});

describe('development sign-in', () => {
  it('issues a token that signs in once as that name and e-mail', async () => {
    const api = await start({ mode: 'development' });
    const issued = await api.post('dev-facebook-token', { name: 'Разработчик', email: 'Dev@Example.com' });
    // The token has 43 characters, the length that 32 bytes take in base64url without padding.
    expect(issued).toEqual({ access_token: expect.stringMatching(/^[\w-]{43}$/) });

    const signedIn = await api.post('provider-auth', { type: 'facebook', access_token: issued.access_token });
    expect(signedIn.userData).toMatchObject({ name: 'Разработчик', email: 'dev@example.com' });
    // The dev: prefix keeps these identities apart from Facebook's own ids, which are stored
    // without one.
    expect(await api.service.db.selectFrom('users').select('facebook_id').execute()).toEqual([{ facebook_id: 'dev:dev@example.com' }]);
    // The token's row is removed by its use, and that is what makes it good for one sign-in.
    expect(await rowCount(api.service.db, 'dev_sign_in_tokens')).toBe(0);

    // Used once, the token is no development token any more, and no Facebook app is configured here.
    expect(await api.post('provider-auth', { type: 'facebook', access_token: issued.access_token })).toEqual({ error: { text: FACEBOOK_NOT_CONFIGURED } });

    const late = await api.post('dev-facebook-token', { name: 'Разработчик', email: 'dev@example.com' });
    // One second past the ten minutes a development token lasts. Like the used one, it is then
    // taken for a Facebook token, which gives the answer about the missing configuration.
    api.advance(10 * MINUTE + 1000);
    expect(await api.post('provider-auth', { type: 'facebook', access_token: late.access_token })).toEqual({ error: { text: FACEBOOK_NOT_CONFIGURED } });
  });

  it.each([
    [{ name: '', email: 'dev@example.com' }, 'Укажите имя'],
    [{ name: 'Разработчик', email: 'dev' }, 'Некорректный email'],
  ])('refuses %j', async (body, text) => {
    const api = await start({ mode: 'development' });
    expect(await api.post('dev-facebook-token', body)).toEqual({ error: { text } });
  });

  it('does not exist in production, where stored development tokens sign nobody in', async () => {
    const api = await start({ mode: 'production' });
    expect(await api.status('dev-facebook-token', { name: 'Разработчик', email: 'dev@example.com' })).toBe(404);
    // The endpoint is absent in production, so the token is written straight to the database. This
    // tests the second barrier: provider-auth must ignore such a token even when a valid one is
    // stored.
    const token = await issueDevToken(api.service.db, 'Разработчик', 'dev@example.com', Date.now());
    expect(await api.post('provider-auth', { type: 'facebook', access_token: token })).toEqual({ error: { text: FACEBOOK_NOT_CONFIGURED } });
    expect(await rowCount(api.service.db, 'users')).toBe(0);
  });
});

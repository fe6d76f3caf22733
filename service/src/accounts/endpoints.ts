import { type DevFacebookTokenAnswer, type SendPasswordAnswer, type SessionAnswer, type SessionsAnswer } from '../../../contract/accounts.ts';
import type { Answer } from '../../../contract/common.ts';
import {
  changePasswordSchema,
  devFacebookTokenSchema,
  endSessionSchema,
  loginSchema,
  providerAuthSchema,
  sendPasswordSchema,
  signupSchema,
} from './schemas.ts';
import {
  adoptRecovery,
  clearRecovery,
  createUser,
  deleteUser,
  dropUnmailedSignup,
  endOtherSessions,
  endSession,
  endSessionById,
  endSessionsOf,
  linkFacebookId,
  markPasswordMailed,
  proveEmail,
  replacePassword,
  restartSignup,
  sessionsOf,
  setEmail,
  setRecovery,
  startSession,
  userByEmail,
  userByFacebookId,
  userById,
  type UserRow,
} from './queries.ts';
import { isUniqueViolation, lockKey, type DB } from '../core/db/database.ts';
import { generatePassword, hashPassword, hashToken, verifyPasswords } from '../core/db/secrets.ts';
import { deviceLabel, networkOf } from './devices.ts';
import { announceEndedSessions } from '../live/ended-sessions.ts';
import { developmentOnly, open, parseBody, Refusal, withSession, type Endpoint, type RequestContext } from '../core/endpoint.ts';
import { checkFacebookToken, issueDevToken, takeDevToken, type FacebookIdentity } from './facebook.ts';
import { EMAIL_SUSPENDED, emailHashSalt, emailSuspendedForGood, suspensionOf, suspensionText } from './suspensions.ts';
import { leavingEndpoints } from './leaving.ts';
import { KeyedGates, MINUTE, minutesText, RateLimiter, type Limit } from '../core/rate-limit.ts';

type Context = RequestContext<undefined>;
type SessionContext = RequestContext<UserRow>;

export const WRONG_CREDENTIALS = 'Неверный email или пароль';
export const EMAIL_TAKEN = 'Этот email уже зарегистрирован';
export const MAIL_FAILED = 'Не удалось отправить письмо с паролем. Попробуйте позже';
export const WRONG_PASSWORD = 'Неверный текущий пароль';
export const NO_PASSWORD = 'У этого аккаунта нет пароля: вход в него выполняется через Facebook';
export const SESSION_MISSING = 'Сеанс не найден: возможно, он уже завершён';

// Login limits count failed checks only: a login still being checked, or one that succeeded, counts as nothing.
/** Guessing at one e-mail from one address. */
const LOGIN_PER_ADDRESS_AND_EMAIL: Limit = { scope: 'login:address+email', max: 5, windowMs: 15 * MINUTE };
/** Guessing at many e-mails from one address. */
const LOGIN_PER_ADDRESS: Limit = { scope: 'login:address', max: 30, windowMs: 15 * MINUTE };
/**
 * Guessing at one e-mail from many addresses. Past it, an address that has failed for this
 * e-mail within the hour is refused, while one that has not is still checked: the owner's
 * own phone gets in, and each further address of an attacker gets one guess an hour.
 */
const loginPerEmail = (max: number): Limit => ({ scope: 'login:email', max, windowMs: 60 * MINUTE });
const FAILED_HERE_WITHIN_THE_HOUR: Limit = { ...LOGIN_PER_ADDRESS_AND_EMAIL, max: 1, windowMs: 60 * MINUTE };
// Checks wait for a free slot instead of running side by side, so parallel guesses cannot all
// pass the limits before the first failure is counted. Per service process.
const CHECKS_PER_EMAIL = 1;
const CHECKS_PER_ADDRESS = 4;
const loginGates = new KeyedGates();
/** Every sign-in through Facebook asks Facebook and may create an account. */
const PROVIDER_AUTH_PER_ADDRESS: Limit = { scope: 'provider-auth:address', max: 30, windowMs: 15 * MINUTE };
const DEV_TOKEN_PER_ADDRESS: Limit = { scope: 'dev-token:address', max: 30, windowMs: 15 * MINUTE };
/** A recovery password waits this long for its first use. */
const RECOVERY_LIFETIME_MS = 24 * 60 * MINUTE;
// Each request may send a mail, so recovery is stricter about how often one address is asked for.
const RECOVERY_PER_EMAIL: Limit = { scope: 'recovery:email', max: 3, windowMs: 60 * MINUTE };
const RECOVERY_PER_ADDRESS: Limit = { scope: 'recovery:address', max: 10, windowMs: 60 * MINUTE };
// Every registration costs a password hash and a mail, whatever address it names.
const SIGNUP_PER_ADDRESS: Limit = { scope: 'signup:address', max: 10, windowMs: 60 * MINUTE };
// A changed password is a guess at the current one by whoever holds a session: counted like sign-in,
// per account (a stolen session from anywhere) and per address; failed checks only.
const CHANGE_PASSWORD_PER_ACCOUNT: Limit = { scope: 'change-password:account', max: 5, windowMs: 15 * MINUTE };
const CHANGE_PASSWORD_PER_ADDRESS: Limit = { scope: 'change-password:address', max: 30, windowMs: 15 * MINUTE };

/** The session record handed to the app; a new token on every sign-in. */
async function sessionAnswer(ctx: Context, user: UserRow): Promise<SessionAnswer> {
  // Every way in passes here, so a suspended account gets no session by any of them.
  const suspension = await suspensionOf(ctx.db, user.id, ctx.now());
  if (suspension) throw new Refusal(suspensionText(suspension.ends_at));
  if (user.email && (await emailSuspendedForGood(ctx.db, emailHashSalt(ctx.config), user.email))) throw new Refusal(EMAIL_SUSPENDED);
  const { token, ended } = await startSession(ctx.db, user.id, ctx.now(), { device: deviceLabel(ctx.userAgent), network: networkOf(ctx.ip) });
  await announceEndedSessions(ctx.pushes, ended);
  return { userData: { user_id: user.id, token, name: user.first_name, gender: user.gender, email: user.email ?? '' } };
}

// An unknown e-mail is checked against this hash, so that the answer takes as long as for a real account.
const dummyHashes = new Map<number, Promise<string>>();
function hashForUnknownAccount(cost: number): Promise<string> {
  let hash = dummyHashes.get(cost);
  if (!hash) dummyHashes.set(cost, (hash = hashPassword(generatePassword(24), cost)));
  return hash;
}

function passwordMail(to: string, name: string, password: string, intro: string, after: string[] = []) {
  return {
    to,
    subject: 'Ваш пароль Velmora',
    text: [
      `Здравствуйте, ${name}!`,
      '',
      intro,
      '',
      password,
      '',
      `Для входа в Velmora укажите email ${to} и этот пароль.`,
      ...after,
      '',
      'Команда Velmora',
      '',
    ].join('\n'),
  };
}

async function signup(ctx: Context): Promise<SessionAnswer> {
  const input = parseBody(signupSchema, ctx.body);
  const limiter = new RateLimiter(ctx.db);
  // Counted before the lookup too, so the form cannot be used to probe many addresses for accounts.
  const attempt = await limiter.take([{ limit: SIGNUP_PER_ADDRESS, key: ctx.ip }], ctx.now().getTime());
  if (!attempt.ok) throw new Refusal(`Слишком много регистраций. Попробуйте через ${minutesText(attempt.retryAfterMs)}`);
  // An address suspended for good stays refused, even after its account was deleted.
  if (await emailSuspendedForGood(ctx.db, emailHashSalt(ctx.config), input.email)) throw new Refusal(EMAIL_SUSPENDED);
  const existing = await userByEmail(ctx.db, input.email);
  // A sign-up whose mail never went out (its process ended first) holds the address for nobody: this one sends it.
  if (existing && (existing.email_proven || existing.password_mailed)) throw new Refusal(EMAIL_TAKEN);
  const password = generatePassword();
  const passwordHash = await hashPassword(password, ctx.config.scryptCost);
  const details = { passwordHash, firstName: input.first_name, phone: input.phone, gender: input.gender };
  let user: UserRow;
  if (existing) {
    const ended = await ctx.db.transaction().execute(async (trx) => {
      if (!(await restartSignup(trx, existing.id, details))) return undefined;
      return endSessionsOf(trx, existing.id);
    });
    if (!ended) throw new Refusal(EMAIL_TAKEN);
    await announceEndedSessions(ctx.pushes, ended);
    user = (await userById(ctx.db, existing.id))!;
  } else {
    try {
      user = await createUser(ctx.db, { email: input.email, ...details, passwordMailed: false });
    } catch (error) {
      // Two sign-ups with one address at once: the second finds it taken.
      if (isUniqueViolation(error)) throw new Refusal(EMAIL_TAKEN);
      throw error;
    }
  }
  try {
    await ctx.mailer.send(passwordMail(input.email, input.first_name, password, 'Вы зарегистрировались в Velmora. Ваш пароль:'));
  } catch {
    // Without the mail nobody knows the password; free the address for another try, and do
    // not count a failure of our own against the caller.
    await dropUnmailedSignup(ctx.db, user.id, passwordHash);
    await limiter.release(attempt.attempts);
    throw new Refusal(MAIL_FAILED);
  }
  await markPasswordMailed(ctx.db, user.id, passwordHash);
  return sessionAnswer(ctx, user);
}

function tooManyLogins(ms: number): Refusal {
  return new Refusal(`Слишком много попыток входа. Попробуйте через ${minutesText(ms)}`);
}

function login(ctx: Context): Promise<SessionAnswer> {
  const { username, password } = parseBody(loginSchema, ctx.body);
  return loginGates.run(`email ${username}`, CHECKS_PER_EMAIL, () =>
    loginGates.run(`address ${ctx.ip}`, CHECKS_PER_ADDRESS, () => checkLogin(ctx, username, password)),
  );
}

async function checkLogin(ctx: Context, username: string, password: string): Promise<SessionAnswer> {
  const limiter = new RateLimiter(ctx.db);
  const here = `${ctx.ip} ${username}`;
  const now = ctx.now().getTime();
  const perEmail = loginPerEmail(ctx.config.loginFailuresPerEmailHour);
  let waitMs = Math.max(
    (await limiter.usage(LOGIN_PER_ADDRESS_AND_EMAIL, here, now)).freesInMs,
    (await limiter.usage(LOGIN_PER_ADDRESS, ctx.ip, now)).freesInMs,
  );
  const emailWide = await limiter.usage(perEmail, username, now);
  if (emailWide.freesInMs > 0) {
    const failedHere = await limiter.usage(FAILED_HERE_WITHIN_THE_HOUR, here, now);
    if (failedHere.count > 0) waitMs = Math.max(waitMs, Math.min(emailWide.freesInMs, failedHere.freesInMs));
  }
  if (waitMs > 0) throw tooManyLogins(waitMs);

  // Made before the lookup, so that not even the first unknown address takes longer than a known one.
  const fallback = await hashForUnknownAccount(ctx.config.scryptCost);
  const user = await userByEmail(ctx.db, username);
  // One scrypt run for every case: a waiting recovery password shares the salt of the current one,
  // so the time taken tells nothing about whether a recovery (or an account) exists.
  const waiting = user?.recovery_hash && Number(user.recovery_expires_at) > now ? user.recovery_hash : undefined;
  const [current, recovered] = await verifyPasswords(password, [user?.password_hash ?? (waiting ? undefined : fallback), waiting]);
  if (!user || !(current || recovered)) {
    await limiter.record(
      [
        { limit: LOGIN_PER_ADDRESS_AND_EMAIL, key: here },
        { limit: LOGIN_PER_ADDRESS, key: ctx.ip },
        { limit: perEmail, key: username },
      ],
      ctx.now().getTime(),
    );
    throw new Refusal(WRONG_CREDENTIALS);
  }
  const ended = await ctx.db.transaction().execute(async (trx) => {
    // The recovery password replaces the old one, which ends with every session opened before.
    if (!current) return adoptRecovery(trx, user.id, waiting!);
    // Sessions opened before anybody proved the address (the sign-up's own) may be somebody else's.
    if (!user.email_proven) {
      await proveEmail(trx, user.id);
      return endSessionsOf(trx, user.id);
    }
    return [];
  });
  if (!ended) throw new Refusal(WRONG_CREDENTIALS);
  // Announced after the commit, when no process finds these sessions any more.
  await announceEndedSessions(ctx.pushes, ended);
  // The owner who got in starts afresh from this address; the e-mail-wide count stays, as it is not the owner's.
  await limiter.clear(LOGIN_PER_ADDRESS_AND_EMAIL, here);
  return sessionAnswer(ctx, user);
}

/**
 * The account a Facebook identity signs in to: its own, an e-mail account it joins, or a new one;
 * `ended` receives the hashes of the sessions of an account that goes.
 */
function accountForIdentity(db: DB, identity: FacebookIdentity, ended: string[]): Promise<UserRow> {
  return db.transaction().execute(async (trx) => {
    // Two first sign-ins of one identity at once must end in one account.
    await lockKey(trx, `facebook:${identity.id}`);
    if (identity.email) await lockKey(trx, `email:${identity.email.toLowerCase()}`);
    const linked = await userByFacebookId(trx, identity.id);
    if (linked) return linked;
    const byEmail = identity.email ? await userByEmail(trx, identity.email) : undefined;
    if (byEmail && !byEmail.facebook_id) {
      if (byEmail.email_proven) {
        await linkFacebookId(trx, byEmail.id, identity.id);
        return (await userById(trx, byEmail.id))!;
      }
      // Nobody has shown the address to be theirs, so whoever made the account may not be its
      // owner: it goes, with its sessions, password and all that was entered under it, and
      // Facebook's user gets the address afresh.
      // Made before the old one goes, so that it never takes over the old one's id.
      const fresh = await createUser(trx, { email: null, firstName: identity.name, facebookId: identity.id, emailProven: true });
      ended.push(...(await endSessionsOf(trx, byEmail.id)));
      await deleteUser(trx, byEmail.id);
      await setEmail(trx, fresh.id, identity.email!);
      return { ...fresh, email: identity.email };
    }
    // An address already joined to another Facebook account stays with that account.
    return createUser(trx, {
      email: byEmail ? null : identity.email,
      firstName: identity.name,
      facebookId: identity.id,
      emailProven: !byEmail && !!identity.email,
    });
  });
}

async function providerAuth(ctx: Context): Promise<SessionAnswer> {
  const { access_token } = parseBody(providerAuthSchema, ctx.body);
  await takeOrRefuse(ctx, PROVIDER_AUTH_PER_ADDRESS, 'Слишком много попыток входа');
  // Development tokens are honoured only by a development service, whatever the table holds.
  const identity =
    (ctx.config.mode === 'development' ? await takeDevToken(ctx.db, access_token, ctx.now().getTime()) : undefined) ??
    (await checkFacebookToken(ctx.config.facebook, access_token));
  const ended: string[] = [];
  const user = await accountForIdentity(ctx.db, identity, ended);
  await announceEndedSessions(ctx.pushes, ended);
  return sessionAnswer(ctx, user);
}

/**
 * Mails a new password that works beside the current one until it is first used, when the
 * current one and every session end (see login). The waiting password is stored before the
 * mail goes out, so a mail in the outbox always means the password in it works; a mail that
 * fails withdraws it.
 */
async function recoverPassword(ctx: Context, user: UserRow): Promise<void> {
  const password = generatePassword();
  const current = await userById(ctx.db, user.id);
  if (!current || !current.email) return;
  const recoveryHash = await hashPassword(password, ctx.config.scryptCost, current.password_hash);
  await setRecovery(ctx.db, user.id, recoveryHash, ctx.now().getTime() + RECOVERY_LIFETIME_MS);
  try {
    await ctx.mailer.send(
      passwordMail(current.email, current.first_name, password, 'Вы запросили восстановление пароля в Velmora. Ваш новый пароль:', [
        'Прежний пароль действует, пока вы не войдёте с новым. Новый пароль действует 24 часа.',
        'Если вы не запрашивали восстановление, просто не обращайте внимания на это письмо.',
      ]),
    );
  } catch (error) {
    await clearRecovery(ctx.db, user.id, recoveryHash);
    throw error;
  }
}

async function sendpassword(ctx: Context): Promise<SendPasswordAnswer> {
  const { username } = parseBody(sendPasswordSchema, ctx.body);
  const attempt = await new RateLimiter(ctx.db).take(
    [
      { limit: RECOVERY_PER_EMAIL, key: username },
      { limit: RECOVERY_PER_ADDRESS, key: ctx.ip },
    ],
    ctx.now().getTime(),
  );
  if (!attempt.ok) throw new Refusal(`Слишком много запросов. Попробуйте через ${minutesText(attempt.retryAfterMs)}`);
  const user = await userByEmail(ctx.db, username);
  // The answer goes out before any work, so neither its content nor its timing tells whether the address has an account.
  if (user) {
    recoverPassword(ctx, user).catch((error: unknown) => {
      console.error('password recovery failed:', error instanceof Error ? error.name : 'unknown error');
    });
  }
  return { ok: true };
}

/** Counts the request against a per-address limit, or refuses it with `what` and when to come back. */
async function takeOrRefuse(ctx: Context, limit: Limit, what: string): Promise<void> {
  const attempt = await new RateLimiter(ctx.db).take([{ limit, key: ctx.ip }], ctx.now().getTime());
  if (!attempt.ok) throw new Refusal(`${what}. Попробуйте через ${minutesText(attempt.retryAfterMs)}`);
}

async function devFacebookToken(ctx: Context): Promise<DevFacebookTokenAnswer> {
  const { name, email } = parseBody(devFacebookTokenSchema, ctx.body);
  await takeOrRefuse(ctx, DEV_TOKEN_PER_ADDRESS, 'Слишком много запросов');
  return { access_token: await issueDevToken(ctx.db, name, email, ctx.now().getTime()) };
}

/** The account's open sessions; the one asking is marked, and nothing of any token goes out. */
async function sessions(ctx: SessionContext): Promise<SessionsAnswer> {
  const current = hashToken(ctx.body.token as string);
  const rows = await sessionsOf(ctx.db, ctx.user.id);
  return {
    sessions: rows.map((row) => ({
      id: row.public_id ?? '',
      device: row.device,
      network: row.network,
      created: row.created_at,
      last_used: row.last_used_at,
      current: row.token_hash === current,
    })),
  };
}

/** Ends one of one's own sessions, or every other; another account's session answers as missing. */
async function endSessionOf(ctx: SessionContext): Promise<Answer> {
  const { session_id, all_others } = parseBody(endSessionSchema, ctx.body);
  const current = hashToken(ctx.body.token as string);
  let ended: string[];
  if (all_others) {
    ended = await endOtherSessions(ctx.db, ctx.user.id, current);
  } else {
    if (!session_id) throw new Refusal('Не указан сеанс');
    ended = await endSessionById(ctx.db, ctx.user.id, session_id);
    if (ended.length === 0) throw new Refusal(SESSION_MISSING);
  }
  await announceEndedSessions(ctx.pushes, ended);
  return { ok: true };
}

function changePassword(ctx: SessionContext): Promise<Answer> {
  const input = parseBody(changePasswordSchema, ctx.body);
  // One check at a time per account, so parallel guesses cannot all pass the limit before the first failure counts.
  return loginGates.run(`change-password ${ctx.user.id}`, 1, () => checkPasswordChange(ctx, input.password, input.new_password));
}

async function checkPasswordChange(ctx: SessionContext, password: string, newPassword: string): Promise<Answer> {
  const user = await userById(ctx.db, ctx.user.id);
  if (!user?.password_hash) throw new Refusal(NO_PASSWORD);
  const limiter = new RateLimiter(ctx.db);
  const account = String(user.id);
  const now = ctx.now().getTime();
  const waitMs = Math.max(
    (await limiter.usage(CHANGE_PASSWORD_PER_ACCOUNT, account, now)).freesInMs,
    (await limiter.usage(CHANGE_PASSWORD_PER_ADDRESS, ctx.ip, now)).freesInMs,
  );
  if (waitMs > 0) throw new Refusal(`Слишком много попыток. Попробуйте через ${minutesText(waitMs)}`);
  const [current] = await verifyPasswords(password, [user.password_hash]);
  if (!current) {
    await limiter.record(
      [
        { limit: CHANGE_PASSWORD_PER_ACCOUNT, key: account },
        { limit: CHANGE_PASSWORD_PER_ADDRESS, key: ctx.ip },
      ],
      ctx.now().getTime(),
    );
    throw new Refusal(WRONG_PASSWORD);
  }
  if (newPassword === password) throw new Refusal('Новый пароль совпадает с текущим');
  const newHash = await hashPassword(newPassword, ctx.config.scryptCost);
  const keep = hashToken(ctx.body.token as string);
  const ended = await ctx.db.transaction().execute(async (trx) => {
    if (!(await replacePassword(trx, user.id, user.password_hash!, newHash))) return undefined;
    return endOtherSessions(trx, user.id, keep);
  });
  // Someone else changed it between the check and now: the current password checked is no longer it.
  if (!ended) throw new Refusal(WRONG_PASSWORD);
  await announceEndedSessions(ctx.pushes, ended);
  await limiter.clear(CHANGE_PASSWORD_PER_ACCOUNT, account);
  return { ok: true };
}

export const accountEndpoints: Endpoint[] = [
  open('signup', signup),
  open('login', login),
  open('provider-auth', providerAuth),
  open('sendpassword', sendpassword),
  // Ends the session that presents itself; the app sends it at sign-out without waiting.
  withSession('logout', async ({ db, pushes, body }) => {
    await announceEndedSessions(pushes, await endSession(db, body.token as string));
    return { ok: true };
  }),
  developmentOnly(open('dev-facebook-token', devFacebookToken)),
  withSession('sessions', sessions),
  withSession('end-session', endSessionOf),
  withSession('change-password', changePassword),
  ...leavingEndpoints,
];

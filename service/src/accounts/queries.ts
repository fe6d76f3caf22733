import { sql } from 'kysely';
import type { DB } from '../core/db/database.ts';
import type { UserRow } from '../core/db/schema.ts';
import { preparedRows } from '../core/db/prepared.ts';
import { hashToken, newPortraitKey, newPublicId, newToken } from '../core/db/secrets.ts';
import { BIRTH_COLUMNS, storedBirthOf, type StoredBirthData } from '../chart/index.ts';
import { fold } from '../core/fold.ts';

export type { UserRow } from '../core/db/schema.ts';

export interface NewUser {
  email?: string | null;
  passwordHash?: string | null;
  firstName: string;
  phone?: string;
  gender?: string;
  facebookId?: string | null;
  /** Facebook vouched for the e-mail. */
  emailProven?: boolean;
  /** False for a sign-up whose password mail is still to go out. */
  passwordMailed?: boolean;
}

const DAY = 24 * 3600_000;
/** A session nobody has used for this long has ended. */
const SESSION_IDLE_LIFETIME_MS = 90 * DAY;
/** The last use is written at most this often, so each request does not cost a write. */
const SESSION_TOUCH_MS = 60_000;
/** Sessions one account may hold; a new sign-in past it ends the one unused longest. */
const SESSIONS_PER_USER = 20;

export async function createUser(db: DB, user: NewUser): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({
      email: user.email ?? null,
      password_hash: user.passwordHash ?? null,
      first_name: user.firstName,
      name_folded: fold(user.firstName),
      phone: user.phone ?? '',
      gender: user.gender ?? '',
      facebook_id: user.facebookId ?? null,
      created_at: new Date().toISOString(),
      email_proven: user.emailProven ? 1 : 0,
      password_mailed: user.passwordMailed === false ? 0 : 1,
      portrait_key: newPortraitKey(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The account whose portrait has this key. */
export async function userByPortraitKey(db: DB, key: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('portrait_key', '=', key).executeTakeFirst();
}

export async function userById(db: DB, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** E-mail addresses match whatever their letter case, through the same expression the unique index holds. */
export async function userByEmail(db: DB, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where(sql<string>`lower(email)`, '=', email.toLowerCase())
    .executeTakeFirst();
}

export async function userByFacebookId(db: DB, facebookId: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('facebook_id', '=', facebookId).executeTakeFirst();
}

/**
 * Starts a new session for the user and returns its token; only the hash is kept. Expired
 * sessions of anybody go with it, and this user's sessions past the cap, least recently used first.
 */
export async function openSession(db: DB, userId: number, now = new Date()): Promise<string> {
  return (await startSession(db, userId, now)).token;
}

/** Where a sign-in came from, as its owner's list of sessions shows it. */
export interface SessionOrigin {
  device: string | null;
  network: string | null;
}

/** `openSession`, also telling the hashes of the sessions it ended, so their live sockets can close. */
export async function startSession(
  db: DB,
  userId: number,
  now = new Date(),
  origin: SessionOrigin = { device: null, network: null },
): Promise<{ token: string; ended: string[] }> {
  const token = newToken();
  const at = now.toISOString();
  const expired = await db
    .deleteFrom('sessions')
    .where('last_used_at', '<=', new Date(now.getTime() - SESSION_IDLE_LIFETIME_MS).toISOString())
    .returning('token_hash')
    .execute();
  const kept = await db
    .selectFrom('sessions')
    .select('token_hash')
    .where('user_id', '=', userId)
    .orderBy('last_used_at', 'desc')
    .orderBy('created_at', 'desc')
    .limit(SESSIONS_PER_USER - 1)
    .execute();
  let ending = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (kept.length > 0)
    ending = ending.where(
      'token_hash',
      'not in',
      kept.map((row) => row.token_hash),
    );
  const evicted = kept.length === SESSIONS_PER_USER - 1 ? await ending.returning('token_hash').execute() : [];
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: at,
      last_used_at: at,
      public_id: newPublicId(),
      device: origin.device,
      network: origin.network,
    })
    .execute();
  return { token, ended: [...expired, ...evicted].map((row) => row.token_hash) };
}

/**
 * The session, its account and the account's birth data in one statement: the birth data is what
 * most endpoints read first, so they pay no second round trip to the database for it. Checked
 * on every request, never kept: a session that ends is refused at once by every process. Its
 * row is read by position, since every request pays for it.
 */
const sessionUser = preparedRows((db, tokenHash: string, userId: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('birth_data', 'birth_data.user_id', 'sessions.user_id')
    .leftJoin('list_versions', 'list_versions.user_id', 'sessions.user_id')
    .select([
      'users.id',
      'users.email',
      'users.password_hash',
      'users.first_name',
      'users.phone',
      'users.gender',
      'users.facebook_id',
      'users.created_at',
      'users.email_proven',
      'users.password_mailed',
      'users.recovery_hash',
      'users.recovery_expires_at',
      'users.portrait_key',
      'users.name_folded',
      'users.face_photo',
      'list_versions.version as list_version',
      'sessions.last_used_at as session_used_at',
      ...BIRTH_COLUMNS,
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.user_id', '=', userId),
);

/** The account in a row of `sessionUser`; a column added to the table fails to compile here until it is read. */
function userOf(r: unknown[]): UserRow {
  return {
    id: r[0] as number,
    email: r[1] as string | null,
    password_hash: r[2] as string | null,
    first_name: r[3] as string,
    phone: r[4] as string,
    gender: r[5] as string,
    facebook_id: r[6] as string | null,
    created_at: r[7] as string,
    email_proven: r[8] as number,
    password_mailed: r[9] as number,
    recovery_hash: r[10] as string | null,
    recovery_expires_at: r[11] as number | null,
    portrait_key: r[12] as string,
    name_folded: r[13] as string,
    face_photo: r[14] as string | null,
  };
}

/** The birth data in a row of `sessionUser`, from its 18th column on. */
function birthOf(r: unknown[]): StoredBirthData | undefined {
  type Birth = Parameters<typeof storedBirthOf>[0];
  return storedBirthOf({
    date: r[17] as Birth['date'],
    time: r[18] as Birth['time'],
    lat: r[19] as Birth['lat'],
    lng: r[20] as Birth['lng'],
    city: r[21] as Birth['city'],
    country: r[22] as Birth['country'],
    address: r[23] as Birth['address'],
    zone: r[24] as Birth['zone'],
    utc: r[25] as Birth['utc'],
    clock_change: r[26] as Birth['clock_change'],
  });
}

/** A live session: its account, and the account's birth data as stored when the session was checked. */
export interface Session {
  user: UserRow;
  birth: StoredBirthData | undefined;
  /** The number of the account's conversation list, read with the session. */
  listVersion: number;
}

/**
 * The session a request's envelope names, when its token belongs to that user and the session
 * has been used within its lifetime. Each use moves the end further out.
 */
export async function sessionOf(db: DB, userId: unknown, token: unknown, now = new Date()): Promise<Session | undefined> {
  if (typeof token !== 'string' || token === '') return undefined;
  const id = typeof userId === 'number' ? userId : typeof userId === 'string' && /^\d+$/.test(userId) ? Number(userId) : NaN;
  // Also keeps the id inside PostgreSQL's integer range.
  if (!Number.isSafeInteger(id) || id < 0 || id > 2 ** 31 - 1) return undefined;
  const tokenHash = hashToken(token);
  const [row] = await sessionUser(db, tokenHash, id);
  if (!row) return undefined;
  const usedAt = row[16] as string;
  const idle = now.getTime() - Date.parse(usedAt);
  if (idle >= SESSION_IDLE_LIFETIME_MS) {
    await endSession(db, token);
    return undefined;
  }
  if (idle >= SESSION_TOUCH_MS) {
    await db.updateTable('sessions').set({ last_used_at: now.toISOString() }).where('token_hash', '=', tokenHash).where('last_used_at', '=', usedAt).execute();
  }
  return { user: userOf(row), birth: birthOf(row), listVersion: (row[15] as number | null) ?? 0 };
}

/** The user a request's envelope names, as `sessionOf` finds it. */
export async function resolveSession(db: DB, userId: unknown, token: unknown, now = new Date()): Promise<UserRow | undefined> {
  return (await sessionOf(db, userId, token, now))?.user;
}

/** Ends the session of this token; resolves with its hash, when it was still open. */
export async function endSession(db: DB, token: string): Promise<string[]> {
  const ended = await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).returning('token_hash').execute();
  return ended.map((row) => row.token_hash);
}

/** The user's open sessions, most recently used first. */
export async function sessionsOf(db: DB, userId: number) {
  return db
    .selectFrom('sessions')
    .select(['token_hash', 'public_id', 'device', 'network', 'created_at', 'last_used_at'])
    .where('user_id', '=', userId)
    .orderBy('last_used_at', 'desc')
    .orderBy('created_at', 'desc')
    .execute();
}

/** Ends the user's session with this public id; resolves with its hash, or nothing when the user has no such session. */
export async function endSessionById(db: DB, userId: number, publicId: string): Promise<string[]> {
  const ended = await db.deleteFrom('sessions').where('user_id', '=', userId).where('public_id', '=', publicId).returning('token_hash').execute();
  return ended.map((row) => row.token_hash);
}

/** Ends every session of the user but the one with this hash; resolves with their hashes. */
export async function endOtherSessions(db: DB, userId: number, keptHash: string): Promise<string[]> {
  const ended = await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '!=', keptHash).returning('token_hash').execute();
  return ended.map((row) => row.token_hash);
}

/**
 * Replaces the password, unless it changed since `currentHash` was read; a waiting recovery
 * password goes too, as it would otherwise replace the new one at its first use. False when
 * the password had changed meanwhile.
 */
export async function replacePassword(db: DB, userId: number, currentHash: string, newHash: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ password_hash: newHash, recovery_hash: null, recovery_expires_at: null })
    .where('id', '=', userId)
    .where('password_hash', '=', currentHash)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Ends every session of the user; resolves with their hashes. */
export async function endSessionsOf(db: DB, userId: number): Promise<string[]> {
  const ended = await db.deleteFrom('sessions').where('user_id', '=', userId).returning('token_hash').execute();
  return ended.map((row) => row.token_hash);
}

export async function linkFacebookId(db: DB, userId: number, facebookId: string): Promise<void> {
  await db.updateTable('users').set({ facebook_id: facebookId }).where('id', '=', userId).execute();
}

/** Removes an account and, through the foreign keys, everything that hangs on it. */
export async function deleteUser(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', userId).execute();
}

/** Records that the account's e-mail is its holder's: the mailed password was used. */
export async function proveEmail(db: DB, userId: number): Promise<void> {
  await db.updateTable('users').set({ email_proven: 1 }).where('id', '=', userId).execute();
}

/** Records that a sign-up's mail went out, unless its password was replaced meanwhile. */
export async function markPasswordMailed(db: DB, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_mailed: 1 }).where('id', '=', userId).where('password_hash', '=', passwordHash).execute();
}

/**
 * Gives a sign-up whose mail never went out a new password and the details of the new sign-up;
 * false when the account is no longer such a one.
 */
export async function restartSignup(
  db: DB,
  userId: number,
  details: { passwordHash: string; firstName: string; phone: string; gender: string },
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({
      password_hash: details.passwordHash,
      first_name: details.firstName,
      name_folded: fold(details.firstName),
      phone: details.phone,
      gender: details.gender,
    })
    .where('id', '=', userId)
    .where('password_mailed', '=', 0)
    .where('email_proven', '=', 0)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Removes a sign-up whose mail could not be sent, unless somebody has since got in with it. */
export async function dropUnmailedSignup(db: DB, userId: number, passwordHash: string): Promise<void> {
  await db
    .deleteFrom('users')
    .where('id', '=', userId)
    .where('password_mailed', '=', 0)
    .where('email_proven', '=', 0)
    .where('password_hash', '=', passwordHash)
    .execute();
}

/** Puts a recovery password beside the current one, replacing an earlier recovery. */
export async function setRecovery(db: DB, userId: number, recoveryHash: string, expiresAt: number): Promise<void> {
  await db.updateTable('users').set({ recovery_hash: recoveryHash, recovery_expires_at: expiresAt }).where('id', '=', userId).execute();
}

/** Withdraws a recovery password, unless a newer one has replaced it. */
export async function clearRecovery(db: DB, userId: number, recoveryHash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ recovery_hash: null, recovery_expires_at: null })
    .where('id', '=', userId)
    .where('recovery_hash', '=', recoveryHash)
    .execute();
}

/**
 * The recovery password becomes the password, the e-mail counts as proven, and every session
 * ends; resolves with the hashes of the sessions that ended, or undefined when that recovery is
 * no longer the one waiting.
 */
export async function adoptRecovery(db: DB, userId: number, recoveryHash: string): Promise<string[] | undefined> {
  const result = await db
    .updateTable('users')
    .set({ password_hash: recoveryHash, recovery_hash: null, recovery_expires_at: null, email_proven: 1 })
    .where('id', '=', userId)
    .where('recovery_hash', '=', recoveryHash)
    .executeTakeFirst();
  if (result.numUpdatedRows !== 1n) return undefined;
  return endSessionsOf(db, userId);
}

export async function setEmail(db: DB, userId: number, email: string): Promise<void> {
  await db.updateTable('users').set({ email }).where('id', '=', userId).execute();
}

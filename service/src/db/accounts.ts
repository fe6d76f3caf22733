import { sql } from 'kysely';
import type { DB } from './database.ts';
import type { UserRow } from './schema.ts';
import { hashToken, newToken } from './secrets.ts';

export type { UserRow } from './schema.ts';

export interface NewUser {
  email?: string | null;
  passwordHash?: string | null;
  firstName: string;
  phone?: string;
  gender?: string;
  facebookId?: string | null;
}

export async function createUser(db: DB, user: NewUser): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({
      email: user.email ?? null,
      password_hash: user.passwordHash ?? null,
      first_name: user.firstName,
      phone: user.phone ?? '',
      gender: user.gender ?? '',
      facebook_id: user.facebookId ?? null,
      created_at: new Date().toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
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

export async function setPasswordHash(db: DB, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

/** Starts a new session for the user and returns its token; only the hash is kept. */
export async function openSession(db: DB, userId: number): Promise<string> {
  const token = newToken();
  const now = new Date().toISOString();
  await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now }).execute();
  return token;
}

/** The user a request's envelope names, when its token belongs to that user. */
export async function resolveSession(db: DB, userId: unknown, token: unknown): Promise<UserRow | undefined> {
  if (typeof token !== 'string' || token === '') return undefined;
  const id = typeof userId === 'number' ? userId : typeof userId === 'string' && /^\d+$/.test(userId) ? Number(userId) : NaN;
  // Also keeps the id inside PostgreSQL's integer range.
  if (!Number.isSafeInteger(id) || id < 0 || id > 2 ** 31 - 1) return undefined;
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.user_id', '=', id)
    .executeTakeFirst();
}

/** Changes the password hash only if it is still `from`; false when someone changed it meanwhile. */
export async function replacePasswordHash(db: DB, userId: number, from: string | null, to: string | null): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ password_hash: to })
    .where('id', '=', userId)
    .where('password_hash', 'is not distinct from', from)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function linkFacebookId(db: DB, userId: number, facebookId: string): Promise<void> {
  await db.updateTable('users').set({ facebook_id: facebookId }).where('id', '=', userId).execute();
}

/** Removes an account and, through the foreign keys, everything that hangs on it. */
export async function deleteUser(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', userId).execute();
}

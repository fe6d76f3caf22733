import type { Db } from './database.ts';
import { hashToken, newToken } from './secrets.ts';

export interface UserRow {
  id: number;
  email: string | null;
  password_hash: string | null;
  first_name: string;
  phone: string;
  gender: string;
  facebook_id: string | null;
  created_at: string;
}

export interface NewUser {
  email?: string | null;
  passwordHash?: string | null;
  firstName: string;
  phone?: string;
  gender?: string;
  facebookId?: string | null;
}

export function createUser(db: Db, user: NewUser): UserRow {
  const info = db
    .prepare(
      `INSERT INTO users (email, password_hash, first_name, phone, gender, facebook_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(user.email ?? null, user.passwordHash ?? null, user.firstName, user.phone ?? '', user.gender ?? '', user.facebookId ?? null, new Date().toISOString());
  return userById(db, Number(info.lastInsertRowid))!;
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export function userByFacebookId(db: Db, facebookId: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE facebook_id = ?').get(facebookId) as UserRow | undefined;
}

export function setPasswordHash(db: Db, userId: number, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
}

/** Starts a new session for the user and returns its token; only the hash is kept. */
export function openSession(db: Db, userId: number): string {
  const token = newToken();
  const now = new Date().toISOString();
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, now, now);
  return token;
}

/** The user a request's envelope names, when its token belongs to that user. */
export function resolveSession(db: Db, userId: unknown, token: unknown): UserRow | undefined {
  if (typeof token !== 'string' || token === '') return undefined;
  const id = typeof userId === 'number' ? userId : typeof userId === 'string' && /^\d+$/.test(userId) ? Number(userId) : NaN;
  if (!Number.isSafeInteger(id)) return undefined;
  const row = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').get(hashToken(token)) as { user_id: number } | undefined;
  if (!row || row.user_id !== id) return undefined;
  return userById(db, id);
}

/** Changes the password hash only if it is still `from`; false when someone changed it meanwhile. */
export function replacePasswordHash(db: Db, userId: number, from: string | null, to: string | null): boolean {
  return db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash IS ?').run(to, userId, from).changes === 1;
}

export function linkFacebookId(db: Db, userId: number, facebookId: string): void {
  db.prepare('UPDATE users SET facebook_id = ? WHERE id = ?').run(facebookId, userId);
}

/** Removes an account and, through the foreign keys, everything that hangs on it. */
export function deleteUser(db: Db, userId: number): void {
  db.prepare('DELETE FROM users WHERE id = ?').run(userId);
}

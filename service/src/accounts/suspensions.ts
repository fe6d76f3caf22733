import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { DB } from '../core/db/database.ts';
import type { ServiceConfig } from '../core/config.ts';

const SUSPENDED_FOR_GOOD = 'Аккаунт заблокирован навсегда';
export const EMAIL_SUSPENDED = 'Этот email заблокирован';

const SALT_FILE = 'email-hash.salt';
const salts = new Map<string, string>();

/**
 * The salt of the kept e-mail hashes: the setting, or else a random one written once into the
 * data folder (readable by the service alone), so no built-in value ever salts them.
 */
export function emailHashSalt(config: Pick<ServiceConfig, 'emailHashSalt' | 'dataDir'>): string {
  if (config.emailHashSalt) return config.emailHashSalt;
  const file = path.join(config.dataDir, SALT_FILE);
  let salt = salts.get(file);
  if (salt) return salt;
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    // Another process wrote it first: that one is the salt.
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
  }
  salt = fs.readFileSync(file, 'utf8').trim();
  if (!salt) throw new Error(`${file} is empty`);
  salts.set(file, salt);
  return salt;
}

/** The salted hash of an e-mail, whatever its letter case. */
export function emailHash(salt: string, email: string): string {
  return crypto.createHmac('sha256', salt).update(email.trim().toLowerCase()).digest('hex');
}

/**
 * A suspension's own account: one made before it. SQLite may give a deleted account's id to the
 * next one, which must not inherit the suspension along with the id.
 */
const OF_THE_ACCOUNT = sql<SqlBool>`s.created_at >= (select u.created_at from users u where u.id = s.user_id)`;

/** A condition: the account in `userColumn` is under no suspension in force at `nowMs`. */
export function notSuspended(userColumn: string, nowMs = Date.now()): Expression<SqlBool> {
  const user = sql.ref(userColumn);
  return sql<SqlBool>`not exists (select 1 from suspensions s where s.user_id = ${user} and s.lifted_at is null and (s.ends_at is null or s.ends_at > ${nowMs}) and ${OF_THE_ACCOUNT})`;
}

/** The suspension of the account in force now, if any: when it ends (ms), or null for good. */
export async function suspensionOf(db: DB, userId: number, now: Date): Promise<{ id: number; ends_at: number | null } | undefined> {
  const rows = await db
    .selectFrom('suspensions as s')
    .select(['s.id', 's.ends_at'])
    .where('s.user_id', '=', userId)
    .where(OF_THE_ACCOUNT)
    .where('s.lifted_at', 'is', null)
    .where((eb) => eb.or([eb('s.ends_at', 'is', null), eb('s.ends_at', '>', now.getTime())]))
    .execute();
  if (rows.length === 0) return undefined;
  // Of several in force, the one that lasts longest speaks.
  return rows.reduce((a, b) => (a.ends_at === null ? a : b.ends_at === null || b.ends_at > a.ends_at ? b : a));
}

const endDate = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

/** "Аккаунт заблокирован до 2 января 2027 г.", or for good. */
export function suspensionText(endsAt: number | null): string {
  return endsAt === null ? SUSPENDED_FOR_GOOD : `Аккаунт заблокирован до ${endDate.format(new Date(endsAt))}`;
}

/** Whether a permanent suspension, not lifted, holds this e-mail: it may not register again. */
export async function emailSuspendedForGood(db: DB, salt: string, email: string): Promise<boolean> {
  const row = await db
    .selectFrom('suspensions')
    .select('id')
    .where('email_hash', '=', emailHash(salt, email))
    .where('ends_at', 'is', null)
    .where('lifted_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

import crypto from 'node:crypto';
import { NAME_MAX } from '../../../contract/accounts.ts';
import { emailSchema } from './schemas.ts';
import { withoutHiddenCharacters } from '../../../contract/text.ts';
import type { ServiceConfig } from '../core/config.ts';
import type { DB } from '../core/db/database.ts';
import { hashToken, newToken } from '../core/db/secrets.ts';
import { Refusal } from '../core/endpoint.ts';
import { MINUTE } from '../core/rate-limit.ts';

/** Who Facebook (or the development stand-in) says is signing in. */
export interface FacebookIdentity {
  /** Facebook's user id, or `dev:<e-mail>` for a development sign-in. */
  id: string;
  name: string;
  email: string | null;
}

export const FACEBOOK_UNAVAILABLE = 'Не удалось проверить вход через Facebook. Попробуйте позже';
export const FACEBOOK_REFUSED = 'Facebook не подтвердил вход. Попробуйте ещё раз';
export const FACEBOOK_NOT_CONFIGURED = 'Вход через Facebook сейчас недоступен';

class Unreachable extends Error {}

async function getJson(url: URL, signal: AbortSignal): Promise<{ status: number; body: unknown }> {
  let response: Response;
  try {
    // No redirects: the token check carries the app secret and must go nowhere else.
    response = await fetch(url, { signal, redirect: 'error', headers: { accept: 'application/json' } });
  } catch {
    throw new Unreachable();
  }
  try {
    return { status: response.status, body: await response.json() };
  } catch {
    throw new Unreachable();
  }
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Asks Facebook whether the access token was issued to this app, then reads the user's name
 * and e-mail. Every failure becomes a refusal the user can read; nothing of the exchange is
 * logged, since both the token and the app secret travel in the addresses.
 */
export async function checkFacebookToken(facebook: ServiceConfig['facebook'], accessToken: string): Promise<FacebookIdentity> {
  if (!facebook.appId || !facebook.appSecret) throw new Refusal(FACEBOOK_NOT_CONFIGURED);
  const signal = AbortSignal.timeout(facebook.timeoutMs);
  try {
    const check = new URL(facebook.debugTokenUrl);
    check.searchParams.set('input_token', accessToken);
    check.searchParams.set('access_token', `${facebook.appId}|${facebook.appSecret}`);
    const checked = await getJson(check, signal);
    const data = record(record(checked.body).data);
    const userId = typeof data.user_id === 'string' || typeof data.user_id === 'number' ? String(data.user_id) : '';
    if (data.is_valid !== true || String(data.app_id ?? '') !== facebook.appId || userId === '') {
      // A refused token comes back as an error status with an error body, which means the same.
      if (checked.status >= 500) throw new Unreachable();
      throw new Refusal(FACEBOOK_REFUSED);
    }

    const graph = facebook.graphUrl.endsWith('/') ? facebook.graphUrl : `${facebook.graphUrl}/`;
    const me = new URL('me', graph);
    me.searchParams.set('fields', 'id,name,email');
    me.searchParams.set('access_token', accessToken);
    // Proves the call comes from this app without sending the secret itself.
    me.searchParams.set('appsecret_proof', crypto.createHmac('sha256', facebook.appSecret).update(accessToken).digest('hex'));
    const answered = await getJson(me, signal);
    const profile = record(answered.body);
    if (answered.status !== 200 || String(profile.id ?? '') !== userId) {
      if (answered.status >= 500) throw new Unreachable();
      throw new Refusal(FACEBOOK_REFUSED);
    }
    return identity(userId, profile.name, profile.email);
  } catch (error) {
    if (error instanceof Refusal) throw error;
    throw new Refusal(FACEBOOK_UNAVAILABLE);
  }
}

/** Cleans what a provider says about the user: a usable display name, an e-mail or none. */
function identity(id: string, name: unknown, email: unknown): FacebookIdentity {
  const parsedEmail = emailSchema.safeParse(email);
  const address = parsedEmail.success ? parsedEmail.data : null;
  // A provider's name cannot be refused, only cleaned: one line, nothing that hides or reorders text.
  const shown =
    typeof name === 'string'
      ? withoutHiddenCharacters(name)
          .replace(/[\p{Cc}\p{Zl}\p{Zp}]+/gu, ' ')
          .trim()
          .slice(0, NAME_MAX)
      : '';
  return { id, name: shown || address?.split('@')[0] || 'Пользователь Facebook', email: address };
}

const DEV_TOKEN_LIFETIME = 10 * MINUTE;

/** Issues a single-use development sign-in token; only its hash is kept. */
export async function issueDevToken(db: DB, name: string, email: string, now: number): Promise<string> {
  const token = newToken();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('dev_sign_in_tokens').where('expires_at', '<=', now).execute();
    await trx
      .insertInto('dev_sign_in_tokens')
      .values({ token_hash: hashToken(token), name, email, expires_at: now + DEV_TOKEN_LIFETIME })
      .execute();
  });
  return token;
}

/** Spends a development token: the identity it stands for, or undefined when unknown or expired. */
export async function takeDevToken(db: DB, token: string, now: number): Promise<FacebookIdentity | undefined> {
  // Deleting and reading in one statement: of two requests spending one token, one gets it.
  const row = await db
    .deleteFrom('dev_sign_in_tokens')
    .where('token_hash', '=', hashToken(token))
    .returning(['name', 'email', 'expires_at'])
    .executeTakeFirst();
  if (!row || Number(row.expires_at) <= now) return undefined;
  return identity(`dev:${row.email}`, row.name, row.email);
}

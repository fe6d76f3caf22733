import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions) => Promise<Buffer>;

// OWASP's scrypt parameters: N = 2^17, r = 8, p = 1. N comes from the settings (its log2, `scryptCost`):
// tests lower it, production refuses to. Each hash carries its own parameters, so hashes made at
// another cost keep verifying.
const SCRYPT = { r: 8, p: 1 };
const KEY_LENGTH = 32;
const maxmem = (n: number, r: number) => 128 * n * r * 2;

/**
 * A self-describing password hash: scrypt$N$r$p$salt$key (base64), with N = 2^cost. `besideHash` gives a second
 * password of the same account the salt of its first, so one scrypt run checks a typed password
 * against both (see verifyPasswords).
 */
export async function hashPassword(password: string, cost: number, besideHash?: string | null): Promise<string> {
  const N = 2 ** cost;
  const beside = parseHash(besideHash);
  // Sharing the salt only pays when the parameters match too: otherwise the check runs scrypt twice anyway.
  const salt = beside && beside.N === N && beside.r === SCRYPT.r && beside.p === SCRYPT.p ? beside.salt : crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, { N, ...SCRYPT, maxmem: maxmem(N, SCRYPT.r) });
  return ['scrypt', N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string | null | undefined): ParsedHash | undefined {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const key = Buffer.from(parts[5], 'base64');
  if (!N || !r || !p || key.length === 0) return undefined;
  return { N, r, p, salt: Buffer.from(parts[4], 'base64'), key };
}

/** Checks a password in constant time; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  return (await verifyPasswords(password, [stored]))[0];
}

/**
 * Checks a password against several stored hashes, running scrypt once for all that share
 * parameters and salt; one boolean per hash, in order.
 */
export async function verifyPasswords(password: string, stored: Array<string | null | undefined>): Promise<boolean[]> {
  const keys = new Map<string, Promise<Buffer | undefined>>();
  return Promise.all(
    stored.map(async (text) => {
      const hash = parseHash(text);
      if (!hash) return false;
      const group = `${hash.N}$${hash.r}$${hash.p}$${hash.salt.toString('base64')}$${hash.key.length}`;
      let key = keys.get(group);
      if (!key) {
        // Parameters scrypt refuses (a damaged row) are no match, not a failed request.
        key = scrypt(password, hash.salt, hash.key.length, { N: hash.N, r: hash.r, p: hash.p, maxmem: maxmem(hash.N, hash.r) }).catch(() => undefined);
        keys.set(group, key);
      }
      const derived = await key;
      return derived !== undefined && crypto.timingSafeEqual(derived, hash.key);
    }),
  );
}

/** A session token: 256 random bits, URL-safe text. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** A session's public id: random, so that it tells nothing of the token nor of other sessions. */
export function newPublicId(): string {
  return crypto.randomBytes(12).toString('base64url');
}

/** Tokens are stored only as their hash; a leaked database yields no usable session. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A readable generated password for mailing to a new user. */
export function generatePassword(length = 10): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let out = '';
  for (let i = 0; i < length; i += 1) out += alphabet[crypto.randomInt(alphabet.length)];
  return out;
}

/** 128 random bits, as the file name of an account's portrait: unguessable, and safe in an address. */
export function newPortraitKey(): string {
  return crypto.randomBytes(16).toString('base64url');
}

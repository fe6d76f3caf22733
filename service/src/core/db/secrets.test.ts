/*
 * Checks password hashing and session tokens through the exported functions, with real scrypt
 * runs. Most hashes use cost 10 to stay quick; cost 17 appears where the full parameters matter.
 * Stored hashes are split on `$`, where index 4 is the salt.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, hashToken, newToken, verifyPassword, verifyPasswords } from './secrets.ts';

describe('password hashes', () => {
  it('match their own password only, and differ for the same password', async () => {
    const first = await hashPassword('пароль-1', 17);
    const second = await hashPassword('пароль-1', 17);
    expect(first).not.toBe(second);
    // Cost 17 gives N = 2^17 = 131072, followed by r = 8 and p = 1.
    expect(first).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword('пароль-1', first)).toBe(true);
    expect(await verifyPassword('пароль-2', first)).toBe(false);
  });

  it('check a password against a second password of the same account, made with its salt, each matching its own', async () => {
    const current = await hashPassword('старый', 10);
    // Passing `current` lends its salt to the new hash, because N, r and p agree. Both then fall
    // into one group in `verifyPasswords`, and a single scrypt run answers for the two.
    const waiting = await hashPassword('новый', 10, current);
    expect(waiting.split('$')[4]).toBe(current.split('$')[4]);
    expect(waiting).not.toBe(current);
    expect(await verifyPasswords('старый', [current, waiting])).toEqual([true, false]);
    expect(await verifyPasswords('новый', [current, waiting])).toEqual([false, true]);
    // A null hash still takes its place in the answer, so results line up with the list given.
    expect(await verifyPasswords('другой', [current, waiting, null])).toEqual([false, false, false]);
  });

  it('verify with the cost they were made with, whatever the cost of new ones', async () => {
    // Made at the production cost before the cost was a setting; the cost is read from the hash.
    const earlier = 'scrypt$131072$8$1$fjYV2Ifkr7YlmpHihAu/DA==$UMR5tT6dp+IFpJ7L4ra/ZRX4/tUfrc4KJARqcKMwIBE=';
    const cheap = await hashPassword('пароль-1', 10);
    expect(cheap).toMatch(/^scrypt\$1024\$8\$1\$/);
    // N is 131072 in one and 1024 in the other, so each gets its own scrypt run.
    expect(await verifyPasswords('пароль-1', [earlier, cheap])).toEqual([true, true]);
    expect(await verifyPasswords('пароль-2', [earlier, cheap])).toEqual([false, false]);
    // A second password made at another cost than the first gets a salt of its own.
    const waiting = await hashPassword('новый', 10, earlier);
    expect(waiting.split('$')[4]).not.toBe(earlier.split('$')[4]);
    expect(await verifyPasswords('новый', [earlier, waiting])).toEqual([false, true]);
  });

  // Most of these are turned away by `parseHash`. The costs 3 (not a power of two) and
  // 1099511627776 (2^40) do parse, and it is scrypt that rejects them; `verifyPasswords` catches
  // that.
  it.each([
    ['no hash', null],
    ['an empty text', ''],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a non-numeric cost', 'scrypt$abc$8$1$AAAA$AAAA'],
    ['a cost scrypt refuses', 'scrypt$3$8$1$AAAA$AAAA'],
    ['a cost out of range', 'scrypt$1099511627776$8$1$AAAA$AAAA'],
    ['no key', 'scrypt$16384$8$1$AAAA$'],
  ])('never match %s, without failing', async (_label, stored) => {
    // It must resolve to false, not reject, so a damaged row acts like a wrong password.
    await expect(verifyPassword('x', stored)).resolves.toBe(false);
  });
});

describe('session tokens', () => {
  it('carry 256 random bits and are kept only as a hash', () => {
    const token = newToken();
    // 32 bytes are the 256 bits.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(newToken()).not.toBe(token);
    expect(hashToken(token)).toMatch(/^[0-9a-f]{64}$/);
    expect(hashToken(token)).not.toContain(token);
  });
});

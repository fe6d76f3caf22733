import { describe, expect, it } from 'vitest';
import { hashPassword, hashToken, newToken, verifyPassword, verifyPasswords } from './secrets.ts';

describe('password hashes', () => {
  it('match their own password only, and differ for the same password', async () => {
    const first = await hashPassword('пароль-1');
    const second = await hashPassword('пароль-1');
    expect(first).not.toBe(second);
    expect(first).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword('пароль-1', first)).toBe(true);
    expect(await verifyPassword('пароль-2', first)).toBe(false);
  });

  it('check a password against a second password of the same account, made with its salt, each matching its own', async () => {
    const current = await hashPassword('старый');
    const waiting = await hashPassword('новый', current);
    expect(waiting.split('$')[4]).toBe(current.split('$')[4]);
    expect(waiting).not.toBe(current);
    expect(await verifyPasswords('старый', [current, waiting])).toEqual([true, false]);
    expect(await verifyPasswords('новый', [current, waiting])).toEqual([false, true]);
    expect(await verifyPasswords('другой', [current, waiting, null])).toEqual([false, false, false]);
  });

  it.each([
    ['no hash', null],
    ['an empty text', ''],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a non-numeric cost', 'scrypt$abc$8$1$AAAA$AAAA'],
    ['a cost scrypt refuses', 'scrypt$3$8$1$AAAA$AAAA'],
    ['a cost out of range', 'scrypt$1099511627776$8$1$AAAA$AAAA'],
    ['no key', 'scrypt$16384$8$1$AAAA$'],
  ])('never match %s, without failing', async (_label, stored) => {
    await expect(verifyPassword('x', stored)).resolves.toBe(false);
  });
});

describe('session tokens', () => {
  it('carry 256 random bits and are kept only as a hash', () => {
    const token = newToken();
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(newToken()).not.toBe(token);
    expect(hashToken(token)).toMatch(/^[0-9a-f]{64}$/);
    expect(hashToken(token)).not.toContain(token);
  });
});

/*
 * Pins down the stored password format, the refusal of wrong passwords and malformed hashes, and
 * the shape and digest of tokens.
 */
import { hashPassword, hashToken, newToken, verifyPassword } from './secrets';

describe('password hashes', () => {
  it('verify the right password only, with a fresh salt each time', async () => {
    const first = await hashPassword('motdepasse');
    const second = await hashPassword('motdepasse');
    expect(first).not.toBe(second);
    expect(first).not.toContain('motdepasse');
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // Splitting on '$' puts the scheme at index 0, the three cost numbers at 1 to 3, the salt at 4
    // and the key at 5.
    expect(Buffer.from(first.split('$')[4], 'base64')).toHaveLength(16);
    await expect(verifyPassword('motdepasse', first)).resolves.toBe(true);
    await expect(verifyPassword('motdepasse', second)).resolves.toBe(true);
    await expect(verifyPassword('Motdepasse', first)).resolves.toBe(false);
    // The trailing space must count: passwords are compared as typed, without trimming.
    await expect(verifyPassword('motdepasse ', first)).resolves.toBe(false);
    await expect(verifyPassword('', first)).resolves.toBe(false);
  });

  it.each([
    '',
    'motdepasse',
    'scrypt$16384$8$1$$',
    'scrypt$abc$8$1$c2Vs$a2V5',
    'bcrypt$16384$8$1$c2Vs$a2V5',
    'scrypt$16384$8$c2Vs$a2V5',
  ])('never match a malformed stored value: %j', async (stored) => {
    // The promise must resolve to false, not reject, so a caller needs no error handling for a
    // damaged value such as one with five fields.
    await expect(verifyPassword('motdepasse', stored)).resolves.toBe(false);
  });
});

describe('tokens', () => {
  it('are 32 random bytes, URL-safe, and differ each time', () => {
    const tokens = new Set(Array.from({ length: 50 }, () => newToken()));
    expect(tokens.size).toBe(50);
    for (const token of tokens) {
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    }
  });

  it('are stored as their SHA-256 digest', () => {
    expect(hashToken('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});

/*
 * Checks hashing through its public functions, with stored strings both freshly made and damaged
 * by hand, and then the length policy at its exact borders. Damaged strings must give false rather
 * than an exception, so a bad row reads as a wrong password.
 */
import { describe, expect, it } from 'vitest';
import { checkPasswordPolicy, DEFAULT_COST, hashPassword, verifyPassword } from './passwords.ts';

describe('password hashing', () => {
  it('verifies the password it hashed, and nothing else', async () => {
    const stored = await hashPassword('rahasia-kasir');
    expect(stored.startsWith(`scrypt$${DEFAULT_COST.log2N}$${DEFAULT_COST.r}$${DEFAULT_COST.p}$`)).toBe(true);
    expect(await verifyPassword('rahasia-kasir', stored)).toBe(true);
    expect(await verifyPassword('rahasia-kasiR', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts every hash, and verifies by the cost stored with it', async () => {
    // 2^10 = 1024 rounds instead of 2^17 keeps this quick. `verifyPassword` is given no cost, so
    // success proves that it reads the cost from the stored string.
    const cheap = { log2N: 10, r: 8, p: 1 };
    const [a, b] = [await hashPassword('sama', cheap), await hashPassword('sama', cheap)];
    expect(a).not.toBe(b);
    expect(await verifyPassword('sama', a)).toBe(true);
    expect(await verifyPassword('sama', b)).toBe(true);
  });

  // The cost of 40 exceeds the accepted maximum of 20, so it is refused before any key is derived.
  it.each([
    ['another scheme', 'bcrypt$10$abc$def'],
    ['an absurd cost', 'scrypt$40$8$1$c2FsdA==$a2V5'],
    ['missing parts', 'scrypt$17$8$1$'],
    ['empty', ''],
  ])('refuses a stored hash with %s', async (_case, stored) => {
    expect(await verifyPassword('apa saja', stored)).toBe(false);
  });
});

describe('password policy', () => {
  // Five emoji are ten UTF-16 units, so a check on `length` would wrongly let them pass the
  // minimum of six.
  it.each([
    ['12345', false],
    ['123456', true],
    ['x'.repeat(128), true],
    ['x'.repeat(129), false],
    // five characters, ten UTF-16 units
    ['🍗🍗🍗🍗🍗', false],
    ['🍗🍗🍗🍗🍗🍗', true],
  ])('%j allowed: %s', (password, allowed) => {
    if (allowed) expect(checkPasswordPolicy(password)).toBe(password);
    else
      expect(() => checkPasswordPolicy(password)).toThrow(
        expect.objectContaining({ code: 'auth/weak-password' }),
      );
  });

  it('refuses a value that is not text', () => {
    expect(() => checkPasswordPolicy(123456)).toThrow(
      expect.objectContaining({ code: 'auth/weak-password' }),
    );
  });
});

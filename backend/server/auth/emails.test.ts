/*
 * Pins the address rules without a server: which spellings are accepted, what is kept as typed and
 * what becomes the lookup key. Inputs that are not strings must be refused like malformed ones.
 */
import { describe, expect, it } from 'vitest';
import { checkEmail, emailKey, isValidEmail } from './emails.ts';

describe('e-mail addresses', () => {
  // The last two rows test length: 65 characters before the @ where 64 are allowed, and 6 + 250 +
  // 3 = 259 in total where the limit is 254. "kasir@localhost" fails because a domain needs two
  // labels.
  it.each([
    ['kasir@zolvani.id', true],
    ['kasir.pusat+shift1@cabang-1.zolvani.co.id', true],
    ['KASIR@Zolvani.ID', true],
    ['kasir', false],
    ['@zolvani.id', false],
    ['kasir@', false],
    ['kasir@localhost', false],
    ['kasir@zolvani..id', false],
    ['kasir@-zolvani.id', false],
    ['ka sir@zolvani.id', false],
    ['kasir..pusat@zolvani.id', false],
    ['.kasir@zolvani.id', false],
    ['kasir@zol\nvani.id', false],
    ['kasir\u0000@zolvani.id', false],
    [`${'a'.repeat(65)}@zolvani.id`, false],
    [`kasir@${'a'.repeat(250)}.id`, false],
  ])('%j valid: %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });

  it('keeps the typed spelling, trimmed, and looks it up lower-cased', () => {
    expect(checkEmail('  Kasir@Zolvani.ID \n')).toBe('Kasir@Zolvani.ID');
    expect(emailKey('  Kasir@Zolvani.ID ')).toBe('kasir@zolvani.id');
  });

  // Values that are not strings are read as an empty address, which has no @ and so fails the same
  // check.
  it.each([[''], ['   '], [null], [42]])('refuses %j with auth/invalid-email', (email) => {
    expect(() => checkEmail(email)).toThrow(expect.objectContaining({ code: 'auth/invalid-email' }));
  });
});

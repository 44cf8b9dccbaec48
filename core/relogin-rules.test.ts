/*
 * Checks the two decisions around a silent sign-in, without signing in: whether a failure is worth
 * retrying, and which saved account may be used.
 */
import { describe, expect, it } from 'vitest';
import { reloginAccount, reloginFailureAnswer } from './relogin-rules.ts';

describe('automatic re-login', () => {
  it.each([
    ['auth/network-request-failed', 'network'],
    ['auth/too-many-requests', 'network'],
    ['auth/internal-error', 'network'],
    ['auth/timeout', 'network'],
    ['auth/invalid-credential', 'invalid'],
    ['auth/user-disabled', 'invalid'],
    [undefined, 'invalid'],
  ])('a sign-in failing with %s answers %s', (code, answer) => {
    // An error without a code counts as invalid, so only the listed codes lead to a retry.
    expect(reloginFailureAnswer(code === undefined ? new Error('x') : { code })).toBe(answer);
  });

  const list = [
    { email: 'a@zv.id', nama: 'A', label: 'Outlet A', role: 'cabang' },
    { email: 'b@zv.id', nama: 'B', label: 'Master', role: 'master' },
  ];

  it.each([
    ['the marked account', 'b@zv.id', 'b@zv.id'],
    ['no marker (after Keluar)', null, null],
    ['a marker no longer in the list', 'c@zv.id', null],
    ['the marked account in other letter case', ' B@ZV.id', 'b@zv.id'],
  ])('restores with %s', (_case, marker, email) => {
    // The result is the saved entry, so its own spelling of the address comes back, not the
    // marker's.
    expect(reloginAccount(marker, list)?.email ?? null).toBe(email);
  });
});

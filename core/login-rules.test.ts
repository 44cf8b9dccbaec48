/*
 * Checks the login screen's texts: the message for a failed sign-in and the caption of a saved
 * account. Both suites are tables, and the caption suite passes in a fake branch lookup that can
 * give a name, give null or throw.
 */
import { describe, expect, it } from 'vitest';
import { savedAccountFor, signInFailureMessage } from './login-rules.ts';

describe('sign-in failure messages', () => {
  // 'auth/user-disabled' has no message of its own, and 'constructor' proves that a name inherited
  // from Object.prototype is not taken for a known code.
  it.each([
    ['auth/invalid-credential', 'Email atau password salah.'],
    ['auth/wrong-password', 'Email atau password salah.'],
    ['auth/user-not-found', 'Email atau password salah.'],
    ['auth/too-many-requests', 'Terlalu banyak percobaan gagal. Tunggu sebentar lalu coba lagi.'],
    ['auth/network-request-failed', 'Koneksi internet bermasalah. Cek jaringan lalu coba lagi.'],
    ['auth/user-disabled', 'Login gagal. Cek email dan password.'],
    ['constructor', 'Login gagal. Cek email dan password.'],
  ])('%s', (code, message) => {
    expect(signInFailureMessage({ code })).toBe(message);
  });

  it('an error without code gets the general message', () => {
    expect(signInFailureMessage(new Error('boom'))).toBe('Login gagal. Cek email dan password.');
  });
});

describe('saved account caption', () => {
  const names: Record<string, string | null> = { b1: 'Outlet Kemang', b2: null };
  const readBranchName = async (id: string) => {
    if (id === 'broken') throw new Error('unavailable');
    return names[id] ?? null;
  };

  // A branch whose name is null or whose read throws is captioned with the email, whereas a branch
  // account lacking cabangId never reaches the lookup and keeps 'Master'.
  it.each([
    ['a branch account', { role: 'cabang', cabangId: 'b1', nama: 'Sari' }, 'Outlet Kemang', 'Sari'],
    ['a branch without a name', { role: 'cabang', cabangId: 'b2' }, 'k@zv.id', 'k@zv.id'],
    ['a branch that cannot be read', { role: 'cabang', cabangId: 'broken' }, 'k@zv.id', 'k@zv.id'],
    ['a branch account without cabangId', { role: 'cabang' }, 'Master', 'k@zv.id'],
    ['the head office', { role: 'master', nama: 'Pusat' }, 'Master', 'Pusat'],
  ])('%s', async (_case, fields, label, nama) => {
    const account = await savedAccountFor('k@zv.id', { uid: 'u1', ...fields }, readBranchName);
    expect(account).toEqual({ email: 'k@zv.id', nama, label, role: fields.role });
  });
});

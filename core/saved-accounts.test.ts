/*
 * Checks the saved-account list together with the password store, both kept in memory so a test
 * can look at what was written. Most of the work goes through saveAccountToList, is read back
 * through getSavedAccountsList and is compared with the passwords map, because a password has to
 * go when its entry drops off the list. Parsing is tested apart, on raw text.
 */
import { describe, expect, it } from 'vitest';
import type { CredentialStore } from './credentials.ts';
import type { KeyValueStorage } from './device-storage.ts';
import {
  getSavedAccountsList,
  parseSavedAccounts,
  removeSavedAccountAt,
  SAVED_ACCOUNTS_LIST_KEY,
  type SavedAccount,
  saveAccountToList,
} from './saved-accounts.ts';

function memoryStorage(
  initial: Record<string, string> = {},
): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // A Map answers undefined for a missing key; null is what parseSavedAccounts tests for before
    // it tries to parse.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

function memoryCredentials(): CredentialStore & { passwords: Map<string, string> } {
  const passwords = new Map<string, string>();
  return {
    passwords,
    // Keyed by the exact e-mail text. The label that saveAccountToList passes as a third argument
    // is ignored.
    save: async (email, password) => {
      passwords.set(email, password);
      return true;
    },
    load: async (email) => passwords.get(email) ?? null,
    remove: async (email) => void passwords.delete(email),
  };
}

/**
 * `extra` is spread last, so a test can override any default field, the e-mail included.
 */
const account = (n: number, extra: Partial<SavedAccount> = {}): SavedAccount => ({
  email: `kasir${n}@zv.id`,
  nama: `Kasir ${n}`,
  label: `Outlet ${n}`,
  role: 'cabang',
  ...extra,
});

describe('reading the saved list', () => {
  it.each([
    ['absent', null],
    ['not JSON', '{oops'],
    ['not a list', '{"email":"a@zv.id"}'],
    ['JSON null', 'null'],
  ])('%s reads as an empty list', (_case, text) => {
    expect(parseSavedAccounts(text)).toEqual([]);
  });

  it('keeps only entries with an e-mail, and only their known fields', () => {
    // The first entry loses its password and gets empty text for the missing nama and role; the
    // object without an e-mail and the bare number are filtered out.
    const text = JSON.stringify([
      { email: 'a@zv.id', password: 'rahasia', label: 'Outlet A' },
      { nama: 'x' },
      5,
    ]);
    expect(parseSavedAccounts(text)).toEqual([{ email: 'a@zv.id', nama: '', label: 'Outlet A', role: '' }]);
  });

  it('reads a storage that refuses access as empty', () => {
    // Reading throws here, as a browser can do when storage is blocked; the caller must get an
    // empty list, not the error.
    const refusing: KeyValueStorage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {},
      removeItem: () => {},
    };
    expect(getSavedAccountsList(refusing)).toEqual([]);
  });
});

describe('saving an account', () => {
  it('a seventh account pushes the oldest out of the list and its password out of the store', async () => {
    const storage = memoryStorage();
    const credentials = memoryCredentials();
    // Six saves leave 6 to 1. The seventh makes seven entries, so the cut at six keeps 7 to 2 and
    // drops kasir1, whose password is then removed.
    for (let n = 1; n <= 7; n++) await saveAccountToList(account(n), `pw${n}`, { storage, credentials });

    const list = getSavedAccountsList(storage);
    expect(list.map((entry) => entry.email)).toEqual([7, 6, 5, 4, 3, 2].map((n) => `kasir${n}@zv.id`));
    // Sorted on both sides, since the map holds its keys in order of insertion and the list is
    // newest first.
    expect([...credentials.passwords.keys()].sort()).toEqual(list.map((entry) => entry.email).sort());
  });

  it('signing in again moves the entry to the front with fresh fields and password', async () => {
    const storage = memoryStorage();
    const credentials = memoryCredentials();
    for (let n = 1; n <= 3; n++) await saveAccountToList(account(n), `pw${n}`, { storage, credentials });
    // The list stands at 3, 2, 1. The old kasir1 is filtered out before the new one goes in front,
    // which gives 1, 3, 2 and drops nothing; the password is simply overwritten.
    await saveAccountToList(account(1, { label: 'Outlet Baru', nama: 'Baru' }), 'baru', {
      storage,
      credentials,
    });

    const list = getSavedAccountsList(storage);
    expect(list.map((entry) => entry.email)).toEqual(['kasir1@zv.id', 'kasir3@zv.id', 'kasir2@zv.id']);
    expect(list[0]).toEqual(account(1, { label: 'Outlet Baru', nama: 'Baru' }));
    expect(credentials.passwords.get('kasir1@zv.id')).toBe('baru');
  });

  it('takes an e-mail typed in other letter case or with blanks for the same account', async () => {
    const storage = memoryStorage();
    const credentials = memoryCredentials();
    await saveAccountToList(account(1), 'pw1', { storage, credentials });
    await saveAccountToList(account(2), 'pw2', { storage, credentials });
    // Matching ignores case and blanks, but the entry keeps the spelling typed last, so the
    // expected address has its leading blank.
    await saveAccountToList(account(1, { email: ' KASIR1@zv.id' }), 'pw1', { storage, credentials });
    expect(getSavedAccountsList(storage).map((entry) => entry.email)).toEqual([
      ' KASIR1@zv.id',
      'kasir2@zv.id',
    ]);
  });

  it('never writes a password into device storage', async () => {
    const storage = memoryStorage();
    // The cast lets the extra field past the type checker, so only the field-by-field copy made
    // before writing can keep it out.
    const withPassword = { ...account(1), password: 'rahasia' } as SavedAccount;
    await saveAccountToList(withPassword, 'rahasia', { storage, credentials: memoryCredentials() });
    expect(storage.data.get(SAVED_ACCOUNTS_LIST_KEY)).not.toContain('rahasia');
  });
});

describe('removing a chip', () => {
  it('removes the entry at that position of the stored list, with its password', async () => {
    const storage = memoryStorage();
    const credentials = memoryCredentials();
    for (let n = 1; n <= 3; n++) await saveAccountToList(account(n), `pw${n}`, { storage, credentials });

    // Stored order is 3, 2, 1, so index 1 means kasir2.
    const list = await removeSavedAccountAt(1, { storage, credentials });
    expect(list.map((entry) => entry.email)).toEqual(['kasir3@zv.id', 'kasir1@zv.id']);
    expect(credentials.passwords.has('kasir2@zv.id')).toBe(false);
    expect(credentials.passwords.has('kasir1@zv.id')).toBe(true);
  });
});

/*
 * Runs the creation of an account against spies, with no backend. One case lets every step
 * succeed, and the others make one step fail at a time. Together they fix which failures reject
 * the whole call and which one is merely reported in the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { type AccountSteps, createAccountWithProfile } from './user-accounts.ts';

/**
 * Every step succeeds by default. `over` is spread last, so a test replaces just the step it wants
 * to fail.
 */
function steps(over: Partial<AccountSteps> = {}) {
  return {
    createLogin: vi.fn(async () => ({ uid: 'new-uid' })),
    writeProfile: vi.fn(async () => {}),
    signOutSecondary: vi.fn(async () => {}),
    ...over,
  } satisfies AccountSteps;
}

const profile = { role: 'cabang', email: 'k@x', cabangId: 'o1' };

describe('creating an account', () => {
  it('makes the login, writes its profile under the new uid, then signs the second instance out', async () => {
    const s = steps();
    expect(await createAccountWithProfile(s, 'k@x', 'rahasia', profile)).toEqual({
      uid: 'new-uid',
      signOutFailed: false,
    });
    expect(s.createLogin).toHaveBeenCalledWith('k@x', 'rahasia');
    expect(s.writeProfile).toHaveBeenCalledWith('new-uid', profile);
    expect(s.signOutSecondary).toHaveBeenCalledOnce();
  });

  it('counts a failed sign-out after login and profile as created, with a note', async () => {
    // Login and profile still succeed, so the call resolves and the lost sign-out shows only in
    // the flag.
    const s = steps({ signOutSecondary: vi.fn(async () => Promise.reject(new Error('offline'))) });
    expect(await createAccountWithProfile(s, 'k@x', 'rahasia', profile)).toEqual({
      uid: 'new-uid',
      signOutFailed: true,
    });
  });

  it('fails without a profile when the login is refused', async () => {
    const taken = Object.assign(new Error('Email ini sudah terdaftar.'), {
      code: 'auth/email-already-in-use',
    });
    const s = steps({ createLogin: vi.fn(async () => Promise.reject(taken)) });
    // `toBe` asks for the same error object, so its `code` is still there for the wording of a
    // taken e-mail.
    await expect(createAccountWithProfile(s, 'k@x', 'rahasia', profile)).rejects.toBe(taken);
    expect(s.writeProfile).not.toHaveBeenCalled();
  });

  it('fails when the profile cannot be written', async () => {
    const denied = Object.assign(new Error('denied'), { code: 'permission-denied' });
    const s = steps({ writeProfile: vi.fn(async () => Promise.reject(denied)) });
    // Only the sign-out sits inside a `try`, so this error passes through unchanged as well.
    await expect(createAccountWithProfile(s, 'k@x', 'rahasia', profile)).rejects.toBe(denied);
  });
});

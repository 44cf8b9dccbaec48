/*
 * Pins the account rules on plain values: how a row reads, when the form is refused, what a
 * profile holds and when the last head office is protected. The rules return a text or null, so
 * most cases are tables of inputs with the expected message. The row and form cases share one
 * small branch list, while the head-office cases bring their own accounts.
 */
import { describe, expect, it } from 'vitest';
import {
  accountBranchError,
  branchCell,
  branchOptionLabel,
  CHOOSE_BRANCH,
  CREDENTIALS_REQUIRED,
  creationFailureText,
  headOfficeLossError,
  LAST_HEAD_OFFICE_ACCESS,
  LAST_HEAD_OFFICE_ROLE,
  newLoginError,
  newProfile,
  PASSWORD_TOO_SHORT,
  profileChange,
  roleBadge,
  type UserRow,
  userEmailCell,
} from './user-rules.ts';

/**
 * One branch of each type, since the badge and the option label depend on it. The id "gone" used
 * below is left out on purpose, as a deleted branch.
 */
const branches = [
  { id: 'o1', nama: 'Kemang', tipe: 'outlet' },
  { id: 'ck', nama: 'CK Pusat', tipe: 'central_kitchen' },
];

describe('account rows', () => {
  it.each([
    ['a head office', { id: 'u1', role: 'master', email: 'pusat@x' }, 'pusat@x', 'master', 'Semua cabang'],
    [
      'an outlet account',
      { id: 'u2', role: 'cabang', cabangId: 'o1', email: 'k@x' },
      'k@x',
      'cabang',
      'Kemang',
    ],
    [
      'a central-kitchen account',
      { id: 'u3', role: 'cabang', cabangId: 'ck', email: 'c@x' },
      'c@x',
      'central kitchen',
      'CK Pusat',
    ],
    ['an account of a deleted branch', { id: 'u4', role: 'cabang', cabangId: 'gone' }, 'u4', 'cabang', '-'],
  ] as [string, UserRow, string, string, string][])('%s', (_case, user, email, badge, branch) => {
    // The account of the deleted branch has no e-mail, so its id "u4" appears in that cell. Its
    // badge falls back to the plain branch role, because no type can be looked up.
    expect(userEmailCell(user)).toBe(email);
    expect(roleBadge(user, branches)).toBe(badge);
    expect(branchCell(user, branches)).toBe(branch);
  });

  it('marks central kitchens among the branch options', () => {
    expect(branches.map(branchOptionLabel)).toEqual(['Kemang', 'CK Pusat [Central Kitchen]']);
  });
});

describe('account form', () => {
  it.each([
    ['a branch account with a listed branch', 'cabang', 'o1', null],
    ['a branch account without branch', 'cabang', '', CHOOSE_BRANCH],
    ['a branch account whose branch was deleted', 'cabang', 'gone', CHOOSE_BRANCH],
    ['a head office needs none', 'master', '', null],
  ])('%s', (_case, role, cabangId, error) => {
    // Being non-empty is not enough: the id must be in the list, so "gone" is refused just like
    // ''. The head office passes with '' because its role needs no branch.
    expect(accountBranchError(role, cabangId, branches)).toBe(error);
  });

  it.each([
    ['', 'rahasia', CREDENTIALS_REQUIRED],
    ['a@x', '', CREDENTIALS_REQUIRED],
    ['a@x', '12345', PASSWORD_TOO_SHORT],
    ['a@x', '123456', null],
  ])('login %j / %j', (email, password, error) => {
    // The limit lies between the last two rows: five characters are refused, six pass. An empty
    // password gets the message about missing credentials, not the one about length.
    expect(newLoginError(email, password)).toBe(error);
  });

  it('gives a branch account its branch and a head office none', () => {
    expect(newProfile('cabang', ' k@x ', 'o1')).toEqual({ role: 'cabang', email: 'k@x', cabangId: 'o1' });
    // The branch passed in is dropped: a new head office profile has no such key at all.
    expect(newProfile('master', 'p@x', 'o1')).toEqual({ role: 'master', email: 'p@x' });
    // A fresh symbol equals only itself, so the next check shows that `profileChange` hands on the
    // very marker it was given. An update has to name the field to remove it, whereas a new
    // profile can simply leave it out.
    const REMOVED = Symbol('removed');
    expect(profileChange('master', 'o1', REMOVED)).toEqual({ role: 'master', cabangId: REMOVED });
    expect(profileChange('cabang', 'o1', REMOVED)).toEqual({ role: 'cabang', cabangId: 'o1' });
  });

  it('words a taken e-mail its own way, other refusals by their message', () => {
    expect(creationFailureText({ code: 'auth/email-already-in-use', message: 'x' })).toBe(
      'Gagal bikin akun: Email ini udah kepake. Pakai email lain.',
    );
    // Any code without its own wording falls back to the error's message behind the same prefix.
    expect(creationFailureText({ code: 'auth/invalid-email', message: 'Email tidak valid.' })).toBe(
      'Gagal bikin akun: Email tidak valid.',
    );
  });
});

describe('keeping one head office', () => {
  const alone: UserRow[] = [
    { id: 'ho', role: 'master' },
    { id: 'k', role: 'cabang', cabangId: 'o1' },
  ];
  // Adds a second head office to the same accounts, so the difference in results comes from that
  // row alone.
  const two: UserRow[] = [...alone, { id: 'ho2', role: 'master' }];

  it.each([
    ['the last one removing its access', alone, 'ho', null, LAST_HEAD_OFFICE_ACCESS],
    ['the last one becoming a branch account', alone, 'ho', 'cabang', LAST_HEAD_OFFICE_ROLE],
    ['the last one staying head office', alone, 'ho', 'master', null],
    ['one of two removing its access', two, 'ho', null, null],
    ['one of two becoming a branch account', two, 'ho2', 'cabang', null],
    ['a branch account removed', alone, 'k', null, null],
  ] as [string, UserRow[], string, string | null, string | null][])('%s', (_case, users, id, role, error) => {
    // A null role means the access is removed. With one "master" row, null and "cabang" are
    // refused with different texts while "master" passes; with two, either may go. Removing "k" is
    // fine because it never was a head office.
    expect(headOfficeLossError(users, id, role)).toBe(error);
  });
});

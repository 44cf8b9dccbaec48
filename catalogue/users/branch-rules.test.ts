/*
 * Pins the rules of the branch form and the branch rows on plain objects. The form cases cover
 * what is refused, what a save writes and how stored values are read into the form; the row cases
 * cover the refund right and whether an account still names the branch.
 */
import { describe, expect, it } from 'vitest';
import {
  BRANCH_NAME_REQUIRED,
  branchError,
  branchFields,
  branchFormOf,
  hasRefundRight,
  isBranchInUse,
} from './branch-rules.ts';

describe('branch form', () => {
  it.each([
    ['an empty name', '  ', false, BRANCH_NAME_REQUIRED],
    ['a taken name, quoted trimmed', ' Kemang ', true, 'Cabang dengan nama "Kemang" udah ada.'],
    ['a free name', 'Kemang', false, null],
  ])('%s', (_case, nama, taken, error) => {
    // `branchError` looks nothing up: the caller says whether the name is taken.
    expect(branchError({ nama, tipe: 'outlet', canRefund: false }, taken)).toBe(error);
  });

  it('writes only name, type and refund right', () => {
    expect(branchFields({ nama: ' CK Pusat ', tipe: 'central_kitchen', canRefund: true })).toEqual({
      nama: 'CK Pusat',
      tipe: 'central_kitchen',
      canRefund: true,
    });
  });

  it.each([
    [{ nama: 'Lama' }, { nama: 'Lama', tipe: 'outlet', canRefund: false }],
    [
      { nama: 'CK', tipe: 'central_kitchen', canRefund: 1 },
      { nama: 'CK', tipe: 'central_kitchen', canRefund: true },
    ],
    [
      { nama: 'Aneh', tipe: 'gudang' },
      { nama: 'Aneh', tipe: 'outlet', canRefund: false },
    ],
  ])('edits %j as %j', (stored, shown) => {
    // A missing or unknown type reads as an outlet, and a truthy refund value such as 1 as a
    // ticked box.
    expect(branchFormOf(stored)).toEqual(shown);
  });
});

describe('branch rows', () => {
  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('canRefund %j grants refunds: %s', (canRefund, granted) => {
    // Stricter than the form: here 1 and 'true' grant nothing.
    expect(hasRefundRight({ canRefund })).toBe(granted);
  });

  it('is in use while any account names it', () => {
    const users = [{ cabangId: 'a' }, { role: 'master' }];
    expect(isBranchInUse('a', users)).toBe(true);
    expect(isBranchInUse('b', users)).toBe(false);
  });
});

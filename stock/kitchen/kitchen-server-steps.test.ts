/*
 * Runs the chicken intake and count parsers on one good fixture each, which must come back
 * unchanged, and on variants with one field spoiled, which must be refused. The refusal helper
 * turns a throw into a comparable value: the error code, or null when the parser accepted the
 * input, so a check that stops refusing shows up as null against 'invalid-argument'.
 */
import { describe, expect, it } from 'vitest';
import { isBackendError } from '../../backend/protocol/errors.ts';
import type { Value } from '../../backend/protocol/values.ts';
import { parseCountArgs, parseIntakeArgs } from './kitchen-server-steps.ts';

const author = { cabangId: 'out1', cabangNama: 'Outlet', createdBy: 'u1', createdByEmail: 'u1@zv.test' };
const intake = {
  ...author,
  recordId: 'r1',
  mode: 'ekor',
  ekor: 2,
  lines: [{ sfId: 'dada', nama: 'Dada', qty: 4 }],
  note: '',
};
const count = { ...author, recordId: 'r2', counts: [{ sfId: 'dada', nama: 'Dada', count: 3 }], note: '' };

function refusal(parse: () => unknown): string | null {
  try {
    parse();
    return null;
  } catch (error) {
    // An error of another kind comes back as its text, so a stray TypeError cannot pass for the
    // expected code.
    return isBackendError(error) ? error.code : String(error);
  }
}

describe('chicken step arguments', () => {
  it('takes what a screen sends', () => {
    expect(parseIntakeArgs(intake as Value)).toEqual(intake);
    // Outside mode 'ekor' a sent bird count is dropped, not refused: 5 becomes null.
    expect(parseIntakeArgs({ ...intake, mode: 'bagian', ekor: 5 } as Value).ekor).toBeNull();
    expect(parseCountArgs(count as Value)).toEqual(count);
  });

  it.each([
    ['an unknown mode', () => parseIntakeArgs({ ...intake, mode: 'kg' } as Value)],
    ['birds not whole', () => parseIntakeArgs({ ...intake, ekor: 1.5 } as Value)],
    [
      'a negative part',
      () => parseIntakeArgs({ ...intake, lines: [{ sfId: 'dada', nama: 'Dada', qty: -1 }] } as Value),
    ],
    [
      'a negative count',
      () => parseCountArgs({ ...count, counts: [{ sfId: 'dada', nama: 'Dada', count: -2 }] } as Value),
    ],
    [
      'a count not whole',
      () => parseCountArgs({ ...count, counts: [{ sfId: 'dada', nama: 'Dada', count: 0.5 }] } as Value),
    ],
    ['a missing branch', () => parseCountArgs({ ...count, cabangId: 7 } as Value)],
  ])('refuses %s', (_what, parse) => {
    expect(refusal(parse)).toBe('invalid-argument');
  });
});

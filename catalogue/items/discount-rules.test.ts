/*
 * Pins the discount rules in both directions: what a typed form must satisfy and turns into when
 * saved, and how a stored document, possibly with absent or mistyped values, is read back. Whether
 * a name is taken is handed in as a plain boolean, so no list is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  type DiscountForm,
  discountError,
  discountFields,
  discountFormOf,
  isAktif,
  NAME_REQUIRED,
  NAME_TAKEN,
  PERSEN_OUT_OF_RANGE,
  persenLabel,
} from './discount-rules.ts';

/**
 * A form that passes every check, so each case changes only the field it is about.
 */
const form = (over: Partial<DiscountForm>): DiscountForm => ({
  nama: 'Member',
  persen: '10',
  keterangan: '',
  aktif: true,
  ...over,
});

describe('which discounts may be saved', () => {
  // The range excludes 0 and includes 100. An empty field is refused because it reads as 0, and
  // text because it reads as NaN.
  it.each([
    ['100 %', '100', null],
    ['12.5 %', '12.5', null],
    ['0.5 %', '0.5', null],
    ['0 %', '0', PERSEN_OUT_OF_RANGE],
    ['100.5 %', '100.5', PERSEN_OUT_OF_RANGE],
    ['an empty percentage', '', PERSEN_OUT_OF_RANGE],
    ['a negative one', '-5', PERSEN_OUT_OF_RANGE],
    ['text', 'sepuluh', PERSEN_OUT_OF_RANGE],
  ])('%s', (_case, persen, error) => {
    expect(discountError(form({ persen }), false)).toBe(error);
  });

  // Each form breaks several rules at once, so the message returned shows which check runs first.
  it('asks for the name first, then the range, then a free name', () => {
    expect(discountError(form({ nama: '   ', persen: '0' }), true)).toBe(NAME_REQUIRED);
    expect(discountError(form({ persen: '200' }), true)).toBe(PERSEN_OUT_OF_RANGE);
    expect(discountError(form({}), true)).toBe(NAME_TAKEN);
  });

  it('writes trimmed texts, the percentage as a number and the box', () => {
    expect(
      discountFields(form({ nama: ' Member ', persen: ' 12.5', keterangan: ' tiap Senin ', aktif: false })),
    ).toEqual({ nama: 'Member', persen: 12.5, keterangan: 'tiap Senin', aktif: false });
  });
});

// Only the boolean false switches a discount off; the text 'false' leaves it on, and the form's
// box has to agree.
describe('stored discounts', () => {
  it.each([
    [{}, true],
    [{ aktif: true }, true],
    [{ aktif: false }, false],
    [{ aktif: 'false' }, true],
  ])('%j is active: %s', (d, on) => {
    expect(isAktif(d)).toBe(on);
    expect(discountFormOf(d).aktif).toBe(on);
  });

  // A percentage stored as text is not converted for the label: '10' shows as 0%.
  it.each([
    [{ persen: 12.5 }, '12.5%'],
    [{ persen: 100 }, '100%'],
    [{ persen: '10' }, '0%'],
    [{}, '0%'],
  ])('%j shows %s', (d, label) => {
    expect(persenLabel(d)).toBe(label);
  });
});

/*
 * Pins the till's money rules with tables of inputs and results: cart totals and discounts, the
 * reading of typed cash, the payment outcome and change row built on that reading, the suggested
 * notes, and the number formats. The cash cases share a net total of 23500, so the outcome and the
 * change row can be compared for the same text.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount as formatNum, formatQueueNumber } from '../core/format.ts';
import {
  CASH_UNREADABLE,
  cashOutcome,
  cashSuggestions,
  changeDisplay,
  type DiscountRecord,
  getCartNetTotal,
  getCartTotal,
  getDiscountAmount,
  getTypedCash,
  readTypedCash,
} from './money.ts';

/**
 * persen is unknown because a stored percentage may be text or out of range, which the table below
 * exercises.
 */
const discount = (persen: unknown): DiscountRecord => ({ id: 'd1', nama: 'Promo', persen });

describe('totals', () => {
  it('adds price times quantity over the lines', () => {
    // 2 x 12500 + 3000 = 28000; the unreadable price counts as 0 and doesn't spoil the sum.
    expect(
      getCartTotal([
        { harga: 12500, qty: 2 },
        { harga: 3000, qty: 1 },
        { harga: 'x', qty: 4 },
      ]),
    ).toBe(28000);
  });

  // Halves round up: 10 % of 995 is 99.5, so 100 comes off and 895 remains. Percentages are held
  // between 0 and 100, and the text '25' still counts as a number.
  it.each([
    [995, 10, 100, 895],
    [1005, 15, 151, 854],
    [10000, 100, 10000, 0],
    [10000, 150, 10000, 0],
    [10000, -5, 0, 10000],
    [10000, 'abc', 0, 10000],
    [10000, '25', 2500, 7500],
    [3, 50, 2, 1],
  ])(
    'subtotal %i with %j %% gives a discount of %i and a net total of %i',
    (subtotal, persen, amount, net) => {
      expect(getDiscountAmount(subtotal, discount(persen))).toBe(amount);
      expect(getCartNetTotal([{ harga: subtotal, qty: 1 }], discount(persen))).toBe(net);
    },
  );

  it('gives no discount without a chosen one', () => {
    expect(getDiscountAmount(5000, null)).toBe(0);
  });
});

describe('cash', () => {
  // A typed 0 means exact money, like an empty field. In '1,5rb' the decimals are padded to three
  // digits: 1 x 1000 + 500 = 1500.
  it.each([
    ['', null],
    ['   ', null],
    ['0', null],
    [' 50000 ', 50000],
    ['50.000', 50000],
    ['50,000', 50000],
    ['1.250.000', 1250000],
    ['Rp 50.000', 50000],
    ['50rb', 50000],
    ['50 RB', 50000],
    ['50k', 50000],
    ['1,5rb', 1500],
  ])('typed %j counts as %j', (text, amount) => {
    expect(readTypedCash(text)).toEqual(amount === null ? { kind: 'none' } : { kind: 'amount', amount });
    expect(getTypedCash(text)).toBe(amount);
  });

  // A separator must be followed by groups of three digits and stay the same throughout, so
  // '50.00' and '50,000.000' are refused instead of guessed at.
  it.each(['-5000', 'abc', '12abc', '20000.5', '50.00', '5.0000', '50,000.000', '1,5,000', '50.000,-', 'rb'])(
    '%j is no amount: never exact money',
    (text) => {
      expect(readTypedCash(text)).toEqual({ kind: 'unreadable' });
      expect(getTypedCash(text)).toBeNull();
      expect(cashOutcome('cash', 23500, text)).toEqual({ ok: false, message: CASH_UNREADABLE });
      expect(changeDisplay(text, 23500)).toEqual({ kind: 'unreadable' });
    },
  );

  // 20000 against 23500 is refused as 3500 short; a method other than cash ignores the typed text
  // and records null for both amounts.
  it.each([
    ['cash', '', { ok: true, cashReceived: 23500, change: 0 }],
    ['cash', '0', { ok: true, cashReceived: 23500, change: 0 }],
    ['cash', '23500', { ok: true, cashReceived: 23500, change: 0 }],
    ['cash', '50000', { ok: true, cashReceived: 50000, change: 26500 }],
    ['cash', '50.000', { ok: true, cashReceived: 50000, change: 26500 }],
    [
      'cash',
      '20000',
      {
        ok: false,
        message: 'Uang bayar kurang Rp 3.500 dari total. Cek lagi, atau kosongkan kalau uang pas.',
      },
    ],
    ['qris', '100', { ok: true, cashReceived: null, change: null }],
    ['', '', { ok: true, cashReceived: null, change: null }],
  ])('%s paid with %j', (method, text, outcome) => {
    expect(cashOutcome(method, 23500, text)).toEqual(outcome);
  });

  it.each([
    ['', { kind: 'exact' }],
    ['20000', { kind: 'short', amount: 3500 }],
    ['25000', { kind: 'change', amount: 1500 }],
  ])('the change row for %j', (text, shown) => {
    expect(changeDisplay(text, 23500)).toEqual(shown);
  });

  // Only amounts above the total stay, without duplicates, lowest four first. 310000 is beyond the
  // listed notes, so just its round-ups remain; 300000 is already a multiple of all the steps, so
  // nothing is left.
  it.each([
    [23500, [25000, 30000, 40000, 50000]],
    [50000, [60000, 100000, 150000, 200000]],
    [310000, [320000, 350000, 400000]],
    [300000, []],
    [0, []],
  ])('suggested amounts for %i', (total, amounts) => {
    expect(cashSuggestions(total)).toEqual(amounts);
  });
});

describe('till formats', () => {
  it.each([
    [1234567, '1.234.567'],
    [5000, '5.000'],
    [1234.5, '1.234,5'],
    [0.125, '0,125'],
    [undefined, '0'],
    ['x', '0'],
    [-2500, '-2.500'],
  ])('formatNum(%j) is %s', (n, text) => {
    expect(formatNum(n)).toBe(text);
  });

  // Padding is a minimum of three digits: 1000 is not cut.
  it.each([
    [1, '#001'],
    [7, '#007'],
    [1000, '#1000'],
  ])('queue number %i shows as %s', (n, text) => {
    expect(formatQueueNumber(n)).toBe(text);
  });
});

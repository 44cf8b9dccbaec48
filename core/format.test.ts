/*
 * Pins the exact text the formatters produce, with a dot between thousands and a comma before
 * decimals. One table runs each input through six number formats side by side, so their
 * differences in rounding show in a single row. Further tables cover the "Rp " prefix, queue
 * numbers and HTML escaping, including absent or unreadable input.
 */
import { describe, expect, it } from 'vitest';
import {
  escapeHtml,
  formatAmount,
  formatAsStored,
  formatKitchenNum,
  formatNum,
  formatQueueNumber,
  formatQueueText,
  formatRp,
} from './format.ts';

// Whole-number rounding sends halves upwards: 2.5 gives 3, but -2.5 gives -2. `formatNum` drops
// the sign of a negative zero, while `formatAmount` keeps it as "-0".
describe('number formats', () => {
  // input, formatNum, formatNum unrounded, formatKitchenNum, formatAmount, formatAmount(2), formatAsStored
  it.each([
    [0, '0', '0', '0', '0', '0', '0'],
    [-0, '0', '0', '0', '-0', '-0', '0'],
    [1500, '1.500', '1.500', '1.500', '1.500', '1.500', '1.500'],
    [-2500, '-2.500', '-2.500', '-2.500', '-2.500', '-2.500', '-2.500'],
    [1234567.5, '1.234.568', '1.234.567,5', '1.234.568', '1.234.567,5', '1.234.567,5', '1.234.567,5'],
    [999.49, '999', '999,49', '999', '999,49', '999,49', '999,49'],
    [2.5, '3', '2,5', '3', '2,5', '2,5', '2,5'],
    [-2.5, '-2', '-2,5', '-2', '-2,5', '-2,5', '-2,5'],
    [0.1 + 0.2, '0', '0,3', '0', '0,3', '0,3', '0,30000000000000004'],
    [1.0005, '1', '1,001', '1', '1,001', '1', '1,0005'],
    [-1234.5678, '-1.235', '-1.234,568', '-1.235', '-1.234,568', '-1.234,57', '-1.234,5678'],
    [-0.0004, '0', '0', '0', '-0', '-0', '-0,0004'],
    [-0.4, '0', '-0,4', '0', '-0,4', '-0,4', '-0,4'],
    // a sum that should be 99.5 and 2.5: only the kitchen form lets it round up
    [99.49999999999999, '99', '99,5', '100', '99,5', '99,5', '99,49999999999999'],
    [2.4999999995, '2', '2,5', '3', '2,5', '2,5', '2,4999999995'],
    [
      1e15,
      '1.000.000.000.000.000',
      '1.000.000.000.000.000',
      '1.000.000.000.000.000',
      '1.000.000.000.000.000',
      '1.000.000.000.000.000',
      '1.000.000.000.000.000',
    ],
    [Number.NaN, '0', '0', '0', '0', '0', '0'],
    [Number.POSITIVE_INFINITY, '0', '0', '0', '0', '0', '0'],
    [undefined, '0', '0', '0', '0', '0', '0'],
    [null, '0', '0', '0', '0', '0', '0'],
    ['2000', '2.000', '2.000', '2.000', '2.000', '2.000', '2.000'],
    [' 12.5 ', '13', '12,5', '13', '12,5', '12,5', '12,5'],
    ['abc', '0', '0', '0', '0', '0', '0'],
    ['', '0', '0', '0', '0', '0', '0'],
    [true, '0', '0', '0', '0', '0', '0'],
  ])('%j', (n, whole, unrounded, kitchen, amount, amount2, asStored) => {
    // The order here must match the row's columns. For 1.0005 the default amount keeps three
    // decimals (1,001), a limit of 2 leaves 1, and the stored form keeps every digit.
    expect([
      formatNum(n),
      formatNum(n, { round: false }),
      formatKitchenNum(n),
      formatAmount(n),
      formatAmount(n, 2),
      formatAsStored(n),
    ]).toEqual([whole, unrounded, kitchen, amount, amount2, asStored]);
  });

  it('puts "Rp " before the chosen format, whole rupiah unless told', () => {
    expect([formatRp(1234.5), formatRp(1234.5, formatAmount), formatRp(undefined)]).toEqual([
      'Rp 1.235',
      'Rp 1.234,5',
      'Rp 0',
    ]);
  });
});

describe('queue numbers', () => {
  // The fraction is dropped before padding to three characters, so 7.9 becomes 007. A minus sign
  // counts as a character, and longer numbers are not cut.
  it.each([
    [7, '#007'],
    [12, '#012'],
    [1234, '#1234'],
    [7.9, '#007'],
    [-5, '#0-5'],
    ['12', '#012'],
    [0, '#000'],
    ['abc', '#000'],
    [undefined, '#000'],
  ])('formatQueueNumber(%j) is %s', (n, text) => {
    expect(formatQueueNumber(n)).toBe(text);
  });

  // Text is padded as it stands, without being read as a number: "7.9" already has three
  // characters and stays whole.
  it.each([
    ['7', '#007'],
    ['7.9', '#7.9'],
    ['abc', '#abc'],
    ['12345', '#12345'],
  ])('formatQueueText(%j) is %s', (text, shown) => {
    expect(formatQueueText(text)).toBe(shown);
  });
});

describe('escapeHtml', () => {
  // The ampersands of inserted entities must not be escaped again. Null and undefined give empty
  // text, yet 0 must still show, so a plain falsy test would not do.
  it.each([
    [`<b a="1">Tom & Jerry's</b>`, '&lt;b a=&quot;1&quot;&gt;Tom &amp; Jerry&#39;s&lt;/b&gt;'],
    ['plain', 'plain'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [12.5, '12.5'],
  ])('escapeHtml(%j) is %j', (value, text) => {
    expect(escapeHtml(value)).toBe(text);
  });
});

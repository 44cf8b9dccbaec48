/*
 * Checks reading typed quantities and showing them again, each table row giving one input with the
 * result for every mode.
 */
import { describe, expect, it } from 'vitest';
import { formatQty, KITCHEN_QTY, parseQty } from './qty.ts';

describe('parseQty', () => {
  it.each([
    // text, whole pieces, fractional units
    ['2.7', 2, 2.7],
    ['0.5', 0, 0.5],
    ['.5', Number.NaN, 0.5],
    [' 4 ', 4, 4],
    ['abc', Number.NaN, Number.NaN],
    ['', Number.NaN, Number.NaN],
    ['-3', -3, -3],
    ['1.23456', 1, 1.23456],
  ])('"%s" reads as %s in pieces and %s in units', (text, whole, units) => {
    // `toBe` compares with `Object.is`, so NaN matches NaN here.
    expect(parseQty(text, { whole: true })).toBe(whole);
    expect(parseQty(text)).toBe(units);
  });
});

// Whole numbers skip the formatter, which is why 1000 has no grouping but 1000.5 has.
describe('formatQty', () => {
  it.each([
    [1000, '1000', '1000'],
    [1000.5, '1.000,5', '1000.5'],
    [1.25, '1,25', '1.25'],
    [-1.5, '-1,5', '-1.5'],
    [0.1 + 0.2, '0,3', '0.3'],
    [1.23456, '1,235', '1.235'],
  ])('%s shows as "%s", plain "%s"', (value, indonesian, plain) => {
    expect(formatQty(value)).toBe(indonesian);
    expect(formatQty(value, { plain: true })).toBe(plain);
  });
});

// 1.125 lies exactly halfway and goes away from zero, to 1,13 and likewise to -1,13.
describe('formatQty with at most 2 decimals', () => {
  it.each([
    [12, '12'],
    [1.5, '1,5'],
    [1.125, '1,13'],
    [-1.125, '-1,13'],
    [1000.255, '1.000,26'],
    ['2.5', '2,5'],
    [undefined, '0'],
  ])('%s shows as "%s"', (value, shown) => {
    expect(formatQty(value, KITCHEN_QTY)).toBe(shown);
  });
});

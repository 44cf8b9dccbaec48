/*
 * Pins round3 to exact results for floating-point noise, ties and whole numbers.
 */
import { describe, expect, it } from 'vitest';
import { round3 } from './quantity.ts';

describe('round3', () => {
  it.each([
    [0.1 + 0.2, 0.3],
    [0.30000000000000004 - 0.3, 0],
    [1.0005, 1.001],
    [-1.0005, -1.001],
    [2.4994, 2.499],
    [-5.55e-17, 0],
    [15002, 15002],
  ])('%d gives %d', (value, expected) => {
    // Object.is also tells 0 from -0.
    expect(Object.is(round3(value), expected)).toBe(true);
  });
});

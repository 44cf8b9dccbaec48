/*
 * Tables the starting fold: a stored '1' or '0' beats the width; otherwise 880 px folds and 881 px
 * doesn't.
 */
import { expect, it } from 'vitest';
import { initiallyCollapsed } from './sidebar-collapse.ts';

it.each([
  [null, 880, true],
  [null, 881, false],
  ['1', 1600, true],
  ['0', 400, false],
  // anything else counts as no choice made
  ['true', 1600, false],
  ['yes', 500, true],
])('stored %s at %i px starts folded: %s', (stored, width, folded) => {
  expect(initiallyCollapsed(stored, width)).toBe(folded);
});

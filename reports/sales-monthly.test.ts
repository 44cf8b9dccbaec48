/*
 * Checks `splitByMonths` on a table of periods, where each row gives a title, the two dates, the
 * expected span of whole months (null when there is none) and the expected spans of days left
 * around them.
 */
import { describe, expect, it } from 'vitest';
import { splitByMonths } from './sales-monthly.ts';

describe('a period split into whole months and the days around them', () => {
  it.each([
    ['a year from its first day', '2026-01-01', '2026-12-31', { from: '2026-01', to: '2026-12' }, []],
    [
      'partial ends',
      '2026-01-15',
      '2026-04-10',
      { from: '2026-02', to: '2026-03' },
      [
        { from: '2026-01-15', to: '2026-01-31' },
        { from: '2026-04-01', to: '2026-04-10' },
      ],
    ],
    ['a leap February to its end', '2024-02-01', '2024-02-29', { from: '2024-02', to: '2024-02' }, []],
    [
      'across the new year',
      '2025-12-31',
      '2026-02-28',
      { from: '2026-01', to: '2026-02' },
      [{ from: '2025-12-31', to: '2025-12-31' }],
    ],
    [
      'no whole month',
      '2026-03-02',
      '2026-04-30',
      { from: '2026-04', to: '2026-04' },
      [{ from: '2026-03-02', to: '2026-03-31' }],
    ],
    ['within one month', '2026-03-01', '2026-03-30', null, [{ from: '2026-03-01', to: '2026-03-30' }]],
    ['a from after the to', '2026-03-05', '2026-03-01', null, []],
  ])('%s', (_, from, to, months, days) => {
    // Comparing the whole result also proves that no day is read twice, once in a month and once
    // in a day span.
    expect(splitByMonths(from, to)).toEqual({ months, days });
  });
});

/*
 * Checks the date picker's rules on fixed moments and days, comparing the plain text and objects
 * they answer. Each moment is passed in, so neither a page nor the real clock is involved. The
 * helper `at` pins an instant at +07:00 while the rules read the local calendar, so the expected
 * days hold only when the tests run in that time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  dayState,
  monthCells,
  monthTitle,
  type QuickRangeKey,
  quickRange,
  rangeLabel,
  selectDay,
  shiftMonth,
} from './date-range.ts';

// local wall-clock times of Jakarta; 01:30 there is still the previous day in UTC
const at = (text: string) => new Date(`${text}+07:00`);

describe('quick ranges', () => {
  // On Friday 2024-03-01 the weekday number is 5, so the week's Sunday is day 1 - 5 = -4 of March,
  // which Date carries back to 25 February. Last month ends on day 0 of the current month, so 31
  // July gives 30 June.
  it.each<[string, QuickRangeKey, string, string]>([
    ['2024-03-01T01:30:00', 'today', '2024-03-01', '2024-03-01'],
    ['2024-03-01T01:30:00', 'yesterday', '2024-02-29', '2024-02-29'],
    ['2025-01-01T00:10:00', 'yesterday', '2024-12-31', '2024-12-31'],
    // Friday 1 March: the week began on Sunday 25 February
    ['2024-03-01T01:30:00', 'thisWeek', '2024-02-25', '2024-03-01'],
    ['2024-03-01T01:30:00', 'lastWeek', '2024-02-18', '2024-02-24'],
    // on a Sunday this week is today alone and last week the full week before
    ['2024-03-03T08:00:00', 'thisWeek', '2024-03-03', '2024-03-03'],
    ['2024-03-03T08:00:00', 'lastWeek', '2024-02-25', '2024-03-02'],
    ['2025-01-02T09:00:00', 'lastWeek', '2024-12-22', '2024-12-28'],
    ['2024-03-31T23:59:00', 'thisMonth', '2024-03-01', '2024-03-31'],
    ['2024-03-31T23:59:00', 'lastMonth', '2024-02-01', '2024-02-29'],
    ['2025-01-15T07:00:00', 'lastMonth', '2024-12-01', '2024-12-31'],
    ['2024-07-31T12:00:00', 'lastMonth', '2024-06-01', '2024-06-30'],
    ['2024-03-01T01:30:00', 'thisYear', '2024-01-01', '2024-03-01'],
    ['2024-03-01T01:30:00', 'lastYear', '2023-01-01', '2023-12-31'],
  ])('at %s %s is %s to %s', (now, key, start, end) => {
    // The ranges of the running week, month and year stop at today, not at the end of the period.
    expect(quickRange(key, at(now))).toEqual({ start, end });
  });
});

describe('day clicks', () => {
  it.each([
    [
      'first click starts a range',
      { start: null, end: null },
      '2024-05-10',
      { start: '2024-05-10', end: null },
    ],
    [
      'a later day ends it',
      { start: '2024-05-10', end: null },
      '2024-05-12',
      { start: '2024-05-10', end: '2024-05-12' },
    ],
    [
      'the same day ends it',
      { start: '2024-05-10', end: null },
      '2024-05-10',
      { start: '2024-05-10', end: '2024-05-10' },
    ],
    [
      'an earlier day swaps',
      { start: '2024-05-10', end: null },
      '2024-05-03',
      { start: '2024-05-03', end: '2024-05-10' },
    ],
    [
      'a click after a full range starts anew',
      { start: '2024-05-03', end: '2024-05-10' },
      '2024-05-07',
      { start: '2024-05-07', end: null },
    ],
  ])('%s', (_, sel, clicked, expected) => {
    // A swap relies on text order: '2024-05-03' sorts before '2024-05-10', so the clicked day
    // becomes the start.
    expect(selectDay(sel, clicked)).toEqual(expected);
  });

  it('marks the ends as selected and only the days strictly between as in range', () => {
    const sel = { start: '2024-05-03', end: '2024-05-05' };
    expect(['2024-05-02', '2024-05-03', '2024-05-04', '2024-05-05'].map((d) => dayState(d, sel))).toEqual([
      null,
      'selected',
      'inrange',
      'selected',
    ]);
  });
});

// Validity is tested before equality, so two empty fields give the prompt although they are equal.
describe('button label', () => {
  it.each([
    ['', '', 'Pilih tanggal'],
    ['2024-05-03', '', 'Pilih tanggal'],
    ['2024-05-03', '2024-05-03', '03/05/2024'],
    ['2024-05-03', '2024-06-10', '03/05/2024 - 10/06/2024'],
  ])('%s .. %s reads %s', (from, to, label) => {
    expect(rangeLabel(from, to)).toBe(label);
  });
});

describe('calendar month', () => {
  it('moves exactly one month from the 31st, into shorter months too', () => {
    const view = at('2024-01-31T10:00:00');
    // Keeping the day would turn 31 January plus a month into 31 February, which rolls on to 2
    // March.
    expect(monthTitle(shiftMonth(view, 1))).toBe('FEBRUARI 2024');
    expect(monthTitle(shiftMonth(at('2024-03-31T10:00:00'), -1))).toBe('FEBRUARI 2024');
    expect(monthTitle(shiftMonth(at('2024-12-31T10:00:00'), 1))).toBe('JANUARI 2025');
  });

  it('starts on Sunday with blanks up to the weekday of the 1st', () => {
    // 1 February 2024 is a Thursday; a leap February has 29 days
    const cells = monthCells(at('2024-02-14T10:00:00'));
    // Thursday is weekday 4, hence four blanks before the 1st; no blanks follow the last day.
    expect(cells.slice(0, 5)).toEqual([null, null, null, null, '2024-02-01']);
    expect(cells.filter(Boolean)).toHaveLength(29);
    expect(cells.at(-1)).toBe('2024-02-29');
  });
});

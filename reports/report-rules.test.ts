/*
 * Pins down the exact texts, periods and branch choices that the report helpers return, including
 * two formatters from `core/format.ts`. Most cases are tables of input and expected result,
 * running from number formats through change badges and periods to branches. Each test calls the
 * helpers directly and shares no state, so their order does not matter. The expected UTC instants
 * lie seven hours before local midnight, so the process has to run in a UTC+7 zone.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, formatNum } from '../core/format.ts';
import {
  axisLabel,
  branchLookup,
  computePeriod,
  deltaHtml,
  deltaOf,
  diffText,
  EXPORT_FILES,
  exportPercent,
  filterByBranchB,
  formAChoice,
  formatPercent,
  formatQty,
  formatQtyW,
  periodBounds,
} from './report-rules.ts';

describe('number formats', () => {
  // value, formatNum, unrounded formatNum, formatQty, formatQtyW
  it.each([
    [1234.5, '1.235', '1.234,5', '1234.5', '1.234,5'],
    [-1234.5, '-1.234', '-1.234,5', '-1234.5', '-1.234,5'],
    [-0.4, '0', '-0,4', '-0.4', '-0,4'],
    ['', '0', '0', '0', '0'],
    ['abc', '0', '0', '0', '0'],
    [0.333, '0', '0,333', '0.33', '0,333'],
    [2.004, '2', '2,004', '2', '2,004'],
    [2.5, '3', '2,5', '2.5', '2,5'],
    [1500, '1.500', '1.500', '1500', '1500'],
    [12.345, '12', '12,345', '12.35', '12,345'],
    [1234567.0004, '1.234.567', '1.234.567', '1234567', '1.234.567'],
  ])('%j: %s / %s / %s / %s', (value, rounded, unrounded, qty, qtyW) => {
    // Halves go upwards, not away from zero: 1234.5 gives "1.235" but -1234.5 gives "-1.234". -0.4
    // gives "0", without a minus sign.
    expect(formatNum(value)).toBe(rounded);
    expect(formatNum(value, { round: false })).toBe(unrounded);
    // At most two decimals after a point, without grouping or trailing zeros: 12.345 gives "12.35"
    // and 2.004 gives "2".
    expect(formatQty(value)).toBe(qty);
    // Here 1500 stays ungrouped while 1234.5 becomes "1.234,5".
    expect(formatQtyW(value)).toBe(qtyW);
  });

  // Halves go away from zero here, so -0.25 gives "-0.3%"; -0.04 loses its sign.
  it.each([
    [12.345, '12.3%'],
    [0.25, '0.3%'],
    [-0.25, '-0.3%'],
    [-0.04, '0.0%'],
    [100, '100.0%'],
  ])('percent of %j is %s', (value, text) => {
    expect(formatPercent(value)).toBe(text);
  });

  it('escapes names but keeps 0', () => {
    expect(escapeHtml(`<b>"Tom" & 'Jerry'</b>`)).toBe(
      '&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jerry&#39;&lt;/b&gt;',
    );
    expect(escapeHtml(undefined)).toBe('');
    // A plain test for falsy values would turn 0 into an empty text.
    expect(escapeHtml(0)).toBe('0');
  });

  it.each([
    [1_500_000, 'Rp 1.5 jt'],
    [1_000_000, 'Rp 1.0 jt'],
    [950_000, 'Rp 950.000'],
    [0, 'Rp 0'],
  ])('axis label of %j is %s', (value, label) => {
    expect(axisLabel(value)).toBe(label);
  });
});

describe('change badge and difference', () => {
  // A change of exactly 0.5% still counts as flat; 1006 against 1000 is the first case to tip
  // over. The text carries no minus sign, so 995 and 1005 read the same. A base of 0 has no
  // percentage and gives "baru", or "-" when both are 0.
  it.each([
    [0, 0, 'flat', '-'],
    [500, 0, 'up', 'baru'],
    [1004, 1000, 'flat', '• 0.4%'],
    [1005, 1000, 'flat', '• 0.5%'],
    [995, 1000, 'flat', '• 0.5%'],
    [1006, 1000, 'up', '▲ 0.6%'],
    [0, 1000, 'down', '▼ 100.0%'],
  ])('%j against %j: %s %s', (now, prev, state, text) => {
    expect(deltaOf(now, prev)).toEqual({ state, text });
    expect(deltaHtml(now, prev)).toBe(`<span class="delta ${state}">${text}</span>`);
  });

  // The sign stands before "Rp", and no change counts as plus. 1000 - 2500.4 is -1500.4, shown as
  // "-Rp 1.500".
  it.each([
    [1500, 1000, '+Rp 500'],
    [1000, 1000, '+Rp 0'],
    [1000, 2500.4, '-Rp 1.500'],
  ])('diffText(%j, %j) is %s', (now, prev, text) => {
    expect(diffText(now, prev)).toBe(text);
  });

  it('gives an export percent only against a base', () => {
    expect(exportPercent(1005, 1000)).toBe(0.5);
    expect(exportPercent(0, 1000)).toBe(-100);
    // A base of 0 gives an empty cell instead of a division by zero.
    expect(exportPercent(10, 0)).toBe('');
  });
});

describe('periods', () => {
  it('bounds a period from local midnight to the last millisecond of the last day', () => {
    const range = periodBounds('2026-03-01', '2026-03-31')!;
    expect(range.start.toISOString()).toBe('2026-02-28T17:00:00.000Z');
    // The end is itself part of the period, which suits queries that compare with `<=`.
    expect(range.end.toISOString()).toBe('2026-03-31T16:59:59.999Z');
    expect(periodBounds('', '2026-03-31')).toBeNull();
  });

  // `prevM` counts from 0, so 1 is February and 11 December. `prevDay` is cut to the length of
  // that month: 31 becomes 29 in 2024 and 28 in 2026. January steps back into the year before.
  it.each([
    ['2024-03-31', { day: 31, prevY: 2024, prevM: 1, prevDay: 29 }, '2024-02-29T16:59:59.999Z'],
    ['2026-03-31', { day: 31, prevY: 2026, prevM: 1, prevDay: 28 }, '2026-02-28T16:59:59.999Z'],
    ['2026-01-15', { day: 15, prevY: 2025, prevM: 11, prevDay: 15 }, '2025-12-15T16:59:59.999Z'],
  ])('%s compares with the month before', (date, expected, prevEnd) => {
    const period = computePeriod(date)!;
    expect(period).toMatchObject(expected);
    expect(period.prevEnd.toISOString()).toBe(prevEnd);
    expect(period.nowStart.getDate()).toBe(1);
    expect(period.nowEnd.getHours()).toBe(23);
  });

  it('names the month-to-date workbook after both months', () => {
    expect(EXPORT_FILES.mtd('Mar 2026', 'Feb 2026')).toBe('mtd-Mar-2026-vs-Feb-2026.xlsx');
    // The run " & " becomes a single dash, as does ". ".
    expect(EXPORT_FILES.reportHarian('Kemang & Co. Baru', '2026-03-01')).toBe(
      'report-harian-Kemang-Co-Baru-2026-03-01.xlsx',
    );
    expect(EXPORT_FILES.masterDashboard('2026-03-02')).toBe('dashboard-master-2026-03-02.xlsx');
  });
});

describe('branches', () => {
  it('looks names up and falls back to the raw id', () => {
    const name = branchLookup([{ id: 'a', nama: 'Kemang' }]);
    expect(name('a')).toBe('Kemang');
    expect(name('ck-1')).toBe('ck-1');
  });

  it('reads form A on the server side and form B on the device', () => {
    // Null is what `salesQuery` takes for every branch; form B uses an empty string for the same
    // choice.
    expect(formAChoice('all')).toBeNull();
    expect(formAChoice('a')).toBe('a');
    const sales = [
      { id: '1', cabangId: 'a' },
      { id: '2', cabangId: 'b' },
    ];
    expect(filterByBranchB(sales, '').map((s) => s.id)).toEqual(['1', '2']);
    expect(filterByBranchB(sales, 'b').map((s) => s.id)).toEqual(['2']);
  });
});

/*
 * Checks the pure text, range and numbering rules behind the history screens with fixed inputs and
 * exact results. The table-driven cases pin the number, queue and item-line formats, including
 * what comes out for missing or unreadable values. The date cases fix both ends of a range in
 * local time and the refusal of empty or impossible dates. The last group runs computeSeqMap over
 * a small newest-first list, where the paid sales must be counted from the other end.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/protocol/values.ts';
import { getDateRange } from '../../core/dates.ts';
import type { Sale } from '../../core/documents/sale.ts';
import { escapeHtml, formatNum, formatQueueNumber } from '../../core/format.ts';
import { computeSeqMap, formatItemLine, queueText } from './history-rules.ts';

const at = (iso: string) => Timestamp.fromDate(new Date(iso));

describe('texts of the history screens', () => {
  // Fractions are rounded to whole numbers: 1234567.5 goes up to 1.234.568 and 999.49 down to 999.
  // Numeric text counts as its number, while undefined and 'abc' give 0.
  it.each([
    [1500, '1.500'],
    [1234567.5, '1.234.568'],
    [999.49, '999'],
    [-2500, '-2.500'],
    ['2000', '2.000'],
    [undefined, '0'],
    ['abc', '0'],
  ])('formatNum(%j) is %s', (n, text) => {
    expect(formatNum(n)).toBe(text);
  });

  // A zero or missing number still prints as #000 but shows '-' in the list, since queueText tests
  // for zero first; 1234 isn't cut to three digits.
  it.each([
    [7, '#007', '#007'],
    [1234, '#1234', '#1234'],
    [0, '#000', '-'],
    [undefined, '#000', '-'],
  ])('queue number %j prints %s and lists as %s', (n, printed, listed) => {
    expect(formatQueueNumber(n)).toBe(printed);
    expect(queueText(n)).toBe(listed);
  });

  it('escapes markup and gives nothing for empty values', () => {
    expect(escapeHtml(`<b a="1">Tom & Jerry's</b>`)).toBe(
      '&lt;b a=&quot;1&quot;&gt;Tom &amp; Jerry&#39;s&lt;/b&gt;',
    );
    expect([escapeHtml(null), escapeHtml(undefined), escapeHtml('')]).toEqual(['', '', '']);
  });

  // Component quantities already cover the whole line: with qty 2 the bundle shows 4x Paha as
  // stored, not 8x, and its own 2 is left out.
  it.each([
    [
      'a bundle lists its components with the quantities for the whole line',
      {
        nama: 'Paket Hemat',
        isBundle: true,
        qty: 2,
        components: [
          { itemNama: 'Paha', qty: 4 },
          { itemNama: 'Teh', qty: 2 },
        ],
      },
      'Paket Hemat (4x Paha, 2x Teh)',
    ],
    ['a plain line', { nama: 'Dada', qty: 3 }, 'Dada (3x)'],
    [
      'a bundle without components reads like a plain line',
      { nama: 'Paket', isBundle: true, qty: 1, components: [] },
      'Paket (1x)',
    ],
  ])('%s', (_case, line, text) => {
    expect(formatItemLine(line)).toBe(text);
  });
});

describe('date range of two date fields', () => {
  it('covers the days from local midnight to the last millisecond, both included', () => {
    const range = getDateRange('2024-05-01', '2024-05-02')!;
    expect(range.start.getTime()).toBe(new Date(2024, 4, 1, 0, 0, 0, 0).getTime());
    expect(range.end.getTime()).toBe(new Date(2024, 4, 2, 23, 59, 59, 999).getTime());
  });

  // JavaScript's Date would roll 30 February over to 1 March, so the third case makes sure an
  // impossible day is refused instead.
  it.each([
    ['', '2024-05-02'],
    ['2024-05-01', ''],
    ['2024-02-30', '2024-03-01'],
  ])('gives nothing for %j to %j', (from, to) => {
    expect(getDateRange(from, to)).toBeNull();
  });

  // Reversed dates give a range, not null: with start after end, no createdAt can satisfy both
  // bounds of the query.
  it('lets a from date after the to date match no sale', () => {
    const range = getDateRange('2024-05-03', '2024-05-01')!;
    expect(range.start.getTime()).toBeGreaterThan(range.end.getTime());
  });
});

describe('sequence numbers', () => {
  // the list's order: newest first
  const list: Sale[] = [
    {
      id: 'c',
      status: 'paid',
      createdAt: at('2024-05-01T12:00:00Z'),
      totalOmset: 30000,
      items: [{ qty: 1 }],
    },
    {
      id: 'b',
      status: 'refunded',
      createdAt: at('2024-05-01T11:00:00Z'),
      totalOmset: 20000,
      items: [{ qty: 2 }],
    },
    {
      id: 'a',
      status: 'paid',
      createdAt: at('2024-05-01T10:00:00Z'),
      totalOmset: 10000,
      items: [{ qty: 3 }, { qty: 1 }],
    },
    { id: 'x', status: 'paid', createdAt: 'kemarin', totalOmset: 5000, items: [] },
  ];

  // x stands last in the list, yet its unreadable createdAt counts as 0, which sorts it first; a
  // and c follow by time and b takes no number, leaving no gap.
  it('numbers paid sales oldest first, an unreadable time counting earliest; refunded ones get none', () => {
    expect(Object.fromEntries(computeSeqMap(list))).toEqual({ x: 1, a: 2, c: 3 });
  });

  it('keeps the list order for equal times', () => {
    const t = at('2024-05-01T10:00:00Z');
    const same: Sale[] = [
      { id: 'p', status: 'paid', createdAt: t },
      { id: 'q', status: 'paid', createdAt: t },
    ];
    expect(Object.fromEntries(computeSeqMap(same))).toEqual({ p: 1, q: 2 });
  });
});

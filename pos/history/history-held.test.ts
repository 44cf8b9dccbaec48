/*
 * Exercises the cutting of a range into slices and the list held from them. Two day slices are fed
 * as listener changes into `HeldSales`, and its rows, numbers, totals and positions are then read
 * back. The fixtures include a refunded sale and sales with equal times, so numbering and order
 * are tested where they could slip. Paid numbers are also compared with `computeSeqMap`, since
 * list and per-item tab must agree on them.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/protocol/values.ts';
import { getDateRange } from '../../core/dates.ts';
import type { Sale } from '../../core/documents/sale.ts';
import { HeldSales, type RowChange, rangeSlices, toSaleRow } from './history-held.ts';
import { computeSeqMap } from './history-rules.ts';

/**
 * Each time carries its own offset, so the instants are the same on any machine.
 */
const at = (iso: string) => Timestamp.fromDate(new Date(iso));
/**
 * With a single line, `qty` is also the piece count of the whole sale.
 */
const sale = (id: string, iso: string, status: string, totalOmset: number, qty: number): Sale => ({
  id,
  status,
  createdAt: at(iso),
  totalOmset,
  items: [{ nama: 'Paha', qty }],
});

// each slice newest first, as its listener orders it; slice 0 is the newer day
const today = [
  sale('t3', '2024-05-02T12:00:00+07:00', 'paid', 30000, 1),
  sale('t2', '2024-05-02T10:00:00+07:00', 'refunded', 20000, 2),
  sale('t1', '2024-05-02T10:00:00+07:00', 'paid', 10000, 3),
];
/**
 * Both sales share one time; the higher id comes first, the reverse of the oldest-first reading
 * order.
 */
const yesterday = [
  sale('y2', '2024-05-01T09:00:00+07:00', 'paid', 5000, 1),
  sale('y1', '2024-05-01T09:00:00+07:00', 'paid', 7000, 2),
];

/**
 * Mimics a first snapshot: every sale is new and is inserted at its own index, which rebuilds the
 * list in the given order.
 */
const added = (list: Sale[]): RowChange[] =>
  list.map((s, i) => ({ type: 'added', row: toSaleRow(s), oldIndex: -1, newIndex: i }));

function heldMonth(): HeldSales {
  const held = new HeldSales(2);
  held.apply(0, added(today));
  held.apply(1, added(yesterday));
  return held;
}

/**
 * Reduces a window to pairs of id and number. The default of 10 exceeds the number of rows in any
 * case here, so it shows the whole filtered list.
 */
const numbers = (held: HeldSales, status: 'all' | 'paid' | 'refunded', count = 10) =>
  held.window(status, count).rows.map(({ row, number }) => [row.id, number]);

describe('a range cut into slices', () => {
  it('gives one slice a day, newest first, from local midnight to the last millisecond', () => {
    const slices = rangeSlices(getDateRange('2024-05-01', '2024-05-03')!);
    // The expected texts are UTC: 17:00 on 2 May is midnight of 3 May at UTC+7, so the first slice
    // is 3 May.
    expect(slices.map((s) => [s.start.toISOString(), s.end.toISOString()])).toEqual([
      ['2024-05-02T17:00:00.000Z', '2024-05-03T16:59:59.999Z'],
      ['2024-05-01T17:00:00.000Z', '2024-05-02T16:59:59.999Z'],
      ['2024-04-30T17:00:00.000Z', '2024-05-01T16:59:59.999Z'],
    ]);
  });

  it('keeps a long range to a bounded number of slices that leave no gap', () => {
    const range = getDateRange('2024-01-01', '2024-12-31')!;
    // 2024 has 366 days; 366 / 62 rounds up to 6 days a slice, which gives 61 slices.
    const slices = rangeSlices(range, 62);
    expect(slices.length).toBeLessThanOrEqual(62);
    expect(slices.at(-1)!.start).toEqual(range.start);
    expect(slices[0]!.end).toEqual(range.end);
    for (let i = 1; i < slices.length; i++) {
      // Slices run newest first, so the older one at `i` must end one millisecond before its
      // predecessor starts.
      expect(slices[i]!.end.getTime() + 1).toBe(slices[i - 1]!.start.getTime());
    }
  });
});

describe('the held list', () => {
  it('numbers paid sales over the whole range as the per-item tab does, whatever the filter', () => {
    const held = heldMonth();
    // the per-item tab reads oldest first, equal times by id
    const readOrder = [yesterday[1]!, yesterday[0]!, today[2]!, today[1]!, today[0]!];
    const perItem = computeSeqMap(readOrder);
    expect(numbers(held, 'all')).toEqual(['t3', 't2', 't1', 'y2', 'y1'].map((id) => [id, perItem.get(id)]));
    // Paid sales from the oldest are y1, y2, t1, t3, so t3 is number 4; the refunded t2 takes no
    // number.
    expect(perItem.get('t3')).toBe(4);
    expect(numbers(held, 'paid', 2)).toEqual([
      ['t3', 4],
      ['t1', 3],
    ]);
    // y2 and y1 are still left beyond the window of two.
    expect(held.window('paid', 2).more).toBe(true);
    expect(numbers(held, 'refunded')).toEqual([['t2', undefined]]);
  });

  it('numbers nothing and keeps its totals open until every slice has arrived', () => {
    const held = new HeldSales(2);
    held.apply(0, added(today));
    expect(held.complete).toBe(false);
    // Numbers count up from the oldest sale, so an older slice still on its way could shift every
    // one of them.
    expect(numbers(held, 'all').map(([, n]) => n)).toEqual([undefined, undefined, undefined]);
    // An empty snapshot counts as an arrival too; otherwise a day without sales would keep the
    // list incomplete for good.
    held.apply(1, []);
    expect(held.complete).toBe(true);
    expect(numbers(held, 'paid')).toEqual([
      ['t3', 2],
      ['t1', 1],
    ]);
  });

  it('sums paid and refunded sales apart; a filter keeps only its own line', () => {
    const held = heldMonth();
    // Paid: 30000 + 10000 + 5000 + 7000 = 52000, with 1 + 3 + 1 + 2 = 7 pieces.
    expect(held.totals('all')).toEqual({
      paid: { count: 4, qty: 7, omset: 52000 },
      refunded: { count: 1, qty: 2, omset: 20000 },
    });
    expect(held.totals('refunded')).toEqual({ paid: null, refunded: { count: 1, qty: 2, omset: 20000 } });
    expect(held.totals('paid').refunded).toBeNull();
  });

  it('replays an arriving sale, a refund and a removal into rows, numbers and totals', () => {
    const held = heldMonth();
    const arriving = sale('t4', '2024-05-02T13:00:00+07:00', 'paid', 1000, 1);
    // A copy, so the fixture shared with the other cases keeps its paid status.
    const refunded = { ...today[2]!, status: 'refunded' };
    // Order matters: inserting t4 at 0 first moves t1 from index 2 to 3, which is why the second
    // change uses 3.
    held.apply(0, [
      { type: 'added', row: toSaleRow(arriving), oldIndex: -1, newIndex: 0 },
      { type: 'modified', row: toSaleRow(refunded), oldIndex: 3, newIndex: 3 },
    ]);
    held.apply(1, [{ type: 'removed', row: toSaleRow(yesterday[0]!), oldIndex: 0, newIndex: -1 }]);
    expect(numbers(held, 'all')).toEqual([
      ['t4', 3],
      ['t3', 2],
      ['t2', undefined],
      ['t1', undefined],
      ['y1', 1],
    ]);
    // The refund moves t1's 10000 and 3 pieces across: 20000 + 10000 = 30000. Paid keeps 1000 +
    // 30000 + 7000 = 38000.
    expect(held.totals('all')).toEqual({
      paid: { count: 3, qty: 4, omset: 38000 },
      refunded: { count: 2, qty: 5, omset: 30000 },
    });
    expect([held.size, held.find('y2'), held.find('t1')?.status]).toEqual([5, undefined, 'refunded']);
    // Positions count from 0 across both slices; y1 is paid, so under the refunded filter it has
    // none.
    expect([held.position('y1', 'all'), held.position('y1', 'refunded')]).toEqual([4, -1]);
    expect(held.rows('refunded').map((r) => r.id)).toEqual(['t2', 't1']);
  });
});

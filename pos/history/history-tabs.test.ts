/*
 * Feeds four small sales, three paid and one refunded, to the per-item and per-type aggregation
 * and compares the figures. The sales are built to cover the edge cases together: the same item on
 * two lines, item ids that differ in case alone, a non-numeric cogs and a discounted total. The
 * input stands oldest first, as the recap read delivers it, and the expected sequence numbers rest
 * on createdAt.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/protocol/values.ts';
import type { Sale } from '../../core/documents/sale.ts';
import { aggregatePerItem, aggregatePerType } from './history-tabs.ts';

const at = (minute: number) => Timestamp.fromDate(new Date(2024, 4, 1, 10, minute));

// in the order of the read: oldest first
const sales: Sale[] = [
  {
    id: 's1',
    status: 'paid',
    cabangId: 'out-a',
    createdAt: at(0),
    paymentMethod: 'cash',
    totalOmset: 27000,
    items: [
      { itemId: 'teh', nama: 'Es Teh', salesType: 'offline', harga: 5000, cogs: 1000, qty: 2 },
      { itemId: 'teh', nama: 'Es Teh', salesType: 'take_away', harga: 5000, cogs: 1000, qty: 1 },
      {
        itemId: 'paket',
        nama: 'Paket',
        isBundle: true,
        salesType: 'offline',
        harga: 12000,
        cogs: 6000,
        qty: 1,
      },
    ],
  },
  {
    id: 's2',
    status: 'refunded',
    cabangId: 'out-a',
    createdAt: at(1),
    paymentMethod: 'qris',
    totalOmset: 99000,
    items: [{ itemId: 'teh', nama: 'Es Teh', salesType: 'offline', harga: 99000, cogs: 0, qty: 1 }],
  },
  {
    id: 's3',
    status: 'paid',
    cabangId: 'out-b',
    createdAt: at(2),
    paymentMethod: 'qris',
    // discounted: 10000 of lines, 8000 paid
    totalOmset: 8000,
    items: [
      { itemId: 'ayam', nama: 'ayam bakar', salesType: 'online', harga: 5000, cogs: 2000, qty: 1 },
      { itemId: 'teh', nama: 'Es Teh', salesType: 'online', harga: 5000, cogs: 1000, qty: 1 },
    ],
  },
  {
    id: 's4',
    status: 'paid',
    cabangId: 'out-a',
    createdAt: at(3),
    paymentMethod: 'cash',
    totalOmset: 12000,
    items: [{ itemId: 'Ayam', nama: 'Ayam Goreng', salesType: 'offline', harga: 12000, cogs: 'x', qty: 1 }],
  },
];

describe('per item', () => {
  it('sums paid sales per item, numbers them as the list does and sorts names by the locale', () => {
    const rows = aggregatePerItem(sales, { byBranch: false });
    // Es Teh takes 2 + 1 pieces from s1 and 1 from s3, so 4 at 5000 is 20000. The cogs 'x' counts
    // as 0. Sorting by character code would put 'Ayam Goreng' before 'ayam bakar'; the collator
    // doesn't.
    expect(rows.map((r) => [r.itemNama, r.qty, r.omset, r.cogs, r.txNumbers])).toEqual([
      ['ayam bakar', 1, 5000, 2000, [2]],
      ['Ayam Goreng', 1, 12000, 0, [3]],
      // two lines of sale 1 count once among its numbers; the refunded sale 2 counts nowhere
      ['Es Teh', 4, 20000, 4000, [1, 2]],
      ['Paket', 1, 12000, 6000, [1]],
    ]);
    // s3 is number 2, not 3, because refunded s2 is dropped before numbering.
    expect(rows[2]!.txRefs).toEqual(
      new Map([
        [1, 's1'],
        [2, 's3'],
      ]),
    );
  });

  it('keeps one row per item and branch on the head office', () => {
    const teh = aggregatePerItem(sales, { byBranch: true }).filter((r) => r.itemNama === 'Es Teh');
    // Numbering runs across branches, so out-b's first sale is 2; the two rows share a name and
    // keep their order of appearance.
    expect(teh.map((r) => [r.cabangId, r.qty, r.txNumbers])).toEqual([
      ['out-a', 3, [1]],
      ['out-b', 1, [2]],
    ]);
  });
});

describe('per sales type and payment method', () => {
  it('adds line prices per type and net totals per method, largest first', () => {
    // offline is 2 x 5000 + 12000 + 12000 = 34000 over 4 pieces. online keeps the 10000 of s3's
    // lines, while qris shows the 8000 paid; cash is 27000 + 12000.
    expect(aggregatePerType(sales)).toEqual({
      salesType: [
        { type: 'offline', qty: 4, omset: 34000 },
        { type: 'online', qty: 2, omset: 10000 },
        { type: 'take_away', qty: 1, omset: 5000 },
      ],
      payment: [
        { pm: 'cash', count: 2, omset: 39000 },
        { pm: 'qris', count: 1, omset: 8000 },
      ],
    });
  });

  it('keeps the order of first appearance for equal amounts', () => {
    const tie: Sale[] = ['gofood', 'debit'].map((pm, i) => ({
      id: `t${i}`,
      status: 'paid',
      paymentMethod: pm,
      totalOmset: 1,
    }));
    expect(aggregatePerType(tie).payment.map((e) => e.pm)).toEqual(['gofood', 'debit']);
  });
});

/*
 * Feeds three sales, one paid with a time, one paid without, and one refunded, through the figures
 * and the export sheets. The sales hold a total that is no number, a quantity stored as text and a
 * bundle sharing its item's id, so the expected sums show how each is counted.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/protocol/values.ts';
import { dailyFigures, dailySheets } from './daily-figures.ts';

const ayam = (line: Record<string, unknown>) => (line.itemId === 'paha' ? Number(line.qty) : 0);
const sales = [
  {
    id: 'late',
    cabangId: 'a',
    status: 'paid',
    createdAt: Timestamp.fromMillis(2000),
    paymentMethod: 'cash',
    totalOmset: 9000,
    queueNumber: 7,
    items: [
      { itemId: 'paha', nama: 'Paha', qty: 2, harga: 4000 },
      { itemId: 'paha', nama: 'Paket Paha', qty: 1, harga: 2000, isBundle: true, salesType: 'online' },
    ],
  },
  {
    id: 'untimed',
    cabangId: 'b',
    status: 'paid',
    paymentMethod: 'qris',
    totalOmset: 'x',
    items: [{ itemId: 'teh', nama: 'Teh', qty: '3', harga: 1000, salesType: 'offline' }],
  },
  {
    id: 'back',
    cabangId: 'a',
    status: 'refunded',
    totalOmset: 500,
    items: [{ itemId: 'teh', qty: 9, harga: 1 }],
  },
];

describe('daily report figures', () => {
  it('keys bundles apart from items, counts lines without a sales type as "offline" and refunds apart', () => {
    const f = dailyFigures(sales, ayam);
    // The total "x" adds 0, leaving 9000. Quantities are 2 + 1 + 3 = 6, with the text "3" counted
    // as a number; the refunded line's 9 stays out.
    expect(f).toMatchObject({
      omset: 9000,
      txCount: 2,
      itemCount: 6,
      ayam: 3,
      refundCount: 1,
      refundValue: 500,
    });
    expect(f.items.map((r) => [r.key, r.nama, r.qty, r.omset])).toEqual([
      ['item_teh', 'Teh', 3, 3000],
      ['item_paha', 'Paha', 2, 8000],
      ['bundle_paha', '[PAKET] Paket Paha', 1, 2000],
    ]);
    // Offline is 8000 from the untyped line plus 3000 from the typed one.
    expect(f.salesTypes.map((r) => [r.key, r.omset])).toEqual([
      ['offline', 11000],
      ['online', 2000],
    ]);
  });

  it('exports the paid sales oldest first, one without a time before the rest', () => {
    const [items, trx] = dailySheets(sales, ayam, {
      branchName: String,
      paymentLabel: (k) => k.toUpperCase(),
    });
    // The total row carries the sales' own 9000, not the 13000 the item rows add up to.
    expect(items!.rows.at(-1)).toEqual({ Item: 'TOTAL', Qty: 6, 'Potong Ayam': 3, Omset: 9000 });
    expect(trx!.rows.map((r) => [r.Waktu === '-', r.Cabang, r.Antrian, r.Item, r.Total, r.Bayar])).toEqual([
      [true, 'b', '', 'Teh (3x)', 0, 'QRIS'],
      [false, 'a', 7, 'Paha (2x), Paket Paha (1x)', 9000, 'CASH'],
    ]);
  });
});

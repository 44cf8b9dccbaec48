/*
 * Checks how a stored sale becomes print options and which document each reprint hands to the
 * print paths. One shared sale feeds most cases: the option builders are called directly, while
 * the two reprint functions run against a small in-memory screen that collects what they print.
 * The clock is passed in where the fallback time matters, so those results don't depend on when
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/protocol/values.ts';
import type { Sale } from '../../core/documents/sale.ts';
import type { PrintDocument, PrintKind } from '../../printing/print-paths.ts';
import {
  outletReprintBranch,
  type ReprintScreen,
  receiptOptsFromSale,
  reprintKitchenSlip,
  reprintTransaction,
} from './reprint.ts';

const soldAt = new Date(2024, 4, 1, 9, 30);
/**
 * The amounts agree with each other: 2 x 10000 is 20000, less 10 % (2000) gives 18000, and 20000
 * in cash leaves 2000. There is no kasirEmail, which the '-' expectation relies on.
 */
const sale: Sale = {
  id: 'abcdefgh123',
  cabangId: 'out-1',
  createdAt: Timestamp.fromDate(soldAt),
  queueNumber: 7,
  customerName: 'Budi',
  totalOmset: 18000,
  subtotalBruto: 20000,
  discount: { nama: 'Promo', persen: 10, amount: 2000 },
  paymentMethod: 'cash',
  cashReceived: 20000,
  change: 2000,
  items: [
    {
      itemId: 'paket',
      nama: 'Paket Hemat',
      isBundle: true,
      salesType: 'offline',
      qty: 2,
      harga: 10000,
      components: [{ itemId: 'paha', itemNama: 'Paha', qty: 4 }],
    },
  ],
};

/**
 * Years after soldAt, so a receipt that took the clock instead of the stored time would fail the
 * comparison.
 */
const later = () => new Date(2030, 0, 1);

describe('receipt options of a stored sale', () => {
  it("prints the sale's own time, queue number and amounts; a sale without cashier prints '-'", () => {
    const opts = receiptOptsFromSale(
      sale,
      { branchName: 'Outlet Kemang', branchInfo: {} },
      { penutup: 'Makasih' },
      later,
    );
    expect(opts).toMatchObject({
      branchName: 'Outlet Kemang',
      kasirEmail: '-',
      txId: 'abcdefgh123',
      total: 18000,
      subtotalBruto: 20000,
      queueNumber: 7,
      cashReceived: 20000,
      change: 2000,
      settings: { penutup: 'Makasih' },
    });
    expect(opts.dateObj).toEqual(soldAt);
    // toBe asks for the same array: the stored lines are passed on, not rebuilt.
    expect(opts.items).toBe(sale.items);
  });

  // 'kemarin' yields no date, so the injected clock fills in; the missing items become an empty
  // list instead of undefined.
  it('prints the present moment when the stored time cannot be read', () => {
    const opts = receiptOptsFromSale(
      { id: 'x', createdAt: 'kemarin' },
      { branchName: 'A', branchInfo: {} },
      {},
      later,
    );
    expect(opts.dateObj).toEqual(later());
    expect(opts.items).toEqual([]);
  });

  it('on the head office names a branch no longer listed by its id and prints no contact', () => {
    const outlets = new Map([['out-1', { nama: 'Outlet Kemang', wa: '0812', alamat: 'Jl. Kemang 1' }]]);
    expect(outletReprintBranch(outlets, 'out-1')).toEqual({
      branchName: 'Outlet Kemang',
      branchInfo: { alamat: 'Jl. Kemang 1', wa: '0812', ig: '', telepon: '' },
    });
    // out-9 is not in the map, yet the contact keeps its four fields, as empty strings.
    expect(outletReprintBranch(outlets, 'out-9')).toEqual({
      branchName: 'out-9',
      branchInfo: { alamat: '', wa: '', ig: '', telepon: '' },
    });
  });
});

describe('reprints', () => {
  // Each call starts its own printed list, so one test's prints can't show up in another's.
  function screen() {
    const printed: { kind: PrintKind; document: PrintDocument }[] = [];
    const s: ReprintScreen = {
      paths: {
        print: (kind, document) => {
          printed.push({ kind, document });
          return 'dialog';
        },
      },
      // Any other id resolves to undefined, the case in which both reprints stop before printing.
      readSale: async (id) => (id === sale.id ? sale : undefined),
      branchOf: () => ({ branchName: 'Outlet Kemang', branchInfo: {} }),
      receiptSettings: () => ({}),
      callbacks: {
        formatNum: String,
        formatQueueNumber: (n) => `#${n}`,
        escapeHtml: String,
        receiptLabelMaps: () => ({ salesTypeLabels: { offline: 'Dine In' }, paymentLabels: {} }),
      },
    };
    return { s, printed };
  }

  it('prints nothing for a sale that cannot be read', async () => {
    const { s, printed } = screen();
    await reprintTransaction(s, 'gone');
    await reprintKitchenSlip(s, 'gone');
    expect(printed).toEqual([]);
  });

  it('sends the receipt as a receipt reprint and the slip alone as a kitchen reprint', async () => {
    const { s, printed } = screen();
    await reprintTransaction(s, sale.id);
    await reprintKitchenSlip(s, sale.id);
    expect(printed.map((p) => p.kind)).toEqual(['receiptReprint', 'kitchenReprint']);
    // print only kept the document, so the slip's text is obtained here by calling job().
    const slip = printed[1]!.document.job();
    expect(slip).toContain('STRUK DAPUR');
    expect(slip).toContain('*DINE IN*');
    // the stored component quantity is already the whole line's
    expect(slip).toContain('- 4x Paha');
  });
});

/*
 * Checks the export builders as plain functions: sales, label maps and branches go in, rows and
 * sheets come out, and no workbook is written. List rows are made through `toSaleRow` first, so
 * those cases also cover how a stored sale is reduced before it is exported. The fixtures leave
 * gaps on purpose to exercise the fallbacks for unknown labels, branches and cashiers.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/protocol/values.ts';
import type { Sale } from '../../core/documents/sale.ts';
import { exportFileName, listExportRows, perItemExportRows, perTypeExportSheets } from './history-export.ts';
import { toSaleRow } from './history-held.ts';
import type { PerItemRow } from './history-tabs.ts';

/**
 * Neither "ovo" nor "rusak" has an entry, so the cases using them see the raw key come back.
 */
const labels = {
  payments: new Map([['cash', 'Tunai']]),
  salesTypes: new Map([['offline', 'Dine In']]),
};
const branches = new Map([['out-a', { nama: 'Outlet Kemang' }]]);

/**
 * `cabangId` matches no branch, `totalCogs` is text that must become 0, and the missing
 * `kasirEmail` must become "-".
 */
const sale: Sale = {
  id: 's1',
  cabangId: 'gone',
  createdAt: Timestamp.fromDate(new Date(2024, 4, 1, 9, 5)),
  items: [{ nama: 'Es Teh', qty: 2 }],
  totalOmset: 10000,
  totalCogs: 'n/a',
  paymentMethod: 'ovo',
  status: 'refunded',
};

describe('export rows', () => {
  it('gives the branch screen its six fields, numbers as numbers and the stored status', () => {
    const [row] = listExportRows([toSaleRow(sale)], { withBranch: false, branches }, labels);
    // Object keys keep insertion order, so this pins the order of the fields as well as their
    // names.
    expect(Object.keys(row!)).toEqual([
      'Waktu',
      'Item',
      'Total Omset',
      'Total COGS',
      'Metode Bayar',
      'Status',
    ]);
    expect(row).toMatchObject({
      Item: 'Es Teh (2x)',
      'Total Omset': 10000,
      'Total COGS': 0,
      'Metode Bayar': 'ovo',
      Status: 'refunded',
    });
    // Only the type is checked, which leaves the wording of the time to `timeText`.
    expect(typeof row!.Waktu).toBe('string');
  });

  it('puts branch and cashier after the time on the head office, the id standing for a deleted branch', () => {
    const [row] = listExportRows([toSaleRow(sale)], { withBranch: true, branches }, labels);
    expect(Object.keys(row!).slice(0, 3)).toEqual(['Waktu', 'Cabang', 'Kasir']);
    expect(row).toMatchObject({ Cabang: 'gone', Kasir: '-' });
  });

  it('writes per-item amounts unrounded and the sale numbers as one text', () => {
    const item: PerItemRow = {
      itemNama: 'Es Teh',
      cabangId: 'out-a',
      qty: 3,
      omset: 10000.5,
      cogs: 2500.25,
      txRefs: new Map(),
      txNumbers: [1, 3],
    };
    // The margin is 10000.5 - 2500.25 = 7500.25. These fractions are exact in binary, so strict
    // equality works.
    expect(perItemExportRows([item], { withBranch: true, branches })).toEqual([
      {
        Item: 'Es Teh',
        Cabang: 'Outlet Kemang',
        'Qty Terjual': 3,
        Omset: 10000.5,
        COGS: 2500.25,
        Margin: 7500.25,
        'No. Transaksi': '1, 3',
      },
    ]);
  });

  it('labels per-type rows, the key standing for a type without a label', () => {
    const sheets = perTypeExportSheets(
      { salesType: [{ type: 'rusak', qty: 1, omset: 1 }], payment: [] },
      labels,
    );
    // A group without entries still yields its sheet, with no rows.
    expect(sheets).toEqual([
      { name: 'Per Sales Type', rows: [{ 'Sales Type': 'rusak', 'Qty Terjual': 1, Omset: 1 }] },
      { name: 'Per Metode Bayar', rows: [] },
    ]);
  });

  it('names the file after the export day', () => {
    // The day is passed in, so the result does not depend on the clock.
    expect(exportFileName('transaksi', '2024-06-30')).toBe('transaksi-2024-06-30.xlsx');
  });
});

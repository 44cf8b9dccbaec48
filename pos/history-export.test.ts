/*
 * Checks the rows and the workbook that the history exports produce. The first group hands one
 * shared sale or small literals to the pure row builders and compares field names, order and
 * values. The second group writes sheets with the real exceljs library, reads the bytes back and
 * inspects the cells. Field order matters to both, because the writer takes the heading row from
 * the keys of a sheet's first record.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/protocol/values.ts';
import {
  type ExportSheet,
  exportFileName,
  fillWorkbook,
  listExportRows,
  loadWorkbookClass,
  perItemExportRows,
  perTypeExportSheets,
} from './history-export.ts';
import type { Sale } from './history-rules.ts';
import type { PerItemRow } from './history-tabs.ts';

const labels = {
  payments: new Map([['cash', 'Tunai']]),
  salesTypes: new Map([['offline', 'Dine In']]),
};
const branches = new Map([['out-a', { nama: 'Outlet Kemang' }]]);

/**
 * This sale misses several lookups: 'gone' is not in `branches`, 'ovo' has no payment label,
 * `kasirEmail` is absent and `totalCogs` is a text. Rows built from it therefore show the fallback
 * values.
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
    const [row] = listExportRows([sale], { withBranch: false, branches }, labels);
    // Keys keep their insertion order, so this comparison pins the column order too; the
    // `toMatchObject` below would not notice a moved or extra field.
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
    // Just the type is pinned, so the wording of the time may change without breaking this test.
    expect(typeof row!.Waktu).toBe('string');
  });

  it('puts branch and cashier after the time on the head office, the id standing for a deleted branch', () => {
    const [row] = listExportRows([sale], { withBranch: true, branches }, labels);
    expect(Object.keys(row!).slice(0, 3)).toEqual(['Waktu', 'Cabang', 'Kasir']);
    expect(row).toMatchObject({ Cabang: 'gone', Kasir: '-' });
  });

  it('writes per-item amounts unrounded and the sale numbers as one text', () => {
    // The margin comes from the fractions as they are: 10000.5 - 2500.25 = 7500.25. The sale
    // numbers come from `txNumbers`, so the empty `txRefs` changes nothing.
    const item: PerItemRow = {
      itemNama: 'Es Teh',
      cabangId: 'out-a',
      qty: 3,
      omset: 10000.5,
      cogs: 2500.25,
      txRefs: new Map(),
      txNumbers: [1, 3],
    };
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
    expect(sheets).toEqual([
      { name: 'Per Sales Type', rows: [{ 'Sales Type': 'rusak', 'Qty Terjual': 1, Omset: 1 }] },
      { name: 'Per Metode Bayar', rows: [] },
    ]);
  });

  it('names the file after the export day', () => {
    expect(exportFileName('transaksi', '2024-06-30')).toBe('transaksi-2024-06-30.xlsx');
  });
});

describe('the workbook', () => {
  // Loads the written bytes into a second workbook, so the assertions see what a saved file holds,
  // not the objects still in memory.
  async function roundTrip(sheets: ExportSheet[]) {
    const Workbook = await loadWorkbookClass();
    const written = new Workbook();
    fillWorkbook(written, sheets);
    const read = new Workbook();
    await read.xlsx.load(await written.xlsx.writeBuffer());
    return read;
  }

  it('keeps formula-like texts as text and numbers as numbers, cell by cell', async () => {
    const risky = ['=HYPERLINK("http://x","klik")', '+6281234', '-SUM(A1)', '@cmd'];
    const book = await roundTrip([
      { name: 'Transaksi', rows: risky.map((text, i) => ({ Item: text, 'Total Omset': i * 1000 })) },
    ]);
    const sheet = book.getWorksheet('Transaksi')!;
    // exceljs counts cells from 1, which leaves index 0 of `values` undefined.
    expect(sheet.getRow(1).values).toEqual([undefined, 'Item', 'Total Omset']);
    risky.forEach((text, i) => {
      // Row 1 holds the headings, so record 0 sits in row 2.
      const [item, total] = [sheet.getRow(i + 2).getCell(1), sheet.getRow(i + 2).getCell(2)];
      expect(item.formula).toBeUndefined();
      expect(item.value).toBe(text);
      expect(total.value).toBe(i * 1000);
    });
  });

  it('adds a sheet without records empty and cuts long names to 31 characters', async () => {
    const long = 'Nama sheet yang jauh lebih panjang dari batas';
    const book = await roundTrip([
      { name: long, rows: [] },
      { name: 'Per Metode Bayar', rows: [{ 'Metode Bayar': 'Cash', Omset: 5 }] },
    ]);
    expect(book.worksheets.map((w) => w.name)).toEqual([long.slice(0, 31), 'Per Metode Bayar']);
    // Without a first record there are no field names, so not even a heading row is written.
    expect(book.worksheets[0]!.rowCount).toBe(0);
  });
});

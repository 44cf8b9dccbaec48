/*
 * Fills a workbook, writes it to an xlsx buffer and loads that buffer into a second workbook, so
 * the assertions see what a reader of the file gets rather than the objects in memory.
 */
import { describe, expect, it } from 'vitest';
import { type ExportSheet, fillWorkbook, loadWorkbookClass } from './workbook.ts';

describe('the workbook', () => {
  async function roundTrip(sheets: ExportSheet[]) {
    const Workbook = await loadWorkbookClass();
    const written = new Workbook();
    fillWorkbook(written, sheets);
    const read = new Workbook();
    await read.xlsx.load(await written.xlsx.writeBuffer());
    return read;
  }

  it('keeps formula-like texts as text and numbers as numbers, cell by cell', async () => {
    // Each text begins with a character that a spreadsheet can take for the start of a formula.
    const risky = ['=HYPERLINK("http://x","klik")', '+6281234', '-SUM(A1)', '@cmd'];
    const book = await roundTrip([
      {
        name: 'Transaksi',
        rows: risky.map((text, i) => ({ Item: text, 'Total Omset': i * 1000, Catatan: '' })),
      },
    ]);
    const sheet = book.getWorksheet('Transaksi')!;
    // exceljs counts columns from 1, so index 0 of `values` is empty. Row 1 is the header, which
    // is why record `i` is found at row `i + 2`.
    expect(sheet.getRow(1).values).toEqual([undefined, 'Item', 'Total Omset', 'Catatan']);
    risky.forEach((text, i) => {
      const [item, total] = [sheet.getRow(i + 2).getCell(1), sheet.getRow(i + 2).getCell(2)];
      expect(item.formula).toBeUndefined();
      expect(item.value).toBe(text);
      expect(total.value).toBe(i * 1000);
      // an empty value leaves its cell empty, and 0 stays a number
      expect(sheet.getRow(i + 2).getCell(3).value).toBeNull();
    });
  });

  it('adds a sheet without records empty and cuts long names to 31 characters', async () => {
    const long = 'Nama sheet yang jauh lebih panjang dari batas';
    const book = await roundTrip([
      { name: long, rows: [] },
      { name: 'Per Metode Bayar', rows: [{ 'Metode Bayar': 'Cash', Omset: 5 }] },
    ]);
    expect(book.worksheets.map((w) => w.name)).toEqual([long.slice(0, 31), 'Per Metode Bayar']);
    // The field names come from the first record, so without one not even a header row is written.
    expect(book.worksheets[0]!.rowCount).toBe(0);
  });
});

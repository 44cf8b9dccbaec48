/*
 * Runs the daily report, branch recap, profit and loss, waste and customer screens in a browser
 * and compares what they show with the workbooks they export. The master data is stored once; each
 * test then adds sales, expenses, waste records or customers and opens the screen on dates of its
 * own, so that figures left by other tests stay out. Most steps go through apply, cells, values
 * and exportBook, which set the filters, read tables and cards, and fetch the file. The expected
 * numbers are worked out by hand from the sales written in the same test.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { doc, setDoc, updateDoc } from '../../backend/client/db.ts';
import { Timestamp, type ValueMap } from '../../backend/protocol/values.ts';
import { downloadFolder, downloadWorkbook, openExportingScreen } from '../harness/report-downloads.ts';
import { createAccount, type TestAccount, writeBranch } from '../harness/screen-fixtures.ts';
import { screenTestKit, waitForScreen } from '../harness/screen-kit.ts';
import { commitAsSystem } from '../harness/seed.ts';

const kit = screenTestKit();
let master: TestAccount;
let serial = 0;
const downloads = downloadFolder('zv-recaps-');

beforeAll(async () => {
  // The ampersand in the name must show unchanged on screen but may not reach the exported file
  // name.
  await writeBranch(kit.fx, 'out-a', { nama: 'Alam & Bintaro', tipe: 'outlet' });
  await writeBranch(kit.fx, 'out-c', { nama: 'Cikini', tipe: 'outlet' });
  await writeBranch(kit.fx, 'ck-1', { nama: 'Dapur Pusat', tipe: 'central_kitchen' });
  master = await createAccount(kit.fx, 'pusat-recap@zv.test', { role: 'master' });
  // Paha counts as one chicken piece because its recipe takes 1 of a semi-finished good marked
  // isAyam. Es Teh has no recipe lines and counts none.
  kit.put('semiFinished', { 'sf-paha': { nama: 'Paha Marinasi', isAyam: true } });
  kit.put('items', {
    paha: {
      nama: 'Paha Goreng',
      recipeLines: [{ sourceType: 'setengah_jadi', sourceId: 'sf-paha', qty: 1 }],
    },
    teh: { nama: 'Es Teh', recipeLines: [] },
  });
  // The bundle has the same id as the item it contains. A sale line is told apart by isBundle, so
  // a lookup by id alone would mix the two up.
  kit.put('bundles', { paha: { nama: 'Paket Paha', components: [{ itemId: 'paha', qty: 2 }] } });
  // Just qris has a label; a sale paid in cash is therefore listed under its raw key.
  kit.put('paymentMethods', { qris: { key: 'qris', label: 'QRIS', order: 1 } });
});

/**
 * Costs 1000 a piece and is sold offline unless extra, spread last, says otherwise. It carries no
 * potongAyam, so the chicken count must come from elsewhere unless a test passes one.
 */
const line = (
  itemId: string,
  nama: string,
  qty: number,
  harga: number,
  extra: Record<string, unknown> = {},
) => ({
  itemId,
  nama,
  qty,
  harga,
  cogs: 1000,
  salesType: 'offline',
  ...extra,
});

/**
 * The time is given without a zone and read as Jakarta time. Ids and total sales have no default:
 * each caller passes its own totalOmset.
 */
function sale(at: string, fields: Record<string, unknown>): ValueMap {
  return {
    cabangId: 'out-a',
    status: 'paid',
    createdAt: Timestamp.fromDate(new Date(`${at}+07:00`)),
    totalCogs: 0,
    paymentMethod: 'cash',
    ...fields,
  } as ValueMap;
}

function writeSales(sales: ValueMap[]): void {
  commitAsSystem(
    kit.fx.server,
    sales.map((data) => ({ op: 'set' as const, collection: 'transactions', id: `rc${++serial}`, data })),
  );
}

const open = (screen: string, account = master) => openExportingScreen(kit, account, screen);

/** Sets the inputs as the user would and presses "Terapkan", once the start reads filled the select. */
async function apply(page: Page, values: Record<string, string>, readyOption = 'out-a'): Promise<void> {
  // An option inside a closed select does not count as visible, so the wait asks for attached.
  // Setting a value before its option exists would leave the select empty.
  await page.locator(`#f_cabang option[value="${readyOption}"]`).waitFor({ state: 'attached' });
  // The keys are element ids. The cast to an input also serves for the select, since both have a
  // value property.
  await page.evaluate((v) => {
    for (const [id, value] of Object.entries(v))
      (document.getElementById(id) as HTMLInputElement).value = value;
  }, values);
  await page.locator('#btnApply').click();
}

const exportBook = (page: Page) => downloadWorkbook(page, page.locator('#btnExport'), downloads);

/**
 * Gives one array of trimmed cell texts per row, headings included, so a whole table can be
 * compared at once. It reads without waiting, so callers poll it after a change.
 */
const cells = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent?.trim())));
const values = (page: Page, selector: string) => page.locator(`${selector} .kpi-value`).allTextContents();

describe('master-report-harian', () => {
  it('follows another client’s sale and its refund live, and counts pieces without snapshots', async () => {
    writeSales([
      // a discount: the lines add up to 20.000, the sale to 15.000
      sale('2026-04-01T09:00:00', {
        totalOmset: 15000,
        discount: { nama: 'Promo', amount: 5000 },
        paymentMethod: 'qris',
        queueNumber: 1,
        customerName: 'Budi',
        items: [
          line('paha', 'Paha Goreng', 1, 12000),
          // no snapshot: counted from today's recipe (1 piece each)
          line('paha', 'Paket Paha', 1, 8000, {
            isBundle: true,
            components: [{ itemId: 'paha', itemNama: 'Paha', qty: 2 }],
          }),
        ],
      }),
      sale('2026-04-01T10:00:00', {
        cabangId: 'out-c',
        totalOmset: 5000,
        items: [
          line('teh', 'Es Teh', 1, 5000, { potongAyam: 0 }),
          // a bundle deleted since: its stored components count
          line('gone', 'Paket Lama', 1, 0, {
            isBundle: true,
            components: [{ itemId: 'paha', itemNama: 'Paha', qty: 3 }],
          }),
        ],
      }),
    ]);
    const { page } = await open('master-report-harian');
    await apply(page, { f_date: '2026-04-01' });
    // Sales are 15000 + 5000, from 2 transactions with 4 items. The pieces are 1 for the item, 2
    // for the bundle, 0 stored for the tea and 3 from the deleted bundle's components, 6 in all;
    // no refunds yet.
    await expect.poll(() => values(page, '#dailyKpis')).toEqual(['Rp 20.000', '2', '4', '6', '0']);
    expect(await cells(page, '#itemTable tbody tr')).toEqual([
      ['Paha Goreng', '1', '1', 'Rp 12.000'],
      ['[PAKET] Paket Paha', '1', '2', 'Rp 8.000'],
      ['Es Teh', '1', '-', 'Rp 5.000'],
      ['[PAKET] Paket Lama', '1', '3', 'Rp 0'],
    ]);
    // The lines come to 25000, yet the total reads 20.000: the discount of 5000 is taken off the
    // sale and not off a line, so the total follows the sales.
    expect(await cells(page, '#itemTable tfoot tr')).toEqual([['TOTAL', '4', '6', 'Rp 20.000']]);
    // The label replaces the key where a payment method is stored, and the raw key "cash" stands
    // where none is.
    expect(await cells(page, '#paymentTable tbody tr')).toEqual([
      ['QRIS', '1', 'Rp 15.000'],
      ['cash', '1', 'Rp 5.000'],
    ]);

    // Written by a separate client while the screen stays open, with no press of the button, so
    // the new figures can come just from the live listener. The stored potongAyam of 0 keeps the
    // pieces at 6.
    await setDoc(
      doc(kit.fx.db, 'transactions', 'rc-live'),
      sale('2026-04-01T11:00:00', {
        totalOmset: 7000,
        items: [line('teh', 'Es Teh', 2, 3500, { potongAyam: 0 })],
      }),
    );
    await expect.poll(() => values(page, '#dailyKpis')).toEqual(['Rp 27.000', '3', '6', '6', '0']);
    // A refund takes the sale out of sales, transactions and items again and moves its 7000 to the
    // refund card, so the other cards return to what they were.
    await updateDoc(doc(kit.fx.db, 'transactions', 'rc-live'), { status: 'refunded' });
    await expect.poll(() => values(page, '#dailyKpis')).toEqual(['Rp 20.000', '2', '4', '6', '1']);
    expect(await page.locator('#kpiRefund .kpi-sub').textContent()).toBe('Rp 7.000');

    await apply(page, { f_date: '2026-04-01', f_cabang: 'out-a' });
    // The refund remains at 1 because the live sale was made at out-a, the default branch. The
    // pieces drop to 1 + 2 = 3.
    await expect.poll(() => values(page, '#dailyKpis')).toEqual(['Rp 15.000', '1', '2', '3', '1']);
    const book = await exportBook(page);
    expect(book.name).toBe('report-harian-Alam-Bintaro-2026-04-01.xlsx');
    expect(book.sheets).toEqual(['Item Terjual', 'Transaksi']);
    // Again the sale's 15000 and not the 20000 of its lines, so the sheet agrees with the cards.
    expect(book.rows('Item Terjual').at(-1)).toEqual(['TOTAL', 2, 3, 15000]);
    const trx = book.rows('Transaksi');
    expect(trx[0]).toEqual([
      'Waktu',
      'Cabang',
      'Antrian',
      'Customer',
      'Item',
      'Potong Ayam',
      'Total',
      'Bayar',
      'Kasir',
    ]);
    // The first cell holds the time and is cut off. The sale names no cashier, so the row ends
    // with the payment label.
    expect(trx[1]?.slice(1)).toEqual([
      'Alam & Bintaro',
      1,
      'Budi',
      'Paha Goreng (1x), Paket Paha (1x)',
      3,
      15000,
      'QRIS',
    ]);
  });
});

describe('report-harian', () => {
  it('shows the own branch only, without the branch table, and names the file after it', async () => {
    // The first sale's line is written out by hand because line would fill in the sales type that
    // this test needs to be absent.
    writeSales([
      sale('2026-04-02T09:00:00', {
        totalOmset: 9000,
        items: [{ itemId: 'teh', nama: 'Es Teh', qty: 3, harga: 3000 }],
      }),
      sale('2026-04-02T09:30:00', {
        cabangId: 'out-c',
        totalOmset: 50000,
        items: [line('teh', 'Es Teh', 10, 5000)],
      }),
    ]);
    const branch = await createAccount(kit.fx, 'alam-harian@zv.test', { role: 'cabang', cabangId: 'out-a' });
    const { page } = await open('report-harian', branch);
    await apply(page, { f_date: '2026-04-02' });
    // The outlet's 9000 stands alone; the 50000 sold at out-c on the same day stays out.
    await expect.poll(() => values(page, '#dailyKpis')).toEqual(['Rp 9.000', '1', '3', '0', '0']);
    expect(await page.locator('#branchTable').count()).toBe(0);
    // a line without a sales type counts under "offline"
    expect(await cells(page, '#typeTable tbody tr')).toEqual([['offline', '3', 'Rp 9.000']]);
    expect(await page.locator('#branchNameLabel').textContent()).toBe('Alam & Bintaro');
    expect((await exportBook(page)).name).toBe('report-harian-Alam-Bintaro-2026-04-02.xlsx');
  });
});

describe('master-rekap-cabang and master-pnl-dashboard', () => {
  it('set the outlets side by side and book expenses by their date', async () => {
    // The cost stored on a sale and the cost of its lines differ on purpose: out-a has totalCogs
    // 2000 but 4 x 1000 = 4000 by line. The two screens below are expected to show different costs
    // for the same sales.
    writeSales([
      sale('2026-04-10T09:00:00', {
        totalOmset: 20000,
        totalCogs: 2000,
        items: [line('teh', 'Es Teh', 4, 5000)],
      }),
      sale('2026-04-10T10:00:00', {
        cabangId: 'out-c',
        totalOmset: 10000,
        totalCogs: 9600,
        items: [
          line('teh', 'Es Teh', 2, 5000),
          line('paha', 'Paha Goreng', 1, 100, { salesType: 'rusak', cogs: 4000 }),
        ],
      }),
      sale('2026-04-11T10:00:00', { cabangId: 'out-c', status: 'refunded', totalOmset: 3000, items: [] }),
    ]);
    // The second expense is dated 12 April, one day after the period applied below, and must not
    // appear in either table.
    kit.put('expenses', {
      // entered days later, yet booked on its own date
      'exp-1': {
        cabangId: 'ck-1',
        tanggal: '2026-04-10',
        jumlah: 5000,
        kategori: 'Gas',
        keterangan: 'Gas',
        createdAt: Timestamp.fromDate(new Date('2026-04-20T10:00:00+07:00')),
      },
      'exp-2': { cabangId: 'out-a', tanggal: '2026-04-12', jumlah: 1000, keterangan: 'Lain' },
    });
    const recap = (await open('master-rekap-cabang')).page;
    // The cards serve as the sign that the screen is ready; apply is not used here because it
    // waits for a branch option.
    await recap.locator('#recapKpis').waitFor();
    await recap.evaluate(() => {
      (document.getElementById('f_dateFrom') as HTMLInputElement).value = '2026-04-10';
      (document.getElementById('f_dateTo') as HTMLInputElement).value = '2026-04-11';
    });
    await recap.locator('#btnApply').click();
    // This recap takes the stored cost: 20000 - 2000 leaves 18000 or 90.0%, and 10000 - 9600
    // leaves 400 or 4.0%. Cikini's 3 items include the spoiled piece, and the refund of 3000 is
    // listed apart from its sales.
    await expect
      .poll(() => cells(recap, '#recapTable tbody tr'))
      .toEqual([
        ['Alam & Bintaro', 'Rp 20.000', 'Rp 2.000', 'Rp 18.000', '90.0%', '1', '4', '0', 'Rp 0'],
        ['Cikini', 'Rp 10.000', 'Rp 9.600', 'Rp 400', '4.0%', '1', '3', '1', 'Rp 3.000'],
      ]);
    // The fifth column is the margin, and its colour class depends on the value: 90.0% is marked
    // high and 4.0% low.
    expect(
      await recap
        .locator('#recapTable tbody tr td:nth-child(5)')
        .evaluateAll((c) => c.map((e) => e.className)),
    ).toEqual(['num margin-high', 'num margin-low']);
    const recapBook = await exportBook(recap);
    // Row 0 is the heading, so index 2 is Cikini. Amounts and percentages are plain numbers in the
    // sheet, without "Rp" or "%".
    expect(recapBook.rows('Rekapitulasi Cabang')[2]).toEqual(['Cikini', 10000, 9600, 400, 4, 1, 3, 1, 3000]);

    const pnl = (await open('master-pnl-dashboard')).page;
    await pnl.locator('#pnlKpis').waitFor();
    await pnl.evaluate(() => {
      (document.getElementById('f_dateFrom') as HTMLInputElement).value = '2026-04-10';
      (document.getElementById('f_dateTo') as HTMLInputElement).value = '2026-04-11';
    });
    await pnl.locator('#btnApply').click();
    // the priced "rusak" line is waste at cost; the kitchen's expense stands under its id
    await expect
      .poll(() => cells(pnl, '#pnlTable tbody tr'))
      .toEqual([
        ['Alam & Bintaro', 'Rp 20.000', 'Rp 4.000', 'Rp 16.000', 'Rp 0', 'Rp 0', 'Rp 16.000', '80.0%'],
        ['Cikini', 'Rp 10.000', 'Rp 2.000', 'Rp 8.000', 'Rp 0', 'Rp 4.000', 'Rp 4.000', '40.0%'],
        ['ck-1', 'Rp 0', 'Rp 0', 'Rp 0', 'Rp 5.000', 'Rp 0', 'Rp -5.000', '0.0%'],
      ]);
    // The third row is the kitchen; clicking a row opens its breakdown.
    await pnl.locator('#pnlTable tbody tr').nth(2).click();
    await pnl.locator('#pnlDetailModal:not([hidden])').waitFor();
    expect(await pnl.locator('#pnlDetailModal h3').textContent()).toBe('Rincian P&L - ck-1');
    expect(await cells(pnl, '#pnlCategories tbody tr')).toEqual([['Gas', 'Rp 5.000']]);
    await pnl.locator('#pnlDetailModal .modal-actions button').click();
    // Waits until the dialog is gone, so that it cannot cover the export button pressed next.
    await pnl.locator('#pnlDetailModal').waitFor({ state: 'hidden' });
    const pnlBook = await exportBook(pnl);
    expect(pnlBook.name).toMatch(/^pnl-per-cabang-\d{4}-\d{2}-\d{2}\.xlsx$/);
    expect(pnlBook.rows('PnL per Cabang')[3]).toEqual(['ck-1', 0, 0, 0, 5000, 0, -5000, 0]);
  });
});

describe('master-waste', () => {
  it('fills its three tabs and exports the tab shown', async () => {
    // Es Teh is sold but never spoiled, so it must be missing from the item table while its outlet
    // still appears in the recap with zeros.
    writeSales([
      sale('2026-04-20T09:00:00', {
        items: [
          line('paha', 'Paha Goreng', 10, 10000),
          line('paha', 'Paha Goreng', 2, 10000, { salesType: 'rusak', cogs: 4000 }),
        ],
        totalOmset: 100000,
      }),
      sale('2026-04-20T10:00:00', {
        cabangId: 'out-c',
        items: [line('teh', 'Es Teh', 3, 5000)],
        totalOmset: 15000,
      }),
    ]);
    // The second record is stamped at midnight of the 21st, the first instant after the applied
    // day, and tests that the end of the range is exclusive. The first one's total of 30000 is
    // 20000 + 10000 from its two lines.
    kit.put('wasteLogs', {
      'w-1': {
        cabangId: 'ck-1',
        cabangNama: 'Dapur Pusat',
        tier: 'bahan_mentah',
        reason: 'lainnya',
        note: 'tumpah',
        totalValue: 30000,
        totalQty: 2.5,
        createdByEmail: '=HYPERLINK("x")',
        createdAt: Timestamp.fromDate(new Date('2026-04-20T08:00:00+07:00')),
        lines: [
          { sourceId: 'rm-1', nama: 'Tepung', satuan: 'kg', qty: 2, unitCost: 10000, value: 20000 },
          { sourceId: 'rm-2', nama: 'Minyak', satuan: 'liter', qty: 0.5, unitCost: 20000, value: 10000 },
        ],
      },
      'w-other-day': {
        cabangId: 'out-a',
        tier: 'barang_jadi',
        totalValue: 99,
        createdAt: Timestamp.fromDate(new Date('2026-04-21T00:00:00+07:00')),
        lines: [],
      },
    });
    const { page } = await open('master-waste');
    // Waits for ck-1 because this screen offers the kitchen as a choice too.
    await apply(page, { f_dateFrom: '2026-04-20', f_dateTo: '2026-04-20' }, 'ck-1');
    // Sold and spoiled pieces are counted apart: 2 spoiled against 10 sold gives 20.0%, and 2 x
    // 4000 gives the value of 8.000.
    await expect
      .poll(() => cells(page, '#wasteTable tbody tr'))
      .toEqual([['Paha Goreng', '10', '2', 'Rp 8.000', '20.0%']]);
    await page.locator('.tab[data-tab="rekap"]').click();
    // 20 April 2026 is a Monday and the one day in the range, so its average equals its count of
    // 2.0. An outlet without waste shows a dash and no weekday.
    expect(await cells(page, '#rekapTable tbody tr')).toEqual([
      ['Alam & Bintaro', '2', 'Rp 8.000', '20.0%', 'Senin (rata-rata 2.0/hari)'],
      ['Cikini', '0', 'Rp 0', '0.0%', '-'],
    ]);
    // the recap tab exports the per-item sheet
    const items = await exportBook(page);
    expect(items.sheets).toEqual(['Waste']);
    expect(items.rows('Waste')[1]).toEqual(['Paha Goreng', 10, 2, 8000, 20]);

    await page.locator('.tab[data-tab="bahan"]').click();
    // Just the record of the 20th is counted; the 99 of the next day would change the total and
    // the count.
    await expect.poll(() => values(page, '#bahanKpis')).toEqual(['Rp 30.000', 'Rp 30.000', 'Rp 0', '1']);
    expect(await cells(page, '#bahanLogs tbody tr')).toEqual([
      [
        expect.any(String),
        'Dapur Pusat',
        '2 kg Tepung, 0,5 liter Minyak',
        'Lainnya, tumpah',
        'Rp 30.000',
        '=HYPERLINK("x")',
      ],
    ]);
    // The export follows the open tab: on this one it yields the waste records, under another file
    // and sheet name.
    const records = await exportBook(page);
    expect(records.name).toBe('waste-bahan-2026-04-20-2026-04-20.xlsx');
    const rows = records.rows('Waste Bahan');
    // Each ingredient gets a row of its own, so the details of the record are repeated on both.
    // The heading row and the time in each first cell are cut off. Quantities are numbers here,
    // 0.5 where the screen writes 0,5, and the text beginning with "=" comes through unchanged.
    expect(rows.slice(1).map((r) => r.slice(1))).toEqual([
      [
        'Dapur Pusat',
        'Bahan Mentah',
        'Tepung',
        'kg',
        2,
        10000,
        20000,
        'Lainnya',
        'tumpah',
        '=HYPERLINK("x")',
      ],
      [
        'Dapur Pusat',
        'Bahan Mentah',
        'Minyak',
        'liter',
        0.5,
        20000,
        10000,
        'Lainnya',
        'tumpah',
        '=HYPERLINK("x")',
      ],
    ]);
  });
});

describe('master-customers', () => {
  it('sorts, searches and exports every customer in number order', async () => {
    const visit = Timestamp.fromDate(new Date('2026-04-05T10:00:00+07:00'));
    // The third customer has no name and no last visit, so both gaps must be handled by the table
    // and the export.
    kit.put('customers', {
      '6281200000001': {
        phone: '6281200000001',
        name: 'Budi',
        totalSpent: 300,
        totalTransactions: 3,
        lastVisit: visit,
      },
      '6281300812000': {
        phone: '6281300812000',
        name: 'Ani',
        totalSpent: 100,
        totalTransactions: 1,
        lastVisit: visit,
      },
      '6285700000002': { phone: '6285700000002', totalSpent: 200, totalTransactions: 2 },
    });
    const { page } = await open('master-customers');
    const names = () => page.locator('#customerTable tbody tr td:first-child').allTextContents();
    // The list starts with the highest spending: 300, 200, 100. The cards show 3 customers, 600 in
    // total and 200 on average.
    await expect.poll(names).toEqual(['Budi', '(tanpa nama)', 'Ani']);
    expect(await values(page, '#customerKpis')).toEqual(['3', 'Rp 600', 'Rp 200']);
    // The list already runs by spending, so the click on that heading turns the order round.
    await page.locator('th[data-sort="totalSpent"]').click();
    await expect.poll(names).toEqual(['Ani', '(tanpa nama)', 'Budi']);
    // typed at the till as 0812..., stored from 62: only a number holding 0812 further on matches
    await page.locator('#searchBox').fill('0812');
    await expect.poll(names).toEqual(['Ani']);
    // The search narrows the table and leaves the cards on the full set of customers.
    expect(await values(page, '#customerKpis')).toEqual(['3', 'Rp 600', 'Rp 200']);
    const book = await exportBook(page);
    // The search is still active, yet the sheet has all three customers, ordered by number and not
    // by the sort on screen. A missing name becomes "-" here, where the table says "(tanpa nama)".
    expect(book.rows('Rekap Customer').map((r) => r.slice(0, 4))).toEqual([
      ['Nama', 'No. WA', 'Jumlah Transaksi', 'Total Belanja'],
      ['Budi', '6281200000001', 3, 300],
      ['Ani', '6281300812000', 1, 100],
      ['-', '6285700000002', 2, 200],
    ]);
    await page.locator('#searchBox').fill('zzz');
    await expect.poll(() => page.locator('#customerEmpty').isVisible()).toBe(true);
  });

  it('draws a long list in windows that reach every customer in order', async () => {
    const many: Record<string, Record<string, unknown>> = {};
    for (let n = 0; n < 450; n++) {
      // Padding to six digits gives the numbers equal length, so sorting them as text matches
      // their numeric order and no two coincide.
      const phone = `6287${String(n).padStart(6, '0')}`;
      // Spending rises with n, so the expected order is known beforehand: number 449 comes first
      // and number 0 last.
      many[phone] = { phone, name: `Banyak ${n}`, totalSpent: 1000 + n, totalTransactions: 1 };
    }
    // Removes the three customers of the test before; the counts below expect exactly 450.
    kit.clear('customers');
    kit.put('customers', many);
    const { page } = await open('master-customers');
    const rows = page.locator('#customerTable tbody tr');
    await expect.poll(() => page.locator('#kpiCount .kpi-value').textContent()).toBe('450');
    expect(await rows.first().locator('td').first().textContent()).toBe('Banyak 449');
    // Fewer rows than customers shows that the list is not drawn in one go, although the count
    // card already says 450.
    expect(await rows.count()).toBeLessThan(450);
    // scrolling to the end draws the next windows until every customer stands
    await expect
      .poll(async () => {
        // Each try of the poll scrolls again, since the tail moves down as rows are added and one
        // scroll would not reach the end.
        await page.locator('#customerTail').evaluate((el) => el.scrollIntoView());
        return rows.count();
      })
      .toBe(450);
    expect(await rows.last().locator('td').first().textContent()).toBe('Banyak 0');
  });

  it('is refused to a branch account', async () => {
    const branch = await createAccount(kit.fx, 'alam-recap@zv.test', { role: 'cabang', cabangId: 'out-a' });
    const { page, dialogs } = await open('master-customers', branch);
    // The branch account ends up on its own screen; the alert is looked for after that, when it
    // must have been shown.
    await waitForScreen(page, '/kasir');
    expect(dialogs).toContain('Kamu tidak punya akses ke halaman ini.');
  });
});

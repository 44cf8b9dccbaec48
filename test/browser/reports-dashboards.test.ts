/*
 * Drives the head-office and outlet dashboards in a browser over sales written straight to the
 * test server. The tests that need sales write them for days no other test here uses, open a
 * screen, apply a period, then read the cards, bars and tables and, where the screen exports, the
 * downloaded workbook. Keeping the days apart matters because the tests share one server and one
 * serial counter and remove nothing afterwards. Figures that arrive after the button press are
 * polled; what is drawn along with them is then read once.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type ValueMap } from '../../backend/protocol/values.ts';
import { downloadFolder, downloadWorkbook, openExportingScreen } from '../harness/report-downloads.ts';
import { createAccount, pathOf, type TestAccount, writeBranch } from '../harness/screen-fixtures.ts';
import { screenTestKit } from '../harness/screen-kit.ts';
import { commitAsSystem } from '../harness/seed.ts';

const kit = screenTestKit();
let masterAccount: TestAccount;
let branchAccount: TestAccount;
/**
 * Runs on across the tests, so each sale gets an id of its own; starting again per test would
 * overwrite earlier sales.
 */
let serial = 0;
const downloads = downloadFolder('zv-dashboard-');

beforeAll(async () => {
  await writeBranch(kit.fx, 'out-a', { nama: 'Outlet Alam', tipe: 'outlet' });
  await writeBranch(kit.fx, 'out-b', { nama: 'Outlet Bintaro', tipe: 'outlet' });
  // The kitchen is the counter-example: it can have sales, yet it must not be offered among the
  // outlets.
  await writeBranch(kit.fx, 'ck-1', { nama: 'Dapur Pusat', tipe: 'central_kitchen' });
  masterAccount = await createAccount(kit.fx, 'pusat-dash@zv.test', { role: 'master' });
  branchAccount = await createAccount(kit.fx, 'alam-dash@zv.test', { role: 'cabang', cabangId: 'out-a' });
});

interface SaleInput {
  day: string;
  cabangId?: string;
  status?: string;
  totalOmset: number;
  totalCogs?: number;
  paymentMethod?: string;
  items: Record<string, unknown>[];
}

/**
 * Fills in a paid cash sale at out-a unless the input says otherwise. The id is built before
 * createdAt, so serial has already grown by then: the first sale is dash00001 at 10:01 Jakarta
 * time. A day has room for serials up to 839; from 840 on, the added minutes would push a sale
 * past midnight into the next day.
 */
function writeSales(sales: SaleInput[]): void {
  commitAsSystem(
    kit.fx.server,
    sales.map((s) => ({
      op: 'set' as const,
      collection: 'transactions',
      id: `dash${String(++serial).padStart(5, '0')}`,
      data: {
        cabangId: s.cabangId ?? 'out-a',
        status: s.status ?? 'paid',
        // minutes apart in the order given, so "first met" is the order of the list
        createdAt: Timestamp.fromMillis(new Date(`${s.day}T10:00:00+07:00`).getTime() + serial * 60_000),
        totalOmset: s.totalOmset,
        totalCogs: s.totalCogs ?? 0,
        paymentMethod: s.paymentMethod ?? 'cash',
        items: s.items,
      } as ValueMap,
    })),
  );
}

/**
 * Builds one sale line. The sale's totalOmset is given separately and not derived from its lines,
 * so a test can let the two differ.
 */
const line = (itemId: string, nama: string, qty: number, harga: number, salesType = 'offline') => ({
  itemId,
  nama,
  qty,
  harga,
  salesType,
});

const open = (account: TestAccount, screen: string) => openExportingScreen(kit, account, screen);

/** Sets the period (and branch) as the user would through the picker, then presses "Terapkan". */
async function apply(page: Page, from: string, to: string = from, cabang?: string): Promise<void> {
  // Holds back until the content is unhidden, so the values are not set on a screen that is still
  // starting.
  await page.locator('#dashboardContent:not([hidden])').waitFor();
  // Setting value from script fires no change event, so the new period takes effect through the
  // button. An omitted cabang arrives as an empty string, which skips the select and leaves the
  // branch as it was.
  await page.evaluate(
    ([f, t, c]) => {
      (document.getElementById('f_dateFrom') as HTMLInputElement).value = f!;
      (document.getElementById('f_dateTo') as HTMLInputElement).value = t!;
      if (c) (document.getElementById('f_cabang') as HTMLSelectElement).value = c;
    },
    [from, to, cabang ?? ''],
  );
  await page.locator('#btnApply').click();
}

/**
 * Reads once without retrying a value, so it belongs inside expect.poll while a figure may still
 * change.
 */
const text = (page: Page, id: string) => page.locator(`#${id}`).textContent();

const exportBook = (page: Page) => downloadWorkbook(page, page.locator('#btnExport'), downloads);

describe('master-dashboard', () => {
  it('shows a period of refunds only as zero sales with the refunds counted', async () => {
    writeSales([
      { day: '2026-01-05', status: 'refunded', totalOmset: 30000, items: [line('teh', 'Es Teh', 2, 15000)] },
      { day: '2026-01-05', status: 'refunded', totalOmset: 12500, items: [line('teh', 'Es Teh', 1, 12500)] },
    ]);
    const { page } = await open(masterAccount, 'master-dashboard');
    await apply(page, '2026-01-05');
    // Polling for 2 proves that the day has loaded; the zeros below would also fit a screen
    // without data. The refunded amounts add up to 30000 + 12500 = 42500.
    await expect.poll(() => text(page, 'kpiRefund')).toBe('2');
    expect(await text(page, 'kpiOmset')).toBe('Rp 0');
    expect(await text(page, 'subMargin')).toBe('0% dari omset');
    expect(await text(page, 'subTrx')).toBe('Rata-rata: Rp 0');
    expect(await text(page, 'subRefund')).toBe('Rp 42.500');
    expect(await page.locator('#branchBars').textContent()).toContain('Belum ada transaksi.');
    expect(await page.locator('#typeBars').textContent()).toContain('Belum ada transaksi.');
    expect(await page.locator('#topItems').textContent()).toContain('Belum ada transaksi di range ini.');
    // A zero result must still clear the loading placeholder from the cards.
    expect(await page.locator('.kpi-value.skeleton').count()).toBe(0);
  });

  it('lists ten of eleven items and exports all eleven, a formula-like name kept as text', async () => {
    const names = ['=1+1', ...Array.from({ length: 10 }, (_, i) => `Item ${String.fromCharCode(65 + i)}`)];
    // The lines of the first sale come to 66 x 1000 = 66000 while its total says 100000, so the
    // expected sales figures show that the stored total counts. The kitchen's line has quantity 0
    // and leaves the item figures alone.
    writeSales([
      {
        day: '2026-01-06',
        totalOmset: 100000,
        totalCogs: 40000,
        // quantities 11 down to 1; "=1+1" sells most
        items: names.map((nama, i) => line(`it${i}`, nama, 11 - i, 1000)),
      },
      { day: '2026-01-06', cabangId: 'ck-1', totalOmset: 5000, items: [line('it0', '=1+1', 0, 0)] },
    ]);
    const { page } = await open(masterAccount, 'master-dashboard');
    await apply(page, '2026-01-06');
    await expect.poll(() => page.locator('#topItemsTable tbody tr').count()).toBe(10);
    expect(await page.locator('#topItemsTable tbody tr').first().textContent()).toContain('=1+1');
    // a central kitchen is no listed outlet: its sale stands under its raw id
    await expect.poll(() => page.locator('#branchBars').textContent()).toContain('ck-1');
    await expect.poll(() => text(page, 'kpiOmset')).toBe('Rp 105.000');

    const { name, book, rows, sheets } = await exportBook(page);
    expect(name).toMatch(/^dashboard-master-\d{4}-\d{2}-\d{2}\.xlsx$/);
    expect(sheets).toEqual(['Ringkasan', 'Semua Item Terjual', 'Per Sales Type', 'Per Cabang']);
    const itemRows = rows('Semua Item Terjual');
    // One heading and eleven items: the limit of ten holds for the table on screen, not for the
    // sheet.
    expect(itemRows).toHaveLength(12);
    expect(itemRows[0]).toEqual(['Item', 'Qty Terjual', 'Omset']);
    expect(itemRows[1]).toEqual(['=1+1', 11, 11000]);
    expect(itemRows[11]).toEqual(['Item J', 1, 1000]);
    // Worksheet rows count from 1 and the heading is row 1, so this is the cell behind
    // itemRows[1]. An undefined formula shows that the name was stored as text.
    const cell = book.getWorksheet('Semua Item Terjual')!.getRow(2).getCell(1);
    expect(cell.formula).toBeUndefined();
    // 100000 + 5000 = 105000, less 40000 leaves 65000, and 65000 / 105000 is 61.9 percent to one
    // decimal. Two sales average 52500, and 11 + 10 + ... + 1 gives 66 items.
    expect(rows('Ringkasan')).toEqual([
      ['Ringkasan', 'Nilai'],
      ['Omset', 105000],
      ['COGS', 40000],
      ['Margin Kotor', 65000],
      ['Margin (%)', 61.9],
      ['Jumlah Transaksi', 2],
      ['Rata-rata per Transaksi', 52500],
      ['Total Item Terjual', 66],
      ['Jumlah Refund', 0],
      ['Nilai Refund', 0],
    ]);
    expect(rows('Per Cabang')).toEqual([
      ['Cabang', 'Omset'],
      ['Outlet Alam', 100000],
      ['ck-1', 5000],
    ]);
  });

  it('turns the left card to payment methods for one outlet and exports that view, not the changed dates', async () => {
    writeSales([
      {
        day: '2026-01-07',
        totalOmset: 20000,
        paymentMethod: 'qris',
        items: [line('teh', 'Es Teh', 4, 5000)],
      },
      { day: '2026-01-07', cabangId: 'out-b', totalOmset: 9000, items: [line('teh', 'Es Teh', 1, 9000)] },
      { day: '2026-01-08', totalOmset: 70000, items: [line('teh', 'Es Teh', 7, 10000)] },
    ]);
    const { page } = await open(masterAccount, 'master-dashboard');
    await apply(page, '2026-01-07');
    // form A: every outlet after "all", the central kitchen left out
    expect(
      await page
        .locator('#f_cabang option')
        .evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value)),
    ).toEqual(['all', 'out-a', 'out-b']);
    await expect.poll(() => text(page, 'branchBreakdownTitle')).toBe('Omset per Cabang');
    await expect.poll(() => page.locator('#branchBars .bar-row').count()).toBe(2);

    // Same day, now narrowed to out-a. With a single branch left, a split by branch would say
    // nothing, so the same card and the same #branchBars element carry payment methods.
    await apply(page, '2026-01-07', '2026-01-07', 'out-a');
    await expect.poll(() => text(page, 'branchBreakdownTitle')).toBe('Omset per Metode Bayar');
    await expect.poll(() => page.locator('#branchBars').textContent()).toContain('QRIS');
    // the fill grows to its share of the largest bar
    await expect
      .poll(() =>
        page
          .locator('#branchBars .bar-fill')
          .first()
          .evaluate((e) => e.style.width),
      )
      .toBe('100%');

    // new dates in the bar, not applied
    await page.evaluate(() => {
      (document.getElementById('f_dateFrom') as HTMLInputElement).value = '2026-01-08';
      (document.getElementById('f_dateTo') as HTMLInputElement).value = '2026-01-08';
    });
    // The export keeps to the applied view: 20000 from the 7th, not 70000 from the 8th. With one
    // outlet chosen the workbook has no sheet per branch.
    const { rows, sheets } = await exportBook(page);
    expect(sheets).toEqual(['Ringkasan', 'Semua Item Terjual', 'Per Sales Type']);
    expect(rows('Ringkasan')[1]).toEqual(['Omset', 20000]);
    expect(rows('Per Sales Type')).toEqual([
      ['Sales Type', 'Omset'],
      ['Dine In', 20000],
    ]);
  });
});

describe('kasir-dashboard', () => {
  it("shows the outlet's own sales with unrounded amounts", async () => {
    // 2 x 5000.25 = 10000.5 is an amount that rounding would change. The far larger sale at out-b
    // would stand out at once if the outlet's figures took in other branches.
    writeSales([
      {
        day: '2026-01-09',
        totalOmset: 10000.5,
        totalCogs: 2500.25,
        items: [line('teh', 'Es Teh', 2, 5000.25)],
      },
      { day: '2026-01-09', cabangId: 'out-b', totalOmset: 99000, items: [line('teh', 'Es Teh', 9, 11000)] },
    ]);
    const { page } = await open(branchAccount, 'kasir-dashboard');
    await apply(page, '2026-01-09');
    await expect.poll(() => text(page, 'kpiCogs')).toBe('Rp 2.500,25');
    expect(await text(page, 'branchBreakdownTitle')).toBe('Omset per Metode Bayar');
    // This card shows whole rupiah, so 10000.5 appears as 10.001, while the COGS card and the item
    // row keep their decimals.
    await expect.poll(() => text(page, 'kpiOmset')).toBe('Rp 10.001');
    expect(await page.locator('#topItemsTable tbody tr').first().textContent()).toContain('Rp 10.000,5');
    expect(await page.locator('#btnExport').count()).toBe(0);
  });

  it('signs a head-office account out with the refusal alert', async () => {
    const { page, dialogs } = await open(masterAccount, 'kasir-dashboard');
    // Once /index is reached the refusal has run its course, so the recorded dialogs can be
    // compared as a whole: exactly one alert.
    await expect.poll(() => pathOf(page)).toBe('/index');
    expect(dialogs).toEqual([
      'Akun ini ga di-assign ke cabang manapun (kemungkinan kamu login pakai akun Master). Halaman ini cuma bisa dipakai lewat akun cabang. Silakan keluar dan login pakai akun cabang.',
    ]);
  });
});

/*
 * Checks the month-to-date screens, which set the days of a month up to a chosen date against the
 * same days of the month before. The tests write sales, pick a date through apply and compare the
 * cards, tables and workbook, including sales that another client adds while the screen is open.
 * Sales stay on the server from one test to the next, and later tests count on that: the March
 * figures build on the sales of the first test. The order of the tests is therefore part of their
 * setup.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { doc, setDoc } from '../../backend/client/db.ts';
import { Timestamp, type ValueMap } from '../../backend/protocol/values.ts';
import { downloadFolder, downloadWorkbook, openExportingScreen } from '../harness/report-downloads.ts';
import { createAccount, pathOf, type TestAccount, writeBranch } from '../harness/screen-fixtures.ts';
import { type SignInOptions, screenTestKit } from '../harness/screen-kit.ts';
import { commitAsSystem } from '../harness/seed.ts';

const kit = screenTestKit();
let masterAccount: TestAccount;
let branchAccount: TestAccount;
let serial = 0;
const downloads = downloadFolder('zv-mtd-');

beforeAll(async () => {
  await writeBranch(kit.fx, 'out-a', { nama: 'Outlet Alam', tipe: 'outlet' });
  await writeBranch(kit.fx, 'out-b', { nama: 'Outlet Bintaro', tipe: 'outlet' });
  masterAccount = await createAccount(kit.fx, 'pusat-mtd@zv.test', { role: 'master' });
  branchAccount = await createAccount(kit.fx, 'alam-mtd@zv.test', { role: 'cabang', cabangId: 'out-a' });
});

/**
 * Builds a paid sale of two pieces priced at half the total each, so the line adds up to
 * totalOmset. With potongAyam 1 per piece, a sale raises both the item card and the chicken card
 * by 2. The extra fields are spread last and so replace any default.
 */
function sale(
  at: string,
  cabangId: string,
  totalOmset: number,
  extra: Record<string, unknown> = {},
): ValueMap {
  return {
    cabangId,
    status: 'paid',
    createdAt: Timestamp.fromDate(new Date(at)),
    totalOmset,
    totalCogs: 0,
    paymentMethod: 'cash',
    items: [
      { itemId: 'paha', nama: 'Paha', qty: 2, harga: totalOmset / 2, salesType: 'offline', potongAyam: 1 },
    ],
    ...extra,
  } as ValueMap;
}

/**
 * Ids number on across the tests, so a later test adds to the stored sales and replaces none.
 */
function writeSales(sales: ValueMap[]): void {
  commitAsSystem(
    kit.fx.server,
    sales.map((data) => ({ op: 'set' as const, collection: 'transactions', id: `mtd${++serial}`, data })),
  );
}

const open = (account: TestAccount, screen: string, options: SignInOptions = {}) =>
  openExportingScreen(kit, account, screen, options);

/**
 * Sets both fields by script and presses the button. An empty cabang selects the choice for every
 * outlet, unlike a skipped one, so a branch from an earlier call does not linger.
 */
async function apply(page: Page, date: string, cabang = ''): Promise<void> {
  await page.locator('#btnApply').waitFor();
  // the start reads fill the select; wait for them before choosing
  await page.locator('#chipNow').filter({ hasNotText: /^-$/ }).waitFor();
  await page.evaluate(
    ([d, c]) => {
      (document.getElementById('f_date') as HTMLInputElement).value = d!;
      (document.getElementById('f_cabang') as HTMLSelectElement).value = c!;
    },
    [date, cabang],
  );
  await page.locator('#btnApply').click();
}

const cardValues = (page: Page) => page.locator('#kpiGrid .kpi-value').allTextContents();

describe('master-mtd', () => {
  it('follows a sale written by another client without a reload', async () => {
    // One sale on 3 February and one on 2 March both fall within days 1 to 5, so each counts on
    // its own side of the comparison.
    writeSales([
      sale('2026-02-03T12:00:00+07:00', 'out-a', 40000),
      sale('2026-03-02T12:00:00+07:00', 'out-a', 30000),
    ]);
    const { page } = await open(masterAccount, 'master-mtd');
    await apply(page, '2026-03-05');
    expect(await page.locator('#f_cabang option').allTextContents()).toEqual([
      'Semua Cabang',
      'Outlet Alam',
      'Outlet Bintaro',
    ]);
    expect(await page.locator('#chipNow').textContent()).toBe('1–5 Mar 2026');
    expect(await page.locator('#chipPrev').textContent()).toBe('1–5 Feb 2026');
    // The cards stand for sales, transactions, items and chicken pieces: 30000 from one sale with
    // two pieces.
    await expect.poll(() => cardValues(page)).toEqual(['Rp 30.000', '1', '2', '2']);
    await expect
      .poll(() => page.locator('#kpiGrid .kpi-sub').first().textContent())
      .toContain('Bulan lalu: Rp 40.000');

    // Written through the client library and not by commitAsSystem, as another till would. No
    // button is pressed afterwards, so the screen must pick the sale up by itself: 30000 + 25000 =
    // 55000.
    await setDoc(
      doc(kit.fx.db, 'transactions', 'mtd-live'),
      sale('2026-03-04T09:00:00+07:00', 'out-b', 25000),
    );
    await expect.poll(() => cardValues(page)).toEqual(['Rp 55.000', '2', '4', '4']);
    const rows = page.locator('#branchTable tbody tr');
    await expect.poll(() => rows.count()).toBe(2);
    // The change is measured against last month: (30000 - 40000) / 40000 = -25.0 percent. The
    // remaining pairs are transactions and pieces, this month before last.
    expect(await rows.first().locator('td').allTextContents()).toEqual([
      'Outlet Alam',
      'Rp 30.000',
      'Rp 40.000',
      '▼ 25.0%',
      '1',
      '1',
      '2',
      '2',
    ]);
    // Rows count from 0, so nth(3) is day 4. The 25000 is that day's sale; 55000 and 40000 are the
    // running totals, in which last month's 40000 from day 3 is carried on.
    const day4 = await page.locator('#dailyTable tbody tr').nth(3).locator('td').allTextContents();
    expect(day4).toEqual(['4', 'Rp 25.000', 'Rp 0', '+Rp 25.000', 'Rp 55.000', 'Rp 40.000']);
    // the charts' chunk loaded and drew
    await expect
      .poll(() => page.locator('#cumChart').evaluate((c) => (c as HTMLCanvasElement).width))
      .toBeGreaterThan(0);
    expect(await page.locator('.chart-area[hidden]').count()).toBe(0);
  });

  it('exports both months under their labels, last month empty after its last day', async () => {
    // The two sales around midnight test the month's end: the last millisecond of 31 March counts,
    // the first of 1 April does not. The 99000 is large enough to show if it slipped in.
    writeSales([
      sale('2026-02-27T10:00:00+07:00', 'out-b', 8000),
      sale('2026-03-31T23:59:59.999+07:00', 'out-a', 10000),
      sale('2026-04-01T00:00:00.000+07:00', 'out-a', 99000),
    ]);
    const { page } = await open(masterAccount, 'master-mtd');
    await apply(page, '2026-03-31', 'out-b');
    // The 25000 at out-b is the live sale written by the first test, so this figure does not hold
    // when the test runs alone.
    await expect.poll(() => cardValues(page)).toEqual(['Rp 25.000', '1', '2', '2']);
    // The branch is cleared without pressing the button, which makes the applied view and the
    // select disagree at the moment of export.
    await page.evaluate(() => {
      (document.getElementById('f_cabang') as HTMLSelectElement).value = '';
    });
    const { name, book } = await downloadWorkbook(page, page.locator('#btnExport'), downloads);
    expect(name).toBe('mtd-Mar-2026-vs-Feb-2026.xlsx');
    // Row values in the workbook start at index 1, so the empty first slot is cut off.
    const values = (sheet: string, row: number) =>
      (book.getWorksheet(sheet)!.getRow(row).values as unknown[]).slice(1);
    // the select's value at the click counts: every outlet
    expect(values('Ringkasan', 1)).toEqual(['Metrik', 'Mar 2026', 'Feb 2026', 'Selisih', '%']);
    // March is 30000 + 25000 + 10000 = 65000 and February 40000 + 8000 = 48000. The difference of
    // 17000 is 35.4 percent of 48000.
    expect(values('Ringkasan', 2)).toEqual(['Omset', 65000, 48000, 17000, 35.4]);
    // The heading takes row 1, so day 29 is on row 30. February 2026 ends on the 28th, so its
    // cells and the difference are left empty and not zero, while March's running total goes on.
    expect(values('Harian', 30)).toEqual([29, 0, undefined, undefined, 55000]);
    expect(values('Harian', 32)).toEqual([31, 10000, undefined, undefined, 65000]);
    expect(values('Per Cabang', 1)).toEqual([
      'Cabang',
      'Omset Mar 2026',
      'Omset Feb 2026',
      'Selisih',
      '%',
      'Trx Mar 2026',
      'Trx Feb 2026',
      'Ayam Mar 2026',
      'Ayam Feb 2026',
    ]);
  });

  it('keeps cards and tables when the charts cannot load', async () => {
    const { page } = await open(masterAccount, 'master-mtd', {
      // The route is set on the context before the screen opens; the pattern matches just the
      // chart script, so the rest of the page loads normally.
      prepareContext: (context) => context.route(/mtd-charts-.*\.js$/, (route) => route.abort()),
    });
    await apply(page, '2026-03-05');
    await expect.poll(() => page.locator('.chart-area[hidden]').count()).toBe(2);
    expect(await cardValues(page)).toEqual(['Rp 55.000', '2', '4', '4']);
    // Five days and one further row make six.
    expect(await page.locator('#dailyTable tbody tr').count()).toBe(6);
    expect(await page.getByText('Omset Kumulatif per Hari').isVisible()).toBe(true);
  });

  it('keeps the applied branch through a live sale when the choice changed without Terapkan', async () => {
    // May has no other sales here, so its totals stand on their own.
    writeSales([
      sale('2026-05-02T12:00:00+07:00', 'out-a', 10000),
      sale('2026-05-03T12:00:00+07:00', 'out-b', 7000),
    ]);
    const { page } = await open(masterAccount, 'master-mtd');
    await apply(page, '2026-05-10', 'out-b');
    await expect.poll(() => cardValues(page)).toEqual(['Rp 7.000', '1', '2', '2']);
    // Unlike the script in apply, selectOption fires the change event, so the screen does hear of
    // the new choice and must still wait for the button.
    await page.locator('#f_cabang').selectOption('');
    await setDoc(
      doc(kit.fx.db, 'transactions', 'mtd-live-may'),
      sale('2026-05-04T09:00:00+07:00', 'out-b', 3000),
    );
    // 7000 + 3000 from out-b. Had the unapplied choice of every outlet been taken up, the card
    // would read 20.000.
    await expect.poll(() => cardValues(page)).toEqual(['Rp 10.000', '2', '4', '4']);
  });
});

describe('mtd', () => {
  it("shows the outlet's own month without a branch table", async () => {
    const { page } = await open(branchAccount, 'mtd');
    // The 25000 of out-b falls in the same days and must stay out. The 30000 is the March sale of
    // the first test.
    await apply(page, '2026-03-05', 'out-a');
    await expect.poll(() => cardValues(page)).toEqual(['Rp 30.000', '1', '2', '2']);
    expect(await page.locator('#branchTable').count()).toBe(0);
    expect(await page.locator('#f_cabang option').allTextContents()).toHaveLength(1);
  });

  it('signs a head-office account out with the refusal alert', async () => {
    const { page, dialogs } = await open(masterAccount, 'mtd');
    await expect.poll(() => pathOf(page)).toBe('/index');
    expect(dialogs[0]).toContain('Akun ini ga di-assign ke cabang manapun');
  });
});

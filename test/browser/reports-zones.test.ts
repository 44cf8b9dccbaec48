/**
 * The seeded sales on the real server (its summaries cut at Jakarta's midnights), shown by browsers in
 * Jakarta and in Makassar: each shows the plain reference's figures for its own local days.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ValueMap } from '../../backend/protocol/values.ts';
import type { Write } from '../../backend/server/store/document-store.ts';
import { formatNum } from '../../core/format.ts';
import { formatQty } from '../../reports/report-rules.ts';
import { oracleDashboard, oracleMtdSummary, periodSales } from '../harness/report-oracle.ts';
import { CATALOGUE, CENTRAL_KITCHEN, OUTLETS, reportSales } from '../harness/report-sales.ts';
import { createAccount, type TestAccount } from '../harness/screen-fixtures.ts';
import { screenTestKit } from '../harness/screen-kit.ts';
import { commitAsSystem } from '../harness/seed.ts';

const kit = screenTestKit();
/**
 * The same array is seeded into the server and handed to the reference, so both sides count from
 * identical records.
 */
const sales = reportSales();
let master: TestAccount;

const set = (collection: string, id: string, data: Record<string, unknown>): Write => ({
  op: 'set',
  collection,
  id,
  data: data as ValueMap,
});

beforeAll(async () => {
  // The id is split off because it becomes the document's own id, while the remaining fields
  // become its data; the catalogue lists below are split the same way.
  const { id: ckId, ...ck } = CENTRAL_KITCHEN;
  commitAsSystem(kit.fx.server, [
    ...OUTLETS.map(({ id, nama }) => set('branches', id, { nama, tipe: 'outlet' })),
    set('branches', ckId, ck),
    ...CATALOGUE.items.map(({ id, ...item }) => set('items', id, item)),
    ...CATALOGUE.bundles.map(({ id, ...bundle }) => set('bundles', id, bundle)),
    ...CATALOGUE.rawMaterials.map(({ id, ...m }) => set('rawMaterials', id, m)),
    ...CATALOGUE.semiFinished.map(({ id, ...m }) => set('semiFinished', id, m)),
  ]);
  // Commits the sales in slices of at most 400 writes. With 1,000 sales the slices hold 400, 400
  // and 200, as `slice` stops at the end of the array.
  for (let i = 0; i < sales.length; i += 400) {
    commitAsSystem(
      kit.fx.server,
      sales.slice(i, i + 400).map(({ id, ...data }) => set('transactions', id, data)),
    );
  }
  master = await createAccount(kit.fx, 'pusat-zona@zv.test', { role: 'master' });
});

/**
 * The zone belongs to the browser context, so only the page's own idea of a local day changes
 * between runs; the seeded records stay the same.
 */
async function open(screen: string, timezoneId: string): Promise<Page> {
  return kit.openScreen(master, screen, { context: { timezoneId } });
}

/**
 * `Promise.all` keeps the order of `ids`, so each text can be compared by position with the
 * expected list.
 */
const texts = (page: Page, ids: string[]) =>
  Promise.all(ids.map((id) => page.locator(`#${id}`).textContent()));

const branchName = (id: string) => OUTLETS.find((o) => o.id === id)?.nama ?? id;

describe.each(['Asia/Jakarta', 'Asia/Makassar'])('a browser in %s', (zone) => {
  it('shows the dashboard of 1 and 2 March as the reference counts them', async () => {
    const page = await open('master-dashboard', zone);
    await page.locator('#dashboardContent:not([hidden])').waitFor();
    // Assigning `value` from script fires no input or change event, so the click on the apply
    // button has to come after both dates are set.
    await page.evaluate(() => {
      (document.getElementById('f_dateFrom') as HTMLInputElement).value = '2026-03-01';
      (document.getElementById('f_dateTo') as HTMLInputElement).value = '2026-03-02';
    });
    await page.locator('#btnApply').click();
    // The zone decides which sales fall inside the range. Makassar is one hour ahead of Jakarta,
    // so a sale at 23:30 on 28 February in Jakarta is at 00:30 on 1 March in Makassar and counts
    // only there.
    const expected = oracleDashboard(periodSales(sales, '2026-03-01', '2026-03-02', zone), 'all', {
      branch: branchName,
      payment: String,
      type: String,
    }).summary;
    // These ids and the figures in `want` are paired by position, so a change to one list needs
    // the same change in the other.
    const ids = ['kpiOmset', 'kpiCogs', 'kpiMargin', 'kpiTrx', 'kpiItems', 'kpiRefund', 'subRefund'];
    const want = [
      `Rp ${formatNum(expected.totalOmset)}`,
      `Rp ${formatNum(expected.totalCogs)}`,
      `Rp ${formatNum(expected.margin)}`,
      formatNum(expected.txCount),
      formatNum(expected.totalItemSold),
      String(expected.refundCount),
      `Rp ${formatNum(expected.refundValue)}`,
    ];
    // The figures are redrawn some time after the click, so all seven are read again until they
    // match together or 15 seconds pass.
    await expect.poll(() => texts(page, ids), { timeout: 15_000 }).toEqual(want);
  });

  it('shows month to date of 2 March as the reference counts it', async () => {
    const page = await open('master-mtd', zone);
    // A lone dash means the chip has not been filled yet; the date is set only after it shows
    // something else.
    await page.locator('#chipNow').filter({ hasNotText: /^-$/ }).waitFor();
    await page.evaluate(() => {
      (document.getElementById('f_date') as HTMLInputElement).value = '2026-03-02';
    });
    await page.locator('#btnApply').click();
    // The zone is passed twice: once to pick the sales of the period and once for the reference's
    // own day reckoning.
    const summary = (from: string, to: string) =>
      oracleMtdSummary(periodSales(sales, from, to, zone), '', CATALOGUE, zone);
    const a = summary('2026-03-01', '2026-03-02');
    // The comparison covers the same days one month earlier, so 1 to 2 March is set against 1 to 2
    // February.
    const b = summary('2026-02-01', '2026-02-02');
    const want = [`Rp ${formatNum(a.omset)}`, String(a.trx), String(a.items), formatQty(a.ayam)];
    await expect
      .poll(() => page.locator('#kpiGrid .kpi-value').allTextContents(), { timeout: 15_000 })
      .toEqual(want);
    // last month comes from a read of its own, which may answer after this month's listener
    await expect
      .poll(() => page.locator('#kpiGrid .kpi-sub').first().textContent())
      .toContain(`Bulan lalu: Rp ${formatNum(b.omset)}`);
  });
});

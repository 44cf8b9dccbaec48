/**
 * The recap screens when their start read of the branch list is refused: each says so; profit and loss and
 * waste still load on "Terapkan", with branch ids in place of names, while the recap, without outlets,
 * reads nothing.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type ValueMap } from '../../backend/protocol/values.ts';
import { createAccount, type TestAccount, writeBranch } from '../harness/screen-fixtures.ts';
import { screenTestKit } from '../harness/screen-kit.ts';
import { commitAsSystem } from '../harness/seed.ts';

/**
 * Records the collection of each query that reaches the refusal hook, so a test can show that a
 * read was never tried, which an empty screen alone would not prove.
 */
const queried: string[] = [];
const kit = screenTestKit({
  // Logs before deciding, so refused queries are listed too.
  refuseQuery: (req) => {
    queried.push(req.query.collection);
    return req.query.collection === 'branches';
  },
});
let master: TestAccount;

beforeAll(async () => {
  await writeBranch(kit.fx, 'out-a', { nama: 'Outlet Alam', tipe: 'outlet' });
  master = await createAccount(kit.fx, 'pusat-recap-gagal@zv.test', { role: 'master' });
  // The line is marked "rusak", so it counts as waste at cost: 3 x 1000 = 3000. The 15000 of the
  // sale must not show up as sales in either table.
  commitAsSystem(kit.fx.server, [
    {
      op: 'set',
      collection: 'transactions',
      id: 'recap-gagal-1',
      data: {
        cabangId: 'out-a',
        status: 'paid',
        createdAt: Timestamp.fromDate(new Date('2026-05-04T10:00:00+07:00')),
        totalOmset: 15000,
        paymentMethod: 'cash',
        items: [{ itemId: 'teh', nama: 'Es Teh', qty: 3, harga: 5000, cogs: 1000, salesType: 'rusak' }],
      } as ValueMap,
    },
  ]);
});

/**
 * Opens the screen, waits for the failure toast, then applies 4 May. Waiting for the toast puts
 * the button press after the failed start, which is the case under test.
 */
async function openFailed(screen: string): Promise<Page> {
  const page = await kit.openScreen(master, screen, { context: { timezoneId: 'Asia/Jakarta' } });
  await expect.poll(() => page.locator('.toast').first().textContent()).toMatch(/^Gagal muat data master: /);
  await page.evaluate(() => {
    for (const id of ['f_dateFrom', 'f_dateTo'])
      (document.getElementById(id) as HTMLInputElement).value = '2026-05-04';
  });
  await page.locator('#btnApply').click();
  return page;
}

const firstRow = (page: Page, table: string) =>
  page.locator(`#${table} tbody tr`).first().locator('td').allTextContents();

describe('a refused branch list', () => {
  // With no sales to divide by, the profit and loss row shows 0.0% beside its loss of 3.000. The
  // waste row has 0 sold against 3 spoiled and shows 100.0%.
  it.each([
    [
      'master-pnl-dashboard',
      'pnlTable',
      ['out-a', 'Rp 0', 'Rp 0', 'Rp 0', 'Rp 0', 'Rp 3.000', 'Rp -3.000', '0.0%'],
    ],
    ['master-waste', 'wasteTable', ['Es Teh', '0', '3', 'Rp 3.000', '100.0%']],
  ])('on %s is reported, and "Terapkan" loads under raw ids', async (screen, table, expected) => {
    const page = await openFailed(screen);
    await expect.poll(() => firstRow(page, table)).toEqual(expected);
  });

  it('on master-rekap-cabang is reported, and without outlets nothing loads', async () => {
    // Empties the array in place, because the hook keeps writing to this same one; queries of the
    // earlier cases would otherwise be counted here.
    queried.length = 0;
    const page = await openFailed('master-rekap-cabang');
    // Pressing export gives a visible answer to wait for. Once its toast stands, the earlier press
    // of "Terapkan" has been handled, and the log of queries can be judged.
    await page.locator('#btnExport').click();
    await expect
      .poll(() => page.locator('.toast').allTextContents())
      .toContain('Ga ada data buat di-export.');
    expect(queried.filter((c) => c === 'transactions' || c === 'salesDaily')).toEqual([]);
    expect(await page.locator('#recapTable tbody tr').count()).toBe(0);
    // The notice for an empty result stays hidden as well: nothing was looked up, so the screen
    // does not claim that the period has no sales.
    expect(await page.locator('#recapEmpty').isHidden()).toBe(true);
    expect(await page.locator('#recapKpis .kpi-value').allTextContents()).toEqual(['Rp 0', 'Rp 0', '0', '0']);
  });
});

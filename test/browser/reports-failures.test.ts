/**
 * The report screens when their start read of the branch list is refused: the dashboard says so and still
 * loads every outlet's sales under their raw ids; month to date says so and stays empty.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type ValueMap } from '../../backend/protocol/values.ts';
import { createAccount, type TestAccount, writeBranch } from '../harness/screen-fixtures.ts';
import { screenTestKit } from '../harness/screen-kit.ts';
import { commitAsSystem } from '../harness/seed.ts';

/**
 * Refuses each query on branches and lets the rest through, so the failure stays limited to the
 * branch list and sales remain readable.
 */
const kit = screenTestKit({ refuseQuery: (req) => req.query.collection === 'branches' });
let master: TestAccount;

beforeAll(async () => {
  // The outlet does exist with a name, so finding out-a on screen shows that the name was never
  // obtained.
  await writeBranch(kit.fx, 'out-a', { nama: 'Outlet Alam', tipe: 'outlet' });
  master = await createAccount(kit.fx, 'pusat-gagal@zv.test', { role: 'master' });
  // Stamped with the current time because the dashboard test applies no period and relies on the
  // screen starting on today.
  commitAsSystem(kit.fx.server, [
    {
      op: 'set',
      collection: 'transactions',
      id: 'gagal-1',
      data: {
        cabangId: 'out-a',
        status: 'paid',
        createdAt: Timestamp.now(),
        totalOmset: 15000,
        paymentMethod: 'cash',
        items: [{ itemId: 'teh', nama: 'Es Teh', qty: 3, harga: 5000, salesType: 'offline' }],
      } as ValueMap,
    },
  ]);
});

describe('a refused branch list', () => {
  it('on master-dashboard is reported, and today still loads for every outlet', async () => {
    // Fixes the browser's time zone, so that "today" does not depend on the machine running the
    // test.
    const page = await kit.openScreen(master, 'master-dashboard', {
      context: { timezoneId: 'Asia/Jakarta' },
    });
    await expect
      .poll(() => page.locator('.toast').first().textContent())
      .toMatch(/^Gagal muat data master: /);
    await page.locator('#dashboardContent:not([hidden])').waitFor();
    await expect.poll(() => page.locator('#branchBars').textContent()).toContain('out-a');
    // Without the list the select keeps its one fixed choice, and that choice is enough to load
    // sales.
    expect(await page.locator('#f_cabang option').allTextContents()).toEqual(['Semua Cabang']);
  });

  it('on master-mtd is reported, and nothing is read', async () => {
    const page = await kit.openScreen(master, 'master-mtd', { context: { timezoneId: 'Asia/Jakarta' } });
    await expect
      .poll(() => page.locator('.toast').first().textContent())
      .toMatch(/^Gagal muat data master: /);
    // The dash and the empty card grid are read once, right after the toast, as signs that no
    // period was loaded.
    expect(await page.locator('#chipNow').textContent()).toBe('-');
    expect(await page.locator('#kpiGrid .kpi-card').count()).toBe(0);
  });
});

/**
 * The screens at a phone's, a tablet's and a laptop's width, with names no one would type but someone
 * will: the page never scrolls sideways, and a row's buttons are in view.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type ValueMap } from '../../backend/protocol/values.ts';
import type { Write } from '../../backend/server/store/document-store.ts';
import { createAccount, type TestAccount, writeBranch } from '../harness/screen-fixtures.ts';
import { screenTestKit } from '../harness/screen-kit.ts';
import { commitAsSystem } from '../harness/seed.ts';

const kit = screenTestKit();
const accounts = {} as Record<'branch' | 'master', TestAccount>;
const LONG = 'X'.repeat(300);

const set = (collection: string, id: string, data: Record<string, unknown>): Write => ({
  op: 'set',
  collection,
  id,
  data: data as ValueMap,
});

beforeAll(async () => {
  await writeBranch(kit.fx, 'out-1', { nama: 'Outlet Kemang', tipe: 'outlet', canRefund: true });
  accounts.branch = await createAccount(kit.fx, 'kemang@zv.test', { role: 'cabang', cabangId: 'out-1' });
  accounts.master = await createAccount(kit.fx, 'pusat@zv.test', { role: 'master' });
  commitAsSystem(kit.fx.server, [
    set('transactions', 'tx1abcdef', {
      cabangId: 'out-1',
      kasirUid: accounts.branch.uid,
      kasirEmail: accounts.branch.email,
      queueNumber: 7,
      customerName: 'Budi',
      status: 'paid',
      createdAt: Timestamp.now(),
      paymentMethod: 'cash',
      totalOmset: 15000,
      totalCogs: 3000,
      items: [
        { itemId: 'teh', nama: LONG, salesType: LONG, harga: 5000, qty: 3, batchSplit: [], sjUsed: [] },
      ],
    }),
    set('salesTypes', 'panjang', { key: LONG, label: LONG, order: 0 }),
    set('salesTypes', 'offline', { key: 'offline', label: 'Dine In', order: 1 }),
    set('paymentMethods', 'cash', { key: 'cash', label: 'Cash', order: 0 }),
    set('items', 'teh', { nama: LONG, harga: { offline: 5000 } }),
    set('rawMaterials', 'rm', { nama: LONG, satuan: 'kg', hargaBeli: 1000 }),
  ]);
});

/** How far the page reaches past the window's right edge, and the right edges of the named buttons. */
function measure(page: Page, buttons: RegExp) {
  return page.evaluate((pattern) => {
    const named = [...document.querySelectorAll('button')].filter((b) =>
      new RegExp(pattern).test(b.textContent ?? ''),
    );
    return {
      overflow: document.documentElement.scrollWidth - document.documentElement.clientWidth,
      buttonsPastEdge: named.filter((b) => b.getBoundingClientRect().right > innerWidth).length,
      buttons: named.length,
    };
  }, buttons.source);
}

describe('screens at 360, 1024 and 1366 px', () => {
  const screens: [string, 'branch' | 'master', string, RegExp][] = [
    ['kasir', 'branch', '.chip', /^$/],
    ['kasir-riwayat', 'branch', '#txTable tbody tr', /^(Refund|Cetak Ulang)$/],
    ['master-transactions', 'master', '#txTable tbody tr', /^(Refund|Cetak Ulang)$/],
    ['master-bahan-mentah', 'master', 'tr[data-id="rm"]', /^(Edit|Hapus)$/],
    ['master-items', 'master', 'tr[data-id="teh"]', /^(Edit|Hapus)$/],
    ['master-payment-sales', 'master', '.entry-row[data-id="panjang"]', /^Hapus$/],
  ];
  const cases = [360, 1024, 1366].flatMap((width) =>
    screens.map(([screen, who, shown, buttons]) => [screen, who, width, shown, buttons] as const),
  );

  it.each(cases)('%s (%s) at %d px', async (screen, who, width, shown, buttons) => {
    const page = await kit.openScreen(accounts[who], screen, {
      context: { viewport: { width, height: 800 } },
      // the head office with its menu open, the widest case
      storage: { nuvika_sidebar_collapsed: '0' },
    });
    await page.locator(shown).first().waitFor();
    const seen = await measure(page, buttons);
    expect(seen.overflow).toBe(0);
    // a phone scrolls a wide table inside its card; from tablet width the buttons stay in view
    if (width > 600) expect(seen.buttonsPastEdge).toBe(0);
  });
});

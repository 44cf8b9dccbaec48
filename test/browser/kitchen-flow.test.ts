/**
 * The central kitchen's sale and the outlet's receipt in real browsers against the real server and rules:
 * the kitchen sells and prints, the outlet's card and badge arrive live, it receives short with a note,
 * and the kitchen's history offers "Batalkan" only while an order is on its way.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { createAccount, type TestAccount, writeBranch } from '../harness/screen-fixtures.ts';
import { screenTestKit } from '../harness/screen-kit.ts';

/**
 * Both tests share this kit and its stored data, and the second builds on the first: it expects
 * the received order in the history and 9 kg left in stock.
 */
const kit = screenTestKit();
let kitchen: TestAccount;
let outlet: TestAccount;

interface PrintRecord {
  at: number;
  area: string;
}

beforeAll(async () => {
  await writeBranch(kit.fx, 'ck-1', { nama: 'CK Pusat', tipe: 'central_kitchen' });
  await writeBranch(kit.fx, 'out-1', { nama: 'Outlet Kemang', tipe: 'outlet' });
  kitchen = await createAccount(kit.fx, 'dapur@zv.test', { role: 'cabang', cabangId: 'ck-1' });
  outlet = await createAccount(kit.fx, 'kemang@zv.test', { role: 'cabang', cabangId: 'out-1' });
  kit.put('rawMaterials', { ayam: { nama: 'Ayam Utuh', satuan: 'kg', hargaBeli: 30000 } });
  // A piece takes 0.25 kg of raw chicken and sells for 5000, so 4 pieces need 1 kg and cost 20000,
  // and 8 pieces need 2 kg.
  kit.put('semiFinished', {
    marinasi: {
      nama: 'Ayam Marinasi',
      satuan: 'pcs',
      isAyam: true,
      hargaJual: 5000,
      recipeLines: [{ rawMaterialId: 'ayam', qty: 0.25 }],
    },
  });
  kit.put('rawMaterialStock', { 'ck-1_ayam_stok': { cabangId: 'ck-1', rawMaterialId: 'ayam', qty: 10 } });
  kit.put('settings', { stok: { ckAktif: true } });
});

async function open(
  account: TestAccount,
  screen: string,
  ready: string,
): Promise<{ page: Page; dialogs: string[] }> {
  const { page, dialogs } = await kit.openWithDialogs(account, screen, {
    context: { timezoneId: 'Asia/Jakarta' },
    // An init script runs before the page's own scripts, so `print` is already replaced when the
    // screen first calls it.
    prepareContext: (context) =>
      context.addInitScript(() => {
        // The script runs inside the page and can't reach the test's variables; it leaves its
        // records on `window`, where the test reads them back with `evaluate`.
        const w = window as unknown as { __printCalls: PrintRecord[]; __areaFilledAt: number[] };
        w.__printCalls = [];
        w.__areaFilledAt = [];
        // Records the call instead of opening a print dialog, and copies the area's HTML at that
        // moment, so a later change to the area can't alter the record.
        window.print = () => {
          w.__printCalls.push({
            at: performance.now(),
            area: document.getElementById('receiptPrintArea')?.innerHTML ?? '',
          });
        };
        // notes the moment the print area is filled, before the screen's timer starts
        document.addEventListener('DOMContentLoaded', () => {
          const area = document.getElementById('receiptPrintArea');
          // The own property defined below shadows the native `innerHTML` on this one element. Its
          // accessors go through the prototype's descriptor, because using `area.innerHTML` inside
          // them would call themselves without end.
          const setter = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML')!;
          if (area) {
            Object.defineProperty(area, 'innerHTML', {
              get: () => setter.get!.call(area),
              set: (value: string) => {
                // The time is taken before the native setter runs, so the measured gap also
                // includes the time spent placing the HTML.
                w.__areaFilledAt.push(performance.now());
                setter.set!.call(area, value);
              },
            });
          }
        });
      }),
  });
  await page.locator(ready).waitFor();
  return { page, dialogs };
}

async function sell(page: Page, qty: string, rawKg: string): Promise<void> {
  await page.selectOption('#outletSelect', 'out-1');
  // the name is chosen from the kitchen's goods, which a busy server may still be sending
  await page.locator('#sfList option').first().waitFor({ state: 'attached' });
  const good = page.locator('#sf-1');
  await good.fill('ayam marinasi');
  await good.press('Enter');
  await page.locator('#qty-1').fill(qty);
  await page.locator('#qty-1').press('Tab');
  // This text shows that both the good and the quantity were taken in before the save is pressed:
  // 4 pieces × 0.25 kg gives "1", 8 pieces give "2".
  await page.locator('#rawNeeds').getByText(`Ayam Utuh: ${rawKg} / tersedia`).waitFor();
  await page.click('#saveOrder');
}

describe('kitchen to outlet', () => {
  it('the kitchen sells and prints; the outlet receives short with a note, live', async () => {
    // The outlet's screen is open and seen empty before the sale, so the card that appears later
    // can't come from its first load.
    const { page: outletPage } = await open(outlet, 'pembelian-ck', '#panel-pending');
    await outletPage.getByText('Tidak ada kiriman yang menunggu diterima.').waitFor();

    const { page, dialogs } = await open(kitchen, 'ck-jual', '#saveOrder');
    await sell(page, '4', '1');
    await page.waitForFunction(
      () => (window as unknown as { __printCalls: unknown[] }).__printCalls.length > 0,
    );
    const [record] = await page.evaluate(
      () => (window as unknown as { __printCalls: PrintRecord[] }).__printCalls,
    );
    expect(record!.area).toContain('SURAT JALAN');
    expect(record!.area).toContain('Ke: Outlet Kemang');
    // the dialog opens 150 ms after the note is placed in the print area
    const [filledAt] = await page.evaluate(
      () => (window as unknown as { __areaFilledAt: number[] }).__areaFilledAt,
    );
    // less 1 ms for the coarse clock a page is given
    expect(record!.at - filledAt!).toBeGreaterThanOrEqual(149);
    expect(dialogs).toContain('Cetak surat jalan sekarang?');
    // One sale has been made so far, so the first stored order is this one: 4 × 5000 = 20000.
    const [order] = Object.values(kit.stored('supplyOrders'));
    expect(order).toMatchObject({ ckId: 'ck-1', outletId: 'out-1', status: 'dikirim', total: 20000 });
    expect(String(order!.nomor)).toMatch(/^SJ-\d{6}-001$/);
    // 10 kg less 4 × 0.25 kg leaves 9.
    expect(kit.stored('rawMaterialStock')['ck-1_ayam_stok']!.qty).toBe(9);
    await page.locator('#sf-1').waitFor();
    expect(await page.locator('#sf-1').inputValue()).toBe('');

    // A second page in the same browser context shares the outlet's stored session, so it needs no
    // sign-in of its own.
    const terkini = await outletPage.context().newPage();
    await terkini.goto(`${kit.fx.server.url}/stok-terkini`);
    await terkini.locator('[data-tier="setengah"]').click();
    const marinasiRow = terkini.locator('#semiTable tbody tr', { hasText: 'Ayam Marinasi' });

    // the card and badge arrive without any action at the outlet
    const card = outletPage.locator('.pending-card');
    await card.waitFor();
    expect(await outletPage.locator('#pendingBadge').textContent()).toBe('1');
    // 3 of the 4 pieces sent. The first press of "Terima" comes without a note and must be turned
    // down with the toast; the second, with the note filled in, goes through.
    await card.locator('input[data-line="0"]').fill('3');
    await card.locator('input[data-line="0"]').press('Tab');
    await card.getByRole('button', { name: 'Terima' }).click();
    await outletPage.locator('.toast', { hasText: 'Ada qty yang beda dari kiriman.' }).waitFor();
    await card.locator('.recv-note').fill('satu rusak');
    await card.locator('.recv-note').press('Tab');
    await card.getByRole('button', { name: 'Terima' }).click();
    await outletPage.getByText('Tidak ada kiriman yang menunggu diterima.').waitFor();
    await outletPage.locator('#pendingBadge').waitFor({ state: 'detached' });
    // the outlet's current stock grows live
    await expect.poll(() => marinasiRow.locator('td').allTextContents()).toContain('3');
    expect(kit.stored('semiFinishedStock')['out-1_marinasi_stok']).toEqual({
      cabangId: 'out-1',
      semiFinishedId: 'marinasi',
      qty: 3,
    });
    // The received total follows what arrived, 3 × 5000 = 15000, not the 20000 that was sent.
    expect(Object.values(kit.stored('supplyOrders'))[0]).toMatchObject({
      status: 'diterima',
      totalDiterima: 15000,
      catatanTerima: 'satu rusak',
    });
  });

  it('"Batalkan" shows only while an order is on its way, and a cancel gives the raw stock back', async () => {
    const { page } = await open(kitchen, 'ck-jual', '#saveOrder');
    await sell(page, '8', '2');
    await page.locator('.toast', { hasText: 'Penjualan SJ-' }).waitFor();
    await page.getByRole('button', { name: 'Riwayat' }).click();
    // the rows are drawn while the tab is still hidden; its buttons count once the tab shows
    await page.locator('#panel-riwayat').waitFor();
    const rows = page.locator('#logBody tr');
    // One row is the order received in the first test, the other the sale just made; the received
    // one must offer no cancel button.
    await expect.poll(() => rows.count()).toBe(2);
    await expect
      .poll(() => page.locator('#logBody').getByRole('button', { name: 'Batalkan' }).count())
      .toBe(1);
    await page.locator('#logBody').getByRole('button', { name: 'Batalkan' }).click();
    await page.locator('.toast', { hasText: 'Penjualan dibatalkan, bahan mentah dikembalikan.' }).waitFor();
    await expect
      .poll(() => page.locator('#logBody').getByRole('button', { name: 'Batalkan' }).count())
      .toBe(0);
    // The sale took 8 × 0.25 = 2 kg, from 9 down to 7, and the cancel brings it back to 9.
    expect(kit.stored('rawMaterialStock')['ck-1_ayam_stok']!.qty).toBe(9);
  });
});

/**
 * Chicken stock in real browsers against the real server and rules: the head office builds the split and
 * turns central kitchens off, and the outlet's screens follow without a reload; intake and count at the
 * outlet; snapshots never disturb typing in the map or in a delivery card; the kitchen report follows
 * the deliveries live.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/protocol/values.ts';
import { createAccount, type TestAccount, writeBranch } from '../harness/screen-fixtures.ts';
import { screenTestKit } from '../harness/screen-kit.ts';

const kit = screenTestKit();
let master: TestAccount;
let outlet: TestAccount;

beforeAll(async () => {
  await writeBranch(kit.fx, 'out-1', { nama: 'Outlet Kemang', tipe: 'outlet' });
  await writeBranch(kit.fx, 'ck-1', { nama: 'CK Pusat', tipe: 'central_kitchen' });
  master = await createAccount(kit.fx, 'pusat@zv.test', { role: 'master' });
  outlet = await createAccount(kit.fx, 'kemang@zv.test', { role: 'cabang', cabangId: 'out-1' });
  // Stored without `isAyam`, so the first test can show that the standard split reuses this part
  // and marks it.
  kit.put('semiFinished', { dada: { nama: 'Dada', satuan: 'pcs' } });
  kit.put('categories', { cat1: { nama: 'Nasi' } });
  kit.put('items', {
    nasiDada: { nama: 'Nasi Dada Bakar', kategori: 'cat1' },
    esTeh: { nama: 'Es Teh', kategori: 'cat1' },
  });
  // Kitchens start switched on, which decides the links the outlet sees when the first test
  // begins.
  kit.put('settings', { stok: { ckAktif: true } });
});

/**
 * Opens a screen and waits until the element `ready` names is visible. The fixed time zone keeps
 * dates on the page independent of the machine running the test.
 */
async function open(
  account: TestAccount,
  screen: string,
  ready: string,
): Promise<{ page: Page; dialogs: string[] }> {
  const { page, dialogs } = await kit.openWithDialogs(account, screen, {
    context: { timezoneId: 'Asia/Jakarta' },
  });
  await page.locator(ready).waitFor();
  return { page, dialogs };
}

describe('chicken stock without central kitchens', () => {
  it('the head office sets the split and turns kitchens off; the outlet follows live, books birds and counts', async () => {
    const { page: outletPage } = await open(outlet, 'pembelian-ck', '#panel-pending');
    const navLink = (page: string) => outletPage.locator(`.sidebar-nav a[href="${page}"]`);
    // With kitchens on, the outlet has the link for buying from a kitchen and none for its own
    // chicken stock.
    expect([await navLink('pembelian-ck').count(), await navLink('stok-ayam').count()]).toEqual([1, 0]);

    const { page } = await open(master, 'master-stok-ayam', '#splitSection');
    // This only fills in the standard parts; nothing counts as saved until the next button is
    // pressed. The split adds up to 2 + 2 + 2 + 3 = 9 pieces per bird.
    await page
      .getByRole('button', { name: 'Isi standar: Paha Atas 2, Paha Bawah 2, Sayap 2, Dada 3' })
      .click();
    await page.locator('.toast', { hasText: 'Bagian standar siap. Klik Simpan Isi 1 Ekor.' }).waitFor();
    await page.click('#saveSplit');
    await page.locator('.toast', { hasText: 'Tersimpan: 1 ekor = 9 potong.' }).waitFor();
    const parts = Object.entries(kit.stored('semiFinished'));
    // A second part named `Dada` would mean the standard split had ignored the existing one.
    expect(parts.filter(([, d]) => d.nama === 'Dada')).toHaveLength(1);
    expect(kit.stored('semiFinished').dada!.isAyam).toBe(true);
    await page.click('#ckSwitch');
    await page.locator('.toast', { hasText: 'Central Kitchen dimatikan.' }).waitFor();
    expect(kit.stored('settings').stok).toMatchObject({ ckAktif: false, updatedBy: master.email });

    // the outlet's open screen swaps its links without a reload
    await navLink('stok-ayam').waitFor({ state: 'attached' });
    await navLink('pembelian-ck').waitFor({ state: 'detached' });
    // `commit` returns as soon as the navigation has started to load, so the wait on the next line
    // is what tells that the screen is ready.
    await outletPage.goto(`${kit.fx.server.url}/stok-ayam`, { waitUntil: 'commit' });
    await outletPage.locator('#chickenWork').waitFor();
    // Ten birds times the split give 20 + 20 + 20 + 30 = 90 pieces.
    await outletPage.fill('#ekorInput', '10');
    await outletPage
      .getByText('Stok bertambah: +20 Paha Atas, +20 Paha Bawah, +20 Sayap, +30 Dada (total 90 potong)')
      .waitFor();
    await outletPage.click('#saveMasuk');
    await outletPage.locator('.toast', { hasText: 'Ayam masuk tersimpan:' }).waitFor();
    // Read afresh on each call and keyed by part id, because the stock records have ids of their
    // own.
    const stock = () =>
      Object.fromEntries(
        Object.values(kit.stored('semiFinishedStock')).map((d) => [d.semiFinishedId, d.qty]),
      );
    expect(stock().dada).toBe(30);
    // The other three parts got ids the test does not know, so the quantities are compared as a
    // sorted list.
    expect(Object.values(stock()).sort()).toEqual([20, 20, 20, 30]);

    await outletPage.getByRole('button', { name: 'Hitung Sisa' }).click();
    const counts = outletPage.locator('input[data-hitung]');
    await expect.poll(() => counts.count()).toBe(4);
    // The fourth field belongs to `Dada`. It gets 28 against a stock of 30, while the others match
    // their 20, so the one difference is -2.
    for (let i = 0; i < 4; i++) await counts.nth(i).fill(i === 3 ? '28' : '20');
    await outletPage.click('#saveHitung');
    await outletPage.locator('.toast', { hasText: 'Hitung sisa tersimpan. Selisih: Dada -2.' }).waitFor();
    expect(stock().dada).toBe(28);
    const [record] = Object.values(kit.stored('stockAdjustments'));
    // One part is out of balance, and its -2 is also the total.
    expect(record).toMatchObject({
      jenis: 'hitung_sisa_ayam',
      totalItemGaBalance: 1,
      totalSelisih: -2,
      note: 'Hitung sisa ayam',
    });
  });

  it('a snapshot never disturbs typing in a map cell', async () => {
    kit.put('semiFinished', { dada: { nama: 'Dada', satuan: 'pcs', isAyam: true } });
    // Sets its own split of 3 for `dada`, so the 2 typed below can be told apart from it.
    kit.put('settings', { stok: { ckAktif: false, pecahan: [{ sfId: 'dada', qty: 3 }] } });
    const { page } = await open(master, 'master-stok-ayam', '#mapTable');
    const cell = page.locator('tr[data-item="nasiDada"] input[data-part="dada"]');
    await cell.click();
    // Typed key by key with the focus left in the cell, so the entry is still unfinished when the
    // snapshot arrives.
    await cell.pressSequentially('2');
    kit.put('items', { esTeh: { nama: 'Es Teh Manis', kategori: 'cat1' } });
    // The new name proves that the snapshot has been drawn. Without this wait the checks below
    // could pass before anything had changed.
    await page.locator('tr[data-item="esTeh"]').getByText('Es Teh Manis').waitFor();
    expect(await cell.inputValue()).toBe('2');
    expect(await cell.evaluate((el) => el === document.activeElement)).toBe(true);
    // Leaving the cell completes the entry, and only then does the save bar count the menu as
    // changed.
    await cell.press('Tab');
    await page.locator('#mapSaveBar.show').getByText('1 menu diubah, belum disimpan.').waitFor();
    await page.click('#saveMap');
    await page.locator('.toast', { hasText: '1 menu tersimpan.' }).waitFor();
    expect(kit.stored('items').nasiDada).toMatchObject({
      ayamParts: [{ sfId: 'dada', qty: 2 }],
      updatedBy: master.uid,
    });
  });
});

describe('kitchen report', () => {
  it('follows deliveries live and a typed card survives a new delivery', async () => {
    // The tests above leave kitchens switched off, and the outlet's delivery screen needs them on.
    kit.put('settings', { stok: { ckAktif: true } });
    // Each delivery has ten pieces, at 50 for the outlet and 30 in cost, hence totals of 500 and
    // 300. `qtyDiterima` is null as nothing has been received yet.
    const order = (n: number, status: string) => ({
      nomor: `SJ-000000-00${n}`,
      ckId: 'ck-1',
      ckNama: 'CK Pusat',
      outletId: 'out-1',
      outletNama: 'Outlet Kemang',
      status,
      lines: [
        {
          semiFinishedId: 'dada',
          nama: 'Dada',
          satuan: 'pcs',
          isAyam: true,
          qty: 10,
          qtyDiterima: null,
          harga: 50,
          hpp: 30,
          subtotal: 500,
        },
      ],
      total: 500,
      totalHpp: 300,
      rawUsed: [],
      createdAt: Timestamp.now(),
    });
    const { page } = await open(master, 'master-ck', '#figures');
    await page.getByText('Belum ada surat jalan').waitFor();
    kit.put('supplyOrders', { o1: order(1, 'dikirim') });
    // The report was opened while empty, so this row can only come from the live update.
    await page.locator('#noteList tr[data-order="o1"]').getByText('Belum diterima').waitFor();

    const { page: outletPage } = await open(outlet, 'pembelian-ck', '.pending-card');
    const qty = outletPage.locator('.pending-card[data-order="o1"] input[data-line="0"]');
    await qty.fill('8');
    await qty.press('Tab');
    await outletPage.locator('.pending-card[data-order="o1"] .recv-note').click();
    await outletPage.keyboard.type('dua');
    // The second delivery arrives while the first card has a changed quantity and an unfinished
    // note, which a full redraw of the list would wipe.
    kit.put('supplyOrders', { o2: order(2, 'dikirim') });
    await outletPage.locator('.pending-card[data-order="o2"]').waitFor();
    expect(await qty.inputValue()).toBe('8');
    expect(await outletPage.locator('.pending-card[data-order="o1"] .recv-note').inputValue()).toBe('dua');
    // Goes on typing without a new click, so the keys go to whatever holds the focus after the new
    // card was drawn.
    await outletPage.keyboard.type(' rusak');
    await outletPage
      .locator('.pending-card[data-order="o1"]')
      .getByRole('button', { name: 'Terima' })
      .click();
    await outletPage.locator('.pending-card[data-order="o1"]').waitFor({ state: 'detached' });

    await page.locator('#noteList tr[data-order="o1"]').getByText('Diterima').waitFor();
    // Eight received out of ten sent.
    await page.locator('#perOutlet').getByText('-2').waitFor();
    // 8 × 50 = 400 for the received delivery plus 500 for the one still on its way makes 900.
    expect(await page.locator('#figures').textContent()).toContain('Rp 900');
  });
});

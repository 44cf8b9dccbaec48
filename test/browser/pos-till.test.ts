/*
 * Plays a cashier at the till: fills the cart, takes payment, and compares the screen, the stored
 * sale, the stock and the print output. Branch and catalogue are written once, while the stock is
 * set back to 3 teas and 5 chicken portions before each case. Stored sales are not cleared, so the
 * first case alone can expect queue number 1, and later ones look for their own sale or compare
 * with the sales stored before. A lost answer is imitated by writing the sale to the store and
 * putting its id into the cart draft in sessionStorage.
 */
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  setDoc,
  where,
  writeBatch,
} from '../../backend/client/db.ts';
import { todayLocalStr } from '../../core/dates.ts';
import { printedText } from '../escpos/decoder.ts';
import { bridgeCalls, installFakeBridge } from '../harness/fake-bridge.ts';
import {
  createAccount,
  type TestAccount,
  writeBranch,
  writeStockSettings,
} from '../harness/screen-fixtures.ts';
import { screenTestKit, waitForLoginForm } from '../harness/screen-kit.ts';

const BRANCH = 'outlet-1';
const PRINTER = 'AA:BB:CC:DD:EE:FF';

const kit = screenTestKit();
let cashier: TestAccount;

async function seedCatalogue(): Promise<void> {
  const batch = writeBatch(kit.fx.db);
  const put = (path: string, id: string, data: Record<string, unknown>) =>
    batch.set(doc(kit.fx.db, path, id), data);
  put('categories', 'cat-minum', { nama: 'Minuman' });
  put('categories', 'cat-makan', { nama: 'Makanan' });
  put('semiFinished', 'sf-ayam', { nama: 'Ayam Marinasi', satuan: 'pcs', isAyam: true });
  // finished goods booked in by hand
  put('items', 'item-teh', {
    nama: 'Es Teh',
    kode: 'ET1',
    kategori: 'cat-minum',
    cogs: 1000,
    harga: { offline: 5000 },
  });
  // sold from the branch's semi-finished stock by its recipe
  put('items', 'item-ayam', {
    nama: 'Ayam Goreng',
    kategori: 'cat-makan',
    cogs: 8000,
    harga: { offline: 15000 },
    recipeLines: [{ sourceType: 'setengah_jadi', sourceId: 'sf-ayam', qty: 1 }],
  });
  // The parts cost 5000 + 15000 = 20000 one by one; the bundle has its own price of 18000, which
  // tells the two ways of pricing apart in the totals.
  put('bundles', 'bundle-hemat', {
    nama: 'Paket Hemat',
    mode: 'fixed',
    components: [
      { itemId: 'item-ayam', qty: 1 },
      { itemId: 'item-teh', qty: 1 },
    ],
    harga: { offline: 18000 },
  });
  put('salesTypes', 'offline', { key: 'offline', label: 'Dine In', order: 0, editablePrice: false });
  put('salesTypes', 'take_away', { key: 'take_away', label: 'Take Away', order: 1, editablePrice: false });
  put('paymentMethods', 'cash', { key: 'cash', label: 'Cash', order: 0 });
  put('paymentMethods', 'qris', { key: 'qris', label: 'QRIS', order: 1 });
  await batch.commit();
}

/**
 * Sets both quantities outright, whatever a case left behind, and returns the commit so that the
 * caller can wait for it. The chicken is kept as semi-finished stock, because item-ayam is sold by
 * its recipe and gets no stock document of its own.
 */
function setStock(teh: number, ayam: number): Promise<void> {
  const batch = writeBatch(kit.fx.db);
  batch.set(doc(kit.fx.db, 'stockBatches', `${BRANCH}_item-teh_stok`), {
    cabangId: BRANCH,
    itemId: 'item-teh',
    expiryDate: 'stok',
    qty: teh,
  });
  batch.set(doc(kit.fx.db, 'semiFinishedStock', `${BRANCH}_sf-ayam_stok`), {
    cabangId: BRANCH,
    semiFinishedId: 'sf-ayam',
    qty: ayam,
  });
  return batch.commit();
}

async function stockQty(collectionName: string, id: string): Promise<unknown> {
  return (await getDoc(doc(kit.fx.db, collectionName, id))).data()?.qty;
}

async function salesOfBranch() {
  const snap = await getDocs(query(collection(kit.fx.db, 'transactions'), where('cabangId', '==', BRANCH)));
  return snap.docs.map((d): Record<string, unknown> & { id: string } => ({ ...d.data(), id: d.id }));
}

beforeAll(async () => {
  await writeBranch(kit.fx, BRANCH, {
    nama: 'Outlet Kemang',
    tipe: 'outlet',
    alamat: 'Jl. Kemang 1',
    wa: '0812',
  });
  // Selling below zero is off, which the refused checkout and the stock limits further down depend
  // on.
  await writeStockSettings(kit.fx, { ckAktif: true, bolehMinus: false });
  await seedCatalogue();
  cashier = await createAccount(kit.fx, 'kemang@zv.test', { role: 'cabang', cabangId: BRANCH });
});

// The promise is returned, so a case does not start before its stock is stored.
beforeEach(() => setStock(3, 5));

/** The till inside the Android shell (fake bridge) with a chosen printer and the text receipt. */
async function openTill(
  account: TestAccount = cashier,
  alerts: string[] = [],
  inShell = true,
): Promise<Page> {
  return kit.openScreen(account, 'kasir', {
    prepareContext: async (context) => {
      // Without the bridge the page runs as in a desktop browser and prints through the dialog.
      if (inShell) await installFakeBridge(context);
    },
    preparePage: (page) =>
      page.on('dialog', (dialog) => {
        // Once a listener is set, Playwright no longer closes dialogs itself, so each must be
        // accepted here or the page would hang on it.
        alerts.push(dialog.message());
        void dialog.accept();
      }),
    storage: { nuvika_printer_id: PRINTER, nuvika_receipt_mode: 'teks' },
  });
}

async function openTillWithType(): Promise<Page> {
  const page = await openTill();
  await page.locator('.chip', { hasText: 'Dine In' }).click();
  return page;
}

/**
 * Locators are looked up anew at each use, so these keep working after a reload.
 */
const card = (page: Page, id: string) => page.locator(`.card[data-id="${id}"]`);
const cartLines = (page: Page) => page.locator('#tabCek .cart-line');
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });

describe('the till', () => {
  it('sells a plain item, a recipe item and a bundle: one print job, the sale and the stock stored', async () => {
    const page = await openTillWithType();
    await card(page, 'item-teh').click();
    await card(page, 'item-ayam').click();
    await card(page, 'bundle-hemat').click();
    await page.locator('#pickerConfirm').click();
    // Waits for all three lines before going to payment; the amounts below follow from 5000 +
    // 15000 + 18000 = 38000.
    await expect.poll(() => cartLines(page).count()).toBe(3);

    await page.locator('.kasir-tab', { hasText: 'Bayar' }).click();
    // Typed with a thousands dot and read as 50000: 50000 - 38000 = 12000.
    await page.locator('#cashReceived').fill('50.000');
    await expect.poll(() => page.locator('#changeAmount').textContent()).toBe('Rp 12.000');
    await page.locator('#customerName').fill('  Budi ');
    // The stored form drops the hyphens and turns the leading 0 into 62, giving 628123456789,
    // which is also the id of the customer document.
    await page.locator('#customerPhone').fill('0812-3456-789');
    await page.locator('#checkoutBtn').click();

    // Holds because this is the first sale of the branch's day; a case that sells before this one
    // would shift the number.
    await expect.poll(() => page.locator('.success-queue').textContent()).toBe('#001');
    await toast(page, 'Transaksi berhasil.').waitFor();
    expect(await page.locator('#tabCek .cart-empty').isVisible()).toBe(true);
    expect(await page.locator('#lastChangeNote').textContent()).toContain('Rp 12.000');

    const [sale] = await salesOfBranch();
    expect(sale).toMatchObject({
      kasirUid: cashier.uid,
      kasirEmail: cashier.email,
      status: 'paid',
      queueNumber: 1,
      customerName: 'Budi',
      customerPhone: '628123456789',
      subtotalBruto: 38000,
      totalOmset: 38000,
      netTotal: 38000,
      totalCogs: 1000 + 8000 + 9000,
      paymentMethod: 'cash',
      cashReceived: 50000,
      change: 12000,
      discount: null,
    });
    const [teh, ayam, paket] = sale!.items as Record<string, unknown>[];
    expect(teh).toMatchObject({
      itemId: 'item-teh',
      batchSplit: [{ expiryDate: 'stok', qty: 1 }],
      viaRecipe: false,
    });
    expect(ayam).toMatchObject({
      itemId: 'item-ayam',
      batchSplit: [],
      viaRecipe: true,
      potongAyam: 1,
      sjUsed: [{ semiFinishedId: 'sf-ayam', qty: 1 }],
    });
    // Each part of the bundle keeps how its stock was taken: the chicken by recipe and so with an
    // empty expiryDate, the tea from its stok batch.
    expect(paket).toMatchObject({
      isBundle: true,
      components: [
        { itemId: 'item-ayam', qty: 1, expiryDate: '', viaRecipe: true },
        { itemId: 'item-teh', qty: 1, expiryDate: 'stok', viaRecipe: false },
      ],
    });

    // The single tea and the one in the bundle take 3 down to 1; in the same way the chicken goes
    // from 5 to 3.
    expect(await stockQty('stockBatches', `${BRANCH}_item-teh_stok`)).toBe(1);
    expect(await stockQty('semiFinishedStock', `${BRANCH}_sf-ayam_stok`)).toBe(3);
    const counter = await getDoc(doc(kit.fx.db, 'dailyQueueCounters', `${BRANCH}_${todayLocalStr()}`));
    expect(counter.data()).toMatchObject({ cabangId: BRANCH, lastNumber: 1 });
    expect((await getDoc(doc(kit.fx.db, 'customers', '628123456789'))).data()).toMatchObject({
      name: 'Budi',
      totalSpent: 38000,
      totalTransactions: 1,
    });

    // Receipt and kitchen slip go out as one job, so both texts are looked for in the same data.
    const prints = (await bridgeCalls(page)).filter((c) => c.method === 'printRaw');
    expect(prints).toHaveLength(1);
    expect(prints[0]!.args.address).toBe(PRINTER);
    // The bridge gets the bytes as base64, so they are decoded before the printer commands are
    // turned into text.
    const printed = printedText(atob(String(prints[0]!.args.data)));
    expect(printed).toContain(`No. Struk: ${sale!.id.slice(0, 8).toUpperCase()}`);
    expect(printed).toMatch(/TOTAL\s+Rp 38\.000/);
    expect(printed).toContain('STRUK DAPUR');
  });

  it('prints a non-cash sale in a desktop browser through the dialog, the kitchen slip on its own sheet', async () => {
    const page = await openTill(cashier, [], false);
    // Replaced after the page has loaded, so the counter lasts until the next reload, and this
    // case makes none.
    await page.evaluate(() => {
      (window as unknown as { printed: number }).printed = 0;
      window.print = () => {
        (window as unknown as { printed: number }).printed++;
      };
    });
    await page.locator('.chip', { hasText: 'Dine In' }).click();
    await card(page, 'item-teh').click();
    await page.locator('.kasir-tab', { hasText: 'Bayar' }).click();
    await page.locator('#paymentMethod').selectOption('qris');
    expect(await page.locator('#cashReceived').count()).toBe(0);
    await page.locator('#checkoutBtn').click();

    await toast(page, 'Transaksi berhasil.').waitFor();
    // One call prints both sheets, as the slip sits in the same print area and starts a new page
    // by its style.
    await expect.poll(() => page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    const area = page.locator('#receiptPrintArea');
    expect(await area.textContent()).toContain('QRIS');
    expect(await area.locator('.kitchen-slip').getAttribute('style')).toContain('break-before:page');
    expect(await page.locator('#lastChangeNote').count()).toBe(0);
    const sale = (await salesOfBranch()).find((s) => s.paymentMethod === 'qris');
    expect(sale).toMatchObject({ cashReceived: null, change: null, totalOmset: 5000 });
  });

  it('keeps the cart, the cash and the customer fields when the sale is refused for stock', async () => {
    const page = await openTillWithType();
    await card(page, 'item-teh').click();
    await page.locator('.kasir-tab', { hasText: 'Bayar' }).click();
    await page.locator('#cashReceived').fill('20000');
    await page.locator('#customerName').fill('Sari');
    await page.locator('#customerPhone').fill('0811');
    const salesBefore = (await salesOfBranch()).length;

    // sold out on another till: the line's stock split still covers it, the server does not
    await setDoc(doc(kit.fx.db, 'stockBatches', `${BRANCH}_item-teh_stok`), { qty: 0 }, { merge: true });
    // The screen has to show the new stock first; this makes sure the refusal meets a cart filled
    // before the sell-out.
    await expect.poll(() => card(page, 'item-teh').locator('.card-stock').textContent()).toBe('Stok habis');
    await page.locator('#checkoutBtn').click();

    await toast(
      page,
      'Gagal checkout: Stok "Es Teh" ternyata cuma tersisa 0 (mungkin kejual barusan di device/tab lain). Refresh dan cek ulang keranjangnya.',
    ).waitFor();
    expect(await page.locator('#checkoutBtn').textContent()).toBe('Bayar & Cetak Struk');
    expect(await page.locator('#cashReceived').inputValue()).toBe('20000');
    expect(await page.locator('#customerName').inputValue()).toBe('Sari');
    expect(await page.locator('#customerPhone').inputValue()).toBe('0811');
    expect(await page.locator('.kasir-tab', { hasText: 'Cek' }).textContent()).toContain('Cek (1)');
    expect(await salesOfBranch()).toHaveLength(salesBefore);
    expect((await bridgeCalls(page)).filter((c) => c.method === 'printRaw')).toHaveLength(0);
  });

  it('stops taps and steps beyond stock', async () => {
    await setStock(2, 1);
    const page = await openTillWithType();
    await card(page, 'item-teh').click();
    await card(page, 'item-teh').click();
    // Each tap makes a line of its own, so two teas are two lines of 1 and the stock of 2 is used
    // up.
    await expect.poll(() => cartLines(page).count()).toBe(2);
    await card(page, 'item-teh').click();
    await toast(page, 'Stok "Es Teh" cuma 2, udah kepake semua di keranjang (baris lain).').waitFor();
    expect(await cartLines(page).count()).toBe(2);

    // The limit for a line is the stock less what the other lines hold: 2 - 1 = 1, so the step to
    // 2 falls back to 1.
    await cartLines(page).first().getByRole('button', { name: 'Tambah' }).click();
    await toast(page, 'Stok cuma ada 1, qty otomatis dipas-in ke situ.').waitFor();
    expect(await cartLines(page).first().locator('input[type="number"]').first().inputValue()).toBe('1');

    // one portion of the recipe item left and selling below zero not allowed
    await card(page, 'item-ayam').click();
    // One portion of sf-ayam serves one item-ayam, so the second tap is refused and the cart stays
    // at 2 + 1 = 3 lines.
    await card(page, 'item-ayam').click();
    await toast(page, 'Setengah jadi untuk "Ayam Goreng" sudah habis terpakai di keranjang.').waitFor();
    expect(await cartLines(page).count()).toBe(3);
  });

  it('brings the cart back after a reload, with the sales type of its last line', async () => {
    const page = await openTillWithType();
    await page.locator('.chip', { hasText: 'Take Away' }).click();
    await card(page, 'item-teh').click();
    await card(page, 'item-ayam').click();
    await expect.poll(() => cartLines(page).count()).toBe(2);

    await page.reload();
    await toast(page, 'Keranjang sebelumnya (sebelum ke-refresh) dipulihkan.').waitFor();
    expect(await cartLines(page).count()).toBe(2);
    await expect.poll(() => page.locator('.chip[aria-pressed="true"]').textContent()).toBe('Take Away');
  });

  describe('a sale whose answer was lost', () => {
    /** The till with one Es Teh in its cart, whose kept sale id (stored with the draft) is `saleId`. */
    async function tillWithKeptSale(saleId: string): Promise<Page> {
      // Stands for what the server committed, but moves neither the stock nor the queue counter,
      // so the tea stays at the 3 of beforeEach.
      await setDoc(doc(kit.fx.db, 'transactions', saleId), {
        cabangId: BRANCH,
        kasirUid: cashier.uid,
        kasirEmail: cashier.email,
        items: [],
        queueNumber: 7,
        status: 'paid',
        totalOmset: 5000,
        netTotal: 5000,
        subtotalBruto: 5000,
        discount: null,
        paymentMethod: 'cash',
        cashReceived: 20000,
        change: 15000,
        customerName: null,
      });
      const page = await openTillWithType();
      await card(page, 'item-teh').click();
      // The draft has to exist in sessionStorage before it is read and changed below.
      await expect.poll(() => cartLines(page).count()).toBe(1);
      await page.evaluate((id) => {
        const draft = JSON.parse(sessionStorage.getItem('nuvika_cart_draft')!);
        sessionStorage.setItem('nuvika_cart_draft', JSON.stringify({ ...draft, saleId: id }));
      }, saleId);
      // The till restores the draft when it loads, so the changed id takes effect with this
      // reload; sessionStorage outlasts it in the same tab.
      await page.reload();
      await toast(page, 'Keranjang sebelumnya (sebelum ke-refresh) dipulihkan.').waitFor();
      return page;
    }

    it('keeps its id across a reload and prints the sale as recorded, not the cash typed since', async () => {
      const page = await tillWithKeptSale('tx-lost-1');
      // Counted after the sale was written, so the same length at the end means the press added
      // none.
      const salesBefore = (await salesOfBranch()).length;
      await page.locator('.kasir-tab', { hasText: 'Bayar' }).click();
      // The typed 50000 would give 45000 in change, while the recorded 20000 gives 15000, so the
      // texts on screen and paper show which of the two was used.
      await page.locator('#cashReceived').fill('50000');
      await page.locator('#checkoutBtn').click();

      await expect.poll(() => page.locator('.success-queue').textContent()).toBe('#007');
      await toast(page, 'Transaksi berhasil.').waitFor();
      expect(await page.locator('#lastChangeNote').textContent()).toContain('Rp 15.000');
      const prints = (await bridgeCalls(page)).filter((c) => c.method === 'printRaw');
      expect(prints).toHaveLength(1);
      const printed = printedText(atob(String(prints[0]!.args.data)));
      expect(printed).toMatch(/Cash\s+Rp 20\.000/);
      expect(printed).toMatch(/Kembalian\s+Rp 15\.000/);
      expect(await salesOfBranch()).toHaveLength(salesBefore);
      // Still the 3 of beforeEach: the press ended on the recorded sale and took no tea for it.
      expect(await stockQty('stockBatches', `${BRANCH}_item-teh_stok`)).toBe(3);
    });

    it('gives a cleared cart, put together the same again, a sale of its own', async () => {
      const page = await tillWithKeptSale('tx-lost-2');
      const salesBefore = await salesOfBranch();
      // Clearing has to drop the kept id with the cart; if it stayed, the checkout below would end
      // on the recorded sale #007 again.
      await page.getByRole('button', { name: 'Clear' }).click();
      await page.locator('#tabCek .cart-empty').waitFor();
      await page.locator('.chip', { hasText: 'Dine In' }).click();
      await card(page, 'item-teh').click();
      await page.locator('.kasir-tab', { hasText: 'Bayar' }).click();
      // No cash is typed, and the sale is stored as paid with the exact amount, 5000 received and
      // 0 in change.
      await page.locator('#checkoutBtn').click();

      await toast(page, 'Transaksi berhasil.').waitFor();
      expect(await page.locator('.success-queue').textContent()).not.toBe('#007');
      const added = (await salesOfBranch()).filter((sale) => !salesBefore.some((b) => b.id === sale.id));
      expect(added).toHaveLength(1);
      expect(added[0]).toMatchObject({ paymentMethod: 'cash', cashReceived: 5000, change: 0 });
      expect(await stockQty('stockBatches', `${BRANCH}_item-teh_stok`)).toBe(2);
    });
  });

  it('sends the head office away: the till works only for a branch account', async () => {
    const master = await createAccount(kit.fx, 'pusat@zv.test', { role: 'master' });
    const alerts: string[] = [];
    const page = await openTill(master, alerts);
    // The dialog listener fills the alerts array, so it is read after the login form has come up,
    // when the message has been shown and accepted.
    await waitForLoginForm(page);
    expect(alerts).toEqual([
      'Akun ini ga di-assign ke cabang manapun (kemungkinan kamu login pakai akun Master). Kasir cuma bisa dipakai lewat akun cabang. Silakan keluar dan login pakai akun cabang.',
    ]);
  });
});

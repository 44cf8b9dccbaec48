/*
 * Drives the bundle screen in a real browser as a master account, and compares what the table
 * shows with what the server stored. The tests share one database and run in order: the bundle
 * saved by the first is the twin that a refusal case clashes with, and the one seeded as 'lama' is
 * deleted by the last. The helpers open the screen, fill the form and look up the stored document,
 * and the items seeded at the start give the costs used in the sums.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { collection, deleteField, doc, getDocs, setDoc, updateDoc } from '../../backend/client/db.ts';
import { createAccount, eventually, type TestAccount } from '../harness/screen-fixtures.ts';
import { screenTestKit } from '../harness/screen-kit.ts';
import { storedDoc } from '../harness/seed.ts';

const kit = screenTestKit();
let master: TestAccount;

beforeAll(async () => {
  master = await createAccount(kit.fx, 'pusat@zv.test', { role: 'master' });
  await setDoc(doc(kit.fx.db, 'items', 'dada'), { nama: 'Ayam Dada', cogs: 9000 });
  await setDoc(doc(kit.fx.db, 'items', 'paha'), { nama: 'Ayam Paha', cogs: 8000 });
  // This item has no cogs, so it adds 0 to the cost of a bundle.
  await setDoc(doc(kit.fx.db, 'items', 'teh'), { nama: 'Es Teh' });
});

async function openBundles(): Promise<Page> {
  const page = await kit.openScreen(master, 'master-bundles', {
    context: { viewport: { width: 1280, height: 900 } },
    // Without a listener Playwright dismisses dialogs, and the delete test needs its question
    // accepted.
    preparePage: (p) => p.on('dialog', (dialog) => void dialog.accept()),
  });
  await page.waitForSelector('#bundleTable');
  return page;
}

/**
 * Takes the first match, because two toasts with the same text would make a strict locator fail.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).first().waitFor();

/**
 * Reads the test server's store instead of the page, so a check sees what was written; undefined
 * means there is no such document.
 */
function stored(id: string): Record<string, unknown> | undefined {
  return storedDoc(kit.fx.server, 'bundles', id)?.data as Record<string, unknown> | undefined;
}

/**
 * The id is not known before the save, so the bundle is looked up by name and the search repeated
 * until it turns up. That also makes it a way to wait for a bundle.
 */
async function bundleIdNamed(nama: string): Promise<string> {
  return (await eventually(
    async () =>
      (await getDocs(collection(kit.fx.db, 'bundles'))).docs.find((d) => d.data().nama === nama)?.id,
    (id) => id !== undefined,
  )) as string;
}

/**
 * The row at this index, counted from 0, must already exist. Each field is blurred after filling,
 * because the form takes a value over when the field loses focus.
 */
async function setComponent(page: Page, index: number, name: string, qty: string): Promise<void> {
  const row = page.locator('.component-row').nth(index);
  await row.locator('.component-item').fill(name);
  await row.locator('.component-item').blur();
  await row.locator('.component-qty').fill(qty);
  await row.locator('.component-qty').blur();
}

/**
 * Waits for the modal to leave the page as well as for the toast, so the next step cannot act on a
 * form that is still closing.
 */
async function save(page: Page): Promise<void> {
  await page.click('#bundleModal button[type="submit"]');
  await toast(page, 'Paket bundling disimpan.');
  await page.locator('#bundleModal').waitFor({ state: 'detached' });
}

/**
 * Keeps the first five cells and collapses runs of whitespace, so line breaks in the markup do not
 * affect the comparison.
 */
const cells = async (page: Page, id: string) =>
  (await page.locator(`#bundleTable tr[data-id="${id}"] td`).allTextContents())
    .slice(0, 5)
    .map((c) => c.replace(/\s+/g, ' ').trim());

const edit = (page: Page, id: string) =>
  page.locator(`#bundleTable tr[data-id="${id}"]`).getByRole('button', { name: 'Edit' }).click();

describe('bundles', () => {
  it('saves a fixed bundle with its cost snapshot, then switches it to flexible and back', async () => {
    const page = await openBundles();
    await page.click('#newBundle');
    await page.locator('#fixedSection').waitFor();
    expect(await page.isVisible('#flexibleSection')).toBe(false);
    await page.fill('#bundleNama', ' Paket Berdua ');
    // Lower case on purpose of the check: the stored component must still be the item 'Ayam Dada'.
    await setComponent(page, 0, 'ayam dada', '2');
    await page.click('#addComponent');
    // A quantity of 0 turns into 1 once the field is left, as the poll below confirms.
    await setComponent(page, 1, 'Ayam Paha', '0');
    await page.click('#addComponent');
    // No item has this name, so the field is emptied and the row is missing from the saved
    // components.
    await setComponent(page, 2, 'Tidak Ada', '5');
    await expect.poll(() => page.locator('.component-item').nth(2).inputValue()).toBe('');
    await expect.poll(() => page.locator('.component-qty').nth(1).inputValue()).toBe('1');
    // 2 × 9.000 + 1 × 8.000 = 26.000; the row without an item adds nothing.
    expect(await page.textContent('#cogsPreview')).toBe(
      'COGS paket: Rp 26.000 (dihitung otomatis dari isi paket)',
    );
    await page.fill('#harga-offline', '30000');
    await save(page);

    const id = await bundleIdNamed('Paket Berdua');
    const fixed = stored(id)!;
    expect(fixed).toMatchObject({
      nama: 'Paket Berdua',
      mode: 'fixed',
      flexibleOffline: false,
      components: [
        { itemId: 'dada', itemNama: 'Ayam Dada', qty: 2 },
        { itemId: 'paha', itemNama: 'Ayam Paha', qty: 1 },
      ],
      cogs: 26000,
      totalQty: 3,
      createdBy: master.uid,
      harga: { offline: 30000, take_away: 0, whatsapp: 0 },
    });
    // Only one price was typed, yet the map has seven entries, as prices left blank are stored
    // too. toMatchObject alone would not notice extra keys.
    expect(Object.keys(fixed.harga as object)).toHaveLength(7);
    expect(fixed).not.toHaveProperty('variantItemIds');
    // The last cell is the offline price less the cost: 30.000 - 26.000 = 4.000.
    await expect
      .poll(() => cells(page, id))
      .toEqual(['Paket Berdua', 'Ayam Dada x2, Ayam Paha x1', 'Rp 26.000', 'Rp 30.000', 'Rp 4.000']);

    await edit(page, id);
    await page.selectOption('#bundleMode', 'flexible');
    await page.locator('#fixedSection').waitFor({ state: 'hidden' });
    // The fraction is cut off and not rounded: 2.9 is stored as a totalQty of 2.
    await page.fill('#pieceCount', '2.9');
    await page.fill('#variantSearch', 'teh');
    await page.check('#variantList input[data-id="teh"]');
    // Clearing the search must not lose the variant ticked while the list was filtered; both ids
    // are expected in the stored document.
    await page.fill('#variantSearch', '');
    await page.check('#variantList input[data-id="dada"]');
    await save(page);
    const flexible = stored(id)!;
    // The ids are stored as dada, teh although teh was ticked first, so they do not follow the
    // order of the clicks.
    expect(flexible).toMatchObject({ mode: 'flexible', totalQty: 2, variantItemIds: ['dada', 'teh'] });
    // A change of mode removes the fields of the former mode from the document, so no old cost or
    // contents stay behind.
    expect(flexible).not.toHaveProperty('components');
    expect(flexible).not.toHaveProperty('cogs');
    await expect
      .poll(() => cells(page, id))
      .toEqual([
        'Paket Berdua Fleksibel',
        'Isi 2 pcs — pilih dari: Ayam Dada, Es Teh',
        'Dinamis',
        'Rp 30.000',
        'Dinamis',
      ]);

    await edit(page, id);
    // The components were dropped with the change of mode, so the form offers one row to start
    // from.
    await expect.poll(() => page.locator('.component-row').count()).toBe(1);
    await page.selectOption('#bundleMode', 'fixed');
    await setComponent(page, 0, 'Ayam Paha', '3');
    await save(page);
    const back = stored(id)!;
    expect(back).toMatchObject({
      mode: 'fixed',
      components: [{ itemId: 'paha', itemNama: 'Ayam Paha', qty: 3 }],
      cogs: 24000,
      totalQty: 3,
    });
    expect(back).not.toHaveProperty('variantItemIds');
  });

  it('keeps the stored name of a deleted item and its id when saved again', async () => {
    await setDoc(doc(kit.fx.db, 'bundles', 'lama'), {
      nama: 'Paket Lama',
      mode: 'fixed',
      components: [
        { itemId: 'sudah-dihapus', itemNama: 'Ayam Sayap', qty: 2 },
        { itemId: 'teh', itemNama: 'Es Teh', qty: 1 },
      ],
      cogs: 7000,
      totalQty: 3,
      harga: { offline: 20000 },
    });
    const page = await openBundles();
    await expect.poll(() => cells(page, 'lama')).toContain('Ayam Sayap x2, Es Teh x1');
    await edit(page, 'lama');
    // The item list no longer knows this id, so there is no name to show, but the row still holds
    // the id and saves it again.
    expect(await page.locator('.component-item').first().inputValue()).toBe('');
    await save(page);
    // The cost is worked out anew on saving: neither component has a known cost, so the seeded
    // 7000 becomes 0.
    expect(stored('lama')).toMatchObject({
      components: [
        { itemId: 'sudah-dihapus', itemNama: '-', qty: 2 },
        { itemId: 'teh', itemNama: 'Es Teh', qty: 1 },
      ],
      cogs: 0,
      totalQty: 3,
    });
  });

  // Each row gives a title, the steps that spoil the form and the toast expected. The twin differs
  // from the stored name only in case, so names are compared without regard to it.
  it.each([
    ['an empty name', async (p: Page) => p.fill('#bundleNama', '  '), 'Nama paket wajib diisi.'],
    [
      'a twin name',
      async (p: Page) => p.fill('#bundleNama', 'paket berdua'),
      'Paket dengan nama "paket berdua" udah ada.',
    ],
    [
      'a fixed bundle without items',
      async (p: Page) => p.fill('#bundleNama', 'Kosong'),
      'Isi paket minimal 1 item.',
    ],
    [
      'a flexible bundle without a piece count',
      async (p: Page) => {
        // A variant is ticked, so the piece count is the one thing missing.
        await p.fill('#bundleNama', 'Fleksi');
        await p.selectOption('#bundleMode', 'flexible');
        await p.check('#variantList input[data-id="teh"]');
      },
      'Isi jumlah isi paket dulu.',
    ],
    [
      'a flexible bundle without variants',
      async (p: Page) => {
        // The other way round: the count is given and no variant is ticked.
        await p.fill('#bundleNama', 'Fleksi');
        await p.selectOption('#bundleMode', 'flexible');
        await p.fill('#pieceCount', '3');
      },
      'Pilih minimal 1 varian yang boleh dipilih kasir.',
    ],
  ])('refuses %s and keeps the form open', async (_case, fill, message) => {
    // The twin case needs this bundle to exist, so the test waits for it before opening the
    // screen.
    await bundleIdNamed('Paket Berdua');
    const page = await openBundles();
    // A filled row shows that the bundles have reached the page; a twin check made earlier could
    // miss the stored name.
    await page.locator('#bundleTable tbody tr').first().waitFor();
    const before = (await getDocs(collection(kit.fx.db, 'bundles'))).size;
    await page.click('#newBundle');
    await fill(page);
    await page.click('#bundleModal button[type="submit"]');
    await toast(page, message);
    expect(await page.locator('#bundleModal').isVisible()).toBe(true);
    expect((await getDocs(collection(kit.fx.db, 'bundles'))).size).toBe(before);
  });

  it('shows a refused save as "Gagal simpan" and keeps the form', async () => {
    const page = await openBundles();
    await page.click('#newBundle');
    await page.fill('#bundleNama', 'Ditolak');
    await setComponent(page, 0, 'Es Teh', '1');
    // The role changes after the form was opened and filled, so the submit still goes out and the
    // refusal comes back as a failed write.
    await updateDoc(doc(kit.fx.db, 'users', master.uid), { role: 'cabang', cabangId: 'outlet-x' });
    try {
      await page.click('#bundleModal button[type="submit"]');
      await toast(page, 'Gagal simpan:');
    } finally {
      // Runs even if the toast never comes, because later tests share this account and need its
      // master role. deleteField takes the added cabangId away altogether.
      await updateDoc(doc(kit.fx.db, 'users', master.uid), { role: 'master', cabangId: deleteField() });
    }
    expect(await page.locator('#bundleModal').isVisible()).toBe(true);
    // The button must become usable again after the failure so that the user can retry; this may
    // happen a moment after the toast.
    await expect.poll(() => page.locator('#bundleModal button[type="submit"]').isEnabled()).toBe(true);
    expect((await getDocs(collection(kit.fx.db, 'bundles'))).docs.map((d) => d.data().nama)).not.toContain(
      'Ditolak',
    );
  });

  it("answers with the screen's own checks, never the browser's, and ignores the hidden section", async () => {
    const page = await openBundles();
    await page.click('#newBundle');
    await page.fill('#bundleNama', 'Paket Validasi');
    await page.selectOption('#bundleMode', 'flexible');
    await page.fill('#pieceCount', '0');
    // If the browser's own field validation stopped this submit, the toast below would never
    // appear.
    await page.click('#bundleModal button[type="submit"]');
    await toast(page, 'Isi jumlah isi paket dulu.');

    // back to fixed: the flexible field's value stays, hidden, and must not block the save
    await page.selectOption('#bundleMode', 'fixed');
    await setComponent(page, 0, 'ayam dada', '1');
    await page.fill('#harga-offline', '-1');
    await page.click('#bundleModal button[type="submit"]');
    await toast(page, 'Harga Dine In ga boleh minus.');
    await page.fill('#harga-offline', '15000');
    await save(page);
    expect(stored(await bundleIdNamed('Paket Validasi'))).toMatchObject({
      mode: 'fixed',
      harga: { offline: 15000 },
    });
  });

  it('keeps a quantity being typed when the item list changes before it is committed', async () => {
    const page = await openBundles();
    await page.click('#newBundle');
    await setComponent(page, 0, 'Ayam Paha', '1');
    // Filled but not blurred: the 4 stands only in the field, while the quantity taken over is
    // still 1.
    await page.locator('.component-qty').first().fill('4');
    await setDoc(doc(kit.fx.db, 'items', 'sayap'), { nama: 'Ayam Sayap', cogs: 5000 });
    // The new option shows that the changed item list was rendered. Options of a datalist are not
    // visible, so the wait is for 'attached'.
    await page.locator('#itemNames option[value="Ayam Sayap"]').waitFor({ state: 'attached' });
    expect(await page.locator('.component-qty').first().inputValue()).toBe('4');
    await page.locator('.component-qty').first().blur();
    // Leaving the field takes the 4 over: 4 × 8.000 = 32.000.
    await expect
      .poll(() => page.textContent('#cogsPreview'))
      .toBe('COGS paket: Rp 32.000 (dihitung otomatis dari isi paket)');
  });

  it('deletes a bundle after asking', async () => {
    const page = await openBundles();
    await page.locator('#bundleTable tr[data-id="lama"]').getByRole('button', { name: 'Hapus' }).click();
    await toast(page, 'Paket dihapus.');
    expect(stored('lama')).toBeUndefined();
    // Deleting a bundle must leave the items it was made of.
    expect(storedDoc(kit.fx.server, 'items', 'teh')).not.toBeNull();
  });
});

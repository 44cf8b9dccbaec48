/*
 * Drives the screens for raw materials and semi-finished goods in a real browser and compares what
 * the page shows with what ends up in the store. A test seeds documents with put, opens a screen
 * under one of two accounts, works the form, waits for a toast or a row count, and then reads the
 * result back through stored. The accounts are made once for the file, while both collections are
 * emptied before a test, so exact row counts hold. Raw material prices feed the recipe cost (HPP)
 * on the second screen, which is why its tests seed raw materials first.
 */
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/protocol/values.ts';
import { createAccount, eventually, type TestAccount, writeBranch } from '../harness/screen-fixtures.ts';
import { screenTestKit, waitForScreen } from '../harness/screen-kit.ts';

const kit = screenTestKit();
const { stored, put, clear } = kit;
let master: TestAccount;
let kitchen: TestAccount;

beforeAll(async () => {
  // The kitchen account below is tied to this branch by its id. The redirect to /ck-jual is
  // expected for an account of a central_kitchen branch.
  await writeBranch(kit.fx, 'ck-1', { nama: 'CK Pusat', tipe: 'central_kitchen', canRefund: false });
  master = await createAccount(kit.fx, 'pusat@zv.test', { role: 'master' });
  kitchen = await createAccount(kit.fx, 'ck@zv.test', { role: 'cabang', cabangId: 'ck-1' });
});

// Clearing runs before a test, not after, so leftovers of a failed test cannot disturb the exact
// row counts or the lookups that take the first stored document.
beforeEach(() => {
  clear('rawMaterials');
  clear('semiFinished');
});

/**
 * Computed once at load, so the value seeded and the value expected after an edit are the same
 * instant; 86,400,000 ms is 24 hours.
 */
const ONE_DAY_AGO = Timestamp.fromMillis(Date.now() - 86_400_000);
/**
 * Shared by several tests, so derive changed versions by spreading instead of editing in place.
 * The recipe figures below rest on hargaBeli 12500 for ayam.
 */
const RAWS = {
  ayam: { nama: 'Ayam Utuh', satuan: 'kg', hargaBeli: 12500, isAyam: false, createdAt: ONE_DAY_AGO },
  tepung: { nama: 'Tepung Bumbu', satuan: 'kg', hargaBeli: 20000, isAyam: false, createdAt: ONE_DAY_AGO },
};

/**
 * The delete test answers no confirmation itself, so it relies on this way of opening to accept
 * dialogs as well as record them.
 */
const openScreen = (account: TestAccount, screen: string) =>
  kit.openWithDialogs(account, screen, { probes: true });

/**
 * Fails by timeout when the text never shows. An earlier toast with the same text also satisfies
 * it, so after a second save the tests wait on the stored value too.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).first().waitFor();
/** The row's cells before its buttons. */
const cells = (page: Page, id: string) =>
  page
    .locator(`tr[data-id="${id}"] td:not(.row-actions-cell)`)
    .evaluateAll((tds) => tds.map((td) => (td.textContent ?? '').trim()));

/**
 * Waits for the exact number, so a surplus row fails as well as a lacking one. Rows without
 * data-id, such as a message row, do not count.
 */
async function waitForTableRows(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('tbody tr[data-id]').length === n, count);
}

describe('raw materials', () => {
  it('adds one, refuses a taken name, and edits only the fields of the form', async () => {
    put('rawMaterials', { ayam: RAWS.ayam });
    const { page } = await openScreen(master, 'master-bahan-mentah');
    await waitForTableRows(page, 1);
    expect(await page.textContent('#userEmail')).toBe('pusat@zv.test');

    await page.click('#addButton');
    expect(await page.textContent('.modal-head h3')).toBe('Bahan Baru');
    // Differs from the stored "Ayam Utuh" only in case and outer spaces, so the refusal shows that
    // names are compared without regard to either.
    await page.fill('#fNama', '  ayam UTUH ');
    await page.fill('#fSatuan', 'kg');
    await page.click('.modal button[type="submit"]');
    await toast(page, 'Nama bahan itu sudah ada.');
    // The form must survive the refusal, because the next steps correct the same open form.
    expect(await page.isVisible('.modal')).toBe(true);

    await page.fill('#fNama', ' Sayap Potong ');
    await page.fill('#fSatuan', 'pcs');
    await page.fill('#fHarga', '2250.75');
    await page.check('#fIsAyam');
    await page.click('.modal button[type="submit"]');
    await toast(page, 'Bahan mentah disimpan.');
    await page.waitForSelector('.modal', { state: 'detached' });
    await waitForTableRows(page, 2);

    // The id is generated on saving, so the document is found by its name, which also proves the
    // outer spaces were trimmed.
    const [id, saved] = Object.entries(stored('rawMaterials')).find(([, d]) => d.nama === 'Sayap Potong')!;
    expect(saved).toMatchObject({ nama: 'Sayap Potong', satuan: 'pcs', hargaBeli: 2250.75, isAyam: true });
    expect(saved.createdAt).toBeInstanceOf(Timestamp);
    // The unit and the chicken mark share one cell, so their texts run together as "pcsAyam".
    // Prices use a dot for thousands and a comma for decimals: 2250.75 becomes 2.250,75.
    expect(await cells(page, id)).toEqual(['Sayap Potong', 'pcsAyam', 'Rp 2.250,75']);

    await page.click(`tr[data-id="ayam"] button:has-text("Edit")`);
    expect(await page.textContent('.modal-head h3')).toBe('Edit Bahan');
    expect(await page.inputValue('#fHarga')).toBe('12500');
    // An emptied price is accepted and stored as 0, which the table then shows as "-".
    await page.fill('#fHarga', '');
    await page.click('.modal button[type="submit"]');
    await toast(page, 'Bahan mentah disimpan.');
    await eventually(
      async () => stored('rawMaterials').ayam,
      (d) => d?.hargaBeli === 0,
    );
    // Comparing the whole document proves that createdAt survived and that the edit added no
    // field.
    expect(stored('rawMaterials').ayam).toEqual({ ...RAWS.ayam, hargaBeli: 0 });
    // the stored change reaches the screen through its listener a moment later
    await expect.poll(async () => (await cells(page, 'ayam'))[2]).toBe('-');
  });

  it('deletes after a confirmation, and a central kitchen is sent away', async () => {
    put('rawMaterials', RAWS);
    const { page, dialogs } = await openScreen(master, 'master-bahan-mentah');
    await waitForTableRows(page, 2);
    await page.fill('#searchInput', 'TEPUNG');
    await waitForTableRows(page, 1);
    await page.click(`tr[data-id="tepung"] button:has-text("Hapus")`);
    await toast(page, 'Bahan mentah dihapus.');
    expect(dialogs).toEqual([
      'Hapus bahan "Tepung Bumbu"? Ini tidak menghapus stok yang sudah pernah dicatat, tapi bahan ini tidak akan muncul lagi di pilihan resep/stok masuk.',
    ]);
    // The search text is still "TEPUNG", so the remaining ayam row is filtered out and the empty
    // message appears although one document is left in the store.
    await page.waitForSelector('text=Belum ada bahan mentah. Klik "+ Bahan Baru" untuk mulai.');
    expect(Object.keys(stored('rawMaterials'))).toEqual(['ayam']);
    await kit.closeContexts();

    const ck = await openScreen(kitchen, 'master-bahan-mentah');
    await waitForScreen(ck.page, '/ck-jual');
    expect(ck.dialogs).toEqual(['Kamu tidak punya akses ke halaman ini.']);
  });
});

describe('semi-finished goods', () => {
  const recipeRow = (page: Page, n: number) => page.locator('.comp-row').nth(n);

  it('saves a recipe of raw materials with its HPP and margin, dropping rows that match nothing', async () => {
    put('rawMaterials', RAWS);
    const { page } = await openScreen(master, 'master-setengah-jadi');
    await page.waitForSelector('text=Belum ada setengah jadi. Klik "+ Setengah Jadi Baru" untuk mulai.');
    await page.click('#addButton');
    await page.fill('#fNama', 'Paha Marinasi');
    await page.fill('#fSatuan', 'pcs');
    await page.fill('#fHarga', '5000');
    expect(await page.textContent('#hppHint')).toBe(
      'HPP belum bisa dihitung, isi harga beli bahan mentah di Kelola Bahan Mentah.',
    );

    // The form already offers one blank row. The typed name is matched without regard to case or
    // outer spaces and replaced by the stored spelling.
    await recipeRow(page, 0).locator('.comp-material').fill(' ayam utuh');
    await recipeRow(page, 0).locator('.comp-qty').fill('0.125');
    await recipeRow(page, 0).locator('.comp-qty').blur();
    expect(await recipeRow(page, 0).locator('.comp-material').inputValue()).toBe('Ayam Utuh');
    // 0.125 kg at 12500 costs 1562.5. The margin is (5000 - 1562.5) / 5000 = 68.75%, shown rounded
    // as 69%.
    expect(await page.textContent('#hppHint')).toBe('HPP dari resep: Rp 1.562,5. Margin: 69%');

    await page.click('button:has-text("+ Tambah Bahan")');
    await recipeRow(page, 1).locator('.comp-material').fill('Bawang Goreng');
    await recipeRow(page, 1).locator('.comp-qty').fill('0');
    await recipeRow(page, 1).locator('.comp-qty').blur();
    // Once the row is left, a name that matches no raw material is emptied and a quantity of 0 is
    // raised to 0.01. The row stays in the form and is dropped only on saving.
    expect(await recipeRow(page, 1).locator('.comp-material').inputValue()).toBe('');
    expect(await recipeRow(page, 1).locator('.comp-qty').inputValue()).toBe('0.01');

    await page.click('.modal button[type="submit"]');
    await toast(page, 'Setengah jadi disimpan.');
    await waitForTableRows(page, 1);
    const [id, saved] = Object.entries(stored('semiFinished'))[0]!;
    expect(saved).toMatchObject({
      nama: 'Paha Marinasi',
      satuan: 'pcs',
      hargaJual: 5000,
      isAyam: false,
      recipeLines: [{ rawMaterialId: 'ayam', qty: 0.125 }],
    });
    // The last cell holds the selling price and the margin badge, hence "Rp 5.000" directly
    // followed by "69%".
    expect(await cells(page, id)).toEqual([
      'Paha Marinasi',
      'pcs',
      '0.125 kg Ayam Utuh',
      'Rp 1.562,5',
      'Rp 5.00069%',
    ]);
    expect(await page.getAttribute(`tr[data-id="${id}"] .margin-badge`, 'class')).toContain('badge-gray');

    // a purchase price change reaches the HPP at once
    put('rawMaterials', { ayam: { ...RAWS.ayam, hargaBeli: 48000 } });
    // 0.125 of 48000 is 6000, above the selling price of 5000, so the margin turns to (5000 -
    // 6000) / 5000 = -20% and the badge changes class.
    await page.waitForFunction(
      (rowId) =>
        document.querySelector(`tr[data-id="${rowId}"] td:nth-child(4)`)?.textContent?.trim() === 'Rp 6.000',
      id,
    );
    expect(await page.textContent(`tr[data-id="${id}"] .margin-badge`)).toBe('-20%');
    expect(await page.getAttribute(`tr[data-id="${id}"] .margin-badge`, 'class')).toContain('badge-danger');
  });

  it('refuses a chicken part without recipe, then keeps its own fields when a line is added', async () => {
    put('rawMaterials', RAWS);
    // paha has an extra field and an empty recipe; sayap lacks isAyam and createdAt and points to
    // a raw material id that does not exist.
    put('semiFinished', {
      paha: {
        nama: 'Paha Atas',
        satuan: 'pcs',
        isAyam: true,
        hargaJual: 0,
        recipeLines: [],
        bagianAyam: true,
        createdAt: ONE_DAY_AGO,
      },
      sayap: {
        nama: 'Sayap',
        satuan: 'pcs',
        hargaJual: 3000,
        recipeLines: [{ rawMaterialId: 'hilang', qty: 0.5 }],
      },
    });
    const { page } = await openScreen(master, 'master-setengah-jadi');
    await waitForTableRows(page, 2);
    // The two spaces surround the unit, which is empty for a missing material. Its cost counts as
    // 0, and no margin follows the selling price.
    expect(await cells(page, 'sayap')).toEqual(['Sayap', 'pcs', '0.5  bahan terhapus', 'Rp 0', 'Rp 3.000']);
    expect(await cells(page, 'paha')).toEqual(['Paha Atas', 'pcsAyam', '-', 'Rp 0', '-']);

    await page.click(`tr[data-id="paha"] button:has-text("Edit")`);
    expect(await page.textContent('.modal-head h3')).toBe('Edit Setengah Jadi');
    expect(await page.isChecked('#fIsAyam')).toBe(true);
    await page.click('.modal button[type="submit"]');
    await toast(page, 'Resep minimal harus ada 1 bahan mentah.');
    expect(await page.isVisible('.modal')).toBe(true);

    await recipeRow(page, 0).locator('.comp-material').fill('Tepung Bumbu');
    await recipeRow(page, 0).locator('.comp-material').blur();
    await page.click('.modal button[type="submit"]');
    await toast(page, 'Setengah jadi disimpan.');
    await eventually(
      async () => stored('semiFinished').paha,
      (d) => Array.isArray(d?.recipeLines) && d.recipeLines.length === 1,
    );
    // The untouched quantity is saved as 1, and bagianAyam and createdAt come through the save
    // unchanged.
    expect(stored('semiFinished').paha).toEqual({
      nama: 'Paha Atas',
      satuan: 'pcs',
      isAyam: true,
      hargaJual: 0,
      recipeLines: [{ rawMaterialId: 'tepung', qty: 1 }],
      bagianAyam: true,
      createdAt: ONE_DAY_AGO,
    });

    // a deleted raw material stays on the line when the row is left alone
    await page.click(`tr[data-id="sayap"] button:has-text("Edit")`);
    expect(await recipeRow(page, 0).locator('.comp-material').inputValue()).toBe('bahan terhapus');
    await page.fill('#fHarga', '3500');
    await page.click('.modal button[type="submit"]');
    await toast(page, 'Setengah jadi disimpan.');
    await eventually(
      async () => stored('semiFinished').sayap,
      (d) => d?.hargaJual === 3500,
    );
    // The placeholder name matches no raw material, yet the line keeps its id and quantity, unlike
    // a newly typed unknown name, which is dropped.
    expect(stored('semiFinished').sayap!.recipeLines).toEqual([{ rawMaterialId: 'hilang', qty: 0.5 }]);
  });
});

/*
 * Tests the branch price and discount screens as a master account, reading results both from the
 * page and straight from the server's store. Branches, items and two price overrides are written
 * once before the tests, and nothing resets the store between them. The tests therefore build on
 * one another: the second price test expects a price the first one saved, and the first discount
 * test needs an empty collection. Only the set of refused documents is emptied after a test. Reads
 * of the page are mostly polled, since loading and redrawing happen some time after an action.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { doc, setDoc } from '../../backend/client/db.ts';
import { createAccount, type TestAccount, writeBranch } from '../harness/screen-fixtures.ts';
import { recordDialogs, screenTestKit } from '../harness/screen-kit.ts';
import { storedDoc } from '../harness/seed.ts';

// the screens answer through a real server; a loaded machine needs more than the default second
const POLL = { timeout: 10_000 };

/** Branch-price documents the server refuses to write, as the rules would refuse any one write of a batch. */
const refusedPrices = new Set<string>();

/** The system's rules, plus a refusal of the chosen branch-price documents. */
const kit = screenTestKit({
  // Reads pass even for a chosen document, so the screen can still load its prices. The set is
  // consulted as a request arrives, so a test can add an id after the kit was built. Ids have the
  // form branch_item, such as outlet-2_teh.
  refuse: (req) => req.op !== 'get' && req.collection === 'branchItemPrices' && refusedPrices.has(req.id),
});
let master: TestAccount;

beforeAll(async () => {
  master = await createAccount(kit.fx, 'pusat@zv.test', { role: 'master' });
  await writeBranch(kit.fx, 'outlet-1', { nama: 'Outlet Kemang', tipe: 'outlet', canRefund: false });
  // Has no tipe on purpose: the list test expects such a branch among the outlets, while the
  // central kitchen stays out.
  await writeBranch(kit.fx, 'outlet-2', { nama: 'Outlet Lama', canRefund: false });
  await writeBranch(kit.fx, 'ck-1', { nama: 'CK Pusat', tipe: 'central_kitchen', canRefund: true });
  const items = [
    ['ayam-dada', 'Ayam Dada', 18000],
    ['teh', 'Es Teh', 4000],
    ['nasi', 'Nasi', 5000],
  ] as const;
  for (const [id, nama, offline] of items) {
    // The online price is set 2000 above the offline one, so a column showing the wrong one of the
    // two would fail the price check.
    await setDoc(doc(kit.fx.db, 'items', id), { nama, harga: { offline, online: offline + 2000 } });
  }
  // Both outlets override the same item with different prices, so the value in the Nasi field
  // tells whose table is drawn: 4500 for outlet-1, 5500 for outlet-2.
  for (const [cabangId, offlinePrice] of [
    ['outlet-1', 4500],
    ['outlet-2', 5500],
  ] as const) {
    await setDoc(doc(kit.fx.db, 'branchItemPrices', `${cabangId}_nasi`), {
      cabangId,
      itemId: 'nasi',
      offlinePrice,
    });
  }
});

afterEach(() => {
  // A refusal left in the set would make later saves of that document fail in other tests.
  refusedPrices.clear();
});

/**
 * The callback replaces the questions array, so it must have run before the array is returned. It
 * also sets the page's own waiting time to the 10 seconds that POLL allows.
 */
async function openScreen(screen: string): Promise<{ page: Page; questions: string[] }> {
  let questions: string[] = [];
  const page = await kit.openScreen(master, screen, {
    preparePage: (p) => {
      p.setDefaultTimeout(10_000);
      questions = recordDialogs(p);
    },
  });
  return { page, questions };
}

/**
 * Gives null for an absent document, so a test can state that nothing was written. It reads the
 * store at once, without waiting, and so belongs after a toast or inside a poll.
 */
function stored(collection: string, id: string) {
  return storedDoc(kit.fx.server, collection, id)?.data ?? null;
}

/**
 * Toasts of earlier steps may still be on the page; the one latest in the document is taken.
 */
const lastToast = (page: Page) => page.locator('body > .toast').last();

/**
 * The label is matched as part of a text and without regard to case, so an item whose name is
 * contained in another's would find two fields. The field is looked up anew on use, which keeps it
 * valid after a redraw.
 */
function priceField(page: Page, itemName: string) {
  return page.getByLabel(`Harga cabang ${itemName}`);
}

/** Types a price and leaves the field, as the change event needs. */
async function typePrice(page: Page, itemName: string, text: string): Promise<void> {
  await priceField(page, itemName).fill(text);
  await priceField(page, itemName).dispatchEvent('change');
}

describe('branch prices', () => {
  it('lists outlets only, and saves changed prices of an outlet together', async () => {
    const { page } = await openScreen('master-branch-prices');
    // The first outlet is selected without a choice, and its override in the field shows that its
    // prices have arrived, so the plain reads below need no polling.
    await expect.poll(() => priceField(page, 'Nasi').inputValue(), POLL).toBe('4500');

    expect(await page.locator('#branchSelect option').allTextContents()).toEqual([
      'Outlet Kemang',
      'Outlet Lama',
    ]);
    // Rows follow the item names: Ayam Dada, Es Teh, Nasi. By id, nasi would come before teh.
    expect(await page.locator('tbody tr td:nth-child(2)').allTextContents()).toEqual([
      'Rp 18.000',
      'Rp 4.000',
      'Rp 5.000',
    ]);
    await expect.poll(() => priceField(page, 'Nasi').getAttribute('class'), POLL).toContain('has-override');
    expect(await priceField(page, 'Ayam Dada').getAttribute('class')).not.toContain('has-override');

    // Three kinds of change in one save: a new override, an override of 0, and an emptied field
    // that removes the existing override. A 0 is a real price and must not be treated as empty.
    await typePrice(page, 'Ayam Dada', '17000');
    await typePrice(page, 'Es Teh', '0');
    await typePrice(page, 'Nasi', '');
    await expect
      .poll(() => page.locator('.pending-note').textContent(), POLL)
      .toBe('3 perubahan belum disimpan');
    await page.getByRole('button', { name: 'Simpan Semua Perubahan' }).click();

    // The count includes the removed override, not just the two prices written.
    await expect.poll(() => lastToast(page).textContent(), POLL).toBe('3 harga berhasil disimpan.');
    expect(stored('branchItemPrices', 'outlet-1_ayam-dada')).toEqual({
      cabangId: 'outlet-1',
      itemId: 'ayam-dada',
      offlinePrice: 17000,
    });
    expect(stored('branchItemPrices', 'outlet-1_teh')).toEqual({
      cabangId: 'outlet-1',
      itemId: 'teh',
      offlinePrice: 0,
    });
    expect(stored('branchItemPrices', 'outlet-1_nasi')).toBeNull();
    // reloaded from the server: the 0 override is shown and marked, the removed one is empty
    await expect.poll(() => page.locator('.pending-note').textContent(), POLL).toBe('');
    expect(await priceField(page, 'Es Teh').inputValue()).toBe('0');
    expect(await priceField(page, 'Es Teh').getAttribute('class')).toContain('has-override');
    expect(await priceField(page, 'Nasi').inputValue()).toBe('');
  });

  it('writes nothing of a refused batch and keeps the typed prices; another outlet drops them', async () => {
    // Only one of the two prices typed below is refused, so the absence of the other shows that
    // the batch is written as a whole or not at all.
    refusedPrices.add('outlet-2_teh');
    const { page } = await openScreen('master-branch-prices');
    await expect.poll(() => page.locator('#branchSelect option').count(), POLL).toBe(2);
    await page.locator('#branchSelect').selectOption({ label: 'Outlet Lama' });
    // typing into the table of the outlet shown before would be lost when the chosen one is drawn
    await expect.poll(() => priceField(page, 'Nasi').inputValue(), POLL).toBe('5500');
    await typePrice(page, 'Ayam Dada', '20000');
    await typePrice(page, 'Es Teh', '3000');
    await page.getByRole('button', { name: 'Simpan Semua Perubahan' }).click();

    // Only the start is checked, since the rest of the text is the reason for the failure.
    await expect.poll(() => lastToast(page).textContent(), POLL).toMatch(/^Gagal simpan: /);
    expect(await lastToast(page).getAttribute('class')).toContain('toast-error');
    expect(stored('branchItemPrices', 'outlet-2_ayam-dada')).toBeNull();
    expect(stored('branchItemPrices', 'outlet-2_teh')).toBeNull();
    // the toast is shown at once; the screen redraws at its next frame
    await expect
      .poll(() => page.locator('.pending-note').textContent(), POLL)
      .toBe('2 perubahan belum disimpan');
    // The typed price and the enabled button let the user try the save again without retyping.
    expect(await priceField(page, 'Ayam Dada').inputValue()).toBe('20000');
    expect(await page.getByRole('button', { name: 'Simpan Semua Perubahan' }).isEnabled()).toBe(true);

    await page.locator('#branchSelect').selectOption({ label: 'Outlet Kemang' });
    await expect.poll(() => page.locator('.pending-note').textContent(), POLL).toBe('');
    // 17000 was saved for this outlet by the test before, so this test cannot pass when run alone.
    await expect.poll(() => priceField(page, 'Ayam Dada').inputValue(), POLL).toBe('17000');
  });
});

describe('discounts', () => {
  // Fills all three fields, so leaving out keterangan empties whatever an earlier attempt typed
  // there.
  async function fillDiscount(page: Page, nama: string, persen: string, keterangan = ''): Promise<void> {
    await page.getByLabel('Nama Diskon').fill(nama);
    await page.getByLabel('Potongan (%)').fill(persen);
    await page.getByLabel('Keterangan (opsional)').fill(keterangan);
  }

  // Matches part of a row's text without regard to case; a second row containing the name would
  // make the single-row reads fail.
  const row = (page: Page, nama: string) => page.locator('tbody tr', { hasText: nama });

  it('adds a discount after refusing a bad percentage, then switches it off and on', async () => {
    const { page } = await openScreen('master-discounts');
    // Needs a collection without discounts, so this test has to run before the one that stores
    // "Lama".
    await expect
      .poll(() => page.locator('tbody').textContent(), POLL)
      .toContain('Belum ada diskon. Klik "+ Diskon Baru" untuk mulai.');

    await page.getByRole('button', { name: '+ Diskon Baru' }).click();
    expect(await page.getByLabel('Aktif (muncul di kasir)').isChecked()).toBe(true);
    // Just above the upper limit of 100, to show that fractions are checked too. The refused form
    // stays open and is filled again below.
    await fillDiscount(page, 'Member', '100.5');
    await page.getByRole('button', { name: 'Simpan' }).click();
    await expect
      .poll(() => lastToast(page).textContent(), POLL)
      .toBe('Potongan harus antara 0 sampai 100 persen.');
    expect(await page.getByRole('dialog', { name: 'Diskon Baru' }).isVisible()).toBe(true);

    await fillDiscount(page, ' Member ', '12.5', ' tiap Senin ');
    await page.getByRole('button', { name: 'Simpan' }).click();
    await expect.poll(() => lastToast(page).textContent(), POLL).toBe('Diskon disimpan.');
    await expect.poll(() => page.getByRole('dialog').count(), POLL).toBe(0);

    await expect.poll(() => row(page, 'Member').count(), POLL).toBe(1);
    // The id is generated on saving, so it is taken from the row to find the stored document.
    const id = (await row(page, 'Member').getAttribute('data-id'))!;
    expect(stored('discounts', id)).toMatchObject({
      nama: 'Member',
      persen: 12.5,
      keterangan: 'tiap Senin',
      aktif: true,
    });
    expect(stored('discounts', id)!.createdAt).toBeDefined();
    expect((await row(page, 'Member').locator('td').allInnerTexts()).slice(0, 4)).toEqual([
      'Member',
      '12.5%',
      'Aktif',
      'tiap Senin',
    ]);

    await row(page, 'Member').getByRole('button', { name: 'Nonaktifkan' }).click();
    await expect.poll(() => stored('discounts', id)?.aktif, POLL).toBe(false);
    // This wait matters for the next click: "Aktifkan" is also matched inside "Nonaktifkan", so
    // before the redraw the click could hit the old button and not switch the discount back on.
    await expect.poll(() => row(page, 'Member').getAttribute('class'), POLL).toBe('row-off');
    expect(await row(page, 'Member').locator('.badge').textContent()).toBe('Nonaktif');
    await row(page, 'Member').getByRole('button', { name: 'Aktifkan' }).click();
    await expect.poll(() => stored('discounts', id)?.aktif, POLL).toBe(true);

    await page.getByRole('button', { name: '+ Diskon Baru' }).click();
    // Differs from the stored name only in case, and still counts as taken.
    await fillDiscount(page, 'member', '5');
    await page.getByRole('button', { name: 'Simpan' }).click();
    await expect.poll(() => lastToast(page).textContent(), POLL).toBe('Nama diskon itu sudah ada.');
  });

  it('shows a discount stored without a state as active, and stores false when switched', async () => {
    await setDoc(doc(kit.fx.db, 'discounts', 'lama'), { nama: 'Lama', persen: 10 });
    const { page } = await openScreen('master-discounts');
    await expect.poll(() => row(page, 'Lama').locator('.badge').textContent(), POLL).toBe('Aktif');
    await row(page, 'Lama').getByRole('button', { name: 'Nonaktifkan' }).click();
    // The whole document is compared: switching adds aktif and touches nothing else, not even to
    // fill in a createdAt.
    await expect
      .poll(() => stored('discounts', 'lama'), POLL)
      .toEqual({ nama: 'Lama', persen: 10, aktif: false });
  });
});

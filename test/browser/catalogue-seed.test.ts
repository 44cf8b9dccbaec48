/*
 * Drives the initial-data import screen in a browser, then checks both its on-screen log and the
 * records the server holds afterwards. The tests share one server and depend on their order: the
 * refusal expects no sales types yet, the import then fills the collections, and the price update
 * works on what the import left behind. Buttons are pressed through `runAndWait`, which returns
 * once the run has reported its end, so the log and the stored data can be read straight after it.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/protocol/values.ts';
import { SEED } from '../../catalogue/setup/seed-data-constants.ts';
import { createAccount, type TestAccount, writeBranch } from '../harness/screen-fixtures.ts';
import { screenTestKit, waitForScreen } from '../harness/screen-kit.ts';

const kit = screenTestKit();
const { stored, put } = kit;
let master: TestAccount;
let outlet: TestAccount;

/**
 * Closing line of the log, expected both after a run that adds records and after one that finds
 * everything present.
 */
const DONE =
  'SELESAI. Langkah berikutnya: buat akun di Kelola User & Cabang, lalu input stok awal per cabang dari akun kasir (Stok Masuk).';

beforeAll(async () => {
  await writeBranch(kit.fx, 'outlet-lama', { nama: 'Outlet Lama', canRefund: true });
  master = await createAccount(kit.fx, 'pusat@zv.test', { role: 'master' });
  outlet = await createAccount(kit.fx, 'lama@zv.test', { role: 'cabang', cabangId: 'outlet-lama' });
});

const openScreen = (account: TestAccount) => kit.openWithDialogs(account, 'seed-data', { probes: true });

const logLines = async (page: Page) => ((await page.textContent('#seedLog')) ?? '').split('\n');

/**
 * Toasts from an earlier run may still be on the page, so finding the text is not enough: the
 * matching toasts are counted before the click and the wait ends when there is one more. The
 * button must be enabled again by then, since that is read once without polling.
 */
async function runAndWait(page: Page, button: string, toastText: string): Promise<void> {
  const before = await page.locator('.toast', { hasText: toastText }).count();
  await page.click(button);
  await page.waitForFunction(
    ([text, n]) =>
      [...document.querySelectorAll('.toast')].filter((t) => t.textContent === text).length > Number(n),
    [toastText, before] as const,
  );
  expect(await page.isEnabled(button)).toBe(true);
}

describe('initial data import', () => {
  it('is refused to a branch account before anything is written', async () => {
    const { page, dialogs } = await openScreen(outlet);
    await waitForScreen(page, '/kasir');
    expect(dialogs).toEqual(['Kamu tidak punya akses ke halaman ini.']);
    // Holds only while no import has run on this server, so this test has to stay ahead of the
    // next one.
    expect(stored('salesTypes')).toEqual({});
  });

  it('imports what is missing once, and adds nothing the second time', async () => {
    // a category of another case is reused; an item whose code matches in other case is skipped
    put('categories', { 'cat-lama': { nama: '  MINUMAN ' } });
    const esTeh = SEED.items.find((i) => i.kode === 'MN-ES-TEH')!;
    // The padded lower-case code equals `MN-ES-TEH` once trimmed and compared without case, so 57
    // of the 58 seed items are added and one is skipped.
    put('items', { 'item-lama': { kode: ' mn-es-teh ', nama: 'Es Teh Lama', harga: { offline: 4000 } } });

    const { page } = await openScreen(master);
    await page.waitForFunction(() => document.querySelector('.seed-counter-value')?.textContent === '8');
    const counters = await page
      .locator('.seed-counter')
      .evaluateAll((els) => els.map((e) => e.textContent?.trim()));
    // The counters give the size of the seed, not what is still missing: 8 categories are shown
    // although one is already stored. Runs of whitespace are collapsed so the markup between
    // number and label does not matter.
    expect(counters.map((c) => c?.replace(/\s+/g, ' '))).toEqual([
      '8 Kategori',
      '58 Item',
      '7 Sales Type',
      '2 Cabang',
    ]);
    expect(await logLines(page)).toEqual(['Siap.']);

    await runAndWait(page, '#runSeed', 'Import selesai.');
    expect(await page.textContent('#runSeed')).toContain('Jalankan Import');
    expect(await logLines(page)).toEqual([
      'Siap.',
      'Sales type: 7 ditambah, 0 sudah ada.',
      ...SEED.categories.filter((c) => c !== 'Minuman').map((c) => `Kategori dibuat: ${c}`),
      'Item: 57 ditambah, 1 dilewati (sudah ada).',
      'Cabang dibuat: Outlet Cempaka Raya',
      'Cabang dibuat: Outlet Margahayu',
      DONE,
    ]);

    const types = Object.entries(stored('salesTypes'));
    expect(types.map(([, t]) => [t.key, t.order, t.editablePrice])).toEqual(
      expect.arrayContaining([
        ['offline', 0, false],
        ['pesanan_khusus', 1, true],
        ['whatsapp', 6, false],
      ]),
    );
    expect(types).toHaveLength(7);
    // The record id differs from `key`, so code looking for a sales type has to compare the field.
    expect(types.every(([id, t]) => id !== t.key && !('aktif' in t))).toBe(true);

    const categories = stored('categories');
    expect(Object.keys(categories)).toHaveLength(8);
    const categoryName = (id: unknown) => categories[String(id)]?.nama;
    const items = Object.values(stored('items')).filter((i) => i.nama !== 'Es Teh Lama');
    expect(items).toHaveLength(57);
    for (const item of items) {
      const seed = SEED.items.find((s) => s.kode === item.kode)!;
      // The exact comparison rejects extra fields. `updatedAt` must equal `createdAt` on a new
      // item, and `kategori` is taken from the item itself because its id is checked by name
      // below.
      expect(item).toEqual({
        kode: seed.kode,
        nama: seed.nama,
        kategori: item.kategori,
        cogs: seed.cogs,
        harga: seed.harga,
        flexibleOffline: false,
        createdAt: expect.any(Timestamp),
        updatedAt: item.createdAt,
        createdBy: master.uid,
        updatedBy: master.uid,
      });
      // The reused category is stored as `  MINUMAN `, hence the trim and lower case before
      // comparing.
      expect(String(categoryName(item.kategori)).trim().toLowerCase()).toBe(seed.kategori.toLowerCase());
    }
    expect(items.filter((i) => i.kategori === 'cat-lama')).toHaveLength(8);
    // `items` leaves out the old record by name, so a second item with this code would show up
    // here.
    expect(items.some((i) => i.kode === esTeh.kode)).toBe(false);
    const branches = Object.values(stored('branches')).filter((b) => b.nama !== 'Outlet Lama');
    expect(branches).toEqual([
      { nama: expect.any(String), canRefund: false },
      { nama: expect.any(String), canRefund: false },
    ]);

    const counts = () =>
      ['salesTypes', 'categories', 'items', 'branches'].map((c) => Object.keys(stored(c)).length);
    const before = counts();
    await runAndWait(page, '#runSeed', 'Import selesai.');
    // The last three lines are adjacent, which shows that the second run logged no created
    // category or branch between them.
    expect((await logLines(page)).slice(-3)).toEqual([
      'Sales type: 0 ditambah, 7 sudah ada.',
      'Item: 0 ditambah, 58 dilewati (sudah ada).',
      DONE,
    ]);
    expect(counts()).toEqual(before);
  });

  it('marks the manual-price types and zeroes their prices on every item', async () => {
    // runs on what the import above stored, plus a type added by hand and an item without prices
    put('salesTypes', { rusak: { key: 'rusak', label: 'Rusak', order: 7, editablePrice: true } });
    put('items', { 'tanpa-harga': { kode: 'X-1', nama: 'TANPA HARGA' } });
    const { page } = await openScreen(master);
    await page.waitForFunction(() => document.querySelector('.seed-counter-value')?.textContent === '8');

    await runAndWait(page, '#fixSalesTypePrices', 'Update selesai.');
    // 59 by now: the old item, the 57 imported ones and the one without prices.
    const itemCount = Object.keys(stored('items')).length;
    expect((await logLines(page)).slice(1)).toEqual([
      'Sales type ditandai harga manual: pesanan_khusus, online, kol, makan_karyawan.',
      `Harga 4 sales type di ${itemCount} item di-set Rp 0. SELESAI.`,
    ]);
    const flags = Object.fromEntries(
      Object.values(stored('salesTypes')).map((t) => [t.key, t.editablePrice]),
    );
    // `rusak` was stored with `true` and ends as `false`, so the update also clears the flag on
    // types outside its list of four.
    expect(flags).toEqual({
      offline: false,
      pesanan_khusus: true,
      take_away: false,
      online: true,
      kol: true,
      makan_karyawan: true,
      whatsapp: false,
      rusak: false,
    });
    const items = stored('items');
    // An item without a price map gets just the four zeroes, while the old item below keeps its
    // offline price of 4000.
    expect(items['tanpa-harga']!.harga).toEqual({ pesanan_khusus: 0, online: 0, kol: 0, makan_karyawan: 0 });
    expect(items['item-lama']!.harga).toEqual({
      offline: 4000,
      pesanan_khusus: 0,
      online: 0,
      kol: 0,
      makan_karyawan: 0,
    });
  });
});

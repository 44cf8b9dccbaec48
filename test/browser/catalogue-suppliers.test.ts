/*
 * Exercises the supplier screen as the head office: adding a supplier, opening its links,
 * filtering by category and deleting. `openSuppliers` prepares each page so that outgoing windows
 * and dialog questions are recorded, and the tests compare those records with the page and the
 * server's stored documents. The second test needs the supplier saved by the first, because its
 * category list and final card list include it.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { doc, setDoc } from '../../backend/client/db.ts';
import { createAccount, type TestAccount } from '../harness/screen-fixtures.ts';
import { recordDialogs, screenTestKit } from '../harness/screen-kit.ts';
import { storedDoc } from '../harness/seed.ts';

// the screens answer through a real server; a loaded machine needs more than the default second
const POLL = { timeout: 10_000 };

const kit = screenTestKit();
let master: TestAccount;

beforeAll(async () => {
  master = await createAccount(kit.fx, 'pusat@zv.test', { role: 'master' });
});

interface Opened {
  /**
   * `questions` goes on filling while the page is in use, so read it after the action that asks.
   */
  page: Page;
  questions: string[];
}

/** The screen, with `window.open` recorded instead of opening anything outside. */
async function openSuppliers(): Promise<Opened> {
  // Replaced by the live list when the page is prepared. The result object is built after
  // `openScreen` resolves, so it holds that list and not this first array.
  let questions: string[] = [];
  const page = await kit.openScreen(master, 'master-suppliers', {
    prepareContext: (context) =>
      context.addInitScript(() => {
        // The init script runs before the page's own scripts, so their calls reach the
        // replacement. A new document starts with an empty list, so the calls must be read before
        // any reload.
        const calls: unknown[][] = [];
        (window as unknown as { openCalls: unknown[][] }).openCalls = calls;
        window.open = (...args: unknown[]) => {
          calls.push(args);
          // A real `window.open` with `noopener` also returns null, so the screen gets the answer
          // it would get in use.
          return null;
        };
      }),
    preparePage: (p) => {
      p.setDefaultTimeout(10_000);
      questions = recordDialogs(p);
    },
  });
  return { page, questions };
}

/**
 * Older toasts can still be on the page, so the last one is taken as the answer to the latest
 * action.
 */
const lastToast = (page: Page) => page.locator('body > .toast').last();
const card = (page: Page, nama: string) => page.locator('.supplier-card', { hasText: nama });

describe('suppliers', () => {
  it('saves a supplier whose phone number becomes a chat link opened without a handle on the screen', async () => {
    const { page } = await openSuppliers();
    await expect
      .poll(() => page.locator('main').textContent(), POLL)
      .toContain('Belum ada supplier. Klik "+ Supplier Baru" untuk mulai.');

    await page.getByRole('button', { name: '+ Supplier Baru' }).click();
    // Saving without a name leaves the dialog open, and the fields below are filled in that same
    // dialog.
    await page.getByRole('button', { name: 'Simpan' }).click();
    await expect.poll(() => lastToast(page).textContent(), POLL).toBe('Nama supplier wajib diisi.');

    await page.getByLabel('Nama Supplier').fill(' Pak Budi ');
    await page.getByLabel('Kategori Barang').fill('Ayam');
    await page.getByLabel('Kontak WA/Telepon').fill('0812-3456 7890');
    await page.getByLabel('Link (website/marketplace)').fill('toko.example/ayam');
    await page.getByLabel('Catatan').fill('Antar pagi\nMinimal 10 kg ');
    await page.getByRole('button', { name: 'Simpan' }).click();
    await expect.poll(() => lastToast(page).textContent(), POLL).toBe('Supplier disimpan.');
    await expect.poll(() => page.getByRole('dialog').count(), POLL).toBe(0);

    const id = (await card(page, 'Pak Budi').getAttribute('data-id'))!;
    // Outer spaces are trimmed from the name and the note, while the line break inside the note
    // stays.
    expect(storedDoc(kit.fx.server, 'suppliers', id)?.data).toMatchObject({
      nama: 'Pak Budi',
      kategori: 'Ayam',
      kontak: '0812-3456 7890',
      link: 'toko.example/ayam',
      catatan: 'Antar pagi\nMinimal 10 kg',
    });
    expect(storedDoc(kit.fx.server, 'suppliers', id)?.data.createdAt).toBeDefined();

    const chat = card(page, 'Pak Budi').locator('a.wa-link');
    expect(await chat.textContent()).toBe('💬 0812-3456 7890');
    // The separators go and the leading 0 becomes 62: `0812-3456 7890` gives `6281234567890`. The
    // link text keeps the number as typed.
    expect(await chat.getAttribute('href')).toBe('https://wa.me/6281234567890');
    expect(await chat.getAttribute('rel')).toBe('noopener noreferrer');
    const web = card(page, 'Pak Budi').getByRole('link', { name: '🔗 Kunjungi' });
    expect(await web.getAttribute('href')).toBe('https://toko.example/ayam');

    await chat.click();
    await web.click();
    expect(await page.evaluate(() => (window as unknown as { openCalls: unknown[][] }).openCalls)).toEqual([
      ['https://wa.me/6281234567890', '_blank', 'noopener,noreferrer'],
      ['https://toko.example/ayam', '_blank', 'noopener,noreferrer'],
    ]);
    // One recorded call per click and an unchanged path show that the links did not also navigate
    // the app's own page.
    expect(new URL(page.url()).pathname).toBe('/master-suppliers');
  });

  it('filters by exact category and falls back to all when the last supplier of one goes', async () => {
    await setDoc(doc(kit.fx.db, 'suppliers', 'kecil'), {
      nama: 'Toko Kecil',
      kategori: 'ayam',
      kontak: '1234567',
    });
    await setDoc(doc(kit.fx.db, 'suppliers', 'polos'), { nama: 'Tanpa Kategori', kategori: '', kontak: '' });
    const { page, questions } = await openSuppliers();
    const filter = page.locator('#kategoriFilter');
    await expect
      .poll(() => filter.locator('option').allTextContents(), POLL)
      .toEqual(['Semua Kategori', 'Ayam', 'ayam']);
    // seven digits stay text
    expect(await card(page, 'Toko Kecil').locator('a').count()).toBe(0);
    expect(await card(page, 'Toko Kecil').locator('.contact-text').textContent()).toBe('1234567');

    // `Ayam` and `ayam` are separate options, so Pak Budi drops out here. A supplier with an empty
    // category adds no option.
    await filter.selectOption('ayam');
    await expect
      .poll(() => page.locator('.supplier-card h3').allTextContents(), POLL)
      .toEqual(['Toko Kecil']);

    await card(page, 'Toko Kecil').getByRole('button', { name: 'Hapus' }).click();
    await expect.poll(() => lastToast(page).textContent(), POLL).toBe('Supplier dihapus.');
    expect(questions).toEqual(['Hapus supplier "Toko Kecil"?']);
    expect(storedDoc(kit.fx.server, 'suppliers', 'kecil')).toBeNull();
    // The deleted supplier was the last one under `ayam`, so that option is gone and the filter
    // must return to `all` instead of leaving an empty list.
    await expect.poll(() => filter.inputValue(), POLL).toBe('all');
    expect(await page.locator('.supplier-card h3').allTextContents()).toEqual(['Pak Budi', 'Tanpa Kategori']);
  });
});

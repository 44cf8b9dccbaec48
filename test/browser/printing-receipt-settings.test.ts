import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { deleteDoc, doc, getDoc, setDoc } from '../../backend/client/db.ts';
import {
  createAccount,
  type TestAccount,
  writeBranch,
  writeStockSettings,
} from '../harness/screen-fixtures.ts';
import { screenTestKit } from '../harness/screen-kit.ts';

const kit = screenTestKit();
let master: TestAccount;

const CK = { nama: 'CK Pusat', tipe: 'central_kitchen', wa: '0811' };

beforeAll(async () => {
  await writeStockSettings(kit.fx, { ckAktif: true });
  await setDoc(doc(kit.fx.db, 'settings', 'receipt'), { showPhone: false, footer1: 'Promo Selasa' });
  await writeBranch(kit.fx, 'o-lama', {
    nama: 'Outlet Lama',
    telepon: '0812  111 222',
    alamat: 'Jl. Lama 1',
  });
  await writeBranch(kit.fx, 'o-baru', { nama: 'Outlet Baru', tipe: 'outlet', wa: '0813', ig: '@baru' });
  await writeBranch(kit.fx, 'ck-1', CK);
  master = await createAccount(kit.fx, 'pusat@zv.test', { role: 'master' });
});

async function openScreen(): Promise<Page> {
  const page = await kit.openScreen(master, 'master-receipt-settings');
  await page.waitForSelector('#saveAll:not([disabled])');
  return page;
}

const stored = async (collection: string, id: string) =>
  (await getDoc(doc(kit.fx.db, collection, id))).data();
const block = (page: Page, id: string) => page.locator(`.branch-block[data-branch-id="${id}"]`);
const previewSrc = (page: Page) => page.getAttribute('#receiptPreview', 'src');

async function toastAppears(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('.toast')].some((box) => box.textContent === t),
    text,
  );
}

it('shows the stored content, previews what is typed and saves settings and changed outlets together', async () => {
  const page = await openScreen();

  expect(await page.isChecked('#showWa')).toBe(false);
  expect(await page.isChecked('#showIg')).toBe(true);
  expect(await page.inputValue('#closingText')).toBe('Terima kasih!');
  expect(await page.isVisible('#olderFooterNote')).toBe(true);
  expect(await page.textContent('#olderFooterNote')).toContain('"Promo Selasa"');
  // ordered by name, central kitchens left out
  expect(await page.$$eval('.branch-block h3', (hs) => hs.map((h) => h.textContent))).toEqual([
    'Outlet Baru',
    'Outlet Lama',
  ]);
  expect(await block(page, 'o-lama').locator('input[name="wa"]').inputValue()).toBe('0812 111 222');

  await page.waitForSelector('#receiptPreview');
  const first = await previewSrc(page);
  expect(first).toMatch(/^data:image\/png;base64,/);

  await page.fill('#closingText', 'Follow @zolvani ya');
  expect(await page.isVisible('#footerWarn')).toBe(true);
  await page.fill('#closingText', '  Terima kasih!  \n\n Sampai jumpa ');
  expect(await page.isVisible('#footerWarn')).toBe(false);

  await block(page, 'o-lama').locator('input[name="alamat"]').focus();
  expect(await block(page, 'o-lama').getAttribute('class')).toContain('active');
  expect(await page.inputValue('#previewBranch')).toBe('o-lama');
  await page.waitForFunction(
    (before) => document.querySelector('#receiptPreview')?.getAttribute('src') !== before,
    first,
  );

  await block(page, 'o-baru')
    .locator('input[name="ig"]')
    .fill('https://www.instagram.com/zolvani.baru/?hl=id');
  await page.click('#saveAll');
  await toastAppears(page, 'Tersimpan (1 cabang diperbarui).');
  expect(await block(page, 'o-baru').locator('input[name="ig"]').inputValue()).toBe('@zolvani.baru');
  expect(await page.isVisible('#olderFooterNote')).toBe(false);

  expect(await stored('settings', 'receipt')).toEqual({
    showPhone: false,
    footer1: 'Promo Selasa',
    showWa: false,
    showIg: true,
    showAddress: true,
    penutup: 'Terima kasih!\nSampai jumpa',
  });
  expect(await stored('branches', 'o-baru')).toEqual({
    nama: 'Outlet Baru',
    tipe: 'outlet',
    wa: '0813',
    ig: '@zolvani.baru',
    alamat: '',
  });
  // untouched: the number still comes from the older phone field
  expect(await stored('branches', 'o-lama')).toEqual({
    nama: 'Outlet Lama',
    telepon: '0812  111 222',
    alamat: 'Jl. Lama 1',
  });
  expect(await stored('branches', 'ck-1')).toEqual(CK);

  await page.click('#saveAll');
  await toastAppears(page, 'Pengaturan struk tersimpan.');
});

it('stores nothing when one outlet of the save can no longer be written', async () => {
  const page = await openScreen();
  await deleteDoc(doc(kit.fx.db, 'branches', 'o-lama'));
  await page.click('#showIg');
  await block(page, 'o-lama').locator('input[name="wa"]').fill('');
  await page.click('#saveAll');
  await page.waitForSelector('.toast-error');
  expect(await page.textContent('.toast-error')).toMatch(/^Gagal simpan: /);
  expect(await page.textContent('#saveAll')).toBe('Simpan Semua');
  expect((await stored('settings', 'receipt'))?.showIg).toBe(true);
});

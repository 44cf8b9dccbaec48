/*
 * Browser tests of the expense screens, from entering a row to the exported workbook. One
 * head-office account and one account of branch out-1 are made once and shared, while the expenses
 * are cleared before each test. A test seeds rows with kit.put, opens a screen through openScreen,
 * acts on it as a user would and waits for a toast or a polled cell. After that it compares the
 * page with the stored rows, the picture files or the downloaded sheet.
 */
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { downloadPath } from '../../backend/protocol/files.ts';
import { Timestamp } from '../../backend/protocol/values.ts';
import { downloadFolder, downloadWorkbook, openExportingScreen } from '../harness/report-downloads.ts';
import { createAccount, type TestAccount, writeBranch } from '../harness/screen-fixtures.ts';
import { screenTestKit } from '../harness/screen-kit.ts';
import { fileStore } from '../harness/seed.ts';
import { pickPhoto, proofFiles, today } from './expenses-helpers.ts';

const kit = screenTestKit();
/**
 * Both accounts are filled in by beforeAll, so they may be read only while a test runs. That is
 * why openMaster and expense are functions and not ready-made values.
 */
let master: TestAccount;
let branch: TestAccount;
const downloads = downloadFolder('zv-expenses-');
/**
 * A string cut from the front of the date, so '2031-05-09' gives '2031'. Arithmetic on it has to
 * go through Number first.
 */
const YEAR = today().slice(0, 4);

// The branch names matter as much as the ids: tables, captions and exports are expected to show
// 'Outlet Kemang' where a row holds 'out-1'. The id 'gone-branch' used further down is
// deliberately absent here.
beforeAll(async () => {
  await writeBranch(kit.fx, 'out-1', { nama: 'Outlet Kemang', tipe: 'outlet' });
  await writeBranch(kit.fx, 'out-2', { nama: 'Outlet Depok', tipe: 'outlet' });
  master = await createAccount(kit.fx, 'pusat@zv.test', { role: 'master' });
  branch = await createAccount(kit.fx, 'kemang@zv.test', { role: 'cabang', cabangId: 'out-1' });
});

// Several checks count rows or take the one row they did not seed, so a row left by an earlier
// test would break them. Branches and accounts stay.
beforeEach(() => kit.clear('expenses'));

/**
 * Waits until either the empty notice is visible or a table row is there, so no test reads a table
 * that is still loading. The first() is needed because Playwright refuses to wait on a locator
 * that matches several elements, as a filled table would.
 */
async function openScreen(account: TestAccount, screen: string): Promise<{ page: Page; dialogs: string[] }> {
  const opened = await openExportingScreen(kit, account, screen);
  await opened.page.locator('#expenseEmpty:not([hidden]), #expenseTable tbody tr').first().waitFor();
  return opened;
}

const openMaster = () => openScreen(master, 'master-expenses');
/**
 * With several toasts of the same text on the page, the last one in the document is taken, which
 * keeps the locator to a single element.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).last();
/**
 * The data-id is the key under which the row was put, so tests can address a seeded row directly.
 */
const row = (page: Page, id: string) => page.locator(`#expenseTable tbody tr[data-id="${id}"]`);

/**
 * Builds a valid out-1 or other-branch row; the given fields are spread last and so win over the
 * defaults. There is no bukti key unless a test passes one, which makes the default a row without
 * photos. The date of the expense (tanggal) and the moment of entry (createdAt) are separate, and
 * the month comparison depends on that.
 */
function expense(cabangId: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    cabangId,
    tanggal: today(),
    kategori: 'Biaya Listrik',
    metode: 'cash',
    keterangan: 'Token listrik',
    jumlah: 100_000,
    createdBy: branch.uid,
    createdByEmail: branch.email,
    createdAt: Timestamp.now(),
    ...fields,
  };
}

/** A one-pixel picture, so that a thumbnail of it loads and can be pressed. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A stored picture and its download address. */
async function storeFile(name: string): Promise<string> {
  // The download token comes from the store, so the address can be put together only after the
  // file is in.
  const stored = await fileStore(kit.fx.server).put({
    name,
    bytes: PIXEL,
    contentType: 'image/png',
    cacheControl: null,
  });
  return `${kit.fx.server.url}${downloadPath(stored.name, stored.downloadToken)}`;
}

/**
 * The path serves both as the entry's path and as the name in the file store, so proofFiles can
 * later be searched for the same string. The call writes a real file as a side effect. The entry
 * starts without a Drive copy; a test that wants one overrides the last two fields.
 */
async function photoEntry(path: string, n: number): Promise<Record<string, unknown>> {
  return { path, n, url: await storeFile(path), uploadedBy: branch.email, driveStatus: 'off', drive: null };
}

/**
 * The search is limited to one panel because the rincian and the bulanan panel both have a button
 * with this label.
 */
const exportFrom = (page: Page, panel: string) =>
  downloadWorkbook(page, page.locator(`${panel} button`, { hasText: 'Export ke Excel' }), downloads);

describe('entry and the rincian export', () => {
  it('enters an expense for the chosen branch with a photo, shows it rounded and exports it', async () => {
    // One seeded row carries three odd cases for the export: a branch without a document, a
    // description that looks like a formula, and two photos of which only the first has a Drive
    // copy.
    kit.put('expenses', {
      drived: expense('gone-branch', {
        keterangan: '=HYPERLINK("http://x.test","klik")',
        bukti: [
          {
            ...(await photoEntry('expense-proofs/gone-branch/drived_1.jpg', 1)),
            driveStatus: 'done',
            drive: { fileId: 'f1', url: 'https://drive.test/f1', name: 'a.jpg', at: 1 },
          },
          await photoEntry('expense-proofs/gone-branch/drived_2.jpg', 2),
        ],
      }),
    });
    const { page } = await openMaster();
    await page.locator('#masterCabang').selectOption('out-2');
    await page.locator('#masterKeterangan').fill('Sewa genset');
    // The half rupiah separates what is stored from what is shown: the row keeps 1500.5, while the
    // table and the sheet both give 1501.
    await page.locator('#masterJumlah').fill('1500.5');
    await pickPhoto(page, 'Pilih file');
    await page.locator('#masterSubmitBtn').click();
    await toast(page, 'Pengeluaran dicatat dengan 1 foto bukti.').waitFor();

    // The new row gets a generated id, so it is found as the one key that was not seeded. The id
    // is needed again because the photo's path contains it.
    const [id, stored] = Object.entries(kit.stored('expenses')).find(([key]) => key !== 'drived')!;
    expect(stored).toMatchObject({
      cabangId: 'out-2',
      jumlah: 1500.5,
      enteredByMaster: true,
      createdBy: master.uid,
      createdByEmail: master.email,
      bukti: [{ n: 1, path: `expense-proofs/out-2/${id}_1.jpg`, uploadedBy: master.email }],
    });
    const cells = row(page, id).locator('td');
    // The dot separates thousands: 1500.5 rounds to 1501 and reads 'Rp 1.501'. It is polled
    // because the table may be redrawn after the toast.
    await expect.poll(() => cells.nth(5).textContent()).toBe('Rp 1.501');
    expect(await cells.nth(1).textContent()).toBe('Outlet Depok');
    // With no branch document to take a name from, the cell falls back to the raw id.
    expect(await row(page, 'drived').locator('td').nth(1).textContent()).toBe('gone-branch');

    const sheet = (await exportFrom(page, '#tab-rincian')).book.getWorksheet('Rincian Pengeluaran')!;
    const header = sheet.getRow(1).values as unknown[];
    // Row values in the workbook start at index 1, so the empty slot at index 0 is cut off before
    // comparing.
    expect(header.slice(1)).toEqual([
      'Tanggal',
      'Cabang',
      'Kategori',
      'Keterangan',
      'Metode',
      'Jumlah',
      'Bukti',
      'Diinput Oleh',
    ]);
    // Rows 2 and 3 are keyed by their branch cell, so the test does not depend on the order in
    // which the export lists them.
    const lines = [2, 3].map((r) => sheet.getRow(r));
    const byBranch = Object.fromEntries(lines.map((l) => [String(l.getCell(2).value), l]));
    const ours = byBranch['Outlet Depok']!;
    expect(ours.getCell(6).value).toBe(1501);
    // kept as a path on our server, exported as an address the reader can open
    expect(ours.getCell(7).value).toBe(`${kit.fx.server.url}${(stored.bukti as { url: string }[])[0]!.url}`);
    const drived = byBranch['gone-branch']!;
    // One cell holds one address per photo, separated by line breaks. The first photo gives its
    // Drive address, the second, without a Drive copy, its address on the server.
    expect(String(drived.getCell(7).value).split('\n')).toEqual([
      'https://drive.test/f1',
      (kit.stored('expenses').drived!.bukti as { url: string }[])[1]!.url,
    ]);
    // The text must arrive as a plain string with no formula behind it, otherwise a spreadsheet
    // program would evaluate what a user typed as a description.
    expect(drived.getCell(4).value).toBe('=HYPERLINK("http://x.test","klik")');
    expect(drived.getCell(4).formula).toBeUndefined();
  });
});

describe('edit and delete', () => {
  it('keeps a category and method outside the choices, and a photo added while the window was open', async () => {
    kit.put('expenses', { e1: expense('out-1', { kategori: 'Biaya Lama', metode: 'qris' }) });
    const { page } = await openMaster();
    await row(page, 'e1').getByRole('button', { name: 'Edit' }).click();
    // A select can only hold a value it has an option for, so reading the old category back shows
    // that the window added the stored value to its choices. Without that, saving would silently
    // change the category.
    expect(await page.locator('#editKategori').inputValue()).toBe('Biaya Lama');
    expect(await page.locator('#editMetode').inputValue()).toBe('qris');

    const added = await photoEntry('expense-proofs/out-1/e1_1.jpg', 1);
    // Plays the part of another device that writes while the window is open. A save that wrote
    // back the whole row as it was on opening would lose this photo; the save has to leave bukti
    // as it now stands.
    kit.put('expenses', { e1: { ...kit.stored('expenses').e1!, bukti: [added] } });
    await page.locator('#editJumlah').fill('2000');
    await page.getByRole('button', { name: 'Simpan Perubahan' }).click();
    await toast(page, 'Pengeluaran diupdate.').waitFor();

    expect(kit.stored('expenses').e1).toMatchObject({
      kategori: 'Biaya Lama',
      metode: 'qris',
      jumlah: 2000,
      bukti: [added],
    });
    await page.locator('#editModal').waitFor({ state: 'detached' });
  });

  it('refuses an edit to amount 0 with the one message, the window staying open', async () => {
    kit.put('expenses', { e1: expense('out-1') });
    const { page } = await openMaster();
    await row(page, 'e1').getByRole('button', { name: 'Edit' }).click();
    await page.locator('#editJumlah').fill('0');
    await page.getByRole('button', { name: 'Simpan Perubahan' }).click();
    await toast(page, 'Lengkapin semua field dengan benar dulu.').waitFor();
    // The amount is still the default from expense, so nothing was written before the refusal.
    expect(kit.stored('expenses').e1!.jumlah).toBe(100_000);
    expect(await page.locator('#editModal').count()).toBe(1);
  });

  it('deletes an expense after asking, leaving its photo file in place', async () => {
    const photo = await photoEntry('expense-proofs/out-1/e1_1.jpg', 1);
    kit.put('expenses', { e1: expense('out-1', { bukti: [photo] }) });
    const { page, dialogs } = await openMaster();
    await row(page, 'e1').getByRole('button', { name: 'Hapus' }).click();
    await toast(page, 'Pengeluaran dihapus.').waitFor();
    // Exactly one question was asked. The row disappears only because that question was accepted
    // on the test's behalf.
    expect(dialogs).toEqual(['Hapus pengeluaran ini? Aksi ini ga bisa dibatalin.']);
    expect(kit.stored('expenses')).toEqual({});
    await expect.poll(() => row(page, 'e1').count()).toBe(0);
    // Deleting the row is not the same as removing a photo: here the file outlives its row,
    // whereas 'Hapus foto' takes the expense's own file away.
    expect(proofFiles(kit.fx.server)).toContain(photo.path);
  });
});

describe('removing a photo', () => {
  // Both rows belong to out-1. In the first case the stored path points into out-2's folder, so
  // deleting the file would destroy another branch's proof; in the second the path is the
  // expense's own and the file goes.
  it.each([
    ["a path the branch planted, naming another branch's file", 'expense-proofs/out-2/lain_1.jpg', true],
    ['a photo of the expense itself', 'expense-proofs/out-1/e1_1.jpg', false],
  ])('%s: the entry keeps its number only; the file stays: %s', async (_case, path, fileStays) => {
    const entry = await photoEntry(path, 1);
    kit.put('expenses', { e1: expense('out-1', { bukti: [entry] }) });
    const { page } = await openMaster();
    await row(page, 'e1').locator('.zv-bukti-mini').click();
    await page.getByRole('button', { name: 'Hapus foto' }).click();
    await toast(page, 'Foto dihapus.').waitFor();

    // An exact comparison: address, uploader and Drive fields are gone, path and number stay. The
    // remaining number keeps it from being given out again, as the tests of photo numbers show.
    expect(kit.stored('expenses').e1!.bukti).toEqual([{ path, n: 1 }]);
    await expect.poll(() => row(page, 'e1').locator('.zv-bukti-mini').count()).toBe(0);
    // Polled because the file may be deleted only after the toast is up.
    await expect.poll(() => proofFiles(kit.fx.server).includes(path)).toBe(fileStays);
    expect(await page.locator('.zv-bukti-viewer').isHidden()).toBe(true);
  });
});

describe('the viewer', () => {
  it('steps through the shown photos with the keys, never past the last, and closes on Escape', async () => {
    const first = await photoEntry('expense-proofs/out-1/e1_1.jpg', 1);
    const second = await photoEntry('expense-proofs/out-1/e1_3.jpg', 3);
    // The middle entry has no address, the shape a removed photo leaves behind. It must yield no
    // thumbnail and no step in the viewer.
    kit.put('expenses', {
      e1: expense('out-1', { bukti: [first, { path: 'expense-proofs/out-1/e1_2.jpg', n: 2 }, second] }),
    });
    const { page } = await openMaster();
    const thumbs = row(page, 'e1').locator('.zv-bukti-mini');
    await expect.poll(() => thumbs.count()).toBe(2);
    await thumbs.first().click();

    const viewer = page.locator('.zv-bukti-viewer');
    const meta = viewer.locator('.zv-bukti-viewer-meta');
    expect(await viewer.locator('.zv-bukti-viewer-cap').textContent()).toBe(
      `${today()} · Biaya Listrik · Rp 100.000 · Outlet Kemang`,
    );
    expect(await meta.textContent()).toBe(`Foto 1 dari 2 · ${branch.email}`);
    expect(await viewer.getByRole('button', { name: 'Sebelumnya' }).isHidden()).toBe(true);
    await page.keyboard.press('ArrowRight');
    // The viewer counts positions among the shown photos, not stored numbers: the photo with n 3
    // is the second of two.
    await expect.poll(() => meta.textContent()).toBe(`Foto 2 dari 2 · ${branch.email}`);
    // One more press on the last photo must neither wrap round to the first nor run past the end.
    await page.keyboard.press('ArrowRight');
    expect(await meta.textContent()).toBe(`Foto 2 dari 2 · ${branch.email}`);
    expect(await viewer.getByRole('button', { name: 'Berikutnya' }).isHidden()).toBe(true);
    // The picture is the one with n 3, so the step went over the removed entry.
    expect(await viewer.locator('img').getAttribute('src')).toBe(second.url);
    expect(await page.evaluate(() => document.body.classList.contains('zv-bukti-viewer-open'))).toBe(true);

    await page.keyboard.press('Escape');
    await expect.poll(() => viewer.isHidden()).toBe(true);
    expect(await page.evaluate(() => document.body.classList.contains('zv-bukti-viewer-open'))).toBe(false);
  });

  it('offers a branch no removal, and no more photos at five', async () => {
    const bukti = [];
    // The files are stored one by one on purpose, for the reason given in the photo numbers test.
    for (const n of [1, 2, 3, 4, 5]) bukti.push(await photoEntry(`expense-proofs/out-1/e1_${n}.jpg`, n));
    // The second row, without photos, is the counterpart: it shows that the add button does exist
    // for this account and is missing on the first row because five photos are there.
    kit.put('expenses', { e1: expense('out-1', { bukti }), e2: expense('out-1') });
    const { page } = await openScreen(branch, 'pengeluaran');
    await expect.poll(() => row(page, 'e1').locator('.zv-bukti-mini').count()).toBe(5);
    expect(await row(page, 'e1').locator('.zv-bukti-add').count()).toBe(0);
    expect(await row(page, 'e2').locator('.zv-bukti-add').getAttribute('title')).toBe('Foto bukti transaksi');
    await row(page, 'e1').locator('.zv-bukti-mini').first().click();
    await page.locator('.zv-bukti-viewer-meta', { hasText: 'Foto 1 dari 5' }).waitFor();
    // The removal button is looked for while the viewer is open, and it must be absent from the
    // page altogether, not just hidden.
    expect(await page.getByRole('button', { name: 'Hapus foto' }).count()).toBe(0);
  });
});

describe('photo numbers', () => {
  // The next number follows the highest ever used, not what is still shown. With photo 3 removed,
  // the highest shown is 2 and would give 3 again; with photo 2 removed, counting the two shown
  // would also give 3, which is still in use. Both must give 4.
  it.each([2, 3])('with photos 1, 2, 3 stored and photo %i removed, a new photo gets 4', async (removed) => {
    // one after another: each opening of the file store clears files that no row names yet
    const bukti = [];
    for (const n of [1, 2, 3]) bukti.push(await photoEntry(`expense-proofs/out-1/e1_${n}.jpg`, n));
    kit.put('expenses', { e1: expense('out-1', { bukti }) });
    const { page } = await openMaster();
    // Thumbnails are in number order and nth counts from zero, so photo 3 is at index 2.
    await row(page, 'e1')
      .locator('.zv-bukti-mini')
      .nth(removed - 1)
      .click();
    await page.getByRole('button', { name: 'Hapus foto' }).click();
    await toast(page, 'Foto dihapus.').waitFor();
    await expect.poll(() => row(page, 'e1').locator('.zv-bukti-mini').count()).toBe(2);

    await pickPhoto(page, row(page, 'e1').locator('.zv-bukti-add'));
    await toast(page, 'Foto bukti tersimpan.').waitFor();
    const stored = kit.stored('expenses').e1!.bukti as { n: number; path: string; url?: string }[];
    const shown = stored.filter((b) => b.url);
    // The removed entry is still stored, without an address, and is filtered out first. Removing 2
    // leaves 1, 3, 4; removing 3 leaves 1, 2, 4.
    expect(shown.map((b) => b.n)).toEqual([1, 2, 3, 4].filter((n) => n !== removed));
    expect(shown.at(-1)!.path).toBe('expense-proofs/out-1/e1_4.jpg');
    expect(proofFiles(kit.fx.server)).toContain('expense-proofs/out-1/e1_4.jpg');
  });

  it('two devices adding a photo to one expense at once get two numbers and two intact files', async () => {
    kit.put('expenses', { e1: expense('out-1') });
    const [{ page: head }, { page: till }] = await Promise.all([
      openMaster(),
      openScreen(branch, 'pengeluaran'),
    ]);
    // The two pictures differ in size so that their widths, 64 and 30, later tell which upload an
    // entry came from.
    await Promise.all([
      pickPhoto(head, row(head, 'e1').locator('.zv-bukti-add'), 64, 48),
      pickPhoto(till, row(till, 'e1').locator('.zv-bukti-add'), 30, 90),
    ]);
    // The row starts without bukti, hence the optional chaining. Waiting for two entries with an
    // address means both uploads have finished, whichever came first.
    await expect
      .poll(
        () =>
          (kit.stored('expenses').e1!.bukti as { url?: string }[] | undefined)?.filter((b) => b.url).length,
      )
      .toBe(2);
    const bukti = kit.stored('expenses').e1!.bukti as {
      n: number;
      path: string;
      url: string;
      bytes: number;
      width: number;
    }[];
    expect(bukti.map((b) => b.n).sort()).toEqual([1, 2]);
    expect(new Set(bukti.map((b) => b.path)).size).toBe(2);
    expect(bukti.map((b) => b.width).sort((a, b) => a - b)).toEqual([30, 64]);
    for (const b of bukti) {
      // The app stores a path, which is resolved against the server's address here. A length equal
      // to the recorded one shows that neither upload overwrote the other's file.
      const res = await fetch(new URL(b.url, kit.fx.server.url));
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect((await res.arrayBuffer()).byteLength).toBe(b.bytes);
    }
  });
});

describe('recap and month comparison', () => {
  it('recaps the listed expenses by branch, highest first, and opens a branch by category', async () => {
    kit.put('expenses', {
      a1: expense('out-1', { jumlah: 200_000, kategori: 'Biaya Sewa' }),
      a2: expense('out-1', { jumlah: 100_000, kategori: 'Biaya Gaji' }),
      b1: expense('out-2', { jumlah: 50_000 }),
    });
    const { page } = await openMaster();
    await page.getByRole('tab', { name: 'Rekap & Analisa' }).click();
    const rows = page.locator('#rekapTable tbody tr');
    await expect.poll(() => rows.count()).toBe(2);
    // Name, total, number of expenses and average: 200,000 + 100,000 = 300,000 over 2 expenses
    // gives 150,000.
    expect(await rows.nth(0).locator('td').allTextContents()).toEqual([
      'Outlet Kemang',
      'Rp 300.000',
      '2',
      'Rp 150.000',
    ]);
    expect(await page.locator('#kfBranchLeast').textContent()).toBe('Outlet Depok (Rp 50.000)');
    expect(await page.locator('#kfCategoryMost').textContent()).toBe('Biaya Sewa (Rp 200.000)');

    await rows.nth(0).click();
    const detail = page.locator('#branchDetailModal');
    expect(await detail.locator('h3').textContent()).toBe('Rincian Pengeluaran - Outlet Kemang');
    // The share is taken within the branch: 200,000 of 300,000 is 66.7%. Against all listed
    // expenses, 350,000, it would be 57.1%.
    expect(await detail.locator('tbody tr').first().locator('td').allTextContents()).toEqual([
      'Biaya Sewa',
      'Rp 200.000',
      '66.7%',
    ]);
  });

  it('compares the months of the year by their dates, whatever the entry time, and exports the shown year', async () => {
    // The rows differ in tanggal but share about the same createdAt, so grouping by entry time
    // would put them all into one month.
    const on = (month: string, jumlah: number) =>
      expense('out-1', { tanggal: `${YEAR}-${month}-15`, jumlah });
    kit.put('expenses', {
      feb: on('02', 100_000),
      mar: on('03', 150_000),
      apr: on('04', 75_000),
      jun: on('06', 50_000),
      jul: on('07', 50_000),
      lastYear: expense('out-1', { tanggal: `${Number(YEAR) - 1}-12-31`, jumlah: 999_000 }),
    });
    const { page } = await openMaster();
    await page.getByRole('tab', { name: 'Perbandingan Bulanan' }).click();
    const month = (m: number) => page.locator(`#bulananTable tbody tr[data-month="${m}"] td`);
    // The third cell holds the change from the month before: 100,000 to 150,000 is up 50%.
    await expect.poll(() => month(3).nth(2).textContent()).toBe('▲ 50.0%');
    const changes = await Promise.all([1, 2, 4, 5, 6, 7].map((m) => month(m).nth(2).textContent()));
    // January has nothing and shows a dash. February and June follow an empty month, so no
    // percentage can be formed. April halves 150,000, May drops to nothing, and July equals June,
    // which counts as up by 0.0%.
    expect(changes).toEqual(['-', 'Baru mulai ada', '▼ 50.0%', '▼ 100.0%', 'Baru mulai ada', '▲ 0.0%']);
    expect(await month(3).nth(2).getAttribute('class')).toBe('change-up');
    expect(await month(7).nth(2).getAttribute('class')).toBe('change-up');
    expect(await month(4).nth(2).getAttribute('class')).toBe('change-down');
    expect(await page.locator('#kfMonthMost').textContent()).toBe('Maret (Rp 150.000)');
    // The average runs over the five months that have expenses: 425,000 / 5 = 85,000. Last year's
    // 999,000 is in neither figure.
    expect(await page.locator('#kfMonthAvg').textContent()).toBe('Rp 85.000');
    expect(await page.locator('#bulananTable tfoot').textContent()).toContain('Rp 425.000');

    // a new year typed but not applied changes neither the table nor the export
    await page.locator('#b_tahun').fill(String(Number(YEAR) - 1));
    const { name, book } = await exportFrom(page, '#tab-bulanan');
    expect(name).toBe(`perbandingan-bulanan-pengeluaran-${YEAR}-${today()}.xlsx`);
    const sheet = book.getWorksheet('Perbandingan Bulanan')!;
    // Row 1 is the header, so month m is in row m + 1 and March in row 4. The change is exported
    // as the number 50, without arrow or percent sign.
    expect(sheet.getRow(4).values).toEqual([undefined, 'Maret', YEAR, 'Semua Cabang', 150_000, 50]);
    // January, though empty, still has its row, with an amount of 0.
    expect(sheet.getRow(2).getCell(4).value).toBe(0);
  });
});

/**
 * The branch expense screen in a real browser against the real server, rules and file store: the form's
 * checks, a save with and without photos, failed uploads and writes that must leave nothing behind.
 */
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addLocalDays } from '../../core/dates.ts';
import { createAccount, type TestAccount, writeBranch } from '../harness/screen-fixtures.ts';
import { screenTestKit, waitForLoginForm } from '../harness/screen-kit.ts';
import { clearToasts, pickPhoto, proofFiles, today } from './expenses-helpers.ts';

/** Switched on by a test: the server refuses the second photo's upload, any upload, or the expense's creation. */
const refusals = { secondPhoto: false, anyUpload: false, expenseWrite: false };

/**
 * Both hooks look at the flags when a request comes in, so a test can switch a refusal on or off
 * between two clicks without a new server. Photo n is stored under a name ending in `_n.jpg`, so
 * the suffix `_2.jpg` picks out the second photo and lets the first through.
 */
const kit = screenTestKit({
  refuse: (req) => refusals.expenseWrite && req.collection === 'expenses' && req.op === 'create',
  refuseFile: (req) =>
    req.op === 'upload' && (refusals.anyUpload || (refusals.secondPhoto && req.name.endsWith('_2.jpg'))),
});
let branch: TestAccount;
let master: TestAccount;

beforeAll(async () => {
  await writeBranch(kit.fx, 'out-1', { nama: 'Outlet Kemang', tipe: 'outlet' });
  await writeBranch(kit.fx, 'out-2', { nama: 'Outlet Depok', tipe: 'outlet' });
  branch = await createAccount(kit.fx, 'kemang@zv.test', { role: 'cabang', cabangId: 'out-1' });
  master = await createAccount(kit.fx, 'pusat@zv.test', { role: 'master' });
});

// A test that fails halfway can leave a flag on, so each one is reset here and not at the end of
// the test that set it. The flags are changed in place because the kit's hooks hold on to this
// same object.
beforeEach(() => {
  refusals.secondPhoto = false;
  refusals.anyUpload = false;
  refusals.expenseWrite = false;
  kit.clear('expenses');
});

/**
 * Waits for either the empty message or a first row, so callers start with a list that has had its
 * first answer. That lets a test read the row count straight away.
 */
async function openPengeluaran(): Promise<Page> {
  const page = await kit.openScreen(branch, 'pengeluaran', { context: { timezoneId: 'Asia/Jakarta' } });
  await page.locator('#expenseEmpty, #expenseTable tbody tr').first().waitFor();
  return page;
}

/**
 * Matches on part of the text. Taking the last match keeps Playwright from failing when several
 * toasts on show contain the same words.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).last();

/**
 * The amount is emptied first because typed letters would otherwise be added to what is already
 * there. An empty string does not match the letters pattern, so it goes through `fill`, as do `-5`
 * and `1500.5`; only a value such as `abc` is typed key by key.
 */
async function fillForm(page: Page, keterangan: string, jumlah: string): Promise<void> {
  await page.locator('#expKeterangan').fill(keterangan);
  const amount = page.locator('#expJumlah');
  await amount.fill('');
  // letters cannot be filled into a number field; typing them is what a user would do
  if (/^[a-z]+$/i.test(jumlah)) await amount.pressSequentially(jumlah);
  else await amount.fill(jumlah);
}

describe('the entry form', () => {
  // A number field reports an empty value for text that is not a number, which is why `abc` ends
  // in the same message as an empty amount. The last row has a valid amount, so only the blank
  // description can cause its refusal.
  it.each([
    ['an empty amount', 'Token listrik', '', 'Isi jumlah yang valid.'],
    ['amount 0', 'Token listrik', '0', 'Isi jumlah yang valid.'],
    ['a negative amount', 'Token listrik', '-5', 'Isi jumlah yang valid.'],
    ['text as the amount', 'Token listrik', 'abc', 'Isi jumlah yang valid.'],
    ['a description of blanks', '    ', '15000', 'Isi keterangan pengeluarannya.'],
  ])('refuses %s and writes nothing', async (_case, keterangan, jumlah, message) => {
    const page = await openPengeluaran();
    await fillForm(page, keterangan, jumlah);
    await page.locator('#submitBtn').click();
    await toast(page, message).waitFor();
    // Read only after the toast, when the form has made its decision; read earlier, an empty store
    // would prove nothing.
    expect(kit.stored('expenses')).toEqual({});
  });

  it('stores a fraction of a rupiah as typed, without photo fields, and lists it unrounded', async () => {
    const page = await openPengeluaran();
    await page.locator('#expKategori').selectOption('Biaya Listrik');
    await page.locator('#expMetode').selectOption('transfer');
    await fillForm(page, '  Token listrik  ', '1500.5');
    await page.locator('#submitBtn').click();
    await toast(page, 'Pengeluaran berhasil dicatat.').waitFor();

    // The expenses were cleared before the test, so the first stored value is the one just saved.
    const [stored] = Object.values(kit.stored('expenses'));
    expect(stored).toMatchObject({
      cabangId: 'out-1',
      tanggal: today(),
      kategori: 'Biaya Listrik',
      metode: 'transfer',
      keterangan: 'Token listrik',
      jumlah: 1500.5,
      createdBy: branch.uid,
      createdByEmail: branch.email,
    });
    // These fields must be missing altogether; a stored null or empty list would fail here.
    expect(stored).not.toHaveProperty('bukti');
    expect(stored).not.toHaveProperty('buktiUpdatedAt');
    expect(stored).not.toHaveProperty('enteredByMaster');

    const row = page.locator('#expenseTable tbody tr');
    // Cells count from zero: 2 is the description, 3 the method, 4 the amount. The amount is
    // polled because the row appears some time after the save, and the other cells can then be
    // read once. 1500.5 is shown with Indonesian separators as `1.500,5`.
    await expect.poll(() => row.locator('td').nth(4).textContent()).toBe('Rp 1.500,5');
    expect(await row.locator('td').nth(3).textContent()).toBe('Transfer');
    expect(await page.locator('#expenseTable tfoot').textContent()).toContain('TOTAL (1 pengeluaran)');
    expect(await page.locator('#expKeterangan').inputValue()).toBe('');
    expect(await page.locator('#expJumlah').inputValue()).toBe('');
    // After a save the description and amount are emptied but the category stays as chosen.
    expect(await page.locator('#expKategori').inputValue()).toBe('Biaya Listrik');
  });

  it("lists only its own branch's expenses and shows a stored description as plain text", async () => {
    // If the description were parsed as HTML, the image `x` would fail to load and its handler
    // would set `window.__injected`. The checks below cover the visible text, the absence of an
    // img element and the unset variable. The `other` expense belongs to out-2, so a single row
    // proves the branch filter as well.
    kit.put('expenses', {
      own: {
        cabangId: 'out-1',
        tanggal: today(),
        kategori: 'Biaya Lain-lain',
        metode: 'cash',
        keterangan: '<img src=x onerror="window.__injected=1">',
        jumlah: 1000,
      },
      other: {
        cabangId: 'out-2',
        tanggal: today(),
        kategori: 'Biaya Sewa',
        keterangan: 'Sewa',
        jumlah: 9000,
      },
    });
    const page = await openPengeluaran();
    const rows = page.locator('#expenseTable tbody tr');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.locator('td').nth(2).textContent()).toBe('<img src=x onerror="window.__injected=1">');
    expect(await rows.locator('td img').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
  });

  it('lists the applied range only: a change in a range applied before never brings it back', async () => {
    const lastWeek = addLocalDays(today(), -7)!;
    const old = {
      cabangId: 'out-1',
      tanggal: lastWeek,
      kategori: 'Biaya Sewa',
      keterangan: 'Sewa',
      jumlah: 9000,
    };
    kit.put('expenses', { old });
    const page = await openPengeluaran();
    const rows = page.locator('#expenseTable tbody tr');
    // Puts the dates straight into the fields without firing input or change events, then clicks
    // Terapkan to apply them.
    const apply = async (from: string, to: string) => {
      await page.evaluate(
        ([f, t]) => {
          (document.getElementById('f_from') as HTMLInputElement).value = f!;
          (document.getElementById('f_to') as HTMLInputElement).value = t!;
        },
        [from, to],
      );
      await page.getByRole('button', { name: 'Terapkan' }).click();
    };
    // The expense is a week old and the range has not been widened yet, so the opening list must
    // not show it.
    expect(await rows.count()).toBe(0);
    await apply(lastWeek, today());
    await expect.poll(() => rows.count()).toBe(1);
    await apply(today(), today());
    await expect.poll(() => rows.count()).toBe(0);
    // Changes the old expense and adds one for today in the same step. The new row shows that the
    // update has reached the page; a listener left over from the wider range would list `Sewa`
    // beside `Baru` and break the exact match.
    kit.put('expenses', {
      old: { ...old, jumlah: 9500 },
      now: { ...old, tanggal: today(), keterangan: 'Baru' },
    });
    await expect.poll(() => rows.locator('td:nth-child(3)').allTextContents()).toEqual(['Baru']);
  });

  it('sends a head-office account away with the alert', async () => {
    const { page, dialogs } = await kit.openWithDialogs(master, 'pengeluaran');
    // Waiting for the login form first means the alert has already been recorded when `dialogs[0]`
    // is read.
    await waitForLoginForm(page);
    expect(dialogs[0]).toMatch(/^Akun ini ga di-assign ke cabang manapun/);
  });
});

describe('saving with photos', () => {
  // Goes through three saves with one draft: the second upload refused, then the expense itself
  // refused, then nothing refused. The photos are picked only once, so the last save can succeed
  // with three photos only if both failures kept the draft.
  it('a refused second upload leaves no document and no file, and keeps the draft of three', async () => {
    const page = await openPengeluaran();
    for (let i = 0; i < 3; i++) await pickPhoto(page, 'Pilih dari galeri');
    await expect.poll(() => page.locator('#zvBuktiDraftStrip .zv-bukti-thumb').count()).toBe(3);
    await fillForm(page, 'Beli gas', '45000');

    refusals.secondPhoto = true;
    await page.locator('#submitBtn').click();
    await toast(page, 'Gagal simpan: Foto 2: Akun ini belum diizinkan mengunggah foto').waitFor();
    expect(kit.stored('expenses')).toEqual({});
    // Polled because removing photos already uploaded may finish after the toast appears.
    await expect.poll(() => proofFiles(kit.fx.server)).toEqual([]);
    expect(await page.locator('#zvBuktiDraftStrip .zv-bukti-thumb').count()).toBe(3);
    expect(await page.locator('#submitBtn').textContent()).toBe('Simpan Pengeluaran');

    refusals.secondPhoto = false;
    refusals.expenseWrite = true;
    // The first failure's toast also contains `Gagal simpan: `, so without this the next wait
    // could be met by the old message before the second save has failed.
    await clearToasts(page);
    await page.locator('#submitBtn').click();
    await toast(page, 'Gagal simpan: ').waitFor();
    await expect.poll(() => proofFiles(kit.fx.server)).toEqual([]);
    expect(kit.stored('expenses')).toEqual({});

    refusals.expenseWrite = false;
    await page.locator('#submitBtn').click();
    await toast(page, 'Pengeluaran dicatat dengan 3 foto bukti.').waitFor();
    const [id, stored] = Object.entries(kit.stored('expenses'))[0]!;
    const bukti = stored!.bukti as Record<string, unknown>[];
    // The photos are numbered from 1 in list order, and each path carries the expense's id: photo
    // 2 of expense `abc` is `expense-proofs/out-1/abc_2.jpg`.
    expect(bukti.map((b) => [b.n, b.path, b.driveStatus])).toEqual(
      [1, 2, 3].map((n) => [n, `expense-proofs/out-1/${id}_${n}.jpg`, 'off']),
    );
    expect(bukti[0]).toMatchObject({
      uploadedBy: branch.email,
      drive: null,
      // a path on our server, so the head office finds it whatever address it reaches the server by
      url: expect.stringMatching(/^\/files\/o\/.+\?token=/),
    });
    expect(stored).toHaveProperty('buktiUpdatedAt');
    // The names come back sorted, which for `_1` to `_3` is also the list's order. An exact match
    // also shows that the two failed saves left no extra files.
    expect(proofFiles(kit.fx.server)).toEqual(bukti.map((b) => b.path));
    await expect.poll(() => page.locator('#zvBuktiDraftStrip .zv-bukti-thumb').count()).toBe(0);
    await expect.poll(() => page.locator('#expenseTable .zv-bukti-mini').count()).toBe(3);
  });

  it('cancels an upload still running after two minutes and tells a lost connection', async () => {
    const page = await kit.openScreen(branch, 'pengeluaran', {
      context: { timezoneId: 'Asia/Jakarta' },
      // The fake clock has to be in place before the page's scripts run, or the upload's timer
      // would be set on the real clock and could not be moved forward.
      prepareContext: (context) => context.clock.install(),
    });
    await page.locator('#expenseEmpty').waitFor();
    await pickPhoto(page, 'Pilih dari galeri');
    await fillForm(page, 'Beli gas', '45000');
    // the network stalls: the upload is never answered
    await page.route(
      (url) => url.pathname.startsWith('/files/o/'),
      (route) => (route.request().method() === 'PUT' ? undefined : route.continue()),
    );
    await page.locator('#submitBtn').click();
    // The label shows that the upload has begun. Moving the clock before that could jump past the
    // two minutes before the timer exists.
    await expect.poll(() => page.locator('#submitBtn').textContent()).toBe('Mengunggah foto 1/1...');

    // `02:00` means two minutes, which fires the upload's time limit without a real wait.
    await page.clock.fastForward('02:00');
    await toast(page, 'Gagal simpan: Foto 1: Koneksi terputus saat mengunggah foto. Coba lagi.').waitFor();
    expect(kit.stored('expenses')).toEqual({});
    expect(await page.locator('#zvBuktiDraftStrip .zv-bukti-thumb').count()).toBe(1);
  });

  it('a photo refused for a stored expense leaves no reserved entry in its list', async () => {
    kit.put('expenses', {
      e1: { cabangId: 'out-1', tanggal: today(), kategori: 'Biaya Lain-lain', keterangan: 'Gas', jumlah: 1 },
    });
    const page = await openPengeluaran();
    refusals.anyUpload = true;
    await pickPhoto(page, page.locator('#expenseTable tr[data-id="e1"] .zv-bukti-add'));
    await toast(page, 'Gagal unggah foto: ').waitFor();
    // The expense starts without a `bukti` field, so an empty list, not undefined, shows that an
    // entry was written and then taken out again.
    await expect.poll(() => kit.stored('expenses').e1!.bukti).toEqual([]);
    // Looks only at names with this expense's id, since files from earlier tests may still be
    // stored.
    expect(proofFiles(kit.fx.server).filter((name) => name.includes('/e1_'))).toEqual([]);
  });
});

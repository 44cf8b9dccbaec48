/**
 * The Drive backup in a real browser: the head office sets the card up from empty against the fake script
 * host (which runs the very script the card copies), and a branch's new photos end up in Drive.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DRIVE_TEXT } from '../../backend/protocol/drive.ts';
import { Timestamp } from '../../backend/protocol/values.ts';
import { NOT_ALLOWED_TEXT } from '../../backend/server/drive/poster.ts';
import { openDriveSecret } from '../../backend/server/drive/secret.ts';
import { zvBuktiSafeName } from '../../expenses/drive/names.ts';
import { zvBuktiAppsScriptSource } from '../../expenses/drive/script.ts';
import { fakeJpeg } from '../harness/drive-fixtures.ts';
import { type FakeScriptHost, startFakeScriptHost } from '../harness/fake-script-host.ts';
import { createAccount, type TestAccount, writeBranch } from '../harness/screen-fixtures.ts';
import { screenTestKit } from '../harness/screen-kit.ts';
import { fileStore } from '../harness/seed.ts';
import { pickPhoto, today } from './expenses-helpers.ts';

const ROOT = 'root_folder-0123456789';
/**
 * Has the same shape as a generated code, 24 letters and digits, but differs from the one
 * installed in the fake host, so only the comparison of codes can refuse it.
 */
const OTHER_CODE = 'bcdefghjkmnpqrstuvwxyz23';
/**
 * The fake host is reached on this machine over plain HTTP, so both its address and loopback HTTP
 * have to be allowed. The default folder is the one the fake host is started with, and the card
 * fills it in by itself.
 */
const kit = screenTestKit({
  drive: { hosts: ['127.0.0.1'], allowLoopbackHttp: true, defaultFolderId: ROOT },
});
let fake: FakeScriptHost;
let master: TestAccount;
let branch: TestAccount;

beforeAll(async () => {
  fake = await startFakeScriptHost(ROOT);
  await writeBranch(kit.fx, 'out-1', { nama: 'Outlet Kemang', tipe: 'outlet' });
  master = await createAccount(kit.fx, 'pusat@zv.test', { role: 'master' });
  branch = await createAccount(kit.fx, 'kemang@zv.test', { role: 'cabang', cabangId: 'out-1' });
});

// The card builds its state from the stored settings, so settings left by one test would change
// the badge and the dialogs of the next.
beforeEach(() => {
  kit.clear('expenses');
  kit.clear('settings');
});

afterAll(() => fake?.close());

/**
 * Opens the head office's expense screen and unfolds the Drive card. `dialogs` collects the texts
 * of the dialogs shown, which tests read after their clicks.
 */
async function openCard(clipboard: 'allowed' | 'refused'): Promise<{ page: Page; dialogs: string[] }> {
  const { page, dialogs } = await kit.openWithDialogs(master, 'master-expenses', {
    context: {
      timezoneId: 'Asia/Jakarta',
      permissions: clipboard === 'allowed' ? ['clipboard-read', 'clipboard-write'] : [],
    },
    prepareContext: async (context) => {
      if (clipboard === 'refused') {
        // Replaces `writeText` before any page script runs, so the refusal is certain and does not
        // depend on how the browser handles missing permissions.
        await context.addInitScript(() => {
          navigator.clipboard.writeText = () =>
            Promise.reject(new DOMException('ditolak', 'NotAllowedError'));
        });
      }
    },
  });
  // The badge first shows a loading text; once that is gone, the settings have been read and the
  // card can be opened.
  await page.locator('#driveStateBadge:not(:text("memuat..."))').waitFor();
  await page.getByRole('button', { name: /Buka pengaturan/ }).click();
  return { page, dialogs };
}

const status = (page: Page) => page.locator('#driveStatus');
const badge = (page: Page) => page.locator('#driveStateBadge');

describe('the Drive card', () => {
  it('is set up from empty: the copied script deployed, the test passed, the settings saved', async () => {
    const { page, dialogs } = await openCard('allowed');
    expect(await badge(page).textContent()).toBe('Belum diatur');

    await page.locator('#driveCopyBtn').click();
    await expect.poll(() => status(page).textContent()).toContain('Kode Apps Script disalin.');
    const code = await page.locator('#drv_token').inputValue();
    // The pattern leaves out the digits 0 and 1.
    expect(code).toMatch(/^[A-Za-z2-9]{24}$/);
    expect(await page.locator('#drv_token').getAttribute('type')).toBe('password');
    expect(await page.locator('#drv_folder').inputValue()).toBe(ROOT);
    const source = await page.evaluate(() => navigator.clipboard.readText());
    // Rebuilds the script from the folder and code in the form; the clipboard must hold exactly
    // that text. The fake host then runs the copied text itself, so the connection test below
    // passes only if the code in the script matches the one in the form.
    expect(source).toBe(zvBuktiAppsScriptSource(ROOT, code));
    fake.install(source);

    await page.locator('#drv_url').fill(fake.url);
    await page.locator('#driveTestBtn').click();
    await expect
      .poll(() => status(page).textContent())
      .toBe('Terhubung. Folder tujuan: "Bukti Pengeluaran". Kode rahasia cocok.');

    await page.locator('#drv_enabled').check();
    await page.locator('#driveSaveBtn').click();
    await page.locator('.toast', { hasText: 'Pengaturan Google Drive disimpan.' }).waitFor();
    // The fake host's address does not look like a real web app address, so saving asks first. The
    // exact list also shows that no other dialog came up on the way.
    expect(dialogs).toEqual([
      expect.stringMatching(/tidak terlihat seperti alamat web app .*Tetap simpan\?$/),
    ]);
    await expect.poll(() => badge(page).textContent()).toBe('Aktif');
    const saved = kit.stored('settings').driveBackup;
    // The settings record only that a code is set. The search through all settings as text makes
    // sure the code itself is not in any of them.
    expect(saved).toEqual({ enabled: true, scriptUrl: fake.url, folderId: ROOT, tokenSet: true });
    expect(JSON.stringify(kit.stored('settings'))).not.toContain(code);
    // the code is never shown again: the field is empty, the placeholder says one is set
    expect(await page.locator('#drv_token').inputValue()).toBe('');
    expect(await page.locator('#drv_token').getAttribute('placeholder')).toContain('Sudah diatur');

    // a branch's new expense with two photos ends with both in Drive and the green badge
    const branchPage = await kit.openScreen(branch, 'pengeluaran', {
      context: { timezoneId: 'Asia/Jakarta' },
    });
    await branchPage.locator('#expenseEmpty, #expenseTable tbody tr').first().waitFor();
    for (let i = 0; i < 2; i++) await pickPhoto(branchPage, 'Pilih dari galeri');
    await branchPage.locator('#expKeterangan').fill('Beli gas');
    await branchPage.locator('#expJumlah').fill('45000');
    await branchPage.locator('#submitBtn').click();
    await branchPage.locator('.zv-bukti-chip.done', { hasText: 'Drive ✓' }).waitFor();
    const [id, stored] = Object.entries(kit.stored('expenses'))[0]!;
    expect((stored!.bukti as Record<string, unknown>[]).map((b) => b.driveStatus)).toEqual(['done', 'done']);
    // Photos are filed under the branch's name and then the month, the first seven characters of
    // the date: YYYY-MM out of YYYY-MM-DD.
    const month = fake.folderAt('Outlet Kemang', String(stored!.tanggal).slice(0, 7));
    const short = id.slice(0, 8);
    // The first photo's name has no number and the second ends in `-2`. The `-2.jpg` name is
    // expected first because a hyphen sorts before a dot.
    expect(month?.files.map((f) => f.name).sort()).toEqual([
      `${stored!.tanggal}_${zvBuktiSafeName(stored!.kategori, 24)}_Rp45000_Beli-gas_${short}-2.jpg`,
      `${stored!.tanggal}_${zvBuktiSafeName(stored!.kategori, 24)}_Rp45000_Beli-gas_${short}.jpg`,
    ]);
    // The head office's page has stayed open all along, so this checks that its count follows the
    // branch's upload.
    await expect.poll(() => page.locator('#drivePendingCount').textContent()).toBe('0');
  });

  it('follows the settings in its badge', async () => {
    const { page } = await openCard('allowed');
    // Without `enabled` the backup counts as switched off, even though an address is stored.
    kit.put('settings', { driveBackup: { scriptUrl: fake.url } });
    await expect.poll(() => badge(page).textContent()).toBe('Nonaktif');
    kit.put('settings', { driveBackup: { scriptUrl: fake.url, enabled: true } });
    await expect.poll(() => badge(page).textContent()).toBe('Aktif');
    expect(await page.locator('#drv_url').inputValue()).toBe(fake.url);
  });

  it('opens the script in a new window when the clipboard refuses', async () => {
    const { page } = await openCard('refused');
    // The wait for the popup starts together with the click; started after it, the wait could miss
    // a window that had already opened.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator('#driveCopyBtn').click()]);
    const code = await page.locator('#drv_token').inputValue();
    await expect.poll(() => popup.locator('pre').textContent()).toBe(zvBuktiAppsScriptSource(ROOT, code));
    await expect
      .poll(() => status(page).textContent())
      .toBe('Kode dibuka di tab baru, salin manual dari sana.');
  });

  // The addresses are functions because this table is built before `beforeAll` has started the
  // fake host, when `fake.url` cannot be read yet. The second row leaves the code empty, as its
  // address is refused whatever the code is.
  it.each([
    ['a wrong code', () => fake.url, OTHER_CODE, DRIVE_TEXT.wrongCode],
    [
      'an address off the allowed hosts',
      () => 'https://drive-copy.example/macros/s/x/exec',
      '',
      NOT_ALLOWED_TEXT,
    ],
  ])('tells %s after "Gagal: "', async (_label, url, code, error) => {
    fake.install(zvBuktiAppsScriptSource(ROOT, 'ABCDEFGHJKLMNPQRSTUVWXYZ'));
    const { page } = await openCard('allowed');
    await page.locator('#drv_url').fill(url());
    await page.locator('#drv_token').fill(code);
    await page.locator('#driveTestBtn').click();
    await expect.poll(() => status(page).textContent()).toBe(`Gagal: ${error}`);
    // The button has its normal label again, so a failed test can be repeated.
    expect(await page.locator('#driveTestBtn').textContent()).toBe('Tes Koneksi');
  });

  it('asks before a new code replaces a stored one', async () => {
    // `tokenSet` alone makes the card treat a code as stored, which is enough to bring up the
    // question.
    kit.put('settings', { driveBackup: { tokenSet: true } });
    const { page, dialogs } = await openCard('allowed');
    await page.locator('#driveTokenBtn').click();
    expect(dialogs).toEqual([
      'Ganti kode rahasia? Kode di Apps Script juga harus diganti (salin ulang kodenya dan deploy ulang).',
    ]);
    expect(await page.locator('#drv_token').inputValue()).toMatch(/^[A-Za-z2-9]{24}$/);
    expect(await status(page).textContent()).toBe(
      'Kode baru dibuat. Salin kode Apps Script lagi supaya kodenya sama.',
    );
  });

  it('resends a photo whose automatic try failed, at once', async () => {
    const code = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
    // Stores the code directly on the server instead of through the card, so the server and the
    // installed script agree from the start.
    openDriveSecret(kit.fx.server.server.db).set(code);
    fake.install(zvBuktiAppsScriptSource(ROOT, code));
    // The fake host is shared by all tests here, so its list of posts is emptied for the count at
    // the end.
    fake.posts.length = 0;
    const name = 'expense-proofs/out-1/exp-resend-1_1.jpg';
    // The photo needs real stored bytes, and the download token returned here goes into its
    // address below.
    const file = await fileStore(kit.fx.server).put({
      name,
      bytes: fakeJpeg(1),
      contentType: 'image/jpeg',
      cacheControl: null,
    });
    kit.put('settings', { driveBackup: { enabled: true, scriptUrl: fake.url, tokenSet: true } });
    kit.put('expenses', {
      'exp-resend-1': {
        cabangId: 'out-1',
        tanggal: today(),
        kategori: 'Biaya Listrik',
        metode: 'cash',
        keterangan: 'Token listrik',
        jumlah: 100_000,
        createdAt: Timestamp.now(),
        bukti: [
          {
            path: name,
            url: `${kit.fx.server.url}/files/o/${encodeURIComponent(name)}?token=${file.downloadToken}`,
            n: 1,
            driveStatus: 'pending',
            drive: null,
          },
        ],
      },
    });
    // Nothing is awaited between storing the expense and this line, so the fake host cannot answer
    // an automatic try before it is told to fail.
    fake.knob = 'status500';
    try {
      const { page } = await openCard('allowed');
      // The stored error proves that the automatic try has run and failed. Only then is the host
      // mended, so the success that follows comes from the button.
      await expect
        .poll(
          () => (kit.stored('expenses')['exp-resend-1']!.bukti as { driveError?: string }[])[0]?.driveError,
        )
        .toBe(DRIVE_TEXT.notJson(500));
      await page.locator('.zv-bukti-chip.waiting').waitFor();
      fake.knob = null;
      await page.locator('#driveResendBtn').click();
      await expect.poll(() => status(page).textContent()).toBe('1 foto terkirim ke Drive.');
      await page.locator('.zv-bukti-chip.done').waitFor();
      expect(await page.locator('#drivePendingCount').textContent()).toBe('0');
      // One post is the failed automatic try and the other the resend; a third would mean the
      // photo was sent more often than needed.
      expect(fake.posts).toHaveLength(2);
    } finally {
      // Also runs when a check above fails, so later tests do not get a host that still answers
      // 500.
      fake.knob = null;
    }
  });
});

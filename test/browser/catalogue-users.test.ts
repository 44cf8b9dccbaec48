/*
 * Tests the head office's screen for branches and accounts, comparing the toasts and table rows
 * with the documents and logins held by the server. The tests share that server, so order matters:
 * the branch test expects its own branch to be the sole one, the first account test then adds the
 * kitchen `ck-1` that later accounts belong to, and the last test deletes the other head-office
 * profiles. A login and a profile are separate records here, and several checks look at both.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from '../../backend/client/app.ts';
import { getAuth, signInWithEmailAndPassword } from '../../backend/client/auth.ts';
import { doc, setDoc } from '../../backend/client/db.ts';
import { createAccount, type TestAccount } from '../harness/screen-fixtures.ts';
import { recordDialogs, screenTestKit } from '../harness/screen-kit.ts';
import { commitAsSystem, storedDoc, storedDocs } from '../harness/seed.ts';

// the screens answer through a real server; a loaded machine needs more than the default second
const POLL = { timeout: 10_000 };

/**
 * Expected refusals for the last head-office account, one for removing its access and one for
 * changing its role.
 */
const LAST_ACCESS = 'Ga bisa cabut akses: ini satu-satunya akun Master. Jadikan akun lain Master dulu.';
const LAST_ROLE = 'Ga bisa ganti role: ini satu-satunya akun Master. Jadikan akun lain Master dulu.';

const kit = screenTestKit();
let master: TestAccount;

beforeAll(async () => {
  master = await createAccount(kit.fx, 'pusat@zv.test', { role: 'master' });
});

/**
 * Returns once the signed-in address is on the screen. `questions` is assigned while the page is
 * prepared and goes on collecting dialog texts afterwards.
 */
async function openUsers(): Promise<{ page: Page; questions: string[] }> {
  let questions: string[] = [];
  const page = await kit.openScreen(master, 'master-users', {
    preparePage: (p) => {
      p.setDefaultTimeout(10_000);
      questions = recordDialogs(p);
    },
  });
  await expect.poll(() => page.locator('#userEmail').textContent(), POLL).toBe(master.email);
  return { page, questions };
}

const lastToast = (page: Page) => page.locator('body > .toast').last();
const branchRow = (page: Page, nama: string) => page.locator('#branchTable tbody tr', { hasText: nama });
const userRow = (page: Page, email: string) => page.locator('#userTable tbody tr', { hasText: email });
/**
 * A missing document gives null, so a removed profile can be checked directly.
 */
const stored = (collection: string, id: string) => storedDoc(kit.fx.server, collection, id)?.data ?? null;
const uidOf = (email: string) => kit.fx.tables.accounts.byEmail(email)!.uid;

/**
 * Looks for the button inside the open dialog and does not wait for the outcome, so callers poll
 * for the toast or the stored value.
 */
async function saveModal(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: 'Simpan' }).click();
}

describe('branches', () => {
  it('creates a branch, refuses a second one of the same name, and renames it keeping its receipt fields', async () => {
    const { page } = await openUsers();
    await page.getByRole('button', { name: '+ Cabang Baru' }).click();
    await page.getByLabel('Nama Cabang').fill(' Outlet Kemang ');
    await page.getByLabel('Cabang ini punya hak refund').check();
    await saveModal(page);
    await expect.poll(() => lastToast(page).textContent(), POLL).toBe('Cabang disimpan.');

    const id = (await branchRow(page, 'Outlet Kemang').getAttribute('data-id'))!;
    // No type was chosen in the form, so `outlet` is what a new branch gets by default.
    expect(stored('branches', id)).toMatchObject({ nama: 'Outlet Kemang', tipe: 'outlet', canRefund: true });
    // Merging adds the two receipt fields without replacing the branch. The rename further down
    // has to leave them in place.
    await setDoc(doc(kit.fx.db, 'branches', id), { alamat: 'Jl. Kemang 1', wa: '0812' }, { merge: true });

    await page.getByRole('button', { name: '+ Cabang Baru' }).click();
    // Differs from the stored name in case alone, and that still counts as a duplicate.
    await page.getByLabel('Nama Cabang').fill('outlet kemang');
    await saveModal(page);
    await expect
      .poll(() => lastToast(page).textContent(), POLL)
      .toBe('Cabang dengan nama "outlet kemang" udah ada.');
    // the server refuses a longer one too; the form says so before it tries
    await page.getByLabel('Nama Cabang').fill('Outlet '.repeat(15));
    await saveModal(page);
    // Seven characters repeated fifteen times make 105, or 104 without the last space, so the name
    // is over the limit either way.
    await expect.poll(() => lastToast(page).textContent(), POLL).toBe('Nama cabang maksimal 100 karakter.');
    // Neither refused attempt may have stored anything.
    expect(Object.keys(storedDocs(kit.fx.server, 'branches'))).toEqual([id]);
    await page.getByRole('dialog').getByRole('button', { name: 'Batal' }).click();

    await branchRow(page, 'Outlet Kemang').getByRole('button', { name: 'Edit' }).click();
    expect(await page.getByLabel('Nama Cabang').inputValue()).toBe('Outlet Kemang');
    await page.getByLabel('Nama Cabang').fill('Outlet Kemang Raya');
    await saveModal(page);
    // Polls the stored name, so the field checks below read the branch as it is after the rename.
    await expect.poll(() => stored('branches', id)?.nama, POLL).toBe('Outlet Kemang Raya');
    expect(stored('branches', id)).toMatchObject({
      tipe: 'outlet',
      canRefund: true,
      alamat: 'Jl. Kemang 1',
      wa: '0812',
    });

    // The button's label names the current right, and pressing it takes that right away.
    await branchRow(page, 'Outlet Kemang Raya').getByRole('button', { name: 'Boleh Refund' }).click();
    await expect.poll(() => lastToast(page).textContent(), POLL).toBe('Hak refund dicabut.');
    expect(stored('branches', id)?.canRefund).toBe(false);
  });
});

describe('accounts', () => {
  it('creates a login and its profile while the head office stays signed in', async () => {
    await setDoc(doc(kit.fx.db, 'branches', 'ck-1'), {
      nama: 'CK Pusat',
      tipe: 'central_kitchen',
      canRefund: false,
    });
    const { page } = await openUsers();
    await page.getByRole('tab', { name: 'Akun User' }).click();
    await page.getByRole('button', { name: '+ Akun Baru' }).click();
    await page.getByLabel('Email').fill(' kasir.baru@zv.test ');
    // Five characters, one short of the minimum. The dialog stays open with the e-mail kept, so
    // only the password is filled again.
    await page.getByLabel('Password').fill('12345');
    await saveModal(page);
    await expect.poll(() => lastToast(page).textContent(), POLL).toBe('Password minimal 6 karakter.');

    await page.getByLabel('Password').fill('rahasia-baru');
    await page.locator('#userCabang').selectOption({ label: 'CK Pusat [Central Kitchen]' });
    await saveModal(page);
    await expect.poll(() => lastToast(page).textContent(), POLL).toBe('Akun berhasil dibuat.');

    const uid = uidOf('kasir.baru@zv.test');
    // An exact match: the e-mail is trimmed and the profile holds nothing beyond these three
    // fields, so no password ends up in it.
    expect(stored('users', uid)).toEqual({ role: 'cabang', email: 'kasir.baru@zv.test', cabangId: 'ck-1' });
    // The second cell shows the kind of branch, `central kitchen`, although the stored role is
    // `cabang`.
    await expect
      .poll(() => userRow(page, 'kasir.baru@zv.test').locator('td').allInnerTexts(), POLL)
      .toEqual(['kasir.baru@zv.test', 'central kitchen', 'CK Pusat', expect.any(String)]);

    // the head office's own sign-in and screen stay
    expect(new URL(page.url()).pathname).toBe('/master-users');
    expect(await page.locator('#userEmail').textContent()).toBe(master.email);
    // Creating a login must not replace the head office's session. The default app's entry still
    // has to carry its uid, and the `Secondary` app may leave no session in local storage.
    const kept = await page.evaluate(() => ({
      main: JSON.parse(localStorage.getItem('zv_session:[DEFAULT]') ?? 'null')?.user?.uid,
      secondary: localStorage.getItem('zv_session:Secondary'),
    }));
    expect(kept).toEqual({ main: master.uid, secondary: null });

    // A separately named app with its session in memory tries the new login from the test process,
    // away from the browser's session. The `finally` block removes it even when the sign-in fails.
    const probe = initializeApp({ apiUrl: kit.fx.server.url, persistence: 'memory' }, 'probe-new-login');
    try {
      const { user } = await signInWithEmailAndPassword(getAuth(probe), 'kasir.baru@zv.test', 'rahasia-baru');
      expect(user.uid).toBe(uid);
    } finally {
      deleteApp(probe);
    }

    await page.getByRole('button', { name: '+ Akun Baru' }).click();
    await page.getByLabel('Email').fill('kasir.baru@zv.test');
    await page.getByLabel('Password').fill('rahasia-lain');
    await saveModal(page);
    await expect
      .poll(() => lastToast(page).textContent(), POLL)
      .toBe('Gagal bikin akun: Email ini udah kepake. Pakai email lain.');
    // The dialog stays open after the refusal, so the entered data can be corrected.
    expect(await page.getByRole('dialog', { name: 'Akun Baru' }).isVisible()).toBe(true);
  });

  it('"Hapus akses" removes the profile and leaves the login', async () => {
    const leaving = await createAccount(kit.fx, 'keluar@zv.test', { role: 'cabang', cabangId: 'ck-1' });
    const { page, questions } = await openUsers();
    await page.getByRole('tab', { name: 'Akun User' }).click();
    await userRow(page, 'keluar@zv.test').getByRole('button', { name: 'Hapus akses' }).click();
    await expect.poll(() => lastToast(page).textContent(), POLL).toBe('Akses akun dicabut.');

    expect(stored('users', leaving.uid)).toBeNull();
    // The login outlives its profile. The question checked below therefore names the command that
    // deletes the login as well.
    expect(kit.fx.tables.accounts.byUid(leaving.uid)).not.toBeNull();
    expect(questions).toHaveLength(1);
    expect(questions[0]).toMatch(/^Cabut akses akun "keluar@zv\.test"\?/);
    expect(questions[0]).toContain('npm run admin -- delete keluar@zv.test');
    await expect.poll(() => userRow(page, 'keluar@zv.test').count(), POLL).toBe(0);
  });

  it("sends a reset link to a row's e-mail, and answers a row without e-mail at once", async () => {
    await createAccount(kit.fx, 'lupa@zv.test', { role: 'cabang', cabangId: 'ck-1' });
    // A profile alone, with no e-mail and no login made for it. Its row is found by the document
    // id, which the table shows as text.
    await setDoc(doc(kit.fx.db, 'users', 'tanpa-email'), { role: 'cabang', cabangId: 'ck-1' });
    const outbox = join(kit.fx.server.dataDir, 'outbox');
    // The outbox folder may not exist before the first mail, which counts as none. Messages are
    // matched by content, so file names do not matter.
    const mailsTo = (email: string) =>
      existsSync(outbox)
        ? readdirSync(outbox).filter((f) => readFileSync(join(outbox, f), 'utf8').includes(email))
        : [];
    const { page, questions } = await openUsers();
    await page.getByRole('tab', { name: 'Akun User' }).click();

    await userRow(page, 'tanpa-email').getByRole('button', { name: 'Reset Password' }).click();
    await expect
      .poll(() => lastToast(page).textContent(), POLL)
      .toMatch(/^Akun ini ga punya email tersimpan/);
    // Without an address there is nothing to confirm, so the answer comes before any question.
    expect(questions).toEqual([]);

    await userRow(page, 'lupa@zv.test').getByRole('button', { name: 'Reset Password' }).click();
    await expect
      .poll(() => lastToast(page).textContent(), POLL)
      .toBe(
        // the test server has no mail server: the link is only written to the outbox, and the toast says so
        'Server belum diatur untuk kirim email: link reset password untuk lupa@zv.test disimpan di folder outbox server. Minta pengelola server meneruskannya.',
      );
    expect(await lastToast(page).getAttribute('class')).toContain('toast-warn');
    expect(questions).toEqual([
      'Kirim email reset password ke lupa@zv.test? Orang itu bakal dapet link buat bikin password baru sendiri.',
    ]);
    // Exactly one message for one confirmed request.
    await expect.poll(() => mailsTo('lupa@zv.test').length, POLL).toBe(1);
  });

  it('refuses the last head office removing its own access or its head-office role', async () => {
    // every other head-office profile goes, so the signed-in one is the last
    const others = kit.fx.tables.accounts
      .list()
      .map((a) => a.uid)
      .filter((uid) => uid !== master.uid && stored('users', uid)?.role === 'master');
    // Guards the setup: with no other head office to remove, the refusal would not depend on the
    // deletion below.
    expect(others.length).toBeGreaterThan(0);
    // Deletes the profiles straight on the server and leaves the logins. The screen is opened
    // afterwards, so it loads with a single head office.
    commitAsSystem(
      kit.fx.server,
      others.map((id) => ({ op: 'delete', collection: 'users', id })),
    );

    const { page, questions } = await openUsers();
    await page.getByRole('tab', { name: 'Akun User' }).click();
    const own = userRow(page, master.email);
    await expect.poll(() => own.count(), POLL).toBe(1);

    await own.getByRole('button', { name: 'Hapus akses' }).click();
    await expect.poll(() => lastToast(page).textContent(), POLL).toBe(LAST_ACCESS);
    // The refusal comes before the confirmation question.
    expect(questions).toEqual([]);

    await own.getByRole('button', { name: 'Edit' }).click();
    await page.getByLabel('Role').selectOption('cabang');
    await saveModal(page);
    await expect.poll(() => lastToast(page).textContent(), POLL).toBe(LAST_ROLE);
    // Both refused attempts must leave the profile exactly as it was.
    expect(stored('users', master.uid)).toEqual({ email: master.email, role: 'master' });
  });
});

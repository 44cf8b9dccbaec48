/*
 * Browser tests of what happens between opening an address and a screen being ready for the
 * signed-in account. Accounts and branches are made once; a test signs one in, opens a screen,
 * waits for the probe's ready event and checks the final path, the alerts and the events the
 * screen received. Many tests open two screens in a row, because the first visit leaves a copy of
 * the profile in localStorage that the second one starts from. Tests that rename a branch, change
 * its refund right or delete a profile use accounts set aside for that.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  createAccount,
  deleteProfile,
  eventually,
  pathOf,
  probeState,
  type TestAccount,
  waitForReady,
  writeBranch,
  writeStockSettings,
} from '../harness/screen-fixtures.ts';
import {
  openAddress,
  recordDialogs,
  screenTestKit,
  waitForLoginForm,
  waitForScreen,
} from '../harness/screen-kit.ts';

const DENIED = 'Kamu tidak punya akses ke halaman ini.';
const NOT_REGISTERED = 'Akun ini belum terdaftar di sistem. Hubungi Master.';
const NO_LONGER_REGISTERED = 'Akun ini sudah tidak terdaftar di sistem. Hubungi Master.';

const kit = screenTestKit();
type AccountName = 'master' | 'outlet' | 'ck' | 'orphan' | 'renamed' | 'refund' | 'stranger' | 'removed';
/**
 * Empty until beforeAll has run, although the cast says otherwise. Test tables are built before
 * that, so they hold account names, or functions that receive the accounts later, and never an
 * account itself.
 */
const accounts = {} as Record<AccountName, TestAccount>;

beforeAll(async () => {
  await writeBranch(kit.fx, 'outlet-1', { nama: 'Outlet Kemang', tipe: 'outlet', canRefund: false });
  // Has no tipe, unlike the other three branches, and is still expected to open kasir as a branch
  // screen.
  await writeBranch(kit.fx, 'outlet-2', { nama: 'Outlet Lama', canRefund: false });
  await writeBranch(kit.fx, 'outlet-3', { nama: 'Outlet Refund', tipe: 'outlet', canRefund: true });
  await writeBranch(kit.fx, 'ck-1', { nama: 'CK Pusat', tipe: 'central_kitchen', canRefund: true });
  accounts.master = await createAccount(kit.fx, 'pusat@zv.test', { role: 'master' });
  accounts.outlet = await createAccount(kit.fx, 'kemang@zv.test', { role: 'cabang', cabangId: 'outlet-1' });
  accounts.ck = await createAccount(kit.fx, 'ck@zv.test', { role: 'cabang', cabangId: 'ck-1' });
  // Points to a branch id that is never written, to stand for a branch deleted while its account
  // lives on.
  accounts.orphan = await createAccount(kit.fx, 'hilang@zv.test', {
    role: 'cabang',
    cabangId: 'sudah-dihapus',
  });
  accounts.renamed = await createAccount(kit.fx, 'lama@zv.test', { role: 'cabang', cabangId: 'outlet-2' });
  accounts.refund = await createAccount(kit.fx, 'refund@zv.test', { role: 'cabang', cabangId: 'outlet-3' });
  // With null the account can sign in but has no profile on the server.
  accounts.stranger = await createAccount(kit.fx, 'asing@zv.test', null);
  accounts.removed = await createAccount(kit.fx, 'dihapus@zv.test', { role: 'cabang', cabangId: 'outlet-1' });
});

/**
 * The recorder is attached while the page is being prepared, so dialogs of the first screen are
 * caught too. The array is returned only after that callback has replaced it, and later dialogs
 * show up in the same array.
 */
async function signedInPage(account: TestAccount): Promise<{ page: Page; alerts: string[] }> {
  let alerts: string[] = [];
  const page = await kit.signedInPage(account, {
    probes: true,
    preparePage: (p) => {
      alerts = recordDialogs(p);
    },
  });
  return { page, alerts };
}

async function open(page: Page, screen: string): Promise<void> {
  await openAddress(page, `${kit.fx.server.url}/${screen}`);
}

/**
 * A fixed pause for checks that something does not happen, such as another reload, since there is
 * no event to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 1500));

describe('where the guard sends an account', () => {
  // The columns are account, screen asked for, path where it ends, alerts on the way and the
  // branch type handed to the screen. An alert comes only with a refusal; a central kitchen on
  // kasir is moved on silently. The head office has no branch type, hence undefined.
  it.each([
    ['the head office on a branch screen passes', 'master', 'kasir', '/kasir', [], undefined],
    [
      'an outlet on a head-office screen is refused and sent to kasir',
      'outlet',
      'master-items',
      '/kasir',
      [DENIED],
      'outlet',
    ],
    [
      'a central kitchen on a head-office screen ends on ck-jual',
      'ck',
      'master-items',
      '/ck-jual',
      [DENIED],
      'central_kitchen',
    ],
    [
      'a central kitchen on kasir goes to ck-jual without alert',
      'ck',
      'kasir',
      '/ck-jual',
      [],
      'central_kitchen',
    ],
    [
      'an outlet on stok-ayam while central kitchens are on goes to kasir',
      'outlet',
      'stok-ayam',
      '/kasir',
      [],
      'outlet',
    ],
    ['a branch account on its own screen passes', 'outlet', 'kasir-riwayat', '/kasir-riwayat', [], 'outlet'],
  ] as const)('%s', async (_case, who, screen, landing, expectedAlerts, tipe) => {
    const { page, alerts } = await signedInPage(accounts[who]);
    await open(page, screen);
    // The landing path is awaited first, so that the probe is read on the screen where the
    // redirects ended and not on one being left.
    await waitForScreen(page, landing);
    const probe = await waitForReady(page);

    expect(alerts).toEqual(expectedAlerts);
    expect(probe.ready).toHaveLength(1);
    expect(probe.ready[0]).toMatchObject({ uid: accounts[who].uid, email: accounts[who].email });
    expect(probe.ready[0]!.branchTipe).toBe(tipe);
    expect(await page.evaluate(() => document.body.classList.contains('nuvika-ready'))).toBe(true);
  });

  it('shows the head office the outlet chrome on a branch screen', async () => {
    const { page } = await signedInPage(accounts.master);
    await open(page, 'kasir');
    const probe = await waitForReady(page);
    expect(probe.ready[0]).toMatchObject({ role: 'master' });
    // The profile handed over has no branch, yet the body is marked as an outlet: the look of the
    // screen is decided apart from the account's data.
    expect(probe.ready[0]!.cabangId).toBeUndefined();
    expect(await page.evaluate(() => document.body.dataset.branchTipe)).toBe('outlet');
  });

  it('treats a branch whose document is gone as an outlet named "Cabang"', async () => {
    const { page } = await signedInPage(accounts.orphan);
    await open(page, 'kasir');
    const probe = await waitForReady(page);
    expect(probe.ready[0]).toMatchObject({
      branch: { id: 'sudah-dihapus', nama: 'Cabang' },
      branchTipe: 'outlet',
    });
    expect(pathOf(page)).toBe('/kasir');
  });
});

describe('device copy of the profile', () => {
  // If the first copy were believed, this outlet account would pass as head office and
  // master-items would open. The second has the right uid but no role to decide by. Both must lead
  // to the same refusal as no copy at all.
  it.each([
    [
      'another account',
      (other: TestAccount) => ({ uid: other.uid, profile: { uid: other.uid, role: 'master' } }),
    ],
    [
      'this account without role',
      (_: TestAccount, self: TestAccount) => ({ uid: self.uid, profile: { uid: self.uid } }),
    ],
  ])('a copy of %s is ignored and the server decides', async (_case, makeCopy) => {
    const { page, alerts } = await signedInPage(accounts.outlet);
    const copy = { ...makeCopy(accounts.master, accounts.outlet), branch: null, at: 1 };
    // The copy is written from inside the page because localStorage belongs to the site's origin.
    await page.evaluate((text) => localStorage.setItem('zv_profile_cache', text), JSON.stringify(copy));

    await open(page, 'master-items');
    await waitForScreen(page, '/kasir');
    const probe = await waitForReady(page);
    expect(alerts).toEqual([DENIED]);
    expect(probe.ready[0]).toMatchObject({
      role: 'cabang',
      branch: { id: 'outlet-1', nama: 'Outlet Kemang' },
    });
    // The foreign or incomplete copy has been replaced by one for the signed-in account.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('zv_profile_cache')))!);
    expect(stored.uid).toBe(accounts.outlet.uid);
  });

  it('opens with the copied branch name, then hands the screen the renamed branch', async () => {
    const { page } = await signedInPage(accounts.renamed);
    // This visit makes the copy that still says 'Outlet Lama' once the branch has been renamed on
    // the server.
    await open(page, 'kasir');
    await waitForReady(page);
    await writeBranch(kit.fx, 'outlet-2', { nama: 'Outlet Baru', alamat: 'Jl. Melati 5', canRefund: false });

    await open(page, 'kasir-riwayat');
    const first = await waitForReady(page);
    expect(first.ready[0]).toMatchObject({ branch: { nama: 'Outlet Lama' } });
    // The screen opens from the copy first and learns the new name through a later event, so the
    // probe is read until one has arrived.
    const probe = (await eventually(
      () => probeState(page),
      (p) => (p?.branchEvents.length ?? 0) > 0,
    ))!;
    expect(probe.branchEvents[0]).toEqual({
      detail: expect.objectContaining({ id: 'outlet-2', nama: 'Outlet Baru', alamat: 'Jl. Melati 5' }),
      label: 'Outlet Baru',
      screenSeesIt: true,
    });
    // A new name or address is passed on to the open screen; it does not need a reload, unlike the
    // refund right below.
    expect(probe.loads).toBe(1);
  });

  it('reloads the screen once when the refund right changed', async () => {
    const { page } = await signedInPage(accounts.refund);
    await open(page, 'kasir');
    await waitForReady(page);
    await writeBranch(kit.fx, 'outlet-3', { nama: 'Outlet Refund', tipe: 'outlet', canRefund: false });

    await open(page, 'kasir-riwayat');
    // Two loads alone are not enough: the counter can reach 2 before the reloaded screen is ready,
    // and ready is checked afterwards.
    await eventually(
      () => probeState(page),
      (p) => p?.loads === 2 && p.ready.length === 1,
    );
    // Gives a reload loop time to show itself. If the reloaded screen still compared against the
    // old copy, a third load would follow.
    await settle();
    const probe = await probeState(page);
    expect(probe?.loads).toBe(2);
    expect(probe?.ready[0]).toMatchObject({ branch: { canRefund: false } });
  });

  it('keeps a central kitchen on its copy while its branch cannot be read', async () => {
    const { page } = await signedInPage(accounts.ck);
    await open(page, 'ck-jual');
    await waitForReady(page);
    // Switched on only after the first visit, which needs a working read to make the copy.
    kit.fx.failBranchReads = true;

    await open(page, 'stok-terkini');
    const first = await waitForReady(page);
    await settle();
    const probe = await probeState(page);
    // Type and refund right both come from the copy. A failed read must not be taken for a missing
    // branch, which would turn the kitchen into an outlet and move it off this screen.
    expect(first.ready[0]).toMatchObject({ branchTipe: 'central_kitchen', branch: { canRefund: true } });
    expect(probe?.loads).toBe(1);
    expect(probe?.branchEvents).toEqual([]);
    expect(pathOf(page)).toBe('/stok-terkini');
    expect(await page.evaluate(() => document.body.dataset.branchTipe)).toBe('central_kitchen');
  });
});

describe('accounts the server does not know', () => {
  /** The page's session token, with its sign-out held back a moment as a slow network would. */
  async function slowSignOut(page: Page): Promise<string> {
    // Without the delay a screen that left for the login form too early could still pass, as the
    // sign-out might finish in time by luck.
    await page.route('**/auth/sign-out', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.continue();
    });
    // The token is read beforehand, because sign-out removes it from the page and the test needs
    // it to ask the server about the session.
    const kept = await page.evaluate(() => localStorage.getItem('zv_session:[DEFAULT]'));
    return JSON.parse(kept!).token;
  }

  it('signs out an account without profile and opens the login screen', async () => {
    const { page, alerts } = await signedInPage(accounts.stranger);
    const token = await slowSignOut(page);
    await open(page, 'kasir');
    await waitForLoginForm(page);
    expect(alerts).toEqual([NOT_REGISTERED]);
    expect(await page.evaluate(() => localStorage.getItem('zv_session:[DEFAULT]'))).toBeNull();
    // the screen left only once the server had ended the session
    expect(kit.fx.tables.sessions.owner(token)).toBeNull();
  });

  it('signs out an account whose profile was removed after its copy was made', async () => {
    const { page, alerts } = await signedInPage(accounts.removed);
    const token = await slowSignOut(page);
    await open(page, 'kasir');
    // The profile may go only after this visit has made its copy. The copy lets the next screen
    // open at first, and the server's answer then ends the session with a message of its own.
    await waitForReady(page);
    await deleteProfile(kit.fx, accounts.removed);

    await open(page, 'kasir-riwayat');
    await waitForLoginForm(page);
    expect(alerts).toEqual([NO_LONGER_REGISTERED]);
    expect(kit.fx.tables.sessions.owner(token)).toBeNull();
    const left = await page.evaluate(() => ({
      copy: localStorage.getItem('zv_profile_cache'),
      branch: localStorage.getItem('zv_branch_cache'),
      marker: localStorage.getItem('nuvika_last_account'),
    }));
    // Sign-out also clears the profile copy, the branch copy and the last-account marker, so
    // nothing of this account is left for the next one on the device.
    expect(left).toEqual({ copy: null, branch: null, marker: null });
  });
});

describe('stock settings', () => {
  it('tells an open screen that central kitchens were switched off, and opens stok-ayam to outlets then', async () => {
    const { page } = await signedInPage(accounts.outlet);
    await open(page, 'kasir');
    await waitForReady(page);
    // Registered before the switch, so the setting is put back even if a check below fails. The
    // routing test for stok-ayam needs central kitchens on.
    onTestFinished(() => writeStockSettings(kit.fx, { ckAktif: true }));
    await writeStockSettings(kit.fx, { ckAktif: false });
    const probe = await eventually(
      () => probeState(page),
      (p) => (p?.stokEvents.length ?? 0) > 0,
    );
    expect(probe?.stokEvents).toEqual([false]);

    // The address that sends an outlet to kasir while central kitchens are on now stays open.
    await open(page, 'stok-ayam');
    await waitForReady(page);
    expect(pathOf(page)).toBe('/stok-ayam');
  });
});

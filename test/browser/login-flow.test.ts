/*
 * Drives the login screen, the automatic re-login, the account popover and the reset link in a
 * real browser against the test server. Accounts are created once for the whole file, while
 * `freshPage` gives a test its own browser context with empty storage and a new fake credential
 * store, kept in `credentials`. Tests sign in through the form or plant a session, then judge the
 * result by the path, by what local and session storage hold, and by the probe's record of screen
 * loads and ready signals. Sessions are ended on the server side to make a page lose its sign-in.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  createAccount,
  endSessions,
  eventually,
  type FakeCredentialStore,
  installFakeCredentialStore,
  keepSignedIn,
  PASSWORD,
  pathOf,
  probeState,
  routeProbeScreens,
  type TestAccount,
  waitForReady,
  writeBranch,
} from '../harness/screen-fixtures.ts';
import { openAddress, screenTestKit, waitForLoginForm, waitForScreen } from '../harness/screen-kit.ts';

/**
 * Kept as text and parsed where it is compared. The path starts from this file's folder, so the
 * directory the tests are started from doesn't matter.
 */
const VERSION_FILE = readFileSync(resolve(import.meta.dirname, '../../deploy/version.json'), 'utf8');
/**
 * The local storage key of the session. Its absence is how the tests tell that a page is signed
 * out.
 */
const SESSION_KEY = 'zv_session:[DEFAULT]';

const kit = screenTestKit();
/**
 * Replaced on each call of `freshPage`, so it belongs to the page opened last; a test with two
 * fresh pages would lose sight of the first one's store.
 */
let credentials: FakeCredentialStore;
let outlet: TestAccount;
let master: TestAccount;

beforeAll(async () => {
  await writeBranch(kit.fx, 'outlet-1', { nama: 'Outlet Kemang', tipe: 'outlet' });
  outlet = await createAccount(kit.fx, 'kemang@zv.test', {
    role: 'cabang',
    cabangId: 'outlet-1',
    nama: 'Sari',
  });
  master = await createAccount(kit.fx, 'pusat@zv.test', { role: 'master' });
  // The account can pass the password check but has no profile, which is the case behind the
  // "belum terdaftar" message.
  await createAccount(kit.fx, 'asing@zv.test', null);
  // Used for the wrong password case alone, so the failed attempt falls on an account that no
  // other test signs in with.
  await createAccount(kit.fx, 'salah@zv.test', { role: 'master' });
});

/**
 * The credential store and the probe routes go onto the context before its page exists, so they
 * are in place for the very first load.
 */
async function freshPage(): Promise<Page> {
  const context = await kit.newContext();
  credentials = await installFakeCredentialStore(context);
  await routeProbeScreens(kit.fx, context);
  const page = await context.newPage();
  // Once a listener is attached, Playwright leaves a dialog open until it is answered, and the
  // page would hang on it.
  page.on('dialog', (dialog) => void dialog.accept());
  return page;
}

async function openLogin(page: Page): Promise<void> {
  await page.goto(`${kit.fx.server.url}/`);
  await page.waitForSelector('#loginBox', { state: 'visible' });
}

async function typeLogin(page: Page, email: string, password: string, remember = true): Promise<void> {
  await page.fill('#email', email);
  await page.fill('#password', password);
  await page.setChecked('#remember', remember);
  await page.click('#loginBtn');
}

async function signInThroughForm(page: Page, account: TestAccount, remember = true): Promise<void> {
  await openLogin(page);
  await typeLogin(page, account.email, PASSWORD, remember);
  await waitForReady(page);
}

/**
 * Needs a page already on the server's origin, as both stores belong to an origin. `launch` is
 * session storage, which is kept per tab.
 */
const storageOf = (page: Page) =>
  page.evaluate(() => ({
    local: Object.fromEntries(Object.entries(localStorage)),
    launch: Object.fromEntries(Object.entries(sessionStorage)),
  }));

describe('signing in', () => {
  it('remembers the account without its password in device storage, and Keluar leaves it as a chip', async () => {
    const page = await freshPage();
    await openLogin(page);
    expect(await page.textContent('#versionLine')).toBe(
      `Zolvani POS web versi ${JSON.parse(VERSION_FILE).version}`,
    );
    await typeLogin(page, outlet.email, PASSWORD);
    await waitForScreen(page, '/kasir');
    await waitForReady(page);

    const afterLogin = await storageOf(page);
    // Full equality, so an extra field such as a password would fail here. The label is the
    // branch's name, while `nama` comes from the account.
    expect(JSON.parse(afterLogin.local.nuvika_saved_accounts!)).toEqual([
      { email: outlet.email, nama: 'Sari', label: 'Outlet Kemang', role: 'cabang' },
    ]);
    expect(afterLogin.local.nuvika_last_account).toBe(outlet.email);
    // Searches inside the stored values, so a password tucked away in some JSON is found too. The
    // next line shows where it went instead: the credential store.
    expect(Object.values(afterLogin.local).some((value) => value.includes(PASSWORD))).toBe(false);
    expect(credentials.passwords.get(outlet.email)).toBe(PASSWORD);

    // Plants a cart draft so that its absence after the logout proves something.
    await page.evaluate(() => sessionStorage.setItem('nuvika_cart_draft', '[{"itemId":"i1","qty":2}]'));
    await page.click('#logoutLink');
    await waitForLoginForm(page);

    const afterLogout = await storageOf(page);
    expect(afterLogout.launch.nuvika_cart_draft).toBeUndefined();
    expect(afterLogout.local.nuvika_last_account).toBeUndefined();
    expect(afterLogout.local.zv_profile_cache).toBeUndefined();
    expect(afterLogout.local[SESSION_KEY]).toBeUndefined();
    // The remembered account survives the logout: its e-mail is filled in and its chip is
    // selected, but the password has to be typed again.
    expect(await page.inputValue('#email')).toBe(outlet.email);
    expect(await page.inputValue('#password')).toBe('');
    expect(await page.textContent('.account-chip.selected .chip-label')).toBe('Outlet Kemang');
  });

  it('forgets the entry of an account signed in without "remember"', async () => {
    const page = await freshPage();
    // Local storage can be written once a page of this origin is open. The entry is therefore
    // there before the login screen loads and reads it.
    await page.goto(`${kit.fx.server.url}/tanpa-halaman`);
    await page.evaluate((entry) => localStorage.setItem('nuvika_saved_accounts', JSON.stringify([entry])), {
      email: master.email,
      nama: 'Pusat',
      label: 'Master',
      role: 'master',
    });
    await signInThroughForm(page, master, false);
    expect(pathOf(page)).toBe('/master-dashboard');
    // The list is left as an empty array; the key itself is not removed.
    expect((await storageOf(page)).local.nuvika_saved_accounts).toBe('[]');
  });

  it.each([
    ['empty fields', '', '', 'Isi email dan password dulu.'],
    ['a wrong password', 'salah@zv.test', 'bukan-ini-123', 'Email atau password salah.'],
    [
      'an account the system does not know',
      'asing@zv.test',
      PASSWORD,
      'Akun ini belum terdaftar di sistem. Hubungi Master.',
    ],
  ])('shows the error for %s and stays signed out', async (_case, email, password, message) => {
    const page = await freshPage();
    await openLogin(page);
    await typeLogin(page, email, password);
    await page.waitForSelector('#loginError:not([hidden])');

    expect(await page.textContent('#loginError')).toBe(message);
    // The button has its label back and can be pressed, so the user can try again without a
    // reload.
    expect(await page.textContent('#loginBtn')).toBe('Masuk');
    expect(await page.isEnabled('#loginBtn')).toBe(true);
    expect(pathOf(page)).toBe('/');
    expect((await storageOf(page)).local[SESSION_KEY]).toBeUndefined();
  });

  it('sends an account that is still signed in straight to its home screen', async () => {
    const page = await freshPage();
    await keepSignedIn(kit.fx, page, master);
    await openAddress(page, `${kit.fx.server.url}/`);
    await waitForScreen(page, '/master-dashboard');
    expect((await waitForReady(page)).ready[0]).toMatchObject({ uid: master.uid, role: 'master' });
  });
});

describe('automatic re-login', () => {
  it('restores a lost session with the saved account and starts the screen once more', async () => {
    const page = await freshPage();
    await signInThroughForm(page, outlet);
    // Kept so that the restored session can be told from the lost one: a session that still holds
    // this token doesn't count as restored.
    const lostToken = JSON.parse((await storageOf(page)).local[SESSION_KEY]!).token;
    // Proves there was a session to end; with none, the rest of the test would show nothing.
    expect(endSessions(kit.fx, outlet)).toBeGreaterThan(0);

    // `commit` returns as soon as the new document begins. The page may navigate again by itself,
    // and waiting for its load event could then fail or hang.
    await page.reload({ waitUntil: 'commit' });
    // the screen started from its copy, lost the session, and starts once more when it is restored
    const restored = await eventually(
      async () => ({ probe: await probeState(page), session: (await storageOf(page)).local[SESSION_KEY] }),
      ({ probe, session }) =>
        probe?.loads === 3 && probe.ready.length === 1 && !!session && !session.includes(lostToken),
    );
    // Three loads are expected: after the sign-in, after the reload, and the restart with the
    // restored session. The pause gives a page stuck in a restart loop time to push the count past
    // 3.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const settled = await probeState(page);
    expect(settled?.loads).toBe(3);
    expect(settled?.ready).toHaveLength(1);
    expect(restored.probe?.ready[0]).toMatchObject({ uid: outlet.uid });
    expect(pathOf(page)).toBe('/kasir');
    expect(await page.$('#zvReloginNotice')).toBeNull();
  });

  it('keeps a notice up while the network is down and signs in when it is back', async () => {
    const page = await freshPage();
    await signInThroughForm(page, outlet);
    endSessions(kit.fx, outlet);
    // Blocked before the reload, so the first re-login attempt already fails. Other requests still
    // reach the server, and the screen itself can load.
    await page
      .context()
      .route(`${kit.fx.server.url}/auth/sign-in`, (route) => route.abort('internetdisconnected'));

    await page.reload({ waitUntil: 'commit' });
    await page.waitForSelector('#zvReloginNotice');
    expect(await page.textContent('#zvReloginNotice')).toBe('Menghubungkan ulang ke akun kamu...');
    expect(pathOf(page)).toBe('/kasir');

    await page.context().unroute(`${kit.fx.server.url}/auth/sign-in`);
    // The browser was never really offline, so it won't fire this event by itself. The route is
    // lifted first, or the attempt the event sets off would fail again.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    const restored = await eventually(
      async () => ({ probe: await probeState(page), notice: await page.$('#zvReloginNotice') }),
      ({ probe, notice }) => notice === null && probe?.loads === 3 && probe.ready.length === 1,
    );
    expect(restored.probe?.ready[0]).toMatchObject({ uid: outlet.uid });
    expect(pathOf(page)).toBe('/kasir');
  });

  it('goes to the login screen when the account was saved without a password', async () => {
    const page = await freshPage();
    await signInThroughForm(page, outlet);
    // The account's entry stays in local storage but its password is gone, so nothing is left to
    // sign in with and the login screen has to ask.
    credentials.passwords.clear();
    endSessions(kit.fx, outlet);

    // the screen leaves for the login screen, perhaps before its own load event
    await page.reload({ waitUntil: 'commit' });
    await waitForLoginForm(page);
    expect(await page.inputValue('#email')).toBe(outlet.email);
    expect((await storageOf(page)).local.zv_profile_cache).toBeUndefined();
  });
});

describe('account popover', () => {
  it('lists the saved accounts and opens the login screen for one without a stored password', async () => {
    const page = await freshPage();
    await signInThroughForm(page, outlet);
    // The master account never signed in from this context, so the credential store holds no
    // password for it.
    await page.evaluate(
      (entry) => {
        const list = JSON.parse(localStorage.getItem('nuvika_saved_accounts') ?? '[]');
        localStorage.setItem('nuvika_saved_accounts', JSON.stringify([...list, entry]));
      },
      { email: master.email, nama: 'Pusat', label: 'Master', role: 'master' },
    );

    await page.click('.sidebar-brand');
    await page.waitForSelector('.zv-account-popover');
    const rows = await page.$$eval('.zv-account-row', (els) =>
      els.map((el) => ({
        text: el.textContent?.replace(/\s+/g, ' ').trim(),
        current: el.classList.contains('is-current'),
      })),
    );
    expect(rows).toEqual([
      { text: `Outlet Kemang ${outlet.email} (aktif)`, current: true },
      { text: `Master ${master.email} ×`, current: false },
    ]);

    // Clicks the text and not the row, which also carries the "×" control.
    await page.click('.zv-account-row:not(.is-current) .zv-account-text');
    await waitForLoginForm(page);
    expect(await page.inputValue('#email')).toBe(master.email);
    expect(await page.inputValue('#password')).toBe('');
    const storage = await storageOf(page);
    expect(storage.local.nuvika_last_account).toBeUndefined();
    expect(storage.local[SESSION_KEY]).toBeUndefined();
  });

  it('marks the account signed in with its e-mail in other letter case as the active one', async () => {
    const page = await freshPage();
    await signInThroughForm(page, { ...outlet, email: outlet.email.toUpperCase() });
    await page.click('.sidebar-brand');
    await page.waitForSelector('.zv-account-popover');
    const rows = await page.$$eval('.zv-account-row', (els) =>
      els.map((el) => el.classList.contains('is-current')),
    );
    expect(rows).toEqual([true]);
  });
});

describe('reset link', () => {
  // The tokens come from functions because this table is built while the tests are collected,
  // before `beforeAll` has set `outlet`.
  it.each([
    ['an unknown link', () => 'bukan-token', false],
    ['a live link', () => kit.fx.tables.resetTokens.issue(outlet.uid), true],
  ])('opening %s: the screen checks it before anything is typed', async (_case, tokenOf, usable) => {
    const page = await freshPage();
    await page.goto(`${kit.fx.server.url}/reset-password?token=${encodeURIComponent(tokenOf())}`);
    if (usable) {
      await page.locator('#newPassword').waitFor();
      // Counted after the field has appeared, when the check of the link is over; counted earlier,
      // zero would prove nothing.
      expect(await page.locator('.reset-error').count()).toBe(0);
    } else {
      await page.locator('.reset-error').waitFor();
      expect(await page.textContent('.reset-error')).toBe(
        'Link reset password tidak berlaku atau sudah kedaluwarsa. Minta link baru ke Master.',
      );
      expect(await page.locator('#newPassword').count()).toBe(0);
    }
  });
});

// Asked with a plain `fetch` from the test process, without a session. Despite the .ico name the
// body is a PNG, and the type must say so.
it('serves the site icon that browsers ask every screen for', async () => {
  const answer = await fetch(`${kit.fx.server.url}/favicon.ico`);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toBe('image/png');
  // the PNG signature
  expect([...new Uint8Array(await answer.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
});

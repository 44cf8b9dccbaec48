/*
 * Opens each built screen in a real browser and checks that it arrives with the expected security
 * headers and runs without a policy refusal or an uncaught error. A screen's name selects the
 * account to sign in with and the sign that it is up, and a recorder collects refusals while it
 * loads. Both the recorder and the wait must be in place before navigation, or early events would
 * be missed. A last test checks the opposite case, where framing a screen has to be refused.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { findScreens, SCREEN_CSP } from '../../backend/server/screens.ts';
import { TEST_DIST } from '../harness/build.ts';
import { createAccount, type TestAccount, writeBranch } from '../harness/screen-fixtures.ts';
import { screenTestKit, waitForScreen } from '../harness/screen-kit.ts';

const kit = screenTestKit();
/**
 * Starts empty despite its type and is filled in `beforeAll`, so it may be read only inside tests.
 */
const accounts: Record<'master' | 'cabang', TestAccount> = {} as never;

beforeAll(async () => {
  await writeBranch(kit.fx, 'outlet-1', { nama: 'Outlet Kemang', tipe: 'outlet' });
  accounts.master = await createAccount(kit.fx, 'pusat@zv.test', { role: 'master' });
  accounts.cabang = await createAccount(kit.fx, 'kemang@zv.test', { role: 'cabang', cabangId: 'outlet-1' });
});

/** The built screens, without the pages only the tests use. */
const screens = [...findScreens(TEST_DIST)]
  .filter(([, file]) => !file.startsWith('test'))
  .map(([name]) => name)
  .sort();

type Ran = { account: 'master' | 'cabang' | null; shows: (page: Page) => Promise<unknown> };

/**
 * Sees only sockets opened after the call, so it must be called before the page navigates.
 */
const socketOpened = (page: Page) => page.waitForEvent('websocket');
const RUNS: Record<string, Ran> = {
  index: { account: null, shows: (page) => page.waitForSelector('#loginBox', { state: 'visible' }) },
  'reset-password': { account: null, shows: (page) => page.waitForSelector('#resetRoot *') },
  // a retired screen that only sends the browser on; the outlet then ends on its till
  produksi: { account: 'cabang', shows: (page) => waitForScreen(page, '/kasir') },
};

/**
 * Screens without an entry in `RUNS` are judged by prefix: `master-items` gets the master account,
 * `kasir` the outlet's, and both count as up once a socket opens.
 */
function runOf(screen: string): Ran {
  return (
    RUNS[screen] ?? { account: /^(master-|seed-)/.test(screen) ? 'master' : 'cabang', shows: socketOpened }
  );
}

/** Everything the page's policy refused, as the page saw it and as the browser logged it. */
async function recordRefusals(page: Page): Promise<string[]> {
  // The caller receives this same array while the listeners keep adding to it, so it should be
  // judged only after the page has settled.
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  page.on('pageerror', (error) => refused.push(`error: ${error.message}`));
  // An init script runs in each new document before the page's own scripts, so it also covers
  // redirects. Its console line contains the phrase the listener above looks for, which is how the
  // event reaches the test.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Content Security Policy: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return refused;
}

describe('screens under their security headers', () => {
  it('builds screens to check', () => {
    // With an empty list the `it.each` below would create no tests and nothing would fail.
    expect(screens).toEqual(expect.arrayContaining(['index', 'kasir', 'master-items', 'reset-password']));
  });

  it.each(screens)('%s runs with no policy report', async (screen) => {
    const run = runOf(screen);
    const page = run.account
      ? await kit.signedInPage(accounts[run.account])
      : await (await kit.newContext()).newPage();
    const refused = await recordRefusals(page);
    // Started but not awaited here, since what it waits for can only happen after the navigation
    // below.
    const shown = run.shows(page);
    const response = await page.goto(`${kit.fx.server.url}/${screen}`, { waitUntil: 'commit' });
    const headers = response!.headers();
    expect({
      csp: headers['content-security-policy'],
      nosniff: headers['x-content-type-options'],
      cache: headers['cache-control'],
    }).toEqual({ csp: SCREEN_CSP, nosniff: 'nosniff', cache: 'no-cache' });
    await shown;
    // Leaves time for late requests, whose refusals would otherwise come after the check.
    await page.waitForLoadState('networkidle');
    expect(refused).toEqual([]);
  });

  it('cannot be framed by another page', async () => {
    const page = await (await kit.newContext()).newPage();
    const refused = await recordRefusals(page);
    await page.goto(`${kit.fx.server.url}/tanpa-halaman`);
    // `setContent` replaces the document in place, so the framing page keeps the server's origin:
    // even a page of the same origin must be refused.
    await page.setContent(`<iframe src="${kit.fx.server.url}/"></iframe>`);
    await expect.poll(() => refused.some((r) => r.includes('frame-ancestors'))).toBe(true);
  });
});

/*
 * Runs one story of sign-in, reload and sign-out in a real browser against a running test server,
 * and checks which user the page reports at each stage. Setup creates the login first and then
 * stores a profile under the uid it got, because the page later reads that profile as the
 * signed-in user. One browser context serves the whole test, so localStorage survives the reloads.
 * The checks read the list of reports on window.authHarness, which begins anew with each page
 * load.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createLogin } from '../../backend/server/auth/account-admin.ts';
import { openAuthTables } from '../../backend/server/auth/tables.ts';
import { launchBrowser } from '../harness/browser.ts';
import { TEST_DIST } from '../harness/build.ts';
import { commitAsSystem } from '../harness/seed.ts';
import { startTestServer, type TestServer } from '../harness/server.ts';
import type { AuthHarness } from '../pages/auth-harness.ts';

const EMAIL = 'kasir@zolvani.test';
const PASSWORD = 'rahasia-kasir';
const SESSION_KEY = 'zv_session:[DEFAULT]';
const PROFILE = { role: 'cabang', cabangId: 'cab-a', email: EMAIL };

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let uid: string;

beforeAll(async () => {
  server = await startTestServer({ staticDir: TEST_DIST, auth: { print: () => {} } });
  browser = await launchBrowser();
  context = await browser.newContext();
  uid = (await createLogin(openAuthTables(server.server.db), EMAIL, PASSWORD)).uid;
  commitAsSystem(server, [{ op: 'set', collection: 'users', id: uid, data: PROFILE }]);
});

afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave either one unset, and the other must
  // still be closed.
  await browser?.close();
  await server?.close();
});

/** Waits for the first report after the page loaded, and gives every report so far. */
async function reportsAfterLoad(page: Page): Promise<AuthHarness['reports']> {
  await page.waitForFunction(() => (window.authHarness?.reports.length ?? 0) > 0);
  return reports(page);
}

/**
 * Reads the list as it stands, without waiting, so a later call can show that nothing was added
 * since.
 */
function reports(page: Page): Promise<AuthHarness['reports']> {
  return page.evaluate(() => window.authHarness!.reports);
}

/**
 * Asks the server from Node, outside the page, whether a token still belongs to someone; a null
 * user in the answer means it does not.
 */
async function serverKnows(token: string): Promise<boolean> {
  const response = await fetch(`${server.url}/auth/session`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await response.json()) as { user: unknown }).user !== null;
}

test('a kept session is reported at once after a reload and reads work; after sign-out a reload reports nobody', async () => {
  const page = await context.newPage();
  await page.goto(`${server.url}/auth-harness`);
  expect(await reportsAfterLoad(page)).toEqual([null]);
  expect(
    await page.evaluate(({ email, password }) => window.authHarness!.signIn(email, password), {
      email: EMAIL,
      password: PASSWORD,
    }),
  ).toBe(uid);

  // the server's check of the kept token is held back: only what the device kept can report the user
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/auth/session', async (route) => {
    await held;
    await route.continue();
  });
  // The wait is set up before the reload, since the request may go out while the page is still
  // loading and would then be missed.
  const verifying = page.waitForRequest('**/auth/session');
  await page.reload();
  await verifying;
  const user = { uid, email: EMAIL };
  expect(await reportsAfterLoad(page)).toEqual([user]);
  expect(await page.evaluate(() => window.authHarness!.readOwnProfile())).toEqual({ data: PROFILE });

  // Also set up before the release, or the response could arrive before anything waits for it.
  const verified = page.waitForResponse('**/auth/session');
  release();
  expect((await verified).ok()).toBe(true);
  await page.unroute('**/auth/session');
  // the server confirmed the session: no second report
  expect(await reports(page)).toEqual([user]);

  // The token is copied out before sign-out, because the kept session is gone afterwards and the
  // server must still be asked about it.
  const kept = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY))!) as {
    token: string;
  };
  await page.evaluate(() => window.authHarness!.signOut());
  expect(await reports(page)).toEqual([user, null]);
  expect(await serverKnows(kept.token)).toBe(false);

  await page.reload();
  expect(await reportsAfterLoad(page)).toEqual([null]);
  expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).toBeNull();
  expect(await page.evaluate(() => window.authHarness!.readOwnProfile())).toEqual({ code: 'no-user' });
});

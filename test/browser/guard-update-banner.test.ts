/*
 * Browser tests of the notice that offers a newer app when the screens run inside the Android
 * shell. Shell and download site are both simulated by shellPage: a script marks the window as
 * native and a route answers the version request, counting how often it is asked. A test picks the
 * site's version, opens screens and checks the banner or the login screen's card against the
 * version the test server reports for itself.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  createAccount,
  keepSignedIn,
  routeProbeScreens,
  type TestAccount,
  waitForReady,
  writeBranch,
} from '../harness/screen-fixtures.ts';
import { screenTestKit } from '../harness/screen-kit.ts';

const SITE_VERSION = '2099.01.01.1';

const kit = screenTestKit();
let outlet: TestAccount;
let shellVersion: string;

beforeAll(async () => {
  await writeBranch(kit.fx, 'outlet-1', { nama: 'Outlet Kemang', tipe: 'outlet' });
  outlet = await createAccount(kit.fx, 'kemang@zv.test', { role: 'cabang', cabangId: 'outlet-1' });
  // The running version is read from the server, so the expected texts hold for whatever version
  // is being tested.
  shellVersion = (await (await fetch(`${kit.fx.server.url}/version.json`)).json()).version;
});

/** A page that runs as if inside the Android shell, whose site answers with `siteVersion`. */
async function shellPage(siteVersion: string): Promise<{ page: Page; siteChecks: () => number }> {
  const context = await kit.newContext();
  await routeProbeScreens(kit.fx, context);
  const site = `${kit.fx.server.url}/situs`;
  // Runs before the page's own scripts on each load, so the shell marker is already there when the
  // screen looks for it. The address is passed as an argument because the function runs in the
  // browser and cannot see variables of the test.
  await context.addInitScript((siteUrl) => {
    Object.assign(window, {
      ZvShell: { isNativePlatform: () => true },
      __ZV_WEB_URL_OVERRIDE: `${siteUrl}/`,
    });
  }, site);
  let checks = 0;
  // The trailing star also matches an address with a query string.
  await context.route(`${site}/version.json*`, (route) => {
    checks++;
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ version: siteVersion, apk: 'zv-pos.apk', builtAt: '2099-01-01T08:00:00+07:00' }),
    });
  });
  const page = await context.newPage();
  // A function and not the number itself, which would stay at 0.
  return { page, siteChecks: () => checks };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 1000));

describe('update banner inside the shell', () => {
  it('offers a different site version once per launch until "Nanti"', async () => {
    const { page, siteChecks } = await shellPage(SITE_VERSION);
    await keepSignedIn(kit.fx, page, outlet);
    await page.goto(`${kit.fx.server.url}/kasir`);
    await waitForReady(page);
    await page.waitForSelector('#zvUpdateBanner');
    // Line breaks and indentation between the banner's elements are folded into single spaces
    // before comparing.
    expect((await page.textContent('#zvUpdateBanner .zv-update-text'))?.replace(/\s+/g, ' ').trim()).toBe(
      `Versi baru ZV POS tersedia Versi ${SITE_VERSION} (sekarang ${shellVersion}). Install di atas aplikasi ini, data dan pengaturan tetap aman.`,
    );
    // The site names only the file, 'zv-pos.apk'; the link is that name resolved against the
    // site's address.
    expect(await page.getAttribute('#zvUpdateBanner a', 'href')).toBe(
      `${kit.fx.server.url}/situs/zv-pos.apk`,
    );

    await page.goto(`${kit.fx.server.url}/kasir-riwayat`);
    await waitForReady(page);
    await page.waitForSelector('#zvUpdateBanner');
    // The second screen shows the banner without asking again, so the first answer is kept across
    // page loads.
    expect(siteChecks()).toBe(1);

    await page.click('#zvUpdateBanner button');
    expect(await page.$('#zvUpdateBanner')).toBeNull();
    // After "Nanti" a further screen load must stay without the banner, not just the page where it
    // was pressed.
    await page.goto(`${kit.fx.server.url}/kasir`);
    await waitForReady(page);
    await settle();
    expect(await page.$('#zvUpdateBanner')).toBeNull();
  });

  it('shows nothing when the site has the same version', async () => {
    const { page, siteChecks } = await shellPage(shellVersion);
    await keepSignedIn(kit.fx, page, outlet);
    await page.goto(`${kit.fx.server.url}/kasir`);
    await waitForReady(page);
    await settle();
    // Shows that the version was really asked for, so the missing banner comes from the comparison
    // and not from a check that never ran.
    expect(siteChecks()).toBe(1);
    expect(await page.$('#zvUpdateBanner')).toBeNull();
  });

  it('fills the login screen version line and update card', async () => {
    const { page } = await shellPage(SITE_VERSION);
    // No account is signed in here, so the root address shows the login screen.
    await page.goto(`${kit.fx.server.url}/`);
    await page.waitForSelector('#updateCard:not([hidden])');
    expect(await page.textContent('#versionLine')).toBe(`ZV POS versi ${shellVersion}`);
    expect((await page.textContent('#updateCard p'))?.trim()).toBe(
      `Versi ${SITE_VERSION} sudah ada (sekarang ${shellVersion}). Install di atas aplikasi ini, akun dan pengaturan printer tetap tersimpan.`,
    );
    expect(await page.isHidden('#installCard')).toBe(true);
  });
});

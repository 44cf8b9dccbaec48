/*
 * Drives the static shell page in a real browser and checks the navigation around the screens: the
 * branch bottom bar with its sheet, the head-office sidebar, and the redirect away from one
 * retired screen. Most tests load the page through open, which gives it a new browser context with
 * its own storage, window width and, if asked, a paused clock. Branch tests then set the branch
 * type by hand or let the page settle it, and read labels, classes and storage back. On the page,
 * window.shell switches central kitchens and holds the recorded tones.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { staticPageKit } from '../harness/screen-kit.ts';

// static pieces only: no sign-in needed
const kit = staticPageKit();

const CLOCK_START = new Date('2024-03-01T09:00:00+07:00').getTime();

interface OpenOpts {
  width?: number;
  /**
   * Written again on each document load of the context, so a key passed here would overwrite on
   * reload what the page had stored under it.
   */
  storage?: Record<string, string>;
  fakeClock?: boolean;
}

async function open(
  query: string,
  { width = 1200, storage = {}, fakeClock = false }: OpenOpts = {},
): Promise<Page> {
  const context = await kit.newContext({ viewport: { width, height: 800 }, timezoneId: 'Asia/Jakarta' });
  // The function runs inside the page, so the entries must travel as an argument. Init scripts run
  // before the page's own scripts, which therefore find the storage already filled.
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  const page = await context.newPage();
  // The clock has to be in place before goto, or timers set during load would run on real time.
  // pauseAt can only move forward, hence the extra second: the page loads with its time standing
  // at 09:00:01.
  if (fakeClock) {
    // paused: timers fire only when a test moves the clock
    await page.clock.install({ time: CLOCK_START });
    await page.clock.pauseAt(CLOCK_START + 1000);
  }
  await page.goto(`${kit.server.url}/shell-pieces?${query}`);
  return page;
}

/**
 * Does not wait: a selector without matches gives an empty array at once. Tests compare whole
 * lists, so order and extra entries count as well as the words.
 */
const texts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.map((el) => (el.textContent ?? '').trim()));

const applyTipe = (page: Page, tipe: string) =>
  page.evaluate((t) => (window as unknown as { applyKasirTipe(t: string): void }).applyKasirTipe(t), tipe);

describe('branch chrome', () => {
  test('an outlet on a sheet-only screen: bottom bar, the sheet, and the sound switch surviving the moves', async () => {
    const page = await open('page=pengaturan-printer');
    await applyTipe(page, 'outlet');
    expect(await texts(page, '.kasir-bottom-nav .bn-item')).toEqual([
      'Kasir',
      'Dashboard',
      'Transaksi',
      'Stok',
      'Lainnya',
    ]);
    // Printer settings has no button of its own in the bar, so the mark falls on the button that
    // opens the sheet.
    expect(await page.locator('.bn-more').getAttribute('class')).toContain('active');

    await page.click('.bn-more');
    expect(await texts(page, '.nuvika-more-menu a')).toEqual([
      'Pembelian CK',
      'Stok Masuk',
      'Opname & Waste',
      'Pengaturan Printer',
      'Report Harian',
      'MTD',
      'Pengeluaran',
    ]);
    expect(await texts(page, '.nuvika-more-menu a.active')).toEqual(['Pengaturan Printer']);
    expect(
      await page.locator('.nuvika-more-account > *').evaluateAll((els) => els.map((e) => e.className)),
    ).toEqual(['sound-toggle-btn', 'conn-indicator']);

    await page.click('.nuvika-more-account .sound-toggle-btn');
    expect(await page.textContent('.sound-toggle-btn')).toContain('Suara mati');
    expect(await page.evaluate(() => localStorage.getItem('nuvika_sound_muted'))).toBe('true');

    // With the opening above this makes four openings. If an opening bound one more click handler,
    // the next tap would toggle the sound several times and could end where it began. Each round
    // closes first and then opens, so the sheet is open afterwards.
    for (let round = 0; round < 3; round++) {
      await page.mouse.click(5, 5); // the dim layer, outside the panel
      expect(await page.locator('.nuvika-more-layer').count()).toBe(0);
      await page.click('.kasir-more-btn');
    }
    // the switch is the same element with its own handler and a single icon
    expect(await page.locator('.nuvika-more-account .sound-toggle-btn svg').count()).toBe(1);
    // The tones compared below were recorded over the whole test, so a list of exactly two also
    // shows that muting and the repeated openings added none.
    await page.click('.nuvika-more-account .sound-toggle-btn');
    expect(await page.textContent('.sound-toggle-btn')).toContain('Suara nyala');
    // switching sound on confirms with a tap
    expect(await page.evaluate(() => window.shell.voices.map((v: { freq: number }) => v.freq))).toEqual([
      587.33, 2290.59,
    ]);

    await page.mouse.click(5, 5);
    expect(await page.locator('.sidebar-user .sound-toggle-btn').count()).toBe(1);
    expect(await page.locator('.sidebar-user .conn-indicator').count()).toBe(1);
    // The icons and the link class belong to the sheet; links in the sidebar must not carry them
    // after it has closed.
    expect(await page.locator('.sidebar-nav svg, .sidebar-nav .nuvika-more-link').count()).toBe(0);
    expect(await page.locator('.sidebar-nav a.active').count()).toBe(1);
  });

  test('switching central kitchens off while the sheet is open closes it and swaps the outlet links', async () => {
    const page = await open('page=kasir');
    await applyTipe(page, 'outlet');
    await page.click('.bn-more');
    // The count is read right after this call without polling, so the sheet must be gone by the
    // time the call has finished.
    await page.evaluate(() => window.shell.setCk(false));
    expect(await page.locator('.nuvika-more-layer').count()).toBe(0);

    await page.click('.bn-more');
    const links = await texts(page, '.nuvika-more-menu a');
    expect(links[0]).toBe('Stok Ayam');
    expect(links).not.toContain('Pembelian CK');
    // A repeated label would make the set smaller than the list, which catches a redraw that adds
    // links without removing the old ones.
    expect(new Set(links).size).toBe(links.length);
    expect(await texts(page, '.kasir-bottom-nav .bn-item.active')).toEqual(['Kasir']);
  });

  test('a central kitchen gets its own bottom bar and only its remaining links in the sheet', async () => {
    const page = await open('page=stok-opname');
    await applyTipe(page, 'central_kitchen');
    expect(await page.getAttribute('body', 'data-branch-tipe')).toBe('central_kitchen');
    expect(await texts(page, '.kasir-bottom-nav .bn-item')).toEqual([
      'Penjualan ke Outlet',
      'Bahan Masuk',
      'Stok',
      'Opname & Waste',
      'Lainnya',
    ]);
    expect(await texts(page, '.kasir-bottom-nav .bn-item.active')).toEqual(['Opname & Waste']);
    await page.click('.bn-more');
    // markup labels stay; the sheet adds the icons
    expect(await texts(page, '.nuvika-more-menu a')).toEqual(['Pengaturan Printer', 'Pengeluaran']);
    expect(await page.locator('.nuvika-more-menu a .nuvika-more-icon svg').count()).toBe(2);
  });

  test("a central kitchen's device copy decides the first visible bottom bar and the name", async () => {
    const context = await kit.newContext({ timezoneId: 'Asia/Jakarta' });
    await context.addInitScript(() => {
      localStorage.setItem(
        'zv_branch_cache',
        JSON.stringify({ cabangId: 'ck1', tipe: 'central_kitchen', nama: 'CK Bekasi' }),
      );
      // what the bottom bar holds at the moment the screen may first show it
      const seen: { tipe: string | null; labels: string[] }[] = [];
      (window as unknown as { seenTipes: typeof seen }).seenTipes = seen;
      // Watches the document with its subtree because the body may not exist yet when an init
      // script runs. The callback comes as a microtask after the script that set the attribute, so
      // it sees the labels that script left; a bar filled later would be recorded with an empty or
      // outdated list.
      new MutationObserver(() => {
        const labels = Array.from(
          document.querySelectorAll('.kasir-bottom-nav .bn-label'),
          (el) => el.textContent ?? '',
        );
        seen.push({ tipe: document.body.getAttribute('data-branch-tipe'), labels });
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-branch-tipe'] });
    });
    const page = await context.newPage();
    await page.goto(`${kit.server.url}/shell-pieces?page=ck-jual`);
    const seen = await page.evaluate(() => (window as unknown as { seenTipes: unknown[] }).seenTipes);
    // The first entry counts: a bar that began as an outlet's and was corrected later would fail
    // here.
    expect(seen[0]).toEqual({
      tipe: 'central_kitchen',
      labels: ['Penjualan ke Outlet', 'Bahan Masuk', 'Stok', 'Opname & Waste', 'Lainnya'],
    });
    expect(await page.textContent('#branchNameLabel')).toBe('CK Bekasi');
  });

  test('without an answer the screen stays hidden, then shows as an outlet after 4000 ms', async () => {
    const page = await open('page=kasir', { fakeClock: true });
    const state = () =>
      page.evaluate(() => ({
        tipe: document.body.getAttribute('data-branch-tipe'),
        ready: document.body.classList.contains('nuvika-ready'),
        bar: getComputedStyle(document.querySelector('.kasir-bottom-nav')!).visibility,
        mainInert: getComputedStyle(document.querySelector('.main')!).pointerEvents === 'none',
      }));
    // 3900 ms, then 200 more, puts the two readings 100 ms before and 100 ms after the 4000 ms
    // limit. With the clock paused, a slow load cannot use up part of the wait.
    await page.clock.runFor(3900);
    expect(await state()).toEqual({ tipe: null, ready: false, bar: 'hidden', mainInert: true });
    await page.clock.runFor(200);
    expect(await state()).toEqual({ tipe: 'outlet', ready: true, bar: 'visible', mainInert: false });
  });
});

describe('head-office sidebar', () => {
  // 880 is the last width that folds and 881 the first that does not, so the pair pins the
  // boundary from both sides.
  test.each([
    [880, true],
    [881, false],
  ])('with no stored choice a %i px window starts folded: %s', async (width, folded) => {
    const page = await open('chrome=master', { width });
    expect(await page.evaluate(() => document.body.classList.contains('sidebar-collapsed'))).toBe(folded);
    // A fold caused by the width must not be stored, or it would later pass for the user's own
    // choice.
    expect(await page.evaluate(() => localStorage.getItem('nuvika_sidebar_collapsed'))).toBeNull();
  });

  test('a fold chosen by the user holds across screens whatever the width', async () => {
    const page = await open('chrome=master', { width: 1400 });
    await page.click('.sidebar-fold-btn');
    expect(await page.evaluate(() => localStorage.getItem('nuvika_sidebar_collapsed'))).toBe('1');
    await page.reload();
    expect(await page.evaluate(() => document.body.classList.contains('sidebar-collapsed'))).toBe(true);

    await page.setViewportSize({ width: 600, height: 800 });
    await page.click('.sidebar-reopen-btn');
    expect(await page.evaluate(() => localStorage.getItem('nuvika_sidebar_collapsed'))).toBe('0');
    // on a narrow window the open menu floats over a dimmed screen; the backdrop folds it again
    expect(await page.locator('.sidebar-backdrop').isVisible()).toBe(true);
    await page.mouse.click(560, 400);
    expect(await page.evaluate(() => document.body.classList.contains('sidebar-collapsed'))).toBe(true);
  });

  test('menu groups: marked group, touch guard, delayed close, outside click, live redraw', async () => {
    const page = await open('chrome=master&page=master-items', { fakeClock: true });
    const isOpen = (key: string) =>
      page.locator(`.ms-group-head[data-group="${key}"]`).evaluate((el) => el.classList.contains('open'));
    expect(await texts(page, '.ms-group-label')).toEqual([
      'Laporan',
      'Stok',
      'Katalog',
      'Keuangan',
      'Pengaturan',
    ]);
    expect(await page.locator('.ms-group-head.has-current').getAttribute('data-group')).toBe('katalog');
    expect(await isOpen('katalog')).toBe(false);

    // touch screens send the pointer-enter right before the click: the group stays open
    await page.hover('[data-group="stok"]');
    // No time passes between hover and click on the paused clock, so the click still falls under
    // the guard and does not undo the opening. After 500 ms the guard has lapsed and the same
    // click closes the group.
    await page.click('[data-group="stok"]');
    expect(await isOpen('stok')).toBe(true);
    await page.clock.runFor(500);
    await page.click('[data-group="stok"]');
    expect(await isOpen('stok')).toBe(false);

    await page.hover('[data-group="laporan"]');
    // Leaving starts the delayed close. Coming back after 100 ms must cancel it: a timer still
    // pending would have until 400 ms after the leaving to fire before the check.
    await page.mouse.move(700, 400);
    await page.clock.runFor(100);
    await page.hover('[data-group="laporan"]');
    await page.clock.runFor(300);
    expect(await isOpen('laporan')).toBe(true);
    // The clock stands still here, so no delayed close can help: the click itself has to shut the
    // group.
    await page.mouse.click(700, 400);
    expect(await isOpen('laporan')).toBe(false);

    expect(await texts(page, '.ms-link')).toContain('Laporan Central Kitchen');
    await page.evaluate(() => window.shell.setCk(false));
    const links = await texts(page, '.ms-link');
    expect(links).not.toContain('Laporan Central Kitchen');
    expect(links).not.toContain('Kelola Bahan Mentah');
    expect(await texts(page, '.ms-link.active')).toEqual(['Kelola Item']);
  });
});

test('the retired production screen gives way to raw-material stock in, leaving no history entry', async () => {
  const context = await kit.newContext();
  const page = await context.newPage();
  await page.goto(`${kit.server.url}/shell-pieces`);
  // the stock-in screen's guard sends this signed-out page on at once: its arrival is what counts
  const visited: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
  });
  await page.goto(`${kit.server.url}/produksi`);
  await expect.poll(() => visited).toContain('/stok-masuk-bahan');
  // Had the retired page stayed in the history, going back would land on it and not on the shell
  // page.
  await page.goBack();
  expect(new URL(page.url()).pathname).toBe('/shell-pieces');

  // Fetched outside the browser, where nothing acts on the refresh tag, so the markup can be read
  // before any redirect.
  const markup = await (await fetch(`${kit.server.url}/produksi`)).text();
  expect(markup).toContain('<meta http-equiv="refresh" content="0; url=stok-masuk-bahan"');
  expect(markup).toContain('Halaman Produksi sudah tidak dipakai.');
});

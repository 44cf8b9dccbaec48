/**
 * Every built screen, opened by the account that uses it over a chain's real amount of data, at a phone's,
 * a tablet's and a laptop's width: the page never scrolls sideways, a frame that hides more to its right
 * says so, and from tablet width on a row's buttons lie inside the visible part of their frame.
 * One page per account is reused from screen to screen and resized in place.
 *
 * LAYOUT_SHOTS=<folder> also saves a screenshot of each screen at each width there, for a look by eye.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NARROW_MAX_WIDTH } from '../../core/sidebar-collapse.ts';
import { SCREEN_FOLDERS, screenEntries } from '../../vite.config.ts';
import { KITCHEN, OUTLET, seedChain } from '../harness/chain-fixture.ts';
import {
  createAccount,
  keepSignedIn,
  type TestAccount,
  writeStockSettings,
} from '../harness/screen-fixtures.ts';
import { openAddress, screenTestKit } from '../harness/screen-kit.ts';

type Who = 'master' | 'outlet' | 'kitchen' | 'nobody';

interface ScreenCase {
  who: Who;
  /** what shows once the screen has drawn its data */
  ready: string;
  /**
   * tabs (a button's whole text, or a selector starting with "." or "#") pressed one after another,
   * each with what shows once it has drawn; every view is measured
   */
  tabs?: [string, string][];
  /** the screen only exists while central kitchens are off */
  kitchensOff?: boolean;
}

const anyRow = '.data-table tbody tr:visible';

const SCREENS: Record<string, ScreenCase | 'skip'> = {
  index: { who: 'nobody', ready: '#loginBox' },
  'reset-password': { who: 'nobody', ready: 'body > *' },
  // only sends the device on to another screen
  produksi: 'skip',
  'master-dashboard': { who: 'master', ready: '#dashboardContent:not([hidden])' },
  'master-items': { who: 'master', ready: '#itemTable tbody tr[data-id]' },
  'master-bundles': { who: 'master', ready: '#bundleTable tbody tr[data-id]' },
  'master-discounts': { who: 'master', ready: '.data-table tbody tr[data-id]' },
  'master-bahan-mentah': { who: 'master', ready: '.data-table tbody tr[data-id]' },
  'master-setengah-jadi': { who: 'master', ready: '.data-table tbody tr[data-id]' },
  'master-branch-prices': { who: 'master', ready: anyRow },
  'master-payment-sales': { who: 'master', ready: '.entry-row[data-id]' },
  'master-suppliers': { who: 'master', ready: '.supplier-card' },
  'master-users': {
    who: 'master',
    ready: '#branchTable tbody tr[data-id]',
    tabs: [['Akun User', '#userTable tbody tr[data-id]']],
  },
  'seed-data': { who: 'master', ready: '.seed-counters' },
  'master-transactions': {
    who: 'master',
    ready: '#txTable tbody tr',
    tabs: [
      ['Penjualan per Item', anyRow],
      ['Sales Type & Metode Bayar', anyRow],
    ],
  },
  'master-receipt-settings': { who: 'master', ready: '.main .card' },
  'master-ck': { who: 'master', ready: '#noteList tbody tr' },
  'master-stok-ayam': { who: 'master', ready: '#mapTable tbody tr' },
  'master-stok-kelola': {
    who: 'master',
    ready: '.tab-btn',
    tabs: [
      ['Transfer Antar Cabang', '.tab-btn'],
      ['Adjustment Stok Jadi', '.tab-btn'],
      ['Adjustment Bahan & Setengah Jadi', '.tab-btn'],
    ],
  },
  'master-customers': { who: 'master', ready: '#customerTable tbody tr' },
  'master-mtd': { who: 'master', ready: '#branchTable tbody tr' },
  'master-pnl-dashboard': { who: 'master', ready: '#pnlTable tbody tr' },
  'master-rekap-cabang': { who: 'master', ready: '#recapTable tbody tr' },
  'master-report-harian': { who: 'master', ready: '#itemTable tbody tr' },
  'master-waste': {
    who: 'master',
    ready: '#wasteTabs .tab',
    tabs: [
      ['Rekap Waste', '#wasteTabs .tab'],
      ['Waste Bahan & Setengah Jadi', '#wasteTabs .tab'],
    ],
  },
  'master-expenses': {
    who: 'master',
    ready: '#expenseTable tbody tr',
    tabs: [
      ['Rekap & Analisa', anyRow],
      ['Perbandingan Bulanan', anyRow],
      // the Drive settings, folded away until opened
      ['.drive-head', '#driveTokenBtn'],
    ],
  },
  kasir: { who: 'outlet', ready: '.chip' },
  'kasir-dashboard': { who: 'outlet', ready: '.main .card' },
  'kasir-riwayat': {
    who: 'outlet',
    ready: '#txTable tbody tr',
    tabs: [['Penjualan per Item', anyRow]],
  },
  'stok-terkini': {
    who: 'outlet',
    ready: '#menuTable tbody tr',
    tabs: [['Setengah Jadi', '#semiTable tbody tr']],
  },
  'stok-ayam': {
    who: 'outlet',
    ready: '#chickenWork',
    kitchensOff: true,
    tabs: [
      ['Hitung Sisa', '#chickenWork'],
      ['Riwayat', '#chickenWork'],
    ],
  },
  'pembelian-ck': { who: 'outlet', ready: '.pending-card', tabs: [['Riwayat', anyRow]] },
  'stok-masuk': { who: 'outlet', ready: '#line-1-name', tabs: [['Riwayat', '.tab-btn']] },
  'stok-opname': {
    who: 'outlet',
    ready: '#panel-waste',
    tabs: [
      ['Stok Opname', '#opnameTable tbody tr:visible'],
      ['Riwayat', '.tab-btn'],
    ],
  },
  'pengaturan-printer': { who: 'outlet', ready: '.main .card' },
  'report-harian': { who: 'outlet', ready: '#itemTable tbody tr' },
  mtd: { who: 'outlet', ready: '#dailyTable tbody tr' },
  pengeluaran: { who: 'outlet', ready: '#expenseTable tbody tr' },
  'ck-jual': { who: 'kitchen', ready: '#saveOrder', tabs: [['Riwayat', '#logBody tr']] },
  'stok-masuk-bahan': { who: 'kitchen', ready: '#line-1-name', tabs: [['Riwayat', '.tab-btn']] },
};

const WIDTHS = [360, 1024, 1366] as const;
const SHOTS = process.env.LAYOUT_SHOTS ? resolve(process.env.LAYOUT_SHOTS) : null;

const kit = screenTestKit({ timeZone: 'Asia/Jakarta' });
const accounts = {} as Record<Exclude<Who, 'nobody'>, TestAccount>;
const pages = new Map<Who, Page>();

beforeAll(async () => {
  seedChain(kit.fx.server);
  accounts.master = await createAccount(kit.fx, 'pusat.kantor.utama@ayamgoreng.test', { role: 'master' });
  accounts.outlet = await createAccount(kit.fx, 'kasir.outlet.01@ayamgoreng.test', {
    role: 'cabang',
    cabangId: OUTLET,
  });
  accounts.kitchen = await createAccount(kit.fx, 'dapur.cibubur@ayamgoreng.test', {
    role: 'cabang',
    cabangId: KITCHEN,
  });
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
}, 120_000);

afterAll(async () => {
  for (const page of pages.values()) await page.context().close();
});

/**
 * One page per account for the whole file, outside the kit's contexts that close after each test: a
 * fresh context per screen would sign in forty times.
 */
async function pageOf(who: Who): Promise<Page> {
  const known = pages.get(who);
  if (known) return known;
  const context = await kit.browser.newContext({
    viewport: { width: WIDTHS[0], height: 740 },
    timezoneId: 'Asia/Jakarta',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(Number(process.env.LAYOUT_WAIT ?? 30_000));
  pages.set(who, page);
  if (who !== 'nobody') await keepSignedIn(kit.fx, page, accounts[who]);
  return page;
}

interface Seen {
  /** how far the page reaches past the window's right edge */
  overflow: number;
  /** the outermost boxes reaching past it, to say where to look */
  sticksOut: string[];
  /** row buttons (and pinned figures) lying partly outside the visible part of their frame or the window */
  cutButtons: string[];
  /** the same in the tables that a phone shows as stacked rows */
  cutStacked: string[];
  /** frames holding more to their right than they show, without a sign of it */
  silentFrames: string[];
}

function measure(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const root = document.documentElement;
    const shown = (el: Element) =>
      el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const scrolls = (el: Element) => /auto|scroll/.test(getComputedStyle(el).overflowX);
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${[...el.classList].map((c) => `.${c}`).join('')}`;
    const visibleSpan = (el: Element) => {
      let left = 0;
      let right = root.clientWidth;
      for (let p = el.parentElement; p && p !== root; p = p.parentElement) {
        if (getComputedStyle(p).overflowX === 'visible') continue;
        const box = p.getBoundingClientRect();
        left = Math.max(left, box.left + p.clientLeft);
        right = Math.min(right, box.left + p.clientLeft + p.clientWidth);
      }
      return { left, right };
    };
    const isCut = (b: Element) => {
      const box = b.getBoundingClientRect();
      const span = visibleSpan(b);
      return box.left < span.left - 1 || box.right > span.right + 1;
    };
    const named = (b: Element) =>
      `"${b.textContent?.trim()}" in ${describe(b.closest('table, .entry-row') ?? b)}`;
    // a row's buttons, and the figures a screen pins beside them
    const rowButtons = [
      ...document.querySelectorAll('tr button, .row-actions button, .entry-row button, td.pin-end'),
    ].filter(shown);
    const cutButtons = rowButtons.filter(isCut).map(named);
    const cutStacked = rowButtons
      .filter((b) => b.closest('.stack-phone, .stack-tablet') && isCut(b))
      .map(named);
    const silentFrames = [...document.querySelectorAll('body *')]
      .filter((el) => shown(el) && scrolls(el))
      .filter((el) => el.scrollWidth - el.clientWidth - el.scrollLeft > 2)
      .filter((el) => {
        const style = getComputedStyle(el);
        return style.boxShadow === 'none' && style.maskImage === 'none';
      })
      .map(describe);
    const past = (el: Element | null) => !!el && el.getBoundingClientRect().right > root.clientWidth + 1;
    const clipped = (el: Element) => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement)
        if (getComputedStyle(p).overflowX !== 'visible') return true;
      return false;
    };
    const sticksOut = [...document.querySelectorAll('body *')]
      .filter((el) => shown(el) && past(el) && !past(el.parentElement) && !clipped(el))
      .map((el) => `${describe(el)} in ${describe(el.parentElement!)}`);
    return {
      overflow: root.scrollWidth - root.clientWidth,
      sticksOut: [...new Set(sticksOut)].slice(0, 6),
      cutButtons: [...new Set(cutButtons)],
      cutStacked: [...new Set(cutStacked)],
      silentFrames: [...new Set(silentFrames)],
    };
  });
}

async function open(screen: string, spec: ScreenCase): Promise<Page> {
  if (spec.kitchensOff) await writeStockSettings(kit.fx, { ckAktif: false });
  const page = await pageOf(spec.who);
  await openAddress(page, `${kit.fx.server.url}/${screen}`);
  try {
    await page.locator(spec.ready).first().waitFor();
  } catch (e) {
    mkdirSync('/tmp/layout-debug', { recursive: true });
    await page.screenshot({ path: `/tmp/layout-debug/${screen}.png` });
    const { writeFileSync } = await import('node:fs');
    writeFileSync(`/tmp/layout-debug/${screen}.html`, await page.content());
    throw e;
  }
  return page;
}

async function lookAt(page: Page, screen: string, view: string): Promise<Record<number, Seen>> {
  const seen: Record<number, Seen> = {};
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: width < 600 ? 740 : 800 });
    await showMenu(page, width > NARROW_MAX_WIDTH);
    // the resize is drawn after two frames
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    seen[width] = await measure(page);
    if (SHOTS) await shoot(page, join(SHOTS, `${screen}${view}-${width}.png`), width);
  }
  return seen;
}

function press(page: Page, tab: string): Promise<void> {
  const target = /^[.#]/.test(tab)
    ? page.locator(tab)
    : page.locator('button', { hasText: new RegExp(`^\\s*${tab}\\s*$`) });
  return target.click();
}

/**
 * The head office's menu as its user would have it: open beside the page where there is room (the
 * widest case), folded away on a phone, where it would cover the page.
 */
async function showMenu(page: Page, open: boolean): Promise<void> {
  const folded = await page.evaluate(() => document.body.classList.contains('sidebar-collapsed'));
  const button = page.locator(open ? '.sidebar-reopen-btn' : '.sidebar-fold-btn');
  if (folded === open && (await button.count())) await button.click();
}

/** The page from its top, as long as a few screens at most, so that a look by eye stays readable. */
async function shoot(page: Page, path: string, width: number): Promise<void> {
  const height = await page.evaluate(() => document.documentElement.scrollHeight);
  await page.screenshot({
    path,
    fullPage: true,
    clip: { x: 0, y: 0, width, height: Math.min(height, 4000) },
  });
}

function faults(seen: Record<number, Seen>): Record<number, Partial<Seen>> {
  const found: Record<number, Partial<Seen>> = {};
  for (const width of WIDTHS) {
    const { overflow, sticksOut, cutButtons, cutStacked, silentFrames } = seen[width]!;
    const wrong: Partial<Seen> = {};
    if (overflow > 0) Object.assign(wrong, { overflow, sticksOut });
    // a phone may scroll a row's buttons into view, unless its table stacks the rows
    if (width > 600 && cutButtons.length) wrong.cutButtons = cutButtons;
    if (width <= 600 && cutStacked.length) wrong.cutStacked = cutStacked;
    if (silentFrames.length) wrong.silentFrames = silentFrames;
    if (Object.keys(wrong).length) found[width] = wrong;
  }
  return found;
}

describe('every screen at 360, 1024 and 1366 px', () => {
  it('has a case for every built screen', () => {
    const built = Object.keys(screenEntries(resolve(import.meta.dirname, '../..'), SCREEN_FOLDERS));
    expect(built.filter((screen) => !(screen in SCREENS))).toEqual([]);
  });

  const cases = Object.entries(SCREENS).filter((entry): entry is [string, ScreenCase] => entry[1] !== 'skip');
  it.each(cases)('%s', async (screen, spec) => {
    try {
      const page = await open(screen, spec);
      const found: Record<string, Record<number, Partial<Seen>>> = {};
      const first = faults(await lookAt(page, screen, ''));
      if (Object.keys(first).length) found['(opened)'] = first;
      for (const [tab, ready] of spec.tabs ?? []) {
        await press(page, tab);
        await page.locator(ready).first().waitFor();
        const more = faults(await lookAt(page, screen, `-${tab}`));
        if (Object.keys(more).length) found[tab] = more;
      }
      expect(found).toEqual({});
    } finally {
      if (spec.kitchensOff) await writeStockSettings(kit.fx, { ckAktif: true });
    }
  });
});

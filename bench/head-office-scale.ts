/**
 * The head office at a chain's scale, in Chromium, against the server as `npm start` runs it (its own
 * process, the built screens, the real access rules): 20 outlets, 1,000,000 stored sales of the real
 * checkout's shape over a year (180,000 in the last 30 days, about 6,000 today), 50,000 customers, and 20
 * tills selling 10 sales a second with the real checkout from client processes of their own meanwhile.
 *
 * Measured: `master-transactions` for today and over the last 30 days (first rows, footer and numbers
 * over the whole range, JS heap, an arriving sale's row, the export's rows), `master-dashboard` for a
 * year, `master-report-harian` for a day of 50,000 sales while sales arrive, and the tills' p99 while
 * the screens load against their p99 without them.
 *
 * The sales are written straight into the data folder in the store's own format and the summaries
 * rebuilt from them, once a day: the folder (`BENCH_SCALE_DIR`, else one under the system's temp folder)
 * is kept between runs. `BENCH_SCALE_SKIP_MONTH=1` leaves out the month of transactions (for screens
 * that cannot hold it). `tsx bench/head-office-scale.ts` runs it.
 */
import '../backend/client/node.ts';
import { type ChildProcess, fork } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { encodeValue, Timestamp, type ValueMap } from '../backend/protocol/values.ts';
import { openAuthTables } from '../backend/server/auth/tables.ts';
import { registerDerivedCollections } from '../backend/server/derived-collections.ts';
import { openDatabase } from '../backend/server/store/database.ts';
import type { Write } from '../backend/server/store/document-store.ts';
import { sqliteDocumentStore } from '../backend/server/store/sqlite-store.ts';
import { registerValueKeyFunction } from '../backend/server/store/value-key-function.ts';
import { loadWorkbookClass } from '../core/workbook.ts';
import { batch, cartOf, sfStock } from '../pos/cart-rules-fixtures.ts';
import { prepareCheckout } from '../pos/checkout.ts';
import { semiFinishedStockId, stockBatchId } from '../stock/stock-docs.ts';
import { launchBrowser } from '../test/harness/browser.ts';
import buildScreens, { TEST_DIST } from '../test/harness/build.ts';
import type { TillProfile } from '../test/harness/checkout-tills.ts';
import type { PacedSale, PacedTillJob } from './paced-till-client.ts';
import {
  applyDashboard,
  CHAIN_ZONE,
  createChainAccounts,
  dateStr,
  heapMb,
  OUTLETS,
  PASSWORD,
} from './report-screens.ts';
import { type ServerProcess, startServerProcess } from './server-process.ts';
import { ms, printTable, summarize } from './stats.ts';
import { INITIAL_STOCK, listsOf } from './till-shared.ts';

const ALL_SALES = 1_000_000;
const MONTH_SALES = 180_000;
const TODAY_SALES = 6_000;
const BUSY_DAY = 50_000;
const CUSTOMERS = 50_000;
const TILL_INTERVAL_MS = (OUTLETS * 1000) / 10;
const TILL_PROCESSES = 2;
const QUIET_MS = 20_000;
const WARM_UP_MS = 10_000;
const LIVE_MS = 10_000;
const DAY = 86_400_000;
const FORMAT = 2;
const SKIP_MONTH = process.env.BENCH_SCALE_SKIP_MONTH === '1';

interface Seeded {
  format: number;
  day: string;
  master: { uid: string; email: string };
  cashiers: TillProfile[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(0)} s`;

// ---- seeding --------------------------------------------------------------------------------------------

/** One sale as the real checkout writes it, for each outlet's cashier; varied per sale below. */
function saleTemplates(cashiers: TillProfile[]): ValueMap[] {
  return cashiers.map((profile) => {
    const lists = listsOf(profile.cabangId);
    const prepared = prepareCheckout({
      cart: cartOf(lists, ['teh', 'paha']),
      lists,
      profile,
      paymentMethod: 'cash',
      cashText: '',
      discount: null,
      customerName: 'Pelanggan',
      customerPhone: '0812-0000-0000',
      today: '2026-01-01',
      saleIdFor: () => 'seed',
    });
    if (!prepared.ok) throw new Error(prepared.message);
    return prepared.working.sale as unknown as ValueMap;
  });
}

function seededSale(templates: ValueMap[], n: number, at: number): ValueMap {
  const outlet = n % OUTLETS;
  const sale: ValueMap = {
    ...templates[outlet]!,
    paymentMethod: ['cash', 'qris', 'gofood'][n % 3]!,
    queueNumber: 1 + (Math.floor(n / OUTLETS) % 400),
    createdAt: Timestamp.fromMillis(at),
  };
  if (n % 3) {
    sale.customerName = null;
    sale.customerPhone = null;
  }
  if (n % 40 === 0) {
    sale.status = 'refunded';
    sale.refundedAt = Timestamp.fromMillis(at + 600_000);
    sale.refundedBy = sale.kasirUid!;
    sale.refundedByEmail = sale.kasirEmail!;
  }
  return sale;
}

/** The sales' times, oldest first: a year, its last 30 days denser, today up to a minute ago. */
function saleTimes(todayStart: number, until: number): number[] {
  const spread = (start: number, end: number, count: number) =>
    Array.from({ length: count }, (_, i) => Math.floor(start + ((i + 0.5) * (end - start)) / count));
  const monthStart = todayStart - 29 * DAY;
  return [
    ...spread(todayStart - 365 * DAY, monthStart, ALL_SALES - MONTH_SALES),
    ...spread(monthStart, todayStart, MONTH_SALES - TODAY_SALES),
    ...spread(todayStart, until, TODAY_SALES),
  ];
}

/** Writes the chain into a fresh folder: rows inserted as the store keeps them, then the summaries rebuilt. */
async function seed(dataDir: string, todayStart: number): Promise<Seeded> {
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(dataDir);
  const store = sqliteDocumentStore(db);
  const tables = openAuthTables(db);
  const { master, cashiers, writes } = await createChainAccounts(tables);
  const insert = db.prepare('INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, 1)');
  const started = Date.now();
  const templates = saleTemplates(cashiers);
  const times = saleTimes(todayStart, Date.now() - 60_000);
  const rows = 50_000;
  for (let i = 0; i < times.length; i += rows) {
    db.transaction(() => {
      for (let n = i; n < Math.min(times.length, i + rows); n++) {
        const id = `seed${String(n).padStart(7, '0')}`;
        insert.run('transactions', id, encodeValue(seededSale(templates, n, times[n]!)));
      }
    })();
  }
  db.transaction(() => {
    for (let n = 0; n < CUSTOMERS; n++) {
      const phone = `628${String(1_000_000_000 + n)}`;
      const data = {
        phone,
        name: `Pelanggan ${n}`,
        totalSpent: 25_000 * (1 + (n % 9)),
        totalTransactions: 1 + (n % 9),
      };
      insert.run('customers', phone, encodeValue(data));
    }
  })();
  console.log(`  ${ALL_SALES} sales and ${CUSTOMERS} customers inserted in ${seconds(started)}`);
  const stock = cashiers.flatMap(({ cabangId }): Write[] => [
    {
      op: 'set',
      collection: 'stockBatches',
      id: stockBatchId(cabangId, 'teh'),
      data: { ...batch('teh', 'stok', INITIAL_STOCK), cabangId } as unknown as ValueMap,
    },
    {
      op: 'set',
      collection: 'semiFinishedStock',
      id: semiFinishedStockId(cabangId, 'sf-paha'),
      data: { ...sfStock('sf-paha', INITIAL_STOCK), cabangId } as unknown as ValueMap,
    },
  ]);
  // a commit after the rows, so every later commit's version is above theirs
  store.commit({ access: null, writes: [...writes, ...stock] });
  const rebuilding = Date.now();
  registerDerivedCollections(store, CHAIN_ZONE);
  console.log(`  daily and monthly summaries rebuilt in ${seconds(rebuilding)}`);
  db.close();
  return {
    format: FORMAT,
    day: dateStr(new Date(todayStart)),
    master: { uid: master.uid, email: master.email },
    cashiers,
  };
}

const BUSY_PREFIX = 'busy';

/**
 * Today's sales topped up to `BUSY_DAY`, inserted as the seeding inserts rows while the server runs: its
 * listeners read them from the store, and the summaries of today, read by no screen measured after
 * this, are left without them. The next run takes them out the same way.
 */
function topUpToday(dataDir: string, templates: ValueMap[], todayStart: number, have: number): number {
  const db = openDatabase(dataDir);
  registerValueKeyFunction(db);
  const insert = db.prepare('INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, 1)');
  const count = Math.max(0, BUSY_DAY - have);
  const until = Date.now() - 120_000;
  db.transaction(() => {
    for (let n = 0; n < count; n++) {
      const at = Math.floor(todayStart + ((n + 0.5) * (until - todayStart)) / count);
      const id = `${BUSY_PREFIX}${String(n).padStart(6, '0')}`;
      insert.run('transactions', id, encodeValue(seededSale(templates, n, at)));
    }
  })();
  db.close();
  return count;
}

/** A run of an earlier day's seeding is useless (its month has moved); a top-up is taken back out. */
async function preparedFolder(dataDir: string, todayStart: number): Promise<Seeded> {
  const marker = join(dataDir, 'bench-seeded.json');
  const kept = existsSync(marker) ? (JSON.parse(readFileSync(marker, 'utf8')) as Seeded) : null;
  if (kept && kept.format === FORMAT && kept.day === dateStr(new Date(todayStart))) {
    const db = openDatabase(dataDir);
    registerValueKeyFunction(db);
    const removed = db
      .prepare("DELETE FROM documents WHERE collection = 'transactions' AND id >= ? AND id < ?")
      .run(BUSY_PREFIX, `${BUSY_PREFIX}~`).changes;
    // the tills' sales of earlier runs, as commits so that today's summaries follow
    const store = sqliteDocumentStore(db);
    registerDerivedCollections(store, CHAIN_ZONE);
    const sold = db
      .prepare("SELECT id FROM documents WHERE collection = 'transactions' AND id NOT LIKE 'seed%'")
      .pluck()
      .all() as string[];
    for (let i = 0; i < sold.length; i += 500) {
      const writes = sold
        .slice(i, i + 500)
        .map((id): Write => ({ op: 'delete', collection: 'transactions', id }));
      store.commit({ access: null, writes });
    }
    db.close();
    console.log(
      `  kept data folder ${dataDir} (${removed} sales of the last busy day and ${sold.length} of earlier tills taken out)`,
    );
    return kept;
  }
  const started = Date.now();
  const seeded = await seed(dataDir, todayStart);
  writeFileSync(marker, JSON.stringify(seeded));
  console.log(`  seeded ${dataDir} in ${seconds(started)}`);
  return seeded;
}

/** Sales of `transactions` whose time falls in [from, to), counted on the benchmark's own connection. */
function countSales(dataDir: string, from: number, to: number): number {
  const db = openDatabase(dataDir);
  try {
    const store = sqliteDocumentStore(db);
    return store.query({
      collection: 'transactions',
      where: [
        { field: 'createdAt', op: '>=', value: Timestamp.fromMillis(from) },
        { field: 'createdAt', op: '<', value: Timestamp.fromMillis(to) },
      ],
      orderBy: [],
      limit: null,
    }).length;
  } finally {
    db.close();
  }
}

// ---- tills ----------------------------------------------------------------------------------------------

interface PacedTills {
  sales: PacedSale[];
  pause(): void;
  resume(): void;
  stop(): Promise<void>;
}

async function startTills(url: string, cashiers: TillProfile[], today: string): Promise<PacedTills> {
  const script = new URL('./paced-till-client.ts', import.meta.url);
  const sales: PacedSale[] = [];
  const children: ChildProcess[] = [];
  const ready: Promise<void>[] = [];
  const done: Promise<void>[] = [];
  for (let p = 0; p < TILL_PROCESSES; p++) {
    const child = fork(script, [], { stdio: 'inherit' });
    children.push(child);
    ready.push(
      new Promise((resolve) => child.on('message', (m: { ready?: boolean }) => m.ready && resolve())),
    );
    done.push(
      new Promise((resolve) =>
        child.on('message', (m: { result?: number }) => m.result !== undefined && resolve()),
      ),
    );
    child.on('message', (m: { sale?: PacedSale }) => {
      if (m.sale) sales.push(m.sale);
    });
    const job: PacedTillJob = {
      url,
      profiles: cashiers.filter((_, i) => i % TILL_PROCESSES === p),
      intervalMs: TILL_INTERVAL_MS,
      today,
      password: PASSWORD,
    };
    child.send({ job });
  }
  await Promise.all(ready);
  for (const child of children) child.send({ go: true });
  const tell = (message: object) => {
    for (const child of children) child.send(message);
  };
  return {
    sales,
    pause: () => tell({ pause: true }),
    resume: () => tell({ resume: true }),
    async stop() {
      tell({ stop: true });
      await Promise.all(done);
      for (const child of children) child.disconnect();
    },
  };
}

/** The tills' answer times of the sales pressed inside any of the windows. */
function tillLatencies(sales: PacedSale[], windows: [number, number][]): number[] {
  return sales
    .filter(([, pressed]) => windows.some(([from, to]) => pressed >= from && pressed <= to))
    .map(([, pressed, answered]) => answered - pressed);
}

// ---- the page -------------------------------------------------------------------------------------------

async function headOfficePage(browser: Browser, seeded: Seeded, token: string) {
  const context = await browser.newContext({ timezoneId: CHAIN_ZONE, acceptDownloads: true });
  await context.addInitScript(
    (kept) => {
      localStorage.setItem('zv_session:[DEFAULT]', kept);
    },
    JSON.stringify({ token, user: seeded.master }),
  );
  return { context, page: await context.newPage() };
}

/** The page's heap every half second while `during` runs; the largest. */
async function peakHeap(page: Page, during: () => Promise<void>): Promise<number> {
  let peak = await heapMb(page);
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, await heapMb(page).catch(() => 0));
      await sleep(500);
    }
  })();
  try {
    await during();
  } finally {
    running = false;
    await sampling;
  }
  return Math.max(peak, await heapMb(page));
}

/** Every list row the page draws, with the time it first appeared. */
async function watchRows(page: Page): Promise<void> {
  // a string, so the runner's helper names never reach the page
  await page.evaluate(`(() => {
    const seen = new Map();
    window.rowsSeen = seen;
    const note = (node) => {
      if (node.id && node.id.startsWith('tx-row-') && !seen.has(node.id)) seen.set(node.id.slice(7), Date.now());
    };
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) if (n.nodeType === 1) note(n);
    }).observe(document.body, { subtree: true, childList: true });
  })()`);
}

const rowsSeen = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries((window as unknown as { rowsSeen: Map<string, number> }).rowsSeen),
  ) as Promise<Record<string, number>>;

/** The sales the footer counts, paid and refunded; null before it is drawn. */
const footerCount = (page: Page) =>
  page.evaluate(() => {
    const text = document.querySelector('#txTable tfoot')?.textContent ?? '';
    const counts = [...text.matchAll(/\((\d+) transaksi/g)].map((m) => Number(m[1]));
    return counts.length ? counts.reduce((a, b) => a + b, 0) : null;
  });

async function setListRange(page: Page, from: string, to: string): Promise<void> {
  await page.evaluate(
    ([f, t]) => {
      (document.getElementById('f_from') as HTMLInputElement).value = f!;
      (document.getElementById('f_to') as HTMLInputElement).value = t!;
    },
    [from, to],
  );
  await page.locator('#tab-list').getByRole('button', { name: 'Terapkan' }).click();
}

interface ListLoad {
  firstRows: number;
  footer: number;
  count: number;
}

/** From "Terapkan" (or the page's opening) to the first rows and to the footer over the whole range. */
async function loadList(page: Page, start: () => Promise<void>): Promise<ListLoad> {
  const started = Date.now();
  await start();
  await page.locator('#txTable tbody tr').first().waitFor({ timeout: 120_000 });
  const firstRows = Date.now() - started;
  await page.locator('#txTable tfoot tr').first().waitFor({ timeout: 300_000 });
  return { firstRows, footer: Date.now() - started, count: (await footerCount(page)) ?? 0 };
}

/** Clicks the list's export and counts the data rows of the workbook it downloads. */
async function exportRows(page: Page, folder: string): Promise<{ ms: number; rows: number }> {
  const started = Date.now();
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 600_000 }),
    page.locator('#tab-list').getByRole('button', { name: 'Export ke Excel' }).click(),
  ]);
  const file = join(folder, download.suggestedFilename());
  await download.saveAs(file);
  const took = Date.now() - started;
  const Workbook = await loadWorkbookClass();
  const book = new Workbook();
  await book.xlsx.readFile(file);
  return { ms: took, rows: (book.getWorksheet('Transaksi')?.rowCount ?? 1) - 1 };
}

// ---- the run --------------------------------------------------------------------------------------------

export async function printHeadOfficeScaleBench(): Promise<void> {
  process.env.TZ = CHAIN_ZONE;
  const now = new Date();
  const todayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const today = dateStr(now);
  const dataDir = process.env.BENCH_SCALE_DIR ?? join(tmpdir(), 'zv-bench-skala');
  console.log('\nHead office at a chain scale');
  buildScreens();
  const seeded = await preparedFolder(dataDir, todayStart);
  const session = (() => {
    const db = openDatabase(dataDir);
    const { token } = openAuthTables(db).sessions.create(seeded.master.uid);
    db.close();
    return token;
  })();
  const server: ServerProcess = await startServerProcess({
    ZV_DATA_DIR: dataDir,
    ZV_STATIC_DIR: TEST_DIST,
    ZV_TIME_ZONE: CHAIN_ZONE,
  });
  const browser = await launchBrowser();
  const downloads = mkdtempSync(join(tmpdir(), 'zv-bench-skala-export-'));
  let tills: PacedTills | null = null;
  const rows: (string | number)[][] = [];
  const record = (...measured: (string | number)[][]) => {
    for (const row of measured) console.log(`  ${row.join(' | ')}`);
    rows.push(...measured);
  };
  const loads: [number, number][] = [];
  /** A step that fails (a screen that stops answering) is recorded as such, and the run goes on. */
  const attempt = async (name: string, run: () => Promise<void>) => {
    try {
      await run();
    } catch (error) {
      record([name, `failed: ${String((error as Error).message).split('\n')[0]}`, '']);
    }
  };
  const timed = async <T>(run: () => Promise<T>): Promise<T> => {
    const from = Date.now();
    try {
      return await run();
    } finally {
      loads.push([from, Date.now()]);
    }
  };
  try {
    const selling = await startTills(server.url, seeded.cashiers, today);
    tills = selling;
    // a fresh server's first sales are its slowest: they count in neither window
    await sleep(WARM_UP_MS);
    const quietFrom = Date.now();
    await sleep(QUIET_MS);
    const quiet: [number, number] = [quietFrom, Date.now()];
    const { context, page } = await headOfficePage(browser, seeded, session);

    const todayList = await timed(() =>
      loadList(page, async () => {
        await page.goto(`${server.url}/master-transactions`, { waitUntil: 'commit' });
      }),
    );
    record([
      `master-transactions, today (${todayList.count} sales), opening to first rows / footer`,
      `${ms(todayList.firstRows)} / ${ms(todayList.footer)}`,
      '',
    ]);
    // again from "Terapkan", after an empty day, as a user choosing today would
    const emptyDay = dateStr(new Date(todayStart + 1.5 * DAY));
    await attempt('  "Terapkan" on today', async () => {
      await setListRange(page, emptyDay, emptyDay);
      await page.locator('#txEmpty:not([hidden])').waitFor();
      const applied = await timed(() => loadList(page, () => setListRange(page, today, today)));
      record([
        `  "Terapkan" on today to first rows / footer`,
        `${ms(applied.firstRows)} / ${ms(applied.footer)}`,
        '< 1000 ms',
      ]);
    });

    if (!SKIP_MONTH) {
      const monthFrom = dateStr(new Date(todayStart - 29 * DAY));
      // an empty day first, so the month's rows are drawn by the timed load
      await setListRange(
        page,
        dateStr(new Date(todayStart + 1.5 * DAY)),
        dateStr(new Date(todayStart + 1.5 * DAY)),
      );
      await page.locator('#txEmpty:not([hidden])').waitFor();
      await watchRows(page);
      let month: ListLoad | null = null;
      const heap = await peakHeap(page, async () => {
        month = await timed(() => loadList(page, () => setListRange(page, monthFrom, today)));
      });
      const load = month as unknown as ListLoad;
      record(
        [
          `master-transactions, 30 days (${load.count} sales), "Terapkan" to first rows`,
          ms(load.firstRows),
          '< 3000 ms',
        ],
        ['  to the footer and numbers over the whole range', ms(load.footer), '< 10000 ms'],
        [
          '  page JS heap, peak while loading / after',
          `${heap.toFixed(0)} MB / ${(await heapMb(page)).toFixed(0)} MB`,
          '< 500 MB',
        ],
      );
      // sales arriving from the tills: from the till's answer to the row drawn
      const liveFrom = Date.now();
      await sleep(LIVE_MS);
      const seen = await rowsSeen(page);
      const arriving = tills.sales.filter(
        ([, pressed]) => pressed >= liveFrom && pressed < liveFrom + LIVE_MS - 2000,
      );
      const reach = arriving.map(([id, , answered]) =>
        seen[id] === undefined ? Number.NaN : Math.max(0, seen[id]! - answered),
      );
      const r = summarize(reach.filter(Number.isFinite));
      record([
        `  an arriving sale, answered to drawn (p50 / p99 / max of ${r.n}; ${reach.length - r.n} never drawn)`,
        `${ms(r.p50)} / ${ms(r.p99)} / ${ms(r.max)}`,
        '< 1000 ms',
      ]);
      // the export over the whole range, with the tills held so the range stands still
      tills.pause();
      await sleep(2000);
      const expected = countSales(dataDir, todayStart - 29 * DAY, todayStart + DAY);
      await page.waitForFunction(
        (n) => {
          const text = document.querySelector('#txTable tfoot')?.textContent ?? '';
          return [...text.matchAll(/\((\d+) transaksi/g)].reduce((a, m) => a + Number(m[1]), 0) === n;
        },
        expected,
        { timeout: 60_000 },
      );
      let exported = { ms: 0, rows: 0 };
      const exportHeap = await peakHeap(page, async () => {
        exported = await exportRows(page, downloads);
      });
      tills.resume();
      record([
        `  export of the range: time, rows against the range's ${expected} sales, heap peak`,
        `${ms(exported.ms)}, ${exported.rows} rows, ${exportHeap.toFixed(0)} MB`,
        'rows equal',
      ]);
    }

    // each screen in a tab of its own, as a screen that stops answering would hold the next one up
    await context.close();
    await attempt('master-dashboard, a year', async () => {
      const { context, page } = await headOfficePage(browser, seeded, session);
      await page.goto(`${server.url}/master-dashboard`, { waitUntil: 'commit' });
      await page.locator('#dashboardContent:not([hidden])').waitFor({ timeout: 120_000 });
      const yearFrom = dateStr(new Date(todayStart - 364 * DAY));
      const year: number[] = [];
      for (let i = 0; i < 3; i++) year.push(await timed(() => applyDashboard(page, yearFrom, today)));
      record([
        `master-dashboard, ${yearFrom} to ${today}, "Terapkan" to drawn view (max of 3)`,
        ms(Math.max(...year)),
        '< 1000 ms',
      ]);
      await context.close();
    });

    await attempt('master-report-harian, a day of 50,000 sales', async () => {
      const { context, page } = await headOfficePage(browser, seeded, session);
      const toppingUp = Date.now();
      const have = countSales(dataDir, todayStart, todayStart + DAY);
      const added = topUpToday(dataDir, saleTemplates(seeded.cashiers), todayStart, have);
      console.log(`  today topped up by ${added} sales to ${have + added} in ${seconds(toppingUp)}`);
      await sleep(2000);
      const harian = await timed(async () => {
        const started = Date.now();
        await page.goto(`${server.url}/master-report-harian`, { waitUntil: 'commit' });
        await page.locator('#itemTable tbody tr').first().waitFor({ timeout: 300_000 });
        return Date.now() - started;
      });
      record([
        `master-report-harian, all outlets, today's ${have + added} sales, opening to drawn`,
        ms(harian),
        '< 3000 ms',
      ]);
      // the transaction card as the tills sell: each sale counts one, matched in order of answer
      // the card groups thousands with dots
      const base = Number((await page.locator('#kpiTrx .kpi-value').textContent())?.replace(/\D/g, ''));
      await page.evaluate(`(() => {
      const seen = [];
      window.trxSeen = seen;
      const read = () => {
        const value = document.querySelector('#kpiTrx .kpi-value')?.textContent;
        if (value) seen.push([Date.now(), Number(value.replace(/\\D/g, ''))]);
      };
      new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
    })()`);
      const liveFrom = Date.now();
      const answeredBefore = selling.sales.filter(([, , answered]) => answered < liveFrom).length;
      await sleep(LIVE_MS);
      const trxSeen = await page.evaluate(
        () => (window as unknown as { trxSeen: [number, number][] }).trxSeen,
      );
      const answered = selling.sales
        .map(([, , at]) => at)
        .sort((a, b) => a - b)
        .slice(answeredBefore)
        .filter((at) => at < liveFrom + LIVE_MS - 2000);
      const shownCount = (k: number) => trxSeen.find(([, count]) => count >= base + k + 1)?.[0];
      // a sale answered before the card was read may already be in `base`; the first few are left out
      const harianReach = answered.slice(5).map((at, k) => (shownCount(k + 5) ?? Number.NaN) - at);
      const h = summarize(harianReach.filter(Number.isFinite).map((n) => Math.max(0, n)));
      record([
        `  an arriving sale, answered to the cards (p50 / max of ${h.n})`,
        `${ms(h.p50)} / ${ms(h.max)}`,
        '',
      ]);
      await context.close();
    });

    const alone = summarize(tillLatencies(tills.sales, [quiet]));
    const during = summarize(tillLatencies(tills.sales, loads));
    record(
      [`tills, 10 sales/s, real checkout: p99 alone (of ${alone.n})`, ms(alone.p99), ''],
      [
        `  p99 while the screens load (of ${during.n})`,
        ms(during.p99),
        `within 10 ms (${ms(during.p99 - alone.p99)})`,
      ],
    );
  } finally {
    await tills?.stop();
    await browser.close();
    await server.stop();
    rmSync(downloads, { recursive: true, force: true });
  }
  printTable(['measure', 'figure', 'target'], rows);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await printHeadOfficeScaleBench();

/**
 * The report screens in Chromium as the head office, over a month of sales at 20 outlets plus the month
 * before, against a server in its own process with the real access rules: `master-dashboard` from "Terapkan" to the drawn
 * view and its JS heap, `master-mtd`'s first drawing and how fast a sale reaches its cards while 20 tills
 * each sell once a second, and a till's sale write while three dashboards load one after another.
 *
 * `tsx bench/report-screens.ts` runs it alone; `bench/run.ts` calls `printReportScreensBench`.
 */
import '../backend/client/node.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { type App, deleteApp, initializeApp } from '../backend/client/app.ts';
import { collection, type DocumentDb, doc, getDb, serverTimestamp, setDoc } from '../backend/client/db.ts';
import { Timestamp, type ValueMap } from '../backend/protocol/values.ts';
import { createLogin } from '../backend/server/auth/account-admin.ts';
import { type AuthTables, openAuthTables } from '../backend/server/auth/tables.ts';
import { registerDerivedCollections } from '../backend/server/derived-collections.ts';
import { openDatabase } from '../backend/server/store/database.ts';
import type { DocumentStore, Write } from '../backend/server/store/document-store.ts';
import { sqliteDocumentStore } from '../backend/server/store/sqlite-store.ts';
import { launchBrowser } from '../test/harness/browser.ts';
import buildScreens, { TEST_DIST } from '../test/harness/build.ts';
import { signInAsCashierWould } from '../test/harness/checkout-tills.ts';
import { type ServerProcess, startServerProcess } from './server-process.ts';
import { ms, printTable, summarize } from './stats.ts';

export const OUTLETS = 20;
const SALES_PER_MONTH = Number(process.env.BENCH_REPORT_SALES ?? 180_000);
const LIVE_SECONDS = Number(process.env.BENCH_REPORT_LIVE_SECONDS ?? 15);
const SEED_BATCH = 500;
export const CHAIN_ZONE = 'Asia/Jakarta';
export const PASSWORD = 'bench-rahasia-laporan-2026';

export interface Till {
  app: App;
  db: DocumentDb;
  profile: { cabangId: string; uid: string; email: string };
}

const pad = (n: number) => String(n).padStart(2, '0');
export const dateStr = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** A seeded sale, or with `till` one that till writes itself (always paid, under its own account). */
export function saleData(
  cabangId: string,
  at: Timestamp | ReturnType<typeof serverTimestamp>,
  n: number,
  till?: Till,
) {
  return {
    cabangId,
    ...(till ? { kasirUid: till.profile.uid, kasirEmail: till.profile.email } : {}),
    status: !till && n % 40 === 0 ? 'refunded' : 'paid',
    createdAt: at,
    paymentMethod: ['cash', 'qris', 'gofood'][n % 3],
    totalOmset: 25000 + (n % 7) * 1000,
    totalCogs: 9000,
    items: [
      {
        itemId: `it-${n % 30}`,
        nama: `Menu ${n % 30}`,
        qty: 1 + (n % 3),
        harga: 10000,
        salesType: 'offline',
        potongAyam: 1,
      },
      {
        itemId: 'teh',
        nama: 'Es Teh',
        qty: 1,
        harga: 5000,
        salesType: n % 5 ? 'offline' : 'online',
        potongAyam: 0,
      },
    ],
  } as unknown as ValueMap;
}

/** `count` sales spread evenly from `start` to `end`, written oldest first as the tills would. */
export function seedSales(store: DocumentStore, start: number, end: number, count: number, tag: string) {
  const step = (end - start) / count;
  for (let i = 0; i < count; i += SEED_BATCH) {
    const writes = [];
    for (let n = i; n < Math.min(count, i + SEED_BATCH); n++) {
      const at = Timestamp.fromMillis(Math.floor(start + n * step));
      writes.push({
        op: 'set' as const,
        collection: 'transactions',
        id: `${tag}${String(n).padStart(7, '0')}`,
        data: saleData(`out-${n % OUTLETS}`, at, n),
      });
    }
    store.commit({ writes, access: null });
  }
}

export async function applyDashboard(page: Page, from: string, to: string): Promise<number> {
  await page.evaluate(
    ([f, t]) => {
      (document.getElementById('f_dateFrom') as HTMLInputElement).value = f!;
      (document.getElementById('f_dateTo') as HTMLInputElement).value = t!;
    },
    [from, to],
  );
  const started = Date.now();
  await page.locator('#btnApply').click();
  await page.waitForFunction(() => {
    const note = document.getElementById('loadingNote');
    return note?.hidden === true && document.getElementById('dashboardContent')?.hidden === false;
  });
  return Date.now() - started;
}

export async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN) / 2 ** 20;
}

/** One sale per till per second for `seconds`; each write's answer time, in order of answer. */
async function sellEverySecond(
  tills: Till[],
  seconds: number,
): Promise<{ acked: number[]; latencies: number[] }> {
  const acked: number[] = [];
  const latencies: number[] = [];
  let n = 0;
  await Promise.all(
    tills.map(async (till, t) => {
      // spread over the second, as independent tills would be
      await new Promise((r) => setTimeout(r, (t * 1000) / tills.length));
      for (let s = 0; s < seconds; s++) {
        const tick = Date.now();
        const ref = doc(collection(till.db, 'transactions'));
        await setDoc(ref, saleData(till.profile.cabangId, serverTimestamp(), ++n, till));
        acked.push(Date.now());
        latencies.push(Date.now() - tick);
        await new Promise((r) => setTimeout(r, Math.max(0, 1000 - (Date.now() - tick))));
      }
    }),
  );
  return { acked: acked.sort((a, b) => a - b), latencies };
}

/** A till's sale writes, one after another, while `during` runs (or `count` of them without). */
async function saleWrites(till: Till, during: () => Promise<unknown>): Promise<number[]> {
  const latencies: number[] = [];
  let done = false;
  const work = during().finally(() => {
    done = true;
  });
  let n = 0;
  while (!done) {
    const tick = Date.now();
    await setDoc(
      doc(collection(till.db, 'transactions')),
      saleData(till.profile.cabangId, serverTimestamp(), ++n, till),
    );
    latencies.push(Date.now() - tick);
  }
  await work;
  return latencies;
}

/** The head-office login and one cashier login per outlet, with the profile and branch documents to write. */
export async function createChainAccounts(tables: AuthTables) {
  const master = await createLogin(tables, 'bench-pusat@zv.test', PASSWORD);
  const cashiers: Till['profile'][] = [];
  for (let o = 0; o < OUTLETS; o++) {
    const login = await createLogin(tables, `kasir-${o}@bench.test`, PASSWORD);
    cashiers.push({ cabangId: `out-${o}`, uid: login.uid, email: `kasir-${o}@bench.test` });
  }
  const writes: Write[] = [
    { op: 'set', collection: 'users', id: master.uid, data: { role: 'master', email: master.email } },
    ...cashiers.flatMap((c, o): Write[] => [
      { op: 'set', collection: 'branches', id: c.cabangId, data: { nama: `Outlet ${o}`, tipe: 'outlet' } },
      {
        op: 'set',
        collection: 'users',
        id: c.uid,
        data: { role: 'cabang', cabangId: c.cabangId, email: c.email },
      },
    ]),
  ];
  return { master, cashiers, writes };
}

function startReportServer(dataDir: string): Promise<ServerProcess> {
  return startServerProcess({
    ZV_DATA_DIR: dataDir,
    ZV_STATIC_DIR: TEST_DIST,
    ZV_TIME_ZONE: CHAIN_ZONE,
    ZV_MASTER_EMAIL: 'bench-pusat@zv.test',
    ZV_MASTER_PASSWORD: PASSWORD,
  });
}

/** A page of the chain's zone, signed in as the session the seeding left. */
async function signedInPage(browser: Browser, session: object) {
  const context = await browser.newContext({ timezoneId: CHAIN_ZONE });
  await context.addInitScript((kept) => {
    localStorage.setItem('zv_session:[DEFAULT]', kept);
  }, JSON.stringify(session));
  return { context, page: await context.newPage() };
}

/** Branches, the accounts and a month of sales and the one before, written before the server starts. */
async function prepareDataFolder(dataDir: string, monthStart: number, prevStart: number, until: number) {
  const db = openDatabase(dataDir);
  const store = sqliteDocumentStore(db);
  registerDerivedCollections(store, CHAIN_ZONE);
  const tables = openAuthTables(db);
  const { master, cashiers, writes } = await createChainAccounts(tables);
  store.commit({ access: null, writes });
  seedSales(store, prevStart, monthStart - 1, SALES_PER_MONTH, 'p');
  seedSales(store, monthStart, until, SALES_PER_MONTH, 'n');
  // the browser's session, as a sign-in would have left it
  const { token } = tables.sessions.create(master.uid);
  db.close();
  return { cashiers, session: { token, user: { uid: master.uid, email: master.email } } };
}

export interface ReportRun {
  server: ServerProcess;
  tills: Till[];
  page: Page;
}

/**
 * The server on the seeded folder, Chromium, `tillCount` signed-in tills and a page signed in as the head
 * office, for `measure`; everything is closed afterwards and the folder removed.
 */
export async function withReportRun(
  dataDir: string,
  seeded: { cashiers: Till['profile'][]; session: object },
  tillCount: number,
  measure: (run: ReportRun) => Promise<void>,
): Promise<void> {
  const server = await startReportServer(dataDir);
  const browser = await launchBrowser();
  let tills: Till[] = [];
  try {
    tills = await openTills(server.url, seeded.cashiers.slice(0, tillCount));
    const { context, page } = await signedInPage(browser, seeded.session);
    await measure({ server, tills, page });
    await context.close();
  } finally {
    for (const till of tills) deleteApp(till.app);
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function openTills(url: string, cashiers: Till['profile'][]): Promise<Till[]> {
  return Promise.all(
    cashiers.map(async (profile) => {
      const app = initializeApp({ apiUrl: url, persistence: 'memory' }, `bench-${profile.uid}`);
      await signInAsCashierWould(app, profile.email, PASSWORD);
      return { app, db: getDb(app), profile };
    }),
  );
}

export async function printReportScreensBench(): Promise<void> {
  // the server keeps its day summaries in the chain's zone; a browser in that zone reads them
  process.env.TZ = CHAIN_ZONE;
  buildScreens();
  const dataDir = mkdtempSync(join(tmpdir(), 'zv-bench-laporan-'));
  const now = new Date();
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  const prevStart = new Date(now.getFullYear(), now.getMonth() - 1, 1).getTime();
  const seeding = Date.now();
  const seeded = await prepareDataFolder(dataDir, monthStart, prevStart, now.getTime() - 60_000);
  console.log(
    `\nReport screens (${SALES_PER_MONTH} sales this month and ${SALES_PER_MONTH} last month at ${OUTLETS} outlets; seeded in ${((Date.now() - seeding) / 1000).toFixed(0)} s)\n`,
  );
  await withReportRun(dataDir, seeded, OUTLETS, async ({ server, tills, page }) => {
    await page.goto(`${server.url}/master-dashboard`);
    await page.locator('#dashboardContent:not([hidden])').waitFor({ timeout: 60_000 });
    const from = dateStr(new Date(monthStart));
    const to = dateStr(now);
    const dashboard = [];
    for (let i = 0; i < 3; i++) dashboard.push(await applyDashboard(page, from, to));
    const heap = await heapMb(page);

    // a till's writes alone, then while three dashboards load one after another
    const till = tills[0]!;
    const quiet = await saleWrites(till, () => new Promise((r) => setTimeout(r, 5000)));
    const busy = await saleWrites(till, async () => {
      for (let i = 0; i < 3; i++) await applyDashboard(page, from, to);
    });

    const mtdStarted = Date.now();
    await page.goto(`${server.url}/master-mtd`);
    await page.waitForFunction(() => document.querySelectorAll('#dailyTable tbody tr').length > 0, null, {
      timeout: 60_000,
    });
    const mtdFirst = Date.now() - mtdStarted;
    // every change of the transaction card, with the wall-clock time it was drawn
    // a string, so the runner's helper names never reach the page
    await page.evaluate(`(() => {
      const seen = [];
      window.trxSeen = seen;
      const grid = document.getElementById('kpiGrid');
      function read() {
        const value = grid.querySelectorAll('.kpi-value')[1]?.textContent;
        if (value) seen.push([Date.now(), Number(value)]);
      }
      new MutationObserver(read).observe(grid, { subtree: true, childList: true, characterData: true });
      read();
    })()`);
    const base = await page.evaluate(
      () => (window as unknown as { trxSeen: [number, number][] }).trxSeen.at(-1)?.[1] ?? 0,
    );
    const live = await sellEverySecond(tills, LIVE_SECONDS);
    await page.waitForFunction(
      (target) => ((window as unknown as { trxSeen: [number, number][] }).trxSeen.at(-1)?.[1] ?? 0) >= target,
      base + live.acked.length,
      { timeout: 30_000 },
    );
    const seen = await page.evaluate(() => (window as unknown as { trxSeen: [number, number][] }).trxSeen);
    const reach = live.acked.map((ackedAt, k) => {
      const shown = seen.find(([, count]) => count >= base + k + 1);
      return shown ? Math.max(0, shown[0] - ackedAt) : Number.NaN;
    });

    const d = summarize(dashboard);
    const q = summarize(quiet);
    const b = summarize(busy);
    const r = summarize(reach);
    const w = summarize(live.latencies);
    printTable(
      ['measure', 'figure', 'target'],
      [
        ['master-dashboard, one month, "Terapkan" to drawn view (max of 3)', ms(d.max), '< 3000 ms'],
        ['master-dashboard JS heap after the loads', `${heap.toFixed(1)} MB`, '< 100 MB'],
        ['master-mtd first drawing', ms(mtdFirst), '< 3000 ms'],
        [
          `sale to master-mtd cards, ${OUTLETS} tills at 1 sale/s (p50 / p99)`,
          `${ms(r.p50)} / ${ms(r.p99)}`,
          'p99 < 1000 ms',
        ],
        ["  the tills' sale writes meanwhile (p50 / p99)", `${ms(w.p50)} / ${ms(w.p99)}`, ''],
        [`till sale write alone (p99 of ${q.n})`, ms(q.p99), ''],
        [
          `till sale write during 3 dashboard loads (p99 of ${b.n})`,
          ms(b.p99),
          `rise < 50 ms (${ms(b.p99 - q.p99)})`,
        ],
      ],
    );
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await printReportScreensBench();

/**
 * The recap screens in Chromium as the head office, against a server in its own process with the real
 * access rules, over a month of 180,000 sales at 20 outlets (6,000 of them today), their waste records and
 * expenses, and 50,000 customers: `master-report-harian` for all outlets (first drawing, and a till's sale
 * reaching its cards), `master-rekap-cabang`, `master-pnl-dashboard` and `master-waste` over the month,
 * and `master-customers` (first drawing, and a checkout's customer reaching its totals).
 *
 * `tsx bench/recap-screens.ts` runs it alone; `bench/run.ts` calls `printRecapScreensBench`.
 */
import '../backend/client/node.ts';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { collection, doc, increment, serverTimestamp, setDoc } from '../backend/client/db.ts';
import { Timestamp } from '../backend/protocol/values.ts';
import { openAuthTables } from '../backend/server/auth/tables.ts';
import { registerDerivedCollections } from '../backend/server/derived-collections.ts';
import { openDatabase } from '../backend/server/store/database.ts';
import type { Write } from '../backend/server/store/document-store.ts';
import { sqliteDocumentStore } from '../backend/server/store/sqlite-store.ts';
import buildScreens from '../test/harness/build.ts';
import {
  CHAIN_ZONE,
  createChainAccounts,
  dateStr,
  OUTLETS,
  saleData,
  seedSales,
  withReportRun,
} from './report-screens.ts';
import { ms, printTable, summarize } from './stats.ts';

/**
 * This total includes today's sales: by default 174,000 go to the earlier days and 6,000 to today.
 * BENCH_RECAP_TODAY must therefore not exceed BENCH_RECAP_SALES.
 */
const MONTH_SALES = Number(process.env.BENCH_RECAP_SALES ?? 180_000);
const TODAY_SALES = Number(process.env.BENCH_RECAP_TODAY ?? 6_000);
const CUSTOMERS = Number(process.env.BENCH_RECAP_CUSTOMERS ?? 50_000);
const LIVE_SALES = 20;
const BATCH = 500;

/**
 * Splits the writes so that one commit holds at most BATCH of them; 1,200 writes become commits of
 * 500, 500 and 200. Array order is kept across the commits.
 */
function commitInBatches(store: ReturnType<typeof sqliteDocumentStore>, writes: Write[]): void {
  for (let i = 0; i < writes.length; i += BATCH)
    store.commit({ access: null, writes: writes.slice(i, i + BATCH) });
}

/**
 * Fills the folder through a store opened directly on it, then closes the database before the
 * caller hands the folder to withReportRun. Returns the cashiers and a ready master session, so no
 * sign-in screen has to be passed.
 */
async function prepareDataFolder(dataDir: string, monthStart: number, todayStart: number, until: number) {
  const db = openDatabase(dataDir);
  const store = sqliteDocumentStore(db);
  // Registered ahead of the first commit, so the seeded writes go through a store that already
  // knows the derived collections.
  registerDerivedCollections(store, CHAIN_ZONE);
  const tables = openAuthTables(db);
  const { master, cashiers, writes } = await createChainAccounts(tables);
  // The 3,000 waste records and expenses are spread evenly over the days before today, one about
  // every 14 minutes for 29 days. None falls on today, and the floor of 1 keeps the span positive.
  const span = Math.max(1, todayStart - monthStart);
  for (let n = 0; n < 3000; n++) {
    const at = Timestamp.fromMillis(monthStart + Math.floor((n / 3000) * span));
    writes.push({
      op: 'set',
      collection: 'wasteLogs',
      id: `w${n}`,
      data: {
        cabangId: `out-${n % OUTLETS}`,
        cabangNama: `Outlet ${n % OUTLETS}`,
        tier: ['bahan_mentah', 'setengah_jadi', 'barang_jadi'][n % 3] as string,
        reason: 'basi',
        totalValue: 12000,
        totalQty: 2,
        createdAt: at,
        lines: [
          {
            sourceId: `sf-${n % 12}`,
            nama: `Bahan ${n % 12}`,
            satuan: 'pcs',
            qty: 2,
            unitCost: 6000,
            value: 12000,
          },
        ],
      },
    });
    // Shares its outlet and instant with waste record n, but stores the moment as a day string
    // instead of a timestamp.
    writes.push({
      op: 'set',
      collection: 'expenses',
      id: `e${n}`,
      data: {
        cabangId: `out-${n % OUTLETS}`,
        tanggal: dateStr(new Date(at.toMillis())),
        jumlah: 50000,
        kategori: ['Listrik', 'Gas', 'Sewa'][n % 3] as string,
        keterangan: 'bench',
      },
    });
  }
  for (let n = 0; n < CUSTOMERS; n++) {
    // Adding to a ten-digit base keeps every number equally long and unique: customer 42 gets
    // 6281000000042.
    const phone = `628${String(1_000_000_000 + n)}`;
    writes.push({
      op: 'set',
      collection: 'customers',
      id: phone,
      data: {
        phone,
        name: `Pelanggan ${n}`,
        totalSpent: 25000 * (1 + (n % 9)),
        totalTransactions: 1 + (n % 9),
      },
    });
  }
  commitInBatches(store, writes);
  // The earlier sales end one millisecond before midnight, so they cannot count as today's. The
  // prefixes m and t tell the two sets apart.
  seedSales(store, monthStart, todayStart - 1, MONTH_SALES - TODAY_SALES, 'm');
  seedSales(store, todayStart, until, TODAY_SALES, 't');
  // The session is written through the same database, so it has to be created before the close
  // below.
  const { token } = tables.sessions.create(master.uid);
  db.close();
  return { cashiers, session: { token, user: { uid: master.uid, email: master.email } } };
}

/** From "Terapkan" until every selector's element is in the page, or with `gone`, none of them. */
async function applyRange(
  page: Page,
  from: string,
  to: string,
  drawn: string[],
  gone = false,
): Promise<number> {
  // The function runs inside the page and cannot see this scope, so the dates travel as an
  // argument. Setting the values directly reloads nothing here; the click below applies them.
  await page.evaluate(
    ([f, t]) => {
      (document.getElementById('f_dateFrom') as HTMLInputElement).value = f!;
      (document.getElementById('f_dateTo') as HTMLInputElement).value = t!;
    },
    [from, to],
  );
  // The clock starts once the fields are filled, so only the click and the drawing are timed.
  const started = Date.now();
  await page.locator('#btnApply').click();
  // The waits run in turn against one clock, so the result is the time until the slowest selector
  // is satisfied. A row already in the page satisfies its wait at once, which is why callers clear
  // the tables before a timed load.
  for (const selector of drawn) {
    await page
      .locator(selector)
      .first()
      .waitFor({ state: gone ? 'detached' : 'attached', timeout: 60_000 });
  }
  return Date.now() - started;
}

/** Opens the screen and times it to its first drawing of `drawn`. */
async function firstDrawing(page: Page, url: string, drawn: string): Promise<number> {
  const started = Date.now();
  // Waiting only for the commit of the navigation returns early and leaves the drawing to the
  // selector wait below; the clock covers both.
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator(drawn).first().waitFor({ timeout: 60_000 });
  return Date.now() - started;
}

/** Every change of a card's value, with the wall-clock time it was drawn. */
async function watchCard(page: Page, selector: string): Promise<void> {
  // a string, so the runner's helper names never reach the page
  await page.evaluate(`(() => {
    const seen = [];
    window.cardSeen = seen;
    const read = () => {
      const value = document.querySelector(${JSON.stringify(selector)})?.textContent;
      if (value) seen.push([Date.now(), value]);
    };
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
    read();
  })()`);
}

/** How long after `write` starts the watched card first shows something else than before. */
async function reach(page: Page, write: () => Promise<void>): Promise<number> {
  // Read before the write starts, as the value to differ from. It is undefined if the card has
  // shown nothing yet, and then any first value counts as the change.
  const before = await page.evaluate(
    () => (window as unknown as { cardSeen: [number, string][] }).cardSeen.at(-1)?.[1],
  );
  // Taken before the write, so the figure includes the write's own round trip. It is compared with
  // times recorded in the page, so both must come from the same machine's clock.
  const started = Date.now();
  await write();
  // Throws after 30 seconds without a change, which ends the whole benchmark.
  await page.waitForFunction(
    (b) => (window as unknown as { cardSeen: [number, string][] }).cardSeen.at(-1)?.[1] !== b,
    before,
    { timeout: 30_000 },
  );
  const seen = await page.evaluate(() => (window as unknown as { cardSeen: [number, string][] }).cardSeen);
  // Takes the first differing value, since the card may be drawn again before the list is read.
  // With a start at 1000 and entries 990 "5", 1040 "5" and 1120 "6", the answer is 120 ms.
  const shown = seen.find(([at, v]) => at >= started && v !== before);
  return shown ? shown[0] - started : Number.NaN;
}

export async function printRecapScreensBench(): Promise<void> {
  // Has to come before the first local date is computed, because midnight and the day strings
  // below follow the process's time zone.
  process.env.TZ = CHAIN_ZONE;
  buildScreens();
  const dataDir = mkdtempSync(join(tmpdir(), 'zv-bench-rekap-'));
  const now = new Date();
  const todayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  // a month back from today, so the month holds its full count whatever today's date
  const monthStart = todayStart - 29 * 86_400_000;
  const seeding = Date.now();
  // Today's seeded sales stop a minute before now, so the live sales written later are the newest.
  const seeded = await prepareDataFolder(dataDir, monthStart, todayStart, now.getTime() - 60_000);
  console.log(
    `\nRecap screens (${MONTH_SALES} sales over 30 days at ${OUTLETS} outlets, ${TODAY_SALES} of them today; ${CUSTOMERS} customers; seeded in ${((Date.now() - seeding) / 1000).toFixed(0)} s)\n`,
  );
  await withReportRun(dataDir, seeded, 1, async ({ server, tills, page }) => {
    const till = tills[0]!;
    const from = dateStr(new Date(monthStart));
    const to = dateStr(now);

    const dailyFirst = await firstDrawing(page, `${server.url}/master-report-harian`, '#itemTable tbody tr');
    // Installed after the navigation, because the record lives on the page's window and a new
    // document would start without it.
    await watchCard(page, '#kpiTrx .kpi-value');
    const dailyReach: number[] = [];
    // One sale at a time: the next write waits until the card has shown the previous one, so each
    // sample belongs to a single write.
    for (let i = 0; i < LIVE_SALES; i++) {
      dailyReach.push(
        await reach(page, async () => {
          await setDoc(
            doc(collection(till.db, 'transactions')),
            saleData(till.profile.cabangId, serverTimestamp(), i + 1, till),
          );
        }),
      );
    }

    // Each entry is the screen's path, the element that shows it is ready, and the rows that count
    // as drawn. The waste selector leaves out the empty-note cell, so a table with only its
    // placeholder counts as empty.
    const month: [string, string, string[]][] = [
      ['master-rekap-cabang', '#recapKpis', ['#recapTable tbody tr']],
      ['master-pnl-dashboard', '#pnlKpis', ['#pnlTable tbody tr']],
      ['master-waste', '#detailKpis', ['#rekapTable tbody tr', '#bahanLogs tbody tr td:not(.empty-note)']],
    ];
    // 36 hours after midnight is noon tomorrow, which stays on the right date even where a clock
    // change makes a day 23 or 25 hours long.
    const tomorrow = dateStr(new Date(todayStart + 36 * 3_600_000));
    const monthRows: string[][] = [];
    for (const [screen, ready, drawn] of month) {
      await page.goto(`${server.url}/${screen}`, { waitUntil: 'commit' });
      // The screen's own first load is left out of the figures; the range is applied only once
      // this element is visible.
      await page.locator(ready).waitFor({ timeout: 60_000 });
      const times = [];
      for (let i = 0; i < 3; i++) {
        // an empty day first, so the month's rows are drawn by the timed load
        await applyRange(page, tomorrow, tomorrow, drawn, true);
        // Rows are known to be gone at this point, so the wait cannot be met by leftovers of the
        // previous round.
        times.push(await applyRange(page, from, to, drawn));
      }
      monthRows.push([
        `${screen}, 30 days, "Terapkan" to drawn rows (max of 3)`,
        ms(summarize(times).max),
        '< 3000 ms',
      ]);
    }

    const customersFirst = await firstDrawing(
      page,
      `${server.url}/master-customers`,
      '#customerTable tbody tr',
    );
    await watchCard(page, '#kpiCount .kpi-value');
    const customerReach: number[] = [];
    for (let i = 0; i < LIVE_SALES; i++) {
      customerReach.push(
        await reach(page, async () => {
          // These numbers start with 6289 and the seeded ones with 6281, so each write creates a
          // new customer and moves the count card being watched.
          const phone = `6289${String(100_000_000 + i)}`;
          await setDoc(
            doc(till.db, 'customers', phone),
            {
              phone,
              name: `Baru ${i}`,
              totalSpent: increment(25000),
              totalTransactions: increment(1),
              lastVisit: serverTimestamp(),
            },
            { merge: true },
          );
        }),
      );
    }

    const d = summarize(dailyReach);
    const c = summarize(customerReach);
    // The targets are printed beside the figures for the reader; nothing compares them, so a slow
    // run still ends normally.
    printTable(
      ['measure', 'figure', 'target'],
      [
        [
          `master-report-harian, all outlets, today's ${TODAY_SALES} sales, first drawing`,
          ms(dailyFirst),
          '< 2000 ms',
        ],
        [
          `  a till's sale, from its write, to the cards (p50 / max of ${d.n})`,
          `${ms(d.p50)} / ${ms(d.max)}`,
          '< 500 ms',
        ],
        ...monthRows,
        [`master-customers, ${CUSTOMERS} customers, first drawing`, ms(customersFirst), '< 2000 ms'],
        [
          `  a new customer, from its write, to the totals (p50 / max of ${c.n})`,
          `${ms(c.p50)} / ${ms(c.max)}`,
          '< 300 ms',
        ],
      ],
    );
  });
}

// True only when this module is the script given to the runner, so importing it from another
// benchmark starts nothing. The empty fallback covers a process without a script path.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await printRecapScreensBench();

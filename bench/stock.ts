/**
 * Stock at chain scale: 30 outlets × 150 counted items and a year of stock logs, on a server in its own
 * process with the access rules on. Tills (one signed-in branch account per outlet) check out while 0 or
 * 10 head-office screens hold what every head-office screen holds (the critical-stock alert's seven
 * listeners, recomputing its list on each snapshot) plus `master-stok-kelola`'s whole stock collections.
 * Also: commit-to-snapshot latency of those whole-collection listeners, one alert recompute, and the first
 * snapshot of the range-only log queries.
 *
 * `tsx bench/stock.ts` runs it alone; `bench/run.ts` calls `printStockBench`.
 */
import '../backend/client/node.ts';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type App, deleteApp, initializeApp } from '../backend/client/app.ts';
import {
  createUserWithEmailAndPassword,
  getAuth,
  signInWithEmailAndPassword,
} from '../backend/client/auth.ts';
import {
  collection,
  type DocumentDb,
  doc,
  getDb,
  increment,
  onSnapshot,
  query,
  Timestamp,
  where,
  writeBatch,
} from '../backend/client/db.ts';
import { isBackendError } from '../backend/protocol/errors.ts';
import { restockCutoff } from '../core/critical-stock-rules.ts';
import { createKeptSave } from '../core/kept-save.ts';
import { batch as batchRow, cartOf, jadiItem, tillLists } from '../pos/cart-rules-fixtures.ts';
import { prepareCheckout, runCheckoutTransaction } from '../pos/checkout.ts';
import { stockBatchId } from '../stock/stock-docs.ts';
import { startServerProcess } from './server-process.ts';
import { ms, printTable, summarize } from './stats.ts';

const OUTLETS = 30;
const ITEMS = 150;
const SEMI = 10;
const DAY_MS = 86_400_000;
const HO_EMAIL = 'pusat@bench.test';
const HO_PASSWORD = 'bench-pusat-rahasia';
const TILL_PASSWORD = 'bench-kasir-rahasia';
const INITIAL = 1_000_000;
const DATE = '2026-12-28';

/** `npm start`'s server on a free port and a fresh data folder, in a process of its own. */
async function spawnServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zv-bench-'));
  // Head office and every screen later sign in with this account without creating it, so the
  // server has to know it from its start.
  const server = await startServerProcess({
    ZV_DATA_DIR: dataDir,
    ZV_MASTER_EMAIL: HO_EMAIL,
    ZV_MASTER_PASSWORD: HO_PASSWORD,
  });
  return {
    url: server.url,
    async stop() {
      await server.stop();
      // The folder goes only after the server process has ended, since it works on these files
      // until then.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function commitInChunks(
  db: DocumentDb,
  writes: [string, string, Record<string, unknown>][],
): Promise<void> {
  // Chunks are committed one after the other, in list order: 1,200 writes go as 500, 500 and 200.
  // Each chunk is a commit of its own, so a failure leaves the earlier ones written. An empty list
  // commits nothing.
  for (let i = 0; i < writes.length; i += 500) {
    const b = writeBatch(db);
    for (const [col, id, data] of writes.slice(i, i + 500)) b.set(doc(db, col, id), data);
    await b.commit();
  }
}

/**
 * Padded ids such as `outlet-03` and `item-007`. Seeding, the tills and `WATCHED` all build their
 * ids here, so they meet on the same documents.
 */
const outletId = (o: number) => `outlet-${String(o).padStart(2, '0')}`;
const itemId = (i: number) => `item-${String(i).padStart(3, '0')}`;

/**
 * Collects every document in one list and commits it at the end through head office's connection.
 * `now` is day 0 of the logs and must be the start time the range queries count back from, or
 * their window would hold another number of documents.
 */
async function seedChain(db: DocumentDb, now: number): Promise<void> {
  const w: [string, string, Record<string, unknown>][] = [];
  w.push(['branches', 'ck-1', { nama: 'Dapur Pusat', tipe: 'central_kitchen' }]);
  w.push(['categories', 'minum', { nama: 'Minuman' }], ['categories', 'snack', { nama: 'Snack' }]);
  for (let i = 0; i < ITEMS; i++) {
    w.push([
      'items',
      itemId(i),
      {
        nama: `Barang ${i}`,
        kategori: i % 3 === 0 ? 'minum' : 'snack',
        cogs: 1000,
        harga: { offline: 5000 },
      },
    ]);
  }
  for (let s = 0; s < SEMI; s++)
    w.push(['semiFinished', `sf-${s}`, { nama: `Setengah ${s}`, satuan: 'pcs' }]);
  for (let o = 0; o < OUTLETS; o++) {
    const cabangId = outletId(o);
    w.push(['branches', cabangId, { nama: `Outlet ${o}`, tipe: 'outlet' }]);
    for (let i = 0; i < ITEMS; i++) {
      // Item 0 is the one the tills sell, so it starts far above what the rounds take. The others
      // spread over 0 to 39, on both sides of the screens' threshold of 5: item 3 at outlet 2 gets
      // (21 + 2) % 40 = 23.
      w.push([
        'stockBatches',
        stockBatchId(cabangId, itemId(i)),
        { cabangId, itemId: itemId(i), expiryDate: 'stok', qty: i === 0 ? INITIAL : (i * 7 + o) % 40 },
      ]);
    }
    for (let s = 0; s < SEMI; s++) {
      w.push([
        'semiFinishedStock',
        `${cabangId}_sf-${s}_stok`,
        { cabangId, semiFinishedId: `sf-${s}`, qty: (s * 3 + o) % 20 },
      ]);
    }
  }
  // a year of logs: a stock in per outlet and day, a stocktake per outlet and week, two transfers a day
  const at = (daysAgo: number, o: number) => Timestamp.fromMillis(now - daysAgo * DAY_MS - o * 60_000);
  // Day 0 is the start of the run and day 364 the oldest. That makes 365 × 30 = 10,950 stock
  // movements, 53 × 30 = 1,590 adjustments (days 0, 7, … 364) and 730 transfers.
  for (let d = 0; d < 365; d++) {
    for (let o = 0; o < OUTLETS; o++) {
      const cabangId = outletId(o);
      // Three neighbouring items a day, moving on by three: outlet 0 gets items 1, 2, 3 on day 0
      // and 4, 5, 6 on day 1. An outlet has thus restocked all 150 items after 50 days, and only
      // part of them within a short window.
      const lines = [1, 2, 3].map((k) => ({
        itemId: itemId((d * 3 + k + o) % ITEMS),
        itemNama: 'x',
        qty: 5,
        note: '',
      }));
      w.push([
        'stockMovements',
        `m-${d}-${o}`,
        { cabangId, lines, totalItems: 3, createdBy: 'seed', createdByEmail: HO_EMAIL, createdAt: at(d, o) },
      ]);
      if (d % 7 === 0) {
        w.push([
          'stockAdjustments',
          `a-${d}-${o}`,
          {
            cabangId,
            tier: 'barang_jadi',
            source: 'cabang',
            note: 'opname',
            lines: [],
            totalItemGaBalance: 0,
            createdBy: 'seed',
            createdAt: at(d, o),
          },
        ]);
      }
    }
    for (const t of [0, 1]) {
      w.push([
        'stockTransfers',
        `t-${d}-${t}`,
        {
          fromCabangId: outletId(t),
          toCabangId: outletId(t + 2),
          lines: [],
          totalItems: 0,
          createdBy: 'seed',
          createdAt: at(d, t),
        },
      ]);
    }
  }
  await commitInChunks(db, w);
}

interface Till {
  app: App;
  db: DocumentDb;
  profile: { cabangId: string; uid: string; email: string };
}

async function openTills(url: string, ho: DocumentDb): Promise<Till[]> {
  const tills: Till[] = [];
  for (let o = 0; o < OUTLETS; o++) {
    const cabangId = outletId(o);
    const email = `kasir-${o}@bench.test`;
    // Each till has an app under its own name, so that thirty sign-ins can live side by side in
    // this one process.
    const app = initializeApp({ apiUrl: url, persistence: 'memory' }, `bench-till-${o}`);
    const { user } = await createUserWithEmailAndPassword(getAuth(app), email, TILL_PASSWORD);
    tills.push({ app, db: getDb(app), profile: { cabangId, uid: user.uid, email } });
  }
  // The user documents are keyed by uid, which exists only once the accounts do. Head office
  // writes them, and they have to be in place before the first checkout, as they tie each account
  // to its role and outlet.
  await commitInChunks(
    ho,
    tills.map((t) => [
      'users',
      t.profile.uid,
      { role: 'cabang', cabangId: t.profile.cabangId, email: t.profile.email },
    ]),
  );
  return tills;
}

async function checkoutRound(
  tills: Till[],
  salesPerTill: number,
): Promise<{ sales: number; seconds: number; p99: number; p50: number }> {
  const latencies: number[] = [];
  const started = performance.now();
  // All tills sell at the same time, but each one starts its next sale only when the last has gone
  // through. With 30 tills and 20 sales each, a round gives 600 latencies.
  await Promise.all(
    tills.map(async (till) => {
      // A fixed local copy and not a listener: it shows `INITIAL` for the whole round while the
      // stored quantity falls. Its outlet is set after the spread, so it replaces whatever the
      // fixture carries.
      const lists = tillLists({
        items: [jadiItem(itemId(0), { nama: 'Barang 0' })],
        stockBatches: [{ ...batchRow(itemId(0), 'stok', INITIAL), cabangId: till.profile.cabangId }],
      });
      const cart = cartOf(lists, [itemId(0)]);
      const ids = createKeptSave({
        key: 'bench_sale',
        newId: () => doc(collection(till.db, 'transactions')).id,
        storage: null,
      });
      for (let s = 0; s < salesPerTill; s++) {
        const prepared = prepareCheckout({
          cart,
          lists,
          profile: till.profile,
          paymentMethod: 'cash',
          cashText: '',
          discount: null,
          customerName: '',
          customerPhone: '',
          today: DATE,
          saleIdFor: () => ids.ticket().id,
        });
        // A refused checkout is an error in the benchmark's own data, so it ends the round and is
        // not counted as a sale.
        if (!prepared.ok) throw new Error(prepared.message);
        // The clock starts before the retry loop, so a sale aborted twice gives one sample that
        // covers all three attempts. Preparing the checkout is left out of the latency but is part
        // of the round's seconds.
        const t0 = performance.now();
        for (;;) {
          try {
            await runCheckoutTransaction(till.db, prepared.working);
            break;
          } catch (error) {
            // Only `aborted` is tried again, at once and without a limit, with the same
            // `prepared.working`. Any other error ends the round.
            if (!(isBackendError(error) && error.code === 'aborted')) throw error;
          }
        }
        latencies.push(performance.now() - t0);
        // Released only after the sale has gone through, never between attempts.
        ids.release();
      }
    }),
  );
  const { p50, p99 } = summarize(latencies);
  return { sales: latencies.length, seconds: (performance.now() - started) / 1000, p50, p99 };
}

/**
 * Item 1 of outlet 0, which no checkout touches since the tills sell item 0. Its quantity
 * therefore stays at the seeded 7 until `snapshotLatency` writes it, and each quantity seen can be
 * matched to one write.
 */
const WATCHED = stockBatchId(outletId(0), itemId(1));
/**
 * Adding `timeOrigin` makes times from two processes comparable; `performance.now()` alone counts
 * from each process's own start.
 */
const wallClock = () => performance.timeOrigin + performance.now();

/** A head-office screen in a process of its own (see stock-ho-screen.ts). */
interface HoScreen {
  /** resolves with the wall-clock time at which the screen's copy showed the watched document at `qty` */
  seen(qty: number): Promise<number>;
  /**
   * Ends the screen's process and resolves with its recompute times in milliseconds. Call it once
   * per screen, as an ended process answers no more.
   */
  stop(): Promise<number[]>;
}

async function openHoScreen(url: string, start: Date): Promise<HoScreen> {
  // The order must match what the screen takes from its arguments. Both script paths are relative
  // to the working directory, so the benchmark has to be started from the project's root.
  const args = ['bench/stock-ho-screen.ts', url, HO_EMAIL, HO_PASSWORD, String(start.getTime()), WATCHED];
  const child = spawn(process.execPath, [resolve('node_modules/tsx/dist/cli.mjs'), ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Together these two maps cover both orders of events: a quantity reported before anyone asks is
  // found in `seenAt`, and one asked for first is answered through `waiting`. Keys are the
  // quantities as text, as they appear on the output line.
  const seenAt = new Map<string, number>();
  const waiting = new Map<string, (t: number) => void>();
  let stats: (r: number[]) => void = () => {};
  let ready: () => void = () => {};
  const readyP = new Promise<void>((r) => {
    ready = r;
  });
  let buffer = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    buffer += chunk.toString();
    const lines = buffer.split('\n');
    // The last piece is a line still being written, or empty when the chunk ended on a line break.
    // It is held back for the next chunk, so that a cut "seen 1003 17" is not read as a time.
    buffer = lines.pop() ?? '';
    for (const line of lines) {
      const [word, a, b] = line.split(' ');
      if (word === 'ready') ready();
      if (word === 'seen') {
        seenAt.set(a!, Number(b));
        waiting.get(a!)?.(Number(b));
      }
      // Cuts off "stats " with its space, which leaves the JSON array.
      if (word === 'stats') stats(JSON.parse(line.slice(6)));
    }
  });
  await readyP;
  return {
    seen(qty) {
      const key = String(qty);
      const known = seenAt.get(key);
      // There is one waiter per quantity; asking again for the same one before it is seen would
      // replace the first.
      return known !== undefined ? Promise.resolve(known) : new Promise((r) => waiting.set(key, r));
    },
    stop() {
      // The promise's function runs at once, so `stats` is in place before the request below is
      // written.
      const done = new Promise<number[]>((r) => {
        stats = r;
      });
      child.stdin!.write('stats\n');
      return done;
    },
  };
}

/** A till's stock in on one document; each head-office screen's whole-collection listener must show it. */
async function snapshotLatency(till: Till, screens: HoScreen[], rounds: number) {
  const samples: number[] = [];
  // round 0 only waits until every screen has worked off what the checkout rounds left queued
  for (let r = 0; r <= rounds; r++) {
    // Round 0 writes a plain 1000 over whatever is stored, and each later round adds one, so round
    // 3 must show as 1003. This holds only while nothing else writes the document.
    const qty = 1000 + r;
    const seen = screens.map((screen) => screen.seen(qty));
    // Taken before the batch is built, so a sample covers the commit itself as well as the way to
    // the screen.
    const sentAt = wallClock();
    const b = writeBatch(till.db);
    const data = { cabangId: till.profile.cabangId, itemId: itemId(1), expiryDate: 'stok' };
    b.set(
      doc(till.db, 'stockBatches', WATCHED),
      { ...data, qty: r === 0 ? 1000 : increment(1) },
      { merge: true },
    );
    await b.commit();
    // The next round waits for the slowest screen, so writes do not pile up. Ten screens and 20
    // counted rounds give 200 samples.
    const times = await Promise.all(seen);
    if (r > 0) for (const t of times) samples.push(t - sentAt);
  }
  return summarize(samples);
}

async function firstSnapshot(
  db: DocumentDb,
  name: string,
  since: number,
  repeats = 5,
): Promise<{ docs: number; p50: number; max: number }> {
  const samples: number[] = [];
  let docs = 0;
  for (let r = 0; r < repeats; r++) {
    const t0 = performance.now();
    // Repeats run one by one, each with a listener of its own that is dropped at its first
    // snapshot. The callback uses `unsubscribe`, so it relies on that snapshot arriving after
    // `onSnapshot` has returned.
    await new Promise<void>((done) => {
      const unsubscribe = onSnapshot(
        query(collection(db, name), where('createdAt', '>=', Timestamp.fromMillis(since))),
        (snap) => {
          docs = snap.size;
          samples.push(performance.now() - t0);
          unsubscribe();
          done();
        },
      );
    });
  }
  const { p50, max } = summarize(samples);
  return { docs, p50, max };
}

export async function printStockBench(
  salesPerTill = Number(process.env.BENCH_STOCK_SALES ?? 20),
): Promise<void> {
  const server = await spawnServer();
  // One reference time for the seeded logs, the screens' restock window and the range queries at
  // the end.
  const start = new Date();
  const ho = initializeApp({ apiUrl: server.url, persistence: 'memory' });
  const screens: HoScreen[] = [];
  let tills: Till[] = [];
  try {
    await signInWithEmailAndPassword(getAuth(ho), HO_EMAIL, HO_PASSWORD);
    const hoDb = getDb(ho);
    await seedChain(hoDb, start.getTime());
    tills = await openTills(server.url, hoDb);

    console.log(
      `\nStock at chain scale: ${OUTLETS} outlets × ${ITEMS} items, a year of logs, server in its own process, rules on\n`,
    );
    const rows: (string | number)[][] = [];
    // The order matters: screens are only ever added, so the round without any comes first. The
    // ten opened for the second round stay open for the latency measurement below.
    for (const open of [0, 10]) {
      while (screens.length < open) screens.push(await openHoScreen(server.url, start));
      const r = await checkoutRound(tills, salesPerTill);
      rows.push([open, r.sales, (r.sales / r.seconds).toFixed(0), ms(r.p50), ms(r.p99)]);
    }
    printTable(['head-office screens', 'sales', 'sales/s', 'p50', 'p99'], rows);

    const lat = await snapshotLatency(tills[0]!, screens, 20);
    console.log(
      `\nCommit-to-snapshot, ${screens.length} head-office screens' whole stockBatches listeners (${OUTLETS * ITEMS} documents)\n`,
    );
    printTable(['snapshots', 'p50', 'p99', 'max'], [[lat.n, ms(lat.p50), ms(lat.p99), ms(lat.max)]]);

    // `splice(0)` empties the list while stopping the screens, so the `finally` block does not ask
    // ended processes for their times again.
    const recomputes = summarize((await Promise.all(screens.splice(0).map((s) => s.stop()))).flat());
    console.log('\nOne alert recompute (every outlet × every item and semi-finished document)\n');
    printTable(['recomputes', 'p50', 'p99'], [[recomputes.n, ms(recomputes.p50), ms(recomputes.p99)]]);

    console.log(
      '\nFirst snapshot of a range-only query on createdAt (last 10 days of a year), head office\n',
    );
    const since = restockCutoff(start).getTime();
    const range: (string | number)[][] = [];
    for (const name of ['stockMovements', 'stockAdjustments', 'stockTransfers']) {
      const f = await firstSnapshot(hoDb, name, since);
      range.push([name, f.docs, ms(f.p50), ms(f.max)]);
    }
    printTable(['collection', 'documents', 'p50', 'max'], range);
  } finally {
    // Has screens left to stop only when something failed before they were stopped above. The
    // server goes last, after its clients.
    await Promise.all(screens.map((s) => s.stop()));
    for (const t of tills) deleteApp(t.app);
    deleteApp(ho);
    await server.stop();
  }
}

// Runs only when this module is the script that was started; an import merely gets the function.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await printStockBench();
}

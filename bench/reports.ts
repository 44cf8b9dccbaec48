/**
 * Report reads against a server in its own process, with the access rules, over a store of 180,000 sales
 * (30 days, 20 outlets, 6,000 sales a day) and a year of daily summaries (the older eleven months seeded
 * as summaries). Each read is timed from the head office's client, and the bytes it received are counted
 * on its socket.
 *
 * `tsx bench/reports.ts` runs it alone; `bench/run.ts` calls `printReportBench`.
 */
import '../backend/client/node.ts';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { WebSocket as NodeWebSocket, type RawData } from 'ws';
import { deleteApp, initializeApp } from '../backend/client/app.ts';
import { getAuth, signInWithEmailAndPassword } from '../backend/client/auth.ts';
import {
  collection,
  type DocumentDb,
  getDb,
  getDocs,
  query,
  Timestamp,
  where,
} from '../backend/client/db.ts';
import type { ValueMap } from '../backend/protocol/values.ts';
import { registerDerivedCollections } from '../backend/server/derived-collections.ts';
import { openDatabase } from '../backend/server/store/database.ts';
import type { Write } from '../backend/server/store/document-store.ts';
import { sqliteDocumentStore } from '../backend/server/store/sqlite-store.ts';
import { localDayRange, nextLocalDate } from '../reports/day-bounds.ts';
import { SALES_DAILY_COLLECTION, salesDailyId } from '../reports/sales-daily.ts';
import { type ServerProcess, startServerProcess } from './server-process.ts';
import { printTable } from './stats.ts';

/**
 * The seeding, the server and the query bounds share this zone, so a sale belongs to the same
 * local day in all of them.
 */
const ZONE = 'Asia/Jakarta';
const OUTLETS = 20;
const DAYS = 30;
const SALES_PER_DAY = 6_000;
/**
 * With 30 days the month runs to 2026-12-30, so December 31 gets neither sales nor summaries.
 */
const MONTH_START = '2026-12-01';
const YEAR_START = '2026-01-01';
/**
 * Odd, so that `measure` has a middle run to take as the median: index 1 of the three sorted
 * times.
 */
const RUNS = 3;
const MASTER = { email: 'pusat@bench.test', password: 'bench-rahasia-pusat-2026' };

/**
 * A running total that is never reset. `measure` takes differences of it, so two reads must not
 * overlap or each would count the other's bytes.
 */
let received = 0;
class CountingWebSocket extends NodeWebSocket {
  constructor(url: string | URL) {
    // the raw month arrives as one frame larger than the socket library's default limit of 100 MiB
    super(url, { maxPayload: 2 ** 30 });
    this.on('message', (data: RawData) => {
      // `ws` hands over a message as a list of fragments or as one buffer. What is added up is the
      // message payload, without frame headers and after any decompression.
      received += Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer).byteLength;
    });
  }
}
// Runs when the module is loaded, after its imports and before `printReportBench` can open a
// connection. Importing the module is enough to replace the global, so it holds for the whole
// process of `bench/run.ts` as well.
(globalThis as { WebSocket?: unknown }).WebSocket = CountingWebSocket;

const outletId = (o: number) => `outlet-${String(o).padStart(2, '0')}`;

/**
 * Everything follows from `day`, `i` and `start`, so each seeding writes the same sales. Sale 25
 * goes to `outlet-05` with qty 2 of `Menu 1`: a total of 2 x 18,000 + 5,000 = 41,000, and costs of
 * 15,500.
 */
function sale(day: string, i: number, start: number): { id: string; data: ValueMap } {
  const o = i % OUTLETS;
  const qty = 1 + (i % 3);
  // every outlet sells all 40 menu items over a day
  const menu = Math.floor(i / OUTLETS) % 40;
  const items = [
    {
      itemId: `item-${menu}`,
      nama: `Menu ${menu}`,
      salesType: i % 53 === 0 ? 'rusak' : ['offline', 'take_away', 'online'][i % 3]!,
      harga: 18_000,
      qty,
      cogs: 7_000,
      batchSplit: [],
      potongAyam: 1,
      viaRecipe: true,
      sjUsed: [{ semiFinishedId: 'sf-paha', qty }],
    },
    {
      itemId: 'teh',
      nama: 'Es Teh',
      salesType: 'offline',
      harga: 5_000,
      qty: 1,
      cogs: 1_500,
      batchSplit: [{ expiryDate: 'stok', qty: 1 }],
      potongAyam: 0,
      viaRecipe: false,
      sjUsed: [],
    },
  ];
  const total = 18_000 * qty + 5_000;
  // The padded number keeps a day's ids in order of time. `createdAt` steps by 7.2 seconds from
  // 08:00 local time, so sale 25 is at 08:03 and the last one, 5999, still falls before 20:00 on
  // the same day.
  return {
    id: `${day}-${String(i).padStart(5, '0')}`,
    data: {
      cabangId: outletId(o),
      kasirUid: `kasir-${o}`,
      kasirEmail: `kasir-${o}@bench.test`,
      queueNumber: Math.floor(i / OUTLETS) + 1,
      customerName: null,
      customerPhone: null,
      items,
      subtotalBruto: total,
      discount: null,
      totalOmset: total,
      netTotal: total,
      totalCogs: 7_000 * qty + 1_500,
      paymentMethod: ['cash', 'qris', 'gofood'][i % 3]!,
      cashReceived: null,
      change: null,
      status: i % 97 === 0 ? 'refunded' : 'paid',
      createdAt: Timestamp.fromMillis(start + 8 * 3600_000 + Math.floor((i * 12 * 3600_000) / SALES_PER_DAY)),
    },
  };
}

/**
 * Both ends count: `count` days including `from`, which is returned even for a count of zero.
 */
function days(from: string, count: number): string[] {
  const list = [from];
  while (list.length < count) list.push(nextLocalDate(list.at(-1)!));
  return list;
}

/** Writes the month's sales (their summaries kept as the server keeps them) and the year's older summaries. */
function seed(dataDir: string): void {
  const db = openDatabase(dataDir);
  const store = sqliteDocumentStore(db);
  registerDerivedCollections(store, ZONE);
  // Splits a list into commits of 500 writes, so a day of 6,000 sales takes 12 commits.
  const commit = (writes: Write[]) => {
    for (let i = 0; i < writes.length; i += 500)
      store.commit({ writes: writes.slice(i, i + 500), access: null });
  };
  const month = days(MONTH_START, DAYS);
  for (const day of month) {
    const { start } = localDayRange(day, ZONE);
    commit(
      Array.from({ length: SALES_PER_DAY }, (_, i) => {
        const { id, data } = sale(day, i, start);
        return { op: 'set', collection: 'transactions', id, data };
      }),
    );
  }
  // Reads the summary that committing the first day's sales produced for this outlet, so it can
  // only be called after the loop above; without that document it would throw.
  const template = (o: number) =>
    store.get(SALES_DAILY_COLLECTION, salesDailyId(outletId(o), MONTH_START))!.data;
  // Dates written as YYYY-MM-DD compare as strings in calendar order. This leaves 334 days, or
  // 6,680 summaries for the 20 outlets.
  const older = days(YEAR_START, 365).filter((day) => day < MONTH_START);
  const writes: Write[] = [];
  for (const day of older) {
    for (let o = 0; o < OUTLETS; o++) {
      // `tanggal` comes after the spread so that it replaces the copied day; the other fields keep
      // the figures of the month's first day.
      writes.push({
        op: 'set',
        collection: SALES_DAILY_COLLECTION,
        id: salesDailyId(outletId(o), day),
        data: { ...template(o), tanggal: day },
      });
    }
  }
  commit(writes);
  // Closed here because the server process opens the same folder next.
  db.close();
}

function startServer(dataDir: string): Promise<ServerProcess> {
  return startServerProcess({
    ZV_DATA_DIR: dataDir,
    ZV_STATIC_DIR: join(dataDir, 'no-screens'),
    ZV_MASTER_EMAIL: MASTER.email,
    ZV_MASTER_PASSWORD: MASTER.password,
    ZV_TIME_ZONE: ZONE,
  });
}

interface ReadFigure {
  read: string;
  docs: number;
  ms: number;
  bytes: number;
}

/**
 * Runs the read `RUNS` times and returns the median time, but the document count and bytes of the
 * last run only.
 */
async function measure(read: string, run: () => Promise<number>): Promise<ReadFigure> {
  const times: number[] = [];
  let docs = 0;
  let bytes = 0;
  for (let r = 0; r < RUNS; r++) {
    const before = received;
    const started = performance.now();
    docs = await run();
    times.push(performance.now() - started);
    bytes = received - before;
  }
  // Without the comparator, the times would be sorted as text.
  times.sort((a, b) => a - b);
  return { read, docs, ms: times[Math.floor(RUNS / 2)]!, bytes };
}

const timestamp = (ms: number) => Timestamp.fromMillis(ms);

/**
 * The reads are awaited one by one inside the array, which keeps their byte counts apart.
 * Summaries are bounded by date with the last day included, raw sales by timestamp with the end
 * excluded.
 */
async function reads(db: DocumentDb): Promise<ReadFigure[]> {
  const monthEnd = days(MONTH_START, DAYS).at(-1)!;
  // Fetches the documents themselves, not just a count, so time and bytes cover their full
  // transfer.
  const count = async (q: ReturnType<typeof query>) => (await getDocs(q)).size;
  const sales = collection(db, 'transactions');
  const summaries = collection(db, SALES_DAILY_COLLECTION);
  const lastDay = localDayRange(monthEnd, ZONE);
  return [
    await measure('summaries, a month of 20 outlets', () =>
      count(query(summaries, where('tanggal', '>=', MONTH_START), where('tanggal', '<=', monthEnd))),
    ),
    await measure('summaries, a year of 20 outlets', () =>
      count(query(summaries, where('tanggal', '>=', YEAR_START), where('tanggal', '<=', monthEnd))),
    ),
    await measure('summaries, a month of one outlet', () =>
      count(
        query(
          summaries,
          where('cabangId', '==', outletId(3)),
          where('tanggal', '>=', MONTH_START),
          where('tanggal', '<=', monthEnd),
        ),
      ),
    ),
    await measure('raw sales, one day of all outlets', () =>
      count(
        query(
          sales,
          where('createdAt', '>=', timestamp(lastDay.start)),
          where('createdAt', '<', timestamp(lastDay.end)),
        ),
      ),
    ),
    await measure('raw sales, a month of all outlets', () =>
      count(
        query(
          sales,
          where('createdAt', '>=', timestamp(localDayRange(MONTH_START, ZONE).start)),
          where('createdAt', '<', timestamp(lastDay.end)),
        ),
      ),
    ),
  ];
}

export async function printReportBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zv-bench-reports-'));
  // Declared outside the `try` so that the cleanup can reach the process; it stays undefined when
  // seeding or starting the server fails.
  let child: ChildProcess | undefined;
  try {
    const seeding = performance.now();
    seed(dataDir);
    const seeded = ((performance.now() - seeding) / 1000).toFixed(0);
    const server = await startServer(dataDir);
    child = server.child;
    const app = initializeApp({ apiUrl: server.url, persistence: 'memory' }, 'bench-reports');
    try {
      await signInWithEmailAndPassword(getAuth(app), MASTER.email, MASTER.password);
      const figures = await reads(getDb(app));
      console.log(
        `\nReport reads (${DAYS * SALES_PER_DAY} sales in ${DAYS} days at ${OUTLETS} outlets, seeded in ${seeded} s; median of ${RUNS})\n`,
      );
      printTable(
        ['read', 'documents', 'time', 'received'],
        figures.map((f) => [f.read, f.docs, `${f.ms.toFixed(0)} ms`, `${(f.bytes / 1024).toFixed(0)} KiB`]),
      );
    } finally {
      // The inner `finally` runs first, so the client is gone before its server is stopped.
      deleteApp(app);
    }
  } finally {
    // A process that has already exited would not emit `exit` again, and waiting for it would
    // hang.
    if (child && child.exitCode === null) {
      // Listens before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((done) => child!.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
    // Comes after the exit, when the server no longer has the database files open.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run; when imported, the caller decides when to
// start.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await printReportBench();
}

/**
 * The tills while the head office reads a month of the chain: 180,000 sales stored, then the same till
 * scenario runs alone, with a head-office client asking for the whole month meanwhile, and with one
 * opening a listener over the month.
 */
import { encodeValue, Timestamp } from '../backend/protocol/values.ts';
import { setDocWrite } from '../test/harness/checkout-tills.ts';
import { commitAsSystem, insertLogin } from '../test/harness/seed.ts';
import { runTillCheckoutBench, type TillCheckoutResult } from './checkout.ts';
import { runClientProcesses, type ServerProcess } from './processes.ts';
import type { ReportJob, ReportRun } from './report-client.ts';

const REPORT_CLIENT = new URL('./report-client.ts', import.meta.url);
/**
 * Set BENCH_MONTH_SALES for a smaller run. The sales still spread over the whole month, only more
 * thinly, because sale() places each one by its share of this count.
 */
export const MONTH_SALES = Number(process.env.BENCH_MONTH_SALES ?? 180_000);
const OUTLETS = 20;
/**
 * Date.UTC counts months from zero, so 10 is November. The 30 days of MONTH_MS then end exactly at
 * 1 December UTC.
 */
const MONTH_START = Date.UTC(2026, 10, 1);
const MONTH_MS = 30 * 24 * 60 * 60 * 1000;
const HEAD_OFFICE = { uid: 'bench-ho', email: 'ho@zv.test', password: 'rahasia-kantor-pusat' };

/** A sale shaped like the till's, about 700 bytes stored. */
function sale(i: number) {
  // The amounts must agree with the lines: 2 × 5000 + 18000 = 28000 sold, 2 × 1200 + 9000 = 11400
  // cost, 30000 - 28000 = 2000 change. Sale 25 belongs to month-5 with queue number 26, and sale
  // 90,000 of 180,000 falls 15 days into the month.
  return {
    cabangId: `month-${i % OUTLETS}`,
    kasirUid: `month-${i % OUTLETS}-kasir-0`,
    kasirEmail: `month-${i % OUTLETS}-kasir-0@zv.test`,
    queueNumber: (i % 400) + 1,
    customerName: null,
    customerPhone: null,
    items: [
      {
        itemId: 'teh',
        nama: 'Es Teh',
        salesType: 'offline',
        harga: 5000,
        qty: 2,
        cogs: 1200,
        potongAyam: 0,
        sjUsed: [],
        batchSplit: [{ expiryDate: 'stok', qty: 2 }],
        viaRecipe: false,
      },
      {
        itemId: 'paha',
        nama: 'Paha Goreng',
        salesType: 'offline',
        harga: 18000,
        qty: 1,
        cogs: 9000,
        potongAyam: 1,
        sjUsed: [{ semiFinishedId: 'sf-paha', qty: 1 }],
        batchSplit: [],
        viaRecipe: true,
      },
    ],
    subtotalBruto: 28000,
    discount: null,
    totalOmset: 28000,
    netTotal: 28000,
    totalCogs: 11400,
    paymentMethod: 'cash',
    cashReceived: 30000,
    change: 2000,
    status: 'paid',
    createdAt: Timestamp.fromMillis(MONTH_START + Math.floor((i / MONTH_SALES) * MONTH_MS)),
  };
}

/** Straight into the documents table, as a restore would: the running server needs no feed of them. */
function storeMonth(server: ServerProcess): void {
  // The cast reaches the raw better-sqlite3 handle that startServerProcess opened on the server's
  // data folder, a second connection beside the server's own.
  const db = (server.seedTarget.server as unknown as { db: import('better-sqlite3').Database }).db;
  const insert = db.prepare('INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, 1)');
  // in short transactions: the running server's own writers wait at most their busy timeout
  const chunk = db.transaction((from: number) => {
    // Math.min shortens the last chunk: with 5,000 sales the chunks hold 2,000, 2,000 and 1,000.
    for (let i = from; i < Math.min(from + 2000, MONTH_SALES); i++)
      insert.run('transactions', `month-sale-${i}`, encodeValue(sale(i)));
  });
  // One call is one transaction, so the default 180,000 sales take 90 of them, with the write lock
  // released in between.
  for (let from = 0; from < MONTH_SALES; from += 2000) chunk(from);
}

export interface MonthQueryResult {
  alone: TillCheckoutResult;
  during: TillCheckoutResult;
  report: ReportRun;
  duringListener: TillCheckoutResult;
  listener: ReportRun;
}

export async function runMonthQueryBench(
  server: ServerProcess,
  tillsPerBranch: number,
  branches: number,
  salesPerTill: number,
): Promise<MonthQueryResult> {
  // The month goes in before the run without a reader too, so all three till runs work on the same
  // full table and differ by what the head office does meanwhile.
  storeMonth(server);
  commitAsSystem(server.seedTarget, [
    setDocWrite('users', HEAD_OFFICE.uid, { role: 'master', email: HEAD_OFFICE.email }),
  ]);
  await insertLogin(server.seedTarget, HEAD_OFFICE);
  const alone = await runTillCheckoutBench({ server, tillsPerBranch, branches, salesPerTill, runId: '90' });
  const job: ReportJob = {
    url: server.url,
    ...HEAD_OFFICE,
    from: MONTH_START,
    to: MONTH_START + MONTH_MS,
    times: 1,
  };
  const beside = async (runId: string, listen: boolean) => {
    // Stays as the result, with no timings and zero sales, if the client process returns an empty
    // answer.
    let run: ReportRun = { seconds: [], sales: 0 };
    const tills = await runTillCheckoutBench({
      server,
      tillsPerBranch,
      branches,
      salesPerTill,
      runId,
      alongside: async () => {
        // A single job gives a single result, hence the destructuring. If the client exits before
        // answering, the promise rejects and the failure passes to the till benchmark.
        const [answer] = await runClientProcesses<ReportRun>(REPORT_CLIENT, [{ ...job, listen }]);
        if (answer) run = answer;
      },
    });
    return { tills, run };
  };
  // The two runs are awaited one after the other, so the plain query has finished before the
  // listener opens.
  const query = await beside('91', false);
  const listened = await beside('92', true);
  return {
    alone,
    during: query.tills,
    report: query.run,
    duringListener: listened.tills,
    listener: listened.run,
  };
}

/**
 * The till's own checkout, end to end: the real `prepareCheckout` and `runCheckoutTransaction` from many
 * client instances spread over a few client processes, each a signed-in branch account following its
 * outlet's two stock queries, against a server in its own process with the real access rules. Every sale
 * is a plain finished-goods line and a recipe line with a customer number; every sale commits exactly
 * once, so the final check can be exact.
 *
 * `tsx bench/checkout.ts` runs it alone; `bench/run.ts` calls `printTillCheckoutBench`.
 */
import '../backend/client/node.ts';
import { pathToFileURL } from 'node:url';
import { deleteApp } from '../backend/client/app.ts';
import { collection, doc, getDoc, getDocs, query, where } from '../backend/client/db.ts';
import { batch, sfStock } from '../pos/cart-rules-fixtures.ts';
import { semiFinishedStockId, stockBatchId } from '../stock/stock-docs.ts';
import { seedTills, setDocWrite, signInTill, type TillProfile } from '../test/harness/checkout-tills.ts';
import { commitAsSystem } from '../test/harness/seed.ts';
import type { TestServer } from '../test/harness/server.ts';
import { runClientProcesses, type ServerProcess, startServerProcess } from './processes.ts';
import { ms, printTable, summarize } from './stats.ts';
import {
  BENCH_DATE,
  CUSTOMERS_PER_BRANCH,
  INITIAL_STOCK,
  type TillJob,
  type TillReport,
} from './till-shared.ts';

export const CLIENT_PROCESSES = 4;
const TILL_CLIENT = new URL('./till-client.ts', import.meta.url);
const SCENARIOS = [
  [1, 1],
  [4, 1],
  [16, 1],
  [1, 20],
  [4, 20],
] as const;

/** BENCH_SCENARIOS="16x1,4x20" runs only those (tills per outlet x outlets). */
function scenarios(): (readonly [number, number])[] {
  const chosen = process.env.BENCH_SCENARIOS;
  if (!chosen) return [...SCENARIOS];
  return chosen.split(',').map((s) => s.split('x').map(Number) as [number, number]);
}

export interface TillCheckoutResult {
  tills: number;
  branches: number;
  sales: number;
  gaveUp: number;
  seconds: number;
  p50: number;
  p99: number;
  /** the slowest sale: one stall of the server shows here before it reaches the p99 */
  max: number;
  exact: boolean;
}

function seedStock(target: TestServer, branchIds: string[]): void {
  commitAsSystem(
    target,
    branchIds.flatMap((cabangId) => [
      setDocWrite('stockBatches', stockBatchId(cabangId, 'teh'), {
        ...batch('teh', 'stok', INITIAL_STOCK),
        cabangId,
      }),
      setDocWrite('semiFinishedStock', semiFinishedStockId(cabangId, 'sf-paha'), {
        ...sfStock('sf-paha', INITIAL_STOCK),
        cabangId,
      }),
    ]),
  );
}

/** Round robin, so every process carries tills of every outlet. */
function spread<T>(items: T[], parts: number): T[][] {
  const out: T[][] = Array.from({ length: Math.min(parts, items.length) }, () => []);
  for (const [i, item] of items.entries()) out[i % out.length]!.push(item);
  return out;
}

export interface TillBenchOptions {
  server: ServerProcess;
  tillsPerBranch: number;
  branches: number;
  salesPerTill: number;
  runId: string;
  /** runs beside the tills once they are going (a head-office report, say) and is awaited with them */
  alongside?: () => Promise<unknown>;
}

export async function runTillCheckoutBench(o: TillBenchOptions): Promise<TillCheckoutResult> {
  const plan = await seedTills(
    o.server.seedTarget,
    `bench-${o.runId}`,
    Array(o.branches).fill(o.tillsPerBranch),
  );
  const branchIds = plan.map((accounts) => accounts[0]!.cabangId);
  seedStock(o.server.seedTarget, branchIds);
  const customersOf = Object.fromEntries(
    branchIds.map((id, b) => [id, `${o.runId}${String(b).padStart(2, '0')}`]),
  );
  const jobs: TillJob[] = spread(plan.flat(), CLIENT_PROCESSES).map((profiles) => ({
    url: o.server.url,
    profiles,
    salesPerTill: o.salesPerTill,
    customersOf,
    listen: true,
  }));
  const [reports] = await Promise.all([runClientProcesses<TillReport>(TILL_CLIENT, jobs), o.alongside?.()]);
  // from the word go to the last sale of the slowest client process
  const seconds = Math.max(...reports.map((r) => r.seconds));
  const sales = o.tillsPerBranch * o.salesPerTill;
  const checks = await Promise.all(
    plan.map((accounts) => checkExact(o.server.url, accounts[0]!, customersOf, sales)),
  );
  const latencies = reports.flatMap((r) => r.latencies);
  const { p50, p99, max } = summarize(latencies);
  return {
    tills: o.tillsPerBranch,
    branches: o.branches,
    sales: latencies.length,
    gaveUp: reports.reduce((sum, r) => sum + r.gaveUp, 0),
    seconds,
    p50,
    p99,
    max,
    exact: checks.every(Boolean),
  };
}

/** Read back as the branch itself: queue numbers 1..N, the counter at N, stock and customers at N sales. */
async function checkExact(
  url: string,
  profile: TillProfile,
  customersOf: Record<string, string>,
  sales: number,
): Promise<boolean> {
  const till = await signInTill(url, { ...profile });
  try {
    const { db } = till;
    const { cabangId } = profile;
    const stored = await getDocs(query(collection(db, 'transactions'), where('cabangId', '==', cabangId)));
    const numbers = stored.docs.map((d) => Number(d.data().queueNumber)).sort((x, y) => x - y);
    if (numbers.length !== sales || numbers.some((n, i) => n !== i + 1)) return false;
    const read = async (col: string, id: string) => (await getDoc(doc(db, col, id))).data();
    if ((await read('dailyQueueCounters', `${cabangId}_${BENCH_DATE}`))?.lastNumber !== sales) return false;
    if ((await read('stockBatches', stockBatchId(cabangId, 'teh')))?.qty !== INITIAL_STOCK - sales)
      return false;
    const semi = await read('semiFinishedStock', semiFinishedStockId(cabangId, 'sf-paha'));
    if (semi?.qty !== INITIAL_STOCK - sales) return false;
    let visits = 0;
    for (let k = 0; k < CUSTOMERS_PER_BRANCH; k++) {
      visits += Number(
        (await read('customers', `62812${customersOf[cabangId]}${k}`))?.totalTransactions ?? 0,
      );
    }
    return visits === sales;
  } finally {
    deleteApp(till.app);
  }
}

export const TILL_CHECKOUT_HEADERS = [
  'tills/branch',
  'branches',
  'sales',
  'gave up',
  'sales/s',
  'p50',
  'p99',
  'exact',
];

export function tillCheckoutRow(r: TillCheckoutResult): (string | number)[] {
  return [
    r.tills,
    r.branches,
    r.sales,
    r.gaveUp,
    (r.sales / r.seconds).toFixed(0),
    ms(r.p50),
    ms(r.p99),
    r.exact ? 'yes' : 'NO',
  ];
}

/** Starts its own server process with the real access rules, runs every scenario and prints the table. */
export async function printTillCheckoutBench(salesPerTill: number): Promise<void> {
  const server = await startServerProcess('rules');
  try {
    console.log(
      `\nTill checkout with the access rules (${salesPerTill} sales per till, ${CLIENT_PROCESSES} client processes)\n`,
    );
    const rows = [];
    for (const [i, [tillsPerBranch, branches]] of scenarios().entries()) {
      const result = await runTillCheckoutBench({
        server,
        tillsPerBranch,
        branches,
        salesPerTill,
        runId: String(i),
      });
      rows.push(tillCheckoutRow(result));
    }
    printTable(TILL_CHECKOUT_HEADERS, rows);
  } finally {
    await server.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await printTillCheckoutBench(Number(process.env.BENCH_SALES_PER_TILL ?? 40));
}

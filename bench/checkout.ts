/**
 * The till's own checkout, end to end: the real `prepareCheckout` and `runCheckoutTransaction` from many
 * client instances, each a signed-in branch account, against a server with the real access rules. Every
 * sale is a plain finished-goods line and a recipe line with a customer number; a press that the backend
 * gives up on (`aborted`) is pressed again with the same working values, as a cashier would, so every
 * sale commits exactly once and the final check can be exact.
 *
 * `tsx bench/checkout.ts` runs it alone; `bench/run.ts` calls `printTillCheckoutBench`.
 */
import '../backend/client/node.ts';
import { pathToFileURL } from 'node:url';
import { collection, type DocumentDb, doc, getDoc, getDocs, query, where } from '../backend/client/db.ts';
import { isBackendError } from '../backend/protocol/errors.ts';
import type { CartLine, TillLists } from '../pos/cart-rules.ts';
import { batch, cartOf, jadiItem, resepItem, sfStock, tillLists } from '../pos/cart-rules-fixtures.ts';
import {
  type CheckoutWorking,
  createSaleIdKeeper,
  prepareCheckout,
  runCheckoutTransaction,
} from '../pos/checkout.ts';
import { closeTills, openTills, setDocWrite, type Till } from '../pos/checkout-test-tills.ts';
import { semiFinishedStockId, stockBatchId } from '../stock/stock-docs.ts';
import { commitAsSystem } from '../test/harness/seed.ts';
import { startTestServer, type TestServer } from '../test/harness/server.ts';
import { ms, printTable, summarize } from './stats.ts';

const INITIAL_STOCK = 1_000_000;
const DATE = '2026-12-28';
const CUSTOMERS_PER_BRANCH = 7;
const SCENARIOS = [
  [1, 1],
  [4, 1],
  [16, 1],
  [1, 20],
  [4, 20],
] as const;

export interface TillCheckoutResult {
  tills: number;
  branches: number;
  sales: number;
  gaveUp: number;
  retries: number;
  seconds: number;
  p50: number;
  p99: number;
  exact: boolean;
}

const CATALOGUE = {
  items: [jadiItem('teh', { nama: 'Es Teh' }), resepItem('paha', [['sf-paha', 1]], { nama: 'Paha Goreng' })],
  semiFinishedList: [{ id: 'sf-paha', nama: 'Paha', isAyam: true }],
};

function seedStock(server: TestServer, branchIds: string[]): void {
  commitAsSystem(
    server,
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

/** The listener copy a till would hold; the stock is far from running out, so it never goes stale. */
function listsOf(cabangId: string): TillLists {
  return tillLists({
    ...CATALOGUE,
    stockBatches: [{ ...batch('teh', 'stok', INITIAL_STOCK), cabangId }],
    semiFinishedStock: [{ ...sfStock('sf-paha', INITIAL_STOCK), cabangId }],
  });
}

/** Counts commit requests, so re-runs inside a transaction show up as retries. */
function countCommits(db: DocumentDb): { count: number } {
  const counter = { count: 0 };
  const commit = db.commit.bind(db);
  db.commit = (...args) => {
    counter.count++;
    return commit(...args);
  };
  return counter;
}

interface TillRun {
  latencies: number[];
  gaveUp: number;
  presses: number;
}

/** Digits that set one branch's customer numbers apart from every other branch of every scenario. */
function customerDigits(runId: string, b: number): string {
  return `${runId}${String(b).padStart(2, '0')}`;
}

async function sellAll(till: Till, salesPerTill: number, customers: string, run: TillRun): Promise<void> {
  const lists = listsOf(till.profile.cabangId);
  const cart: CartLine[] = cartOf(lists, ['teh', 'paha']);
  const saleIds = createSaleIdKeeper(() => doc(collection(till.db, 'transactions')).id);
  for (let s = 0; s < salesPerTill; s++) {
    const prepared = prepareCheckout({
      cart,
      lists,
      profile: till.profile,
      paymentMethod: 'cash',
      cashText: '',
      discount: null,
      customerName: `Pelanggan ${s % CUSTOMERS_PER_BRANCH}`,
      customerPhone: `0812-${customers}-${s % CUSTOMERS_PER_BRANCH}`,
      today: DATE,
      saleIdFor: saleIds.id,
    });
    if (!prepared.ok) throw new Error(prepared.message);
    const t0 = performance.now();
    await pressUntilCommitted(till.db, prepared.working, run);
    run.latencies.push(performance.now() - t0);
    saleIds.release();
  }
}

async function pressUntilCommitted(db: DocumentDb, working: CheckoutWorking, run: TillRun): Promise<void> {
  for (;;) {
    run.presses++;
    try {
      await runCheckoutTransaction(db, working);
      return;
    } catch (error) {
      if (!(isBackendError(error) && error.code === 'aborted')) throw error;
      run.gaveUp++;
    }
  }
}

export async function runTillCheckoutBench(
  server: TestServer,
  tillsPerBranch: number,
  branches: number,
  salesPerTill: number,
  runId: string,
): Promise<TillCheckoutResult> {
  const tills = await openTills(server, `bench-${runId}`, Array(branches).fill(tillsPerBranch));
  const branchIds = tills.map((branch) => branch[0]!.profile.cabangId);
  seedStock(server, branchIds);
  const run: TillRun = { latencies: [], gaveUp: 0, presses: 0 };
  const commits = tills.flat().map((till) => countCommits(till.db));
  const started = performance.now();
  await Promise.all(
    tills.flatMap((branch, b) =>
      branch.map((till) => sellAll(till, salesPerTill, customerDigits(runId, b), run)),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const exact = (
    await Promise.all(
      tills.map((branch, b) =>
        checkExact(branch[0]!, customerDigits(runId, b), tillsPerBranch * salesPerTill),
      ),
    )
  ).every(Boolean);
  closeTills(tills);
  const { p50, p99 } = summarize(run.latencies);
  return {
    tills: tillsPerBranch,
    branches,
    sales: run.latencies.length,
    gaveUp: run.gaveUp,
    retries: commits.reduce((sum, c) => sum + c.count, 0) - run.presses,
    seconds,
    p50,
    p99,
    exact,
  };
}

/** Read back as the branch itself: queue numbers 1..N, the counter at N, stock and customers at N sales. */
async function checkExact(till: Till, customers: string, sales: number): Promise<boolean> {
  const { db } = till;
  const { cabangId } = till.profile;
  const stored = await getDocs(query(collection(db, 'transactions'), where('cabangId', '==', cabangId)));
  const numbers = stored.docs.map((d) => Number(d.data().queueNumber)).sort((x, y) => x - y);
  if (numbers.length !== sales || numbers.some((n, i) => n !== i + 1)) return false;
  const read = async (col: string, id: string) => (await getDoc(doc(db, col, id))).data();
  if ((await read('dailyQueueCounters', `${cabangId}_${DATE}`))?.lastNumber !== sales) return false;
  if ((await read('stockBatches', stockBatchId(cabangId, 'teh')))?.qty !== INITIAL_STOCK - sales)
    return false;
  if (
    (await read('semiFinishedStock', semiFinishedStockId(cabangId, 'sf-paha')))?.qty !==
    INITIAL_STOCK - sales
  ) {
    return false;
  }
  let visits = 0;
  for (let k = 0; k < CUSTOMERS_PER_BRANCH; k++) {
    visits += Number((await read('customers', `62812${customers}${k}`))?.totalTransactions ?? 0);
  }
  return visits === sales;
}

export const TILL_CHECKOUT_HEADERS = [
  'tills/branch',
  'branches',
  'sales',
  'gave up',
  'retries',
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
    r.retries,
    (r.sales / r.seconds).toFixed(0),
    ms(r.p50),
    ms(r.p99),
    r.exact ? 'yes' : 'NO',
  ];
}

/** Starts its own server with the real access rules, runs every scenario and prints the table. */
export async function printTillCheckoutBench(salesPerTill: number): Promise<void> {
  const server = await startTestServer({ auth: { print: () => {} } });
  try {
    console.log(`\nTill checkout with the access rules (${salesPerTill} sales per till)\n`);
    const rows = [];
    for (const [i, [tills, branches]] of SCENARIOS.entries()) {
      rows.push(
        tillCheckoutRow(await runTillCheckoutBench(server, tills, branches, salesPerTill, String(i))),
      );
    }
    printTable(TILL_CHECKOUT_HEADERS, rows);
  } finally {
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await printTillCheckoutBench(Number(process.env.BENCH_SALES_PER_TILL ?? 40));
}

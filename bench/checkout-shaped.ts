/**
 * Checkout-shaped transactions: read 3 stock documents, the branch's daily counter and a customer; write
 * the sale, the 3 stock documents, the counter and the customer. K tills per branch, B branches.
 */
import { type App, deleteApp, initializeApp } from '../backend/client/app.ts';
import {
  collection,
  doc,
  getDb,
  getDoc,
  getDocs,
  query,
  runTransaction,
  where,
  writeBatch,
} from '../backend/client/db.ts';
import { isBackendError } from '../backend/protocol/errors.ts';
import { ms, summarize } from './stats.ts';

/**
 * The order matters: the transaction pairs the stock snapshots with these names by index.
 */
const STOCK_ITEMS = ['ayam-dada', 'ayam-paha', 'nasi'];
/**
 * Each sale takes one unit of each item, so a branch could make a million sales before `stok
 * habis` ended the run.
 */
const INITIAL_STOCK = 1_000_000;
/**
 * A fixed date puts all sales of a branch on one counter document, the one its tills compete for.
 */
const DATE = '2026-12-28';

export interface CheckoutResult {
  tills: number;
  branches: number;
  commits: number;
  aborted: number;
  retries: number;
  seconds: number;
  p50: number;
  p99: number;
  exact: boolean;
}

export async function runCheckoutBench(
  url: string,
  tillsPerBranch: number,
  branches: number,
  salesPerTill: number,
): Promise<CheckoutResult> {
  // Part of every branch id, so a repeated run on the same server starts with fresh stock and no
  // counter, as checkExact requires.
  const run = Math.random().toString(36).slice(2, 8);
  const branchIds = Array.from({ length: branches }, (_, b) => `cab-${run}-${b}`);
  const setup = initializeApp({ apiUrl: url, persistence: 'memory' }, `setup-${run}`);
  const setupDb = getDb(setup);
  const batch = writeBatch(setupDb);
  for (const cabangId of branchIds) {
    for (const itemId of STOCK_ITEMS) {
      batch.set(doc(setupDb, 'stockBatches', `${cabangId}_${itemId}_stok`), {
        cabangId,
        itemId,
        expiryDate: 'stok',
        qty: INITIAL_STOCK,
      });
    }
  }
  // The stock has to be stored before any till starts, because a missing document reads as
  // quantity 0 and stops the sale.
  await batch.commit();

  const apps: App[] = [];
  const latencies: number[] = [];
  let aborted = 0;
  let attempts = 0;
  const started = performance.now();
  await Promise.all(
    branchIds.flatMap((cabangId, b) =>
      Array.from({ length: tillsPerBranch }, async (_, t) => {
        const app = initializeApp({ apiUrl: url, persistence: 'memory' }, `till-${run}-${cabangId}-${t}`);
        apps.push(app);
        const db = getDb(app);
        for (let s = 0; s < salesPerTill; s++) {
          // Created outside the transaction function, so a rerun writes the same sale id again.
          // `t0` is taken outside too, so a latency includes the reruns of its sale.
          const saleRef = doc(collection(db, 'transactions'));
          const t0 = performance.now();
          try {
            await runTransaction(db, async (tx) => {
              // The function may run several times for one sale. This counter is its only lasting
              // effect outside `tx`, and the retries are worked out from it.
              attempts++;
              const stockRefs = STOCK_ITEMS.map((itemId) =>
                doc(db, 'stockBatches', `${cabangId}_${itemId}_stok`),
              );
              const counterRef = doc(db, 'dailyQueueCounters', `${cabangId}_${DATE}`);
              // `s % 7` takes a till through seven customers in turn, so from the eighth sale on
              // it updates totals it wrote earlier.
              const customerRef = doc(db, 'customers', `62812${b}0${t}0${s % 7}`);
              const [stocks, counter, customer] = await Promise.all([
                Promise.all(stockRefs.map((r) => tx.get(r))),
                tx.get(counterRef),
                tx.get(customerRef),
              ]);
              // A missing counter gives number 1. Two tills that both read 41 would both take 42,
              // so the numbers stay unique only if the later one is rerun with fresh reads.
              const queueNumber = (Number(counter.data()?.lastNumber) || 0) + 1;
              tx.set(saleRef, {
                cabangId,
                queueNumber,
                status: 'paid',
                totalOmset: 25_000,
                items: STOCK_ITEMS.map((itemId) => ({ itemId, qty: 1 })),
              });
              stocks.forEach((snap, i) => {
                const qty = Number(snap.data()?.qty) || 0;
                if (qty < 1) throw new Error('stok habis');
                tx.set(
                  stockRefs[i]!,
                  { cabangId, itemId: STOCK_ITEMS[i], expiryDate: 'stok', qty: qty - 1 },
                  { merge: true },
                );
              });
              tx.set(counterRef, { cabangId, date: DATE, lastNumber: queueNumber }, { merge: true });
              const c = customer.data();
              tx.set(
                customerRef,
                {
                  totalSpent: (Number(c?.totalSpent) || 0) + 25_000,
                  totalTransactions: (Number(c?.totalTransactions) || 0) + 1,
                },
                { merge: true },
              );
            });
            latencies.push(performance.now() - t0);
          } catch (e) {
            // `aborted` means the transaction gave up on this sale, which is an outcome to report.
            // Any other error, running out of stock included, ends the bench.
            if (isBackendError(e) && e.code === 'aborted') aborted++;
            else throw e;
          }
        }
      }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;

  // Runs after the clock is read, so the check does not count as selling time, and before the apps
  // are deleted, since it reads through the setup app.
  const exact = await checkExact(setupDb, branchIds);
  for (const app of [...apps, setup]) deleteApp(app);
  const { p50, p99 } = summarize(latencies);
  // An attempt that neither committed nor was a sale's last, aborted one is a retry: 120 attempts
  // with 100 commits and 5 aborted sales leave 15.
  return {
    tills: tillsPerBranch,
    branches,
    commits: latencies.length,
    aborted,
    retries: attempts - latencies.length - aborted,
    seconds,
    p50,
    p99,
    exact,
  };
}

/** Every counter, stock figure and queue number must agree with the sales that committed. */
async function checkExact(db: ReturnType<typeof getDb>, branchIds: string[]): Promise<boolean> {
  for (const cabangId of branchIds) {
    const sales = await getDocs(query(collection(db, 'transactions'), where('cabangId', '==', cabangId)));
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 2.
    const numbers = sales.docs.map((d) => Number(d.data().queueNumber)).sort((a, b) => a - b);
    // Sorted numbers must be exactly 1 to n, which catches gaps and duplicates alike: in [1, 2, 2]
    // the last entry should be 3.
    if (numbers.some((n, i) => n !== i + 1)) return false;
    const counter = await getDoc(doc(db, 'dailyQueueCounters', `${cabangId}_${DATE}`));
    // A branch without sales has no counter document, and counts as 0.
    if ((counter.data()?.lastNumber ?? 0) !== sales.size) return false;
    for (const itemId of STOCK_ITEMS) {
      const stock = await getDoc(doc(db, 'stockBatches', `${cabangId}_${itemId}_stok`));
      // After 40 sales each item must stand at 999,960; a lost update would leave it higher.
      if (stock.data()?.qty !== INITIAL_STOCK - sales.size) return false;
    }
  }
  return true;
}

/**
 * The cells must keep the order of CHECKOUT_HEADERS, since nothing but position ties a value to
 * its heading.
 */
export function checkoutRow(r: CheckoutResult): (string | number)[] {
  return [
    r.tills,
    r.branches,
    r.commits,
    r.aborted,
    r.retries,
    (r.commits / r.seconds).toFixed(0),
    ms(r.p50),
    ms(r.p99),
    r.exact ? 'yes' : 'NO',
  ];
}

export const CHECKOUT_HEADERS = [
  'tills/branch',
  'branches',
  'commits',
  'gave up',
  'retries',
  'commits/s',
  'p50',
  'p99',
  'exact',
];

/**
 * A client process of the till benchmark: signs its tills in, opens each till's two stock listeners (as
 * the screen follows its outlet's stock), and on the word go sells `salesPerTill` sales on every till at
 * once, with no think time. A press that fails with `aborted` is pressed again with the same working
 * values, as a cashier would after "Gagal checkout: ".
 */
import '../backend/client/node.ts';
import { deleteApp } from '../backend/client/app.ts';
import { collection, doc, onSnapshot, query, where } from '../backend/client/db.ts';
import { isBackendError } from '../backend/protocol/errors.ts';
import { createKeptSave } from '../core/kept-save.ts';
import type { CartLine } from '../pos/cart-rules.ts';
import { cartOf } from '../pos/cart-rules-fixtures.ts';
import { prepareCheckout, runCheckoutTransaction } from '../pos/checkout.ts';
import { FINISHED_STOCK, SEMI_FINISHED_STOCK } from '../stock/stock-docs.ts';
import { signInTill, type Till, type TillProfile } from '../test/harness/checkout-tills.ts';
import { serveClientJob } from './processes.ts';
import { BENCH_DATE, CUSTOMERS_PER_BRANCH, listsOf, type TillJob, type TillReport } from './till-shared.ts';

/**
 * Resolves once both listeners have delivered their first snapshot, or rejects if one fails before
 * that. They are never unsubscribed, so they go on receiving every stock change while the tills
 * sell; those later calls of `resolve` do nothing.
 */
async function followStock(till: Till): Promise<void> {
  const { cabangId } = till.profile;
  await Promise.all(
    [FINISHED_STOCK, SEMI_FINISHED_STOCK].map(
      (name) =>
        new Promise<void>((resolve, reject) =>
          onSnapshot(
            query(collection(till.db, name), where('cabangId', '==', cabangId)),
            () => resolve(),
            reject,
          ),
        ),
    ),
  );
}

async function setup(job: TillJob): Promise<Till[]> {
  const tills = await Promise.all(job.profiles.map((p: TillProfile) => signInTill(job.url, p)));
  if (job.listen) await Promise.all(tills.map(followStock));
  return tills;
}

async function sellAll(till: Till, job: TillJob, report: TillReport): Promise<void> {
  const lists = listsOf(till.profile.cabangId);
  const cart: CartLine[] = cartOf(lists, ['teh', 'paha']);
  const saleIds = createKeptSave({
    key: 'bench_sale',
    newId: () => doc(collection(till.db, 'transactions')).id,
    storage: null,
  });
  // These digits keep customers of different outlets apart. Within an outlet the numbers repeat
  // every `CUSTOMERS_PER_BRANCH` sales: with 7, sale 7 is for the same customer as sale 0.
  const customers = job.customersOf[till.profile.cabangId]!;
  for (let s = 0; s < job.salesPerTill; s++) {
    const prepared = prepareCheckout({
      cart,
      lists,
      profile: till.profile,
      paymentMethod: 'cash',
      cashText: '',
      discount: null,
      customerName: `Pelanggan ${s % CUSTOMERS_PER_BRANCH}`,
      customerPhone: `0812-${customers}-${s % CUSTOMERS_PER_BRANCH}`,
      today: BENCH_DATE,
      saleIdFor: () => saleIds.ticket().id,
    });
    if (!prepared.ok) throw new Error(prepared.message);
    const t0 = performance.now();
    // Every attempt counts as a press and every aborted one also as `gaveUp`. A sale that goes
    // through on its third attempt adds 3 presses, 2 to `gaveUp` and one latency over all three.
    for (;;) {
      report.presses++;
      try {
        await runCheckoutTransaction(till.db, prepared.working);
        break;
      } catch (error) {
        if (!(isBackendError(error) && error.code === 'aborted')) throw error;
        report.gaveUp++;
      }
    }
    report.latencies.push(performance.now() - t0);
    saleIds.release();
  }
}

async function run(tills: Till[], job: TillJob): Promise<TillReport> {
  const report: TillReport = { latencies: [], seconds: 0, gaveUp: 0, presses: 0 };
  const started = performance.now();
  // All tills add to the one report, so its latencies are in order of completion and not grouped
  // by till.
  await Promise.all(tills.map((till) => sellAll(till, job, report)));
  // Taken before the apps are deleted, so that closing them does not count as selling time.
  report.seconds = (performance.now() - started) / 1000;
  for (const till of tills) deleteApp(till.app);
  return report;
}

// Two separate steps, so that signing in and waiting for first snapshots stay outside the time
// `run` measures.
serveClientJob(setup, run);

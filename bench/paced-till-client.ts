/**
 * A client process of the head-office benchmark: its tills sell with the real checkout at a steady pace
 * (each till one sale every `intervalMs`, spread over the interval) until told to stop, and tell the
 * parent of every sale as it is answered. `pause` holds new sales until `resume`.
 */
import '../backend/client/node.ts';
import { type App, deleteApp, initializeApp } from '../backend/client/app.ts';
import { collection, doc, getDb } from '../backend/client/db.ts';
import { createKeptSave } from '../core/kept-save.ts';
import { cartOf } from '../pos/cart-rules-fixtures.ts';
import { prepareCheckout, runCheckoutTransaction } from '../pos/checkout.ts';
import { signInAsCashierWould, type Till, type TillProfile } from '../test/harness/checkout-tills.ts';
import { serveClientJob } from './processes.ts';
import { listsOf } from './till-shared.ts';

export interface PacedTillJob {
  url: string;
  profiles: TillProfile[];
  intervalMs: number;
  /** the local date of the sales, for the queue counter */
  today: string;
  password: string;
}

/** One answered sale: its id, when it was pressed and when answered (epoch ms). */
export type PacedSale = [id: string, pressedAt: number, answeredAt: number];

let stopped = false;
let paused = false;
process.on('message', (message: { stop?: boolean; pause?: boolean; resume?: boolean }) => {
  if (message.stop) stopped = true;
  if (message.pause) paused = true;
  if (message.resume) paused = false;
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function sell(till: Till, job: PacedTillJob, offset: number): Promise<number> {
  const lists = listsOf(till.profile.cabangId);
  const cart = cartOf(lists, ['teh', 'paha']);
  const saleIds = createKeptSave({
    key: 'bench_sale',
    newId: () => doc(collection(till.db, 'transactions')).id,
    storage: null,
  });
  await sleep(offset);
  let sold = 0;
  for (let next = Date.now(); !stopped; next += job.intervalMs) {
    await sleep(Math.max(0, next - Date.now()));
    if (paused) continue;
    const prepared = prepareCheckout({
      cart,
      lists,
      profile: till.profile,
      paymentMethod: ['cash', 'qris'][sold % 2]!,
      cashText: '',
      discount: null,
      customerName: '',
      customerPhone: '',
      today: job.today,
      saleIdFor: () => saleIds.ticket().id,
    });
    if (!prepared.ok) throw new Error(prepared.message);
    const pressedAt = Date.now();
    await runCheckoutTransaction(till.db, prepared.working);
    const sale: PacedSale = [prepared.working.saleId, pressedAt, Date.now()];
    process.send?.({ sale });
    saleIds.release();
    sold++;
  }
  return sold;
}

async function signIn(job: PacedTillJob, profile: TillProfile): Promise<Till> {
  const app: App = initializeApp({ apiUrl: job.url, persistence: 'memory' }, `till-${profile.uid}`);
  await signInAsCashierWould(app, profile.email, job.password);
  return { app, db: getDb(app), profile };
}

serveClientJob(
  (job: PacedTillJob) => Promise.all(job.profiles.map((p) => signIn(job, p))),
  async (tills, job) => {
    const sold = await Promise.all(
      tills.map((till, i) => sell(till, job, (i * job.intervalMs) / tills.length)),
    );
    for (const till of tills) deleteApp(till.app);
    return sold.reduce((a, b) => a + b, 0);
  },
);

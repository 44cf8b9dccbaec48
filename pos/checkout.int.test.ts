/**
 * Checkout against the real server with the real access rules: every till is a signed-in branch account
 * on its own client instance. The screen's listener copies are given as lists, so a test can make one stale.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, type DocumentDb, doc, getDoc, getDocs, query, where } from '../backend/client/db.ts';
import { BackendError, isBackendError } from '../backend/protocol/errors.ts';
import type { ValueMap } from '../backend/protocol/values.ts';
import { semiFinishedStockId, stockBatchId } from '../stock/stock-docs.ts';
import { commitAsSystem } from '../test/harness/seed.ts';
import { startTestServer, type TestServer } from '../test/harness/server.ts';
import { buildBundleLine, type CartLine, type TillLists, updateCartLine } from './cart-rules.ts';
import {
  batch,
  cartOf,
  DINE_IN,
  fixedBundle,
  jadiItem,
  NO_MINUS,
  resepItem,
  sfStock,
} from './cart-rules-fixtures.ts';
import {
  type CheckoutCommit,
  type CheckoutInput,
  CheckoutRefused,
  type CheckoutWorking,
  prepareCheckout,
  runCheckoutTransaction,
} from './checkout.ts';
import { closeTills, openTills, setDocWrite, type Till } from './checkout-test-tills.ts';

let server: TestServer;
const opened: Till[][][] = [];
let branchSerial = 0;

beforeAll(async () => {
  server = await startTestServer({ auth: { print: () => {} } });
});

afterAll(async () => {
  opened.forEach(closeTills);
  await server?.close();
});

/** A fresh outlet with `count` tills, so every test has its own stock, counter and sales. */
async function outlet(count = 1): Promise<Till[]> {
  const tills = await openTills(server, `cab${++branchSerial}`, [count]);
  opened.push(tills);
  return tills[0]!;
}

interface Stock {
  batches?: ReturnType<typeof batch>[];
  parts?: ReturnType<typeof sfStock>[];
}

/** Puts the stock on the server and answers the till's listener copy of it. */
function stockAt(cabangId: string, stock: Stock, over: Partial<TillLists> = {}): TillLists {
  const batches = (stock.batches ?? []).map((b) => ({ ...b, cabangId }));
  const parts = (stock.parts ?? []).map((p) => ({ ...p, cabangId }));
  commitAsSystem(server, [
    ...batches.map((b) => setDocWrite('stockBatches', stockBatchId(cabangId, b.itemId, b.expiryDate), b)),
    ...parts.map((p) => setDocWrite('semiFinishedStock', semiFinishedStockId(cabangId, p.semiFinishedId), p)),
  ]);
  return {
    items: [jadiItem('A', { nama: 'Es Teh' }), resepItem('R', [['paha', 3]], { nama: 'Paha Jumbo' })],
    bundles: [fixedBundle('P', [['A', 2]])],
    stockBatches: batches,
    semiFinishedStock: parts,
    semiFinishedList: [{ id: 'paha', nama: 'Paha Atas', isAyam: true }],
    rawMaterials: [],
    stokCfg: {},
    ...over,
  };
}

function prepared(till: Till, lists: TillLists, cart: CartLine[], over: Partial<CheckoutInput> = {}) {
  const result = prepareCheckout({
    cart,
    lists,
    profile: till.profile,
    paymentMethod: 'qris',
    cashText: '',
    discount: null,
    customerName: '',
    customerPhone: '',
    today: '2026-03-14',
    saleIdFor: () => doc(collection(till.db, 'transactions')).id,
    ...over,
  });
  if (!result.ok) throw new Error(result.message);
  return result.working;
}

async function readAs(till: Till, path: string): Promise<ValueMap | undefined> {
  const [col, id] = path.split('/') as [string, string];
  return (await getDoc(doc(till.db, col, id))).data() as ValueMap | undefined;
}

async function salesOf(till: Till): Promise<ValueMap[]> {
  const snap = await getDocs(
    query(collection(till.db, 'transactions'), where('cabangId', '==', till.profile.cabangId)),
  );
  return snap.docs.map((d) => d.data() as ValueMap);
}

async function refusal(promise: Promise<unknown>): Promise<Error> {
  const outcome = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(Error);
  return outcome as Error;
}

/** Presses pay again while the backend gives up on contention, as a cashier would. */
async function pressUntilDone(db: DocumentDb, working: CheckoutWorking): Promise<CheckoutCommit> {
  for (;;) {
    try {
      return await runCheckoutTransaction(db, working);
    } catch (error) {
      if (!(isBackendError(error) && error.code === 'aborted')) throw error;
    }
  }
}

describe('finished goods', () => {
  it('two tills selling the last piece at once: one commits, the other is refused and writes nothing', async () => {
    const [t1, t2] = await outlet(2);
    const lists = stockAt(t1!.profile.cabangId, { batches: [batch('A', 'stok', 1)] });
    const cart = cartOf(lists, ['A']);
    const outcomes = await Promise.allSettled([
      runCheckoutTransaction(t1!.db, prepared(t1!, lists, cart)),
      runCheckoutTransaction(t2!.db, prepared(t2!, lists, cart)),
    ]);
    const won = outcomes.filter((o) => o.status === 'fulfilled');
    const lost = outcomes.filter((o) => o.status === 'rejected');
    expect(won).toHaveLength(1);
    expect(lost).toHaveLength(1);
    expect((lost[0] as PromiseRejectedResult).reason).toBeInstanceOf(CheckoutRefused);
    expect((lost[0] as PromiseRejectedResult).reason.message).toBe(
      'Stok "Es Teh" ternyata cuma tersisa 0 (mungkin kejual barusan di device/tab lain). Refresh dan cek ulang keranjangnya.',
    );
    const cabangId = t1!.profile.cabangId;
    expect(await readAs(t1!, `stockBatches/${cabangId}_A_stok`)).toEqual({
      cabangId,
      itemId: 'A',
      expiryDate: 'stok',
      qty: 0,
    });
    expect((await readAs(t1!, `dailyQueueCounters/${cabangId}_2026-03-14`))?.lastNumber).toBe(1);
    expect(await salesOf(t1!)).toHaveLength(1);
  });

  it('a plain line and a bundle component on one document that together exceed it are refused', async () => {
    const [till] = await outlet();
    const cabangId = till!.profile.cabangId;
    const lists = stockAt(cabangId, { batches: [batch('A', 'stok', 3)] });
    const plain = updateCartLine(lists, cartOf(lists, ['A']), 0, 'qty', 2, () => false).cart;
    // the line keeps the name it was added under
    plain[0] = { ...plain[0]!, nama: 'Es Teh Manis' };
    const bundle = buildBundleLine(
      lists,
      lists.bundles[0]!,
      { counts: [['A', 2]], sources: { A: 'stok' } },
      DINE_IN,
    );
    const error = await refusal(runCheckoutTransaction(till!.db, prepared(till!, lists, [...plain, bundle])));
    expect(error.message).toBe(
      'Stok "Es Teh Manis" ternyata cuma tersisa 3 (mungkin kejual barusan di device/tab lain). Refresh dan cek ulang keranjangnya.',
    );
    expect((await readAs(till!, `stockBatches/${cabangId}_A_stok`))?.qty).toBe(3);
    expect(await salesOf(till!)).toEqual([]);
  });
});

describe('queue numbers', () => {
  it('concurrent checkouts at one branch get 1 to N, none repeated, and the stock agrees', async () => {
    const tills = await outlet(4);
    const cabangId = tills[0]!.profile.cabangId;
    const salesPerTill = 5;
    const lists = stockAt(cabangId, { batches: [batch('A', 'stok', 100)] });
    const cart = cartOf(lists, ['A']);
    const commits = await Promise.all(
      tills.map(async (till) => {
        const numbers: number[] = [];
        for (let s = 0; s < salesPerTill; s++) {
          numbers.push((await pressUntilDone(till.db, prepared(till, lists, cart))).queueNumber);
        }
        return numbers;
      }),
    );
    const n = tills.length * salesPerTill;
    expect(commits.flat().sort((a, b) => a - b)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    const stored = (await salesOf(tills[0]!)).map((sale) => sale.queueNumber as number).sort((a, b) => a - b);
    expect(stored).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    expect(await readAs(tills[0]!, `dailyQueueCounters/${cabangId}_2026-03-14`)).toEqual({
      cabangId,
      date: '2026-03-14',
      lastNumber: n,
    });
    expect((await readAs(tills[0]!, `stockBatches/${cabangId}_A_stok`))?.qty).toBe(100 - n);
  });
});

describe('semi-finished goods', () => {
  it('selling below zero allowed: the part goes to -1 and is on the minus list', async () => {
    const [till] = await outlet();
    const cabangId = till!.profile.cabangId;
    const lists = stockAt(cabangId, { parts: [sfStock('paha', 2)] });
    const commit = await runCheckoutTransaction(till!.db, prepared(till!, lists, cartOf(lists, ['R'])));
    expect(commit).toEqual({ queueNumber: 1, minusList: ['Paha Atas -1'], alreadyRecorded: false });
    expect(await readAs(till!, `semiFinishedStock/${cabangId}_paha_stok`)).toEqual({
      cabangId,
      semiFinishedId: 'paha',
      qty: -1,
    });
    const [sale] = await salesOf(till!);
    expect((sale!.items as ValueMap[])[0]).toMatchObject({
      viaRecipe: true,
      potongAyam: 3,
      sjUsed: [{ semiFinishedId: 'paha', qty: 3 }],
    });
  });

  it('selling below zero not allowed: a stale listener copy passes locally and the transaction refuses', async () => {
    const [till] = await outlet();
    const cabangId = till!.profile.cabangId;
    const fresh = stockAt(cabangId, { parts: [sfStock('paha', 2)] });
    const stale = { ...fresh, semiFinishedStock: [sfStock('paha', 5)], stokCfg: NO_MINUS };
    const error = await refusal(
      runCheckoutTransaction(till!.db, prepared(till!, stale, cartOf(stale, ['R']))),
    );
    expect(error.message).toBe(
      'Setengah jadi "Paha Atas" ternyata cuma tersisa 2 (mungkin kepake transaksi lain barusan), butuh 3. Refresh dan cek ulang keranjangnya.',
    );
    expect((await readAs(till!, `semiFinishedStock/${cabangId}_paha_stok`))?.qty).toBe(2);
    expect(await readAs(till!, `dailyQueueCounters/${cabangId}_2026-03-14`)).toBeUndefined();
    expect(await salesOf(till!)).toEqual([]);
  });
});

describe('customer and payment', () => {
  it('one number typed in two forms updates one customer record', async () => {
    const [till] = await outlet();
    const lists = stockAt(till!.profile.cabangId, { batches: [batch('A', 'stok', 10)] });
    const cart = cartOf(lists, ['A']);
    await runCheckoutTransaction(
      till!.db,
      prepared(till!, lists, cart, { customerName: 'Budi', customerPhone: '0812 3456 789' }),
    );
    const first = await readAs(till!, 'customers/628123456789');
    const two = updateCartLine(lists, cart, 0, 'qty', 2, () => false).cart;
    await runCheckoutTransaction(
      till!.db,
      prepared(till!, lists, two, { customerPhone: '+62 812-3456-789' }),
    );
    const customer = await readAs(till!, 'customers/628123456789');
    expect(customer).toMatchObject({
      phone: '628123456789',
      name: 'Budi',
      totalTransactions: 2,
      totalSpent: 30000,
    });
    expect(customer!.firstVisit).toEqual(first!.firstVisit);
    const sales = await salesOf(till!);
    expect(sales.map((s) => s.customerPhone)).toEqual(['628123456789', '628123456789']);
  });

  it.each([
    ['cash with an empty input', 'cash', '', 10000, 0],
    ['cash with exact money', 'cash', '10000', 10000, 0],
    ['cash with change', 'cash', '50000', 50000, 40000],
    ['non-cash', 'qris', '20000', null, null],
  ])('%s', async (_, paymentMethod, cashText, cashReceived, change) => {
    const [till] = await outlet();
    const lists = stockAt(till!.profile.cabangId, { batches: [batch('A', 'stok', 1)] });
    await runCheckoutTransaction(
      till!.db,
      prepared(till!, lists, cartOf(lists, ['A']), { paymentMethod, cashText }),
    );
    const [sale] = await salesOf(till!);
    expect(sale).toMatchObject({ paymentMethod, cashReceived, change, netTotal: 10000, status: 'paid' });
  });
});

describe('a lost answer', () => {
  it('followed by a second press of the same cart records the sale once', async () => {
    const [till] = await outlet();
    const cabangId = till!.profile.cabangId;
    const lists = stockAt(cabangId, { batches: [batch('A', 'stok', 5)] });
    const working = prepared(till!, lists, cartOf(lists, ['A']));

    const step = till!.db.step.bind(till!.db);
    till!.db.step = async (...args) => {
      await step(...args);
      till!.db.step = step;
      throw new BackendError('unavailable', 'Koneksi terputus');
    };
    const lost = await refusal(runCheckoutTransaction(till!.db, working));
    expect(lost.message).toBe('Koneksi terputus');

    expect(await runCheckoutTransaction(till!.db, working)).toEqual({
      queueNumber: 1,
      minusList: [],
      alreadyRecorded: true,
    });
    expect(await salesOf(till!)).toHaveLength(1);
    expect((await readAs(till!, `stockBatches/${cabangId}_A_stok`))?.qty).toBe(4);
    expect((await readAs(till!, `dailyQueueCounters/${cabangId}_2026-03-14`))?.lastNumber).toBe(1);
  });
});

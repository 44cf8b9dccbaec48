/**
 * Checkout against the real server with the real access rules: every till is a signed-in branch account
 * on its own client instance. The screen's listener copies are given as lists, so a test can make one stale.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  type DocumentDb,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  runStep,
  where,
} from '../backend/client/db.ts';
import { BackendError, isBackendError } from '../backend/protocol/errors.ts';
import { type StepData, serverStep } from '../backend/protocol/steps.ts';
import type { ValueMap } from '../backend/protocol/values.ts';
import { SYSTEM_STEPS } from '../backend/server/app.ts';
import { semiFinishedStockId, stockBatchId } from '../stock/stock-docs.ts';
import {
  closeTills,
  openTills,
  preparedSale,
  setDocWrite,
  type Till,
} from '../test/harness/checkout-tills.ts';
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
  runCheckoutTransaction,
} from './checkout.ts';

/**
 * One server serves every test here, so tests stay apart by outlet, not by a reset: each works in
 * branches that outlet() has just opened.
 */
let server: TestServer;
/**
 * One entry per outlet() call, each holding what openTills returned, so that afterAll can close
 * the tills of every test, including tests that failed halfway.
 */
const opened: Till[][][] = [];
let branchSerial = 0;

/** A step that reads the document it is given and counts the call at the caller's branch. */
type PeekArgs = { path: string; counterId: string; cabangId: string };
/**
 * A second step registered beside the checkout, to test how the server treats a step's reads. Its
 * write is a marker: a counter at 99 shows that the step was applied, an absent counter that it
 * was refused as a whole. The parser at the end only casts, so callers must pass well-formed
 * arguments.
 */
const peekStep = serverStep<PeekArgs, StepData | null>(
  {
    name: 'peek',
    // Unlike the checkout's read of its own sale, this key does not set deniedMeansAbsent, so a
    // document the caller may not read refuses the step instead of arriving as null.
    reads: ({ path }) => {
      const [collection, id] = path.split('/') as [string, string];
      return [{ collection, id }];
    },
    apply: ({ counterId, cabangId }, [seen]) => ({
      writes: [
        {
          op: 'set',
          collection: 'dailyQueueCounters',
          id: counterId,
          data: { cabangId, lastNumber: 99 },
          merge: true,
        },
      ],
      result: seen ?? null,
    }),
  },
  (raw) => raw as PeekArgs,
);

beforeAll(async () => {
  // The peek step is added to the system steps, not put in their place, because the tests call
  // both it and the checkout by name. The empty print function swallows what the auth part would
  // otherwise print.
  server = await startTestServer({ auth: { print: () => {} }, steps: [...SYSTEM_STEPS, peekStep] });
});

afterAll(async () => {
  // Tills are closed while the server is still up. The optional call below covers a failed
  // beforeAll, which leaves server unassigned; without it that failure would be followed by a
  // second, misleading one.
  opened.forEach(closeTills);
  await server?.close();
});

/** A fresh outlet with `count` tills, so every test has its own stock, counter and sales. */
async function outlet(count = 1): Promise<Till[]> {
  // The serial is raised before the await, so two outlets opened at once would still get different
  // names: the first call takes cab1, the next cab2. The list [count] asks for a single branch,
  // which is why only tills[0] is returned.
  const tills = await openTills(server, `cab${++branchSerial}`, [count]);
  opened.push(tills);
  return tills[0]!;
}

/**
 * What a test wants in stock, written with the cart fixtures. An omitted list means that no
 * document of that kind is created.
 */
interface Stock {
  batches?: ReturnType<typeof batch>[];
  parts?: ReturnType<typeof sfStock>[];
}

/** Puts the stock on the server and answers the till's listener copy of it. */
function stockAt(cabangId: string, stock: Stock, over: Partial<TillLists> = {}): TillLists {
  // The outlet's id is spread last, so it replaces whatever branch the fixture carries. The
  // document's cabangId and the id built from it below then name the same outlet.
  const batches = (stock.batches ?? []).map((b) => ({ ...b, cabangId }));
  const parts = (stock.parts ?? []).map((p) => ({ ...p, cabangId }));
  // Written as the system and not through a till, so seeding does not depend on what a branch
  // account may write.
  commitAsSystem(server, [
    ...batches.map((b) => setDocWrite('stockBatches', stockBatchId(cabangId, b.itemId, b.expiryDate), b)),
    ...parts.map((p) => setDocWrite('semiFinishedStock', semiFinishedStockId(cabangId, p.semiFinishedId), p)),
  ]);
  // The copy starts out equal to what was just stored, and `over` replaces whole lists in it
  // without touching the server. The recipes fix the numbers used below: one R takes 3 paha, one
  // bundle P takes 2 A. The empty stokCfg lets semi-finished goods go below zero; tests that
  // forbid it pass NO_MINUS.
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

/**
 * Fixes the sale day, so the tests can spell out the counter's document id. The result stands for
 * one sale: tests that repeat a press reuse it, while tests that sell again call this again.
 */
const prepared = (till: Till, lists: TillLists, cart: CartLine[], over: Partial<CheckoutInput> = {}) =>
  preparedSale(till, lists, cart, '2026-03-14', over);

/**
 * Reads through the till's own account, so the access rules apply: a missing document gives
 * undefined, while one the till may not read rejects. Tests rely on that difference.
 */
async function readAs(till: Till, path: string): Promise<ValueMap | undefined> {
  const [col, id] = path.split('/') as [string, string];
  return (await getDoc(doc(till.db, col, id))).data() as ValueMap | undefined;
}

/**
 * Filters on the till's own branch, so sales of other tests on the shared server do not count. The
 * query sets no order, so callers that compare numbers sort them first.
 */
async function salesOf(till: Till): Promise<ValueMap[]> {
  const snap = await getDocs(
    query(collection(till.db, 'transactions'), where('cabangId', '==', till.profile.cabangId)),
  );
  return snap.docs.map((d) => d.data() as ValueMap);
}

/**
 * Turns an expected rejection into a value that can be inspected. A promise that fulfils gives
 * null and fails the expectation here, so a checkout that commits by mistake cannot pass as
 * refused.
 */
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
  // Only `aborted` leads to another press; a stock refusal or any other error ends the loop at
  // once. Each press sends the same working values and so the same sale id, which means an attempt
  // that did commit would be answered as already recorded, not sold twice. The number of presses
  // has no limit here.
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
    // Both carts are prepared from a copy that still shows one piece, so the local check passes
    // for both and the step has to decide. allSettled keeps both outcomes, and the test leaves
    // open which till wins.
    const outcomes = await Promise.allSettled([
      runCheckoutTransaction(t1!.db, prepared(t1!, lists, cart)),
      runCheckoutTransaction(t2!.db, prepared(t2!, lists, cart)),
    ]);
    const won = outcomes.filter((o) => o.status === 'fulfilled');
    const lost = outcomes.filter((o) => o.status === 'rejected');
    expect(won).toHaveLength(1);
    expect(lost).toHaveLength(1);
    expect((lost[0] as PromiseRejectedResult).reason).toBeInstanceOf(CheckoutRefused);
    // The loser reads the stock after the winner's commit: 1 - 1 leaves 0, and 0 is less than the
    // 1 it needs.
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
    // The refused sale took no queue number: the step tests the stock before it builds any write,
    // so the counter moved once.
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
    // Either line would fit alone, but 2 from the plain line and 2 from the bundle make 4 against
    // a stock of 3. They must therefore be summed per document before the test. The refusal quotes
    // the renamed cart line, not the item list's "Es Teh".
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
    // The tills run side by side, but each one waits for its sale before starting the next, so up
    // to four checkouts compete for the counter at a time.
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
    // Four tills with five sales each give 20 numbers. They are sorted because the order across
    // tills is not fixed, and with a numeric comparison because the default sort compares text and
    // would put 10 before 2.
    expect(commits.flat().sort((a, b) => a - b)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    const stored = (await salesOf(tills[0]!)).map((sale) => sale.queueNumber as number).sort((a, b) => a - b);
    expect(stored).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    expect(await readAs(tills[0]!, `dailyQueueCounters/${cabangId}_2026-03-14`)).toEqual({
      cabangId,
      date: '2026-03-14',
      lastNumber: n,
    });
    // Every sale takes one A, so 100 - 20 leaves 80. A lost stock update would leave more than
    // that even if the queue numbers were right.
    expect((await readAs(tills[0]!, `stockBatches/${cabangId}_A_stok`))?.qty).toBe(100 - n);
  });
});

describe('semi-finished goods', () => {
  it('selling below zero allowed: the part goes to -1 and is on the minus list', async () => {
    const [till] = await outlet();
    const cabangId = till!.profile.cabangId;
    const lists = stockAt(cabangId, { parts: [sfStock('paha', 2)] });
    // One R needs 3 paha and the stock holds 2, so the step computes 2 - 3 = -1, lists "Paha Atas
    // -1" and still commits, because the settings allow it.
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
    // The screen believes in 5 pieces, enough for the 3 that R needs, while the server holds 2.
    // Only the step's own read can notice, and with NO_MINUS it has to refuse.
    const stale = { ...fresh, semiFinishedStock: [sfStock('paha', 5)], stokCfg: NO_MINUS };
    const error = await refusal(
      runCheckoutTransaction(till!.db, prepared(till!, stale, cartOf(stale, ['R']))),
    );
    expect(error.message).toBe(
      'Setengah jadi "Paha Atas" ternyata cuma tersisa 2 (mungkin kepake transaksi lain barusan), butuh 3. Refresh dan cek ulang keranjangnya.',
    );
    expect((await readAs(till!, `semiFinishedStock/${cabangId}_paha_stok`))?.qty).toBe(2);
    // The outlet is new, so its counter document would first be created by a committed sale.
    // Undefined shows that the refusal left no trace, not even a counter at 0.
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
    // Kept from between the two sales, to show at the end that the second one left firstVisit as
    // it was.
    const first = await readAs(till!, 'customers/628123456789');
    const two = updateCartLine(lists, cart, 0, 'qty', 2, () => false).cart;
    // This sale gives no name, so the step falls back on the stored "Budi". The total adds up one
    // A at 10000 and then two, 10000 + 20000 = 30000, which also shows that both spellings of the
    // number reached the same document.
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
    // One A costs 10000. An empty cash field counts as exact money, 50000 gives 50000 - 10000 =
    // 40000 back, and a non-cash sale stores null for both amounts even though the field holds
    // text.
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
    // Lets the real step commit first and only then fails, as when the connection drops on the way
    // back. It puts the original method back before throwing, so the second press reaches the
    // server normally. The bind above keeps the method's `this` intact when it is called on its
    // own.
    till!.db.step = async (...args) => {
      await step(...args);
      till!.db.step = step;
      throw new BackendError('unavailable', 'Koneksi terputus');
    };
    const lost = await refusal(runCheckoutTransaction(till!.db, working));
    expect(lost.message).toBe('Koneksi terputus');

    // The same working values carry the same sale id, so the step finds the stored sale first and
    // answers with its queue number. The stock stays at 5 - 1 = 4 and the counter at 1.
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

describe('as one server-side step', () => {
  it('48 presses for 10 pieces give 10 sales numbered 1 to 10 and 38 refusals, stock exactly 0', async () => {
    const tills = await outlet(4);
    const cabangId = tills[0]!.profile.cabangId;
    const lists = stockAt(cabangId, { batches: [batch('A', 'stok', 10)] }, { stokCfg: NO_MINUS });
    const cart = cartOf(lists, ['A']);
    // Each press prepares its own sale, so these are 48 separate sales (4 tills with 12 each) and
    // not repeats of one; repeats would be answered as already recorded instead of refused.
    const presses = tills.flatMap((till) =>
      Array.from({ length: 12 }, () => runCheckoutTransaction(till.db, prepared(till, lists, cart))),
    );
    const outcomes = await Promise.allSettled(presses);
    const sold = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value.queueNumber] : []));
    const refused = outcomes.flatMap((o) => (o.status === 'rejected' ? [o.reason] : []));
    expect(sold.sort((a, b) => a - b)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    expect(refused).toHaveLength(38);
    expect(refused.every((e) => e instanceof CheckoutRefused)).toBe(true);
    expect((await readAs(tills[0]!, `stockBatches/${cabangId}_A_stok`))?.qty).toBe(0);
    expect((await readAs(tills[0]!, `dailyQueueCounters/${cabangId}_2026-03-14`))?.lastNumber).toBe(10);
    expect(await salesOf(tills[0]!)).toHaveLength(10);
  });

  // what a client other than our till could send: each is refused whole and the stock stays as it was
  it.each<[string, (w: CheckoutWorking) => CheckoutWorking, 'stock-short' | 'invalid-argument']>([
    [
      'one stock document named twice (5 + 5 of 6)',
      (w) => ({ ...w, finishedNeeds: [5, 5].map((qty) => ({ ...w.finishedNeeds[0]!, qty })) }),
      'stock-short',
    ],
    [
      'one semi-finished document named twice (2 + 2 of 3)',
      (w) => ({ ...w, semiFinishedNeeds: [2, 2].map((qty) => ({ ...w.semiFinishedNeeds[0]!, qty })) }),
      'stock-short',
    ],
    [
      'a need of 1e309',
      (w) => ({ ...w, finishedNeeds: [{ ...w.finishedNeeds[0]!, qty: Number('1e309') }] }),
      'invalid-argument',
    ],
    [
      'a need beyond any stock',
      (w) => ({ ...w, finishedNeeds: [{ ...w.finishedNeeds[0]!, qty: 2e7 }] }),
      'invalid-argument',
    ],
    [
      'a line quantity of 1e309',
      (w) => ({ ...w, sale: { ...w.sale, items: [{ ...w.sale.items[0]!, qty: Number('1e309') }] } }),
      'invalid-argument',
    ],
    ['a total of 1e308', (w) => ({ ...w, sale: { ...w.sale, totalOmset: 1e308 } }), 'invalid-argument'],
    ['cash beyond rupiah', (w) => ({ ...w, sale: { ...w.sale, cashReceived: 1e13 } }), 'invalid-argument'],
  ])('refuses %s', async (_name, tamper, refusal) => {
    const [till] = await outlet();
    const cabangId = till!.profile.cabangId;
    // The untouched cart fits exactly: one A of 6, and 3 paha of 3. Any refusal therefore comes
    // from the tampering. The doubled needs are chosen so that each half passes alone, 5 of 6 and
    // 2 of 3, while the sums 10 and 4 do not.
    const lists = stockAt(
      cabangId,
      { batches: [batch('A', 'stok', 6)], parts: [sfStock('paha', 3)] },
      { stokCfg: NO_MINUS },
    );
    const working = prepared(till!, lists, cartOf(lists, ['A', 'R']));
    // The change is made after the local preparation, so only the server stands against it. The
    // catch turns a rejection into a value; a sale that went through would give a commit result,
    // which neither expectation below accepts.
    const outcome = await runCheckoutTransaction(till!.db, tamper(working)).catch((error: Error) => error);
    if (refusal === 'stock-short') expect(outcome).toBeInstanceOf(CheckoutRefused);
    else expect(outcome).toMatchObject({ code: 'invalid-argument' });
    expect(await salesOf(till!)).toEqual([]);
    expect((await readAs(till!, `stockBatches/${cabangId}_A_stok`))?.qty).toBe(6);
    expect((await readAs(till!, `semiFinishedStock/${cabangId}_paha_stok`))?.qty).toBe(3);
  });

  it('a double press in one flush group records the sale once', async () => {
    const [till] = await outlet();
    const cabangId = till!.profile.cabangId;
    const lists = stockAt(cabangId, { batches: [batch('A', 'stok', 5)] });
    const working = prepared(till!, lists, cartOf(lists, ['A']));
    const both = await Promise.all([
      runCheckoutTransaction(till!.db, working),
      runCheckoutTransaction(till!.db, working),
    ]);
    // The results stand in the order of the calls: the first press writes the sale, and the
    // second, although sent before any answer came, already finds it and returns the same number.
    expect(both).toEqual([
      { queueNumber: 1, minusList: [], alreadyRecorded: false },
      { queueNumber: 1, minusList: [], alreadyRecorded: true },
    ]);
    expect(await salesOf(till!)).toHaveLength(1);
    expect((await readAs(till!, `stockBatches/${cabangId}_A_stok`))?.qty).toBe(4);
  });

  it('needs and stock results are kept to three decimals: 3 x 0.1 from 0.3 leaves exactly 0', async () => {
    const [till] = await outlet();
    const cabangId = till!.profile.cabangId;
    const lists = stockAt(
      cabangId,
      { parts: [sfStock('paha', 0.3)] },
      { items: [resepItem('R', [['paha', 0.1]], { nama: 'Sayap' })] },
    );
    const cart = updateCartLine(lists, cartOf(lists, ['R']), 0, 'qty', 3, () => false).cart;
    // Going below zero is forbidden here so that a rounding slip shows up as a refusal. In
    // floating point 0.1 + 0.1 + 0.1 is slightly more than 0.3, so the unrounded need would exceed
    // the stock; rounded to three decimals it is 0.3, and 0.3 - 0.3 leaves 0.
    const fromTill = { ...prepared(till!, lists, cart), bolehMinus: false };
    // an unrounded sum, as an older till would send it: the step rounds on its own
    const working = {
      ...fromTill,
      semiFinishedNeeds: fromTill.semiFinishedNeeds.map((need) => ({ ...need, qty: 0.1 + 0.1 + 0.1 })),
    };
    expect(await runCheckoutTransaction(till!.db, working)).toEqual({
      queueNumber: 1,
      minusList: [],
      alreadyRecorded: false,
    });
    expect((await readAs(till!, `semiFinishedStock/${cabangId}_paha_stok`))?.qty).toBe(0);
  });

  it.each<{ name: string; tamper: (w: CheckoutWorking, other: string) => CheckoutWorking }>([
    {
      name: 'a sale for another outlet',
      // Only the sale's own cabangId changes; the stock and the counter stay the till's. Each case
      // here alters a single thing, so that one forbidden write has to refuse the permitted ones
      // with it.
      tamper: (w, other) => ({ ...w, sale: { ...w.sale, cabangId: other } }),
    },
    {
      name: 'a sale in the name of another cashier',
      tamper: (w, other) => ({ ...w, sale: { ...w.sale, kasirUid: `${other}-kasir-0` } }),
    },
    {
      name: "another outlet's stock",
      // The need points at the neighbour's document, while the data the step would write there
      // still names the till's own outlet.
      tamper: (w, other) => ({
        ...w,
        finishedNeeds: w.finishedNeeds.map((n) => ({ ...n, id: `${other}_A_stok` })),
      }),
    },
    {
      name: "another outlet's queue counter",
      tamper: (w, other) => ({ ...w, counterId: `${other}_2026-03-14` }),
    },
  ])('writing $name is refused whole', async ({ tamper }) => {
    const [till] = await outlet();
    const [neighbour] = await outlet();
    const cabangId = till!.profile.cabangId;
    const other = neighbour!.profile.cabangId;
    const lists = stockAt(cabangId, { batches: [batch('A', 'stok', 5)] });
    // Called only for the stock it puts on the server. The neighbour needs its own 5 pieces, so
    // that a write reaching the wrong outlet would show up as a changed quantity.
    stockAt(other, { batches: [batch('A', 'stok', 5)] });
    const working = tamper(prepared(till!, lists, cartOf(lists, ['A'])), other);
    await expect(runCheckoutTransaction(till!.db, working)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Checks both outlets, because a partial commit could have touched either: the sale's own
    // stock and counter, or the neighbour's.
    for (const at of [cabangId, other]) {
      expect((await readAs(neighbour!, `stockBatches/${at}_A_stok`))?.qty).toBe(5);
      expect(await readAs(neighbour!, `dailyQueueCounters/${at}_2026-03-14`)).toBeUndefined();
    }
    expect(await salesOf(till!)).toEqual([]);
    expect(await salesOf(neighbour!)).toEqual([]);
  });

  it("a step's read of a document the requester may not read refuses the step and writes nothing", async () => {
    const [till] = await outlet();
    const [neighbour] = await outlet();
    const cabangId = till!.profile.cabangId;
    const lists = stockAt(neighbour!.profile.cabangId, { batches: [batch('A', 'stok', 5)] });
    const theirs = await runCheckoutTransaction(
      neighbour!.db,
      prepared(neighbour!, lists, cartOf(lists, ['A'])),
    );
    expect(theirs.queueNumber).toBe(1);
    const [sale] = await getDocs(
      query(collection(neighbour!.db, 'transactions'), where('cabangId', '==', neighbour!.profile.cabangId)),
    ).then((snap) => snap.docs);
    const counterId = `${cabangId}_2026-03-14`;
    // The counter is the till's own in every call, so the write alone gives no ground for refusal
    // and the outcome depends on the document being read.
    const peek = (path: string) => runStep(till!.db, 'peek', { path, counterId, cabangId });
    await expect(peek(`transactions/${sale!.id}`)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await readAs(till!, `dailyQueueCounters/${counterId}`)).toBeUndefined();
    // the same step over a document it may read goes through
    await expect(peek(`branches/${cabangId}`)).resolves.toMatchObject({ tipe: 'outlet' });
    // The counterpart to the refusal above: with a readable document the marker 99 is stored, so
    // its absence before was due to the refused read and not to a write that could not succeed.
    expect((await readAs(till!, `dailyQueueCounters/${counterId}`))?.lastNumber).toBe(99);
  });

  it('refuses an unknown step, malformed arguments and a step that reads without bound', async () => {
    const [till] = await outlet();
    await expect(runStep(till!.db, 'no-such-step', {})).rejects.toMatchObject({ code: 'invalid-argument' });
    // the name is the caller's and may be as large as a frame: the answer quotes it cut short
    const unknown = await runStep(till!.db, 'x'.repeat(100_000), {}).catch((error: Error) => error);
    expect((unknown as Error).message.length).toBeLessThan(200);
    await expect(runStep(till!.db, 'checkout', { saleId: 1 })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // a step runs where every till waits: it may not read without bound
    const lists = stockAt(till!.profile.cabangId, { batches: [batch('A', 'stok', 5)] });
    const working = prepared(till!, lists, cartOf(lists, ['A']));
    const need = working.finishedNeeds[0]!;
    // The 600 ids all differ, so merging needs by document cannot shrink the list. A quantity of 0
    // passes the argument check and asks nothing of the stock, which leaves the number of reads as
    // the reason for refusal.
    const greedy = {
      ...working,
      finishedNeeds: Array.from({ length: 600 }, (_, i) => ({ ...need, id: `${need.id}-${i}`, qty: 0 })),
    };
    await expect(runCheckoutTransaction(till!.db, greedy)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(await salesOf(till!)).toEqual([]);
  });
});

describe('a till following its sale', () => {
  it('is told permission-denied once the head office moves the sale to another outlet', async () => {
    const [till] = await outlet();
    const cabangId = till!.profile.cabangId;
    const lists = stockAt(cabangId, { batches: [batch('A', 'stok', 5)] });
    const working = prepared(till!, lists, cartOf(lists, ['A']));
    await runCheckoutTransaction(till!.db, working);
    const seen: (string | undefined)[] = [];
    // Settles only through the listener's error callback. If the till were not told that it lost
    // access, the await further down would hang until the test times out.
    const ended = new Promise<BackendError>((resolve) =>
      onSnapshot(
        doc(till!.db, 'transactions', working.saleId),
        (snap) => seen.push(snap.get('status') as string | undefined),
        (error) => resolve(error as BackendError),
      ),
    );
    const sale = `transactions/${working.saleId}`;
    // Waits for the first snapshot before changing anything; otherwise the listener might start
    // with the sale already void and the expected sequence would not hold.
    await expect.poll(() => seen).toEqual(['paid']);
    commitAsSystem(server, [
      { op: 'update', collection: 'transactions', id: working.saleId, fields: { status: 'void' } },
    ]);
    await expect.poll(() => seen).toEqual(['paid', 'void']);
    commitAsSystem(server, [
      { op: 'update', collection: 'transactions', id: working.saleId, fields: { cabangId: 'elsewhere' } },
    ]);
    expect(await ended).toMatchObject({ code: 'permission-denied' });
    // The move itself must not arrive as a snapshot: the listener ends with the error and the till
    // sees no state of the sale after it left the outlet.
    expect(seen).toEqual(['paid', 'void']);
    await expect(readAs(till!, sale)).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

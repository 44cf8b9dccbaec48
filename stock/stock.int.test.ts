/**
 * The stock screens' writes against the real server with the real access rules: branch accounts and
 * the head office, each on a client instance of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, deleteApp, initializeApp } from '../backend/client/app.ts';
import { getAuth, signInWithEmailAndPassword } from '../backend/client/auth.ts';
import { type DocumentDb, doc, getDb, runTransaction } from '../backend/client/db.ts';
import { closeTills, openTills, setDocWrite, type Till } from '../test/harness/checkout-tills.ts';
import { commitAsSystem, insertLogin, storedDoc, storedDocs } from '../test/harness/seed.ts';
import { startTestServer, type TestServer } from '../test/harness/server.ts';
import { bookAdjustment, bookIncrements, bookWaste } from './bookings.ts';
import { planFinishedAdjust, transferPlan } from './kelola/kelola-rules.ts';
import { stockTransferStep, transferArgs } from './kelola/transfer-step.ts';
import { planWaste, stockDocPayload } from './opname/opname-rules.ts';
import { runServerStep } from './step-run.ts';
import { FINISHED_IN, stockInPlan } from './stock-in/stock-in-rules.ts';

/**
 * Runs the stock booking functions against one started test server and then reads the stored
 * documents back directly. Each test takes the plan or payload its screen would send, books it
 * from a branch till or the head-office client, and compares stock and log documents. The server,
 * tills and head-office client are shared by the whole suite and exist only after beforeAll, so
 * tests keep apart by using fresh ids.
 */
let server: TestServer;
let tills: Till[][];
let ho: { app: App; db: DocumentDb };
/**
 * The author stamped on head-office bookings. It carries the same uid and email that beforeAll
 * seeds as the master user.
 */
const HO = { createdBy: 'u-ho', createdByEmail: 'pusat@zv.test' };

// The order matters: the clients need the server's address, and the head-office sign-in needs both
// its user document and its login stored first.
beforeAll(async () => {
  server = await startTestServer({ auth: { print: () => {} } });
  // The tests rely on this shape: tills[0] holds two tills of one branch for the race test, and
  // tills[1] holds one till of another branch.
  tills = await openTills(server, 'stk', [2, 1]);
  commitAsSystem(server, [setDocWrite('users', 'u-ho', { role: 'master', email: HO.createdByEmail })]);
  await insertLogin(server, { uid: 'u-ho', email: HO.createdByEmail, password: 'rahasia-pusat' });
  // The app has a name of its own and keeps its session in memory, so the head-office sign-in
  // stays separate from the tills.
  const app = initializeApp({ apiUrl: server.url, persistence: 'memory' }, 'stock-ho');
  await signInWithEmailAndPassword(getAuth(app), HO.createdByEmail, 'rahasia-pusat');
  ho = { app, db: getDb(app) };
});

// Clients are shut before the server they talk to.
afterAll(async () => {
  closeTills(tills);
  deleteApp(ho.app);
  await server?.close();
});

const till = (b = 0, t = 0) => tills[b]![t]!;
const authorOf = (t: Till) => ({ createdBy: t.profile.uid, createdByEmail: t.profile.email });
/**
 * Gives undefined, not null, when no document is stored; the refusal tests use that to show that
 * no destination stock was created.
 */
const qtyOf = (collection: string, id: string) => storedDoc(server, collection, id)?.data.qty;
/**
 * One counter serves every prefix, so no two calls to fresh return the same id even though the
 * tests share a server and branches.
 */
let serial = 0;
const fresh = (prefix: string) => `${prefix}-${++serial}`;

/**
 * Builds the plan once and returns a function that books it under a given log id, so calling that
 * function twice resends the same booking. Passing another cabangId aims the booking at a foreign
 * branch while the till stays signed in as its own.
 */
function stockIn(t: Till, itemId: string, qtys: number[], cabangId = t.profile.cabangId) {
  const plan = stockInPlan(
    FINISHED_IN,
    cabangId,
    qtys.map((qty) => ({ thingId: itemId, qty, note: '' })),
    [{ id: itemId, nama: 'Es Teh' }],
  );
  // Each increment is told which collection it belongs to before it goes to bookIncrements.
  const increments = plan.increments.map((inc) => ({ ...inc, collection: 'stockBatches' }));
  return (logId: string) => bookIncrements(t.db, 'stockMovements', logId, increments, plan.log, authorOf(t));
}

describe('stock in at a branch', () => {
  // Starts from no stock document, so 2 + 3 must create one with qty 5, while the log keeps the
  // two lines apart and counts totalItems as 2.
  it('adds both lines of one item, creating the document, and logs both', async () => {
    const t = till();
    const item = fresh('teh');
    const logId = fresh('log');
    await stockIn(t, item, [2, 3])(logId);
    // toEqual also fails on unexpected extra fields, whereas the log below is only matched on the
    // fields listed.
    expect(storedDoc(server, 'stockBatches', `${t.profile.cabangId}_${item}_stok`)?.data).toEqual({
      cabangId: t.profile.cabangId,
      itemId: item,
      expiryDate: 'stok',
      qty: 5,
    });
    expect(storedDoc(server, 'stockMovements', logId)?.data).toMatchObject({
      totalItems: 2,
      lines: [{ qty: 2 }, { qty: 3 }],
      createdBy: t.profile.uid,
    });
  });

  // A till of the first branch books for the second. Both the stock document and the log must be
  // absent, since a refusal must not leave one of them behind.
  it('writes nothing when the rules refuse the booking', async () => {
    const t = till(0);
    const other = till(1).profile.cabangId;
    const item = fresh('teh');
    const logId = fresh('log');
    await expect(stockIn(t, item, [4], other)(logId)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(storedDoc(server, 'stockBatches', `${other}_${item}_stok`)).toBeNull();
    expect(storedDoc(server, 'stockMovements', logId)).toBeNull();
  });
});

// Each row is a function because the table is built before beforeAll has run; tills and ids can be
// asked for only once the test itself starts.
describe('a press whose answer was lost books once on the second press', () => {
  it.each([
    [
      'branch stock in',
      () => {
        const t = till();
        const item = fresh('teh');
        return {
          book: stockIn(t, item, [3]),
          check: () => qtyOf('stockBatches', `${t.profile.cabangId}_${item}_stok`),
          expected: 3,
        };
      },
    ],
    [
      'branch waste',
      () => {
        const t = till();
        const good = fresh('paha');
        const id = `${t.profile.cabangId}_${good}_stok`;
        // The starting stock is written as the system, so the setup does not depend on what a
        // branch account may write.
        commitAsSystem(server, [
          setDocWrite('semiFinishedStock', id, {
            cabangId: t.profile.cabangId,
            semiFinishedId: good,
            qty: 5,
          }),
        ]);
        // Taking 1.5 from 5 once leaves 3.5; a second deduction would leave 2.
        const waste = {
          tier: 'setengah_jadi' as const,
          cabangId: t.profile.cabangId,
          lines: [{ sourceId: good, qty: 1.5 }],
          entry: { cabangId: t.profile.cabangId, tier: 'setengah_jadi', reason: 'basi', lines: [] },
        };
        return {
          book: (logId: string) => bookWaste(t.db, logId, waste, authorOf(t)),
          check: () => qtyOf('semiFinishedStock', id),
          expected: 3.5,
        };
      },
    ],
    [
      'branch stocktake',
      () => {
        const t = till();
        const good = fresh('paha');
        const cabangId = t.profile.cabangId;
        const id = `${cabangId}_${good}_stok`;
        // No stock is seeded, so a count of 7 equals the delta of 7 in the record.
        const writes = [
          { collection: 'semiFinishedStock', id, data: stockDocPayload('setengah_jadi', cabangId, good, 7) },
        ];
        const record = { cabangId, tier: 'setengah_jadi', source: 'cabang', lines: [{ delta: 7 }] };
        return {
          book: (recordId: string) => bookAdjustment(t.db, recordId, writes, record, authorOf(t)),
          check: () => qtyOf('semiFinishedStock', id),
          expected: 7,
        };
      },
    ],
    [
      'head-office adjustment',
      () => {
        const cabangId = till(1).profile.cabangId;
        const item = fresh('teh');
        // newQty is text, as typed in a form, while the stored quantity must come out as the
        // number 4.
        const plan = planFinishedAdjust(
          cabangId,
          [{ id: 1, itemId: item, newQty: '4' }],
          'salah hitung',
          [],
          [{ id: item, nama: 'Es Teh' }],
        );
        // Fails with the plan's own message and lets TypeScript see that writes and record exist
        // below.
        if (!plan.ok) throw new Error(plan.error);
        return {
          book: (recordId: string) => bookAdjustment(ho.db, recordId, plan.writes, plan.record, HO),
          check: () => qtyOf('stockBatches', `${cabangId}_${item}_stok`),
          expected: 4,
        };
      },
    ],
    [
      'head-office transfer',
      () => {
        // The source starts at 10 and the destination has no document. Moving 4 once gives 6 and
        // 4; booking it twice would give 2 and 8.
        const [from, to] = [till(0).profile.cabangId, till(1).profile.cabangId];
        const item = fresh('teh');
        commitAsSystem(server, [
          setDocWrite('stockBatches', `${from}_${item}_stok`, {
            cabangId: from,
            itemId: item,
            expiryDate: 'stok',
            qty: 10,
          }),
        ]);
        const plan = transferPlan(from, to, [{ itemId: item, qty: 4, note: '' }], []);
        return {
          book: (id: string) => runServerStep(ho.db, stockTransferStep, transferArgs(id, plan.record, HO)),
          check: () => [
            qtyOf('stockBatches', `${from}_${item}_stok`),
            qtyOf('stockBatches', `${to}_${item}_stok`),
          ],
          expected: [6, 4],
        };
      },
    ],
  ])('%s', async (_title, setUp) => {
    // setUp prepares the starting stock and one booking, and both presses below reuse that
    // booking.
    const { book, check, expected } = setUp();
    const logId = fresh('record');
    // The shared id is what makes the second press a repeat. A fresh id would count as a new
    // booking.
    expect(await book(logId)).toEqual({ alreadyBooked: false });
    // the screen kept the id because the first answer never arrived
    expect(await book(logId)).toEqual({ alreadyBooked: true });
    // Checked after both presses, so the stock must look as if only one had happened.
    expect(check()).toEqual(expected);
  });
});

describe('head-office transfers', () => {
  // One text fits both uses: in the race the first transfer leaves 12 - 8 = 4 and the second asks
  // for 8; in the two-line case the source holds 4 and the lines add up to 4 + 4 = 8.
  const SHORT = 'Stok "Es Teh" di cabang asal cuma 4, ga bisa transfer 8. Perbaiki jumlahnya dulu.';

  // Seeds only the source outlet, so any stock at the destination must come from a transfer.
  function outletsWith(qty: number) {
    const [from, to] = [till(0).profile.cabangId, till(1).profile.cabangId];
    const item = fresh('teh');
    commitAsSystem(server, [
      setDocWrite('stockBatches', `${from}_${item}_stok`, {
        cabangId: from,
        itemId: item,
        expiryDate: 'stok',
        qty,
      }),
    ]);
    // Each call draws a fresh transfer id, so two calls make two separate transfers and not a
    // repeat of one.
    const args = (qtys: number[]) =>
      transferArgs(
        fresh('transfer'),
        transferPlan(
          from,
          to,
          qtys.map((qty) => ({ itemId: item, qty, note: '' })),
          [{ id: item, nama: 'Es Teh' }],
        ).record,
        HO,
      );
    const stock = () => [
      qtyOf('stockBatches', `${from}_${item}_stok`),
      qtyOf('stockBatches', `${to}_${item}_stok`),
    ];
    return { args, stock };
  }

  it('two at once from one outlet: the second is checked on what the first left and refused', async () => {
    const { args, stock } = outletsWith(12);
    const both = [args([8]), args([8])];
    // allSettled waits for both, because one is expected to reject. Which one loses is not fixed,
    // so the statuses are sorted before they are compared.
    const outcomes = await Promise.allSettled(both.map((a) => runServerStep(ho.db, stockTransferStep, a)));
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(outcomes.flatMap((o) => (o.status === 'rejected' ? [o.reason.message] : []))).toEqual([SHORT]);
    // One transfer of 8 went through: 12 - 8 = 4 at the source and 8 at the destination.
    expect(stock()).toEqual([4, 8]);
    // Outcomes keep the order of the calls, so the index of the rejected one finds its arguments
    // and with them the record id that must not exist.
    const refused = both[outcomes.findIndex((o) => o.status === 'rejected')]!;
    expect(storedDoc(server, 'stockTransfers', refused.recordId)).toBeNull();
  });

  it.each([
    ['one item on two lines, together more than the source holds', [4, 4], 'head office', { message: SHORT }],
    ['a transfer run by a branch', [1], 'branch', { code: 'permission-denied' }],
  ] as const)('refuses %s', async (_what, qtys, who, refusal) => {
    const { args, stock } = outletsWith(4);
    // The branch case asks for 1 out of 4, so a shortage cannot be the reason for its refusal.
    const db = who === 'branch' ? till(0).db : ho.db;
    await expect(runServerStep(db, stockTransferStep, args([...qtys]))).rejects.toMatchObject(refusal);
    // The source is untouched and the destination document was never created.
    expect(stock()).toEqual([4, undefined]);
  });
});

describe('waste beside a till sale', () => {
  it('keeps both when they race on the same document', async () => {
    // Two tills of the same branch, each with its own client, so the writes compete for one stock
    // document.
    const [a, b] = [till(0, 0), till(0, 1)];
    const cabangId = a.profile.cabangId;
    const good = fresh('paha');
    const id = `${cabangId}_${good}_stok`;
    commitAsSystem(server, [
      setDocWrite('semiFinishedStock', id, { cabangId, semiFinishedId: good, qty: 10 }),
    ]);
    // The plan is made from a local picture of the stock that matches the seeded quantity of 10.
    const ctx = {
      tier: 'setengah_jadi' as const,
      isKitchen: false,
      list: [{ id: good, nama: 'Paha', hargaJual: 1000 }],
      stock: {
        rawMaterialStock: [],
        stockBatches: [],
        semiFinishedStock: [{ semiFinishedId: good, qty: 10 }],
      },
    };
    const plan = planWaste([{ no: 1, goodId: good, nameText: '', qtyText: '2' }], ctx, 'rusak', '');
    if (!plan.ok) throw new Error(plan.error);
    // a sale in the till's style: read the document, write what is left
    const sale = () =>
      runTransaction(b.db, async (tx) => {
        // The sale writes a quantity worked out from its own read. Without the transaction it
        // could overwrite a deduction made between the read and the write.
        const ref = doc(b.db, 'semiFinishedStock', id);
        const qty = Number((await tx.get(ref)).data()?.qty);
        tx.set(ref, { cabangId, semiFinishedId: good, qty: qty - 3 }, { merge: true });
      });
    // Both start without waiting for each other. Keeping both gives 10 - 2 - 3 = 5; losing the
    // waste would give 7, and losing the sale 8.
    await Promise.all([
      bookWaste(
        a.db,
        fresh('w'),
        { tier: 'setengah_jadi', cabangId, lines: plan.lines, entry: { cabangId, lines: plan.lines } },
        authorOf(a),
      ),
      sale(),
    ]);
    expect(qtyOf('semiFinishedStock', id)).toBe(5);
  });
});

describe('head-office adjustments', () => {
  // The plan itself must succeed with 500 lines; it is the booking that has to be refused, and
  // with nothing stored.
  it('refuses a 500-line adjustment whole', async () => {
    const cabangId = till(1).profile.cabangId;
    const items = Array.from({ length: 500 }, (_, i) => ({ id: `bulk-${i}`, nama: `Item ${i}` }));
    const plan = planFinishedAdjust(
      cabangId,
      items.map((item, i) => ({ id: i + 1, itemId: item.id, newQty: '7' })),
      'opname bulanan',
      [],
      items,
    );
    if (!plan.ok) throw new Error(plan.error);
    // Earlier tests store adjustments on the same server, so the check compares with the count
    // beforehand and not with zero.
    const before = Object.keys(storedDocs(server, 'stockAdjustments')).length;
    await expect(bookAdjustment(ho.db, fresh('adj'), plan.writes, plan.record, HO)).rejects.toBeTruthy();
    // The first line's stock document and the number of records show that no part of the booking
    // was kept.
    expect(storedDoc(server, 'stockBatches', `${cabangId}_bulk-0_stok`)).toBeNull();
    expect(Object.keys(storedDocs(server, 'stockAdjustments'))).toHaveLength(before);
  });
});

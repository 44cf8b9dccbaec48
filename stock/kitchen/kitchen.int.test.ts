/**
 * The kitchen's sale, the outlet's receipt, the cancel and the chicken intake and count against the real
 * server with the real access rules, every device a signed-in account on its own client instance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  type DocumentDb,
  doc,
  getDoc,
  isBackendError,
  runStep,
  runTransaction,
  serverTimestamp,
} from '../../backend/client/db.ts';
import type { StepData, TxStep } from '../../backend/protocol/steps.ts';
import type { OrderLine } from '../../core/documents/supply-order.ts';
import {
  closeDevices,
  type Device,
  openBranches,
  openHeadOffice,
  sellOneMarinasi,
} from '../../test/harness/kitchen-devices.ts';
import { commitAsSystem, storedDoc } from '../../test/harness/seed.ts';
import { startTestServer, type TestServer } from '../../test/harness/server.ts';
import { createPart, saveMap } from '../chicken/chicken-settings-writes.ts';
import { chickenCountStep, chickenIntakeStep } from '../chicken/chicken-stock-steps.ts';
import { runServerStep } from '../step-run.ts';
import { kitchenCancelStep, outletReceiptStep } from './ck-order-steps.ts';
import { planReceipt } from './ck-receipt-rules.ts';
import type { EntryLine, SfGood } from './ck-sale-rules.ts';
import { kitchenSaleArgs, kitchenSaleStep } from './ck-sale-step.ts';

let server: TestServer;
/**
 * Nested by test, then branch, then device, which is the shape closeDevices takes for one test.
 */
const opened: Device[][][] = [];
/**
 * All tests share one server, so each takes a new number for its branch ids. Without it, stock and
 * daily counters of one test would leak into the next and the expected 001 would depend on test
 * order.
 */
let serial = 0;

beforeAll(async () => {
  server = await startTestServer({ auth: { print: () => {} } });
});

afterAll(async () => {
  opened.forEach(closeDevices);
  // The server is unset when its start failed in beforeAll; the optional call keeps that failure
  // from being followed by a second one here.
  await server?.close();
});

/**
 * One piece takes 0.25 kg, so a sale of 4 needs 1 kg and a sale of 10 needs 2.5 kg. The stock
 * figures expected below all follow from this.
 */
const goods: SfGood[] = [
  {
    id: 'marinasi',
    nama: 'Ayam Marinasi',
    satuan: 'pcs',
    isAyam: true,
    recipeLines: [{ rawMaterialId: 'ayam', qty: 0.25 }],
  },
];
/**
 * At 30000 per kg the cost of one piece is 0.25 * 30000 = 7500.
 */
const materials = [{ id: 'ayam', nama: 'Ayam Utuh', satuan: 'kg', hargaBeli: 30000 }];

/** A kitchen with `kitchenDevices` devices and an outlet with `outletDevices`, each test its own. */
async function kitchenAndOutlet(kitchenDevices = 1, outletDevices = 1, rawKg = 10) {
  const n = ++serial;
  const devices = await openBranches(server, [
    { id: `ck${n}`, tipe: 'central_kitchen', devices: kitchenDevices },
    { id: `out${n}`, tipe: 'outlet', devices: outletDevices },
  ]);
  // Registered before the stock is seeded, so the devices are closed even if seeding fails.
  opened.push(devices);
  // The id has to match the one the sale step builds for this kitchen and material, or the step
  // would find no stock document.
  commitAsSystem(server, [
    {
      op: 'set',
      collection: 'rawMaterialStock',
      id: `ck${n}_ayam_stok`,
      data: { cabangId: `ck${n}`, rawMaterialId: 'ayam', qty: rawKg },
    },
  ]);
  return { kitchen: devices[0]!, outlet: devices[1]!, ckId: `ck${n}`, outletId: `out${n}` };
}

/**
 * Builds the arguments with the same function the screen's data goes through. The kitchen is taken
 * from the device's own profile, so passing an outlet's device yields a sale "from" that outlet.
 * Passing the returned object to the step twice repeats one press, as the order id is inside it.
 */
function saleArgs(
  device: Device,
  outletId: string,
  qty: string,
  orderId = doc(collection(device.db, 'supplyOrders')).id,
) {
  // Quantity and price are strings because entry lines hold what was typed.
  const lines: EntryLine[] = [{ id: 1, sfId: 'marinasi', qty, harga: '5000' }];
  return kitchenSaleArgs(
    { lines, goods, materials, catatan: '' },
    {
      orderId,
      localDate: '2026-03-14',
      ckId: device.profile.cabangId,
      ckNama: 'CK',
      outletId,
      outletNama: 'Outlet',
      uid: device.profile.uid,
      email: device.profile.email,
    },
  );
}

/**
 * Reads the server's own copy, past any client; undefined when the document does not exist.
 */
const stored = (collectionName: string, id: string) => storedDoc(server, collectionName, id)?.data;

/**
 * Turns a rejection into a value. In a race one side is meant to fail, and a bare Promise.all
 * would reject at once and hide the other side's result.
 */
async function outcome<T>(
  promise: Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; error: Error }> {
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (error: Error) => ({ ok: false as const, error }),
  );
}

/** The same step as an optimistic client transaction: its reads and writes must hold up to re-runs too. */
function runStepAsTransaction<A, R>(db: DocumentDb, step: TxStep<A, R>, args: A): Promise<R> {
  // The keys depend on the arguments alone, so they are worked out once and stay the same over
  // re-runs.
  const keys = step.reads(args);
  return runTransaction(db, async (tx) => {
    // Promise.all keeps the order of the keys whatever order the reads finish in. The steps rely
    // on it, since apply takes its documents by position: order, counter, then one stock per need
    // in the sale.
    const docs = await Promise.all(
      keys.map(async (key) => {
        try {
          const snap = await tx.get(doc(db, key.collection, key.id));
          return snap.exists() ? ((snap.data() ?? {}) as StepData) : null;
        } catch (error) {
          // Only a key that is marked for it may treat a denied read as a missing document. Any
          // other failure ends the attempt.
          if (key.deniedMeansAbsent && isBackendError(error) && error.code === 'permission-denied')
            return null;
          throw error;
        }
      }),
    );
    // Planned inside the callback, from this attempt's reads. Planned outside, a re-run after
    // contention would write quantities computed from stale stock.
    const plan = step.apply(args, docs, serverTimestamp());
    for (const write of plan.writes) {
      const ref = doc(db, write.collection, write.id);
      // A set without the merge flag replaces the whole document, so the flag is passed on
      // explicitly as true or false.
      if (write.op === 'update') tx.update(ref, write.data);
      else tx.set(ref, write.data, { merge: write.merge === true });
    }
    return plan.result;
  });
}

/** Presses again while the backend gives up on contention, as a user would. */
async function pressUntilDone<A, R>(db: DocumentDb, step: TxStep<A, R>, args: A): Promise<R> {
  // Ends only on success or on an error other than contention. Every round uses the same
  // arguments, so a count keeps its record id across presses.
  for (;;) {
    try {
      return await runStepAsTransaction(db, step, args);
    } catch (error) {
      if (!(isBackendError(error) && error.code === 'aborted')) throw error;
    }
  }
}

describe('kitchen sale', () => {
  it('two first sales of a day at one kitchen get 001 and 002', async () => {
    // Two devices of the same kitchen, so both sales compete for one counter and one stock
    // document.
    const { kitchen, ckId, outletId } = await kitchenAndOutlet(2);
    const results = await Promise.all(
      kitchen.map((d) => runServerStep(d.db, kitchenSaleStep, saleArgs(d, outletId, '4'))),
    );
    // Sorted because either device may commit first; what matters is that the numbers differ and
    // leave no gap.
    expect(results.map((r) => r.nomor).sort()).toEqual(['SJ-260314-001', 'SJ-260314-002']);
    expect(stored('supplyCounters', `${ckId}_2026-03-14`)).toEqual({
      cabangId: ckId,
      date: '2026-03-14',
      lastNumber: 2,
    });
    // Each sale of 4 pieces takes 1 kg, so 10 kg drop to 8. A lost update would leave 9.
    expect(stored('rawMaterialStock', `${ckId}_ayam_stok`)?.qty).toBe(8);
  });

  it('two sales for the last raw stock: one is refused with the material message and writes nothing', async () => {
    // The kitchen holds 1 kg and each of the two sales needs exactly 1 kg, so only one can be
    // served.
    const { kitchen, ckId, outletId } = await kitchenAndOutlet(2, 1, 1);
    const args = kitchen.map((d) => saleArgs(d, outletId, '4'));
    const results = await Promise.all(
      kitchen.map((d, i) => outcome(runServerStep(d.db, kitchenSaleStep, args[i]!))),
    );
    const refused = results.filter((r) => !r.ok);
    expect(refused).toHaveLength(1);
    // The message says 0 kg, not 1: the refused sale was judged on the stock left by the winner,
    // not on what was there when both started.
    expect((refused[0] as { error: Error }).error.message).toBe(
      'Bahan mentah "Ayam Utuh" cuma 0 kg, butuh 1 untuk penjualan ini.',
    );
    // Results and arguments share their index, which leads from the refusal back to its order id.
    const loser = args[results.indexOf(refused[0]!)]!;
    expect(stored('supplyOrders', loser.orderId)).toBeUndefined();
    // The refused sale used up no number, so the next one of the day would be 002.
    expect(stored('supplyCounters', `${ckId}_2026-03-14`)?.lastNumber).toBe(1);
    expect(stored('rawMaterialStock', `${ckId}_ayam_stok`)?.qty).toBe(0);
  });

  it('an outlet cannot sell "from" itself, and a material named twice is checked as one need', async () => {
    const { kitchen, outlet, ckId, outletId } = await kitchenAndOutlet(1, 1, 100);
    // The outlet gets ample raw stock of its own, so its sale cannot fail for a shortage and the
    // refusal must come from the access rules.
    commitAsSystem(server, [
      {
        op: 'set',
        collection: 'rawMaterialStock',
        id: `${outletId}_ayam_stok`,
        data: { cabangId: outletId, rawMaterialId: 'ayam', qty: 100 },
      },
    ]);
    const fromOutlet = saleArgs(outlet[0]!, 'elsewhere', '4');
    const twice = saleArgs(kitchen[0]!, outletId, '4');
    // Each need of 60 fits the 100 in stock, but together they ask for 120. Checked one by one
    // both would pass, so the refusal shows that they were merged first.
    twice.needs = [60, 60].map((need) => ({ ...twice.needs[0]!, need }));
    const [asOutlet, doubled] = await Promise.all([
      outcome(runServerStep(outlet[0]!.db, kitchenSaleStep, fromOutlet)),
      outcome(runServerStep(kitchen[0]!.db, kitchenSaleStep, twice)),
    ]);
    expect(asOutlet).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    expect(doubled).toMatchObject({
      ok: false,
      error: { message: 'Bahan mentah "Ayam Utuh" cuma 100 kg, butuh 120 untuk penjualan ini.' },
    });
    expect(stored('supplyOrders', fromOutlet.orderId)).toBeUndefined();
    expect(stored('supplyOrders', twice.orderId)).toBeUndefined();
    expect(stored('rawMaterialStock', `${outletId}_ayam_stok`)?.qty).toBe(100);
    expect(stored('rawMaterialStock', `${ckId}_ayam_stok`)?.qty).toBe(100);
  });

  it('a second press after a lost answer reports the first save and books nothing', async () => {
    const { kitchen, ckId, outletId } = await kitchenAndOutlet();
    const args = saleArgs(kitchen[0]!, outletId, '2');
    const first = await runServerStep(kitchen[0]!.db, kitchenSaleStep, args);
    // The same arguments carry the same order id, which is how the step recognises the earlier
    // save and answers with its number.
    const again = await runServerStep(kitchen[0]!.db, kitchenSaleStep, args);
    expect(first).toEqual({ nomor: 'SJ-260314-001', alreadySaved: false });
    expect(again).toEqual({ nomor: 'SJ-260314-001', alreadySaved: true });
    // Two pieces take 0.5 kg once. A second booking would leave 9.
    expect(stored('rawMaterialStock', `${ckId}_ayam_stok`)?.qty).toBe(9.5);
    expect(stored('supplyCounters', `${ckId}_2026-03-14`)?.lastNumber).toBe(1);
  });
});

/**
 * Sells, then reads the order back through the client, because receipt and cancel start from the
 * stored order and not from the sale's arguments. The default of 10 pieces takes 2.5 kg.
 */
async function sentOrder(kitchen: Device, outletId: string, qty = '10') {
  const args = saleArgs(kitchen, outletId, qty);
  await runServerStep(kitchen.db, kitchenSaleStep, args);
  const snap = await getDoc(doc(kitchen.db, 'supplyOrders', args.orderId));
  return { id: args.orderId, ...(snap.data() as Record<string, unknown>) } as {
    id: string;
    rawUsed?: unknown;
    [field: string]: unknown;
  };
}

/**
 * The typed quantities are keyed by line index, and a line left out counts as received in full.
 * The receipt id is made of order and user, so the same user pressing again repeats it, while
 * another account's receipt of the same order has a different one.
 */
function receiptArgs(
  device: Device,
  order: Awaited<ReturnType<typeof sentOrder>>,
  typed: Record<number, string> = {},
  note = '',
) {
  const plan = planReceipt(order, typed, note);
  return {
    orderId: order.id,
    receiptId: `r-${order.id}-${device.profile.uid}`,
    outletId: device.profile.cabangId,
    lines: plan.lines as OrderLine[],
    received: plan.received,
    totalDiterima: plan.totalDiterima,
    catatanTerima: plan.note,
    receivedBy: device.profile.uid,
    receivedByEmail: device.profile.email,
  };
}

/**
 * Passes on the materials recorded in the order, which is what a cancel gives back to the kitchen.
 */
function cancelArgs(device: Device, order: Awaited<ReturnType<typeof sentOrder>>) {
  return {
    orderId: order.id,
    ckId: device.profile.cabangId,
    rawUsed: order.rawUsed,
    canceledBy: device.profile.uid,
    canceledByEmail: device.profile.email,
  };
}

/** `times` one-piece sales by the till's own checkout, pressed again on contention. */
async function sellMarinasi(till: Device, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    // Repeats one sale until it commits; the break leaves only this inner loop, so contention
    // never lowers the number of sales made.
    for (;;) {
      try {
        await sellOneMarinasi(till, '2026-03-14', false);
        break;
      } catch (error) {
        if (!(isBackendError(error) && error.code === 'aborted')) throw error;
      }
    }
  }
}

describe('receipt and cancel', () => {
  it('a receipt racing a cancel: exactly one wins and stock changes once', async () => {
    const { kitchen, outlet, ckId, outletId } = await kitchenAndOutlet();
    const order = await sentOrder(kitchen[0]!, outletId);
    const [received, cancelled] = await Promise.all([
      outcome(runServerStep(outlet[0]!.db, outletReceiptStep, receiptArgs(outlet[0]!, order))),
      outcome(runServerStep(kitchen[0]!.db, kitchenCancelStep, cancelArgs(kitchen[0]!, order))),
    ]);
    // Which side wins is left open, but both winning or both failing breaks the test.
    expect([received.ok, cancelled.ok].filter(Boolean)).toHaveLength(1);
    const status = stored('supplyOrders', order.id)?.status;
    // Each outcome has its own full set of figures. When the receipt wins, the outlet holds 10
    // pieces and the kitchen stays at 7.5 kg. When the cancel wins, the outlet has no stock
    // document and the 2.5 kg are back, making 10.
    if (received.ok) {
      expect(status).toBe('diterima');
      expect((cancelled as { error: Error }).error.message).toBe(
        'Penjualan ini sudah diterima atau sudah dibatalkan, tidak bisa dibatalkan lagi.',
      );
      expect(stored('semiFinishedStock', `${outletId}_marinasi_stok`)?.qty).toBe(10);
      expect(stored('rawMaterialStock', `${ckId}_ayam_stok`)?.qty).toBe(7.5);
    } else {
      expect(status).toBe('dibatalkan');
      expect(received.error.message).toBe('Kiriman ini sudah diproses atau dibatalkan oleh Central Kitchen.');
      expect(stored('semiFinishedStock', `${outletId}_marinasi_stok`)).toBeUndefined();
      expect(stored('rawMaterialStock', `${ckId}_ayam_stok`)?.qty).toBe(10);
    }
  });

  it('two receipts at once add the delivery once', async () => {
    const { kitchen, outlet, outletId } = await kitchenAndOutlet(1, 2);
    const order = await sentOrder(kitchen[0]!, outletId);
    // Two outlet accounts each report 12 pieces for the 10 that were sent. If both were booked,
    // the stock would be 24.
    const results = await Promise.all(
      outlet.map((d) =>
        outcome(runServerStep(d.db, outletReceiptStep, receiptArgs(d, order, { 0: '12' }, 'lebih'))),
      ),
    );
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(stored('semiFinishedStock', `${outletId}_marinasi_stok`)).toEqual({
      cabangId: outletId,
      semiFinishedId: 'marinasi',
      qty: 12,
    });
    // The worth follows the received quantity, 12 * 5000 = 60000, not the 10 that were ordered.
    expect(stored('supplyOrders', order.id)).toMatchObject({
      status: 'diterima',
      totalDiterima: 60000,
      catatanTerima: 'lebih',
    });
  });

  it("the record's received worth is the order's prices times what arrived, whatever the client says", async () => {
    const { kitchen, outlet, outletId } = await kitchenAndOutlet();
    const order = await sentOrder(kitchen[0]!, outletId, '10');
    const args = receiptArgs(outlet[0]!, order, { 0: '8' }, 'kurang');
    // a client's own lines and total, neither matching the 8 pieces it adds to its stock
    const tampered = {
      ...args,
      lines: args.lines.map((line) => ({ ...line, qtyDiterima: 1, harga: 1 })),
      totalDiterima: 1,
    };
    // Addressed by the step's name, so the altered arguments are sent as they are.
    await runStep(outlet[0]!.db, outletReceiptStep.name, tampered);
    expect(stored('semiFinishedStock', `${outletId}_marinasi_stok`)?.qty).toBe(8);
    const record = stored('supplyOrders', order.id)!;
    expect(record.totalDiterima).toBe(8 * 5000);
    // The stored line is the order's own with only the received quantity filled in; nothing of the
    // client's line survives.
    expect(record.lines).toEqual([{ ...(order.lines as object[])[0], qtyDiterima: 8 }]);
  });

  it('a receipt pressed again under its id reports the first save; under another id it is refused', async () => {
    const { kitchen, outlet, outletId } = await kitchenAndOutlet();
    const order = await sentOrder(kitchen[0]!, outletId);
    const args = receiptArgs(outlet[0]!, order);
    // Everything but the receipt id stays the same, so that id alone decides between a repeated
    // press and a second receipt.
    const run = (receiptId: string) =>
      outcome(runServerStep(outlet[0]!.db, outletReceiptStep, { ...args, receiptId }));
    expect(await run(args.receiptId)).toEqual({ ok: true, value: { alreadySaved: false } });
    expect(await run(args.receiptId)).toEqual({ ok: true, value: { alreadySaved: true } });
    expect(await run('another-press')).toMatchObject({ ok: false });
    // Three presses, yet the 10 pieces were added once.
    expect(stored('semiFinishedStock', `${outletId}_marinasi_stok`)?.qty).toBe(10);
    expect(stored('supplyOrders', order.id)).toMatchObject({ status: 'diterima', receiptId: args.receiptId });
  });

  it('a receipt amid till checkouts on one stock document keeps both', async () => {
    const { kitchen, outlet, outletId } = await kitchenAndOutlet(1, 3);
    commitAsSystem(server, [
      {
        op: 'set',
        collection: 'semiFinishedStock',
        id: `${outletId}_marinasi_stok`,
        data: { cabangId: outletId, semiFinishedId: 'marinasi', qty: 20 },
      },
    ]);
    const order = await sentOrder(kitchen[0]!, outletId);
    await Promise.all([
      sellMarinasi(outlet[1]!, 5),
      sellMarinasi(outlet[2]!, 5),
      runServerStep(outlet[0]!.db, outletReceiptStep, receiptArgs(outlet[0]!, order)),
    ]);
    // Two tills sell 5 each and the delivery adds 10, so the stock ends where it began. Any lost
    // write would shift it from 20.
    expect(stored('semiFinishedStock', `${outletId}_marinasi_stok`)?.qty).toBe(20 - 10 + 10);
  });
});

describe('chicken intake and count', () => {
  // Seeds no stock, so an intake test starts without a stock document and the step has to create
  // it.
  async function outletWithParts(devices = 1) {
    const n = ++serial;
    const [branch] = await openBranches(server, [{ id: `ayam${n}`, tipe: 'outlet', devices }]);
    opened.push([branch!]);
    return branch!;
  }
  const author = (d: Device) => ({
    cabangId: d.profile.cabangId,
    cabangNama: 'Outlet',
    createdBy: d.profile.uid,
    createdByEmail: d.profile.email,
  });

  // Runs the same step both ways, since a repeated press must be recognised by the step itself and
  // not by how it is run.
  it.each([
    ['server-side step', runServerStep],
    ['transaction', runStepAsTransaction],
  ])('a second press of an intake after a lost answer adds nothing (%s)', async (_how, run) => {
    const [device] = await outletWithParts();
    const args = {
      ...author(device!),
      recordId: doc(collection(device!.db, 'semiFinishedProductions')).id,
      mode: 'ekor' as const,
      ekor: 1,
      lines: [{ sfId: 'dada', nama: 'Dada', qty: 3 }],
      note: '',
    };
    expect(await run(device!.db, chickenIntakeStep, args)).toEqual({ alreadySaved: false });
    expect(await run(device!.db, chickenIntakeStep, args)).toEqual({ alreadySaved: true });
    // The stock started out missing and counts as 0, so one intake gives 3 and a second booking
    // would give 6.
    expect(stored('semiFinishedStock', `${device!.profile.cabangId}_dada_stok`)?.qty).toBe(3);
    expect(stored('semiFinishedProductions', args.recordId)).toMatchObject({
      jenis: 'ayam_masuk',
      ekor: 1,
      totalPcs: 3,
      note: null,
    });
  });

  it('a count pressed again after a lost answer keeps its record and answers its lines', async () => {
    const [device] = await outletWithParts();
    const cabangId = device!.profile.cabangId;
    commitAsSystem(server, [
      {
        op: 'set',
        collection: 'semiFinishedStock',
        id: `${cabangId}_dada_stok`,
        data: { cabangId, semiFinishedId: 'dada', qty: 10 },
      },
    ]);
    const args = {
      ...author(device!),
      recordId: doc(collection(device!.db, 'stockAdjustments')).id,
      counts: [{ sfId: 'dada', nama: 'Dada', count: 7 }],
      note: 'Hitung sisa ayam',
    };
    const first = await runServerStep(device!.db, chickenCountStep, args);
    const again = await runServerStep(device!.db, chickenCountStep, args);
    expect(first).toMatchObject([{ oldQty: 10, newQty: 7, delta: -3 }]);
    // By the second press the stock is already 7. Counting afresh would answer an old quantity of
    // 7 and a difference of 0, so equal answers prove that the first record was reported.
    expect(again).toEqual(first);
    expect(stored('stockAdjustments', args.recordId)).toMatchObject({ lines: first, totalSelisih: -3 });
  });

  it('a count racing a sale stores what its own read saw', async () => {
    const [counter, seller] = await outletWithParts(2);
    const cabangId = counter!.profile.cabangId;
    commitAsSystem(server, [
      {
        op: 'set',
        collection: 'semiFinishedStock',
        id: `${cabangId}_dada_stok`,
        data: { cabangId, semiFinishedId: 'dada', qty: 10 },
      },
    ]);
    const countArgs = {
      ...author(counter!),
      recordId: doc(collection(counter!.db, 'stockAdjustments')).id,
      counts: [{ sfId: 'dada', nama: 'Dada', count: 7 }],
      note: 'Hitung sisa ayam',
    };
    // the sale takes 1 by the same kind of transaction as checkout
    const saleStep: TxStep<null, void> = {
      name: 'sale',
      reads: () => [{ collection: 'semiFinishedStock', id: `${cabangId}_dada_stok` }],
      // Writes a plain number computed from its own read, not an increment, so a commit based on a
      // stale read would show up as a wrong final stock.
      apply: (_a, [d]) => ({
        writes: [
          {
            op: 'set',
            collection: 'semiFinishedStock',
            id: `${cabangId}_dada_stok`,
            data: { cabangId, semiFinishedId: 'dada', qty: Number(d?.qty) - 1 },
            merge: true,
          },
        ],
        result: undefined,
      }),
    };
    // This sale step exists only in the test and is not registered on the server, so both steps
    // run as client transactions, repeated on contention.
    await Promise.all([
      pressUntilDone(counter!.db, chickenCountStep, countArgs),
      pressUntilDone(seller!.db, saleStep, null),
    ]);
    const record = stored('stockAdjustments', countArgs.recordId)!;
    const line = (record.lines as { oldQty: number; delta: number }[])[0]!;
    const stock = stored('semiFinishedStock', `${cabangId}_dada_stok`)!.qty as number;
    // whichever came first, the record's old quantity is what the count replaced
    expect([line.oldQty, stock]).toEqual(line.oldQty === 10 ? [10, 6] : [9, 7]);
    expect(line.delta).toBe(7 - line.oldQty);
  });

  it('a count amid several tills selling from the same document saves what it read, losing no sale', async () => {
    // One device counts and the other three sell 5 pieces each, 15 in all.
    const [counter, ...tills] = await outletWithParts(4);
    const cabangId = counter!.profile.cabangId;
    const stockId = `${cabangId}_marinasi_stok`;
    commitAsSystem(server, [
      {
        op: 'set',
        collection: 'semiFinishedStock',
        id: stockId,
        data: { cabangId, semiFinishedId: 'marinasi', qty: 100 },
      },
    ]);
    const countArgs = {
      ...author(counter!),
      recordId: doc(collection(counter!.db, 'stockAdjustments')).id,
      counts: [{ sfId: 'marinasi', nama: 'Ayam Marinasi', count: 50 }],
      note: 'Hitung sisa ayam',
    };
    const [lines] = await Promise.all([
      runServerStep(counter!.db, chickenCountStep, countArgs),
      ...tills.map((till) => sellMarinasi(till, 5)),
    ]);
    const record = stored('stockAdjustments', countArgs.recordId)!;
    const line = (record.lines as { oldQty: number; newQty: number; delta: number }[])[0]!;
    // The answer given to the screen is the same as the stored record.
    expect(lines).toEqual(record.lines);
    expect(line).toMatchObject({ newQty: 50, delta: 50 - line.oldQty });
    // The count can fall before, between or after the 15 sales, so its old quantity lies anywhere
    // from 85 to 100.
    expect(line.oldQty).toBeGreaterThanOrEqual(100 - 15);
    expect(line.oldQty).toBeLessThanOrEqual(100);
    // the sales before the count are in its old quantity, those after it come off the counted 50
    const salesBefore = 100 - line.oldQty;
    // If 4 sales came before the count, the old quantity is 96, the count sets 50 and the other 11
    // sales bring it to 39. A lost sale would leave more.
    expect(stored('semiFinishedStock', stockId)?.qty).toBe(50 - (15 - salesBefore));
  });
});

describe('head-office writes', () => {
  it('reuses "Ceker" typed in other case and marks it as chicken', async () => {
    const ho = await openHeadOffice(server, `ho${++serial}`);
    commitAsSystem(server, [
      { op: 'set', collection: 'semiFinished', id: 'ceker1', data: { nama: 'Ceker', satuan: 'pcs' } },
    ]);
    // Stands for the list a screen already holds. It is not updated during the test, which matters
    // for the last call.
    const copy = [{ id: 'ceker1', nama: 'Ceker', satuan: 'pcs' }];
    // Differs from the stored name in case and by a trailing space, and still has to find the same
    // good. The seeded document had no chicken mark, so isAyam comes from this call.
    expect(await createPart(ho.db, copy, 'ceker ')).toBe('ceker1');
    expect(stored('semiFinished', 'ceker1')).toMatchObject({ nama: 'Ceker', isAyam: true });
    const fresh = await createPart(ho.db, copy, 'Kulit');
    expect(stored('semiFinished', fresh)).toMatchObject({
      nama: 'Kulit',
      satuan: 'pcs',
      isAyam: true,
      hargaJual: 0,
      bagianAyam: true,
    });
    // The list passed in does not contain the part created just before, so returning its id takes
    // more than a look at that list.
    expect(await createPart(ho.db, copy, 'KULIT')).toBe(fresh);
    // This device was never added to the list that afterAll closes, so the test closes it itself,
    // wrapped to fit the nested shape.
    closeDevices([[ho]]);
  });

  it('saves 401 map edits in two batches', async () => {
    const ho = await openHeadOffice(server, `ho${++serial}`);
    // One more than fits in a batch of 400, the smallest number that forces a second one.
    const ids = Array.from({ length: 401 }, (_, i) => `menu${serial}-${i}`);
    commitAsSystem(
      server,
      ids.map((id) => ({ op: 'set', collection: 'items', id, data: { nama: id } })),
    );
    const edits = new Map(
      ids.map((id) => [id, { parts: { dada: 1 }, mode: 'bebas' as const, suggested: {} }]),
    );
    const commits: number[] = [];
    const db = ho.db as DocumentDb & { commit: DocumentDb['commit'] };
    // Bound to the database because it is called as a bare function below and would otherwise lose
    // its receiver.
    const original = db.commit.bind(db);
    // Notes the size of each commit and then passes it on unchanged, so the writes still reach the
    // server and can be checked there.
    db.commit = (writes, ...rest) => {
      commits.push(writes.length);
      return original(writes, ...rest);
    };
    await saveMap(ho.db, ho.profile.uid, edits, new Set(ids));
    expect(commits).toEqual([400, 1]);
    // The 401st item is the one beyond the first 400, so finding its edit stored shows that the
    // second batch was committed as well.
    expect(stored('items', ids[400]!)).toMatchObject({
      ayamParts: [{ sfId: 'dada', qty: 1 }],
      stokMode: 'bebas',
      updatedBy: ho.profile.uid,
    });
    closeDevices([[ho]]);
  });
});

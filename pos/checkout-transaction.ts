/**
 * The checkout transaction: reads every stock document the sale draws on, the day's queue counter and the
 * customer, refuses when finished goods are short (and semi-finished goods, unless selling below zero is
 * allowed), then writes the sale, the new stock quantities, the counter and the customer's totals. Each
 * attempt starts from fresh reads; a contended one runs again with the same working values.
 */
import {
  type DocumentDb,
  type DocumentReference,
  type DocumentSnapshot,
  doc,
  isBackendError,
  runTransaction,
  serverTimestamp,
  type Transaction,
} from '../backend/client/db.ts';
import { numberOrZero } from '../core/fields.ts';
import {
  FINISHED_STOCK,
  SEMI_FINISHED_STOCK,
  semiFinishedStockDoc,
  stockBatchDoc,
  stockQty,
} from '../stock/stock-docs.ts';
import type { CheckoutWorking } from './checkout-prepare.ts';

/** A sale the transaction refused on the values it read; the screen shows "Gagal checkout: " + message. */
export class CheckoutRefused extends Error {
  readonly code = 'checkout/stock-short';
  constructor(message: string) {
    super(message);
    this.name = 'CheckoutRefused';
  }
}

export interface CheckoutCommit {
  queueNumber: number;
  /** "{good name} {quantity after the sale}" for every good the sale took below zero */
  minusList: string[];
  /** an earlier press of this sale had committed and its answer was lost: nothing was written now */
  alreadyRecorded: boolean;
}

/**
 * The sale as far as the till may see it. A branch may read only sales that exist and are its own, so a
 * sale not written yet is refused rather than read as absent; the id is this till's own, so a refusal
 * means absent. Nothing is lost without the read's precondition: writing over an existing sale is an
 * update, which the rules refuse to the till, and the counter's precondition catches the same race.
 */
async function readOwnSale(tx: Transaction, ref: DocumentReference): Promise<DocumentSnapshot | null> {
  try {
    const snap = await tx.get(ref);
    return snap.exists() ? snap : null;
  } catch (error) {
    if (isBackendError(error) && error.code === 'permission-denied') return null;
    throw error;
  }
}

function customerRecord(working: CheckoutWorking, stored: Record<string, unknown> | undefined) {
  const { sale } = working;
  return {
    phone: working.customerId,
    name: sale.customerName ?? stored?.name ?? null,
    totalSpent: numberOrZero(stored?.totalSpent) + sale.totalOmset,
    totalTransactions: numberOrZero(stored?.totalTransactions) + 1,
    // merge keeps a stored first visit
    ...(stored?.firstVisit ? {} : { firstVisit: serverTimestamp() }),
    lastVisit: serverTimestamp(),
  };
}

export function runCheckoutTransaction(db: DocumentDb, working: CheckoutWorking): Promise<CheckoutCommit> {
  const { cabangId, finishedNeeds, semiFinishedNeeds } = working;
  const saleRef = doc(db, 'transactions', working.saleId);
  const finishedRefs = finishedNeeds.map((need) => doc(db, FINISHED_STOCK, need.id));
  const semiRefs = semiFinishedNeeds.map((need) => doc(db, SEMI_FINISHED_STOCK, need.id));
  const counterRef = doc(db, 'dailyQueueCounters', working.counterId);
  const customerRef = working.customerId ? doc(db, 'customers', working.customerId) : null;

  return runTransaction(db, async (tx) => {
    const [earlier, ...finished] = await Promise.all([
      readOwnSale(tx, saleRef),
      ...finishedRefs.map((ref) => tx.get(ref)),
    ]);
    // the earlier press's stock is already gone, so this comes before any stock test
    if (earlier) {
      return { queueNumber: numberOrZero(earlier.data()?.queueNumber), minusList: [], alreadyRecorded: true };
    }
    const finishedQty = finished.map((snap) => stockQty(snap?.data()));
    finishedNeeds.forEach((need, i) => {
      if (finishedQty[i]! < need.qty) {
        throw new CheckoutRefused(
          `Stok "${need.name}" ternyata cuma tersisa ${finishedQty[i]} (mungkin kejual barusan di device/tab lain). Refresh dan cek ulang keranjangnya.`,
        );
      }
    });

    const semiQty = (await Promise.all(semiRefs.map((ref) => tx.get(ref)))).map((snap) =>
      stockQty(snap.data()),
    );
    const minusList: string[] = [];
    semiFinishedNeeds.forEach((need, i) => {
      const read = semiQty[i]!;
      if (read - need.qty < 0) minusList.push(`${need.name} ${read - need.qty}`);
      if (read < need.qty && !working.bolehMinus) {
        throw new CheckoutRefused(
          `Setengah jadi "${need.name}" ternyata cuma tersisa ${read} (mungkin kepake transaksi lain barusan), butuh ${need.qty}. Refresh dan cek ulang keranjangnya.`,
        );
      }
    });

    const [counter, customer] = await Promise.all([
      tx.get(counterRef),
      customerRef ? tx.get(customerRef) : Promise.resolve(null),
    ]);
    const queueNumber = numberOrZero(counter.data()?.lastNumber) + 1;

    tx.set(saleRef, { ...working.sale, queueNumber, createdAt: serverTimestamp() });
    finishedNeeds.forEach((need, i) => {
      const qty = finishedQty[i]! - need.qty;
      tx.set(finishedRefs[i]!, stockBatchDoc(cabangId, need.itemId, need.expiryDate, qty), { merge: true });
    });
    semiFinishedNeeds.forEach((need, i) => {
      const qty = semiQty[i]! - need.qty;
      tx.set(semiRefs[i]!, semiFinishedStockDoc(cabangId, need.semiFinishedId, qty), { merge: true });
    });
    tx.set(counterRef, { cabangId, date: working.date, lastNumber: queueNumber }, { merge: true });
    if (customerRef) tx.set(customerRef, customerRecord(working, customer?.data()), { merge: true });
    return { queueNumber, minusList, alreadyRecorded: false };
  });
}

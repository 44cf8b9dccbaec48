/**
 * The checkout as a server-side step, run inside the server's serial commit: reads every stock document
 * the sale draws on, the day's queue counter and the customer, refuses when finished goods are short (and
 * semi-finished goods, unless selling below zero is allowed), then writes the sale, the new stock
 * quantities, the counter and the customer's totals. Commits are serial, so there is no conflict to retry:
 * tills of one outlet never collide on its counter or its stock.
 *
 * Runs on the server: no browser module may be imported here.
 */
import { isRupiah, isStockQty } from '../backend/protocol/bounds.ts';
import { BackendError } from '../backend/protocol/errors.ts';
import {
  mergedSet,
  type StepData,
  type StepDocKey,
  type StepPlan,
  StepRefusal,
  type StepWrite,
  type TxStep,
} from '../backend/protocol/steps.ts';
import { isPlainMap, type Value, type ValueMap } from '../backend/protocol/values.ts';
import { numberOrZero } from '../core/fields.ts';
import { round3 } from '../core/quantity.ts';
import {
  FINISHED_STOCK,
  SEMI_FINISHED_STOCK,
  semiFinishedStockDoc,
  stockBatchDoc,
  stockQty,
} from '../stock/stock-docs.ts';
import type { CheckoutWorking, FinishedNeed, SemiFinishedNeed } from './checkout-prepare.ts';

export const CHECKOUT_STEP = 'checkout';
/** The step's refusal when a stock document holds less than the sale needs. */
export const STOCK_SHORT = 'checkout/stock-short';

export interface CheckoutCommit {
  queueNumber: number;
  /** "{good name} {quantity after the sale}" for every good the sale took below zero */
  minusList: string[];
  /** an earlier press of this sale had committed and its answer was lost: nothing was written now */
  alreadyRecorded: boolean;
}

/** What the till sends of its working values: everything but the cart snapshot it prints from. */
export type CheckoutArgs = Omit<CheckoutWorking, 'lines' | 'semiFinishedNeeds'> & {
  semiFinishedNeeds: Omit<SemiFinishedNeed, 'sourceType'>[];
};

export function checkoutArgs(working: CheckoutWorking): CheckoutArgs {
  const { lines: _lines, semiFinishedNeeds, ...rest } = working;
  return {
    ...rest,
    semiFinishedNeeds: semiFinishedNeeds.map(({ id, semiFinishedId, qty, name }) => ({
      id,
      semiFinishedId,
      qty,
      name,
    })),
  };
}

/** A customer record holds the few short fields below; any client may write one, so it is held to them. */
export const CUSTOMER_RECORD_MAX_BYTES = 4 * 1024;

function customerRecord(args: CheckoutArgs, stored: ValueMap | null, now: unknown) {
  const { sale } = args;
  return {
    phone: args.customerId,
    name: sale.customerName ?? (stored?.name as Value | undefined) ?? null,
    totalSpent: numberOrZero(stored?.totalSpent) + sale.totalOmset,
    totalTransactions: numberOrZero(stored?.totalTransactions) + 1,
    // merge keeps a stored first visit
    ...(stored?.firstVisit ? {} : { firstVisit: now }),
    lastVisit: now,
  };
}

function refuseShortFinished(needs: FinishedNeed[], stock: number[]): void {
  needs.forEach((need, i) => {
    if (stock[i]! < round3(need.qty)) {
      throw new StepRefusal(
        STOCK_SHORT,
        `Stok "${need.name}" ternyata cuma tersisa ${stock[i]} (mungkin kejual barusan di device/tab lain). Refresh dan cek ulang keranjangnya.`,
      );
    }
  });
}

/** The goods the sale takes below zero, or the refusal when that is not allowed. */
function semiFinishedMinus(args: CheckoutArgs, stock: number[]): string[] {
  const minusList: string[] = [];
  args.semiFinishedNeeds.forEach((need, i) => {
    const read = stock[i]!;
    const qty = round3(need.qty);
    const after = round3(read - qty);
    if (after < 0) minusList.push(`${need.name} ${after}`);
    if (read < qty && !args.bolehMinus) {
      throw new StepRefusal(
        STOCK_SHORT,
        `Setengah jadi "${need.name}" ternyata cuma tersisa ${read} (mungkin kepake transaksi lain barusan), butuh ${qty}. Refresh dan cek ulang keranjangnya.`,
      );
    }
  });
  return minusList;
}

/** Every document the sale draws on, in the order `apply` takes them. */
function checkoutReads(args: CheckoutArgs): StepDocKey[] {
  return [
    // a branch may read only sales that exist and are its own; the id is this till's, so refused means absent
    { collection: 'transactions', id: args.saleId, deniedMeansAbsent: true },
    ...args.finishedNeeds.map((need) => ({ collection: FINISHED_STOCK, id: need.id })),
    ...args.semiFinishedNeeds.map((need) => ({ collection: SEMI_FINISHED_STOCK, id: need.id })),
    { collection: 'dailyQueueCounters', id: args.counterId },
    ...(args.customerId ? [{ collection: 'customers', id: args.customerId }] : []),
  ];
}

function checkoutPlan(
  args: CheckoutArgs,
  docs: readonly (StepData | null)[],
  now: unknown,
): StepPlan<CheckoutCommit> {
  const { cabangId, finishedNeeds, semiFinishedNeeds } = args;
  const earlier = docs[0];
  // the earlier press's stock is already gone, so this comes before any stock test
  if (earlier)
    return {
      writes: [],
      result: { queueNumber: numberOrZero(earlier.queueNumber), minusList: [], alreadyRecorded: true },
    };

  const semiAt = 1 + finishedNeeds.length;
  const counterAt = semiAt + semiFinishedNeeds.length;
  const qtyOf = (stored: StepData | null) => round3(stockQty(stored as ValueMap | null));
  const finished = docs.slice(1, semiAt).map(qtyOf);
  refuseShortFinished(finishedNeeds, finished);
  const semi = docs.slice(semiAt, counterAt).map(qtyOf);
  const [counter, customer = null] = docs.slice(counterAt);
  const minusList = semiFinishedMinus(args, semi);
  const queueNumber = numberOrZero(counter?.lastNumber) + 1;

  const writes: StepWrite[] = [
    {
      op: 'set',
      collection: 'transactions',
      id: args.saleId,
      data: { ...args.sale, queueNumber, createdAt: now },
    },
  ];
  finishedNeeds.forEach((need, i) => {
    const qty = round3(finished[i]! - need.qty);
    writes.push(
      mergedSet(FINISHED_STOCK, need.id, stockBatchDoc(cabangId, need.itemId, need.expiryDate, qty)),
    );
  });
  semiFinishedNeeds.forEach((need, i) => {
    const qty = round3(semi[i]! - need.qty);
    writes.push(
      mergedSet(SEMI_FINISHED_STOCK, need.id, semiFinishedStockDoc(cabangId, need.semiFinishedId, qty)),
    );
  });
  writes.push(
    mergedSet('dailyQueueCounters', args.counterId, { cabangId, date: args.date, lastNumber: queueNumber }),
  );
  if (args.customerId)
    writes.push(
      mergedSet('customers', args.customerId, customerRecord(args, customer as ValueMap | null, now)),
    );
  return { writes, result: { queueNumber, minusList, alreadyRecorded: false } };
}

function invalid(what: string): never {
  throw new BackendError('invalid-argument', `Data checkout tidak sah: ${what}`);
}

function text(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') invalid(key);
  return value;
}

function quantity(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  if (!isStockQty(value) || value < 0) invalid(key);
  return value;
}

/**
 * One need per stock document: a client that names a document twice would otherwise be checked
 * against the stock once per need and have only the last write count.
 */
export function mergedNeeds<N extends { id: string; qty: number }>(needs: N[]): N[] {
  const byId = new Map<string, N>();
  for (const need of needs) {
    const held = byId.get(need.id);
    if (held) held.qty = round3(held.qty + need.qty);
    else byId.set(need.id, { ...need });
  }
  const merged = [...byId.values()];
  if (merged.some((need) => !isStockQty(need.qty))) invalid('qty');
  return merged;
}

function list(map: Record<string, unknown>, key: string): Record<string, unknown>[] {
  const value = map[key];
  if (!Array.isArray(value) || !value.every(isPlainMap)) invalid(key);
  return value as Record<string, unknown>[];
}

/** Shapes only: what the sale may hold and for whom is the access rules' to decide. */
export function parseCheckoutArgs(raw: Value): CheckoutArgs {
  if (!isPlainMap(raw)) invalid('argumen');
  const args = raw as Record<string, unknown>;
  if (!isPlainMap(args.sale)) invalid('sale');
  const customerId = args.customerId ?? null;
  if (customerId !== null && typeof customerId !== 'string') invalid('customerId');
  if (typeof args.bolehMinus !== 'boolean') invalid('bolehMinus');
  const sale = args.sale as unknown as CheckoutArgs['sale'];
  if (!isRupiah(sale.totalOmset)) invalid('sale.totalOmset');
  if (!Array.isArray(sale.items) || !sale.items.every((line) => isPlainMap(line) && isStockQty(line.qty)))
    invalid('sale.items');
  return {
    saleId: text(args, 'saleId'),
    cabangId: text(args, 'cabangId'),
    sale,
    finishedNeeds: mergedNeeds(
      list(args, 'finishedNeeds').map((n) => ({
        id: text(n, 'id'),
        itemId: text(n, 'itemId'),
        expiryDate: text(n, 'expiryDate'),
        qty: quantity(n, 'qty'),
        name: text(n, 'name'),
      })),
    ),
    semiFinishedNeeds: mergedNeeds(
      list(args, 'semiFinishedNeeds').map((n) => ({
        id: text(n, 'id'),
        semiFinishedId: text(n, 'semiFinishedId'),
        qty: quantity(n, 'qty'),
        name: text(n, 'name'),
      })),
    ),
    date: text(args, 'date'),
    counterId: text(args, 'counterId'),
    customerId,
    bolehMinus: args.bolehMinus,
  };
}

export const checkoutStep: TxStep<CheckoutArgs, CheckoutCommit> = {
  name: CHECKOUT_STEP,
  reads: checkoutReads,
  apply: checkoutPlan,
};

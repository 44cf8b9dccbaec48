/**
 * The two status changes of a delivery, each one step that first reads the order and requires "dikirim":
 * the outlet's receipt adds the received quantities to its semi-finished stock (one write per good, not
 * rounded), the kitchen's cancel gives the raw materials back (rounded to 3 decimals). Whichever of the
 * two commits first wins; the other is refused and writes nothing. A receipt re-run under the id its
 * order records answers that it was saved and writes nothing.
 */

import { mergedSet, type TxStep } from '../../backend/protocol/steps.ts';
import type { OrderLine } from '../../core/documents/supply-order.ts';
import { isRecord, numberOrZero, textOrEmpty } from '../../core/fields.ts';
import { round3 } from '../../core/quantity.ts';
import { refuse } from '../step-refusal.ts';
import {
  RAW_MATERIAL_STOCK,
  rawMaterialStockDoc,
  rawMaterialStockId,
  SEMI_FINISHED_STOCK,
  semiFinishedStockDoc,
  semiFinishedStockId,
  stockQty,
} from '../stock-docs.ts';
import { orderLines, receivedLines, receivedPerGood } from './ck-receipt-rules.ts';
import { SUPPLY_ORDERS } from './ck-sale-step.ts';

export const ALREADY_PROCESSED = 'Kiriman ini sudah diproses atau dibatalkan oleh Central Kitchen.';
export const ORDER_CHANGED = 'Isi kiriman ini berubah. Buka ulang kirimannya lalu terima lagi.';
export const CANNOT_CANCEL =
  'Penjualan ini sudah diterima atau sudah dibatalkan, tidak bisa dibatalkan lagi.';

export interface ReceiptArgs {
  orderId: string;
  /** chosen by the screen before its first press and kept until a definite answer */
  receiptId: string;
  outletId: string;
  /** the order's lines as the screen saw them: which goods' stock the receipt adds to */
  lines: OrderLine[];
  received: number[];
  catatanTerima: string;
  receivedBy: string;
  receivedByEmail: string;
}

export interface ReceiptResult {
  /** this receipt had committed and its answer was lost: nothing was written now */
  alreadySaved: boolean;
}

export const outletReceiptStep: TxStep<ReceiptArgs, ReceiptResult> = {
  name: 'outlet-receipt',
  reads(args) {
    return [
      { collection: SUPPLY_ORDERS, id: args.orderId },
      ...receivedPerGood(args.lines, args.received).map((g) => ({
        collection: SEMI_FINISHED_STOCK,
        id: semiFinishedStockId(args.outletId, g.semiFinishedId),
      })),
    ];
  },
  apply(args, docs, now) {
    const [order, ...stocks] = docs;
    if (order?.status === 'diterima' && order.receiptId === args.receiptId)
      return { writes: [], result: { alreadySaved: true } };
    if (order?.status !== 'dikirim') refuse(ALREADY_PROCESSED);
    // the record is built from the stored order, so a client cannot set what the delivery was worth
    const sent = orderLines(order);
    const sameGoods =
      sent.length === args.received.length &&
      sent.every(
        (line, i) => textOrEmpty(line.semiFinishedId) === textOrEmpty(args.lines[i]?.semiFinishedId),
      );
    if (!sameGoods) refuse(ORDER_CHANGED);
    const { lines, totalDiterima } = receivedLines(sent, args.received);
    const writes = receivedPerGood(args.lines, args.received).map((good, i) =>
      mergedSet(
        SEMI_FINISHED_STOCK,
        semiFinishedStockId(args.outletId, good.semiFinishedId),
        semiFinishedStockDoc(args.outletId, good.semiFinishedId, stockQty(stocks[i]) + good.qty),
      ),
    );
    writes.push({
      op: 'update',
      collection: SUPPLY_ORDERS,
      id: args.orderId,
      data: {
        lines,
        status: 'diterima',
        receiptId: args.receiptId,
        totalDiterima,
        catatanTerima: args.catatanTerima === '' ? null : args.catatanTerima,
        receivedAt: now,
        receivedBy: args.receivedBy,
        receivedByEmail: args.receivedByEmail,
      },
    });
    return { writes, result: { alreadySaved: false } };
  },
};

export interface CancelArgs {
  orderId: string;
  ckId: string;
  /** the history's copy of the order's `rawUsed` */
  rawUsed: unknown;
  canceledBy: string;
  canceledByEmail: string;
}

/** `rawUsed` as given back: per material once, unknown entries left out. */
export function returnedMaterials(rawUsed: unknown): { rawMaterialId: string; qty: number }[] {
  const perMaterial = new Map<string, number>();
  for (const entry of Array.isArray(rawUsed) ? rawUsed.filter(isRecord) : []) {
    const id = textOrEmpty(entry.rawMaterialId);
    if (id === '') continue;
    perMaterial.set(id, (perMaterial.get(id) ?? 0) + numberOrZero(entry.qty));
  }
  return [...perMaterial].map(([rawMaterialId, qty]) => ({ rawMaterialId, qty }));
}

export const kitchenCancelStep: TxStep<CancelArgs, null> = {
  name: 'kitchen-cancel',
  reads(args) {
    return [
      { collection: SUPPLY_ORDERS, id: args.orderId },
      ...returnedMaterials(args.rawUsed).map((m) => ({
        collection: RAW_MATERIAL_STOCK,
        id: rawMaterialStockId(args.ckId, m.rawMaterialId),
      })),
    ];
  },
  apply(args, docs, now) {
    const [order, ...stocks] = docs;
    if (order?.status !== 'dikirim') refuse(CANNOT_CANCEL);
    const writes = returnedMaterials(args.rawUsed).map((m, i) =>
      mergedSet(
        RAW_MATERIAL_STOCK,
        rawMaterialStockId(args.ckId, m.rawMaterialId),
        rawMaterialStockDoc(args.ckId, m.rawMaterialId, round3(stockQty(stocks[i]) + m.qty)),
      ),
    );
    writes.push({
      op: 'update',
      collection: SUPPLY_ORDERS,
      id: args.orderId,
      data: {
        status: 'dibatalkan',
        canceledAt: now,
        canceledBy: args.canceledBy,
        canceledByEmail: args.canceledByEmail,
      },
    });
    return { writes, result: null };
  },
};

/**
 * The head office's transfer of finished goods between two outlets as one step: reads the record (a lost
 * answer's first save) and both outlets' current documents of every item, refuses when the source holds
 * less than the transfer takes, then writes both quantities and the record. Run on the server, so two
 * transfers from one outlet at once are checked one after the other and never take it below zero.
 */

import { mergedSet, type StepDocKey, type StepWrite, type TxStep } from '../../backend/protocol/steps.ts';
import { refuse } from '../step-refusal.ts';
import { FINISHED_STOCK, STOCK_BATCH_KEY, stockBatchDoc, stockBatchId, stockQty } from '../stock-docs.ts';
import { transferShortage } from './kelola-rules.ts';

export const STOCK_TRANSFERS = 'stockTransfers';

export interface TransferLine {
  itemId: string;
  itemNama: string;
  qty: number;
}

export interface TransferArgs {
  /** chosen by the screen before the first press and kept until the answer is known */
  recordId: string;
  fromCabangId: string;
  toCabangId: string;
  lines: TransferLine[];
  createdBy: string;
  createdByEmail: string;
}

/** Pieces per item, in the order items first occur: one read and one write per document. */
function perItem(lines: readonly TransferLine[]): { itemId: string; qty: number }[] {
  const totals = new Map<string, number>();
  for (const line of lines) totals.set(line.itemId, (totals.get(line.itemId) ?? 0) + line.qty);
  return [...totals].map(([itemId, qty]) => ({ itemId, qty }));
}

const batchKey = (cabangId: string, itemId: string): StepDocKey => ({
  collection: FINISHED_STOCK,
  id: stockBatchId(cabangId, itemId),
});

export const stockTransferStep: TxStep<TransferArgs, { alreadyBooked: boolean }> = {
  name: 'stock-transfer',
  reads(args) {
    return [
      { collection: STOCK_TRANSFERS, id: args.recordId },
      ...perItem(args.lines).flatMap((l) => [
        batchKey(args.fromCabangId, l.itemId),
        batchKey(args.toCabangId, l.itemId),
      ]),
    ];
  },
  apply(args, docs, now) {
    const [earlier, ...stocks] = docs;
    if (earlier) return { writes: [], result: { alreadyBooked: true } };
    if (args.fromCabangId === args.toCabangId) refuse('Cabang asal dan tujuan ga boleh sama.');
    const items = perItem(args.lines);
    const source = items.map((l, i) => ({
      ...stockBatchDoc(args.fromCabangId, l.itemId, STOCK_BATCH_KEY, stockQty(stocks[2 * i])),
    }));
    const names = args.lines.map((l) => ({ id: l.itemId, nama: l.itemNama }));
    const lines = args.lines.map((l) => ({ ...l, note: '' }));
    const short = transferShortage(lines, source, args.fromCabangId, names);
    if (short) refuse(short);
    const writes: StepWrite[] = items.flatMap((l, i) => [
      stockWrite(args.fromCabangId, l.itemId, stockQty(stocks[2 * i]) - l.qty),
      stockWrite(args.toCabangId, l.itemId, stockQty(stocks[2 * i + 1]) + l.qty),
    ]);
    writes.push({
      op: 'set',
      collection: STOCK_TRANSFERS,
      id: args.recordId,
      data: {
        fromCabangId: args.fromCabangId,
        toCabangId: args.toCabangId,
        lines: args.lines,
        totalItems: args.lines.length,
        createdBy: args.createdBy,
        createdByEmail: args.createdByEmail,
        createdAt: now,
      },
    });
    return { writes, result: { alreadyBooked: false } };
  },
};

function stockWrite(cabangId: string, itemId: string, qty: number): StepWrite {
  const { collection, id } = batchKey(cabangId, itemId);
  return mergedSet(collection, id, stockBatchDoc(cabangId, itemId, STOCK_BATCH_KEY, qty));
}

/** The step's arguments from the screen's plan, its record id and its author. */
export function transferArgs(
  recordId: string,
  record: { fromCabangId: string; toCabangId: string; lines: TransferLine[] },
  author: { createdBy: string; createdByEmail: string },
): TransferArgs {
  return {
    recordId,
    fromCabangId: record.fromCabangId,
    toCabangId: record.toCabangId,
    lines: record.lines,
    ...author,
  };
}

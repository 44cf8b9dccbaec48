/**
 * The kitchen's sale as one step: reads the order (a lost answer's first save), every raw material it
 * needs and the day's counter; refuses when a material is short; writes the new raw stock, the counter
 * and the order. Everything is computed from the step's own reads, so a re-run after contention gives
 * the number of the run that committed.
 */

import { mergedSet, type StepDocKey, type StepWrite, type TxStep } from '../../backend/protocol/steps.ts';
import { numberOrZero } from '../../core/fields.ts';
import { round3 } from '../../core/quantity.ts';
import { refuse } from '../step-refusal.ts';
import { RAW_MATERIAL_STOCK, rawMaterialStockDoc, rawMaterialStockId, stockQty } from '../stock-docs.ts';
import {
  counterId,
  deliveryNoteNumber,
  type EntryLine,
  isCompleteLine,
  isShort,
  type NamedNeed,
  namedNeeds,
  orderLinesOf,
  type RawMaterial,
  rawNeedsOf,
  rawUsedOf,
  type SfGood,
  type SupplyOrderLine,
  shortMessage,
} from './ck-sale-rules.ts';

export const SUPPLY_ORDERS = 'supplyOrders';
export const SUPPLY_COUNTERS = 'supplyCounters';

export interface KitchenSaleArgs {
  orderId: string;
  /** the local date taken when the save started: counter id, its `date` and the number */
  localDate: string;
  ckId: string;
  ckNama: string;
  outletId: string;
  outletNama: string;
  lines: SupplyOrderLine[];
  needs: NamedNeed[];
  catatan: string;
  createdBy: string;
  createdByEmail: string;
}

export interface KitchenSaleResult {
  nomor: string;
  /** the order already existed: an earlier press committed and its answer was lost; nothing was written */
  alreadySaved: boolean;
}

function orderTotals(lines: readonly SupplyOrderLine[]) {
  return {
    total: lines.reduce((sum, l) => sum + l.subtotal, 0),
    totalHpp: lines.reduce((sum, l) => sum + l.hpp * l.qty, 0),
  };
}

export const kitchenSaleStep: TxStep<KitchenSaleArgs, KitchenSaleResult> = {
  name: 'kitchen-sale',
  reads(args): StepDocKey[] {
    return [
      { collection: SUPPLY_ORDERS, id: args.orderId },
      { collection: SUPPLY_COUNTERS, id: counterId(args.ckId, args.localDate) },
      ...args.needs.map((n) => ({
        collection: RAW_MATERIAL_STOCK,
        id: rawMaterialStockId(args.ckId, n.rawMaterialId),
      })),
    ];
  },
  apply(args, docs, now) {
    const [earlier, counter, ...stocks] = docs;
    if (earlier) return { writes: [], result: { nomor: String(earlier.nomor ?? ''), alreadySaved: true } };
    // the price field's minimum is only a hint; a negative price would give negative totals downstream
    const negative = args.lines.find((line) => line.harga < 0);
    if (negative) refuse(`Harga "${negative.nama}" tidak boleh minus.`);
    const current = stocks.map((data) => stockQty(data));
    args.needs.forEach((need, i) => {
      if (isShort(current[i]!, need.need)) refuse(shortMessage(need, current[i]!));
    });
    const next = numberOrZero(counter?.lastNumber) + 1;
    const nomor = deliveryNoteNumber(args.localDate, next);
    const writes: StepWrite[] = args.needs.map((need, i) =>
      mergedSet(
        RAW_MATERIAL_STOCK,
        rawMaterialStockId(args.ckId, need.rawMaterialId),
        rawMaterialStockDoc(args.ckId, need.rawMaterialId, round3(current[i]! - need.need)),
      ),
    );
    writes.push(
      mergedSet(SUPPLY_COUNTERS, counterId(args.ckId, args.localDate), {
        cabangId: args.ckId,
        date: args.localDate,
        lastNumber: next,
      }),
    );
    writes.push({
      op: 'set',
      collection: SUPPLY_ORDERS,
      id: args.orderId,
      data: {
        nomor,
        ckId: args.ckId,
        ckNama: args.ckNama,
        outletId: args.outletId,
        outletNama: args.outletNama,
        lines: args.lines,
        ...orderTotals(args.lines),
        status: 'dikirim',
        rawUsed: rawUsedOf(args.needs),
        catatan: args.catatan.trim() === '' ? null : args.catatan.trim(),
        createdBy: args.createdBy,
        createdByEmail: args.createdByEmail,
        createdAt: now,
        receivedAt: null,
        receivedBy: null,
      },
    });
    return { writes, result: { nomor, alreadySaved: false } };
  },
};

export interface SaleSource {
  lines: readonly EntryLine[];
  goods: readonly SfGood[];
  materials: readonly RawMaterial[];
  catatan: string;
}

export interface SaleParties {
  orderId: string;
  localDate: string;
  ckId: string;
  ckNama: string;
  outletId: string;
  outletNama: string;
  uid: string;
  email: string;
}

/** The step's arguments from the screen's complete lines and lists. */
export function kitchenSaleArgs(source: SaleSource, parties: SaleParties): KitchenSaleArgs {
  const complete = source.lines.filter(isCompleteLine);
  return {
    orderId: parties.orderId,
    localDate: parties.localDate,
    ckId: parties.ckId,
    ckNama: parties.ckNama,
    outletId: parties.outletId,
    outletNama: parties.outletNama,
    lines: orderLinesOf(complete, source.goods, source.materials),
    needs: namedNeeds(rawNeedsOf(complete, source.goods), source.materials),
    catatan: source.catatan,
    createdBy: parties.uid,
    createdByEmail: parties.email,
  };
}

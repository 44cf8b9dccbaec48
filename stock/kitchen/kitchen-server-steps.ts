/**
 * The kitchen's and the outlet's stock steps as the server runs them: the sale because every sale of a
 * kitchen writes its daily delivery-note counter, the receipt, the chicken intake and the count because
 * the outlet's tills write the same stock documents all day, and the cancel so that it never gives up
 * beside the kitchen's sales, and the head office's transfer so that it reads the source it takes from.
 * Only shapes are checked here; who may write what is the access rules' to say.
 * Runs on the server: no browser module may be imported here.
 */
import { isStockQty } from '../../backend/protocol/bounds.ts';
import { BackendError } from '../../backend/protocol/errors.ts';
import { serverStep } from '../../backend/protocol/steps.ts';
import { isPlainMap, type Value } from '../../backend/protocol/values.ts';
import { round3 } from '../../core/quantity.ts';
import type { IntakeLine } from '../chicken/chicken-stock-rules.ts';
import {
  type CountArgs,
  chickenCountStep,
  chickenIntakeStep,
  type IntakeArgs,
} from '../chicken/chicken-stock-steps.ts';
import { stockTransferStep, type TransferArgs } from '../kelola/transfer-step.ts';
import { type CancelArgs, kitchenCancelStep, outletReceiptStep, type ReceiptArgs } from './ck-order-steps.ts';
import type { NamedNeed, SupplyOrderLine } from './ck-sale-rules.ts';
import { type KitchenSaleArgs, kitchenSaleStep } from './ck-sale-step.ts';

type Fields = Record<string, unknown>;

/**
 * The never return type lets the compiler narrow a value after a failed check, so the readers
 * below can return it without a cast.
 */
function invalid(what: string): never {
  throw new BackendError('invalid-argument', `Data tidak sah: ${what}`);
}

function map(raw: unknown, what: string): Fields {
  if (!isPlainMap(raw)) invalid(what);
  return raw as Fields;
}

function text(fields: Fields, key: string): string {
  const value = fields[key];
  if (typeof value !== 'string') invalid(key);
  return value;
}

/**
 * NaN and the infinities are refused, but a number below 0 passes. A negative price therefore gets
 * through here and is refused by the sale step, with the message that names the good.
 */
function number(fields: Fields, key: string): number {
  const value = fields[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) invalid(key);
  return value;
}

/**
 * Accepts 0. A caller that needs more than 0 has to check that itself, as saleLine does.
 */
function stockQty(fields: Fields, key: string): number {
  const value = number(fields, key);
  if (!isStockQty(value) || value < 0) invalid(key);
  return value;
}

/**
 * One entry that is not a plain map refuses the whole list; an empty list passes.
 */
function maps(fields: Fields, key: string): Fields[] {
  const value = fields[key];
  if (!Array.isArray(value)) invalid(key);
  return value.map((entry) => map(entry, key));
}

/**
 * Tests the shape only. The date becomes part of the counter's id and of the delivery-note number,
 * where 2026-03-14 gives 260314, so both rely on the three dash-separated parts.
 */
const LOCAL_DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Builds the line from named fields, so extra keys a client sends never reach the stored order.
 * The received quantity starts as null whatever was sent.
 */
function saleLine(line: Fields): SupplyOrderLine {
  if (typeof line.isAyam !== 'boolean') invalid('lines.isAyam');
  const qty = stockQty(line, 'qty');
  if (!(qty > 0)) invalid('lines.qty');
  return {
    semiFinishedId: text(line, 'semiFinishedId'),
    nama: text(line, 'nama'),
    satuan: text(line, 'satuan'),
    isAyam: line.isAyam,
    qty,
    qtyDiterima: null,
    harga: number(line, 'harga'),
    hpp: number(line, 'hpp'),
    subtotal: number(line, 'subtotal'),
  };
}

function need(entry: Fields): NamedNeed {
  return {
    rawMaterialId: text(entry, 'rawMaterialId'),
    need: stockQty(entry, 'need'),
    nama: text(entry, 'nama'),
    satuan: text(entry, 'satuan'),
  };
}

/** One need per raw material, or the stock would be checked per need and written by the last alone. */
function mergedNeeds(needs: NamedNeed[]): NamedNeed[] {
  // Two needs of 60 for one material become a single need of 120, under the name and unit of the
  // first. Entries are copied on first sight, so adding to the held one leaves the caller's list
  // unchanged.
  const byMaterial = new Map<string, NamedNeed>();
  for (const entry of needs) {
    const held = byMaterial.get(entry.rawMaterialId);
    if (held) held.need = round3(held.need + entry.need);
    else byMaterial.set(entry.rawMaterialId, { ...entry });
  }
  const merged = [...byMaterial.values()];
  // Each need passed the bound alone, but a sum can exceed it, so the bound is tested again after
  // merging.
  if (!merged.every((entry) => isStockQty(entry.need))) invalid('needs');
  return merged;
}

/**
 * The lines and the needs are parsed separately: the needs are taken from the arguments, not
 * worked out again from the lines' recipes.
 */
export function parseKitchenSaleArgs(raw: Value): KitchenSaleArgs {
  const args = map(raw, 'argumen');
  const localDate = text(args, 'localDate');
  if (!LOCAL_DATE.test(localDate)) invalid('localDate');
  return {
    orderId: text(args, 'orderId'),
    localDate,
    ckId: text(args, 'ckId'),
    ckNama: text(args, 'ckNama'),
    outletId: text(args, 'outletId'),
    outletNama: text(args, 'outletNama'),
    lines: maps(args, 'lines').map(saleLine),
    needs: mergedNeeds(maps(args, 'needs').map(need)),
    catatan: text(args, 'catatan'),
    createdBy: text(args, 'createdBy'),
    createdByEmail: text(args, 'createdByEmail'),
  };
}

/**
 * A received total in the arguments is not carried over, so the step never sees the client's own
 * figure.
 */
export function parseReceiptArgs(raw: Value): ReceiptArgs {
  const args = map(raw, 'argumen');
  const lines = maps(args, 'lines');
  const received = args.received;
  // Quantities belong to lines by position, so the two lists must be equally long.
  if (!Array.isArray(received) || received.length !== lines.length) invalid('received');
  // 0 is allowed, for a line of which nothing arrived.
  if (!received.every((q) => isStockQty(q) && q >= 0)) invalid('received');
  // Called only for its throw. The other fields of a line go on to the step as they were sent.
  for (const line of lines) text(line, 'semiFinishedId');
  return {
    orderId: text(args, 'orderId'),
    receiptId: text(args, 'receiptId'),
    outletId: text(args, 'outletId'),
    lines,
    received: received as number[],
    catatanTerima: text(args, 'catatanTerima'),
    receivedBy: text(args, 'receivedBy'),
    receivedByEmail: text(args, 'receivedByEmail'),
  };
}

export function parseCancelArgs(raw: Value): CancelArgs {
  const args = map(raw, 'argumen');
  return {
    orderId: text(args, 'orderId'),
    ckId: text(args, 'ckId'),
    // read leniently by the step itself: unknown entries give nothing back
    rawUsed: args.rawUsed,
    canceledBy: text(args, 'canceledBy'),
    canceledByEmail: text(args, 'canceledByEmail'),
  };
}

/**
 * The minimum itself is allowed. Callers pass 1 for birds and transferred items and 0 for counts,
 * since counting nothing left is a valid result.
 */
function wholeAtLeast(fields: Fields, key: string, min: number): number {
  const value = number(fields, key);
  if (!Number.isInteger(value) || value < min || !isStockQty(value)) invalid(key);
  return value;
}

function author(args: Fields) {
  return {
    cabangId: text(args, 'cabangId'),
    cabangNama: text(args, 'cabangNama'),
    createdBy: text(args, 'createdBy'),
    createdByEmail: text(args, 'createdByEmail'),
  };
}

function intakeLine(line: Fields): IntakeLine {
  const qty = stockQty(line, 'qty');
  return { sfId: text(line, 'sfId'), nama: text(line, 'nama'), qty };
}

/**
 * The bird count is read only in mode 'ekor', where it must be whole and at least 1. In mode
 * 'bagian' it is set to null without being looked at, so a leftover value from the screen does no
 * harm.
 */
export function parseIntakeArgs(raw: Value): IntakeArgs {
  const args = map(raw, 'argumen');
  const mode = args.mode;
  if (mode !== 'ekor' && mode !== 'bagian') invalid('mode');
  return {
    ...author(args),
    recordId: text(args, 'recordId'),
    mode,
    ekor: mode === 'ekor' ? wholeAtLeast(args, 'ekor', 1) : null,
    lines: maps(args, 'lines').map(intakeLine),
    note: text(args, 'note'),
  };
}

/**
 * Unlike intake quantities, which may be fractions, a count has to be whole: 0.5 is refused and 0
 * is accepted.
 */
export function parseCountArgs(raw: Value): CountArgs {
  const args = map(raw, 'argumen');
  return {
    ...author(args),
    recordId: text(args, 'recordId'),
    counts: maps(args, 'counts').map((c) => ({
      sfId: text(c, 'sfId'),
      nama: text(c, 'nama'),
      count: wholeAtLeast(c, 'count', 0),
    })),
    note: text(args, 'note'),
  };
}

export function parseTransferArgs(raw: Value): TransferArgs {
  const args = map(raw, 'argumen');
  return {
    recordId: text(args, 'recordId'),
    fromCabangId: text(args, 'fromCabangId'),
    toCabangId: text(args, 'toCabangId'),
    lines: maps(args, 'lines').map((line) => ({
      itemId: text(line, 'itemId'),
      itemNama: text(line, 'itemNama'),
      qty: wholeAtLeast(line, 'qty', 1),
    })),
    createdBy: text(args, 'createdBy'),
    createdByEmail: text(args, 'createdByEmail'),
  };
}

/**
 * Pairs each step with the parser for its own arguments. A step added here needs a parser that
 * returns every field its reads and apply use, because a field the parser leaves out is lost.
 */
export const KITCHEN_STEPS = Object.freeze([
  serverStep(kitchenSaleStep, parseKitchenSaleArgs),
  serverStep(outletReceiptStep, parseReceiptArgs),
  serverStep(kitchenCancelStep, parseCancelArgs),
  serverStep(chickenIntakeStep, parseIntakeArgs),
  serverStep(chickenCountStep, parseCountArgs),
  serverStep(stockTransferStep, parseTransferArgs),
]);

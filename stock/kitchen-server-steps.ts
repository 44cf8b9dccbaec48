/**
 * The kitchen's sale and the outlet's receipt as the server runs them: the sale because every sale of a
 * kitchen writes its daily delivery-note counter, the receipt because the outlet's tills write the same
 * stock documents all day. Only shapes are checked here; who may write what is the access rules' to say.
 * Runs on the server: no browser module may be imported here.
 */
import { BackendError } from '../backend/protocol/errors.ts';
import { isPlainMap, type Value } from '../backend/protocol/values.ts';
import { outletReceiptStep, type ReceiptArgs } from './ck-order-steps.ts';
import type { NamedNeed, SupplyOrderLine } from './ck-sale-rules.ts';
import { type KitchenSaleArgs, kitchenSaleStep } from './ck-sale-step.ts';
import { serverStep } from './tx-step.ts';

type Fields = Record<string, unknown>;

/**
 * The `never` return type lets the compiler narrow after each check, so `text` and `number` return
 * their value without a cast.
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
 * NaN and both infinities are refused, while zero and negative numbers pass; a caller that needs a
 * narrower range checks it itself, as `saleLine` does for qty.
 */
function number(fields: Fields, key: string): number {
  const value = fields[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) invalid(key);
  return value;
}

/**
 * One entry that is not a plain map refuses the whole list; an empty array passes.
 */
function maps(fields: Fields, key: string): Fields[] {
  const value = fields[key];
  if (!Array.isArray(value)) invalid(key);
  return value.map((entry) => map(entry, key));
}

/**
 * Anchored at both ends: "2026-08-05" matches, "2026-8-5" and "2026-08-05T10:00" do not.
 */
const LOCAL_DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Builds a new line from named fields, so anything else the caller sent is dropped, and
 * `qtyDiterima` starts as null whatever came in.
 */
function saleLine(line: Fields): SupplyOrderLine {
  if (typeof line.isAyam !== 'boolean') invalid('lines.isAyam');
  const qty = number(line, 'qty');
  // `number` has already refused NaN, so this turns away zero and negative quantities.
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
    need: number(entry, 'need'),
    nama: text(entry, 'nama'),
    satuan: text(entry, 'satuan'),
  };
}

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
    needs: maps(args, 'needs').map(need),
    catatan: text(args, 'catatan'),
    createdBy: text(args, 'createdBy'),
    createdByEmail: text(args, 'createdByEmail'),
  };
}

/**
 * `received` belongs to `lines` by position, the first quantity to the first line, hence the
 * demand for equal lengths. With three lines and two quantities the call is refused before a step
 * sees it.
 */
export function parseReceiptArgs(raw: Value): ReceiptArgs {
  const args = map(raw, 'argumen');
  const lines = maps(args, 'lines');
  const received = args.received;
  if (!Array.isArray(received) || received.length !== lines.length) invalid('received');
  // Zero is allowed, so a line can be booked as not received at all; negative quantities are not.
  if (!received.every((q) => typeof q === 'number' && Number.isFinite(q) && q >= 0)) invalid('received');
  // Called for its check alone: the result is dropped and the lines go on as they were sent, with
  // their other fields, unlike the rebuilt lines of a sale.
  for (const line of lines) text(line, 'semiFinishedId');
  return {
    orderId: text(args, 'orderId'),
    outletId: text(args, 'outletId'),
    lines,
    received: received as number[],
    totalDiterima: number(args, 'totalDiterima'),
    catatanTerima: text(args, 'catatanTerima'),
    receivedBy: text(args, 'receivedBy'),
    receivedByEmail: text(args, 'receivedByEmail'),
  };
}

/**
 * Pairs each step with the parser that turns its raw argument into the step's own type; a new step
 * needs both. The freeze keeps the list itself from being changed at run time.
 */
export const KITCHEN_STEPS = Object.freeze([
  serverStep(kitchenSaleStep, parseKitchenSaleArgs),
  serverStep(outletReceiptStep, parseReceiptArgs),
]);

/**
 * Bounds on what a client may hand the server, far beyond anything a chain reaches, so that a number
 * from a tampered client can never overflow a sum or a summary, and a text can never burden every
 * screen that lists it. The screens check the same bounds before they save.
 */
import { isPlainMap } from './values.ts';

/** Rupiah: prices, totals, discounts, cash; a thousand billion. */
export const MAX_RUPIAH = 1e12;
/** Stock units of one document or one line: ten million pieces, kilograms or litres. */
export const MAX_STOCK_QTY = 1e7;

export const isRupiah = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_RUPIAH;

export const isStockQty = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_STOCK_QTY;

/** The first number anywhere inside `value` that is neither finite nor within rupiah, if any. */
export function unboundedNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return isRupiah(value) ? undefined : value;
  const children = Array.isArray(value) ? value : isPlainMap(value) ? Object.values(value) : [];
  for (const child of children) {
    const found = unboundedNumber(child);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Longest free texts, in UTF-16 units: a name fits a receipt line, a note a short paragraph. */
export const TEXT_LIMITS = {
  name: 100,
  label: 200,
  note: 1000,
} as const;

export type TextKind = keyof typeof TEXT_LIMITS;

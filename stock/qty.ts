/**
 * Stock quantities as the stock screens read and show them. Parsing follows each screen's kind of
 * quantity: whole pieces take the leading digits of the typed text ("2.7" is 2, "0.5" is 0, ".5" is no
 * number), fractional units take the whole text as a number. `formatQty` has the Indonesian form of
 * the waste and stocktake screens and the plain form of the current-stock and stock-in screens.
 */
import { round3 } from '../core/quantity.ts';

export { round3 };

export interface ParseQtyOptions {
  /** whole pieces: the leading digits only */
  whole?: boolean;
}

/** The typed text as a quantity; NaN when it holds none, so every comparison with it fails. */
export function parseQty(text: unknown, opts: ParseQtyOptions = {}): number {
  const trimmed = typeof text === 'string' ? text.trim() : typeof text === 'number' ? String(text) : '';
  if (trimmed === '') return Number.NaN;
  if (opts.whole) return Number.parseInt(trimmed, 10);
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : Number.NaN;
}

/** A quantity a booking accepts: a number above zero. */
export function isBookableQty(qty: number): boolean {
  return Number.isFinite(qty) && qty > 0;
}

export interface FormatQtyOptions {
  /** plain digits with a decimal point and no grouping ("1000.5"); else Indonesian ("1.000,5") */
  plain?: boolean;
}

const indonesian = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 3 });

/** A whole number is always plain digits ("1000"); fractions keep at most three decimals. */
export function formatQty(value: unknown, opts: FormatQtyOptions = {}): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0;
  if (Number.isInteger(n)) return String(n);
  return opts.plain ? String(round3(n)) : indonesian.format(n);
}

/**
 * Stock quantities as the stock screens read and show them. Parsing follows each screen's kind of
 * quantity: whole pieces take the leading digits of the typed text ("2.7" is 2, "0.5" is 0, ".5" is no
 * number), fractional units take the whole text as a number. `formatQty` has the Indonesian form of
 * the waste and stocktake screens (the central-kitchen screens and the delivery note show two decimals)
 * and the plain form of the current-stock and stock-in screens.
 */
import { numberOrZero } from '../core/fields.ts';
import { QTY_DECIMALS, round3 } from '../core/quantity.ts';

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
  /** the most decimals shown, halves away from zero; three unless given */
  decimals?: number;
}

const indonesianForms = new Map<number, Intl.NumberFormat>();

function indonesian(decimals: number): Intl.NumberFormat {
  let form = indonesianForms.get(decimals);
  if (!form) {
    form = new Intl.NumberFormat('id-ID', {
      maximumFractionDigits: decimals,
      roundingMode: 'halfExpand',
    } as Intl.NumberFormatOptions);
    indonesianForms.set(decimals, form);
  }
  return form;
}

function roundTo(value: number, decimals: number): number {
  if (decimals === QTY_DECIMALS) return round3(value);
  const scale = 10 ** decimals;
  const scaled = Math.round(Math.abs(value) * scale + 1e-7) / scale;
  const signed = value < 0 ? -scaled : scaled;
  return signed === 0 ? 0 : signed;
}

/** The central-kitchen screens' and the delivery note's quantities: at most 2 decimals. */
export const KITCHEN_QTY: FormatQtyOptions = Object.freeze({ decimals: 2 });

/** A whole number is always plain digits ("1000"); no number shows as "0". */
export function formatQty(value: unknown, opts: FormatQtyOptions = {}): string {
  const n = numberOrZero(value);
  if (Number.isInteger(n)) return String(n);
  const decimals = opts.decimals ?? QTY_DECIMALS;
  return opts.plain ? String(roundTo(n, decimals)) : indonesian(decimals).format(n);
}

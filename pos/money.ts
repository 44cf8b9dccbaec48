/**
 * The till's money rules. The payment panel shows its running totals and change with these, and checkout
 * records the sale with the same ones, so screen and sale always agree.
 */
import { numberOrZero } from '../core/fields.ts';
import { formatAmount } from '../core/format.ts';

/** The fields of a line that its amount reads. */
export interface PricedLine {
  harga?: unknown;
  qty?: unknown;
  cogs?: unknown;
}

/** A `discounts` document as the till holds it. */
export interface DiscountRecord {
  id: string;
  nama?: unknown;
  persen?: unknown;
  [field: string]: unknown;
}

export function getCartTotal(cart: readonly PricedLine[]): number {
  return cart.reduce((sum, line) => sum + numberOrZero(line.harga) * numberOrZero(line.qty), 0);
}

export function getCartCogs(cart: readonly PricedLine[]): number {
  return cart.reduce((sum, line) => sum + numberOrZero(line.cogs) * numberOrZero(line.qty), 0);
}

/** The discount's percentage as stored and shown: 0 when it is not a number. */
export function discountPercent(discount: DiscountRecord): number {
  return numberOrZero(discount.persen);
}

/** Whole rupiah, halves up; the tiny allowance keeps 99.5 computed as 99.4999… from rounding down. */
function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5 + 1e-7);
}

/** A stored percentage above 100 is applied as 100, one below 0 as 0. */
export function getDiscountAmount(subtotal: number, discount: DiscountRecord | null): number {
  if (!discount) return 0;
  const percent = Math.min(100, Math.max(0, discountPercent(discount)));
  return roundHalfUp((subtotal * percent) / 100);
}

export function getCartNetTotal(cart: readonly PricedLine[], discount: DiscountRecord | null): number {
  const subtotal = getCartTotal(cart);
  return Math.max(0, subtotal - getDiscountAmount(subtotal, discount));
}

/** What the cashier typed in the cash field: nothing (exact money), whole rupiah, or text that is no amount. */
export type TypedCash = { kind: 'none' } | { kind: 'amount'; amount: number } | { kind: 'unreadable' };

export const CASH_UNREADABLE =
  'Uang bayar tidak terbaca. Tulis angkanya saja, misalnya 50000, 50.000 atau 50rb, atau kosongkan kalau uang pas.';

// digits grouped by thousands with "." or ",", as the quick buttons show them, or plain digits
const GROUPED = /^(\d{1,3}(?:([.,])\d{3}(?:\2\d{3})*)|\d+)$/;
// "50rb", "50k", "1,5rb": thousands, with at most two decimals
const THOUSANDS = /^(\d+)(?:[.,](\d{1,2}))?\s*(?:rb|ribu|k)$/;

export function readTypedCash(text: string | null | undefined): TypedCash {
  const typed = (text ?? '')
    .trim()
    .toLowerCase()
    .replace(/^rp\.?\s*/, '');
  if (typed === '') return { kind: 'none' };
  let amount: number;
  const thousands = THOUSANDS.exec(typed);
  if (thousands) {
    amount = Number(thousands[1]) * 1000 + Number((thousands[2] ?? '').padEnd(3, '0'));
  } else if (GROUPED.test(typed)) {
    amount = Number(typed.replace(/[.,]/g, ''));
  } else {
    return { kind: 'unreadable' };
  }
  if (!Number.isSafeInteger(amount)) return { kind: 'unreadable' };
  return amount === 0 ? { kind: 'none' } : { kind: 'amount', amount };
}

/** The typed cash amount, or null for exact money and for text that is no amount. */
export function getTypedCash(text: string | null | undefined): number | null {
  const typed = readTypedCash(text);
  return typed.kind === 'amount' ? typed.amount : null;
}

export const CASH_METHOD = 'cash';

export type CashOutcome =
  { ok: true; cashReceived: number | null; change: number | null } | { ok: false; message: string };

/** What a sale records of the payment; cash below the net total refuses it. */
export function cashOutcome(paymentMethod: string, netTotal: number, cashText: string): CashOutcome {
  if (paymentMethod !== CASH_METHOD) return { ok: true, cashReceived: null, change: null };
  const read = readTypedCash(cashText);
  if (read.kind === 'unreadable') return { ok: false, message: CASH_UNREADABLE };
  if (read.kind === 'none') return { ok: true, cashReceived: netTotal, change: 0 };
  const typed = read.amount;
  if (typed < netTotal) {
    return {
      ok: false,
      message: `Uang bayar kurang Rp ${formatAmount(netTotal - typed)} dari total. Cek lagi, atau kosongkan kalau uang pas.`,
    };
  }
  return { ok: true, cashReceived: typed, change: typed - netTotal };
}

export type ChangeDisplay =
  | { kind: 'exact' }
  | { kind: 'unreadable' }
  | { kind: 'short'; amount: number }
  | { kind: 'change'; amount: number };

/** The change row while the cashier types: exact money, text that is no amount, a shortfall, or the change. */
export function changeDisplay(cashText: string, netTotal: number): ChangeDisplay {
  const read = readTypedCash(cashText);
  if (read.kind !== 'amount') return { kind: read.kind === 'none' ? 'exact' : 'unreadable' };
  const change = read.amount - netTotal;
  return change < 0 ? { kind: 'short', amount: -change } : { kind: 'change', amount: change };
}

const ROUND_UP_STEPS = [5000, 10000, 20000, 50000, 100000];
const ROUND_NOTES = [50000, 100000, 150000, 200000, 250000, 300000];

/** Up to four amounts a customer is likely to hand over, each above the total. */
export function cashSuggestions(total: number): number[] {
  if (!(total > 0)) return [];
  const amounts = new Set([...ROUND_UP_STEPS.map((step) => Math.ceil(total / step) * step), ...ROUND_NOTES]);
  return [...amounts]
    .filter((amount) => amount > total)
    .sort((a, b) => a - b)
    .slice(0, 4);
}

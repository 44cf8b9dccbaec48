/**
 * How the screens show numbers, money, queue numbers and markup text. The screens round differently and
 * their users know each form, so each rounding is a named format here: a screen picks one, never writes
 * its own. Pure.
 */
import { numberOrZero } from './fields.ts';

export type NumberFormat = (n: unknown) => string;

const GROUP_THOUSANDS = /\B(?=(\d{3})+(?!\d))/g;

const groupThousands = (digits: string) => digits.replace(GROUP_THOUSANDS, '.');

export interface FormatNumOptions {
  /** false: keep up to three decimals after a "," instead of rounding to whole rupiah */
  round?: boolean;
}

/**
 * Whole rupiah, halves rounded up, "." between thousands; anything that is not a number gives "0". With
 * `round: false` the value keeps at most three decimals, written after a ",". The history, report, stock
 * count and expense screens show this.
 */
export function formatNum(n: unknown, opts: FormatNumOptions = {}): string {
  const places = opts.round === false ? 1000 : 1;
  const scaled = Math.round(numberOrZero(n) * places);
  const digits = groupThousands(String(Math.floor(Math.abs(scaled) / places)));
  const fraction = String(Math.abs(scaled) % places)
    .padStart(String(places).length - 1, '0')
    .replace(/0+$/, '');
  const text = fraction ? `${digits},${fraction}` : digits;
  return scaled < 0 ? `-${text}` : text;
}

/**
 * Whole rupiah, halves up, as the central-kitchen screens and the delivery note show it: the tiny allowance
 * lets a sum that should be x.5 but came out x.4999… round up.
 */
export function formatKitchenNum(n: unknown): string {
  const rounded = Math.floor(numberOrZero(n) + 0.5 + 1e-9);
  const digits = groupThousands(String(Math.abs(rounded)));
  return rounded < 0 ? `-${digits}` : digits;
}

const AMOUNT_FORMS = {
  2: new Intl.NumberFormat('id-ID', { maximumFractionDigits: 2 }),
  3: new Intl.NumberFormat('id-ID', { maximumFractionDigits: 3 }),
};

/**
 * The locale's form, "." per thousand and "," before decimals, with at most `maxDecimals` of them (ties
 * away from zero): the till and the catalogue tables show three, the branch price list two.
 */
export function formatAmount(n: unknown, maxDecimals: 2 | 3 = 3): string {
  return AMOUNT_FORMS[maxDecimals].format(numberOrZero(n));
}

/** Unrounded, every digit as the number stands: the printer screen's sample receipt. */
export function formatAsStored(n: unknown): string {
  const value = numberOrZero(n);
  const [whole, fraction] = String(Math.abs(value)).split('.');
  const digits = groupThousands(whole!) + (fraction ? `,${fraction}` : '');
  return value < 0 ? `-${digits}` : digits;
}

export function formatRp(n: unknown, format: NumberFormat = formatNum): string {
  return `Rp ${format(n)}`;
}

/** "#" and the number zero-filled to three digits: 7 gives #007, 1234 gives #1234, no number #000. */
export function formatQueueNumber(n: unknown): string {
  return formatQueueText(String(Math.trunc(numberOrZero(n))));
}

/** A queue number printed as the sale holds it, zero-filled to three characters. */
export function formatQueueText(text: string): string {
  return `#${text.padStart(3, '0')}`;
}

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Markup text with its markup characters escaped; an absent value gives the empty text, 0 gives "0". */
export function escapeHtml(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"']/g, (character) => ENTITIES[character]!);
}

/**
 * What the history screens show of stored sales: numbers and texts, the sequence numbers of paid sales,
 * the status filter and the footer totals. Pure; the screens and the exports share it.
 */

import { timeMillis } from '../../core/dates.ts';
import { lineComponents, type Sale, saleLines, type TransactionLine } from '../../core/documents/sale.ts';
import { numberOrZero } from '../../core/fields.ts';
import { formatQueueNumber } from '../../core/format.ts';

export type SaleStatus = 'paid' | 'refunded';
export type StatusFilter = 'all' | SaleStatus;

/** The list's queue column: "-" for a sale without a queue number. */
export function queueText(n: unknown): string {
  return numberOrZero(n) ? formatQueueNumber(n) : '-';
}

/**
 * Sequence numbers of the paid sales, oldest first from 1; a time that cannot be read counts as the
 * earliest, and equal times keep the list's order. Refunded sales get none.
 */
export function computeSeqMap(list: readonly Sale[]): Map<string, number> {
  const paid = list
    .filter((sale) => sale.status === 'paid')
    .map((sale, index) => ({ sale, index, ms: timeMillis(sale.createdAt) ?? 0 }));
  paid.sort((a, b) => a.ms - b.ms || a.index - b.index);
  return new Map(paid.map(({ sale }, i) => [sale.id, i + 1]));
}

/** "Nama (2x)", or a bundle with its components' quantities for the whole line: "Paket (4x Paha, 2x Teh)". */
export function formatItemLine(line: TransactionLine): string {
  const components = lineComponents(line);
  if (line.isBundle && components.length) {
    const parts = components.map((c) => `${textOf(c.qty)}x ${textOf(c.itemNama)}`);
    return `${textOf(line.nama)} (${parts.join(', ')})`;
  }
  return `${textOf(line.nama)} (${textOf(line.qty)}x)`;
}

export function itemSummary(sale: Sale): string {
  return saleLines(sale).map(formatItemLine).join(', ');
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export interface FooterTotal {
  count: number;
  /** pieces over all lines; a bundle line counts its own quantity, not its components */
  qty: number;
  omset: number;
}

export interface FooterTotals {
  paid: FooterTotal | null;
  refunded: FooterTotal | null;
}

export function footerLabel(kind: 'TOTAL SUKSES' | 'TOTAL REFUND', total: FooterTotal): string {
  return `${kind} (${total.count} transaksi, ${total.qty} item)`;
}

/** A label from a live map, else the key itself. */
export function labelOr(labels: ReadonlyMap<string, string>, key: unknown): string {
  const text = textOf(key);
  return labels.get(text) || text;
}

/** The sale's branch name from the head office's list, else its id. */
export function branchNameOf(branches: ReadonlyMap<string, { nama?: unknown }>, cabangId: unknown): string {
  const id = textOf(cabangId);
  const nama = branches.get(id)?.nama;
  return typeof nama === 'string' && nama !== '' ? nama : id;
}

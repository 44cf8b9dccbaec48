/** The per-item and per-type figures of the paid sales of one read. Pure. */
import { type Sale, saleLines } from '../../core/documents/sale.ts';
import { numberOrZero } from '../../core/fields.ts';
import { computeSeqMap } from './history-rules.ts';

export interface PerItemRow {
  itemNama: string;
  /** head office only: the sale's branch */
  cabangId?: string;
  qty: number;
  omset: number;
  cogs: number;
  /** sequence number -> sale id */
  txRefs: Map<number, string>;
  txNumbers: number[];
}

interface SalesTypeEntry {
  type: string;
  qty: number;
  omset: number;
}

interface PaymentEntry {
  pm: string;
  count: number;
  omset: number;
}

export interface PerTypeData {
  salesType: SalesTypeEntry[];
  payment: PaymentEntry[];
}

export const EMPTY_PER_TYPE: PerTypeData = Object.freeze({ salesType: [], payment: [] });

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

function paidSales(sales: readonly Sale[]): Sale[] {
  return sales.filter((sale) => sale.status === 'paid');
}

const collator = new Intl.Collator();

/**
 * One row per item (per item and branch when `byBranch`), named after the first line met, with the
 * sequence numbers of the sales that hold it; rows in the locale's alphabetical order of their names.
 */
export function aggregatePerItem(sales: readonly Sale[], opts: { byBranch: boolean }): PerItemRow[] {
  const kept = paidSales(sales);
  const seq = computeSeqMap(kept);
  const rows = new Map<string, PerItemRow>();
  for (const sale of kept) {
    const number = seq.get(sale.id)!;
    const cabangId = text(sale.cabangId);
    for (const line of saleLines(sale)) {
      const itemId = text(line.itemId);
      // the separator cannot occur in a document id
      const key = opts.byBranch ? `${itemId}/${cabangId}` : itemId;
      let row = rows.get(key);
      if (!row) {
        row = { itemNama: text(line.nama), qty: 0, omset: 0, cogs: 0, txRefs: new Map(), txNumbers: [] };
        if (opts.byBranch) row.cabangId = cabangId;
        rows.set(key, row);
      }
      const qty = numberOrZero(line.qty);
      row.qty += qty;
      row.omset += numberOrZero(line.harga) * qty;
      row.cogs += numberOrZero(line.cogs) * qty;
      row.txRefs.set(number, sale.id);
    }
  }
  const list = [...rows.values()];
  for (const row of list) row.txNumbers = [...row.txRefs.keys()].sort((a, b) => a - b);
  return list.sort((a, b) => collator.compare(a.itemNama, b.itemNama));
}

/**
 * Sales-type amounts are line prices before the discount; payment amounts are the sales' net totals.
 * Each list by amount, largest first, ties in order of first appearance.
 */
export function aggregatePerType(sales: readonly Sale[]): PerTypeData {
  const byType = new Map<string, SalesTypeEntry>();
  const byPayment = new Map<string, PaymentEntry>();
  for (const sale of paidSales(sales)) {
    for (const line of saleLines(sale)) {
      const type = text(line.salesType);
      const entry = byType.get(type) ?? { type, qty: 0, omset: 0 };
      const qty = numberOrZero(line.qty);
      entry.qty += qty;
      entry.omset += numberOrZero(line.harga) * qty;
      byType.set(type, entry);
    }
    const pm = text(sale.paymentMethod);
    const entry = byPayment.get(pm) ?? { pm, count: 0, omset: 0 };
    entry.count += 1;
    entry.omset += numberOrZero(sale.totalOmset);
    byPayment.set(pm, entry);
  }
  const largestFirst = (a: { omset: number }, b: { omset: number }) => b.omset - a.omset;
  return {
    salesType: [...byType.values()].sort(largestFirst),
    payment: [...byPayment.values()].sort(largestFirst),
  };
}

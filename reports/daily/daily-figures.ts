/**
 * The daily report's figures, from the raw sales of one day as the live listener holds them: key figures,
 * items with their chicken pieces, per branch, sales type and payment method, and the export sheets.
 */

import { timeMillis } from '../../core/dates.ts';
import { type Sale, saleLines, type TransactionLine } from '../../core/documents/sale.ts';
import { numberOrZero } from '../../core/fields.ts';
import type { ExportSheet } from '../../core/workbook.ts';
import { byHighest } from '../branch-figures.ts';
import { isPaid, isRefunded, lineQty, saleOmset, text } from '../report-rules.ts';

/**
 * Gives the pieces for the whole line, quantity included: the result is added as it stands and
 * never multiplied by the quantity.
 */
export type LinePieces = (line: TransactionLine) => number;

/**
 * One row per item or bundle. `omset` here is quantity times line price, not a share of the sale's
 * total.
 */
export interface DailyItemRow {
  key: string;
  nama: string;
  qty: number;
  omset: number;
  ayam: number;
}

/**
 * A row per branch or payment method; `count` is in sales and `omset` adds up the sales' stored
 * totals.
 */
export interface CountRow {
  key: string;
  count: number;
  omset: number;
  ayam: number;
}

export interface TypeRow {
  key: string;
  qty: number;
  omset: number;
}

/**
 * Money comes from two sources: `omset`, `branches` and `payments` use each sale's stored total,
 * while `items` and `salesTypes` use line quantity times price. The two need not agree: a sale
 * stored at 9000 with lines of 8000 and 2000 adds 9000 to the first group and 10000 to the second.
 */
export interface DailyFigures {
  omset: number;
  txCount: number;
  itemCount: number;
  ayam: number;
  refundCount: number;
  refundValue: number;
  items: DailyItemRow[];
  branches: CountRow[];
  salesTypes: TypeRow[];
  payments: CountRow[];
}

/**
 * Returns the very object held in the map, so callers add to it in place and need not store it
 * again.
 */
function entry<T>(map: Map<string, T>, key: string, make: () => T): T {
  let found = map.get(key);
  if (!found) {
    found = make();
    map.set(key, found);
  }
  return found;
}

/**
 * The prefix keeps a bundle and a plain item with the same `itemId` in separate rows, as in
 * `item_paha` and `bundle_paha`.
 */
const itemKey = (line: TransactionLine) =>
  line.isBundle === true ? `bundle_${text(line.itemId)}` : `item_${text(line.itemId)}`;
const itemName = (line: TransactionLine) =>
  line.isBundle === true ? `[PAKET] ${text(line.nama)}` : text(line.nama);
/** The line's price as a number; a numeric text counts as the readers of stored sales count it. */
const lineOmset = (line: TransactionLine) => lineQty(line) * numberOrZero(line.harga);

/** The running sums of a day's sales; sales added in list order give what `dailyFigures` gives. */
export interface DailyTally {
  omset: number;
  txCount: number;
  itemCount: number;
  ayam: number;
  refundCount: number;
  refundValue: number;
  items: Map<string, DailyItemRow>;
  branches: Map<string, CountRow>;
  types: Map<string, TypeRow>;
  payments: Map<string, CountRow>;
}

export function emptyTally(): DailyTally {
  return {
    omset: 0,
    txCount: 0,
    itemCount: 0,
    ayam: 0,
    refundCount: 0,
    refundValue: 0,
    items: new Map(),
    branches: new Map(),
    types: new Map(),
    payments: new Map(),
  };
}

/**
 * Changes `tally` in place. A refunded sale adds only to the refund count and value, and a sale
 * that is neither refunded nor paid adds nothing. Adding the same sale twice counts it twice, so
 * the caller must pass each one once.
 */
export function addToTally(tally: DailyTally, sale: Sale, ayamOf: LinePieces): void {
  if (isRefunded(sale)) {
    tally.refundCount += 1;
    tally.refundValue += saleOmset(sale);
    return;
  }
  if (!isPaid(sale)) return;
  tally.txCount += 1;
  tally.omset += saleOmset(sale);
  const branch = entry(tally.branches, text(sale.cabangId), () => ({
    key: text(sale.cabangId),
    count: 0,
    omset: 0,
    ayam: 0,
  }));
  const payment = entry(tally.payments, text(sale.paymentMethod), () => ({
    key: text(sale.paymentMethod),
    count: 0,
    omset: 0,
    ayam: 0,
  }));
  branch.count += 1;
  branch.omset += saleOmset(sale);
  payment.count += 1;
  payment.omset += saleOmset(sale);
  for (const line of saleLines(sale)) {
    const q = lineQty(line);
    const omset = lineOmset(line);
    const pieces = ayamOf(line);
    tally.itemCount += q;
    tally.ayam += pieces;
    branch.ayam += pieces;
    // The name is set when the row is made, so later lines under the same key keep the name met
    // first.
    const item = entry(tally.items, itemKey(line), () => ({
      key: itemKey(line),
      nama: itemName(line),
      qty: 0,
      omset: 0,
      ayam: 0,
    }));
    item.qty += q;
    item.omset += omset;
    item.ayam += pieces;
    // Lines without a sales type share the "offline" row with those that name it.
    const typeKey = text(line.salesType) || 'offline';
    const type = entry(tally.types, typeKey, () => ({ key: typeKey, qty: 0, omset: 0 }));
    type.qty += q;
    type.omset += omset;
  }
}

/**
 * Copies the rows because `addToTally` goes on changing the originals; figures already handed out
 * then stay as they were. A shallow copy is enough, as the rows hold only strings and numbers.
 */
const copies = <T extends object>(map: Map<string, T>): T[] => [...map.values()].map((row) => ({ ...row }));

/**
 * Can be called between additions, since it leaves the tally unchanged. Items are ranked by
 * quantity and the other lists by money; equal rows stay in the order they were first met.
 */
export function tallyFigures(tally: DailyTally): DailyFigures {
  return {
    omset: tally.omset,
    txCount: tally.txCount,
    itemCount: tally.itemCount,
    ayam: tally.ayam,
    refundCount: tally.refundCount,
    refundValue: tally.refundValue,
    items: byHighest(copies(tally.items), (r) => r.qty),
    branches: byHighest(copies(tally.branches), (r) => r.omset),
    salesTypes: byHighest(copies(tally.types), (r) => r.omset),
    payments: byHighest(copies(tally.payments), (r) => r.omset),
  };
}

export function dailyFigures(sales: readonly Sale[], ayamOf: LinePieces): DailyFigures {
  const tally = emptyTally();
  for (const sale of sales) addToTally(tally, sale, ayamOf);
  return tallyFigures(tally);
}

export interface DailyLabels {
  branchName: (id: unknown) => string;
  paymentLabel: (key: string) => string;
}

/** "Item Terjual" with its total row, then "Transaksi" oldest first (a sale without a time first). */
export function dailySheets(sales: readonly Sale[], ayamOf: LinePieces, labels: DailyLabels): ExportSheet[] {
  // Both sheets are built from the paid sales alone, so refunds appear in neither.
  const paid = sales.filter(isPaid);
  const figures = dailyFigures(paid, ayamOf);
  // A missing time counts as -Infinity and sorts first. Two such sales subtract to NaN, which
  // `sort` treats as equal, so they keep their list order.
  const byTime = [...paid].sort(
    (a, b) => (timeMillis(a.createdAt) ?? -Infinity) - (timeMillis(b.createdAt) ?? -Infinity),
  );
  return [
    {
      name: 'Item Terjual',
      rows: [
        ...figures.items.map((r) => ({ Item: r.nama, Qty: r.qty, 'Potong Ayam': r.ayam, Omset: r.omset })),
        { Item: 'TOTAL', Qty: figures.itemCount, 'Potong Ayam': figures.ayam, Omset: figures.omset },
      ],
    },
    {
      name: 'Transaksi',
      rows: byTime.map((sale) => {
        const ms = timeMillis(sale.createdAt);
        // All lines of a sale go into one cell, such as "Paha (2x), Paket Paha (1x)", with the
        // quantity printed as text and not converted to a number.
        const lines = saleLines(sale);
        return {
          Waktu: ms === null ? '-' : new Date(ms).toLocaleString('id-ID'),
          Cabang: labels.branchName(sale.cabangId),
          Antrian: typeof sale.queueNumber === 'number' ? sale.queueNumber : text(sale.queueNumber),
          Customer: text(sale.customerName),
          Item: lines.map((l) => `${text(l.nama)} (${text(l.qty)}x)`).join(', '),
          'Potong Ayam': lines.reduce((n, l) => n + ayamOf(l), 0),
          Total: numberOrZero(sale.totalOmset),
          Bayar: labels.paymentLabel(text(sale.paymentMethod)),
          Kasir: text(sale.kasirEmail),
        };
      }),
    },
  ];
}

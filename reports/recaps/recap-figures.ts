/** The branch recap: one row per outlet or other branch with activity, from the period's day summaries. */
import type { ExportSheet } from '../../core/workbook.ts';
import { bucketOrder, byHighest, figuresByBranch, percentOf, roundPct, roundRp } from '../branch-figures.ts';
import type { DaySummary } from '../day-summaries.ts';
import { type BranchEntry, branchLookup } from '../report-rules.ts';
import { emptyFigures } from '../sales-daily.ts';

/**
 * Figures are unrounded. Paid and refunded sales are kept apart: a refund shows in its own two
 * fields and is not deducted from omset or margin.
 */
export interface RecapRow {
  cabangId: string;
  nama: string;
  /**
   * Omset of the paid sales after discount, unlike the line gross in profit and loss: 9000 here
   * against 10000 there for a sale with 1000 off.
   */
  omset: number;
  cogs: number;
  margin: number;
  marginPct: number;
  txCount: number;
  itemSold: number;
  refundCount: number;
  refundValue: number;
}

export type MarginClass = 'margin-high' | 'margin-low' | '';

/** Tested on the unrounded percentage: 14.96 shows 15.0 yet has no class. */
export function marginClass(pct: number): MarginClass {
  // Exactly 15 is high and exactly 5 has no class; a margin of 0 or below is low.
  if (pct >= 15) return 'margin-high';
  if (pct < 5) return 'margin-low';
  return '';
}

/** Every bucket as a row, highest omset first; equal omsets keep bucket order. */
export function recapRows(days: readonly DaySummary[], outlets: readonly BranchEntry[]): RecapRow[] {
  const byBranch = figuresByBranch(days);
  const name = branchLookup(outlets);
  const rows = bucketOrder(outlets, byBranch, (f) => f.first).map((cabangId) => {
    // An outlet without summaries still gets a row of zeros; `shownRecapRows` removes it later.
    const f = byBranch.get(cabangId) ?? emptyFigures();
    const margin = f.paid.omset - f.paid.cogs;
    return {
      cabangId,
      nama: name(cabangId),
      omset: f.paid.omset,
      cogs: f.paid.cogs,
      margin,
      marginPct: percentOf(margin, f.paid.omset),
      txCount: f.paid.count,
      itemSold: f.paid.itemsSold,
      refundCount: f.refunded.count,
      refundValue: f.refunded.omset,
    };
  });
  return byHighest(rows, (r) => r.omset);
}

/** The rows the table and the export show: those with a sale or a refund. */
export const shownRecapRows = (rows: readonly RecapRow[]) =>
  rows.filter((r) => r.txCount > 0 || r.refundCount > 0);

export interface RecapTotals {
  omset: number;
  cogs: number;
  margin: number;
  marginPct: number;
  txCount: number;
  itemSold: number;
  refundCount: number;
  refundValue: number;
}

/**
 * The percentage comes from the summed amounts. Margins of 2000 on 10000 and 3000 on 30000 give
 * 5000 / 40000 = 12.5, not the 15 that averaging 20 and 10 would.
 */
export function recapTotals(rows: readonly RecapRow[]): RecapTotals {
  const sum = (pick: (r: RecapRow) => number) => rows.reduce((n, r) => n + pick(r), 0);
  const omset = sum((r) => r.omset);
  const cogs = sum((r) => r.cogs);
  return {
    omset,
    cogs,
    margin: omset - cogs,
    marginPct: percentOf(omset - cogs, omset),
    txCount: sum((r) => r.txCount),
    itemSold: sum((r) => r.itemSold),
    refundCount: sum((r) => r.refundCount),
    refundValue: sum((r) => r.refundValue),
  };
}

/**
 * Applies `shownRecapRows` itself, so the full result of `recapRows` can be passed in, and the
 * export keeps its order.
 */
export function recapSheet(rows: readonly RecapRow[]): ExportSheet {
  return {
    name: 'Rekapitulasi Cabang',
    rows: shownRecapRows(rows).map((r) => ({
      Cabang: r.nama,
      Omset: roundRp(r.omset),
      COGS: roundRp(r.cogs),
      'Margin Kotor': roundRp(r.margin),
      'Margin %': roundPct(r.marginPct),
      'Total Transaksi': r.txCount,
      'Total Item Terjual': r.itemSold,
      'Total Refund': r.refundCount,
      'Nilai Refund': roundRp(r.refundValue),
    })),
  };
}

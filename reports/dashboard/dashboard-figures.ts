/**
 * The figures of the sales dashboards and the head office's dashboard workbook, pure, over merged day
 * summaries. Rows keep equal values in the order first met in the sales (oldest first, then by id).
 */
import type { ExportSheet } from '../../core/workbook.ts';
import { type BranchSummary, mergeAll, paidBranches } from '../day-summaries.ts';
import { mergeItemLists, type SalesFigures } from '../sales-daily.ts';

export interface DashboardSummary {
  totalOmset: number;
  totalCogs: number;
  margin: number;
  /** one decimal; 0 without omset */
  marginPct: number;
  txCount: number;
  avgTx: number;
  totalItemSold: number;
  refundCount: number;
  refundValue: number;
}

export interface BarRow {
  label: string;
  omset: number;
}

export interface ItemRow {
  nama: string;
  qty: number;
  omset: number;
}

export interface DashboardFigures {
  summary: DashboardSummary;
  /** all branches: omset per branch; one branch: null */
  branchRows: BarRow[] | null;
  /** one branch: omset per payment method; all branches: null */
  paymentRows: BarRow[] | null;
  typeRows: BarRow[];
  itemRows: ItemRow[];
}

export interface DashboardLabels {
  branchName: (id: unknown) => string;
  paymentLabel: (key: unknown) => string;
  salesTypeLabel: (key: unknown) => string;
}

/** Largest first; a stable sort keeps ties in the order first met. */
const byOmset = <T extends { omset: number }>(rows: T[]) => rows.sort((a, b) => b.omset - a.omset);

function dashboardSummary(all: SalesFigures): DashboardSummary {
  const { omset: totalOmset, cogs: totalCogs, count: txCount, itemsSold } = all.paid;
  const margin = totalOmset - totalCogs;
  return {
    totalOmset,
    totalCogs,
    margin,
    marginPct: totalOmset > 0 ? Number(((margin / totalOmset) * 100).toFixed(1)) : 0,
    txCount,
    avgTx: txCount ? totalOmset / txCount : 0,
    totalItemSold: itemsSold,
    refundCount: all.refunded.count,
    refundValue: all.refunded.omset,
  };
}

/**
 * Figures of the period's summaries (days, or months and days). "rusak" lines count as sales here; a
 * bundle line is one item under the bundle's own id.
 */
export function dashboardFigures(
  days: readonly BranchSummary[],
  allBranches: boolean,
  labels: DashboardLabels,
): DashboardFigures {
  const all = mergeAll(days);
  const items = mergeItemLists(all.items, all.rusakItems).map((e) => ({
    nama: e.nama,
    qty: e.qty,
    omset: e.gross,
  }));
  return {
    summary: dashboardSummary(all),
    branchRows: allBranches
      ? byOmset(
          paidBranches(days).map((b) => ({
            label: labels.branchName(b.cabangId),
            omset: b.figures.paid.omset,
          })),
        )
      : null,
    paymentRows: allBranches
      ? null
      : byOmset(all.byPayment.map((e) => ({ label: labels.paymentLabel(e.key ?? ''), omset: e.omset }))),
    typeRows: byOmset(
      all.bySalesType.map((e) => ({ label: labels.salesTypeLabel(e.key ?? ''), omset: e.gross })),
    ),
    itemRows: items.sort((a, b) => b.qty - a.qty),
  };
}

/** The last rendered view as a workbook: money as summed in the summary, rounded in the row sheets. */
export function dashboardSheets(figures: DashboardFigures): ExportSheet[] {
  const s = figures.summary;
  const summaryRows: [string, number][] = [
    ['Omset', s.totalOmset],
    ['COGS', s.totalCogs],
    ['Margin Kotor', s.margin],
    ['Margin (%)', s.marginPct],
    ['Jumlah Transaksi', s.txCount],
    ['Rata-rata per Transaksi', Math.round(s.avgTx)],
    ['Total Item Terjual', s.totalItemSold],
    ['Jumlah Refund', s.refundCount],
    ['Nilai Refund', s.refundValue],
  ];
  const sheets: ExportSheet[] = [
    { name: 'Ringkasan', rows: summaryRows.map(([name, value]) => ({ Ringkasan: name, Nilai: value })) },
    {
      name: 'Semua Item Terjual',
      rows: figures.itemRows.map((r) => ({ Item: r.nama, 'Qty Terjual': r.qty, Omset: Math.round(r.omset) })),
    },
    {
      name: 'Per Sales Type',
      rows: figures.typeRows.map((r) => ({ 'Sales Type': r.label, Omset: Math.round(r.omset) })),
    },
  ];
  if (figures.branchRows?.length) {
    sheets.push({
      name: 'Per Cabang',
      rows: figures.branchRows.map((r) => ({ Cabang: r.label, Omset: Math.round(r.omset) })),
    });
  }
  return sheets;
}

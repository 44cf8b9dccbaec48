/**
 * The figures of the sales dashboards and the head office's dashboard workbook, pure. Rows keep equal
 * values in the order first met; sales are taken oldest first (then by id), whatever order they came in.
 */
import type { ExportSheet } from '../core/workbook.ts';
import {
  isPaid,
  isRefunded,
  lineGross,
  lineQty,
  type Sale,
  saleCost,
  saleLines,
  saleOmset,
  text,
} from './report-rules.ts';
import { byTimeThenId } from './sale-order.ts';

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

function sumBy(
  sales: readonly Sale[],
  key: (sale: Sale) => string,
  label: (key: string) => string,
): BarRow[] {
  const sums = new Map<string, number>();
  for (const sale of sales) {
    const k = key(sale);
    sums.set(k, (sums.get(k) ?? 0) + saleOmset(sale));
  }
  return byOmset([...sums].map(([k, omset]) => ({ label: label(k), omset })));
}

export function dashboardSummary(paid: readonly Sale[], refunded: readonly Sale[]): DashboardSummary {
  const totalOmset = paid.reduce((n, s) => n + saleOmset(s), 0);
  const totalCogs = paid.reduce((n, s) => n + saleCost(s), 0);
  const margin = totalOmset - totalCogs;
  const txCount = paid.length;
  const lines = paid.flatMap(saleLines);
  return {
    totalOmset,
    totalCogs,
    margin,
    marginPct: totalOmset > 0 ? Number(((margin / totalOmset) * 100).toFixed(1)) : 0,
    txCount,
    avgTx: txCount ? totalOmset / txCount : 0,
    totalItemSold: lines.reduce((n, l) => n + lineQty(l), 0),
    refundCount: refunded.length,
    refundValue: refunded.reduce((n, s) => n + saleOmset(s), 0),
  };
}

function salesTypeRows(paid: readonly Sale[], labels: DashboardLabels): BarRow[] {
  const sums = new Map<string, number>();
  for (const line of paid.flatMap(saleLines)) {
    const key = text(line.salesType);
    sums.set(key, (sums.get(key) ?? 0) + lineGross(line));
  }
  return byOmset([...sums].map(([key, omset]) => ({ label: labels.salesTypeLabel(key), omset })));
}

/** A bundle line counts as one item under the bundle's own id; most sold first. */
function topItems(paid: readonly Sale[]): ItemRow[] {
  const rows = new Map<string, ItemRow>();
  for (const line of paid.flatMap(saleLines)) {
    const id = text(line.itemId);
    let row = rows.get(id);
    if (!row) {
      row = { nama: text(line.nama), qty: 0, omset: 0 };
      rows.set(id, row);
    }
    row.qty += lineQty(line);
    row.omset += lineGross(line);
  }
  return [...rows.values()].sort((a, b) => b.qty - a.qty);
}

export function dashboardFigures(
  sales: readonly Sale[],
  allBranches: boolean,
  labels: DashboardLabels,
): DashboardFigures {
  const ordered = [...sales].sort(byTimeThenId);
  const paid = ordered.filter(isPaid);
  const refunded = ordered.filter(isRefunded);
  return {
    summary: dashboardSummary(paid, refunded),
    branchRows: allBranches ? sumBy(paid, (s) => text(s.cabangId), labels.branchName) : null,
    paymentRows: allBranches ? null : sumBy(paid, (s) => text(s.paymentMethod), labels.paymentLabel),
    typeRows: salesTypeRows(paid, labels),
    itemRows: topItems(paid),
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

/**
 * The report screens compute every figure from day summaries of one branch each: the server's stored
 * ones, or ones built here from raw sales when the device's day bounds differ from the server's. Pure.
 */
import type { Sale } from '../core/documents/sale.ts';
import { localDateOf } from './day-bounds.ts';
import {
  compareOrder,
  mergeSummaries,
  type SalesFigures,
  saleTime,
  summariseSales,
  uncountedLines,
} from './sales-daily.ts';

/** One branch's figures of a stretch of time: a day, or a month of the server's monthly summaries. */
export interface BranchSummary extends SalesFigures {
  cabangId: string;
}

export interface DaySummary extends BranchSummary {
  /** the local date YYYY-MM-DD */
  tanggal: string;
}

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** One summary per branch and local day of the zone (the device's own when none is named). */
export function summariesFromSales(sales: readonly Sale[], timeZone?: string): DaySummary[] {
  const groups = new Map<string, { cabangId: string; tanggal: string; docs: { id: string; data: Sale }[] }>();
  for (const sale of sales) {
    const doc = { id: sale.id, data: sale };
    const at = saleTime(doc);
    if (at === null) continue;
    const cabangId = textOf(sale.cabangId);
    const tanggal = localDateOf(at.toMillis(), timeZone);
    // the separator cannot occur in a document id
    const key = `${cabangId}/${tanggal}`;
    let group = groups.get(key);
    if (!group) {
      group = { cabangId, tanggal, docs: [] };
      groups.set(key, group);
    }
    group.docs.push(doc);
  }
  return [...groups.values()].map((g) => ({
    cabangId: g.cabangId,
    tanggal: g.tanggal,
    ...summariseSales(g.docs),
  }));
}

export function mergeAll(days: readonly SalesFigures[]): SalesFigures {
  return mergeSummaries(days);
}

export interface BranchFiguresOf {
  cabangId: string;
  figures: SalesFigures;
}

/** Each branch's merged figures, for the branches with a paid sale, in the order of their first paid sale. */
export function paidBranches(days: readonly BranchSummary[]): BranchFiguresOf[] {
  const byBranch = new Map<string, BranchSummary[]>();
  for (const day of days) {
    const list = byBranch.get(day.cabangId) ?? [];
    list.push(day);
    byBranch.set(day.cabangId, list);
  }
  return [...byBranch]
    .map(([cabangId, list]) => ({ cabangId, figures: mergeSummaries(list) }))
    .filter((b) => b.figures.paid.first !== null)
    .sort((a, b) => compareOrder(a.figures.paid.first as string, b.figures.paid.first as string));
}

/** A line's chicken pieces counted against today's catalogue. */
export type LinePieces = (line: Record<string, unknown>) => number;

/** The snapshot pieces, plus the lines without a snapshot counted against today's catalogue. */
export function chickenPieces(figures: SalesFigures, countLine: LinePieces): number {
  return uncountedLines(figures).reduce(
    (n, line) => n + countLine(line as unknown as Record<string, unknown>),
    figures.potongAyam,
  );
}

/**
 * Profit and loss per branch: sales figures from the line gross of the period's day summaries ("rusak"
 * lines as waste at cost, never as sales), expenses by their `tanggal`.
 */
import type { Expense } from '../../core/documents/expense.ts';
import { numberOrZero } from '../../core/fields.ts';
import type { ExportSheet } from '../../core/workbook.ts';
import { bucketOrder, byHighest, figuresByBranch, percentOf, roundPct, roundRp } from '../branch-figures.ts';
import type { DaySummary } from '../day-summaries.ts';
import { type BranchEntry, branchLookup, text } from '../report-rules.ts';
import { emptyFigures } from '../sales-daily.ts';

/**
 * Also the key under which uncategorised expenses are pooled, so an expense whose own `kategori`
 * reads exactly this lands in the same entry.
 */
export const NO_CATEGORY = 'Tanpa Kategori';

export interface CategoryAmount {
  kategori: string;
  amount: number;
}

/**
 * Amounts stay unrounded here; rounding happens only when `pnlSheet` builds the export.
 */
export interface PnlRow {
  cabangId: string;
  nama: string;
  /**
   * Gross of the sold lines, before any sale discount, so it can exceed the branch recap's omset
   * for the same sales.
   */
  omset: number;
  cogs: number;
  wasteValue: number;
  wasteQty: number;
  /** in the order the categories first occurred */
  expenseByCategory: CategoryAmount[];
  totalExpense: number;
  grossProfit: number;
  netProfit: number;
  netMargin: number;
}

const categoryOf = (expense: Expense) => text(expense.kategori) || NO_CATEGORY;

/**
 * Filters nothing by date: the caller must pass only the period's expenses, or the profit mixes
 * periods.
 */
function expensesByBranch(expenses: readonly Expense[]): Map<string, CategoryAmount[]> {
  const byBranch = new Map<string, CategoryAmount[]>();
  for (const expense of expenses) {
    const id = text(expense.cabangId);
    const list = byBranch.get(id) ?? [];
    // Setting an id again keeps its place in the Map, so the keys stay in the order of each
    // branch's first expense.
    byBranch.set(id, list);
    const kategori = categoryOf(expense);
    let entry = list.find((c) => c.kategori === kategori);
    if (!entry) {
      entry = { kategori, amount: 0 };
      list.push(entry);
    }
    entry.amount += numberOrZero(expense.jumlah);
  }
  return byBranch;
}

/** Rows with any figure, highest net profit first; equal ones keep bucket order (sales before expenses). */
export function pnlRows(
  days: readonly DaySummary[],
  expenses: readonly Expense[],
  outlets: readonly BranchEntry[],
): PnlRow[] {
  const byBranch = figuresByBranch(days);
  const spent = expensesByBranch(expenses);
  const order = bucketOrder(outlets, byBranch, (f) => f.paid.first);
  // Adds the branches that have expenses but are not in the order yet; without this their costs
  // would vanish from the rows and the totals.
  for (const id of spent.keys()) if (!order.includes(id)) order.push(id);
  const name = branchLookup(outlets);
  const rows = order.map((cabangId): PnlRow => {
    // A branch with expenses alone has no bucket, so zero figures stand in for its sales.
    const f = byBranch.get(cabangId) ?? emptyFigures();
    const categories = spent.get(cabangId) ?? [];
    const totalExpense = categories.reduce((n, c) => n + c.amount, 0);
    const grossProfit = f.soldLines.gross - f.soldLines.cogs;
    // Waste is taken off here and not in the gross profit. With 10000 gross, 4000 cost, 6000
    // expenses and no waste, this gives exactly 0.
    const netProfit = grossProfit - totalExpense - f.rusakLines.cogs;
    return {
      cabangId,
      nama: name(cabangId),
      omset: f.soldLines.gross,
      cogs: f.soldLines.cogs,
      wasteValue: f.rusakLines.cogs,
      wasteQty: f.rusakLines.qty,
      expenseByCategory: categories,
      totalExpense,
      grossProfit,
      netProfit,
      netMargin: percentOf(netProfit, f.soldLines.gross),
    };
  });
  // `wasteQty` is not tested, so a branch whose only activity is damaged goods at cost 0 gets no
  // row.
  const active = rows.filter((r) => r.omset > 0 || r.cogs > 0 || r.totalExpense > 0 || r.wasteValue > 0);
  return byHighest(active, (r) => r.netProfit);
}

export interface PnlTotals {
  omset: number;
  cogs: number;
  grossProfit: number;
  totalExpense: number;
  wasteValue: number;
  netProfit: number;
  netMargin: number;
}

/**
 * The margin is worked out from the summed profit and omset, because averaging the rows'
 * percentages would give small branches too much weight.
 */
export function pnlTotals(rows: readonly PnlRow[]): PnlTotals {
  const sum = (pick: (r: PnlRow) => number) => rows.reduce((n, r) => n + pick(r), 0);
  const omset = sum((r) => r.omset);
  const netProfit = sum((r) => r.netProfit);
  return {
    omset,
    cogs: sum((r) => r.cogs),
    grossProfit: sum((r) => r.grossProfit),
    totalExpense: sum((r) => r.totalExpense),
    wasteValue: sum((r) => r.wasteValue),
    netProfit,
    netMargin: percentOf(netProfit, omset),
  };
}

/**
 * Zero counts as positive. A branch with expenses alone therefore has a negative class on its
 * profit but a positive one on its margin of 0.
 */
export const signClass = (n: number) => (n >= 0 ? 'val-pos' : 'val-neg');

/** The detail window's categories, highest amount first. */
export const categoriesByAmount = (row: PnlRow) => byHighest(row.expenseByCategory, (c) => c.amount);

export function pnlSheet(rows: readonly PnlRow[]): ExportSheet {
  return {
    name: 'PnL per Cabang',
    rows: rows.map((r) => ({
      Cabang: r.nama,
      Omset: roundRp(r.omset),
      COGS: roundRp(r.cogs),
      'Gross Profit': roundRp(r.grossProfit),
      Pengeluaran: roundRp(r.totalExpense),
      Waste: roundRp(r.wasteValue),
      'Net Profit': roundRp(r.netProfit),
      'Net Margin (%)': roundPct(r.netMargin),
    })),
  };
}

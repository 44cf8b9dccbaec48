/** The head office's recap by branch and its month-by-month comparison of one year. Pure. */

import type { Expense } from '../core/documents/expense.ts';
import { numberOrZero } from '../core/fields.ts';

export const NO_CATEGORY = 'Tanpa Kategori';

export interface RekapRow {
  cabangId: string;
  nama: string;
  total: number;
  count: number;
  /** category -> rupiah, in order of first appearance */
  byCategory: Map<string, number>;
  avgPerTransaksi: number;
}

/** Rows by branch in order of first appearance, then by total, highest first (the sort is stable). */
export function aggregateRekap(
  expenses: readonly Expense[],
  nameOf: (cabangId: string) => string,
): RekapRow[] {
  const groups = new Map<string, RekapRow>();
  for (const e of expenses) {
    const cabangId = typeof e.cabangId === 'string' ? e.cabangId : '';
    let row = groups.get(cabangId);
    if (!row) {
      row = {
        cabangId,
        nama: nameOf(cabangId),
        total: 0,
        count: 0,
        byCategory: new Map(),
        avgPerTransaksi: 0,
      };
      groups.set(cabangId, row);
    }
    const amount = numberOrZero(e.jumlah);
    const kategori = typeof e.kategori === 'string' && e.kategori ? e.kategori : NO_CATEGORY;
    row.total += amount;
    row.count += 1;
    row.byCategory.set(kategori, (row.byCategory.get(kategori) ?? 0) + amount);
  }
  const rows = [...groups.values()];
  for (const row of rows) row.avgPerTransaksi = row.total / row.count;
  return rows.sort((a, b) => b.total - a.total);
}

export interface Leader {
  name: string;
  total: number;
}

export interface RekapSummary {
  total: number;
  count: number;
  average: number;
  boros: Leader | null;
  hemat: Leader | null;
  kategoriBoros: Leader | null;
}

export function rekapSummary(rows: readonly RekapRow[]): RekapSummary {
  const total = rows.reduce((s, r) => s + r.total, 0);
  const count = rows.reduce((s, r) => s + r.count, 0);
  const first = rows[0];
  const last = rows[rows.length - 1];
  return {
    total,
    count,
    average: count ? total / count : 0,
    boros: first ? { name: first.nama, total: first.total } : null,
    hemat: last ? { name: last.nama, total: last.total } : null,
    kategoriBoros: topCategory(rows),
  };
}

/** Ties go to the category met first, walking the rows in table order. */
function topCategory(rows: readonly RekapRow[]): Leader | null {
  const sums = new Map<string, number>();
  for (const row of rows) for (const [k, v] of row.byCategory) sums.set(k, (sums.get(k) ?? 0) + v);
  let best: Leader | null = null;
  for (const [name, total] of sums) if (!best || total > best.total) best = { name, total };
  return best;
}

export interface CategoryShare {
  kategori: string;
  jumlah: number;
  /** percent of the branch total, one decimal; 0 when the total is 0 */
  share: number;
}

/** A branch's categories, largest amount first. */
export function categoryBreakdown(row: RekapRow): CategoryShare[] {
  return [...row.byCategory]
    .map(([kategori, jumlah]) => ({
      kategori,
      jumlah,
      share: row.total ? roundOneDecimal((jumlah / row.total) * 100) : 0,
    }))
    .sort((a, b) => b.jumlah - a.jumlah);
}

export function shareText(share: CategoryShare, branchTotal: number): string {
  return branchTotal ? `${share.share.toFixed(1)}%` : '0%';
}

/** One decimal, halves away from zero; the allowance keeps 12.25 computed as 12.2499… from rounding down. */
export function roundOneDecimal(value: number): number {
  const magnitude = Math.floor(Math.abs(value) * 10 + 0.5 + 1e-9) / 10;
  return value < 0 ? -magnitude : magnitude;
}

export const MONTH_NAMES = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
] as const;

/** Twelve monthly totals by the month written in `tanggal`; a date without a month 1..12 is skipped. */
export function aggregateBulanan(expenses: readonly Expense[]): number[] {
  const totals = new Array<number>(12).fill(0);
  for (const e of expenses) {
    const month = typeof e.tanggal === 'string' ? Number.parseInt(e.tanggal.split('-')[1] ?? '', 10) - 1 : -1;
    if (!(month >= 0 && month <= 11)) continue;
    totals[month]! += numberOrZero(e.jumlah);
  }
  return totals;
}

export type MonthChange =
  | { kind: 'none' }
  | { kind: 'new' }
  /** percent change, one decimal; `up` for 0 or more (a rising expense is bad news) */
  | { kind: 'pct'; pct: number; up: boolean };

export function monthChange(totals: readonly number[], month: number): MonthChange {
  const total = totals[month] ?? 0;
  const previous = month > 0 ? (totals[month - 1] ?? 0) : null;
  if (previous === null || (previous === 0 && total === 0)) return { kind: 'none' };
  if (previous === 0) return { kind: 'new' };
  const pct = ((total - previous) / previous) * 100;
  return { kind: 'pct', pct: roundOneDecimal(pct), up: pct >= 0 };
}

export function changeText(change: MonthChange): string {
  if (change.kind === 'none') return '-';
  if (change.kind === 'new') return 'Baru mulai ada';
  return `${change.up ? '▲' : '▼'} ${Math.abs(change.pct).toFixed(1)}%`;
}

export interface BulananSummary {
  total: number;
  boros: Leader;
  hemat: Leader;
  average: number;
}

/** Over the months above 0, by total, highest first (stable: equal totals keep calendar order); null when none. */
export function bulananSummary(totals: readonly number[]): BulananSummary | null {
  const months = totals
    .map((total, i) => ({ name: MONTH_NAMES[i]!, total }))
    .filter((m) => m.total > 0)
    .sort((a, b) => b.total - a.total);
  if (!months.length) return null;
  const total = totals.reduce((s, t) => s + t, 0);
  return { total, boros: months[0]!, hemat: months[months.length - 1]!, average: total / months.length };
}

/** The bar's filled width: the month's share of the largest month, in percent. */
export function barPercent(totals: readonly number[], month: number): number {
  const largest = Math.max(...totals);
  return largest > 0 ? ((totals[month] ?? 0) / largest) * 100 : 0;
}

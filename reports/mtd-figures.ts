/**
 * Month to date, pure: the summary of one month's sales, the day series of the charts and the daily table,
 * the per-branch rows and the workbook. Only paid sales count; refunds play no part.
 */
import type { ExportRow, ExportSheet } from '../core/workbook.ts';
import { timeDate } from '../pos/history-rules.ts';
import {
  exportPercent,
  filterByBranchB,
  isPaid,
  lineQty,
  type MtdPeriod,
  monthLabel,
  type Sale,
  saleLines,
  saleOmset,
  text,
} from './report-rules.ts';
import { byTimeThenId } from './sale-order.ts';

export interface BranchFigures {
  omset: number;
  trx: number;
  ayam: number;
}

export interface MtdSummary extends BranchFigures {
  items: number;
  /** day of month -> omset; a sale without a readable time counts in the totals only */
  byDay: Map<number, number>;
  /** in the order of each branch's first sale */
  byBranch: Map<string, BranchFigures>;
}

export type AyamOf = (line: Record<string, unknown>) => number;

/** The paid sales of the list that pass the branch select (form B). */
export function summarize(list: readonly Sale[], branchValue: string, ayamOf: AyamOf): MtdSummary {
  const summary: MtdSummary = { omset: 0, trx: 0, items: 0, ayam: 0, byDay: new Map(), byBranch: new Map() };
  const kept = filterByBranchB(list.filter(isPaid), branchValue).sort(byTimeThenId);
  for (const sale of kept) {
    const omset = saleOmset(sale);
    const lines = saleLines(sale);
    const ayam = lines.reduce((n, line) => n + ayamOf(line), 0);
    summary.omset += omset;
    summary.trx += 1;
    summary.items += lines.reduce((n, line) => n + lineQty(line), 0);
    summary.ayam += ayam;
    const day = timeDate(sale.createdAt)?.getDate();
    if (day !== undefined) summary.byDay.set(day, (summary.byDay.get(day) ?? 0) + omset);
    const id = text(sale.cabangId);
    const branch = summary.byBranch.get(id) ?? { omset: 0, trx: 0, ayam: 0 };
    branch.omset += omset;
    branch.trx += 1;
    branch.ayam += ayam;
    summary.byBranch.set(id, branch);
  }
  return summary;
}

export interface DaySeries {
  labels: string[];
  nowDaily: number[];
  /** null after the last compared day of last month */
  prevDaily: (number | null)[];
  nowCum: number[];
  prevCum: (number | null)[];
}

function runningSums(values: readonly (number | null)[]): (number | null)[] {
  let sum = 0;
  return values.map((v) => {
    if (v === null) return null;
    sum += v;
    return sum;
  });
}

export function daySeries(a: MtdSummary, b: MtdSummary, period: MtdPeriod): DaySeries {
  const days = Array.from({ length: period.day }, (_, i) => i + 1);
  const nowDaily = days.map((d) => a.byDay.get(d) ?? 0);
  const prevDaily = days.map((d) => (d <= period.prevDay ? (b.byDay.get(d) ?? 0) : null));
  return {
    labels: days.map(String),
    nowDaily,
    prevDaily,
    nowCum: runningSums(nowDaily) as number[],
    prevCum: runningSums(prevDaily),
  };
}

export interface BranchRow {
  id: string;
  now: BranchFigures;
  prev: BranchFigures;
}

const ZERO: BranchFigures = Object.freeze({ omset: 0, trx: 0, ayam: 0 });

/** This month's branches in order of first sale, then those that sold only last month. */
export function branchRows(a: MtdSummary, b: MtdSummary): BranchRow[] {
  const ids = [...a.byBranch.keys(), ...[...b.byBranch.keys()].filter((id) => !a.byBranch.has(id))];
  return ids.map((id) => ({ id, now: a.byBranch.get(id) ?? ZERO, prev: b.byBranch.get(id) ?? ZERO }));
}

/** The screen's order: this month's omset, largest first, ties as met. */
export function sortedBranchRows(rows: readonly BranchRow[]): BranchRow[] {
  return [...rows].sort((x, y) => y.now.omset - x.now.omset);
}

export interface MtdLabels {
  now: string;
  prev: string;
}

export function mtdLabels(period: MtdPeriod): MtdLabels {
  return { now: monthLabel(period.y, period.m), prev: monthLabel(period.prevY, period.prevM) };
}

const cell = (value: number | null) => (value === null ? '' : value);

export function mtdSheets(
  a: MtdSummary,
  b: MtdSummary,
  period: MtdPeriod,
  branchName: (id: string) => string,
): ExportSheet[] {
  const { now, prev } = mtdLabels(period);
  const metric = (name: string, x: number, y: number): ExportRow => ({
    Metrik: name,
    [now]: x,
    [prev]: y,
    Selisih: x - y,
    '%': exportPercent(x, y),
  });
  const series = daySeries(a, b, period);
  const daily = series.labels.map((_, i) => {
    const x = series.nowDaily[i]!;
    const y = series.prevDaily[i] ?? null;
    return {
      Tgl: i + 1,
      [now]: x,
      [prev]: cell(y),
      Selisih: y === null ? '' : x - y,
      [`Kumulatif ${now}`]: series.nowCum[i]!,
      [`Kumulatif ${prev}`]: cell(series.prevCum[i] ?? null),
    };
  });
  const perBranch = branchRows(a, b).map((row) => ({
    Cabang: branchName(row.id),
    [`Omset ${now}`]: row.now.omset,
    [`Omset ${prev}`]: row.prev.omset,
    Selisih: row.now.omset - row.prev.omset,
    '%': exportPercent(row.now.omset, row.prev.omset),
    [`Trx ${now}`]: row.now.trx,
    [`Trx ${prev}`]: row.prev.trx,
    [`Ayam ${now}`]: row.now.ayam,
    [`Ayam ${prev}`]: row.prev.ayam,
  }));
  return [
    {
      name: 'Ringkasan',
      rows: [
        metric('Omset', a.omset, b.omset),
        metric('Jumlah Transaksi', a.trx, b.trx),
        metric('Item Terjual', a.items, b.items),
        metric('Potong Ayam', a.ayam, b.ayam),
      ],
    },
    { name: 'Harian', rows: daily },
    { name: 'Per Cabang', rows: perBranch },
  ];
}

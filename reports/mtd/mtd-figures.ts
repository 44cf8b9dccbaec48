/**
 * Month to date, pure, over the day summaries of a month: its key figures, the day series of the charts
 * and the daily table, the per-branch rows and the workbook. Only paid sales count; refunds play no part.
 */
import type { ExportRow, ExportSheet } from '../../core/workbook.ts';
import { chickenPieces, type DaySummary, type LinePieces, mergeAll, paidBranches } from '../day-summaries.ts';
import { exportPercent, type MtdPeriod, monthLabel } from '../report-rules.ts';

export interface BranchFigures {
  omset: number;
  trx: number;
  ayam: number;
}

export interface MtdSummary extends BranchFigures {
  items: number;
  /** day of month -> omset of the days with a paid sale */
  byDay: Map<number, number>;
  /** in the order of each branch's first sale */
  byBranch: Map<string, BranchFigures>;
}

/** The branch select's value (form B): the summaries of that branch, all of them for the empty value. */
export function summarize(
  days: readonly DaySummary[],
  branchValue: string,
  countLine: LinePieces,
): MtdSummary {
  const kept = branchValue === '' ? days : days.filter((d) => d.cabangId === branchValue);
  const all = mergeAll(kept);
  const byDay = new Map<number, number>();
  for (const day of kept) {
    if (day.paid.count === 0) continue;
    const dayOfMonth = Number(day.tanggal.slice(8, 10));
    byDay.set(dayOfMonth, (byDay.get(dayOfMonth) ?? 0) + day.paid.omset);
  }
  const byBranch = new Map<string, BranchFigures>();
  for (const { cabangId, figures } of paidBranches(kept)) {
    byBranch.set(cabangId, {
      omset: figures.paid.omset,
      trx: figures.paid.count,
      ayam: chickenPieces(figures, countLine),
    });
  }
  return {
    omset: all.paid.omset,
    trx: all.paid.count,
    items: all.paid.itemsSold,
    ayam: chickenPieces(all, countLine),
    byDay,
    byBranch,
  };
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

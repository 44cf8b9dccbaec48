/**
 * The waste report's two sales tabs: damaged goods ("rusak" lines, at qty × line cost) per item and per
 * branch, from the period's day summaries of paid sales.
 */
import type { ExportSheet } from '../../core/workbook.ts';
import { byHighest, figuresByBranch, roundPct, roundRp } from '../branch-figures.ts';
import { nextLocalDate } from '../day-bounds.ts';
import type { DaySummary } from '../day-summaries.ts';
import { compareOrder, type ItemFigures, mergeSummaries } from '../sales-daily.ts';

export const DAY_NAMES_ID = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
/** The detail window lists the week from Monday. */
export const WEEK_FROM_MONDAY = [1, 2, 3, 4, 5, 6, 0];

/** Damaged against sold × 100; 100 when nothing sold but something damaged, 0 when neither. */
export function wastePct(wasteQty: number, soldQty: number): number {
  if (soldQty > 0) return (wasteQty / soldQty) * 100;
  return wasteQty > 0 ? 100 : 0;
}

export type PctClass = 'pct-high' | 'pct-mid' | 'pct-low';

export function pctClass(pct: number): PctClass {
  if (pct >= 10) return 'pct-high';
  if (pct >= 3) return 'pct-mid';
  return 'pct-low';
}

/** Weekday 0 (Sunday) to 6 of a YYYY-MM-DD date, the same in every time zone. */
export function weekdayOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y as number, (m as number) - 1, d as number)).getUTCDay();
}

/** How often each weekday occurs from `from` to `to`, both included; seven zeros when `from` is later. */
export function countDayOfWeekOccurrences(from: string, to: string): number[] {
  const counts = [0, 0, 0, 0, 0, 0, 0];
  for (let day = from; day <= to; day = nextLocalDate(day)) {
    const w = weekdayOf(day);
    counts[w] = (counts[w] ?? 0) + 1;
  }
  return counts;
}

// ---- per item -----------------------------------------------------------------------------------------

export interface BranchQty {
  cabangId: string;
  qty: number;
}

export interface WasteItemRow {
  itemId: string | null;
  itemNama: string;
  soldQty: number;
  wasteQty: number;
  wasteValue: number;
  /** damaged qty per branch, in the order the branch first met the item damaged */
  byCabang: BranchQty[];
  pct: number;
}

const earlierEntry = (a: ItemFigures | undefined, b: ItemFigures | undefined) =>
  !a ? b : !b ? a : compareOrder(a.first, b.first) <= 0 ? a : b;

/** Items with damage in the period, highest percentage first; equal ones keep the order first met. */
export function wasteItemRows(days: readonly DaySummary[]): WasteItemRow[] {
  const all = mergeSummaries(days);
  const sold = new Map(all.items.map((e) => [e.itemId, e]));
  const damaged = new Map(all.rusakItems.map((e) => [e.itemId, e]));
  const perBranch = [...figuresByBranch(days)].flatMap(([cabangId, f]) =>
    f.rusakItems.map((e) => ({ cabangId, entry: e })),
  );
  perBranch.sort((a, b) => compareOrder(a.entry.first, b.entry.first));
  const rows = all.rusakItems
    .map((e) => earlierEntry(sold.get(e.itemId), e) as ItemFigures)
    .sort((a, b) => compareOrder(a.first, b.first))
    .map((first): WasteItemRow => {
      const waste = damaged.get(first.itemId) as ItemFigures;
      const soldQty = sold.get(first.itemId)?.qty ?? 0;
      return {
        itemId: first.itemId,
        itemNama: first.nama,
        soldQty,
        wasteQty: waste.qty,
        wasteValue: waste.cogs,
        byCabang: perBranch
          .filter((p) => p.entry.itemId === first.itemId)
          .map((p) => ({ cabangId: p.cabangId, qty: p.entry.qty })),
        pct: wastePct(waste.qty, soldQty),
      };
    })
    .filter((r) => r.wasteQty > 0);
  return byHighest(rows, (r) => r.pct);
}

export interface WasteItemTotals {
  soldQty: number;
  wasteQty: number;
  wasteValue: number;
  pct: number;
}

export function wasteItemTotals(rows: readonly WasteItemRow[]): WasteItemTotals {
  const soldQty = rows.reduce((n, r) => n + r.soldQty, 0);
  const wasteQty = rows.reduce((n, r) => n + r.wasteQty, 0);
  return {
    soldQty,
    wasteQty,
    wasteValue: rows.reduce((n, r) => n + r.wasteValue, 0),
    pct: wastePct(wasteQty, soldQty),
  };
}

export function wasteSheet(rows: readonly WasteItemRow[]): ExportSheet {
  return {
    name: 'Waste',
    rows: rows.map((r) => ({
      Item: r.itemNama,
      'Qty Terjual': r.soldQty,
      'Qty Rusak': r.wasteQty,
      'Nilai HPP Waste': roundRp(r.wasteValue),
      '% Waste': roundPct(r.pct),
    })),
  };
}

// ---- per branch ---------------------------------------------------------------------------------------

export interface DayWaste {
  soldQty: number;
  wasteQty: number;
  wasteValue: number;
}

export interface ItemWaste {
  itemId: string | null;
  nama: string;
  wasteQty: number;
  wasteValue: number;
}

export interface WasteBranchRow {
  cabangId: string;
  nama: string;
  soldQty: number;
  wasteQty: number;
  wasteValue: number;
  /** by weekday, 0 = Sunday */
  byDay: DayWaste[];
  byItem: ItemWaste[];
  pct: number;
  worstDay: number;
  worstDayAvg: number;
  dayOccurrences: number[];
  topItems: ItemWaste[];
}

/** The weekday of the highest average damage per occurrence; ties go to the earlier one from Sunday. */
export function worstWeekday(byDay: readonly DayWaste[], occurrences: readonly number[]) {
  let best = -1;
  let day = 0;
  for (let d = 0; d < 7; d++) {
    const avg = (byDay[d]?.wasteQty ?? 0) / (occurrences[d] || 1);
    if (avg > best) {
      best = avg;
      day = d;
    }
  }
  return { worstDay: day, worstDayAvg: best };
}

/** Branches with sales in the period, highest percentage first; equal ones keep the order first met. */
export function wasteBranchRows(
  days: readonly DaySummary[],
  from: string,
  to: string,
  branchName: (id: string) => string,
): WasteBranchRow[] {
  const occurrences = countDayOfWeekOccurrences(from, to);
  const byBranch = figuresByBranch(days);
  const rows = [...byBranch]
    .filter(([, f]) => f.paid.first !== null)
    .sort((a, b) => compareOrder(a[1].paid.first as string, b[1].paid.first as string))
    .map(([cabangId, f]): WasteBranchRow => {
      const byDay = Array.from({ length: 7 }, () => ({ soldQty: 0, wasteQty: 0, wasteValue: 0 }));
      for (const day of days) {
        if (day.cabangId !== cabangId) continue;
        const slot = byDay[weekdayOf(day.tanggal)] as DayWaste;
        slot.soldQty += day.soldLines.qty;
        slot.wasteQty += day.rusakLines.qty;
        slot.wasteValue += day.rusakLines.cogs;
      }
      const byItem = f.rusakItems.map((e) => ({
        itemId: e.itemId,
        nama: e.nama,
        wasteQty: e.qty,
        wasteValue: e.cogs,
      }));
      return {
        cabangId,
        nama: branchName(cabangId),
        soldQty: f.soldLines.qty,
        wasteQty: f.rusakLines.qty,
        wasteValue: f.rusakLines.cogs,
        byDay,
        byItem,
        pct: wastePct(f.rusakLines.qty, f.soldLines.qty),
        ...worstWeekday(byDay, occurrences),
        dayOccurrences: occurrences,
        topItems: byHighest(byItem, (i) => i.wasteValue).slice(0, 3),
      };
    })
    .filter((r) => r.wasteQty > 0 || r.soldQty > 0);
  return byHighest(rows, (r) => r.pct);
}

/** "Senin (rata-rata 3.0/hari)", or "-" for a branch without damage. */
export function worstDayText(row: Pick<WasteBranchRow, 'worstDay' | 'worstDayAvg'>): string {
  return row.worstDayAvg > 0
    ? `${DAY_NAMES_ID[row.worstDay]} (rata-rata ${row.worstDayAvg.toFixed(1)}/hari)`
    : '-';
}

/**
 * Per-branch figures of a period from its day summaries, and the bucket order the recaps share: the
 * listed outlets first, in list order, then every other branch in the order its first sale was met.
 */
import type { DaySummary } from './day-summaries.ts';
import type { BranchEntry } from './report-rules.ts';
import { compareOrder, mergeSummaries, type SalesFigures } from './sales-daily.ts';

export function figuresByBranch(days: readonly DaySummary[]): Map<string, SalesFigures> {
  const groups = new Map<string, DaySummary[]>();
  for (const day of days) {
    const list = groups.get(day.cabangId) ?? [];
    list.push(day);
    groups.set(day.cabangId, list);
  }
  return new Map([...groups].map(([id, list]) => [id, mergeSummaries(list)]));
}

/**
 * Outlet ids in list order, then the other ids of `byBranch` that `firstOf` dates, earliest first.
 * Ids without a date (no such sale in the period) are left to the caller.
 */
export function bucketOrder(
  outlets: readonly BranchEntry[],
  byBranch: ReadonlyMap<string, SalesFigures>,
  firstOf: (figures: SalesFigures) => string | null,
): string[] {
  const listed = new Set(outlets.map((b) => b.id));
  const others = [...byBranch]
    .filter(([id, figures]) => !listed.has(id) && firstOf(figures) !== null)
    .sort((a, b) => compareOrder(firstOf(a[1]) as string, firstOf(b[1]) as string))
    .map(([id]) => id);
  return [...outlets.map((b) => b.id), ...others];
}

/** A stable sort, highest value first. */
export function byHighest<T>(rows: readonly T[], value: (row: T) => number): T[] {
  return [...rows].sort((a, b) => value(b) - value(a));
}

/** Rounded to whole rupiah, halves upward, as the exports store money. */
export const roundRp = (n: number) => Math.round(n);
/** One decimal, halves upward, as the exports store percents. */
export const roundPct = (n: number) => Math.round(n * 10) / 10;

/** `part` / `whole` × 100, 0 when `whole` is not above 0. */
export const percentOf = (part: number, whole: number) => (whole > 0 ? (part / whole) * 100 : 0);

/**
 * The monthly sales summary kept by the server in `salesMonthly` (id `<cabangId>_<YYYY-MM>`): the
 * figures of one branch's day summaries of one local month together, in the day summaries' form and
 * version. Pure.
 */
import type { SalesFigures } from './sales-daily.ts';

export const SALES_MONTHLY_COLLECTION = 'salesMonthly';

export interface SalesMonthly extends SalesFigures {
  cabangId: string;
  /** the local month YYYY-MM */
  bulan: string;
  timeZone: string;
  version: number;
}

/** YYYY-MM of a local date YYYY-MM-DD. */
export function monthOf(tanggal: string): string {
  return tanggal.slice(0, 7);
}

export function salesMonthlyId(cabangId: string, bulan: string): string {
  return `${cabangId}_${bulan}`;
}

export interface DateSpan {
  from: string;
  to: string;
}

function lastDayOf(bulan: string): string {
  const [year, month] = bulan.split('-').map(Number) as [number, number];
  return `${bulan}-${String(new Date(Date.UTC(year, month, 0)).getUTCDate()).padStart(2, '0')}`;
}

function shiftMonth(bulan: string, by: 1 | -1): string {
  const [year, month] = bulan.split('-').map(Number) as [number, number];
  const date = new Date(Date.UTC(year, month - 1 + by, 1));
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${String(date.getUTCMonth() + 1).padStart(2, '0')}`;
}

export const nextMonth = (bulan: string) => shiftMonth(bulan, 1);

/**
 * The whole local months of the dates `from` to `to` (both included), and the days of the period outside
 * them: a partial month at either end is read day by day.
 */
export function splitByMonths(from: string, to: string): { months: DateSpan | null; days: DateSpan[] } {
  const first = from.endsWith('-01') ? monthOf(from) : nextMonth(monthOf(from));
  const last = lastDayOf(monthOf(to)) === to ? monthOf(to) : shiftMonth(monthOf(to), -1);
  if (from > to || first > last) return { months: null, days: from > to ? [] : [{ from, to }] };
  const days: DateSpan[] = [];
  if (from < `${first}-01`) days.push({ from, to: lastDayOf(shiftMonth(first, -1)) });
  if (to > lastDayOf(last)) days.push({ from: `${nextMonth(last)}-01`, to });
  return { months: { from: first, to: last }, days };
}

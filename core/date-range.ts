/**
 * The rules of the date-range picker, free of the page: quick ranges, the day-click selection, the button
 * label and the month grid. Dates are local days written YYYY-MM-DD, which compare correctly as text.
 */
import { parseLocalDateStr, toLocalDateStr } from './dates.ts';

export type QuickRangeKey =
  'today' | 'yesterday' | 'thisWeek' | 'lastWeek' | 'thisMonth' | 'lastMonth' | 'thisYear' | 'lastYear';

export const QUICK_RANGES: readonly { key: QuickRangeKey; label: string }[] = [
  { key: 'today', label: 'Hari Ini' },
  { key: 'yesterday', label: 'Kemarin' },
  { key: 'thisWeek', label: 'Minggu Ini' },
  { key: 'lastWeek', label: 'Minggu Lalu' },
  { key: 'thisMonth', label: 'Bulan Ini' },
  { key: 'lastMonth', label: 'Bulan Lalu' },
  { key: 'thisYear', label: 'Tahun Ini' },
  { key: 'lastYear', label: 'Tahun Lalu' },
];

export const MONTH_NAMES = [
  'JANUARI',
  'FEBRUARI',
  'MARET',
  'APRIL',
  'MEI',
  'JUNI',
  'JULI',
  'AGUSTUS',
  'SEPTEMBER',
  'OKTOBER',
  'NOVEMBER',
  'DESEMBER',
] as const;

export const WEEKDAY_NAMES = ['MIN', 'SEN', 'SEL', 'RAB', 'KAM', 'JUM', 'SAB'] as const;

export interface Selection {
  start: string | null;
  end: string | null;
}

/** Day arithmetic through the Date constructor, which carries over month and year ends. */
function day(year: number, month: number, date: number): string {
  return toLocalDateStr(new Date(year, month, date));
}

/** Weeks run Sunday to Saturday. */
export function quickRange(key: QuickRangeKey, today: Date): { start: string; end: string } {
  const [y, m, d] = [today.getFullYear(), today.getMonth(), today.getDate()];
  const sunday = d - today.getDay();
  switch (key) {
    case 'today':
      return { start: day(y, m, d), end: day(y, m, d) };
    case 'yesterday':
      return { start: day(y, m, d - 1), end: day(y, m, d - 1) };
    case 'thisWeek':
      return { start: day(y, m, sunday), end: day(y, m, d) };
    case 'lastWeek':
      return { start: day(y, m, sunday - 7), end: day(y, m, sunday - 1) };
    case 'thisMonth':
      return { start: day(y, m, 1), end: day(y, m, d) };
    case 'lastMonth':
      return { start: day(y, m - 1, 1), end: day(y, m, 0) };
    case 'thisYear':
      return { start: day(y, 0, 1), end: day(y, m, d) };
    case 'lastYear':
      return { start: day(y - 1, 0, 1), end: day(y - 1, 11, 31) };
  }
}

/** First click or a click after a full range starts anew; an earlier day swaps with the start. */
export function selectDay(sel: Selection, clicked: string): Selection {
  if (!sel.start || sel.end) return { start: clicked, end: null };
  if (clicked < sel.start) return { start: clicked, end: sel.start };
  return { start: sel.start, end: clicked };
}

/** DD/MM/YYYY, or "-" for no date. */
export function displayDate(date: string | null): string {
  const parsed = date ? parseLocalDateStr(date) : null;
  if (!date || !parsed) return '-';
  const [y, m, d] = date.split('-');
  return `${d}/${m}/${y}`;
}

export function rangeLabel(from: string, to: string): string {
  if (!parseLocalDateStr(from) || !parseLocalDateStr(to)) return 'Pilih tanggal';
  if (from === to) return displayDate(from);
  return `${displayDate(from)} - ${displayDate(to)}`;
}

/** The first of the month `delta` months away, so the 31st never skips a short month. */
export function shiftMonth(view: Date, delta: number): Date {
  return new Date(view.getFullYear(), view.getMonth() + delta, 1);
}

export function monthTitle(view: Date): string {
  return `${MONTH_NAMES[view.getMonth()]} ${view.getFullYear()}`;
}

/** The cells of a month from Sunday on: null for the blanks before the 1st, then every day. */
export function monthCells(view: Date): (string | null)[] {
  const [y, m] = [view.getFullYear(), view.getMonth()];
  const blanks = new Date(y, m, 1).getDay();
  const days = new Date(y, m + 1, 0).getDate();
  return [
    ...Array.from({ length: blanks }, () => null),
    ...Array.from({ length: days }, (_, i) => day(y, m, i + 1)),
  ];
}

export function dayState(date: string, sel: Selection): 'selected' | 'inrange' | null {
  if (date === sel.start || date === sel.end) return 'selected';
  if (sel.start && sel.end && date > sel.start && date < sel.end) return 'inrange';
  return null;
}

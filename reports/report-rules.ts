/**
 * What every report screen shares, pure: the period and its bounds, which sale counts where, the money
 * figures, the branch list and its lookup, the branch choice of the filter forms, the quantity formats, the
 * change badge and the export file names.
 */
import { getDateRange, parseLocalDateStr, type TimeRange, todayLocalStr } from '../core/dates.ts';
import { numberOrZero } from '../core/fields.ts';
import { escapeHtml, formatNum } from '../core/format.ts';
import { isCentralKitchen } from '../core/pages.ts';

// ---- period -------------------------------------------------------------------------------------------

/** Local 00:00:00.000 of `from` to local 23:59:59.999 of `to`, both inclusive; null when a date is missing. */
export function periodBounds(from: string, to: string = from): TimeRange | null {
  return getDateRange(from, to);
}

// ---- status and money ---------------------------------------------------------------------------------

type Fields = Record<string, unknown>;

export const isPaid = (sale: Fields) => sale.status === 'paid';
export const isRefunded = (sale: Fields) => sale.status === 'refunded';

/** After the discount; what the reports call omset. */
export const saleOmset = (sale: Fields) => numberOrZero(sale.totalOmset);
export const lineQty = (line: Fields) => numberOrZero(line.qty);

export const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

// ---- branches -----------------------------------------------------------------------------------------

export interface BranchEntry {
  id: string;
  nama: string;
}

/** Branch documents in the read's order (by `nama`); central kitchens out unless kept. */
export function branchList(
  docs: readonly { id: string; data: Record<string, unknown> }[],
  opts: { keepCentralKitchens: boolean },
): BranchEntry[] {
  return docs
    .filter((d) => opts.keepCentralKitchens || !isCentralKitchen(d.data))
    .map((d) => ({ id: d.id, nama: text(d.data.nama) }));
}

/** The listed branch's `nama`, else the id itself, so a sale of an unlisted branch shows its raw id. */
export function branchLookup(branches: readonly BranchEntry[]): (id: unknown) => string {
  const names = new Map(branches.map((b) => [b.id, b.nama]));
  return (id) => {
    const key = text(id);
    return names.get(key) || key;
  };
}

/** Form A: "all" or a branch id, sent to the server as `cabangId ==`; null means every branch. */
export function formAChoice(value: string): string | null {
  return value === 'all' || value === '' ? null : value;
}

/** Form B (and the branch twins' hidden select): the sales of the chosen branch, all for the empty value. */
export function filterByBranchB<T extends Fields>(sales: readonly T[], value: string): T[] {
  return value === '' ? [...sales] : sales.filter((sale) => sale.cabangId === value);
}

// ---- formats ------------------------------------------------------------------------------------------

/** Chicken pieces: a whole number as it is, else two decimals with trailing zeros cut (2.004 shows 2). */
export function formatQty(n: unknown): string {
  const value = numberOrZero(n);
  if (Number.isInteger(value)) return String(value);
  const fixed = value.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
  return fixed === '-0' ? '0' : fixed;
}

/** Waste quantities: a whole number as it is, else grouped with at most three decimals. */
export function formatQtyW(n: unknown): string {
  const value = numberOrZero(n);
  return Number.isInteger(value) ? String(value) : formatNum(value, { round: false });
}

/** One decimal, ties away from zero on the exact stored value, then "%"; -0.04 reads 0.0%. */
export function formatPercent(n: unknown): string {
  const fixed = numberOrZero(n).toFixed(1);
  return `${fixed === '-0.0' ? '0.0' : fixed}%`;
}

// ---- change badge and difference ------------------------------------------------------------------------

export type BadgeState = 'up' | 'down' | 'flat';

export interface Delta {
  state: BadgeState;
  text: string;
}

/** The change of `now` against `prev`: "-" when both are 0, "baru" from nothing, else the marked percent. */
export function deltaOf(now: number, prev: number): Delta {
  if (now === 0 && prev === 0) return { state: 'flat', text: '-' };
  if (prev === 0) return { state: 'up', text: 'baru' };
  const p = ((now - prev) / prev) * 100;
  const magnitude = Math.abs(p).toFixed(1);
  if (p > 0.5) return { state: 'up', text: `▲ ${magnitude}%` };
  if (p < -0.5) return { state: 'down', text: `▼ ${magnitude}%` };
  return { state: 'flat', text: `• ${magnitude}%` };
}

/** The change badge as markup, for screens that build their cells as text. */
export function deltaHtml(now: number, prev: number): string {
  const delta = deltaOf(now, prev);
  return `<span class="delta ${delta.state}">${escapeHtml(delta.text)}</span>`;
}

/** "+Rp 1.000" or "-Rp 1.000"; equal values give "+Rp 0". */
export function diffText(now: number, prev: number): string {
  const diff = now - prev;
  return `${diff >= 0 ? '+' : '-'}Rp ${formatNum(Math.abs(diff))}`;
}

/** The percent change for exports: one decimal, halves up; empty without a base. */
export function exportPercent(now: number, prev: number): number | '' {
  return prev === 0 ? '' : Math.round(((now - prev) / prev) * 1000) / 10;
}

/** Value axis of the charts: "Rp 1.5 jt" from a million up, else whole rupiah. */
export function axisLabel(value: number): string {
  return value >= 1_000_000 ? `Rp ${(value / 1_000_000).toFixed(1)} jt` : `Rp ${formatNum(value)}`;
}

// ---- month to date ------------------------------------------------------------------------------------

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

export const monthLabel = (y: number, m: number) => `${MONTHS[m]} ${String(y).padStart(4, '0')}`;

export interface MtdPeriod {
  y: number;
  /** 0 to 11 */
  m: number;
  day: number;
  nowStart: Date;
  nowEnd: Date;
  prevY: number;
  prevM: number;
  prevDay: number;
  prevStart: Date;
  prevEnd: Date;
}

/** Day 1 to D of the chosen month against day 1 to min(D, its length) of the month before. */
export function computePeriod(dateStr: string): MtdPeriod | null {
  const chosen = parseLocalDateStr(dateStr);
  if (!chosen) return null;
  const y = chosen.getFullYear();
  const m = chosen.getMonth();
  const day = chosen.getDate();
  const prevY = m === 0 ? y - 1 : y;
  const prevM = m === 0 ? 11 : m - 1;
  const prevLength = new Date(y, m, 0).getDate();
  const prevDay = Math.min(day, prevLength);
  return {
    y,
    m,
    day,
    nowStart: new Date(y, m, 1, 0, 0, 0, 0),
    nowEnd: new Date(y, m, day, 23, 59, 59, 999),
    prevY,
    prevM,
    prevDay,
    prevStart: new Date(prevY, prevM, 1, 0, 0, 0, 0),
    prevEnd: new Date(prevY, prevM, prevDay, 23, 59, 59, 999),
  };
}

// ---- exports ------------------------------------------------------------------------------------------

export const NO_EXPORT_DATA = 'Ga ada data buat di-export.';
export const NO_EXPORT_RECORDS = 'Tidak ada data untuk diexport.';
export const APPLY_FIRST = 'Terapkan filter dulu sebelum export.';

/** Every run of characters other than A-Z, a-z and 0-9 becomes one "-", at either end too. */
function fileLabel(label: string): string {
  return label.replace(/[^A-Za-z0-9]+/g, '-');
}

/** The file name of each screen's workbook; `today` is the day of the click. */
export const EXPORT_FILES = {
  masterDashboard: (today = todayLocalStr()) => `dashboard-master-${today}.xlsx`,
  reportHarian: (branchLabel: string, date: string) => `report-harian-${fileLabel(branchLabel)}-${date}.xlsx`,
  mtd: (nowLabel: string, prevLabel: string) =>
    `mtd-${nowLabel.replace(/ /g, '-')}-vs-${prevLabel.replace(/ /g, '-')}.xlsx`,
  rekapCabang: (today = todayLocalStr()) => `rekapitulasi-cabang-${today}.xlsx`,
  pnl: (today = todayLocalStr()) => `pnl-per-cabang-${today}.xlsx`,
  waste: (today = todayLocalStr()) => `waste-${today}.xlsx`,
  wasteBahan: (from: string, to: string) => `waste-bahan-${from}-${to}.xlsx`,
  customers: (today = todayLocalStr()) => `rekap-customer-${today}.xlsx`,
} as const;

// ---- messages -----------------------------------------------------------------------------------------

export const FAIL = {
  master: 'Gagal muat data master: ',
  transactions: 'Gagal load transaksi: ',
  thisMonth: 'Gagal load bulan ini: ',
  lastMonth: 'Gagal load bulan lalu: ',
  data: 'Gagal load data: ',
  wasteLogs: 'Gagal load waste bahan: ',
  customers: 'Gagal muat data: ',
  export: 'Gagal export: ',
} as const;

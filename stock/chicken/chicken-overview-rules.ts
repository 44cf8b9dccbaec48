/**
 * The head office's chicken overview: stock per outlet and part, and per branch over a range of days the
 * birds received and the differences that counts found. Shortages are added on their own: a surplus of
 * one part never hides a shortage of another.
 */
import type { StockDoc } from '../../core/documents/stock.ts';
import { isRecord, numberOrZero, textOrEmpty } from '../../core/fields.ts';

export interface LogRecord {
  cabangId?: unknown;
  ekor?: unknown;
  totalPcs?: unknown;
  lines?: unknown;
  [field: string]: unknown;
}

export function qtyOf(rows: readonly StockDoc[], cabangId: string, sfId: string): number {
  return numberOrZero(rows.find((r) => r.cabangId === cabangId && r.semiFinishedId === sfId)?.qty);
}

/** Outlets in their order, then other branch ids met in the intake and then the count records. */
export function summaryBranchIds(
  outletIds: readonly string[],
  intakes: readonly LogRecord[],
  counts: readonly LogRecord[],
): string[] {
  const ids = [...outletIds];
  for (const record of [...intakes, ...counts]) {
    const id = textOrEmpty(record.cabangId);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

export interface SummaryRow {
  cabangId: string;
  birds: number;
  pieces: number;
  differences: number[];
  totalKurang: number;
}

export function summaryRow(
  cabangId: string,
  partIds: readonly string[],
  intakes: readonly LogRecord[],
  counts: readonly LogRecord[],
): SummaryRow {
  const own = (r: LogRecord) => r.cabangId === cabangId;
  const mine = intakes.filter(own);
  const differences = partIds.map((sfId) =>
    counts
      .filter(own)
      .flatMap((r) => (Array.isArray(r.lines) ? r.lines.filter(isRecord) : []))
      .filter((l) => l.sourceId === sfId)
      .reduce((sum, l) => sum + numberOrZero(l.delta), 0),
  );
  return {
    cabangId,
    birds: mine.reduce((sum, r) => sum + numberOrZero(r.ekor), 0),
    pieces: mine.reduce((sum, r) => sum + numberOrZero(r.totalPcs), 0),
    differences,
    totalKurang: differences.filter((d) => d < 0).reduce((sum, d) => sum + d, 0),
  };
}

/** The state class of a number cell. */
export function numClass(value: number, isSigned: boolean): string {
  if (value < 0) return 'neg';
  if (value === 0) return 'zero';
  return isSigned ? 'pos' : '';
}

/** A count's note as the lists show it: nothing for the bare default, the typed reason alone otherwise. */
export function countNoteShown(note: unknown): string {
  const text = textOrEmpty(note);
  if (text === 'Hitung sisa ayam') return '';
  return text.startsWith('Hitung sisa ayam: ') ? text.slice('Hitung sisa ayam: '.length) : text;
}

/** The split of one whole chicken into parts, as the head office edits it: draft rows, checks, totals. */
import { numberOrZero } from '../../core/fields.ts';

export interface SplitRow {
  key: number;
  sfId: string;
  qty: number;
}

export const STANDAR: readonly { nama: string; qty: number }[] = [
  { nama: 'Paha Atas', qty: 2 },
  { nama: 'Paha Bawah', qty: 2 },
  { nama: 'Sayap', qty: 2 },
  { nama: 'Dada', qty: 3 },
];

/** Every row counts, rows without a part included; a quantity that is no number counts 0. */
export function splitTotal(rows: readonly { qty: unknown }[]): number {
  return rows.reduce((sum, row) => sum + numberOrZero(row.qty), 0);
}

/** The rows a save writes (rows without a part dropped), or the refusal. */
export function checkSplit(
  rows: readonly SplitRow[],
): { ok: true; rows: SplitRow[] } | { ok: false; message: string } {
  const chosen = rows.filter((r) => r.sfId !== '');
  if (chosen.length === 0) return { ok: false, message: 'Isi minimal 1 bagian.' };
  if (chosen.some((r) => !(Number.isInteger(r.qty) && r.qty > 0))) {
    return { ok: false, message: 'Jumlah potong per ekor harus angka bulat lebih dari 0.' };
  }
  if (new Set(chosen.map((r) => r.sfId)).size !== chosen.length) {
    return { ok: false, message: 'Ada bagian yang dipilih dua kali.' };
  }
  return { ok: true, rows: chosen };
}

/** A typed quantity: empty text is 0. */
export function typedSplitQty(text: string): number {
  return text.trim() === '' ? 0 : Number(text);
}

/** The semi-finished document a new part's name stands for: same name, trimmed, ignoring case. */
export function findPartByName<T extends { nama?: unknown }>(
  docs: readonly T[],
  nama: string,
): T | undefined {
  const wanted = nama.trim().toLowerCase();
  return docs.find(
    (d) =>
      String(d.nama ?? '')
        .trim()
        .toLowerCase() === wanted,
  );
}

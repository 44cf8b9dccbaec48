/**
 * The outlet's chicken stock: the parts of the split with their names, the lines an intake adds (whole
 * birds through the split, or parts directly), the checks of intake and count, and the texts of the
 * preview, the confirmations and the toasts.
 */
import { isRecord, numberOrZero, readNumber, textOrEmpty } from '../../core/fields.ts';
import type { ChickenPart } from '../../core/stock-config.ts';
import type { OpnameLine } from '../opname/opname-rules.ts';

export interface PartDoc {
  id: string;
  nama?: unknown;
}

export interface Part {
  sfId: string;
  perEkor: number;
  nama: string;
}

export type MasukMode = 'ekor' | 'bagian';

export interface IntakeLine {
  sfId: string;
  nama: string;
  qty: number;
}

/** The split in its order, with names; entries whose part document is gone are left out. */
export function partsOf(pecahan: readonly ChickenPart[], docs: readonly PartDoc[]): Part[] {
  const parts: Part[] = [];
  for (const entry of pecahan) {
    const found = docs.find((d) => d.id === entry.sfId);
    if (found)
      parts.push({ sfId: entry.sfId, perEkor: numberOrZero(entry.qty), nama: textOrEmpty(found.nama) });
  }
  return parts;
}

/** Typed text as a whole number cut toward zero; empty text is 0, anything else not a number is NaN. */
export function toInt(text: string): number {
  if (text.trim() === '') return 0;
  const n = readNumber(text);
  return Number.isNaN(n) ? Number.NaN : Math.trunc(n);
}

function isWholeAtLeast(text: string, min: number): boolean {
  const n = readNumber(text);
  return Number.isInteger(n) && n >= min;
}

export function masukLines(
  mode: MasukMode,
  parts: readonly Part[],
  ekorText: string,
  bagianInput: Readonly<Record<string, string>>,
): IntakeLine[] {
  if (mode === 'ekor') {
    const birds = toInt(ekorText);
    if (!(birds > 0)) return [];
    return parts.map((p) => ({ sfId: p.sfId, nama: p.nama, qty: p.perEkor * birds }));
  }
  return parts
    .map((p) => ({ sfId: p.sfId, nama: p.nama, qty: toInt(bagianInput[p.sfId] ?? '') }))
    .filter((line) => line.qty > 0);
}

export function summaryText(lines: readonly IntakeLine[]): string {
  return lines.map((l) => `${l.nama} +${l.qty}`).join(', ');
}

export function previewText(mode: MasukMode, lines: readonly IntakeLine[], parts: readonly Part[]): string {
  if (lines.length > 0) {
    const total = lines.reduce((sum, l) => sum + l.qty, 0);
    return `Stok bertambah: ${lines.map((l) => `+${l.qty} ${l.nama}`).join(', ')} (total ${total} potong)`;
  }
  if (mode === 'ekor') return `1 ekor = ${parts.map((p) => `${p.perEkor} ${p.nama}`).join(', ')}`;
  return 'Isi jumlah potongan yang datang.';
}

/** The refusal of an intake before its confirmation, or null. */
export function checkIntake(
  mode: MasukMode,
  ekorText: string,
  bagianInput: Readonly<Record<string, string>>,
  lines: readonly IntakeLine[],
): string | null {
  if (mode === 'ekor' && ekorText.trim() !== '' && !isWholeAtLeast(ekorText, 1)) {
    return 'Jumlah ekor harus angka bulat lebih dari 0.';
  }
  if (mode === 'bagian' && Object.values(bagianInput).some((t) => t.trim() !== '' && !isWholeAtLeast(t, 0))) {
    return 'Jumlah potongan harus angka bulat, tidak boleh minus.';
  }
  if (lines.length === 0) return mode === 'ekor' ? 'Isi jumlah ekor dulu.' : 'Isi minimal 1 bagian.';
  return null;
}

export function intakeConfirmText(mode: MasukMode, ekorText: string, lines: readonly IntakeLine[]): string {
  const head = mode === 'ekor' ? `${toInt(ekorText)} ekor ayam masuk.\n` : '';
  return `${head}${summaryText(lines)}\n\nSimpan?`;
}

/** The refusal of a count before its confirmation, or null: every part counted, as a whole number of 0 or more. */
export function checkCount(
  parts: readonly Part[],
  countInput: Readonly<Record<string, string>>,
): string | null {
  const missing = parts.filter((p) => (countInput[p.sfId] ?? '').trim() === '');
  if (missing.length > 0) {
    return `Isi hasil hitungan semua bagian dulu (belum: ${missing.map((p) => p.nama).join(', ')}). Kalau habis, isi 0.`;
  }
  if (parts.some((p) => !isWholeAtLeast(countInput[p.sfId]!, 0))) {
    return 'Hasil hitungan harus angka bulat, tidak boleh minus.';
  }
  return null;
}

export function signed(n: number): string {
  return n > 0 ? `+${n}` : String(n);
}

export function countConfirmText(
  parts: readonly Part[],
  countInput: Readonly<Record<string, string>>,
  stockOf: (sfId: string) => number,
): string {
  const rows = parts.map((p) => {
    const count = toInt(countInput[p.sfId]!);
    return `${p.nama}: ${count} (${signed(count - stockOf(p.sfId))})`;
  });
  return `Simpan hasil hitung sisa?\n\n${rows.join('\n')}\n\nStok sistem akan diganti dengan angka ini.`;
}

/** A count's line is stored as every stocktake line is. */
export type CountLine = OpnameLine;

export function countLinesOf(
  counts: readonly { sfId: string; nama: string; count: number }[],
  read: readonly number[],
): CountLine[] {
  return counts.map((c, i) => ({
    sourceId: c.sfId,
    itemNama: c.nama,
    satuan: 'pcs',
    oldQty: read[i]!,
    newQty: c.count,
    delta: c.count - read[i]!,
  }));
}

export function countNote(typed: string): string {
  const note = typed.trim();
  return note === '' ? 'Hitung sisa ayam' : `Hitung sisa ayam: ${note}`;
}

/** The toast after a count: its text and whether it is red (a shortage was found). */
export function countToast(lines: readonly CountLine[]): { message: string; kind: 'ok' | 'error' } {
  const changed = lines.filter((l) => l.delta !== 0);
  if (changed.length === 0) return { message: 'Hitung sisa tersimpan, cocok dengan sistem.', kind: 'ok' };
  const text = changed.map((l) => `${l.itemNama} ${signed(l.delta)}`).join(', ');
  return {
    message: `Hitung sisa tersimpan. Selisih: ${text}.`,
    kind: changed.some((l) => l.delta < 0) ? 'error' : 'ok',
  };
}

/** Whole records as a listener delivers them, kept when their `jenis` is the wanted one. */
export function recordsOfKind<T extends Record<string, unknown>>(rows: readonly T[], jenis: string): T[] {
  return rows.filter((r) => isRecord(r) && r.jenis === jenis);
}

/**
 * The head office's stock tools for every branch: stock in and transfers of finished goods between
 * outlets (server-side increments on the current documents), and adjustments that write counted
 * quantities as absolute values (finished goods at an outlet; semi-finished goods or raw materials at
 * any branch). Old quantities come from the screen's live copy. Pure.
 */
import type { DocWithId } from '../../core/documents/doc-with-id.ts';
import { numberOrZero } from '../../core/fields.ts';
import { findByName } from '../line-entry.ts';
import { parseQty } from '../qty.ts';
import {
  RAW_MATERIAL_STOCK,
  rawMaterialStockId,
  SEMI_FINISHED_STOCK,
  STOCK_BATCH_KEY,
  semiFinishedStockId,
  stockBatchId,
} from '../stock-docs.ts';

type Row = Record<string, unknown>;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function resolveItemIdByName(items: readonly DocWithId[], name: string): string {
  return findByName(items, name)?.id ?? '';
}

export function itemName(items: readonly DocWithId[], id: string): string {
  return text(items.find((item) => item.id === id)?.nama);
}

/** The finished-goods stock of an item at an outlet: every document, or only those above zero. */
export function outletTotal(
  batches: readonly Row[],
  cabangId: string,
  itemId: string,
  aboveZeroOnly = false,
): number {
  let total = 0;
  for (const row of batches) {
    if (row.cabangId !== cabangId || row.itemId !== itemId) continue;
    const qty = numberOrZero(row.qty);
    if (!aboveZeroOnly || qty > 0) total += qty;
  }
  return total;
}

/** The `qty` of the outlet's current document of the item; dated ones are not counted. */
export function currentQty(batches: readonly Row[], cabangId: string, itemId: string): number {
  return numberOrZero(
    batches.find((r) => r.cabangId === cabangId && r.itemId === itemId && r.expiryDate === STOCK_BATCH_KEY)
      ?.qty,
  );
}

export interface QtyLine {
  id: number;
  itemId: string;
  qty: string;
  note?: string;
  /** the item field's text while it is being typed, before its change resolves it */
  typed?: string;
}

/** Lines with an item and a whole quantity above 0 (leading digits: 3.7 gives 3). */
export function filledLines(lines: readonly QtyLine[]): { itemId: string; qty: number; note: string }[] {
  return lines.flatMap((line) => {
    const qty = parseQty(line.qty, { whole: true });
    return line.itemId !== '' && qty > 0 ? [{ itemId: line.itemId, qty, note: line.note ?? '' }] : [];
  });
}

export interface Increment {
  id: string;
  fields: Record<string, string>;
  qty: number;
}

const batchFields = (cabangId: string, itemId: string) => ({ cabangId, itemId, expiryDate: STOCK_BATCH_KEY });

export function masukPlan(
  cabangId: string,
  filled: ReturnType<typeof filledLines>,
  items: readonly DocWithId[],
) {
  return {
    increments: filled.map((l) => ({
      id: stockBatchId(cabangId, l.itemId),
      fields: batchFields(cabangId, l.itemId),
      qty: l.qty,
    })),
    log: {
      cabangId,
      lines: filled.map((l) => ({
        itemId: l.itemId,
        itemNama: itemName(items, l.itemId) || '-',
        qty: l.qty,
        note: l.note,
      })),
      totalItems: filled.length,
      enteredByMaster: true,
    },
  };
}

export function masukConfirmText(notFilled: number, filled: number): string {
  return `Ada ${notFilled} baris belum lengkap (bakal dilewatin). Lanjut simpan ${filled} item?`;
}

export function transferConfirmText(notFilled: number, filled: number): string {
  return `Ada ${notFilled} baris belum lengkap (bakal dilewatin). Lanjut transfer ${filled} item?`;
}

/**
 * The first item whose lines together ask more than the source's current document holds, in the order
 * of its first line; null when every item fits.
 */
export function transferShortage(
  filled: ReturnType<typeof filledLines>,
  batches: readonly Row[],
  fromId: string,
  items: readonly DocWithId[],
): string | null {
  const totals = new Map<string, number>();
  for (const line of filled) totals.set(line.itemId, (totals.get(line.itemId) ?? 0) + line.qty);
  for (const [itemId, total] of totals) {
    const available = currentQty(batches, fromId, itemId);
    if (total > available) {
      const nama = itemName(items, itemId) || itemId;
      return `Stok "${nama}" di cabang asal cuma ${available}, ga bisa transfer ${total}. Perbaiki jumlahnya dulu.`;
    }
  }
  return null;
}

export function transferPlan(
  fromId: string,
  toId: string,
  filled: ReturnType<typeof filledLines>,
  items: readonly DocWithId[],
) {
  const increments: Increment[] = filled.flatMap((l) => [
    { id: stockBatchId(fromId, l.itemId), fields: batchFields(fromId, l.itemId), qty: -l.qty },
    { id: stockBatchId(toId, l.itemId), fields: batchFields(toId, l.itemId), qty: l.qty },
  ]);
  return {
    increments,
    record: {
      fromCabangId: fromId,
      toCabangId: toId,
      lines: filled.map((l) => ({
        itemId: l.itemId,
        itemNama: itemName(items, l.itemId) || '-',
        qty: l.qty,
      })),
      totalItems: filled.length,
    },
  };
}

// ---- adjustments ----------------------------------------------------------------------------------

export interface AdjustLine {
  id: number;
  itemId: string;
  newQty: string;
  typed?: string;
}

export type AdjustPlan =
  | { ok: false; error: string }
  | {
      ok: true;
      writes: { collection: string; id: string; data: Record<string, unknown> }[];
      record: Record<string, unknown>;
    };

/**
 * Finished goods: a count is read as a number and stored as its whole part (2.9 gives 2); a count that
 * reads as no number, such as ".5" or "abc", is refused rather than stored as NaN.
 */
export function planFinishedAdjust(
  cabangId: string,
  lines: readonly AdjustLine[],
  noteText: string,
  batches: readonly Row[],
  items: readonly DocWithId[],
): AdjustPlan {
  if (!cabangId) return { ok: false, error: 'Pilih cabang dulu.' };
  const note = noteText.trim();
  if (note === '')
    return { ok: false, error: 'Catatan alasan wajib diisi sebelum penyesuaian bisa disimpan.' };
  const filled = lines.filter((l) => l.itemId !== '' && l.newQty.trim() !== '');
  if (filled.length === 0) return { ok: false, error: 'Belum ada baris yang lengkap diisi.' };
  const counted: { itemId: string; count: number }[] = [];
  for (const line of filled) {
    const count = parseQty(line.newQty, { whole: true });
    const nama = itemName(items, line.itemId) || line.itemId;
    if (Number.isNaN(count)) return { ok: false, error: `Stok fisik "${nama}" harus angka, minimal 0.` };
    if (count < 0) return { ok: false, error: `Stok fisik "${nama}" ga boleh negatif. Minimal 0.` };
    // "-0.5" reads as -0, which is stored as 0
    counted.push({ itemId: line.itemId, count: count === 0 ? 0 : count });
  }
  const entries = counted.map(({ itemId, count }) => {
    const oldQty = currentQty(batches, cabangId, itemId);
    return { itemId, itemNama: itemName(items, itemId) || '-', oldQty, newQty: count, delta: count - oldQty };
  });
  return {
    ok: true,
    writes: entries.map((e) => ({
      collection: 'stockBatches',
      id: stockBatchId(cabangId, e.itemId),
      data: { ...batchFields(cabangId, e.itemId), qty: e.newQty },
    })),
    record: {
      cabangId,
      note,
      lines: entries,
      totalItemGaBalance: entries.filter((e) => e.delta !== 0).length,
    },
  };
}

export type BahanTier = 'setengah_jadi' | 'bahan_mentah';

export interface BahanLine {
  id: number;
  sourceId: string;
  newQty: string;
}

export function bjStockOf(
  tier: BahanTier,
  sfStock: readonly Row[],
  rawStock: readonly Row[],
  cabangId: string,
  sourceId: string,
): number {
  const rows = tier === 'setengah_jadi' ? sfStock : rawStock;
  const field = tier === 'setengah_jadi' ? 'semiFinishedId' : 'rawMaterialId';
  return numberOrZero(rows.find((r) => r.cabangId === cabangId && r[field] === sourceId)?.qty);
}

export function planBahanAdjust(
  cabangId: string,
  tier: BahanTier,
  lines: readonly BahanLine[],
  noteText: string,
  list: readonly DocWithId[],
  stockOf: (sourceId: string) => number,
): AdjustPlan {
  if (!cabangId) return { ok: false, error: 'Pilih lokasi dulu.' };
  const note = noteText.trim();
  if (note === '') return { ok: false, error: 'Alasan wajib diisi.' };
  const filled = lines.flatMap((l) => {
    const count = parseQty(l.newQty);
    return l.sourceId !== '' && !Number.isNaN(count) ? [{ sourceId: l.sourceId, count }] : [];
  });
  if (filled.length === 0) return { ok: false, error: 'Belum ada baris yang lengkap diisi.' };
  if (filled.some((f) => f.count < 0)) return { ok: false, error: 'Stok fisik tidak boleh negatif.' };
  const entries = filled.map(({ sourceId, count }) => {
    const good = list.find((g) => g.id === sourceId);
    const oldQty = stockOf(sourceId);
    return {
      sourceId,
      itemNama: good ? text(good.nama) : sourceId,
      satuan: text(good?.satuan),
      oldQty,
      newQty: count,
      // a plain difference: the record describes the live copy as it was
      delta: count - oldQty,
    };
  });
  const collection = tier === 'setengah_jadi' ? SEMI_FINISHED_STOCK : RAW_MATERIAL_STOCK;
  return {
    ok: true,
    writes: entries.map((e) =>
      tier === 'setengah_jadi'
        ? {
            collection,
            id: semiFinishedStockId(cabangId, e.sourceId),
            data: { cabangId, semiFinishedId: e.sourceId, qty: e.newQty },
          }
        : {
            collection,
            id: rawMaterialStockId(cabangId, e.sourceId),
            data: { cabangId, rawMaterialId: e.sourceId, qty: e.newQty },
          },
    ),
    record: {
      cabangId,
      tier,
      note,
      lines: entries,
      totalItemGaBalance: entries.filter((e) => e.delta !== 0).length,
    },
  };
}

/** The bulk fill's count: empty or below 0 refused, else cut down to a whole number. */
export function bulkCount(typed: string): number | null {
  const n = parseQty(typed);
  if (Number.isNaN(n) || n < 0) return null;
  return Math.floor(n);
}

export function kindLabel(tier: unknown): string {
  if (tier === 'setengah_jadi') return 'Setengah Jadi';
  if (tier === 'bahan_mentah') return 'Bahan Mentah';
  return 'Stok Jadi';
}

export function deltaText(delta: number): string {
  return delta > 0 ? `+${delta}` : String(delta);
}

export function deltaClass(delta: number): string {
  return delta > 0 ? 'diff-pos' : delta < 0 ? 'diff-neg' : '';
}

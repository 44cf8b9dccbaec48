/**
 * Booking goods in at a branch: finished goods on `stok-masuk` (whole pieces), raw materials on
 * `stok-masuk-bahan` (fractions). A booking adds every valid line's quantity to the branch's current
 * stock document with a server-side increment and writes one log record; lines naming the same thing are
 * not joined. Pure: the screen turns the plan into writes.
 */

import type { StockDoc } from '../../core/documents/stock.ts';
import { numberOrZero } from '../../core/fields.ts';
import { type Named, nameOf } from '../line-entry.ts';
import { isBookableQty, parseQty } from '../qty.ts';
import {
  FINISHED_STOCK,
  RAW_MATERIAL_STOCK,
  rawMaterialStockId,
  STOCK_BATCH_KEY,
  stockBatchId,
} from '../stock-docs.ts';

export interface StockInKind {
  whole: boolean;
  stockCollection: string;
  logCollection: string;
  word: 'item' | 'bahan';
}

export const FINISHED_IN: StockInKind = {
  whole: true,
  stockCollection: FINISHED_STOCK,
  logCollection: 'stockMovements',
  word: 'item',
};

export const MATERIAL_IN: StockInKind = {
  whole: false,
  stockCollection: RAW_MATERIAL_STOCK,
  logCollection: 'rawMaterialMovements',
  word: 'bahan',
};

/** One line of the form; texts as typed. */
export interface EntryLine {
  no: number;
  thingId: string;
  nameText: string;
  qtyText: string;
  note: string;
}

export function emptyLine(no: number): EntryLine {
  return { no, thingId: '', nameText: '', qtyText: '', note: '' };
}

export interface ValidLine {
  thingId: string;
  qty: number;
  note: string;
}

export function lineQty(kind: StockInKind, line: EntryLine): number {
  return parseQty(line.qtyText, { whole: kind.whole });
}

/** Valid lines (a thing chosen and a quantity above zero), in form order, and how many are incomplete. */
export function sortLines(
  kind: StockInKind,
  lines: readonly EntryLine[],
): { valid: ValidLine[]; incomplete: number } {
  const valid: ValidLine[] = [];
  for (const line of lines) {
    const qty = lineQty(kind, line);
    if (line.thingId !== '' && line.qtyText.trim() !== '' && isBookableQty(qty)) {
      valid.push({ thingId: line.thingId, qty, note: line.note });
    }
  }
  return { valid, incomplete: lines.length - valid.length };
}

export function noValidLineText(kind: StockInKind): string {
  return `Belum ada baris yang lengkap diisi (${kind.word} dan jumlah wajib).`;
}

export function incompleteConfirmText(kind: StockInKind, incomplete: number, valid: number): string {
  return `Ada ${incomplete} baris yang belum lengkap (bakal dilewatin). Lanjut simpan yang lengkap aja (${valid} ${kind.word})?`;
}

export function bookedText(kind: StockInKind, valid: number): string {
  return `${valid} ${kind.word} berhasil dicatat.`;
}

export interface StockIncrement {
  id: string;
  /** the identifying fields, sent again with the increment */
  fields: Record<string, string>;
  qty: number;
}

export interface Material extends Named {
  satuan?: unknown;
  recipeLines?: unknown;
  ayamParts?: unknown;
  stokMode?: unknown;
  [field: string]: unknown;
}

export interface StockInPlan {
  increments: StockIncrement[];
  /** the log record without its author and time */
  log: { cabangId: string; lines: Record<string, unknown>[]; totalItems: number };
}

export function stockInPlan(
  kind: StockInKind,
  cabangId: string,
  valid: readonly ValidLine[],
  list: readonly Material[],
): StockInPlan {
  const increments = valid.map(
    (line): StockIncrement =>
      kind === FINISHED_IN
        ? {
            id: stockBatchId(cabangId, line.thingId),
            fields: { cabangId, itemId: line.thingId, expiryDate: STOCK_BATCH_KEY },
            qty: line.qty,
          }
        : {
            id: rawMaterialStockId(cabangId, line.thingId),
            fields: { cabangId, rawMaterialId: line.thingId },
            qty: line.qty,
          },
  );
  const lines = valid.map((line) => {
    const nama = nameOf(list, line.thingId) || '-';
    if (kind === FINISHED_IN) return { itemId: line.thingId, itemNama: nama, qty: line.qty, note: line.note };
    const found = list.find((m) => m.id === line.thingId);
    const satuan = found && typeof found.satuan === 'string' ? found.satuan : '';
    return { rawMaterialId: line.thingId, materialNama: nama, satuan, qty: line.qty, note: line.note };
  });
  return { increments, log: { cabangId, lines, totalItems: lines.length } };
}

/** Finished goods: the documents of the item above zero added up (a `_stok` below zero is left out). */
export function finishedStockText(rows: readonly StockDoc[], itemId: string): string {
  let total = 0;
  for (const row of rows) {
    const qty = numberOrZero(row.qty);
    if (row.itemId === itemId && qty > 0) total += qty;
  }
  return `Stok saat ini: ${total}`;
}

export function materialStockText(
  rows: readonly { rawMaterialId?: unknown; qty?: unknown }[],
  material: Material | undefined,
): string {
  const row = rows.find((r) => r.rawMaterialId === material?.id);
  const satuan = typeof material?.satuan === 'string' ? material.satuan : '';
  return `Stok saat ini: ${numberOrZero(row?.qty)} ${satuan}`.trimEnd();
}

export interface StockInInfo {
  shown: boolean;
  text: string;
}

/** The info box of `stok-masuk`: why menu items are missing from the list. */
export function stockInInfo(listed: number, skipped: number, ckAktif: boolean): StockInInfo {
  if (listed === 0) return { shown: true, text: 'Tidak ada barang jadi yang perlu diinput manual.' };
  if (skipped === 0) return { shown: false, text: '' };
  return {
    shown: true,
    text: ckAktif
      ? `${skipped} menu berresep tidak muncul di sini karena stoknya otomatis dari setengah jadi. Halaman ini hanya untuk barang tanpa resep, misal minuman kemasan.`
      : `${skipped} menu tidak muncul di sini karena stoknya dari stok ayam (menu Stok Ayam) atau tidak dihitung. Halaman ini hanya untuk barang jadi, misal minuman kemasan.`,
  };
}

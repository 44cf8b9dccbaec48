/**
 * The stock documents: one document per branch and thing, finished goods in `stockBatches`, semi-finished
 * goods and chicken parts in `semiFinishedStock`, raw materials in `rawMaterialStock`. Every writer writes
 * them with merge and sends the identifying fields again with `qty`, so these builders are the one shape
 * they all use. Readers never assume `qty` is at least 0, and add up every document of an item.
 */

import type { StockDoc } from '../core/documents/stock.ts';
import { numberOrZero } from '../core/fields.ts';
import { STOCK_BATCH_KEY } from '../core/stock-config.ts';

export { STOCK_BATCH_KEY };

export const FINISHED_STOCK = 'stockBatches';
export const SEMI_FINISHED_STOCK = 'semiFinishedStock';
export const RAW_MATERIAL_STOCK = 'rawMaterialStock';

export interface StockBatchDoc {
  cabangId: string;
  itemId: string;
  /** "stok" on the current document; a local date YYYY-MM-DD on older ones */
  expiryDate: string;
  qty: number;
}

export interface SemiFinishedStockDoc {
  cabangId: string;
  semiFinishedId: string;
  qty: number;
}

export interface RawMaterialStockDoc {
  cabangId: string;
  rawMaterialId: string;
  qty: number;
}

export function stockBatchId(cabangId: string, itemId: string, expiryDate: string = STOCK_BATCH_KEY): string {
  return `${cabangId}_${itemId}_${expiryDate}`;
}

export function semiFinishedStockId(cabangId: string, semiFinishedId: string): string {
  return `${cabangId}_${semiFinishedId}_${STOCK_BATCH_KEY}`;
}

export function rawMaterialStockId(cabangId: string, rawMaterialId: string): string {
  return `${cabangId}_${rawMaterialId}_${STOCK_BATCH_KEY}`;
}

export function stockBatchDoc(
  cabangId: string,
  itemId: string,
  expiryDate: string,
  qty: number,
): StockBatchDoc {
  return { cabangId, itemId, expiryDate, qty };
}

export function semiFinishedStockDoc(
  cabangId: string,
  semiFinishedId: string,
  qty: number,
): SemiFinishedStockDoc {
  return { cabangId, semiFinishedId, qty };
}

export function rawMaterialStockDoc(
  cabangId: string,
  rawMaterialId: string,
  qty: number,
): RawMaterialStockDoc {
  return { cabangId, rawMaterialId, qty };
}

/** A missing document, or one without `qty`, holds 0. */
export function stockQty(data: { qty?: unknown } | null | undefined): number {
  return numberOrZero(data?.qty);
}

/** FEFO order of batch keys: dated keys oldest first (text order), the current "stok" document last. */
export function compareBatchKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === STOCK_BATCH_KEY) return 1;
  if (b === STOCK_BATCH_KEY) return -1;
  return a < b ? -1 : 1;
}

/** The item's finished-goods stock: every document of the item, whatever its key, below zero included. */
export function totalFinishedStock(rows: readonly StockDoc[], itemId: string): number {
  let total = 0;
  for (const row of rows) if (row.itemId === itemId) total += stockQty(row);
  return total;
}

/** The item's documents that hold stock, in FEFO order. */
export function batchesInFefoOrder<T extends StockDoc>(rows: readonly T[], itemId: string): T[] {
  return rows
    .filter((row) => row.itemId === itemId && stockQty(row) > 0)
    .sort((a, b) => compareBatchKeys(String(a.expiryDate ?? ''), String(b.expiryDate ?? '')));
}

/** The quantity of the item's document with exactly this batch key; 0 when there is none. */
export function batchQty(rows: readonly StockDoc[], itemId: string, expiryDate: string): number {
  return stockQty(rows.find((row) => row.itemId === itemId && row.expiryDate === expiryDate));
}

/** A semi-finished good's stock at the branch: its one document, 0 when there is none. */
export function semiFinishedQty(rows: readonly StockDoc[], semiFinishedId: string): number {
  return stockQty(rows.find((row) => row.semiFinishedId === semiFinishedId));
}

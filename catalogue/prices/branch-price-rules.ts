/**
 * Dine In prices of one outlet: what a price field shows, and the writes that one save makes.
 * A pending change is the field's trimmed text; an empty text removes the outlet's override.
 */
import { isCentralKitchen } from '../../core/pages.ts';
import { isNegativeAmount, negativeAmountMessage } from '../amounts.ts';

/** An item as this screen reads it, and an outlet. */
export interface PricedItem {
  nama?: unknown;
  harga?: unknown;
}

export interface BranchLike {
  nama?: unknown;
  tipe?: unknown;
}

export type PendingPrices = ReadonlyMap<string, string>;
export type StoredPrices = ReadonlyMap<string, number>;

export interface BranchPrice {
  cabangId: string;
  itemId: string;
  offlinePrice: number;
}

export type BranchPriceWrite =
  { kind: 'delete'; id: string } | { kind: 'set'; id: string; data: BranchPrice };

export const NOTHING_TO_SAVE = 'Ga ada perubahan buat disimpan.';
export const SAVE_LABEL = 'Simpan Semua Perubahan';
export const SAVING_LABEL = 'Menyimpan...';

/** One document per outlet and item, so an outlet never holds two prices for one item. */
export function branchPriceDocId(cabangId: string, itemId: string): string {
  return `${cabangId}_${itemId}`;
}

/** A typed price as stored: 0 when the text does not read as a number (0 itself is a valid price). */
export function readPrice(text: string): number {
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : 0;
}

/** What refuses a save: the first pending price below 0, by its item's name; else null. */
export function pendingPriceProblem(
  pending: PendingPrices,
  nameOf: (itemId: string) => string,
): string | null {
  const negative = [...pending].find(([, text]) => isNegativeAmount(text));
  return negative ? negativeAmountMessage(`Harga "${nameOf(negative[0])}"`) : null;
}

export function branchPriceWrites(cabangId: string, pending: PendingPrices): BranchPriceWrite[] {
  return [...pending].map(([itemId, text]) => {
    const id = branchPriceDocId(cabangId, itemId);
    if (text.trim() === '') return { kind: 'delete', id };
    return { kind: 'set', id, data: { cabangId, itemId, offlinePrice: readPrice(text) } };
  });
}

/** The pending text, else the stored override, else nothing ("ikut default"). */
export function shownPrice(itemId: string, pending: PendingPrices, stored: StoredPrices): string {
  const typed = pending.get(itemId);
  if (typed !== undefined) return typed;
  const price = stored.get(itemId);
  return price === undefined ? '' : String(price);
}

export function storedPrices(docs: { itemId?: unknown; offlinePrice?: unknown }[]): Map<string, number> {
  const prices = new Map<string, number>();
  for (const d of docs) {
    if (typeof d.itemId === 'string') prices.set(d.itemId, Number(d.offlinePrice) || 0);
  }
  return prices;
}

/** The item's own Dine In price from its price map. */
export function defaultOfflinePrice(item: PricedItem): number {
  const harga = item.harga as Record<string, unknown> | null | undefined;
  const price = Number(harga?.offline);
  return Number.isFinite(price) ? price : 0;
}

/** Central kitchens sell no Dine In, so only outlets (a branch without type included) get prices. */
export function outletsOnly<T extends BranchLike>(branches: T[]): T[] {
  return branches.filter((b) => !isCentralKitchen(b));
}

export function pendingNote(count: number): string {
  return count > 0 ? `${count} perubahan belum disimpan` : '';
}

export function savedMessage(count: number): string {
  return `${count} harga berhasil disimpan.`;
}

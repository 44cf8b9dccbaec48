/**
 * The till's stock rules: how much of an item or bundle the branch can still sell, the FEFO split of a
 * line over the finished-goods documents, the semi-finished goods lines need, and the limits of a line.
 * Pure functions of the screen's live lists and its cart; an unlimited figure is Infinity. Only the
 * checkout transaction tests server values, so these keep the cashier from building a cart that cannot
 * be sold, and the transaction settles what other tills did meanwhile.
 */

import type { Bundle } from '../core/documents/bundle.ts';
import type { Item } from '../core/documents/item.ts';
import { isNonEmptyText, numberOrZero } from '../core/fields.ts';
import { round3 } from '../core/quantity.ts';
import type { StokCfg } from '../core/stock-config.ts';
import { zvBolehMinus } from '../core/stock-config.ts';
import {
  itemHasRecipe,
  recipePortions,
  SEMI_FINISHED_SOURCE,
  zvItemStokMode,
  zvStockRecipeLines,
} from '../core/stock-modes.ts';
import {
  batchesInFefoOrder,
  batchQty,
  semiFinishedQty,
  stockQty,
  totalFinishedStock,
} from '../stock/stock-docs.ts';
import { type BatchTake, type CartLine, findItem, isBundleLine, type TillLists } from './cart-rules-line.ts';

/** Needs per semi-finished good, in order of first appearance. */
export type RecipeNeeds = Map<string, number>;

export function isRecipeItem(item: Item | null | undefined, cfg: StokCfg): boolean {
  return itemHasRecipe(item, cfg);
}

/** An item that stays sellable however low its semi-finished stock is, while selling below zero is allowed. */
export function isSoftStockItem(item: Item | null | undefined, cfg: StokCfg): boolean {
  if (!item || !zvBolehMinus(cfg)) return false;
  const mode = zvItemStokMode(item, cfg);
  return mode === 'ayam' || mode === 'resep';
}

export function getTotalStock(lists: TillLists, itemId: string): number {
  return totalFinishedStock(lists.stockBatches, itemId);
}

export function getBatchesForItem(lists: TillLists, itemId: string) {
  return batchesInFefoOrder(lists.stockBatches, itemId);
}

/** The stock figure that cards and the picker show. */
export function getAvailableForItem(lists: TillLists, itemId: string): number {
  const item = findItem(lists, itemId);
  if (item && isRecipeItem(item, lists.stokCfg)) {
    return recipePortions(item, lists.semiFinishedStock, lists.stokCfg);
  }
  return getTotalStock(lists, itemId);
}

/** The sell limit that adding, suggestions and the picker's buttons obey. */
export function canSellQty(lists: TillLists, itemId: string): number {
  if (isSoftStockItem(findItem(lists, itemId), lists.stokCfg)) return Number.POSITIVE_INFINITY;
  return getAvailableForItem(lists, itemId);
}

export function stokTextFor(item: Item | null | undefined, stock: number, cfg: StokCfg): string {
  if (stock === Number.POSITIVE_INFINITY) return 'Selalu tersedia';
  return isRecipeItem(item, cfg) ? `Sisa: ${stock} porsi` : `Stok: ${stock}`;
}

export function getRecipeSourceStock(lists: TillLists, sourceType: string, sourceId: string): number {
  return sourceType === SEMI_FINISHED_SOURCE ? semiFinishedQty(lists.semiFinishedStock, sourceId) : 0;
}

export function sjNameOf(lists: TillLists, id: string): string {
  const good = lists.semiFinishedList.find((sf) => sf.id === id);
  return isNonEmptyText(good?.nama) ? good.nama : id;
}

function addNeeds(needs: RecipeNeeds, lists: TillLists, item: Item | undefined, portions: number): void {
  if (!item || !isRecipeItem(item, lists.stokCfg)) return;
  for (const line of zvStockRecipeLines(item, lists.stokCfg)) {
    needs.set(line.sourceId, round3((needs.get(line.sourceId) ?? 0) + line.qty * portions));
  }
}

/** What the line takes of each semi-finished good at `qty` pieces ("bebas" items take nothing). */
export function recipeNeedsOfLine(
  lists: TillLists,
  line: CartLine,
  qty: number,
  into?: RecipeNeeds,
): RecipeNeeds {
  const needs = into ?? new Map<string, number>();
  if (isBundleLine(line)) {
    for (const component of line.components ?? []) {
      addNeeds(needs, lists, findItem(lists, component.itemId), numberOrZero(component.qtyPerBundle) * qty);
    }
  } else {
    addNeeds(needs, lists, findItem(lists, line.itemId), qty);
  }
  return needs;
}

/** The needs of every line but `excludeIdx` (-1: every line), each at its own quantity. */
export function sjUsedByCart(lists: TillLists, cart: readonly CartLine[], excludeIdx: number): RecipeNeeds {
  const needs: RecipeNeeds = new Map();
  cart.forEach((line, i) => {
    if (i !== excludeIdx) recipeNeedsOfLine(lists, line, numberOrZero(line.qty), needs);
  });
  return needs;
}

/** floor(a / b), forgiving the binary error of fractional units (0.3 / 0.1 is 2.999…). */
function wholeTimes(a: number, b: number): number {
  return Math.floor(a / b + 1e-9);
}

/** The most pieces of the line that the semi-finished stock left by the other lines allows. */
export function maxQtyByRecipe(
  lists: TillLists,
  cart: readonly CartLine[],
  line: CartLine,
  idx: number,
): number {
  if (zvBolehMinus(lists.stokCfg)) return Number.POSITIVE_INFINITY;
  const perPiece = recipeNeedsOfLine(lists, line, 1);
  const others = sjUsedByCart(lists, cart, idx);
  let limit = Number.POSITIVE_INFINITY;
  for (const [goodId, need] of perPiece) {
    if (need <= 0) continue;
    const left = round3(
      getRecipeSourceStock(lists, SEMI_FINISHED_SOURCE, goodId) - (others.get(goodId) ?? 0),
    );
    limit = Math.min(limit, wholeTimes(left, need));
  }
  return Math.max(0, limit);
}

/** Pieces of the item on the other plain lines; bundle components are not counted against them. */
export function getReservedQtyForItem(cart: readonly CartLine[], itemId: string, excludeIdx: number): number {
  let reserved = 0;
  cart.forEach((line, i) => {
    if (i !== excludeIdx && !isBundleLine(line) && line.itemId === itemId) reserved += numberOrZero(line.qty);
  });
  return reserved;
}

/** First expiring first out, past what the other plain lines of the item already hold; may fall short. */
export function computeFefoSplit(
  lists: TillLists,
  cart: readonly CartLine[],
  itemId: string,
  qty: number,
  excludeIdx: number,
): BatchTake[] {
  const reserved = new Map<string, number>();
  cart.forEach((line, i) => {
    if (i === excludeIdx || isBundleLine(line) || line.itemId !== itemId) return;
    for (const take of line.batchSplit ?? []) {
      reserved.set(take.expiryDate, (reserved.get(take.expiryDate) ?? 0) + numberOrZero(take.qty));
    }
  });
  const split: BatchTake[] = [];
  let remaining = qty;
  for (const batch of getBatchesForItem(lists, itemId)) {
    if (remaining <= 0) break;
    const key = String(batch.expiryDate ?? '');
    const available = Math.max(0, stockQty(batch) - (reserved.get(key) ?? 0));
    const taken = Math.min(remaining, available);
    if (taken > 0) {
      split.push({ expiryDate: key, qty: taken });
      remaining -= taken;
    }
  }
  return split;
}

/** The highest quantity the line may take, at least 1. */
export function getMaxQtyForLine(
  lists: TillLists,
  cart: readonly CartLine[],
  line: CartLine,
  idx: number,
): number {
  if (isBundleLine(line)) {
    const components = line.components ?? [];
    if (components.length === 0) return 1;
    let limit = maxQtyByRecipe(lists, cart, line, idx);
    for (const component of components) {
      const perBundle = numberOrZero(component.qtyPerBundle);
      if (component.viaRecipe || perBundle <= 0) continue;
      // the component's own document; other lines are not deducted from it
      const held = batchQty(lists.stockBatches, component.itemId, component.expiryDate);
      limit = Math.min(limit, Math.floor(held / perBundle));
    }
    return Math.max(1, limit);
  }
  if (line.viaRecipe) return Math.max(1, maxQtyByRecipe(lists, cart, line, idx));
  return Math.max(1, getTotalStock(lists, line.itemId) - getReservedQtyForItem(cart, line.itemId, idx));
}

interface BundlePart {
  itemId: string;
  qty: number;
}

function bundleParts(bundle: Bundle): BundlePart[] {
  if (!Array.isArray(bundle.components)) return [];
  return bundle.components.flatMap((c) =>
    c && typeof c === 'object' && isNonEmptyText((c as BundlePart).itemId)
      ? [{ itemId: (c as BundlePart).itemId, qty: numberOrZero((c as BundlePart).qty) }]
      : [],
  );
}

export function isFlexibleBundle(bundle: Bundle): boolean {
  return bundle.mode === 'flexible';
}

/** How many bundles can be made: from stock figures, or from sell limits when `forSale`. */
export function getBundleAvailableCount(lists: TillLists, bundle: Bundle, forSale: boolean): number {
  const figureOf = (itemId: string) =>
    forSale ? canSellQty(lists, itemId) : getAvailableForItem(lists, itemId);
  if (isFlexibleBundle(bundle)) {
    const totalQty = numberOrZero(bundle.totalQty);
    const variants = Array.isArray(bundle.variantItemIds) ? bundle.variantItemIds.filter(isNonEmptyText) : [];
    if (totalQty <= 0 || variants.length === 0) return 0;
    return Math.floor(variants.reduce((sum, id) => sum + figureOf(id), 0) / totalQty);
  }
  const parts = bundleParts(bundle).filter((part) => part.qty > 0);
  if (parts.length === 0) return 0;
  return Math.min(...parts.map((part) => Math.floor(figureOf(part.itemId) / part.qty)));
}

export type StockLevel = 'empty' | 'low' | 'ok';

/** How cards and picker rows draw a figure. */
export function stockLevel(figure: number): StockLevel {
  if (figure <= 0) return 'empty';
  return figure <= 5 ? 'low' : 'ok';
}

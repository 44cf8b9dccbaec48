/**
 * Making and changing cart lines: a new item line, a bundle line from the picker's choices, a change of
 * sales type, quantity or price, and the resync of stock modes after the stock settings changed. Each
 * returns the new line or cart and, for a refusal or a cut, the cashier's message; the screen shows it.
 */

import type { Bundle } from '../core/documents/bundle.ts';
import type { Item } from '../core/documents/item.ts';
import { isRecord, numberOrZero, textOrEmpty } from '../core/fields.ts';
import { zvSfTierLabel } from '../core/stock-config.ts';
import {
  type BundleCartLine,
  type CartComponent,
  type CartLine,
  findItem,
  type ItemCartLine,
  isBundleLine,
  RECIPE_SOURCE_KEY,
  type TillLists,
} from './cart-rules-line.ts';
import {
  canSellQty,
  computeFefoSplit,
  getAvailableForItem,
  getBatchesForItem,
  getMaxQtyForLine,
  getReservedQtyForItem,
  isRecipeItem,
  isSoftStockItem,
  maxQtyByRecipe,
} from './cart-rules-stock.ts';

/** The sales type a new line takes, and whether its price is typed at the till. */
export interface NewLinePricing {
  salesType: string;
  editablePrice: boolean;
}

function priceMap(value: unknown): Record<string, number> {
  const map: Record<string, number> = {};
  if (isRecord(value)) for (const [key, price] of Object.entries(value)) map[key] = numberOrZero(price);
  return map;
}

/** An item's prices with Dine In set to the branch's own price when the branch has one. */
export function itemPriceMap(item: Item, branchOfflinePrice: number | undefined): Record<string, number> {
  const map = priceMap(item.harga);
  map.offline = branchOfflinePrice ?? map.offline ?? 0;
  return map;
}

/** Bundles have no branch prices. */
export function bundlePriceMap(bundle: Bundle): Record<string, number> {
  return priceMap(bundle.harga);
}

export function linePrice(map: Record<string, number>, pricing: NewLinePricing): number {
  return pricing.editablePrice ? 0 : (map[pricing.salesType] ?? 0);
}

export type AddResult =
  { kind: 'missing' } | { kind: 'refused'; message: string } | { kind: 'added'; line: CartLine };

/** A new plain line of the item, every line already in the cart counted as another line. */
export function addToCart(
  lists: TillLists,
  cart: readonly CartLine[],
  itemId: string,
  pricing: NewLinePricing,
  branchOfflinePrice?: number,
): AddResult {
  const item = findItem(lists, itemId);
  if (!item) return { kind: 'missing' };
  const cfg = lists.stokCfg;
  const viaRecipe = isRecipeItem(item, cfg);
  const figure = getAvailableForItem(lists, itemId);
  if (figure <= 0 && !isSoftStockItem(item, cfg)) {
    const message = viaRecipe
      ? `${zvSfTierLabel(cfg)} untuk menu ini habis, ga bisa dijual.`
      : 'Stok item ini habis, ga bisa ditambahin ke transaksi.';
    return { kind: 'refused', message };
  }
  const nama = textOrEmpty(item.nama);
  const hargaByType = itemPriceMap(item, branchOfflinePrice);
  const line: ItemCartLine = {
    itemId,
    nama,
    salesType: pricing.salesType,
    harga: linePrice(hargaByType, pricing),
    qty: 1,
    cogs: numberOrZero(item.cogs),
    hargaByType,
    batchSplit: viaRecipe ? [] : computeFefoSplit(lists, cart, itemId, 1, -1),
    viaRecipe,
    flexibleOffline: item.flexibleOffline === true,
  };
  if (viaRecipe) {
    if (maxQtyByRecipe(lists, cart, line, -1) < 1) {
      return { kind: 'refused', message: `Setengah jadi untuk "${nama}" sudah habis terpakai di keranjang.` };
    }
  } else if (getReservedQtyForItem(cart, itemId, -1) >= figure) {
    return {
      kind: 'refused',
      message: `Stok "${nama}" cuma ${figure}, udah kepake semua di keranjang (baris lain).`,
    };
  }
  return { kind: 'added', line };
}

/**
 * The stock key the bundle picker gives a component: "resep" for an item sold by recipe (in a fixed
 * bundle only while its sell limit covers one bundle), else the item's first batch in FEFO order.
 */
export function bundleComponentSource(
  lists: TillLists,
  itemId: string,
  qtyPerBundle: number,
  fixed: boolean,
): string {
  if (isRecipeItem(findItem(lists, itemId), lists.stokCfg)) {
    return !fixed || canSellQty(lists, itemId) >= qtyPerBundle ? RECIPE_SOURCE_KEY : '';
  }
  return firstBatchKey(lists, itemId);
}

function firstBatchKey(lists: TillLists, itemId: string): string {
  const first = getBatchesForItem(lists, itemId)[0];
  return first ? String(first.expiryDate ?? '') : '';
}

/** The picker's choices: counts per item in the order first set, and each item's stock key. */
export interface BundleChoice {
  counts: ReadonlyArray<readonly [itemId: string, count: number]>;
  sources: Readonly<Record<string, string>>;
}

/** The bundle line of the picker; its cost from the live item costs, not the bundle's stored cost. */
export function buildBundleLine(
  lists: TillLists,
  bundle: Bundle,
  choice: BundleChoice,
  pricing: NewLinePricing,
): BundleCartLine {
  const components: CartComponent[] = [];
  let cogs = 0;
  for (const [itemId, count] of choice.counts) {
    if (!(count > 0)) continue;
    const item = findItem(lists, itemId);
    components.push({
      itemId,
      itemNama: item ? textOrEmpty(item.nama) : '-',
      qtyPerBundle: count,
      expiryDate: choice.sources[itemId] ?? '',
      viaRecipe: isRecipeItem(item, lists.stokCfg),
    });
    cogs += numberOrZero(item?.cogs) * count;
  }
  const hargaByType = bundlePriceMap(bundle);
  return {
    itemId: bundle.id,
    nama: textOrEmpty(bundle.nama),
    salesType: pricing.salesType,
    harga: linePrice(hargaByType, pricing),
    qty: 1,
    cogs,
    hargaByType,
    isBundle: true,
    components,
    flexibleOffline: bundle.flexibleOffline === true,
  };
}

/** The refusal of a confirmed bundle line whose goods the cart has already used up, else null. */
export function bundleLineRefusal(
  lists: TillLists,
  cart: readonly CartLine[],
  line: BundleCartLine,
): string | null {
  return maxQtyByRecipe(lists, cart, line, -1) < 1
    ? `Setengah jadi untuk "${line.nama}" sudah habis terpakai di keranjang.`
    : null;
}

export type LineField = 'salesType' | 'qty' | 'harga';

export interface LineUpdate {
  cart: CartLine[];
  /** the cut of a quantity above the line's limit */
  message?: string;
}

/** The leading whole number of the typed quantity; 1 when that is no number or below 1. */
export function requestedQty(value: unknown): number {
  const n = Number.parseInt(String(value ?? '').trim(), 10);
  return Number.isNaN(n) || n < 1 ? 1 : n;
}

export function typedPrice(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim());
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

export function updateCartLine(
  lists: TillLists,
  cart: readonly CartLine[],
  idx: number,
  field: LineField,
  value: unknown,
  isEditablePriceType: (key: string) => boolean,
): LineUpdate {
  const line = cart[idx];
  if (!line) return { cart: [...cart] };
  const next = [...cart];
  if (field === 'salesType') {
    const salesType = String(value ?? '');
    const harga = isEditablePriceType(salesType) ? 0 : (line.hargaByType?.[salesType] ?? 0);
    next[idx] = { ...line, salesType, harga };
    return { cart: next };
  }
  if (field === 'harga') {
    next[idx] = { ...line, harga: typedPrice(value) };
    return { cart: next };
  }
  const highest = getMaxQtyForLine(lists, cart, line, idx);
  const asked = requestedQty(value);
  const qty = Math.min(asked, highest);
  const changed: CartLine = { ...line, qty };
  if (!isBundleLine(changed) && !changed.viaRecipe) {
    changed.batchSplit = computeFefoSplit(lists, cart, changed.itemId, qty, idx);
  }
  next[idx] = changed;
  return asked > highest
    ? { cart: next, message: `Stok cuma ada ${highest}, qty otomatis dipas-in ke situ.` }
    : { cart: next };
}

/** Lines, and bundle components, whose item has moved between recipe and finished-goods stock. */
export function resyncCartStockModes(
  lists: TillLists,
  cart: readonly CartLine[],
): { cart: CartLine[]; changed: boolean } {
  const next = [...cart];
  let changed = false;
  next.forEach((line, i) => {
    if (isBundleLine(line)) {
      let componentsChanged = false;
      const components = (line.components ?? []).map((component) => {
        const item = findItem(lists, component.itemId);
        const viaRecipe = isRecipeItem(item, lists.stokCfg);
        if (!item || viaRecipe === Boolean(component.viaRecipe)) return component;
        componentsChanged = true;
        const expiryDate = viaRecipe ? RECIPE_SOURCE_KEY : firstBatchKey(lists, component.itemId);
        return { ...component, viaRecipe, expiryDate };
      });
      if (componentsChanged) {
        next[i] = { ...line, components };
        changed = true;
      }
      return;
    }
    const item = findItem(lists, line.itemId);
    const viaRecipe = isRecipeItem(item, lists.stokCfg);
    if (!item || viaRecipe === Boolean(line.viaRecipe)) return;
    const batchSplit = viaRecipe ? [] : computeFefoSplit(lists, next, line.itemId, numberOrZero(line.qty), i);
    next[i] = { ...line, viaRecipe, batchSplit };
    changed = true;
  });
  return { cart: next, changed };
}

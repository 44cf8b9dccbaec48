/** Small catalogues and stock for the tests of the till's rules. */

import type { Bundle } from '../core/documents/bundle.ts';
import type { Item } from '../core/documents/item.ts';
import type { StokCfg } from '../core/stock-config.ts';
import { addToCart, type CartLine, type NewLinePricing, type TillLists } from './cart-rules.ts';

export const CABANG = 'cab-a';
export const DINE_IN: NewLinePricing = { salesType: 'offline', editablePrice: false };
export const NO_MINUS: StokCfg = { bolehMinus: false };

export function tillLists(over: Partial<TillLists> = {}): TillLists {
  return {
    items: [],
    bundles: [],
    stockBatches: [],
    semiFinishedStock: [],
    semiFinishedList: [],
    rawMaterials: [],
    stokCfg: {},
    ...over,
  };
}

/** A finished-goods item (stock booked in by hand). */
export function jadiItem(id: string, extra: Partial<Item> = {}): Item {
  return { id, nama: `Menu ${id}`, cogs: 4000, harga: { offline: 10000, take_away: 12000 }, ...extra };
}

/** An item sold from semi-finished stock: `lines` are [good id, amount per portion]. */
export function resepItem(id: string, lines: [string, number][], extra: Partial<Item> = {}): Item {
  return jadiItem(id, {
    recipeLines: lines.map(([sourceId, qty]) => ({ sourceType: 'setengah_jadi', sourceId, qty })),
    ...extra,
  });
}

export function batch(itemId: string, expiryDate: string, qty: number) {
  return { cabangId: CABANG, itemId, expiryDate, qty };
}

export function sfStock(semiFinishedId: string, qty: number) {
  return { cabangId: CABANG, semiFinishedId, qty };
}

export function fixedBundle(id: string, components: [string, number][], extra: Partial<Bundle> = {}): Bundle {
  return {
    id,
    nama: `Paket ${id}`,
    mode: 'fixed',
    components: components.map(([itemId, qty]) => ({ itemId, qty })),
    harga: { offline: 25000 },
    ...extra,
  };
}

/** Adds each item as a new line, as taps on the cards do; a refused add fails the test. */
export function cartOf(lists: TillLists, itemIds: string[]): CartLine[] {
  const cart: CartLine[] = [];
  for (const id of itemIds) {
    const result = addToCart(lists, cart, id, DINE_IN);
    if (result.kind !== 'added') throw new Error(`add ${id}: ${JSON.stringify(result)}`);
    cart.push(result.line);
  }
  return cart;
}

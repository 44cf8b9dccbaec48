/**
 * The cart draft in per-launch storage: it survives a reload and moves between screens within one launch,
 * and is gone when the app or tab closes. It carries the cart's kept sale id, so that a press after a
 * reload that followed a lost answer is still taken for the sale already recorded. Storage failures are
 * ignored; the cart itself is never at risk.
 */
import { collection, doc } from '../backend/client/db.ts';
import { CART_DRAFT_KEY, db } from '../core/core.ts';
import { launchStorage, readJsonKey, removeKey, writeKey } from '../core/device-storage.ts';
import { isNonEmptyText, isRecord } from '../core/fields.ts';
import type { CartLine } from './cart-rules.ts';
import { createSaleIdKeeper } from './checkout.ts';

/** The sale id of the cart on screen. */
export const cartSaleId = createSaleIdKeeper(() => doc(collection(db, 'transactions')).id);

export function saveCartDraft(cart: readonly CartLine[]): void {
  if (cart.length === 0) removeKey(CART_DRAFT_KEY, launchStorage());
  else writeKey(CART_DRAFT_KEY, JSON.stringify({ lines: cart, saleId: cartSaleId.kept() }), launchStorage());
}

/** A line as JSON gives it back; anything else in the saved list is dropped. */
function isStoredLine(value: unknown): value is CartLine {
  if (!isRecord(value)) return false;
  if (typeof value.itemId !== 'string' || typeof value.nama !== 'string') return false;
  if (typeof value.qty !== 'number' || !(value.qty >= 1) || typeof value.harga !== 'number') return false;
  return value.isBundle === true ? Array.isArray(value.components) : Array.isArray(value.batchSplit);
}

export interface CartDraft {
  lines: CartLine[];
  saleId: string | null;
}

/** The saved lines and sale id (an older draft is the bare list), or null when nothing is worth restoring. */
export function readCartDraft(): CartDraft | null {
  const stored = readJsonKey(CART_DRAFT_KEY, launchStorage());
  const list = Array.isArray(stored) ? stored : isRecord(stored) ? stored.lines : null;
  if (!Array.isArray(list)) return null;
  const lines = list.filter(isStoredLine);
  if (lines.length === 0) return null;
  const saleId = isRecord(stored) && isNonEmptyText(stored.saleId) ? stored.saleId : null;
  // a kept id belongs to exactly these lines; with a line dropped it is a different sale
  return { lines, saleId: lines.length === list.length ? saleId : null };
}

/**
 * The cart draft in per-launch storage: it survives a reload and moves between screens within one launch,
 * and is gone when the app or tab closes. Storage failures are ignored; the cart itself is never at risk.
 */
import { CART_DRAFT_KEY } from '../core/core.ts';
import { launchStorage, readJsonKey, removeKey, writeKey } from '../core/device-storage.ts';
import { isRecord } from '../core/fields.ts';
import type { CartLine } from './cart-rules.ts';

export function saveCartDraft(cart: readonly CartLine[]): void {
  if (cart.length === 0) removeKey(CART_DRAFT_KEY, launchStorage());
  else writeKey(CART_DRAFT_KEY, JSON.stringify(cart), launchStorage());
}

/** A line as JSON gives it back; anything else in the saved list is dropped. */
function isStoredLine(value: unknown): value is CartLine {
  if (!isRecord(value)) return false;
  if (typeof value.itemId !== 'string' || typeof value.nama !== 'string') return false;
  if (typeof value.qty !== 'number' || !(value.qty >= 1) || typeof value.harga !== 'number') return false;
  return value.isBundle === true ? Array.isArray(value.components) : Array.isArray(value.batchSplit);
}

/** The saved lines, or null when there is no draft worth restoring. */
export function readCartDraft(): CartLine[] | null {
  const stored = readJsonKey(CART_DRAFT_KEY, launchStorage());
  if (!Array.isArray(stored)) return null;
  const lines = stored.filter(isStoredLine);
  return lines.length > 0 ? lines : null;
}

/**
 * The cart draft in per-launch storage: it survives a reload and moves between screens within one launch,
 * and is gone when the app or tab closes or the account changes. It carries the cart's kept sale (the
 * ticket of the shared kept save), so that a press after a reload that followed a lost answer is still
 * taken for the sale already recorded. `saleId` is written beside it, as drafts always carried it.
 * Storage failures are ignored; the cart itself is never at risk.
 */
import { collection, doc } from '../../backend/client/db.ts';
import { CART_DRAFT_KEY, db } from '../../core/core.ts';
import {
  type KeyValueStorage,
  launchStorage,
  readJsonKey,
  removeKey,
  writeKey,
} from '../../core/device-storage.ts';
import { isNonEmptyText, isRecord } from '../../core/fields.ts';
import { createKeptSave } from '../../core/kept-save.ts';
import type { CartLine } from '../cart-rules.ts';

const storedDraft = (): Record<string, unknown> | null => {
  const stored = readJsonKey(CART_DRAFT_KEY, launchStorage());
  return isRecord(stored) ? stored : null;
};

/** The ticket lives inside the draft, so that whatever removes the draft (a change of account) ends it too. */
const ticketInDraft: KeyValueStorage = {
  getItem() {
    const draft = storedDraft();
    if (isRecord(draft?.sale)) return JSON.stringify(draft.sale);
    if (!isNonEmptyText(draft?.saleId) || !Array.isArray(draft.lines)) return null;
    // an older draft: its id was kept for exactly these lines
    return JSON.stringify({
      id: draft.saleId,
      files: [],
      unsure: false,
      formKey: JSON.stringify(draft.lines),
    });
  },
  setItem(_key, value) {
    const draft = storedDraft();
    if (!draft) return;
    const sale: unknown = JSON.parse(value);
    const saleId = isRecord(sale) ? sale.id : null;
    writeKey(CART_DRAFT_KEY, JSON.stringify({ ...draft, saleId, sale }), launchStorage());
  },
  removeItem() {
    const draft = storedDraft();
    if (!draft) return;
    const { sale: _sale, saleId: _saleId, ...rest } = draft;
    writeKey(CART_DRAFT_KEY, JSON.stringify(rest), launchStorage());
  },
};

/** The sale of the cart on screen: its form is the cart's lines. */
export const cartSale = createKeptSave({
  key: CART_DRAFT_KEY,
  newId: () => doc(collection(db, 'transactions')).id,
  storage: ticketInDraft,
});

export function saveCartDraft(cart: readonly CartLine[]): void {
  if (cart.length === 0) {
    removeKey(CART_DRAFT_KEY, launchStorage());
    return;
  }
  const sale = cartSale.pending();
  const draft = sale ? { lines: cart, saleId: sale.id, sale } : { lines: cart, saleId: null };
  writeKey(CART_DRAFT_KEY, JSON.stringify(draft), launchStorage());
}

/** A line as JSON gives it back; anything else in the saved list is dropped. */
function isStoredLine(value: unknown): value is CartLine {
  if (!isRecord(value)) return false;
  if (typeof value.itemId !== 'string' || typeof value.nama !== 'string') return false;
  if (typeof value.qty !== 'number' || !(value.qty >= 1) || typeof value.harga !== 'number') return false;
  return value.isBundle === true ? Array.isArray(value.components) : Array.isArray(value.batchSplit);
}

/** The saved lines (an older draft is the bare list), or null when nothing is worth restoring. */
export function readCartDraft(): CartLine[] | null {
  const stored = readJsonKey(CART_DRAFT_KEY, launchStorage());
  const list = Array.isArray(stored) ? stored : isRecord(stored) ? stored.lines : null;
  if (!Array.isArray(list)) return null;
  const lines = list.filter(isStoredLine);
  return lines.length === 0 ? null : lines;
}

/**
 * The bundle picker's own state while it is open: fixed bundles come with their contents and the stock
 * each component is taken from; flexible ones let the cashier pick variants up to the bundle's piece count.
 */

import type { Bundle } from '../../core/documents/bundle.ts';
import { numberOrZero } from '../../core/fields.ts';
import { bundleComponentSource, canSellQty, isFlexibleBundle, type TillLists } from '../cart-rules.ts';
import type { PickerState } from './state.ts';

interface Component {
  itemId: string;
  qty: number;
}

/**
 * Reads the stored components defensively: an entry that is null or has no usable item id is
 * skipped, and a bundle without a component list gives an empty list, which `canConfirm` turns
 * down.
 */
export function fixedComponents(bundle: Bundle): Component[] {
  if (!Array.isArray(bundle.components)) return [];
  return bundle.components.flatMap((c) => {
    const itemId = (c as { itemId?: unknown } | null)?.itemId;
    return typeof itemId === 'string' && itemId !== ''
      ? [{ itemId, qty: numberOrZero((c as { qty?: unknown }).qty) }]
      : [];
  });
}

export function variantIds(bundle: Bundle): string[] {
  return Array.isArray(bundle.variantItemIds)
    ? bundle.variantItemIds.filter((id): id is string => typeof id === 'string' && id !== '')
    : [];
}

export function totalQtyOf(bundle: Bundle): number {
  return numberOrZero(bundle.totalQty);
}

export function openPicking(lists: TillLists, bundle: Bundle): PickerState {
  const state: PickerState = {
    bundle,
    mode: isFlexibleBundle(bundle) ? 'flexible' : 'fixed',
    selections: new Map(),
    expiry: new Map(),
  };
  // A flexible bundle starts with both maps empty and is filled by `adjustPicking`.
  if (state.mode === 'fixed') {
    for (const component of fixedComponents(bundle)) {
      state.selections.set(component.itemId, component.qty);
      state.expiry.set(component.itemId, bundleComponentSource(lists, component.itemId, component.qty, true));
    }
  }
  return state;
}

export function pickedTotal(picker: PickerState): number {
  let sum = 0;
  for (const count of picker.selections.values()) sum += count;
  return sum;
}

/** Changes one variant's count within its stock; answers the refusal when the bundle would overflow. */
export function adjustPicking(
  lists: TillLists,
  picker: PickerState,
  itemId: string,
  delta: number,
): string | null {
  const current = picker.selections.get(itemId) ?? 0;
  // Holds the count between 0 and the sellable stock: with 2 picked and 2 in stock, a step of +1
  // stays at 2.
  const next = Math.max(0, Math.min(current + delta, canSellQty(lists, itemId)));
  const totalQty = totalQtyOf(picker.bundle);
  // Swaps the variant's old count for the new one before comparing. With 5 of 5 picked, 2 of them
  // this variant, a +1 gives 5 - 2 + 3 = 6 and is refused with nothing written.
  if (pickedTotal(picker) - current + next > totalQty) {
    return `Total udah pas ${totalQty} pcs, kurangin varian lain dulu.`;
  }
  picker.selections.set(itemId, next);
  // The source is chosen when the variant first goes above 0; later steps keep the one already
  // set.
  if (next > 0 && !picker.expiry.get(itemId)) {
    picker.expiry.set(itemId, bundleComponentSource(lists, itemId, next, false));
  }
  return null;
}

/**
 * A flexible bundle must hit its piece count exactly. A fixed one needs a count above 0 and a
 * stock source for each component; the length is tested as well because `every` is true for an
 * empty list.
 */
export function canConfirm(picker: PickerState): boolean {
  if (picker.mode === 'flexible') return pickedTotal(picker) === totalQtyOf(picker.bundle);
  const components = fixedComponents(picker.bundle);
  return (
    components.length > 0 &&
    components.every(
      (c) => (picker.selections.get(c.itemId) ?? 0) > 0 && (picker.expiry.get(c.itemId) ?? '') !== '',
    )
  );
}

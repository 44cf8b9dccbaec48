/**
 * The bundle picker, through which every bundle enters the cart. Fixed bundles show their contents and the
 * stock each component is taken from; flexible ones let the cashier pick variants up to the bundle's piece
 * count. Its state lives only while it is open.
 */
import { html, nothing, render } from 'lit-html';
import { numberOrZero, textOrEmpty } from '../../core/fields.ts';
import {
  buildBundleLine,
  bundleComponentSource,
  bundleLineRefusal,
  canSellQty,
  findItem,
  getAvailableForItem,
  getBundleAvailableCount,
  isFlexibleBundle,
  isSoftStockItem,
  stokTextFor,
  type TillBundle,
} from '../cart-rules.ts';
import { appendLine } from './cart-pane.ts';
import { requireSalesType } from './menu-head-pane.ts';
import { isEditablePriceType } from './sales-types.ts';
import { findDoc, till, tillLists } from './state.ts';
import { showToast } from './toast.ts';

const NOT_ENOUGH_STOCK = 'Stok komponen paket ini ga cukup, ga bisa ditambahin ke transaksi.';

interface PickerState {
  bundle: TillBundle;
  mode: 'fixed' | 'flexible';
  /** count per bundle by item id, in the order the ids were first set */
  selections: Map<string, number>;
  /** the stock each component is taken from: "resep", a batch key, or "" for none */
  expiry: Map<string, string>;
}

let pickerRoot: HTMLElement | null = null;
let picker: PickerState | null = null;

export function attachBundlePicker(root: HTMLElement): void {
  pickerRoot = root;
}

export function addBundleToCart(bundleId: string): void {
  const bundle = findDoc(till.bundles, bundleId);
  if (!bundle) return;
  if (!requireSalesType()) return;
  if (getBundleAvailableCount(tillLists(), bundle, true) <= 0) {
    showToast(NOT_ENOUGH_STOCK, 'error');
    return;
  }
  openBundlePicker(bundle);
}

interface Component {
  itemId: string;
  qty: number;
}

function fixedComponents(bundle: TillBundle): Component[] {
  if (!Array.isArray(bundle.components)) return [];
  return bundle.components.flatMap((c) => {
    const itemId = (c as { itemId?: unknown } | null)?.itemId;
    return typeof itemId === 'string' && itemId !== ''
      ? [{ itemId, qty: numberOrZero((c as { qty?: unknown }).qty) }]
      : [];
  });
}

function variantIds(bundle: TillBundle): string[] {
  return Array.isArray(bundle.variantItemIds)
    ? bundle.variantItemIds.filter((id): id is string => typeof id === 'string' && id !== '')
    : [];
}

export function openBundlePicker(bundle: TillBundle): void {
  const state: PickerState = {
    bundle,
    mode: isFlexibleBundle(bundle) ? 'flexible' : 'fixed',
    selections: new Map(),
    expiry: new Map(),
  };
  if (state.mode === 'fixed') {
    const lists = tillLists();
    for (const component of fixedComponents(bundle)) {
      state.selections.set(component.itemId, component.qty);
      state.expiry.set(component.itemId, bundleComponentSource(lists, component.itemId, component.qty, true));
    }
  }
  picker = state;
  renderBundlePicker();
}

function totalQtyOf(bundle: TillBundle): number {
  return numberOrZero(bundle.totalQty);
}

export function pickerCurrentTotal(): number {
  let sum = 0;
  for (const count of picker?.selections.values() ?? []) sum += count;
  return sum;
}

export function adjustPickerQty(itemId: string, delta: number): void {
  if (!picker) return;
  const lists = tillLists();
  const current = picker.selections.get(itemId) ?? 0;
  const next = Math.max(0, Math.min(current + delta, canSellQty(lists, itemId)));
  const totalQty = totalQtyOf(picker.bundle);
  if (pickerCurrentTotal() - current + next > totalQty) {
    showToast(`Total udah pas ${totalQty} pcs, kurangin varian lain dulu.`, 'error');
    return;
  }
  picker.selections.set(itemId, next);
  if (next > 0 && !picker.expiry.get(itemId)) {
    picker.expiry.set(itemId, bundleComponentSource(lists, itemId, next, false));
  }
  renderBundlePicker();
}

export function clearBundlePicker(): void {
  if (!picker) return;
  picker.selections.clear();
  picker.expiry.clear();
  renderBundlePicker();
}

export function closeBundlePicker(): void {
  picker = null;
  renderBundlePicker();
}

function canConfirm(state: PickerState): boolean {
  if (state.mode === 'flexible') return pickerCurrentTotal() === totalQtyOf(state.bundle);
  const components = fixedComponents(state.bundle);
  return (
    components.length > 0 &&
    components.every(
      (c) => (state.selections.get(c.itemId) ?? 0) > 0 && (state.expiry.get(c.itemId) ?? '') !== '',
    )
  );
}

export function confirmBundlePicker(): void {
  if (!picker || !canConfirm(picker)) return;
  const lists = tillLists();
  const line = buildBundleLine(
    lists,
    picker.bundle,
    { counts: [...picker.selections], sources: Object.fromEntries(picker.expiry) },
    { salesType: till.defaultSalesType, editablePrice: isEditablePriceType(till.defaultSalesType) },
  );
  const refusal = bundleLineRefusal(lists, till.cart, line);
  if (refusal) {
    showToast(refusal, 'error');
    return;
  }
  closeBundlePicker();
  appendLine(line);
}

// ---- markup -------------------------------------------------------------------------------------------

function rowStockText(itemId: string): string {
  const lists = tillLists();
  const item = findItem(lists, itemId);
  const shown = getAvailableForItem(lists, itemId);
  const soft = shown <= 0 && isSoftStockItem(item, lists.stokCfg);
  return `${stokTextFor(item, shown, lists.stokCfg)}${soft ? ', tetap bisa dijual' : ''}`;
}

function rowsTemplate(state: PickerState) {
  const ids =
    state.mode === 'fixed' ? fixedComponents(state.bundle).map((c) => c.itemId) : variantIds(state.bundle);
  return ids
    .filter((id) => findDoc(till.items, id))
    .map((id) => {
      const item = findDoc(till.items, id)!;
      const count = state.selections.get(id) ?? 0;
      const control =
        state.mode === 'fixed'
          ? html`<span class="picker-count">${count} pcs</span>`
          : html`<div class="stepper">
              <button type="button" aria-label="Kurangi" @click=${() => adjustPickerQty(id, -1)}>−</button>
              <span class="picker-count">${count}</span>
              <button type="button" aria-label="Tambah" @click=${() => adjustPickerQty(id, 1)}>+</button>
            </div>`;
      return html`<div class="picker-row" data-item=${id}>
        <div>
          <div class="picker-row-name">${textOrEmpty(item.nama)}</div>
          <div class="picker-row-stock">${rowStockText(id)}</div>
        </div>
        ${control}
      </div>`;
    });
}

function pickerTemplate(state: PickerState) {
  const totalQty = totalQtyOf(state.bundle);
  const sub =
    state.mode === 'fixed'
      ? 'Cek isi paket ini, lalu tambah ke keranjang.'
      : `Pilih total ${totalQty} pcs dari varian di bawah ini.`;
  return html`<div class="picker-layer" @click=${(e: Event) => e.stopPropagation()}>
    <div class="picker" role="dialog" aria-modal="true" aria-labelledby="pickerTitle">
      <div class="picker-head">
        <h2 class="picker-title" id="pickerTitle">${textOrEmpty(state.bundle.nama)}</h2>
        <button type="button" class="picker-close" aria-label="Tutup" @click=${closeBundlePicker}>×</button>
      </div>
      <p class="picker-sub">${sub}</p>
      <div class="picker-rows">${rowsTemplate(state)}</div>
      ${
        state.mode === 'flexible'
          ? html`<div class="picker-total" id="pickerTotal">Total: ${pickerCurrentTotal()} / ${totalQty}</div>`
          : nothing
      }
      <div class="picker-actions">
        <button type="button" class="btn" @click=${clearBundlePicker}>Clear</button>
        <button type="button" class="btn" @click=${closeBundlePicker}>Batal</button>
        <button type="button" class="btn btn-primary" id="pickerConfirm" ?disabled=${!canConfirm(state)}
          @click=${confirmBundlePicker}>Tambah ke Keranjang</button>
      </div>
    </div>
  </div>`;
}

export function renderBundlePicker(): void {
  if (pickerRoot) render(picker ? pickerTemplate(picker) : nothing, pickerRoot);
}

/** The bundle picker, through which every bundle enters the cart. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { textOrEmpty } from '../../core/fields.ts';
import {
  findItem,
  getAvailableForItem,
  isSoftStockItem,
  stokTextFor,
  type TillLists,
} from '../cart-rules.ts';
import { canConfirm, fixedComponents, pickedTotal, totalQtyOf, variantIds } from './bundle-picking.ts';
import { findDoc, type TillState, tillLists } from './state.ts';

interface PickerRow {
  id: string;
  nama: string;
  stockText: string;
  count: number;
}

/**
 * Everything the pane draws, worked out anew from the state by `pickerView`. `picked` and
 * `totalQty` are shown only for flexible bundles, while `canConfirm` enables the confirm button in
 * both modes.
 */
export interface PickerView {
  title: string;
  mode: 'fixed' | 'flexible';
  totalQty: number;
  picked: number;
  rows: PickerRow[];
  canConfirm: boolean;
}

export interface PickerActions {
  adjustPickerQty(itemId: string, delta: number): void;
  clearBundlePicker(): void;
  closeBundlePicker(): void;
  confirmBundlePicker(): void;
}

function rowStockText(lists: TillLists, itemId: string): string {
  const item = findItem(lists, itemId);
  const shown = getAvailableForItem(lists, itemId);
  // An item with nothing left may still be sellable under the stock settings. At 0 such an item
  // gets the extra words saying so; at 3 the plain stock text is enough.
  const soft = shown <= 0 && isSoftStockItem(item, lists.stokCfg);
  return `${stokTextFor(item, shown, lists.stokCfg)}${soft ? ', tetap bisa dijual' : ''}`;
}

/**
 * Answers null while no picker is open, which `bundlePickerPane` turns into an empty part of the
 * page.
 */
export function pickerView(state: TillState): PickerView | null {
  const { picker } = state;
  if (!picker) return null;
  const lists = tillLists(state);
  // The rows keep the bundle's own order: its set contents for a fixed bundle, its permitted
  // variants for a flexible one.
  const ids =
    picker.mode === 'fixed' ? fixedComponents(picker.bundle).map((c) => c.itemId) : variantIds(picker.bundle);
  return {
    title: textOrEmpty(picker.bundle.nama),
    mode: picker.mode,
    totalQty: totalQtyOf(picker.bundle),
    picked: pickedTotal(picker),
    rows: ids.flatMap((id) => {
      // An id whose item is not in the loaded list gets no row, as there is no name or stock to
      // show for it.
      const item = findDoc(state.items, id);
      if (!item) return [];
      return [
        {
          id,
          nama: textOrEmpty(item.nama),
          stockText: rowStockText(lists, id),
          count: picker.selections.get(id) ?? 0,
        },
      ];
    }),
    canConfirm: canConfirm(picker),
  };
}

function rowTemplate(view: PickerView, row: PickerRow, actions: PickerActions) {
  // The contents of a fixed bundle cannot be changed, so it shows a bare count. The stepper needs
  // no disabled state: `adjustPicking` stops at 0 and at the stock, and refuses a step beyond the
  // bundle's total.
  const control =
    view.mode === 'fixed'
      ? html`<span class="picker-count">${row.count} pcs</span>`
      : html`<div class="stepper">
          <button type="button" aria-label="Kurangi" @click=${() => actions.adjustPickerQty(row.id, -1)}>−</button>
          <span class="picker-count">${row.count}</span>
          <button type="button" aria-label="Tambah" @click=${() => actions.adjustPickerQty(row.id, 1)}>+</button>
        </div>`;
  return html`<div class="picker-row" data-item=${row.id}>
    <div>
      <div class="picker-row-name">${row.nama}</div>
      <div class="picker-row-stock">${row.stockText}</div>
    </div>
    ${control}
  </div>`;
}

export function bundlePickerPane(
  view: PickerView | null,
  actions: PickerActions,
): TemplateResult | typeof nothing {
  if (!view) return nothing;
  const sub =
    view.mode === 'fixed'
      ? 'Cek isi paket ini, lalu tambah ke keranjang.'
      : `Pilih total ${view.totalQty} pcs dari varian di bawah ini.`;
  // Clicks end at this layer and do not reach handlers further out. The buttons inside have
  // already run by then, because the event bubbles from the inside outwards. A click beside the
  // dialog does not close it; that takes the × or "Batal".
  return html`<div class="picker-layer" @click=${(e: Event) => e.stopPropagation()}>
    <div class="picker" role="dialog" aria-modal="true" aria-labelledby="pickerTitle">
      <div class="picker-head">
        <h2 class="picker-title" id="pickerTitle">${view.title}</h2>
        <button type="button" class="picker-close" aria-label="Tutup" @click=${actions.closeBundlePicker}>×</button>
      </div>
      <p class="picker-sub">${sub}</p>
      <div class="picker-rows">${view.rows.map((row) => rowTemplate(view, row, actions))}</div>
      ${
        view.mode === 'flexible'
          ? html`<div class="picker-total" id="pickerTotal">Total: ${view.picked} / ${view.totalQty}</div>`
          : nothing
      }
      <div class="picker-actions">
        <button type="button" class="btn" @click=${actions.clearBundlePicker}>Clear</button>
        <button type="button" class="btn" @click=${actions.closeBundlePicker}>Batal</button>
        <button type="button" class="btn btn-primary" id="pickerConfirm" ?disabled=${!view.canConfirm}
          @click=${actions.confirmBundlePicker}>Tambah ke Keranjang</button>
      </div>
    </div>
  </div>`;
}

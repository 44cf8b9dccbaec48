/**
 * The cart panel: its two tabs ("Cek" with the lines, "Bayar" with the payment panel), and the cart bar of
 * narrow screens.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { fieldValue } from '../../core/field-value.ts';
import { formatAmount as formatNum, formatQueueNumber } from '../../core/format.ts';
import { type CartLine, getMaxQtyForLine, isBundleLine, type LineField } from '../cart-rules.ts';
import { activeSalesTypes, isEditablePriceType, salesTypeLabel } from './sales-types.ts';
import { type Choice, cartQtySum, choiceOf, type KasirTab, type TillState, tillLists } from './state.ts';

/**
 * A cart line with what its row needs beside it. `limit` can be infinite, in which case the row
 * shows no maximum.
 */
interface LineView {
  line: CartLine;
  isNew: boolean;
  limit: number;
  editablePrice: boolean;
  salesTypes: Choice[];
}

export interface CartView {
  tab: KasirTab;
  count: number;
  lines: LineView[];
  lastChange: { who: string; change: number } | null;
}

export interface CartBarView {
  empty: boolean;
  count: number;
  net: number;
}

export interface CartActions {
  removeCartLine(idx: number): void;
  updateLine(idx: number, field: LineField, value: unknown): void;
  stepCartQty(idx: number, delta: number): void;
  clearCart(): void;
  switchKasirTab(tab: KasirTab): void;
  cartBarTap(): void;
}

/** The payment panel's two parts, drawn in the "Bayar" tab. */
interface PaySlots {
  body: TemplateResult;
  footer: TemplateResult;
}

/**
 * Offers the active types plus the line's own if that is no longer active. With A and B active, a
 * line of type C gets A, B and C; without its own entry the select would show a type the line does
 * not have.
 */
function salesTypeChoices(state: TillState, line: CartLine): Choice[] {
  const types = activeSalesTypes(state.salesTypes);
  const own = types.some((t) => t.key === line.salesType)
    ? []
    : [{ key: line.salesType, label: salesTypeLabel(state.salesTypes, line.salesType) }];
  return [...types.map(choiceOf), ...own];
}

/**
 * Builds the panel's data from the state without changing it. Each line's limit is worked out with
 * the whole cart and the line's own index, so it has to be computed anew when another line
 * changes.
 */
export function cartView(state: TillState): CartView {
  const lists = tillLists(state);
  const note = state.lastChange;
  return {
    tab: state.tab,
    count: cartQtySum(state),
    lines: state.cart.map((line, idx) => ({
      line,
      isNew: idx === state.justAddedIdx,
      limit: getMaxQtyForLine(lists, state.cart, line, idx),
      editablePrice: line.flexibleOffline || isEditablePriceType(state.salesTypes, line.salesType),
      salesTypes: salesTypeChoices(state, line),
    })),
    lastChange: note && {
      who: note.queueNumber ? formatQueueNumber(note.queueNumber) : 'transaksi terakhir',
      change: note.change,
    },
  };
}

/** The bar repeats the cart's count and the payment panel's total. */
export function cartBarView(cart: CartView, net: number): CartBarView {
  return { empty: cart.lines.length === 0, count: cart.count, net };
}

/**
 * The handlers address the line by its index, so they are valid only for the cart they were drawn
 * from; each change of the cart is followed by a drawing that renews them. Inputs hand over raw
 * text, which is why `updateLine` accepts an unknown value.
 */
function lineTemplate(view: LineView, idx: number, actions: CartActions) {
  const { line, limit } = view;
  // Without a finite limit the `max` attribute is left off entirely, since `nothing` removes it,
  // and the title names no maximum. The plus button stays enabled at the limit and leaves the
  // decision to the cart rules.
  const finite = Number.isFinite(limit);
  // The fields report on `change`, not on each key, so a half-typed number never reaches the cart.
  // Minus is disabled at 1, so a line leaves through "Hapus" and not by counting down. The total
  // is quantity times unit price: 3 pieces at 15000 make 45000.
  return html`<div class=${classMap({ 'cart-line': true, 'is-new': view.isNew })} data-idx=${idx}>
    <div class="line-top">
      <div class="line-name">${isBundleLine(line) ? html`<span class="paket-badge">PAKET</span>` : nothing}${line.nama}</div>
      <button type="button" class="line-remove" @click=${() => actions.removeCartLine(idx)}>Hapus</button>
    </div>
    <div class="line-meta">
      <select aria-label="Jenis penjualan baris" @change=${(e: Event) => actions.updateLine(idx, 'salesType', (e.target as HTMLSelectElement).value)}>
        ${view.salesTypes.map((t) => html`<option value=${t.key} ?selected=${t.key === line.salesType}>${t.label}</option>`)}
      </select>
      ${isBundleLine(line) ? html`<input type="text" disabled .value=${`Paket (${line.components.length} item)`} />` : nothing}
    </div>
    ${
      isBundleLine(line)
        ? html`<div class="line-components">${line.components.map((c) => html`<div>${c.qtyPerBundle}x ${c.itemNama}</div>`)}</div>`
        : nothing
    }
    <div class="line-bottom">
      <div class="stepper">
        <button type="button" aria-label="Kurangi" ?disabled=${line.qty <= 1} @click=${() => actions.stepCartQty(idx, -1)}>−</button>
        <input type="number" inputmode="numeric" min="1" max=${finite ? limit : nothing} aria-label="Qty"
          title=${finite ? `Qty (maks ${limit})` : 'Qty'} .value=${fieldValue(String(line.qty))}
          @change=${(e: Event) => actions.updateLine(idx, 'qty', (e.target as HTMLInputElement).value)} />
        <button type="button" aria-label="Tambah" @click=${() => actions.stepCartQty(idx, 1)}>+</button>
      </div>
      <div class="line-price">${
        view.editablePrice
          ? html`<input type="number" inputmode="numeric" min="0" title="Harga satuan" aria-label="Harga satuan"
              .value=${fieldValue(String(line.harga))}
              @change=${(e: Event) => actions.updateLine(idx, 'harga', (e.target as HTMLInputElement).value)} />`
          : `Rp ${formatNum(line.harga)} / pcs`
      }</div>
      <div class="line-total">Rp ${formatNum(line.qty * line.harga)}</div>
    </div>
  </div>`;
}

function lastChangeTemplate(view: CartView) {
  const note = view.lastChange;
  // There is no note before the first sale, after one not paid in cash, or once the cart has
  // changed again.
  if (!note) return nothing;
  return html`<div class="last-change" id="lastChangeNote"><span>Kembalian ${note.who}</span><span>Rp ${formatNum(note.change)}</span></div>`;
}

/**
 * The change note stands above the lines and does not depend on them, because it matters most
 * right after a sale, when the cart is empty.
 */
function cekTemplate(view: CartView, actions: CartActions) {
  return html`<div class="cart-head">
      <strong>Keranjang</strong>
      <button type="button" class="btn btn-danger" @click=${actions.clearCart}>Clear</button>
    </div>
    ${lastChangeTemplate(view)}
    ${
      view.lines.length === 0
        ? html`<div class="cart-empty">Klik item di sebelah kiri untuk mulai transaksi.</div>`
        : view.lines.map((line, idx) => lineTemplate(line, idx, actions))
    }`;
}

export function cartPane(view: CartView, actions: CartActions, pay: PaySlots): TemplateResult {
  const tabButton = (tab: KasirTab, label: string) =>
    html`<button type="button" role="tab" class=${classMap({ 'kasir-tab': true, active: view.tab === tab })}
      aria-selected=${view.tab === tab ? 'true' : 'false'} @click=${() => actions.switchKasirTab(tab)}>${label}</button>`;
  // Both tab bodies stay in the page and only their `hidden` attribute changes, so switching tabs
  // does not rebuild the fields. The payment footer is different: it is drawn only while "Bayar"
  // is open. The number in the first tab's label appears once the cart has a line.
  return html`<div class="kasir-tabs" role="tablist">
      ${tabButton('cek', view.lines.length > 0 ? `Cek (${view.count})` : 'Cek')}${tabButton('bayar', 'Bayar')}
    </div>
    <div class="tab-body" id="tabCek" ?hidden=${view.tab !== 'cek'}>${cekTemplate(view, actions)}</div>
    <div class="tab-body" id="tabBayar" ?hidden=${view.tab !== 'bayar'}>${pay.body}</div>
    ${view.tab === 'bayar' ? pay.footer : nothing}`;
}

/**
 * The whole bar is one button. Only its left text depends on whether the cart is empty; the amount
 * is shown in both cases.
 */
export function cartBarPane(view: CartBarView, actions: CartActions): TemplateResult {
  return html`<button type="button" class="cart-bar" @click=${actions.cartBarTap}>
    <span>${view.empty ? 'Keranjang kosong' : `${view.count} item di keranjang`}</span>
    <span>Rp ${formatNum(view.net)}</span>
  </button>`;
}

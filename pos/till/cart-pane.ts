/**
 * The cart panel: its two tabs ("Cek" with the lines, "Bayar" with the payment panel), adding and changing
 * lines through the cart rules, clearing and resetting the sale, and the cart bar of narrow screens. Every
 * drawing brings the grid's card badges up to date and saves the draft.
 */
import { html, nothing, render } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { NuvikaSound } from '../../core/core.ts';
import { fieldValue } from '../../core/field-value.ts';
import { textOrEmpty } from '../../core/fields.ts';
import { formatAmount as formatNum, formatQueueNumber } from '../../core/format.ts';
import {
  addToCart,
  type CartLine,
  getMaxQtyForLine,
  isBundleLine,
  type LineField,
  resyncCartStockModes,
  updateCartLine,
} from '../cart-rules.ts';
import { getCartNetTotal } from '../money.ts';
import { cartSale, readCartDraft, saveCartDraft } from './cart-draft.ts';
import { refreshGridCartBadges, renderItemGrid } from './item-grid-pane.ts';
import { clearSearch, renderSalesTypeChips, requireSalesType } from './menu-head-pane.ts';
import {
  getSelectedDiscount,
  onPaymentMethodChange,
  payFooterTemplate,
  paymentPanelTemplate,
} from './payment-pane.ts';
import { activeSalesTypes, isEditablePriceType, salesTypeLabel } from './sales-types.ts';
import { findDoc, type KasirTab, till, tillLists } from './state.ts';
import { showToast } from './toast.ts';

const CLEAR_QUESTION = 'Kosongin semua item di keranjang? Aksi ini ga bisa dibatalin.';
const CLEARED = 'Keranjang dikosongin. Pilih jenis penjualan lagi untuk transaksi baru.';
const CART_IN_VIEW_CLASS = 'cart-in-view';

let cartRoot: HTMLElement | null = null;
let cartBarRoot: HTMLElement | null = null;

export function attachCart(panel: HTMLElement, bar: HTMLElement): void {
  cartRoot = panel;
  cartBarRoot = bar;
  watchCartVisibility(panel);
  // the panel only: saving the still empty cart now would wipe the draft before it is restored
  renderCartPanel();
}

// ---- lines ---------------------------------------------------------------------------------------------

function pricingNow() {
  return { salesType: till.defaultSalesType, editablePrice: isEditablePriceType(till.defaultSalesType) };
}

/** A tap on a card or a suggestion: always a new line, also for an item already in the cart. */
export function addItemToCart(itemId: string): void {
  if (!findDoc(till.items, itemId)) return;
  if (!requireSalesType()) return;
  const result = addToCart(
    tillLists(),
    till.cart,
    itemId,
    pricingNow(),
    till.branchPriceOverrides.get(itemId),
  );
  if (result.kind === 'missing') return;
  if (result.kind === 'refused') {
    showToast(result.message, 'error');
    return;
  }
  appendLine(result.line);
}

/** Appends a line made by the rules, marks it as the new one and sounds. */
export function appendLine(line: CartLine): void {
  till.cart = [...till.cart, line];
  till.justAddedIdx = till.cart.length - 1;
  NuvikaSound.tap();
  renderCart();
}

export function updateLine(idx: number, field: LineField, value: unknown): void {
  const result = updateCartLine(tillLists(), till.cart, idx, field, value, isEditablePriceType);
  till.cart = result.cart;
  if (result.message) showToast(result.message, 'error');
  renderCart();
}

export function stepCartQty(idx: number, delta: number): void {
  const line = till.cart[idx];
  if (line) updateLine(idx, 'qty', line.qty + delta);
}

export function removeCartLine(idx: number): void {
  till.cart = till.cart.filter((_, i) => i !== idx);
  renderCart();
}

/**
 * Aligns the lines with the current stock modes; redraws and answers true when one changed. The cashier
 * changed nothing, so the cart keeps its sale id.
 */
export function resyncCart(): boolean {
  const result = resyncCartStockModes(tillLists(), till.cart);
  if (result.changed) {
    till.cart = result.cart;
    renderCart();
  }
  return result.changed;
}

export function cartQtySum(): number {
  return till.cart.reduce((sum, line) => sum + line.qty, 0);
}

// ---- clear and reset -------------------------------------------------------------------------------

export function clearCart(): void {
  if (till.cart.length === 0) return;
  if (!confirm(CLEAR_QUESTION)) return;
  resetTransaction();
  showToast(CLEARED, 'ok');
}

/** Back to an empty sale: no sales type, no discount, the first payment method, empty fields. */
export function resetTransaction(): void {
  till.cart = [];
  cartSale.release();
  till.justAddedIdx = -1;
  till.defaultSalesType = '';
  till.selectedDiscountId = '';
  till.paymentMethod = textOrEmpty(till.paymentMethodsList[0]?.key) || till.paymentMethod;
  till.cashText = '';
  till.customerName = '';
  till.customerPhone = '';
  till.tab = 'cek';
  clearSearch();
  onPaymentMethodChange();
  renderSalesTypeChips();
  renderItemGrid();
  renderCart();
  document.getElementById('menuPanel')?.scrollTo?.({ top: 0 });
  window.scrollTo({ top: 0 });
}

// ---- tabs and bar --------------------------------------------------------------------------------------

export function switchKasirTab(tab: KasirTab): void {
  till.tab = tab;
  renderCartPanel();
}

function onCartBarTap(): void {
  switchKasirTab('cek');
  document.getElementById('cartPanel')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

/** The bar hides while at least 30% of the cart panel shows, where the platform can tell. */
function watchCartVisibility(panel: HTMLElement): void {
  if (typeof IntersectionObserver !== 'function') return;
  new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        document.body.classList.toggle(
          CART_IN_VIEW_CLASS,
          entry.isIntersecting && entry.intersectionRatio >= 0.3,
        );
      }
    },
    { threshold: [0, 0.3, 0.6] },
  ).observe(panel);
}

export function updateMobileCartBar(): void {
  if (!cartBarRoot) return;
  const count = cartQtySum();
  const net = getCartNetTotal(till.cart, getSelectedDiscount());
  render(
    html`<button type="button" class="cart-bar" @click=${onCartBarTap}>
      <span>${till.cart.length === 0 ? 'Keranjang kosong' : `${count} item di keranjang`}</span>
      <span>Rp ${formatNum(net)}</span>
    </button>`,
    cartBarRoot,
  );
}

// ---- drawing ------------------------------------------------------------------------------------------

/** Every change of the cart: badges, the panel, the draft. */
export function renderCart(): void {
  refreshGridCartBadges();
  if (till.cart.length > 0) till.lastChange = null;
  renderCartPanel();
  till.justAddedIdx = -1;
  saveCartDraft(till.cart);
}

/** The panel alone, for changes that leave the lines as they are (payment inputs, totals, tabs). */
export function renderCartPanel(): void {
  if (!cartRoot) return;
  render(cartPanelTemplate(), cartRoot);
  updateMobileCartBar();
}

function salesTypeOptions(line: CartLine) {
  const types = activeSalesTypes();
  const own = types.some((t) => t.key === line.salesType)
    ? []
    : [{ key: line.salesType, label: salesTypeLabel(line.salesType) }];
  return [
    ...types.map((t) => ({ key: textOrEmpty(t.key), label: textOrEmpty(t.label) || textOrEmpty(t.key) })),
    ...own,
  ];
}

function lineTemplate(line: CartLine, idx: number) {
  const limit = getMaxQtyForLine(tillLists(), till.cart, line, idx);
  const finite = Number.isFinite(limit);
  const editablePrice = line.flexibleOffline || isEditablePriceType(line.salesType);
  return html`<div class=${classMap({ 'cart-line': true, 'is-new': idx === till.justAddedIdx })} data-idx=${idx}>
    <div class="line-top">
      <div class="line-name">${isBundleLine(line) ? html`<span class="paket-badge">PAKET</span>` : nothing}${line.nama}</div>
      <button type="button" class="line-remove" @click=${() => removeCartLine(idx)}>Hapus</button>
    </div>
    <div class="line-meta">
      <select aria-label="Jenis penjualan baris" @change=${(e: Event) => updateLine(idx, 'salesType', (e.target as HTMLSelectElement).value)}>
        ${salesTypeOptions(line).map((t) => html`<option value=${t.key} ?selected=${t.key === line.salesType}>${t.label}</option>`)}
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
        <button type="button" aria-label="Kurangi" ?disabled=${line.qty <= 1} @click=${() => stepCartQty(idx, -1)}>−</button>
        <input type="number" inputmode="numeric" min="1" max=${finite ? limit : nothing} aria-label="Qty"
          title=${finite ? `Qty (maks ${limit})` : 'Qty'} .value=${fieldValue(String(line.qty))}
          @change=${(e: Event) => updateLine(idx, 'qty', (e.target as HTMLInputElement).value)} />
        <button type="button" aria-label="Tambah" @click=${() => stepCartQty(idx, 1)}>+</button>
      </div>
      <div class="line-price">${
        editablePrice
          ? html`<input type="number" inputmode="numeric" min="0" title="Harga satuan" aria-label="Harga satuan"
              .value=${fieldValue(String(line.harga))}
              @change=${(e: Event) => updateLine(idx, 'harga', (e.target as HTMLInputElement).value)} />`
          : `Rp ${formatNum(line.harga)} / pcs`
      }</div>
      <div class="line-total">Rp ${formatNum(line.qty * line.harga)}</div>
    </div>
  </div>`;
}

function lastChangeTemplate() {
  const note = till.lastChange;
  if (!note) return nothing;
  const who = note.queueNumber ? formatQueueNumber(note.queueNumber) : 'transaksi terakhir';
  return html`<div class="last-change" id="lastChangeNote"><span>Kembalian ${who}</span><span>Rp ${formatNum(note.change)}</span></div>`;
}

function cekTemplate() {
  return html`<div class="cart-head">
      <strong>Keranjang</strong>
      <button type="button" class="btn btn-danger" @click=${clearCart}>Clear</button>
    </div>
    ${lastChangeTemplate()}
    ${
      till.cart.length === 0
        ? html`<div class="cart-empty">Klik item di sebelah kiri untuk mulai transaksi.</div>`
        : till.cart.map((line, idx) => lineTemplate(line, idx))
    }`;
}

function cartPanelTemplate() {
  const count = cartQtySum();
  const tabButton = (tab: KasirTab, label: string) =>
    html`<button type="button" role="tab" class=${classMap({ 'kasir-tab': true, active: till.tab === tab })}
      aria-selected=${till.tab === tab ? 'true' : 'false'} @click=${() => switchKasirTab(tab)}>${label}</button>`;
  return html`<div class="kasir-tabs" role="tablist">
      ${tabButton('cek', till.cart.length > 0 ? `Cek (${count})` : 'Cek')}${tabButton('bayar', 'Bayar')}
    </div>
    <div class="tab-body" id="tabCek" ?hidden=${till.tab !== 'cek'}>${cekTemplate()}</div>
    <div class="tab-body" id="tabBayar" ?hidden=${till.tab !== 'bayar'}>${paymentPanelTemplate()}</div>
    ${till.tab === 'bayar' ? payFooterTemplate() : nothing}`;
}

const DRAFT_RESTORED = 'Keranjang sebelumnya (sebelum ke-refresh) dipulihkan.';

/** Once at screen start; the last line's type stays chosen only if it is active once the types arrive. */
export function restoreCartDraft(): void {
  const lines = readCartDraft();
  if (!lines) return;
  till.cart = lines;
  const lastType = lines.at(-1)?.salesType;
  if (lastType) till.defaultSalesType = lastType;
  renderSalesTypeChips();
  renderCart();
  showToast(DRAFT_RESTORED, 'ok');
}

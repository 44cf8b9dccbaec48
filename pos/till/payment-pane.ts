/**
 * The payment panel ("Bayar"): method, cash with quick amounts and the change, discount, customer fields,
 * and the total with the pay button. Totals and change come from the same money rules checkout records
 * the sale with, so screen and sale always agree.
 */
import { html, nothing } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { fieldValue } from '../../core/field-value.ts';
import { textOrEmpty } from '../../core/fields.ts';
import { formatAmount as formatNum } from '../../core/format.ts';
import { TEXT_LIMITS } from '../../core/text-limits.ts';
import {
  CASH_METHOD,
  cashSuggestions,
  changeDisplay,
  type DiscountRecord,
  getDiscountAmount as discountAmountOf,
  discountPercent,
  getCartNetTotal as netTotalOf,
  getTypedCash as parseTypedCash,
  getCartTotal as subtotalOf,
} from '../money.ts';
import { renderCartPanel } from './cart-pane.ts';
import { checkout } from './sale-press.ts';
import { till } from './state.ts';

export const CHECKOUT_LABEL = 'Bayar & Cetak Struk';
export const CHECKOUT_BUSY_LABEL = 'Memproses...';

// ---- money of the current cart -------------------------------------------------------------------------

export function getCartTotal(): number {
  return subtotalOf(till.cart);
}

export function getSelectedDiscount(): DiscountRecord | null {
  return till.discounts.find((d) => d.id === till.selectedDiscountId) ?? null;
}

export function getDiscountAmount(subtotal: number): number {
  return discountAmountOf(subtotal, getSelectedDiscount());
}

export function getCartNetTotal(): number {
  return netTotalOf(till.cart, getSelectedDiscount());
}

export function getTypedCash(): number | null {
  return parseTypedCash(till.cashText);
}

// ---- choices -------------------------------------------------------------------------------------------

export function onDiscountChange(id: string): void {
  till.selectedDiscountId = id;
  renderCartTotals();
}

/** Shows the cash entry only for cash, then the change again. */
export function onPaymentMethodChange(): void {
  updateChangeDisplay();
}

export function setCashReceived(amount: number | null): void {
  till.cashText = amount === null ? '' : String(amount);
  updateChangeDisplay();
}

export function renderCartTotals(): void {
  updateChangeDisplay();
}

/** The change row and the quick buttons follow every keystroke, totals drawing and method change. */
export function updateChangeDisplay(): void {
  renderCartPanel();
}

export const renderCashQuickButtons = updateChangeDisplay;

function discountLabel(discount: DiscountRecord): string {
  return `${textOrEmpty(discount.nama)} (${discountPercent(discount)}%)`;
}

// ---- markup -------------------------------------------------------------------------------------------

function changeTemplate(net: number) {
  const shown = changeDisplay(till.cashText, net);
  if (shown.kind === 'exact') return html`<span class="change-muted" id="changeAmount">Rp 0</span>`;
  if (shown.kind === 'unreadable') {
    return html`<span class="change-danger" id="changeAmount">Angka tidak terbaca</span>`;
  }
  if (shown.kind === 'short') {
    return html`<span class="change-danger" id="changeAmount">Kurang Rp ${formatNum(shown.amount)}</span>`;
  }
  return html`<span class="change-success" id="changeAmount">Rp ${formatNum(shown.amount)}</span>`;
}

function quickCashTemplate(net: number) {
  const typed = getTypedCash();
  const quick = (active: boolean) => classMap({ 'quick-btn': true, active });
  return html`<div class="quick-cash" id="cashQuickButtons">
    <button type="button" class=${quick(typed === null || typed === net)}
      @click=${() => setCashReceived(null)}>Uang Pas</button>
    ${cashSuggestions(net).map(
      (amount) => html`<button type="button" class=${quick(typed === amount)}
        @click=${() => setCashReceived(amount)}>${formatNum(amount)}</button>`,
    )}
  </div>`;
}

function cashTemplate(net: number) {
  return html`<label class="pay-field">
      <span class="pay-label">Uang Bayar <span class="pay-hint">(kosongkan kalau uang pas)</span></span>
      <input id="cashReceived" type="text" inputmode="numeric" placeholder="Uang pas" autocomplete="off"
        .value=${fieldValue(till.cashText)}
        @input=${(e: Event) => {
          till.cashText = (e.target as HTMLInputElement).value;
          updateChangeDisplay();
        }} />
      ${quickCashTemplate(net)}
    </label>
    <div class="pay-row"><span>Kembalian</span>${changeTemplate(net)}</div>`;
}

export function paymentPanelTemplate() {
  const subtotal = getCartTotal();
  const discount = getSelectedDiscount();
  const amount = getDiscountAmount(subtotal);
  const net = getCartNetTotal();
  return html`<div class="pay-row"><span>Subtotal</span><span id="subtotalAmount">Rp ${formatNum(subtotal)}</span></div>
    <label class="pay-field">
      <span class="pay-label">Metode Bayar</span>
      <select id="paymentMethod" @change=${(e: Event) => {
        till.paymentMethod = (e.target as HTMLSelectElement).value;
        onPaymentMethodChange();
      }}>
        ${till.paymentMethodsList.map(
          (m) =>
            html`<option value=${textOrEmpty(m.key)} ?selected=${m.key === till.paymentMethod}>${textOrEmpty(m.label) || textOrEmpty(m.key)}</option>`,
        )}
      </select>
    </label>
    ${till.paymentMethod === CASH_METHOD ? cashTemplate(net) : nothing}
    <label class="pay-field">
      <span class="pay-label">Diskon <span class="pay-hint">(opsional)</span></span>
      <select id="discountSelect" @change=${(e: Event) => onDiscountChange((e.target as HTMLSelectElement).value)}>
        <option value="" ?selected=${!discount}>Tanpa Diskon</option>
        ${till.discounts.map(
          (d) =>
            html`<option value=${d.id} ?selected=${d.id === till.selectedDiscountId}>${discountLabel(d)}</option>`,
        )}
      </select>
    </label>
    ${
      discount && amount > 0
        ? html`<div class="pay-row discount-row" id="discountRow"><span>Diskon ${discountLabel(discount)}</span><span>- Rp ${formatNum(amount)}</span></div>`
        : nothing
    }
    <label class="pay-field">
      <span class="pay-label">Nama Customer <span class="pay-hint">(opsional)</span></span>
      <input id="customerName" type="text" maxlength=${TEXT_LIMITS.name} autocomplete="off" .value=${fieldValue(till.customerName)}
        @input=${(e: Event) => {
          till.customerName = (e.target as HTMLInputElement).value;
        }} />
    </label>
    <label class="pay-field">
      <span class="pay-label">No. WA Customer <span class="pay-hint">(opsional)</span></span>
      <input id="customerPhone" type="tel" inputmode="tel" autocomplete="off" .value=${fieldValue(till.customerPhone)}
        @input=${(e: Event) => {
          till.customerPhone = (e.target as HTMLInputElement).value;
        }} />
    </label>`;
}

export function payFooterTemplate() {
  const subtotal = getCartTotal();
  return html`<div class="pay-footer">
    <div class="pay-total"><span>Total Bayar</span><span id="totalAmount">Rp ${formatNum(subtotal - getDiscountAmount(subtotal))}</span></div>
    <button type="button" class="checkout-btn" id="checkoutBtn" ?disabled=${till.checkoutRunning}
      @click=${() => void checkout()}>${till.checkoutRunning ? CHECKOUT_BUSY_LABEL : CHECKOUT_LABEL}</button>
  </div>`;
}

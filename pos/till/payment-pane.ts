/**
 * The payment panel ("Bayar"): method, cash with quick amounts and the change, discount, customer fields,
 * and the total with the pay button. Totals and change come from the same money rules checkout records
 * the sale with, so screen and sale always agree.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import type { DocWithId } from '../../core/documents/doc-with-id.ts';
import { fieldValue } from '../../core/field-value.ts';
import { textOrEmpty } from '../../core/fields.ts';
import { formatAmount as formatNum } from '../../core/format.ts';
import { TEXT_LIMITS } from '../../core/text-limits.ts';
import {
  CASH_METHOD,
  cashSuggestions,
  changeDisplay,
  type DiscountRecord,
  discountPercent,
  getCartNetTotal,
  getCartTotal,
  getDiscountAmount,
  getTypedCash,
} from '../money.ts';
import { type Choice, choiceOf, selectedDiscount, type TillState } from './state.ts';

const CHECKOUT_LABEL = 'Bayar & Cetak Struk';
/**
 * Shown while `view.running` is true, when the button is also disabled.
 */
const CHECKOUT_BUSY_LABEL = 'Memproses...';

/**
 * One drawing's values, worked out beforehand by `paymentView`. The templates below read only this
 * and never the till state, so anything new they show has to be added here first.
 */
export interface PaymentView {
  subtotal: number;
  discountAmount: number;
  net: number;
  methods: Choice[];
  paymentMethod: string;
  /**
   * The raw field text, not a number. `changeDisplay` and `getTypedCash` each read it at drawing
   * time, so half-typed or unreadable input can stay in the field.
   */
  cashText: string;
  discounts: readonly DocWithId[];
  /**
   * The entry of `discounts` whose id is `selectedDiscountId`, or null when none matches, for
   * example after the chosen discount has left the list.
   */
  discount: DiscountRecord | null;
  selectedDiscountId: string;
  customerName: string;
  customerPhone: string;
  running: boolean;
}

export interface PaymentActions {
  setPaymentMethod(key: string): void;
  typeCash(text: string): void;
  /**
   * Null stands for exact payment and is what "Uang Pas" sends; a number is the suggested amount
   * that was tapped.
   */
  setCashReceived(amount: number | null): void;
  setDiscount(id: string): void;
  typeCustomerName(text: string): void;
  typeCustomerPhone(text: string): void;
  checkout(): void;
}

/**
 * Looks the discount up once and gives the same record to both `getDiscountAmount` and
 * `getCartNetTotal`, so the deduction and the net rest on one choice. Nothing is cached: a changed
 * cart or list shows only after the view is built again.
 */
export function paymentView(state: TillState): PaymentView {
  const discount = selectedDiscount(state);
  const subtotal = getCartTotal(state.cart);
  return {
    subtotal,
    discountAmount: getDiscountAmount(subtotal, discount),
    net: getCartNetTotal(state.cart, discount),
    methods: state.paymentMethodsList.map(choiceOf),
    paymentMethod: state.paymentMethod,
    cashText: state.cashText,
    discounts: state.discounts,
    discount,
    selectedDiscountId: state.selectedDiscountId,
    customerName: state.customerName,
    customerPhone: state.customerPhone,
    running: state.checkoutRunning,
  };
}

/**
 * Used by both the select options and the discount row so they read alike: name "Member" at 10
 * percent gives "Member (10%)".
 */
function discountLabel(discount: DiscountRecord): string {
  return `${textOrEmpty(discount.nama)} (${discountPercent(discount)}%)`;
}

/**
 * Each outcome keeps the id `changeAmount` and differs only in class and text, so the element can
 * be found whatever was typed.
 */
function changeTemplate(view: PaymentView) {
  // Measured against the net, not the subtotal: with a subtotal of 50000 and a discount of 5000,
  // the cash has to cover 45000.
  const shown = changeDisplay(view.cashText, view.net);
  if (shown.kind === 'exact') return html`<span class="change-muted" id="changeAmount">Rp 0</span>`;
  if (shown.kind === 'unreadable') {
    return html`<span class="change-danger" id="changeAmount">Angka tidak terbaca</span>`;
  }
  if (shown.kind === 'short') {
    return html`<span class="change-danger" id="changeAmount">Kurang Rp ${formatNum(shown.amount)}</span>`;
  }
  // Reached only when the three kinds above are ruled out, so a new kind from `changeDisplay`
  // would appear here as change to hand back unless it gets its own branch.
  return html`<span class="change-success" id="changeAmount">Rp ${formatNum(shown.amount)}</span>`;
}

function quickCashTemplate(view: PaymentView, actions: PaymentActions) {
  const { net } = view;
  // Null lights "Uang Pas", as does typing the net itself. With a net of 45000, typing 45000
  // lights "Uang Pas", while 50000 lights the 50000 button if that is among the suggestions.
  const typed = getTypedCash(view.cashText);
  const quick = (active: boolean) => classMap({ 'quick-btn': true, active });
  return html`<div class="quick-cash" id="cashQuickButtons">
    <button type="button" class=${quick(typed === null || typed === net)}
      @click=${() => actions.setCashReceived(null)}>Uang Pas</button>
    ${cashSuggestions(net).map(
      (amount) => html`<button type="button" class=${quick(typed === amount)}
        @click=${() => actions.setCashReceived(amount)}>${formatNum(amount)}</button>`,
    )}
  </div>`;
}

/**
 * The text is bound as the `.value` property because the attribute stops affecting an input once
 * the cashier has typed; a quick amount or a reset would otherwise not show.
 */
function cashTemplate(view: PaymentView, actions: PaymentActions) {
  return html`<label class="pay-field">
      <span class="pay-label">Uang Bayar <span class="pay-hint">(kosongkan kalau uang pas)</span></span>
      <input id="cashReceived" type="text" inputmode="numeric" placeholder="Uang pas" autocomplete="off"
        .value=${fieldValue(view.cashText)}
        @input=${(e: Event) => actions.typeCash((e.target as HTMLInputElement).value)} />
      ${quickCashTemplate(view, actions)}
    </label>
    <div class="pay-row"><span>Kembalian</span>${changeTemplate(view)}</div>`;
}

/**
 * The cash block is drawn only for `CASH_METHOD`. "Tanpa Diskon" is selected whenever no discount
 * was resolved, even if a stale id remains, and the discount row needs both a discount and an
 * amount above zero.
 */
export function paymentPane(view: PaymentView, actions: PaymentActions): TemplateResult {
  const { discount, discountAmount } = view;
  return html`<div class="pay-row"><span>Subtotal</span><span id="subtotalAmount">Rp ${formatNum(view.subtotal)}</span></div>
    <label class="pay-field">
      <span class="pay-label">Metode Bayar</span>
      <select id="paymentMethod" @change=${(e: Event) => actions.setPaymentMethod((e.target as HTMLSelectElement).value)}>
        ${view.methods.map(
          (m) => html`<option value=${m.key} ?selected=${m.key === view.paymentMethod}>${m.label}</option>`,
        )}
      </select>
    </label>
    ${view.paymentMethod === CASH_METHOD ? cashTemplate(view, actions) : nothing}
    <label class="pay-field">
      <span class="pay-label">Diskon <span class="pay-hint">(opsional)</span></span>
      <select id="discountSelect" @change=${(e: Event) => actions.setDiscount((e.target as HTMLSelectElement).value)}>
        <option value="" ?selected=${!discount}>Tanpa Diskon</option>
        ${view.discounts.map(
          (d) =>
            html`<option value=${d.id} ?selected=${d.id === view.selectedDiscountId}>${discountLabel(d)}</option>`,
        )}
      </select>
    </label>
    ${
      discount && discountAmount > 0
        ? html`<div class="pay-row discount-row" id="discountRow"><span>Diskon ${discountLabel(discount)}</span><span>- Rp ${formatNum(discountAmount)}</span></div>`
        : nothing
    }
    <label class="pay-field">
      <span class="pay-label">Nama Customer <span class="pay-hint">(opsional)</span></span>
      <input id="customerName" type="text" maxlength=${TEXT_LIMITS.name} autocomplete="off" .value=${fieldValue(view.customerName)}
        @input=${(e: Event) => actions.typeCustomerName((e.target as HTMLInputElement).value)} />
    </label>
    <label class="pay-field">
      <span class="pay-label">No. WA Customer <span class="pay-hint">(opsional)</span></span>
      <input id="customerPhone" type="tel" inputmode="tel" autocomplete="off" .value=${fieldValue(view.customerPhone)}
        @input=${(e: Event) => actions.typeCustomerPhone((e.target as HTMLInputElement).value)} />
    </label>`;
}

/**
 * The total is the subtotal less the discount amount, 50000 - 5000 = 45000. `actions.checkout` is
 * passed as the listener itself, so it must not rely on `this` being the actions object.
 */
export function payFooterPane(view: PaymentView, actions: PaymentActions): TemplateResult {
  return html`<div class="pay-footer">
    <div class="pay-total"><span>Total Bayar</span><span id="totalAmount">Rp ${formatNum(view.subtotal - view.discountAmount)}</span></div>
    <button type="button" class="checkout-btn" id="checkoutBtn" ?disabled=${view.running}
      @click=${actions.checkout}>${view.running ? CHECKOUT_BUSY_LABEL : CHECKOUT_LABEL}</button>
  </div>`;
}

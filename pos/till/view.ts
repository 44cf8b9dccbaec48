/**
 * The whole till as one typed view built from the state, and the templates of its panes, each drawn into
 * its own place on the page. Panes know nothing of each other: the cart's "Bayar" tab gets the payment
 * panel from here.
 */
import type { nothing, TemplateResult } from 'lit-html';
import { bundlePickerPane, type PickerActions, type PickerView, pickerView } from './bundle-picker-pane.ts';
import {
  type CartActions,
  type CartBarView,
  type CartView,
  cartBarPane,
  cartBarView,
  cartPane,
  cartView,
} from './cart-pane.ts';
import { type GridActions, type GridView, itemGridPane, itemGridView } from './item-grid-pane.ts';
import { type MenuHeadActions, type MenuHeadView, menuHeadPane, menuHeadView } from './menu-head-pane.ts';
import {
  type PaymentActions,
  type PaymentView,
  payFooterPane,
  paymentPane,
  paymentView,
} from './payment-pane.ts';
import type { SuccessOverlay, TillState } from './state.ts';
import { successPane } from './success-pane.ts';

export interface TillView {
  branchName: string;
  menuHead: MenuHeadView;
  grid: GridView;
  cart: CartView;
  cartBar: CartBarView;
  payment: PaymentView;
  picker: PickerView | null;
  success: SuccessOverlay | null;
}

export interface TillActions
  extends MenuHeadActions,
    GridActions,
    CartActions,
    PaymentActions,
    PickerActions {}

/** One template per place on the page. */
export interface TillPanes {
  menuHead: TemplateResult;
  itemGrid: TemplateResult;
  cartPanel: TemplateResult;
  cartBar: TemplateResult;
  bundlePicker: TemplateResult | typeof nothing;
  checkoutSuccess: unknown;
}

export function tillView(state: TillState): TillView {
  const cart = cartView(state);
  const payment = paymentView(state);
  return {
    branchName: state.branchName,
    menuHead: menuHeadView(state),
    grid: itemGridView(state),
    cart,
    cartBar: cartBarView(cart, payment.net),
    payment,
    picker: pickerView(state),
    success: state.success,
  };
}

export function tillPanes(view: TillView, actions: TillActions): TillPanes {
  return {
    menuHead: menuHeadPane(view.menuHead, actions),
    itemGrid: itemGridPane(view.grid, actions),
    cartPanel: cartPane(view.cart, actions, {
      body: paymentPane(view.payment, actions),
      footer: payFooterPane(view.payment, actions),
    }),
    cartBar: cartBarPane(view.cartBar, actions),
    bundlePicker: bundlePickerPane(view.picker, actions),
    checkoutSuccess: successPane(view.success),
  };
}

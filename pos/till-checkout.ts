/**
 * The pay button. The local checks and the working values come from the checkout rules, the recording
 * from the checkout transaction; this module runs them in order and drives the screen around them. A
 * refused or failed sale leaves the cart and everything typed as it was, so the cashier corrects and
 * presses again; the cart keeps its sale id until it changes, so a press whose answer was lost is never
 * recorded twice, and then the receipt shows the sale as it was recorded.
 */
import { doc, getDoc } from '../backend/client/db.ts';
import { db, NuvikaSound, todayLocalStr } from '../core/core.ts';
import {
  type CheckoutCommit,
  type CheckoutWorking,
  checkoutFailureText,
  checkoutSuccessToast,
  EMPTY_CART_MESSAGE,
  paymentOfDraft,
  paymentOfStoredSale,
  prepareCheckout,
  runCheckoutTransaction,
  type SalePayment,
} from './checkout.ts';
import { getSelectedDiscount } from './payment-panel.ts';
import { printReceipt } from './print-after-sale.ts';
import { showCheckoutSuccessAnim, showLastChangeNote } from './till-after-sale.ts';
import { renderCartPanel, resetTransaction, resyncCart } from './till-cart.ts';
import { cartSaleId, saveCartDraft } from './till-draft.ts';
import { till, tillLists } from './till-state.ts';
import { showToast } from './till-toast.ts';

/** The cart's kept sale id, stored with the draft before the press goes out. */
function keptSaleId(): string {
  const id = cartSaleId.id();
  saveCartDraft(till.cart);
  return id;
}

export async function checkout(): Promise<void> {
  if (till.checkoutRunning) return;
  if (till.cart.length === 0) {
    showToast(EMPTY_CART_MESSAGE, 'error');
    return;
  }
  resyncCart();
  // before the remaining checks, so a sale refused below still sounds
  NuvikaSound.success();
  const prepared = prepareCheckout({
    cart: till.cart,
    lists: tillLists(),
    profile: {
      cabangId: till.cabangId,
      uid: till.currentProfile?.uid ?? '',
      email: till.currentProfile?.email ?? '',
    },
    paymentMethod: till.paymentMethod,
    cashText: till.cashText,
    discount: getSelectedDiscount(),
    customerName: till.customerName,
    customerPhone: till.customerPhone,
    today: todayLocalStr(),
    saleIdFor: keptSaleId,
  });
  if (!prepared.ok) {
    showToast(prepared.message, 'error');
    return;
  }
  setRunning(true);
  try {
    let commit: CheckoutCommit;
    try {
      commit = await runCheckoutTransaction(db, prepared.working);
    } catch (error) {
      showToast(checkoutFailureText(error), 'error');
      return;
    }
    await completeSale(prepared.working, commit);
  } finally {
    setRunning(false);
  }
}

function setRunning(running: boolean): void {
  till.checkoutRunning = running;
  renderCartPanel();
}

/** The payment the customer made: this press's, or the stored one when an earlier press recorded the sale. */
async function paymentOfSale(working: CheckoutWorking, commit: CheckoutCommit): Promise<SalePayment | null> {
  if (!commit.alreadyRecorded) return paymentOfDraft(working.sale);
  try {
    const stored = await getDoc(doc(db, 'transactions', working.saleId));
    return stored.exists() ? paymentOfStoredSale(stored.data() ?? {}) : null;
  } catch {
    return null;
  }
}

function printSale(working: CheckoutWorking, payment: SalePayment | null, queueNumber: number): void {
  if (!payment) {
    showToast('Gagal cetak struk: transaksi ini sudah tercatat, cetak ulang dari Riwayat.', 'error');
    return;
  }
  try {
    printReceipt(
      working.saleId,
      working.lines,
      payment.netTotal,
      payment.paymentMethod,
      payment.cashReceived,
      payment.change,
      payment.subtotalBruto,
      payment.discount,
      queueNumber,
      payment.customerName,
    );
  } catch (error) {
    showToast(`Gagal cetak struk: ${error instanceof Error ? error.message : String(error)}`, 'error');
  }
}

/** Once committed the sale stands: a failing print is the print's own toast and the rest still follows. */
async function completeSale(working: CheckoutWorking, commit: CheckoutCommit): Promise<void> {
  const payment = await paymentOfSale(working, commit);
  printSale(working, payment, commit.queueNumber);
  const change = payment?.change ?? null;
  showCheckoutSuccessAnim(commit.queueNumber, change);
  resetTransaction();
  showLastChangeNote(commit.queueNumber, change);
  const done = checkoutSuccessToast(commit.minusList);
  showToast(done.message, done.kind);
}

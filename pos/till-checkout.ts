/**
 * The pay button. The local checks and the working values come from the checkout rules, the recording
 * from the checkout transaction; this module runs them in order and drives the screen around them. A
 * refused or failed sale leaves the cart and everything typed as it was, so the cashier corrects and
 * presses again; the same unchanged cart keeps its sale id, so a press whose answer was lost is never
 * recorded twice.
 */
import { collection, doc } from '../backend/client/db.ts';
import { db, NuvikaSound, todayLocalStr } from '../core/core.ts';
import {
  type CheckoutCommit,
  type CheckoutWorking,
  checkoutFailureText,
  checkoutSuccessToast,
  createSaleIdKeeper,
  EMPTY_CART_MESSAGE,
  prepareCheckout,
  runCheckoutTransaction,
} from './checkout.ts';
import { getSelectedDiscount } from './payment-panel.ts';
import { printReceipt } from './print-after-sale.ts';
import { showCheckoutSuccessAnim, showLastChangeNote } from './till-after-sale.ts';
import { renderCartPanel, resetTransaction, resyncCart } from './till-cart.ts';
import { till, tillLists } from './till-state.ts';
import { showToast } from './till-toast.ts';

const saleIds = createSaleIdKeeper(() => doc(collection(db, 'transactions')).id);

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
    saleIdFor: (snapshot) => saleIds.idFor(snapshot),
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
    saleIds.release();
    completeSale(prepared.working, commit);
  } finally {
    setRunning(false);
  }
}

function setRunning(running: boolean): void {
  till.checkoutRunning = running;
  renderCartPanel();
}

/** Once committed the sale stands: a failing print is the print's own toast and the rest still follows. */
function completeSale(working: CheckoutWorking, commit: CheckoutCommit): void {
  const { sale } = working;
  try {
    printReceipt(
      working.saleId,
      working.lines,
      sale.netTotal,
      sale.paymentMethod,
      sale.cashReceived,
      sale.change,
      sale.subtotalBruto,
      sale.discount && {
        nama: sale.discount.nama,
        persen: sale.discount.persen,
        amount: sale.discount.amount,
      },
      commit.queueNumber,
      sale.customerName ?? '',
    );
  } catch (error) {
    showToast(`Gagal cetak struk: ${error instanceof Error ? error.message : String(error)}`, 'error');
  }
  showCheckoutSuccessAnim(commit.queueNumber, sale.change);
  resetTransaction();
  showLastChangeNote(commit.queueNumber, sale.change);
  const done = checkoutSuccessToast(commit.minusList);
  showToast(done.message, done.kind);
}

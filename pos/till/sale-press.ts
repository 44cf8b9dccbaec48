/**
 * The pay button. The local checks and the working values come from the checkout rules, the recording
 * from the checkout transaction; this module runs them in order and drives the screen around them. A
 * refused sale leaves the cart and everything typed as it was, so the cashier corrects and presses again.
 * The cart's sale is a kept save: its id stays until the server answers definitely, so a press whose
 * answer was lost is never recorded twice; it is read back once the connection is back (or at the next
 * press), and a sale found recorded completes as any other, its receipt printed as it was recorded.
 */
import { doc, getDoc } from '../../backend/client/db.ts';
import { db, NuvikaSound, todayLocalStr } from '../../core/core.ts';
import { isRecord } from '../../core/fields.ts';
import {
  NOT_SAVED_TEXT,
  runKeptSave,
  type SaveRun,
  type Settled,
  settleWhenBack,
  UNSURE_TEXT,
} from '../../core/kept-save.ts';
import type { ReceiptLine } from '../../printing/types.ts';
import type { CartLine, TillLists } from '../cart-rules.ts';
import {
  type CheckoutCommit,
  type CheckoutWorking,
  checkoutFailureText,
  checkoutSuccessToast,
  paymentOfDraft,
  paymentOfStoredSale,
  prepareCheckout,
  runCheckoutTransaction,
  type SalePayment,
} from '../checkout.ts';
import type { DiscountRecord } from '../money.ts';
import { cartSale } from './cart-draft.ts';
import { printReceipt, type ReceiptContext } from './receipt-print.ts';
import { showToast } from './toast.ts';

/** Everything one press records: the cart and what the cashier chose, as they are at the press. */
interface SalePress {
  cart: CartLine[];
  lists: TillLists;
  profile: { cabangId: string; uid: string; email: string };
  paymentMethod: string;
  cashText: string;
  discount: DiscountRecord | null;
  customerName: string;
  customerPhone: string;
}

/** What the screen does around a press; asked at the moment it is needed, also for a sale settled later. */
export interface SaleScreen {
  setRunning(running: boolean): void;
  receiptContext(): ReceiptContext;
  /** the sale stands: show it and start the next one */
  saleDone(queueNumber: number | null, change: number | null): void;
}

/** What the receipt and the change display need of a recorded sale. */
interface RecordedSale {
  saleId: string;
  commit: CheckoutCommit;
  /** this press's own lines and payment; null for a sale an earlier press recorded */
  pressed: CheckoutWorking | null;
  /** the stored sale when it was read back, so the receipt does not read it again */
  stored: Record<string, unknown> | null;
}

let stopSettle: (() => void) | null = null;

const findRecorded: SaveRun<RecordedSale>['find'] = async (ticket) => {
  const stored = await getDoc(doc(db, 'transactions', ticket.id));
  const data = stored.data();
  if (!stored.exists() || !isRecord(data)) return null;
  const queueNumber = typeof data.queueNumber === 'number' ? data.queueNumber : 0;
  return {
    saleId: ticket.id,
    commit: { queueNumber, minusList: [], alreadyRecorded: true },
    pressed: null,
    stored: data,
  };
};

/** One press of the pay button, for a cart the screen has just aligned with the stock modes. */
export async function checkout(press: SalePress, screen: SaleScreen): Promise<void> {
  // before the remaining checks, so a sale refused below still sounds
  NuvikaSound.success();
  const { cart } = press;
  const prepared = prepareCheckout({
    cart,
    lists: press.lists,
    profile: press.profile,
    paymentMethod: press.paymentMethod,
    cashText: press.cashText,
    discount: press.discount,
    customerName: press.customerName,
    customerPhone: press.customerPhone,
    today: todayLocalStr(),
    saleIdFor: () => cartSale.ticket(cart).id,
  });
  if (!prepared.ok) {
    showToast(prepared.message, 'error');
    return;
  }
  const { working } = prepared;
  stopSettle?.();
  screen.setRunning(true);
  try {
    const answer = await runKeptSave(
      cartSale,
      {
        send: async () => ({
          saleId: working.saleId,
          commit: await runCheckoutTransaction(db, working),
          pressed: working,
          stored: null,
        }),
        find: findRecorded,
      },
      cart,
    );
    if (answer.kind === 'saved') await completeSale(answer.value, screen);
    else if (answer.kind === 'refused') showToast(checkoutFailureText(answer.error), 'error');
    else {
      showToast(UNSURE_TEXT, 'error');
      settleLater(screen);
    }
  } finally {
    screen.setRunning(false);
  }
}

/** Reads an unsure sale back once the connection is back: recorded completes it, absent leaves the cart. */
export function settleLater(screen: SaleScreen): void {
  if (!cartSale.pending()?.unsure) return;
  stopSettle?.();
  stopSettle = settleWhenBack(cartSale, { find: findRecorded }, (settled: Settled<RecordedSale>) => {
    stopSettle = null;
    if (settled.kind === 'saved') void completeSale(settled.value, screen);
    else showToast(NOT_SAVED_TEXT, 'error');
  });
}

interface PrintedSale {
  lines: readonly ReceiptLine[];
  payment: SalePayment;
}

/** This press's lines and payment, or the stored ones when an earlier press recorded the sale. */
async function printedSale(sale: RecordedSale): Promise<PrintedSale | null> {
  if (sale.pressed && !sale.commit.alreadyRecorded) {
    return { lines: sale.pressed.lines, payment: paymentOfDraft(sale.pressed.sale) };
  }
  try {
    const stored = sale.stored ?? (await getDoc(doc(db, 'transactions', sale.saleId))).data();
    if (!isRecord(stored)) return null;
    const lines = Array.isArray(stored.items) ? (stored.items as ReceiptLine[]) : [];
    return { lines, payment: paymentOfStoredSale(stored) };
  } catch {
    return null;
  }
}

function printSale(
  saleId: string,
  printed: PrintedSale | null,
  queueNumber: number,
  context: ReceiptContext,
): void {
  if (!printed) {
    showToast('Gagal cetak struk: transaksi ini sudah tercatat, cetak ulang dari Riwayat.', 'error');
    return;
  }
  const { lines, payment } = printed;
  try {
    printReceipt(
      {
        txId: saleId,
        lines,
        total: payment.netTotal,
        paymentMethod: payment.paymentMethod,
        cashReceived: payment.cashReceived,
        change: payment.change,
        subtotalBruto: payment.subtotalBruto,
        discount: payment.discount,
        queueNumber,
        customerName: payment.customerName,
      },
      context,
    );
  } catch (error) {
    showToast(`Gagal cetak struk: ${error instanceof Error ? error.message : String(error)}`, 'error');
  }
}

/** Once committed the sale stands: a failing print is the print's own toast and the rest still follows. */
async function completeSale(sale: RecordedSale, screen: SaleScreen): Promise<void> {
  const { commit } = sale;
  const printed = await printedSale(sale);
  printSale(sale.saleId, printed, commit.queueNumber, screen.receiptContext());
  screen.saleDone(commit.queueNumber, printed?.payment.change ?? null);
  const done = checkoutSuccessToast(commit.minusList);
  showToast(done.message, done.kind);
}

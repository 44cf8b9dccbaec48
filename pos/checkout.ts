/**
 * Checkout as the till calls it: `prepareCheckout` over the cart snapshot and the live lists, then
 * `runCheckoutTransaction` with its working values. The caller gives the sale id (`saleIdFor`): the till
 * keeps it until a definite answer, so a press whose answer was lost is never recorded twice.
 */
import { numberOrZero, textOrEmpty } from '../core/fields.ts';
import type { SaleDiscount, SaleDraft } from './checkout-prepare.ts';

export * from './checkout-prepare.ts';
export * from './checkout-transaction.ts';

/** What the receipt and the change display show of a sale's payment. */
export interface SalePayment {
  netTotal: number;
  paymentMethod: string;
  cashReceived: number | null;
  change: number | null;
  subtotalBruto: number;
  discount: { nama: string; persen: number; amount: number } | null;
  customerName: string;
}

export function paymentOfDraft(sale: SaleDraft): SalePayment {
  const { discount } = sale;
  return {
    netTotal: sale.netTotal,
    paymentMethod: sale.paymentMethod,
    cashReceived: sale.cashReceived,
    change: sale.change,
    subtotalBruto: sale.subtotalBruto,
    discount: discount && { nama: discount.nama, persen: discount.persen, amount: discount.amount },
    customerName: sale.customerName ?? '',
  };
}

const numberOrNull = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * The payment of a sale an earlier press recorded, as stored: the panel may show another payment by now
 * (the cashier retyped the cash after the answer was lost), but the customer paid what was recorded.
 */
export function paymentOfStoredSale(data: Record<string, unknown>): SalePayment {
  const discount = data.discount as Partial<SaleDiscount> | null | undefined;
  return {
    netTotal: numberOrZero(data.netTotal ?? data.totalOmset),
    paymentMethod: textOrEmpty(data.paymentMethod),
    cashReceived: numberOrNull(data.cashReceived),
    change: numberOrNull(data.change),
    subtotalBruto: numberOrZero(data.subtotalBruto ?? data.totalOmset),
    discount:
      discount && typeof discount === 'object'
        ? {
            nama: textOrEmpty(discount.nama),
            persen: numberOrZero(discount.persen),
            amount: numberOrZero(discount.amount),
          }
        : null,
    customerName: textOrEmpty(data.customerName),
  };
}

export const CHECKOUT_FAILED_PREFIX = 'Gagal checkout: ';

export function checkoutFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return `${CHECKOUT_FAILED_PREFIX}${message}`;
}

/** The toast after the commit: a warning when the sale took some stock below zero. */
export function checkoutSuccessToast(minusList: readonly string[]): { message: string; kind: 'warn' | 'ok' } {
  if (minusList.length === 0) return { message: 'Transaksi berhasil.', kind: 'ok' };
  return {
    message: `Transaksi berhasil. Stok di sistem sekarang minus: ${minusList.join(', ')}. Input Ayam Masuk saat sempat.`,
    kind: 'warn',
  };
}

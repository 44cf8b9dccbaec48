/**
 * Checkout as the till calls it: `prepareCheckout` over the cart snapshot and the live lists, then
 * `runCheckoutTransaction` with its working values. The sale id stays the same for an unchanged cart until
 * a press succeeds, so a press whose commit went through but whose answer was lost is never recorded twice.
 */
import type { CartLine } from './cart-rules.ts';

export * from './checkout-prepare.ts';
export * from './checkout-transaction.ts';

export interface SaleIdKeeper {
  /** the id of this snapshot's sale: the last one while the snapshot is unchanged, else a new one */
  idFor(snapshot: readonly CartLine[]): string;
  /** the sale is recorded: the next press is a new sale */
  release(): void;
}

export function createSaleIdKeeper(newId: () => string): SaleIdKeeper {
  let heldFor: string | null = null;
  let id = '';
  return {
    idFor(snapshot) {
      const key = JSON.stringify(snapshot);
      if (key !== heldFor) {
        heldFor = key;
        id = newId();
      }
      return id;
    },
    release() {
      heldFor = null;
    },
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

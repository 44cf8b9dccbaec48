/**
 * The checkout as the till runs it: one request for the server-side checkout step (checkout-step.ts),
 * which reads the stock, the day's queue counter and the customer and writes the sale with them in one
 * serial commit. Nothing to retry: the step commits or refuses as a whole, and a press repeated after a
 * lost answer finds its sale recorded and writes nothing.
 */
import { type DocumentDb, isBackendError, runStep } from '../backend/client/db.ts';
import type { CheckoutWorking } from './checkout-prepare.ts';
import { CHECKOUT_STEP, type CheckoutCommit, checkoutArgs, STOCK_SHORT } from './checkout-step.ts';

export type { CheckoutCommit };

/** A sale the step refused on the values it read; the screen shows "Gagal checkout: " + message. */
export class CheckoutRefused extends Error {
  readonly code = STOCK_SHORT;
  constructor(message: string) {
    super(message);
    this.name = 'CheckoutRefused';
  }
}

export async function runCheckoutTransaction(
  db: DocumentDb,
  working: CheckoutWorking,
): Promise<CheckoutCommit> {
  try {
    return await runStep<CheckoutCommit>(db, CHECKOUT_STEP, checkoutArgs(working));
  } catch (error) {
    if (isBackendError(error) && error.reason === STOCK_SHORT) throw new CheckoutRefused(error.message);
    throw error;
  }
}

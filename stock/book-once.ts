/**
 * The write of a booking (stock in, transfer, waste, adjustment, stocktake) that must not land twice
 * under its kept id (kept-booking.ts): a transaction that reads the record first and writes only while
 * it is absent; a present record means an earlier press was saved. A branch may read only its own
 * existing records, so the refused read of its own not-yet-written record means absent (writing over an
 * existing record would be an update, which the rules refuse to a branch).
 */
import {
  type DocumentDb,
  type DocumentReference,
  runTransaction,
  type Transaction,
} from '../backend/client/db.ts';
import { isBackendError } from '../backend/protocol/errors.ts';

async function recordExists(tx: Transaction, ref: DocumentReference): Promise<boolean> {
  try {
    return (await tx.get(ref)).exists();
  } catch (error) {
    if (isBackendError(error) && error.code === 'permission-denied') return false;
    throw error;
  }
}

/**
 * Runs `book` (its own reads first, then its writes, the record's included) unless the record exists.
 * Answers whether an earlier press had already saved it.
 */
export function bookOnce(
  db: DocumentDb,
  logRef: DocumentReference,
  book: (tx: Transaction) => Promise<void>,
): Promise<{ alreadyBooked: boolean }> {
  return runTransaction(db, async (tx) => {
    if (await recordExists(tx, logRef)) return { alreadyBooked: true };
    await book(tx);
    return { alreadyBooked: false };
  });
}

/** The backend's message of a failure, for "Gagal …: " toasts. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

/**
 * Optimistic transactions. One attempt: the function reads (each read records the document's version,
 * or that it was absent), then writes; the commit carries one precondition per document read, and the
 * server applies it only when none of them changed. A conflict comes back as `aborted` and the whole
 * function runs again with fresh reads, up to MAX_ATTEMPTS times. What the function itself throws ends
 * the transaction at once and reaches the caller unchanged.
 *
 * Attempt lifecycle: reading --first write--> writing --function returns--> committing --> done;
 * a read while writing is refused, and the object refuses everything once its attempt is over.
 */
import { BackendError, isBackendError } from '../protocol/errors.ts';
import type { Precondition } from '../protocol/messages.ts';
import type { DocumentDb } from './database.ts';
import { GatheredWrites } from './gathered-writes.ts';
import type { DocumentReference } from './references.ts';
import { type DocumentSnapshot, documentSnapshot } from './snapshots.ts';

export const MAX_ATTEMPTS = 5;
const RETRY_BASE_MS = 20;

export class Transaction extends GatheredWrites {
  /** path -> the version first read (null: absent) */
  readonly #reads = new Map<string, Precondition>();

  constructor(db: DocumentDb) {
    super(db, 'Transaksi ini sudah selesai');
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    this.checkedRef(ref);
    if (this.writes.length) {
      throw new BackendError('invalid-argument', 'Dalam transaksi, semua pembacaan harus sebelum penulisan');
    }
    const doc = await this.db.get(ref.collectionId, ref.id);
    // a second read of one document keeps the first version: the commit then fails if they differ
    if (!this.#reads.has(ref.path)) {
      this.#reads.set(ref.path, { collection: ref.collectionId, id: ref.id, version: doc?.version ?? null });
    }
    return documentSnapshot(ref, doc);
  }

  /** Ends the attempt; a transaction that wrote nothing has nothing to commit. */
  async _commit(): Promise<void> {
    this.checkOpen();
    this.close();
    if (this.writes.length) await this.db.commit(this.writes, [...this.#reads.values()]);
  }

  /** Ends the attempt without committing (the function failed). */
  _end(): void {
    this.close();
  }
}

function isConflict(error: unknown): boolean {
  return isBackendError(error) && error.code === 'aborted';
}

/** Short and jittered, so contending tills spread out instead of colliding again in step. */
function retryDelay(failedAttempts: number): number {
  return Math.random() * RETRY_BASE_MS * 2 ** failedAttempts;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves to the function's result once its writes are committed. */
export async function runTransaction<T>(db: DocumentDb, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const tx = new Transaction(db);
    let result: T;
    try {
      result = await fn(tx);
    } catch (error) {
      tx._end();
      throw error;
    }
    try {
      await tx._commit();
      return result;
    } catch (error) {
      if (!isConflict(error)) throw error;
      if (attempt >= MAX_ATTEMPTS) {
        throw new BackendError(
          'aborted',
          `Transaksi gagal setelah ${MAX_ATTEMPTS} percobaan: ${(error as Error).message}`,
        );
      }
    }
    await sleep(retryDelay(attempt));
  }
}

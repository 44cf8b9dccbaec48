/** Writes gathered and committed together: all or nothing. */
import type { DocumentDb } from './database.ts';
import { GatheredWrites } from './gathered-writes.ts';

export class WriteBatch extends GatheredWrites {
  constructor(db: DocumentDb) {
    super(db, 'Batch sudah di-commit');
  }

  async commit(): Promise<void> {
    this.checkOpen();
    // Closing comes before the send, so the batch stays closed even if the commit fails.
    this.close();
    // An empty batch resolves without a request.
    if (this.writes.length) await this.db.commit(this.writes);
  }
}

export function writeBatch(db: DocumentDb): WriteBatch {
  return new WriteBatch(db);
}

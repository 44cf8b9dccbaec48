/** Writes gathered and committed together: all or nothing. */
import { BackendError } from '../protocol/errors.ts';
import type { WireWrite } from '../protocol/messages.ts';
import type { DocumentDb } from './database.ts';
import type { DocumentReference } from './references.ts';
import { checkRef, deleteWrite, type SetOptions, setWrite, type UpdateData, updateWrite } from './writes.ts';

export class WriteBatch {
  readonly #db: DocumentDb;
  readonly #writes: WireWrite[] = [];
  #committed = false;

  constructor(db: DocumentDb) {
    this.#db = db;
  }

  set(ref: DocumentReference, data: object, options?: SetOptions): this {
    return this.#add(setWrite(this.#ref(ref), data, options));
  }

  update(ref: DocumentReference, data: UpdateData): this;
  update(ref: DocumentReference, field: string, value: unknown, ...more: unknown[]): this;
  update(ref: DocumentReference, ...args: unknown[]): this {
    return this.#add(updateWrite(this.#ref(ref), args));
  }

  delete(ref: DocumentReference): this {
    return this.#add(deleteWrite(this.#ref(ref)));
  }

  async commit(): Promise<void> {
    this.#checkOpen();
    this.#committed = true;
    if (this.#writes.length) await this.#db.commit(this.#writes);
  }

  #ref(ref: DocumentReference): DocumentReference {
    this.#checkOpen();
    return checkRef(ref, this.#db);
  }

  #add(write: WireWrite): this {
    this.#writes.push(write);
    return this;
  }

  #checkOpen(): void {
    if (this.#committed) throw new BackendError('failed-precondition', 'Batch sudah di-commit');
  }
}

export function writeBatch(db: DocumentDb): WriteBatch {
  return new WriteBatch(db);
}

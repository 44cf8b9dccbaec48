/** What a batch and a transaction share: writes checked one by one and gathered for one commit, until closed. */
import { BackendError } from '../protocol/errors.ts';
import type { WireWrite } from '../protocol/messages.ts';
import type { DocumentDb } from './database.ts';
import type { DocumentReference } from './references.ts';
import { checkRef, deleteWrite, type SetOptions, setWrite, type UpdateData, updateWrite } from './writes.ts';

export abstract class GatheredWrites {
  protected readonly db: DocumentDb;
  protected readonly writes: WireWrite[] = [];
  readonly #closedMessage: string;
  #closed = false;

  /** `closedMessage`: the refusal of every call once the writes are committed or given up */
  constructor(db: DocumentDb, closedMessage: string) {
    this.db = db;
    this.#closedMessage = closedMessage;
  }

  set(ref: DocumentReference, data: object, options?: SetOptions): this {
    return this.#add(setWrite(this.checkedRef(ref), data, options));
  }

  update(ref: DocumentReference, data: UpdateData): this;
  update(ref: DocumentReference, field: string, value: unknown, ...more: unknown[]): this;
  update(ref: DocumentReference, ...args: unknown[]): this {
    return this.#add(updateWrite(this.checkedRef(ref), args));
  }

  delete(ref: DocumentReference): this {
    return this.#add(deleteWrite(this.checkedRef(ref)));
  }

  protected checkedRef(ref: DocumentReference): DocumentReference {
    this.checkOpen();
    return checkRef(ref, this.db);
  }

  protected checkOpen(): void {
    if (this.#closed) throw new BackendError('failed-precondition', this.#closedMessage);
  }

  protected close(): void {
    this.#closed = true;
  }

  #add(write: WireWrite): this {
    this.writes.push(write);
    return this;
  }
}

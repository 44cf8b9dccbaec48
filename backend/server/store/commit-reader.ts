import type { QuerySpec } from '../../protocol/query.ts';
import type { DocumentReader, StoredDoc } from '../../protocol/stored-docs.ts';

/**
 * The state before one commit, each document read and decoded once however many of the commit's parts
 * (preconditions, a step, the rules, the plan) ask for it. Lives only while nothing is written.
 */
export class CommitReader implements DocumentReader {
  readonly #store: DocumentReader;
  readonly #seen = new Map<string, StoredDoc | null>();

  constructor(store: DocumentReader) {
    this.#store = store;
  }

  get(collection: string, id: string): StoredDoc | null {
    const key = `${collection}/${id}`;
    let doc = this.#seen.get(key);
    if (doc === undefined) {
      doc = this.#store.get(collection, id);
      this.#seen.set(key, doc);
    }
    return doc;
  }

  query(spec: QuerySpec): StoredDoc[] {
    return this.#store.query(spec);
  }
}

/**
 * Documents of commit groups that are planned but not yet on disk, laid over the stored state, so the
 * next group is planned on the state the ones before it leave. Each entry remembers the last group that
 * wrote it and leaves once that group is stored.
 */
import { compileQuery, type QuerySpec } from '../../protocol/query.ts';
import type { DocumentReader, StoredDoc } from '../../protocol/stored-docs.ts';

interface Pending {
  doc: StoredDoc | null;
  group: number;
}

export class PendingDocs implements DocumentReader {
  readonly #stored: DocumentReader;
  readonly #byCollection = new Map<string, Map<string, Pending>>();

  constructor(stored: DocumentReader) {
    this.#stored = stored;
  }

  put(collection: string, id: string, doc: StoredDoc | null, group: number): void {
    let docs = this.#byCollection.get(collection);
    if (docs === undefined) {
      docs = new Map();
      this.#byCollection.set(collection, docs);
    }
    docs.set(id, { doc, group });
  }

  /** The entry as it was, to put back when the commit that changed it is given up. */
  peek(collection: string, id: string): Pending | undefined {
    return this.#byCollection.get(collection)?.get(id);
  }

  restore(collection: string, id: string, was: Pending | undefined): void {
    if (was === undefined) this.#byCollection.get(collection)?.delete(id);
    else this.put(collection, id, was.doc, was.group);
  }

  /** Forgets what `group` was the last to write: it is stored now. */
  stored(group: number): void {
    for (const [collection, docs] of this.#byCollection) {
      for (const [id, pending] of docs) if (pending.group <= group) docs.delete(id);
      if (docs.size === 0) this.#byCollection.delete(collection);
    }
  }

  clear(): void {
    this.#byCollection.clear();
  }

  get(collection: string, id: string): StoredDoc | null {
    const pending = this.#byCollection.get(collection)?.get(id);
    return pending === undefined ? this.#stored.get(collection, id) : pending.doc;
  }

  query(spec: QuerySpec): StoredDoc[] {
    const docs = this.#byCollection.get(spec.collection);
    if (docs === undefined) return this.#stored.query(spec);
    // stored documents that a pending one replaces may fill the limit: ask for that many more
    const limit = spec.limit === null ? null : spec.limit + docs.size;
    const stored = this.#stored.query({ ...spec, limit }).filter((doc) => !docs.has(doc.id));
    const compiled = compileQuery(spec);
    const pending: StoredDoc[] = [];
    for (const { doc } of docs.values()) if (doc !== null && compiled.matches(doc.data)) pending.push(doc);
    const merged = [...stored, ...pending].sort(compiled.compare);
    return spec.limit === null ? merged : merged.slice(0, spec.limit);
  }
}

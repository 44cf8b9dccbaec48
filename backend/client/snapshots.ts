/** What reads and listeners hand to screens. Each `data()` is a fresh copy: a screen may change it freely. */
import { getField, isPlainMap, type Value, type ValueMap } from '../protocol/values.ts';
import type { Query } from './references.ts';
import { DocumentReference } from './references.ts';
import type { ChangeType, HeldDoc, ResultChange } from './result-diff.ts';

/** Screens read fields of any shape, as they come from the database. */
// biome-ignore lint/suspicious/noExplicitAny: stored documents have no static shape
export type DocumentData = { [field: string]: any };

function copyValue(v: Value): Value {
  if (Array.isArray(v)) return v.map(copyValue);
  if (isPlainMap(v)) return copyMap(v as ValueMap);
  return v; // scalars and timestamps are immutable
}

function copyMap(map: ValueMap): ValueMap {
  const out: ValueMap = {};
  for (const [k, v] of Object.entries(map)) out[k] = copyValue(v);
  return out;
}

export class DocumentSnapshot {
  readonly ref: DocumentReference;
  readonly #data: ValueMap | null;

  constructor(ref: DocumentReference, data: ValueMap | null) {
    this.ref = ref;
    this.#data = data;
  }

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this.#data !== null;
  }

  data(): DocumentData | undefined {
    return this.#data === null ? undefined : copyMap(this.#data);
  }

  /** The value at a dotted field path; undefined when absent. */
  // biome-ignore lint/suspicious/noExplicitAny: as data()
  get(field: string): any {
    if (this.#data === null) return undefined;
    const v = getField(this.#data, field);
    return v === undefined ? undefined : copyValue(v);
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return super.data()!;
  }
}

export interface DocumentChange {
  type: ChangeType;
  doc: QueryDocumentSnapshot;
  oldIndex: number;
  newIndex: number;
}

export class QuerySnapshot {
  readonly query: Query;
  readonly #changes: DocumentChange[];
  #docs: QueryDocumentSnapshot[] | (() => QueryDocumentSnapshot[]);

  /** `docs` may be given as a function: a screen that reads only the changes never builds the whole list */
  constructor(
    query: Query,
    docs: QueryDocumentSnapshot[] | (() => QueryDocumentSnapshot[]),
    changes: DocumentChange[],
  ) {
    this.query = query;
    this.#docs = docs;
    this.#changes = changes;
  }

  get docs(): QueryDocumentSnapshot[] {
    if (typeof this.#docs === 'function') this.#docs = this.#docs();
    return this.#docs;
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void): void {
    for (const d of this.docs) callback(d);
  }

  /** Changes since the listener's previous snapshot; for the first (and for getDocs) every document is added. */
  docChanges(): DocumentChange[] {
    return [...this.#changes];
  }
}

export function documentSnapshot(ref: DocumentReference, held: HeldDoc | null): DocumentSnapshot {
  return new DocumentSnapshot(ref, held?.data ?? null);
}

export function querySnapshot(query: Query, docs: HeldDoc[], changes: ResultChange[]): QuerySnapshot {
  const snapshots = new Map<HeldDoc, QueryDocumentSnapshot>();
  const snapshotOf = (d: HeldDoc) => {
    let s = snapshots.get(d);
    if (!s) {
      s = new QueryDocumentSnapshot(new DocumentReference(query.db, query.spec.collection, d.id), d.data);
      snapshots.set(d, s);
    }
    return s;
  };
  return new QuerySnapshot(
    query,
    () => docs.map(snapshotOf),
    changes.map((c) => ({
      type: c.type,
      doc: snapshotOf(c.doc),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    })),
  );
}

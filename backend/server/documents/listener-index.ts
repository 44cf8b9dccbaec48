/**
 * Which live listeners a commit's changes can concern, without asking every listener of a collection:
 * a query listener with an equality filter is filed under that filter's value, a document listener under
 * its document, and the rest are asked always. A changed document reaches the listeners filed under its
 * value before and after the commit (the ones it may leave and the ones it may join); when the value
 * before is not known (a commit of another process) it reaches every listener of the collection.
 */

import type { StoredDoc } from '../../protocol/stored-docs.ts';
import { getField, valueKey } from '../../protocol/values.ts';
import type { DocChange } from '../store/document-store.ts';
import type { LiveListener } from './registry.ts';

type Filing =
  { kind: 'always' } | { kind: 'doc'; key: string } | { kind: 'value'; field: string; key: string };

function filingOf({ listener }: LiveListener): Filing {
  const { target } = listener;
  if (target.kind === 'doc') return { kind: 'doc', key: target.id };
  const equality = target.spec.where.find((f) => f.op === '==');
  return equality
    ? { kind: 'value', field: equality.field, key: valueKey(equality.value) }
    : { kind: 'always' };
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (set === undefined) {
    set = new Set();
    map.set(key, set);
  }
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (set?.delete(value) && set.size === 0) map.delete(key);
}

/** The listeners of one collection. */
export class CollectionListeners {
  readonly all = new Set<LiveListener>();
  readonly #always = new Set<LiveListener>();
  readonly #byDoc = new Map<string, Set<LiveListener>>();
  /** field -> value key -> listeners */
  readonly #byValue = new Map<string, Map<string, Set<LiveListener>>>();
  readonly #filings = new WeakMap<LiveListener, Filing>();

  add(entry: LiveListener): void {
    const filing = filingOf(entry);
    this.#filings.set(entry, filing);
    this.all.add(entry);
    if (filing.kind === 'always') this.#always.add(entry);
    else if (filing.kind === 'doc') addTo(this.#byDoc, filing.key, entry);
    else {
      let byKey = this.#byValue.get(filing.field);
      if (byKey === undefined) {
        byKey = new Map();
        this.#byValue.set(filing.field, byKey);
      }
      addTo(byKey, filing.key, entry);
    }
  }

  remove(entry: LiveListener): void {
    const filing = this.#filings.get(entry);
    if (!this.all.delete(entry) || filing === undefined) return;
    if (filing.kind === 'always') this.#always.delete(entry);
    else if (filing.kind === 'doc') removeFrom(this.#byDoc, filing.key, entry);
    else {
      const byKey = this.#byValue.get(filing.field);
      if (byKey) removeFrom(byKey, filing.key, entry);
      if (byKey?.size === 0) this.#byValue.delete(filing.field);
    }
  }

  get size(): number {
    return this.all.size;
  }

  /** Every listener the changes can concern, each once, in no particular order. */
  concernedBy(changes: DocChange[]): LiveListener[] {
    if (changes.some((c) => c.before === undefined)) return [...this.all];
    const out = new Set(this.#always);
    for (const change of changes) {
      for (const entry of this.#byDoc.get(change.id) ?? []) out.add(entry);
      for (const [field, byKey] of this.#byValue) {
        for (const doc of [change.before, change.doc]) {
          const key = keyAt(doc ?? null, field);
          if (key !== null) for (const entry of byKey.get(key) ?? []) out.add(entry);
        }
      }
    }
    return [...out];
  }
}

function keyAt(doc: StoredDoc | null, field: string): string | null {
  if (doc === null) return null;
  const value = getField(doc.data, field);
  return value === undefined ? null : valueKey(value);
}

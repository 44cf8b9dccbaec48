/**
 * What changed between two results of one listener. The changes come in an order a screen can apply
 * one by one to its previous list (removals first, then additions and modifications in result order):
 * each `oldIndex` is the position in the list as it stands before that change, each `newIndex` the
 * position after it, so replaying them yields the new result exactly.
 */
import type { WireDoc } from '../protocol/messages.ts';
import { decodeDoc, type ValueMap } from '../protocol/values.ts';

export interface HeldDoc {
  id: string;
  version: number;
  data: ValueMap;
}

export function heldDoc(wire: WireDoc): HeldDoc {
  return { id: wire.id, version: wire.version, data: decodeDoc(wire.data) };
}

export type ChangeType = 'added' | 'modified' | 'removed';

export interface ResultChange {
  type: ChangeType;
  doc: HeldDoc;
  oldIndex: number;
  newIndex: number;
}

export type Compare = (a: HeldDoc, b: HeldDoc) => number;

/** Sorts a result the way the server orders it. */
export function sortResult(docs: Iterable<HeldDoc>, compare: Compare): HeldDoc[] {
  return [...docs].sort(compare);
}

/** The first place in a list sorted by `compare` whose document does not come before `doc`. */
function lowerBound(list: HeldDoc[], doc: HeldDoc, compare: Compare): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(list[mid]!, doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Where `doc` belongs in a list sorted by `compare`. */
function insertionIndex(list: HeldDoc[], doc: HeldDoc, compare: Compare): number {
  // a result arrives in order: each document of a first snapshot goes last
  const last = list[list.length - 1];
  if (last === undefined || compare(last, doc) < 0) return list.length;
  return lowerBound(list, doc, compare);
}

/**
 * `previous` as last delivered (sorted), `next` sorted the same way. A document counts as modified
 * when its version moved: every write bumps it, and an unchanged version means unchanged data.
 */
export function diffResults(previous: HeldDoc[], next: HeldDoc[], compare: Compare): ResultChange[] {
  const nextById = new Map(next.map((d) => [d.id, d]));
  const previousById = new Map(previous.map((d) => [d.id, d]));
  const changes: ResultChange[] = [];
  // Invariant: `working` is sorted by compare, each entry carrying its newest data seen so far.
  const working = [...previous];
  for (const old of previous) {
    if (nextById.has(old.id)) continue;
    const oldIndex = working.indexOf(old);
    working.splice(oldIndex, 1);
    changes.push({ type: 'removed', doc: old, oldIndex, newIndex: -1 });
  }
  for (const doc of next) {
    const old = previousById.get(doc.id);
    if (old && old.version === doc.version) continue;
    let oldIndex = -1;
    if (old) {
      oldIndex = working.indexOf(old);
      working.splice(oldIndex, 1);
    }
    const newIndex = insertionIndex(working, doc, compare);
    working.splice(newIndex, 0, doc);
    changes.push({ type: old ? 'modified' : 'added', doc, oldIndex, newIndex });
  }
  return changes;
}

/** Where a document of `list` (sorted by `compare`) stands. */
function positionOf(list: HeldDoc[], doc: HeldDoc, compare: Compare): number {
  const lo = lowerBound(list, doc, compare);
  return list[lo] === doc ? lo : list.indexOf(doc);
}

/**
 * The result after a delta (ids that left, documents that came or changed) and its changes, exactly as
 * `diffResults` of the previous and the whole new result gives them, at the cost of the delta rather
 * than of the result: a listener over a month must not sort the month again for every sale.
 */
export function applyDelta(
  previous: HeldDoc[],
  previousById: ReadonlyMap<string, HeldDoc>,
  removedIds: Iterable<string>,
  upserts: HeldDoc[],
  compare: Compare,
): { docs: HeldDoc[]; changes: ResultChange[] } {
  const upserted = new Map(upserts.map((d) => [d.id, d]));
  const working = previous.slice();
  const changes: ResultChange[] = [];
  const gone = [...new Set(removedIds)]
    .filter((id) => !upserted.has(id))
    .map((id) => previousById.get(id))
    .filter((d): d is HeldDoc => d !== undefined)
    .sort(compare);
  for (const old of gone) {
    const oldIndex = positionOf(working, old, compare);
    working.splice(oldIndex, 1);
    changes.push({ type: 'removed', doc: old, oldIndex, newIndex: -1 });
  }
  const incoming = [...upserted.values()]
    .filter((d) => previousById.get(d.id)?.version !== d.version)
    .sort(compare);
  for (const doc of incoming) {
    const old = previousById.get(doc.id);
    let oldIndex = -1;
    if (old) {
      oldIndex = positionOf(working, old, compare);
      working.splice(oldIndex, 1);
    }
    const newIndex = insertionIndex(working, doc, compare);
    working.splice(newIndex, 0, doc);
    changes.push({ type: old ? 'modified' : 'added', doc, oldIndex, newIndex });
  }
  return { docs: working, changes };
}

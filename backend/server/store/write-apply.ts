/**
 * What one write makes of a document, with the commit's sentinels resolved. Pure: the stored data is
 * never mutated, so a refused commit leaves nothing half-applied in memory either.
 */
import { BackendError } from '../../protocol/errors.ts';
import {
  FieldValue,
  isPlainMap,
  type Timestamp,
  type Value,
  type ValueMap,
  valueKey,
  type WriteValue,
} from '../../protocol/values.ts';
import type { Write, WriteMap } from './document-store.ts';

/**
 * A unique symbol cannot equal any stored value, null included, so "remove this key" stays
 * distinct from every result a field may hold. mergeMaps and withPath turn it into a `delete` and
 * never store it.
 */
const DELETE = Symbol('deleteField');
type Resolved = Value | typeof DELETE;

/**
 * Own keys only: for a field named `constructor`, a plain lookup on a map without it would return
 * the function inherited from Object.prototype.
 */
function ownField(map: ValueMap, key: string): Value | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function asArray(v: Value | undefined): Value[] {
  return Array.isArray(v) ? v : [];
}

function resolveSentinel(sentinel: FieldValue, current: Value | undefined, time: Timestamp): Resolved {
  switch (sentinel.kind) {
    case 'serverTimestamp':
      return time;
    case 'increment': {
      // an absent or non-number field counts as 0
      const sum = (typeof current === 'number' ? current : 0) + (sentinel.operand as number);
      // Two finite numbers can still overflow: 1.7e308 plus 1.7e308 is Infinity.
      if (!Number.isFinite(sum))
        throw new BackendError('invalid-argument', 'Hasil increment di luar rentang angka');
      return sum;
    }
    case 'arrayUnion': {
      // Works on a copy, since the stored array must stay untouched. Only additions are
      // deduplicated: [1, 1] united with [1, 2, 2] gives [1, 1, 2].
      const result = [...asArray(current)];
      const present = new Set(result.map(valueKey));
      for (const element of sentinel.operand as Value[]) {
        const key = valueKey(element);
        if (!present.has(key)) {
          present.add(key);
          result.push(element);
        }
      }
      return result;
    }
    case 'arrayRemove': {
      const removed = new Set((sentinel.operand as Value[]).map(valueKey));
      return asArray(current).filter((element) => !removed.has(valueKey(element)));
    }
    case 'delete':
      return DELETE;
  }
}

/** A written value with its sentinels resolved as if nothing were stored under it. */
function materialize(v: WriteValue, time: Timestamp): Value {
  // The cast relies on write-check.ts, which lets `delete` through only in a merge or at an
  // update's path. Both cases are resolved before a value gets here, so the DELETE symbol cannot
  // come out.
  if (v instanceof FieldValue) return resolveSentinel(v, undefined, time) as Value;
  if (Array.isArray(v)) return v.map((element) => materialize(element, time));
  if (isPlainMap(v)) {
    const out: ValueMap = {};
    for (const [key, inner] of Object.entries(v as WriteMap)) out[key] = materialize(inner, time);
    return out;
  }
  return v as Value;
}

/**
 * Recursion keeps the siblings of a patched key: {a: {x: 1, y: 2}} patched with {a: {y: 3}} gives
 * {a: {x: 1, y: 3}}. Arrays are replaced whole, and a patch map over a non-map starts from an
 * empty map.
 */
function mergeMaps(stored: ValueMap, patch: WriteMap, time: Timestamp): ValueMap {
  const out: ValueMap = { ...stored };
  for (const [key, value] of Object.entries(patch)) {
    const current = ownField(stored, key);
    let next: Resolved;
    if (value instanceof FieldValue) next = resolveSentinel(value, current, time);
    else if (isPlainMap(value)) next = mergeMaps(isPlainMap(current) ? current : {}, value as WriteMap, time);
    else next = materialize(value, time);
    if (next === DELETE) delete out[key];
    else out[key] = next;
  }
  return out;
}

/** The document with `value` at a dotted path; intermediate maps are created (or replace non-maps). */
function withPath(doc: ValueMap, segments: string[], value: WriteValue, time: Timestamp): ValueMap {
  const [head, ...rest] = segments as [string, ...string[]];
  const current = ownField(doc, head);
  let next: Resolved;
  if (rest.length > 0) {
    // Nothing lies below a missing or non-map value, so the delete changes nothing. Going on would
    // create empty intermediate maps or overwrite the value.
    if (value instanceof FieldValue && value.kind === 'delete' && !isPlainMap(current)) return doc;
    next = withPath(isPlainMap(current) ? current : {}, rest, value, time);
  } else {
    next = value instanceof FieldValue ? resolveSentinel(value, current, time) : materialize(value, time);
  }
  const out: ValueMap = { ...doc };
  if (next === DELETE) delete out[head];
  else out[head] = next;
  return out;
}

/** The document after `write`, or null when it deletes it. */
export function applyWrite(stored: ValueMap | null, write: Write, time: Timestamp): ValueMap | null {
  switch (write.op) {
    case 'delete':
      return null;
    case 'set':
      return write.merge
        ? mergeMaps(stored ?? {}, write.data, time)
        : (materialize(write.data, time) as ValueMap);
    case 'update': {
      if (stored === null)
        throw new BackendError('not-found', `Dokumen tidak ditemukan: ${write.collection}/${write.id}`);
      let doc = stored;
      // Each path is applied to the result of the one before, so an increment sees what an earlier
      // path in the same update wrote.
      for (const [path, value] of Object.entries(write.fields))
        doc = withPath(doc, path.split('.'), value, time);
      return doc;
    }
  }
}

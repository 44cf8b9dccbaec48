/**
 * The SQL function that queries filter and sort by, and that the composite indexes are built on:
 * `zv_key(data, path)` is `valueKey` of the value at a field path of a stored document, NULL when the
 * path is missing. It walks the encoded JSON and decodes only the value it lands on.
 */

import { decode, type Encoded, type Value, valueKey } from '../../protocol/values.ts';
import type { SqliteDatabase } from './database.ts';

export const VALUE_KEY_FUNCTION = 'zv_key';

type EncodedMap = { [key: string]: Encoded };

/** The entries of an encoded map, or null when the encoded value is not a map. */
function encodedMapEntries(e: Encoded | undefined): EncodedMap | null {
  if (e === null || e === undefined || typeof e !== 'object' || Array.isArray(e)) return null;
  for (const key in e) {
    // maps with "$" keys are wrapped in $map; every other "$" form is a scalar
    if (!key.startsWith('$')) return e;
    return key === '$map' ? (e.$map as EncodedMap) : null;
  }
  return e;
}

export function encodedField(root: Encoded, path: string): Encoded | undefined {
  let cur: Encoded | undefined = root;
  for (const segment of path.split('.')) {
    const map = encodedMapEntries(cur);
    if (map === null || !Object.hasOwn(map, segment)) return undefined;
    cur = map[segment];
  }
  return cur;
}

export function registerValueKeyFunction(db: SqliteDatabase): void {
  // one row's data arrives once per filtered or ordered field: parse it once
  let lastText: string | null = null;
  let lastRoot: Encoded = null;
  db.function(VALUE_KEY_FUNCTION, { deterministic: true }, (data: unknown, path: unknown) => {
    if (typeof data !== 'string' || typeof path !== 'string') return null;
    if (data !== lastText) {
      lastRoot = JSON.parse(data) as Encoded;
      lastText = data;
    }
    const field = encodedField(lastRoot, path);
    return field === undefined ? null : valueKey(decode(field) as Value);
  });
}

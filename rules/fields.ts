import { checkId } from '../backend/protocol/paths.ts';
import { type Value, type ValueMap, valueKey } from '../backend/protocol/values.ts';

export function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valueKey(a) === valueKey(b);
}

/** Top-level fields that a write adds, changes or removes. */
export function changedFields(stored: ValueMap | null, next: ValueMap | null): string[] {
  const before = stored ?? {};
  const after = next ?? {};
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => !sameValue(ownField(before, k), ownField(after, k)));
}

/** A field of the map itself, never one inherited from the object prototype. */
export function ownField(map: ValueMap | null, key: string): Value | undefined {
  return map !== null && Object.hasOwn(map, key) ? map[key] : undefined;
}

/** A single name segment: not empty, `.`, `..`, no slash or control character. */
export function isSafeSegment(segment: unknown): segment is string {
  try {
    checkId(segment);
    return true;
  } catch {
    return false;
  }
}

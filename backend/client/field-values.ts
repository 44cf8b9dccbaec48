/** Write-time instructions the server resolves inside the commit. */
import { BackendError } from '../protocol/errors.ts';
import { FieldValue } from '../protocol/values.ts';

/** The commit's time, the same for every write of one commit. */
export function serverTimestamp(): FieldValue {
  return new FieldValue('serverTimestamp');
}

/** Adds to the stored number; an absent or non-number field counts as 0. */
export function increment(n: number): FieldValue {
  if (typeof n !== 'number') throw new BackendError('invalid-argument', 'increment butuh angka');
  return new FieldValue('increment', n);
}

/** Appends each value not already present, compared by value. */
export function arrayUnion(...values: unknown[]): FieldValue {
  return new FieldValue('arrayUnion', values);
}

/** Removes every element equal by value to one of these. */
export function arrayRemove(...values: unknown[]): FieldValue {
  return new FieldValue('arrayRemove', values);
}

/** Removes the field (in an update, or in a set with merge). */
export function deleteField(): FieldValue {
  return new FieldValue('delete');
}

/** What the rules read of an expense's photo list: how many photos it shows and what each entry holds. */

import { objectPath } from '../backend/protocol/files.ts';
import { isPlainMap, type Value, type ValueMap } from '../backend/protocol/values.ts';
import { BUKTI_MAX_PER_EXPENSE, isOwnProofPath } from '../expenses/bukti-rules.ts';
import { ownField, sameValue } from './fields.ts';

export { isOwnProofPath };
export const MAX_PROOFS = BUKTI_MAX_PER_EXPENSE;

export function proofEntries(expense: ValueMap | null): ValueMap[] {
  const list = ownField(expense, 'bukti');
  return Array.isArray(list) ? (list.filter(isPlainMap) as ValueMap[]) : [];
}

/** Entries with an address, as every screen counts them; reservations and removed photos have none. */
export function shownProofs(expense: ValueMap | null): number {
  return proofEntries(expense).filter((e) => typeof e.url === 'string' && e.url !== '').length;
}

/**
 * A download address of our file store for exactly this object: its object path and a token, nothing
 * else. The host is not checked: behind a proxy the rules cannot know the name the devices use.
 */
export function isOwnProofAddress(url: Value | undefined, path: Value | undefined): boolean {
  if (typeof url !== 'string' || typeof path !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url, 'http://file-store.invalid');
  } catch {
    return false;
  }
  const token = parsed.searchParams.get('token');
  return (
    (parsed.protocol === 'http:' || parsed.protocol === 'https:') &&
    parsed.username === '' &&
    parsed.password === '' &&
    parsed.pathname === objectPath(path) &&
    parsed.hash === '' &&
    [...parsed.searchParams.keys()].join() === 'token' &&
    token !== null &&
    token !== ''
  );
}

const DRIVE_FIELDS = ['driveStatus', 'drive', 'driveError', 'driveLastTry'] as const;

/** The Drive fields as the sender left them on `before`, or those of a photo not yet sent. */
export function isServerDriveState(entry: ValueMap, before: ValueMap | undefined): boolean {
  if (before && DRIVE_FIELDS.every((f) => sameValue(ownField(entry, f), ownField(before, f)))) return true;
  const status = ownField(entry, 'driveStatus');
  const drive = ownField(entry, 'drive');
  return (
    (status === undefined || status === 'off' || status === 'pending') &&
    (drive === undefined || drive === null) &&
    ownField(entry, 'driveError') === undefined &&
    ownField(entry, 'driveLastTry') === undefined
  );
}

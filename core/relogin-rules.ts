/** Which saved account a lost session may be restored with, and how a failed attempt is read. */
import { sameEmail } from './emails.ts';
import type { SavedAccount } from './saved-accounts.ts';

export type ReloginAnswer = 'ok' | 'busy' | 'none' | 'network' | 'invalid';

/** Failures that may pass once the connection is back; anything else means the saved password is wrong. */
const TRANSIENT_SIGN_IN_CODES = new Set([
  'auth/network-request-failed',
  'auth/too-many-requests',
  'auth/internal-error',
  'auth/timeout',
]);

export function reloginFailureAnswer(error: unknown): 'network' | 'invalid' {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && TRANSIENT_SIGN_IN_CODES.has(code) ? 'network' : 'invalid';
}

/** Only the account last active on the device, and only while it is still in the saved list. */
export function reloginAccount(marker: string | null, list: SavedAccount[]): SavedAccount | null {
  if (!marker) return null;
  return list.find((entry) => sameEmail(entry.email, marker)) ?? null;
}

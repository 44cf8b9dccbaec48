/** The login screen's decisions: what a failed sign-in tells the user and how a saved account is captioned. */

import type { UserProfile } from './documents/user-profile.ts';
import { isNonEmptyText } from './fields.ts';
import { hasCabangId } from './profile.ts';
import type { SavedAccount } from './saved-accounts.ts';

export const EMPTY_FIELDS_MESSAGE = 'Isi email dan password dulu.';
export const NETWORK_RETRY_MESSAGE = 'Koneksi internet bermasalah. Cek jaringan lalu coba masuk lagi.';

/**
 * An unknown email and a wrong password share one text, so the message does not tell which of the
 * two was wrong. A code missing here gets the general message.
 */
const SIGN_IN_MESSAGES: Record<string, string> = {
  'auth/user-not-found': 'Email atau password salah.',
  'auth/wrong-password': 'Email atau password salah.',
  'auth/invalid-credential': 'Email atau password salah.',
  'auth/too-many-requests': 'Terlalu banyak percobaan gagal. Tunggu sebentar lalu coba lagi.',
  'auth/network-request-failed': 'Koneksi internet bermasalah. Cek jaringan lalu coba lagi.',
};

export function signInFailureMessage(error: unknown): string {
  // The optional chaining lets a thrown null or undefined, or an error without a code, reach the
  // general message instead of throwing here.
  const code = (error as { code?: unknown } | null)?.code;
  // A plain index would find Object's inherited function for a code such as 'constructor' and
  // return that instead of a text.
  if (typeof code === 'string' && Object.hasOwn(SIGN_IN_MESSAGES, code)) return SIGN_IN_MESSAGES[code]!;
  return 'Login gagal. Cek email dan password.';
}

/** Branch accounts are captioned by their branch; `readBranchName` answers null when it cannot tell. */
export async function savedAccountFor(
  email: string,
  profile: UserProfile,
  readBranchName: (cabangId: string) => Promise<string | null>,
): Promise<SavedAccount> {
  // Stays in place for every role other than 'cabang', and for a branch account without a usable
  // cabangId.
  let label = 'Master';
  if (profile.role === 'cabang' && hasCabangId(profile)) {
    // A failed read counts as an unknown name, so a lost connection changes the caption to the
    // email but does not reject the whole call.
    const branchName = await readBranchName(profile.cabangId).catch(() => null);
    label = isNonEmptyText(branchName) ? branchName : email;
  }
  const nama = isNonEmptyText(profile.nama) ? profile.nama : email;
  return { email, nama, label, role: typeof profile.role === 'string' ? profile.role : '' };
}

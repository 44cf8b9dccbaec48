/**
 * A new account is a login plus its profile. The login is made on a second client instance, so the head
 * office stays signed in on the first, which then writes the profile (only the head office may).
 */

export interface AccountSteps {
  /** makes the login on the second instance, which it signs in there */
  createLogin(email: string, password: string): Promise<{ uid: string }>;
  /** writes `users/{uid}` as the head office */
  writeProfile(uid: string, profile: Record<string, string>): Promise<void>;
  signOutSecondary(): Promise<void>;
}

export interface CreatedAccount {
  uid: string;
  /** the login and profile exist; only the second instance may still hold the new login's session */
  signOutFailed: boolean;
}

export const ACCOUNT_CREATED = 'Akun berhasil dibuat.';
export const SECONDARY_SIGN_OUT_WARNING =
  'Catatan: sesi akun baru di layar ini belum tertutup. Muat ulang halaman ini setelah selesai.';

/** Fails when the login or the profile could not be made; a failed sign-out afterwards is only noted. */
export async function createAccountWithProfile(
  steps: AccountSteps,
  email: string,
  password: string,
  profile: Record<string, string>,
): Promise<CreatedAccount> {
  const { uid } = await steps.createLogin(email, password);
  await steps.writeProfile(uid, profile);
  try {
    await steps.signOutSecondary();
    return { uid, signOutFailed: false };
  } catch {
    return { uid, signOutFailed: true };
  }
}

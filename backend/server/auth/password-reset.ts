/**
 * Password reset by e-mail link. Asking answers the same whether or not the e-mail has a login, and the
 * mail leaves in the background, so neither the answer nor its timing tells. The link carries a
 * single-use token; only its hash is stored, and neither the token nor the link is ever logged.
 */
import { BackendError } from '../../protocol/errors.ts';
import { setPassword } from './account-admin.ts';
import { checkEmail, emailKey } from './emails.ts';
import type { Mailer } from './mailer.ts';
import { checkPasswordPolicy } from './passwords.ts';
import type { AuthTables } from './tables.ts';
import { addressKey, type ResetThrottle } from './throttle.ts';

export const RESET_PAGE_PATH = '/reset-password';

export interface ResetRequest {
  email: unknown;
  /** where the reset screen is served, without a trailing slash; null: no trustworthy address, no mail */
  linkBase: string | null;
  /** the client's address, for the per-address count */
  address: string;
}

export function requestPasswordReset(
  tables: AuthTables,
  throttle: ResetThrottle,
  mailer: Mailer,
  request: ResetRequest,
  onSendFailure: (error: unknown) => void,
): void {
  const email = checkEmail(request.email);
  if (!throttle.admit(emailKey(email), addressKey(request.address))) {
    throw new BackendError(
      'auth/too-many-requests',
      'Terlalu banyak permintaan reset password. Coba lagi nanti.',
    );
  }
  const account = tables.accounts.byEmail(email);
  if (!account || account.disabled || !request.linkBase) return;
  const token = tables.resetTokens.issue(account.uid);
  const link = `${request.linkBase}${RESET_PAGE_PATH}?token=${encodeURIComponent(token)}`;
  mailer.send(resetMail(account.email, link)).catch(onSendFailure);
}

function resetMail(to: string, link: string) {
  return {
    to,
    subject: 'Reset password akun Zolvani',
    text: [
      'Halo,',
      '',
      `Ada permintaan untuk membuat password baru akun ${to}.`,
      'Buka link berikut untuk membuat password baru. Link berlaku 1 jam dan hanya bisa dipakai sekali:',
      '',
      link,
      '',
      'Kalau kamu tidak meminta ini, abaikan email ini. Password lama tetap berlaku.',
    ].join('\n'),
  };
}

function invalidLink(): BackendError {
  return new BackendError(
    'auth/invalid-action-code',
    'Link reset password tidak berlaku atau sudah kedaluwarsa.',
  );
}

/** Refuses a link that can no longer set a password, so the screen says so before anything is typed. */
export function checkResetLink(tables: AuthTables, token: unknown): void {
  const uid = typeof token === 'string' && token !== '' ? tables.resetTokens.holder(token) : null;
  if (!uid || !tables.accounts.byUid(uid)) throw invalidLink();
}

/** Sets the new password of the token's account; that ends its sessions and its other links. */
export async function resetPassword(tables: AuthTables, token: unknown, password: unknown): Promise<void> {
  // the policy first, so that a refused password does not use up the link
  const newPassword = checkPasswordPolicy(password);
  const uid = typeof token === 'string' && token !== '' ? tables.resetTokens.consume(token) : null;
  if (!uid || !tables.accounts.byUid(uid)) throw invalidLink();
  await setPassword(tables, uid, newPassword);
}

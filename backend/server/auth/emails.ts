/** E-mail addresses of logins: kept as typed (trimmed), looked up lower-cased. */
import { BackendError } from '../../protocol/errors.ts';

export const MAX_EMAIL_LENGTH = 254;
const LOCAL_PART = /^[^\s@"(),:;<>[\]\\\u0000-\u001f\u007f]{1,64}$/;
const DOMAIN_LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

export function isValidEmail(email: string): boolean {
  if (email.length > MAX_EMAIL_LENGTH) return false;
  const at = email.lastIndexOf('@');
  if (at < 1) return false;
  const local = email.slice(0, at);
  const labels = email.slice(at + 1).split('.');
  if (!LOCAL_PART.test(local) || local.startsWith('.') || local.endsWith('.') || local.includes('..'))
    return false;
  return labels.length >= 2 && labels.every((label) => DOMAIN_LABEL.test(label));
}

/** The trimmed address, refused with `auth/invalid-email` when it is not one. */
export function checkEmail(email: unknown): string {
  const trimmed = typeof email === 'string' ? email.trim() : '';
  if (!isValidEmail(trimmed)) throw new BackendError('auth/invalid-email', 'Format email tidak valid.');
  return trimmed;
}

/** The lookup key: two spellings that differ only in case are one login. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

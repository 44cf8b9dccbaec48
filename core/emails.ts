/** E-mails as accounts are matched: the server keeps them trimmed and lower-cased, whatever was typed. */

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function sameEmail(a: string | null | undefined, b: string | null | undefined): boolean {
  return typeof a === 'string' && typeof b === 'string' && a !== '' && emailKey(a) === emailKey(b);
}

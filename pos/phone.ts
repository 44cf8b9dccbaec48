/**
 * A customer's WhatsApp number as the id of their `customers` record: one number typed with a leading 0,
 * with +62, with spaces or dashes, or without any prefix always gives the same digits, led by 62.
 */
export function normalizePhone(raw: string | null | undefined): string {
  const digits = (raw ?? '').replace(/[^0-9]/g, '');
  if (digits === '') return '';
  if (digits.startsWith('0')) return `62${digits.slice(1)}`;
  return digits.startsWith('62') ? digits : `62${digits}`;
}

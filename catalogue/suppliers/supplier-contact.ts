/** How a supplier's contact and web link become addresses a tap can open. */

/** WhatsApp's click-to-chat service; a chat address is this, "/" and the number's digits. */
export const WA_CHAT_BASE_URL = 'https://wa.me';

const INDONESIA_CODE = '62';

function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** 8 to 15 digits, whatever else the contact holds around them. */
export function isLikelyPhoneNumber(kontak: string): boolean {
  const n = digitsOf(kontak).length;
  return n >= 8 && n <= 15;
}

/** A leading 0 is the national form: it becomes the country code. */
export function toWaLink(kontak: string, base: string = WA_CHAT_BASE_URL): string {
  const digits = digitsOf(kontak);
  const international = digits.startsWith('0') ? `${INDONESIA_CODE}${digits.slice(1)}` : digits;
  return `${base.replace(/\/+$/, '')}/${international}`;
}

/** Without an http(s) scheme the text is taken as a host, so no other scheme can reach an href. */
export function normalizeUrl(link: string): string {
  const url = link.trim();
  if (url === '') return '#';
  return /^https?:\/\//i.test(url) ? url : `https://${url}`;
}

/** An outside address in a new window that gets no handle on this screen. */
export function openOutside(url: string, win: Pick<Window, 'open'> = window): void {
  win.open(url, '_blank', 'noopener,noreferrer');
}

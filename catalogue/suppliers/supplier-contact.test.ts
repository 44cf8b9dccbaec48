import { describe, expect, it, vi } from 'vitest';
import {
  isLikelyPhoneNumber,
  normalizeUrl,
  openOutside,
  toWaLink,
  WA_CHAT_BASE_URL,
} from './supplier-contact.ts';

describe('a contact as a chat link', () => {
  it.each([
    ['a leading 0 with dashes and blanks', '0812-3456 7890', true, `${WA_CHAT_BASE_URL}/6281234567890`],
    ['+62 with blanks keeps its digits', '+62 812 3456 7890', true, `${WA_CHAT_BASE_URL}/6281234567890`],
    ['62 without plus', '6281234567', true, `${WA_CHAT_BASE_URL}/6281234567`],
    ['words around a number', 'Pak Budi (0812 3456)', true, `${WA_CHAT_BASE_URL}/628123456`],
    ['8 digits', '12345678', true, `${WA_CHAT_BASE_URL}/12345678`],
    ['15 digits', '123456789012345', true, `${WA_CHAT_BASE_URL}/123456789012345`],
    ['7 digits', '1234567', false, null],
    ['16 digits', '1234567890123456', false, null],
    ['no digits', 'tanya di toko', false, null],
  ])('%s', (_case, kontak, isPhone, link) => {
    expect(isLikelyPhoneNumber(kontak)).toBe(isPhone);
    // Rows with a null link only check the refusal; what toWaLink returns for such text is left
    // open.
    if (link) expect(toWaLink(kontak)).toBe(link);
  });

  it('replaces only the first 0', () => {
    // One 0 gives way to 62 and the second stays, hence 620812345678.
    expect(toWaLink('00812345678')).toBe(`${WA_CHAT_BASE_URL}/620812345678`);
  });

  it('appends to a configured base address', () => {
    // The base ends in a slash here, and the result must not contain a double one.
    expect(toWaLink('0812345678', 'https://chat.example/')).toBe('https://chat.example/62812345678');
  });
});

describe('a web link', () => {
  it.each([
    ['', '#'],
    ['   ', '#'],
    ['toko.example/ayam', 'https://toko.example/ayam'],
    [' https://toko.example ', 'https://toko.example'],
    ['http://toko.example', 'http://toko.example'],
    ['HTTP://TOKO.EXAMPLE', 'HTTP://TOKO.EXAMPLE'],
    ['javascript:alert(1)', 'https://javascript:alert(1)'],
  ])('%j opens %j', (link, url) => {
    expect(normalizeUrl(link)).toBe(url);
  });

  it('opens outside addresses without a handle on this screen', () => {
    const win = { open: vi.fn() };
    openOutside('https://toko.example', win as unknown as Window);
    expect(win.open).toHaveBeenCalledWith('https://toko.example', '_blank', 'noopener,noreferrer');
  });
});

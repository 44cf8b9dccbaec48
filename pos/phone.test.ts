/*
 * Pins how typed numbers become digits led by 62; just one leading 0 is replaced, so 00812 gives
 * 620812.
 */
import { expect, it } from 'vitest';
import { normalizePhone } from './phone.ts';

it.each([
  ['0812-3456-7890', '6281234567890'],
  ['+62 812 3456 7890', '6281234567890'],
  ['812 3456 7890', '6281234567890'],
  ['6281234567890', '6281234567890'],
  ['(0812) 345', '62812345'],
  ['00812', '620812'],
  ['', ''],
  ['tanpa nomor', ''],
])('%j is stored as %j', (raw, id) => {
  expect(normalizePhone(raw)).toBe(id);
});

/*
 * Feeds links and sub-label texts to two pure lookups, one table row per case.
 */
import { expect, it } from 'vitest';
import { chromeKindOf, screenOfHref } from './shell-markup.ts';

it.each([
  ['kasir', 'kasir'],
  ['kasir.html', 'kasir'],
  ['/stok-opname?tab=waste#x', 'stok-opname'],
  ['../pos/kasir-riwayat.html', 'kasir-riwayat'],
  ['https://elsewhere.example/mtd', 'mtd'],
  [null, ''],
])('the link %s opens %s', (href, screen) => {
  expect(screenOfHref(href)).toBe(screen);
});

// Only surrounding blanks are forgiven: lower-case "kasir" matches nothing and gives null.
it.each([
  ['  Kasir\n', 'kasir'],
  ['Master', 'master'],
  ['kasir', null],
  [undefined, null],
])('sub-label %j chooses %s', (text, kind) => {
  expect(chromeKindOf(text)).toBe(kind);
});

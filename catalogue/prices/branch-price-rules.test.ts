/*
 * Checks the branch price rules as plain functions, without a page or a database. Pending prices
 * go in as maps from item id to typed text, and the expectations pin the writes, the refusal
 * message and the field text that come out. Two cases must stay apart: an empty text removes an
 * override, while 0 is a price like other numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  branchPriceWrites,
  defaultOfflinePrice,
  outletsOnly,
  pendingNote,
  pendingPriceProblem,
  readPrice,
  shownPrice,
  storedPrices,
} from './branch-price-rules.ts';

describe('reading a typed branch price', () => {
  // `Number` turns "Infinity" into a real number value, so the finite check is what brings it to
  // 0, as it does for the NaN of "abc".
  it.each([
    ['15000', 15000],
    [' 12500 ', 12500],
    ['0', 0],
    ['12.5', 12.5],
    ['abc', 0],
    ['Infinity', 0],
  ])('%j reads %d', (text, price) => {
    expect(readPrice(text)).toBe(price);
  });
});

describe('the writes of one save', () => {
  it('sets typed prices, deletes cleared ones, one document per outlet and item', () => {
    // The writes follow the map's insertion order. "x" is not blank, so it becomes a set with
    // price 0 and not a delete.
    const pending = new Map([
      ['ayam-dada', '18000'],
      ['nasi', ''],
      ['teh', '0'],
      ['es', 'x'],
    ]);
    expect(branchPriceWrites('outlet-1', pending)).toEqual([
      {
        kind: 'set',
        id: 'outlet-1_ayam-dada',
        data: { cabangId: 'outlet-1', itemId: 'ayam-dada', offlinePrice: 18000 },
      },
      { kind: 'delete', id: 'outlet-1_nasi' },
      { kind: 'set', id: 'outlet-1_teh', data: { cabangId: 'outlet-1', itemId: 'teh', offlinePrice: 0 } },
      { kind: 'set', id: 'outlet-1_es', data: { cabangId: 'outlet-1', itemId: 'es', offlinePrice: 0 } },
    ]);
  });
});

describe('refusing a save', () => {
  it('names the first item whose price is below 0, and passes cleared and plain prices', () => {
    const names: Record<string, string> = { teh: 'Es Teh', nasi: 'Nasi' };
    const nameOf = (id: string) => names[id]!;
    expect(
      pendingPriceProblem(
        new Map([
          ['nasi', ''],
          ['teh', '-2500'],
        ]),
        nameOf,
      ),
    ).toBe('Harga "Es Teh" ga boleh minus.');
    expect(
      pendingPriceProblem(
        new Map([
          ['nasi', ''],
          ['teh', '0'],
        ]),
        nameOf,
      ),
    ).toBeNull();
  });
});

describe('what a price field shows', () => {
  const stored = new Map([
    ['a', 15000],
    ['b', 0],
  ]);
  // The cleared field is the delicate case: its pending "" is not undefined, so the lookup must
  // stop there and not fall back to 15000.
  it.each([
    ['the pending text over the stored price', 'a', new Map([['a', '17000']]), '17000'],
    ['a cleared field although an override is stored', 'a', new Map([['a', '']]), ''],
    ['the stored override', 'a', new Map(), '15000'],
    ['a stored override of 0', 'b', new Map(), '0'],
    ['nothing without override', 'c', new Map(), ''],
  ])('%s', (_case, itemId, pending, shown) => {
    expect(shownPrice(itemId, pending, stored)).toBe(shown);
  });

  it('reads the stored overrides by item', () => {
    // Three documents give two entries: "rusak" reads as 0, and the one without a string `itemId`
    // is skipped.
    const prices = storedPrices([
      { itemId: 'a', offlinePrice: 15000 },
      { itemId: 'b', offlinePrice: 'rusak' },
      { offlinePrice: 1 },
    ]);
    expect([...prices]).toEqual([
      ['a', 15000],
      ['b', 0],
    ]);
  });
});

describe('screen texts and lists', () => {
  // The online price never stands in for a missing offline one, so `{ online: 19000 }` gives 0.
  it.each([
    [{ harga: { offline: 16000, online: 19000 } }, 16000],
    [{ harga: { online: 19000 } }, 0],
    [{}, 0],
  ])('default price of %j is %d', (item, price) => {
    expect(defaultOfflinePrice(item)).toBe(price);
  });

  it('keeps outlets and branches without type, never central kitchens', () => {
    const branches = [{ id: 'o', tipe: 'outlet' }, { id: 'ck', tipe: 'central_kitchen' }, { id: 'old' }];
    expect(outletsOnly(branches).map((b) => b.id)).toEqual(['o', 'old']);
  });

  it('notes pending changes only when there are some', () => {
    expect(pendingNote(0)).toBe('');
    expect(pendingNote(3)).toBe('3 perubahan belum disimpan');
  });
});

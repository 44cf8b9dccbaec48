/*
 * Checks which stock an item is sold from, which lines one portion deducts and how many portions
 * the stock covers. The three build on each other: the mode picks the lines, and the lines are
 * weighed against the stock. Each case therefore passes its settings explicitly, with central
 * kitchens either on or off, since the same item can change mode between them.
 */
import { describe, expect, it } from 'vitest';
import type { StokCfg } from './stock-config.ts';
import {
  itemHasRecipe,
  recipePortions,
  type StockItem,
  zvItemStokMode,
  zvStockRecipeLines,
} from './stock-modes.ts';

/**
 * Empty settings are enough, because central kitchens count as on unless the flag is false.
 */
const CK_ON = {};
/**
 * The split names only paha and dada; cases use ceker for a part that is no longer in it.
 */
const CK_OFF = {
  ckAktif: false,
  pecahan: [
    { sfId: 'paha', qty: 2 },
    { sfId: 'dada', qty: 2 },
  ],
};

/**
 * `qty` is unknown so that cases can also pass numbers written as text.
 */
const sf = (sourceId: string, qty: unknown) => ({ sourceType: 'setengah_jadi', sourceId, qty });
const raw = (sourceId: string, qty: unknown) => ({ sourceType: 'bahan_mentah', sourceId, qty });

describe('zvItemStokMode', () => {
  // With central kitchens on, only a semi-finished line above 0 matters. With them off the order
  // is: parts still in the split, then an explicit stokMode, then a filled recipe line of either
  // source.
  it.each<[string, StockItem | null, StokCfg, string]>([
    ['no item', null, CK_ON, 'jadi'],
    ['ck on: semi-finished recipe', { recipeLines: [sf('bumbu', 0.2)] }, CK_ON, 'resep'],
    ['ck on: recipe of raw materials only', { recipeLines: [raw('tepung', 1)] }, CK_ON, 'jadi'],
    ['ck on: semi-finished line of quantity 0', { recipeLines: [sf('bumbu', 0)] }, CK_ON, 'jadi'],
    ['ck on: stokMode bebas is ignored', { stokMode: 'bebas' }, CK_ON, 'jadi'],
    [
      'ck on: chicken parts are ignored',
      { ayamParts: [{ sfId: 'paha', qty: 1 }] },
      { ...CK_OFF, ckAktif: true },
      'jadi',
    ],
    ['ck on: recipeLines not a list', { recipeLines: { a: sf('x', 1) } }, CK_ON, 'jadi'],
    [
      'ck off: parts win over stokMode',
      { ayamParts: [{ sfId: 'paha', qty: 1 }], stokMode: 'jadi' },
      CK_OFF,
      'ayam',
    ],
    [
      'ck off: parts no longer in the split',
      { ayamParts: [{ sfId: 'ceker', qty: 1 }], stokMode: 'jadi' },
      CK_OFF,
      'jadi',
    ],
    [
      'ck off: removed parts fall back to the recipe',
      { ayamParts: [{ sfId: 'ceker', qty: 1 }], recipeLines: [raw('t', 1)] },
      CK_OFF,
      'bebas',
    ],
    ['ck off: parts of quantity 0', { ayamParts: [{ sfId: 'paha', qty: 0 }] }, CK_OFF, 'jadi'],
    ['ck off: stokMode bebas', { stokMode: 'bebas' }, CK_OFF, 'bebas'],
    [
      'ck off: stokMode jadi despite a recipe',
      { stokMode: 'jadi', recipeLines: [sf('bumbu', 1)] },
      CK_OFF,
      'jadi',
    ],
    ['ck off: older raw-material recipe', { recipeLines: [raw('tepung', '0.5')] }, CK_OFF, 'bebas'],
    ['ck off: recipe line without source', { recipeLines: [{ qty: 1 }] }, CK_OFF, 'jadi'],
    ['ck off: nothing at all', {}, CK_OFF, 'jadi'],
  ])('%s', (_case, item, cfg, mode) => {
    expect(zvItemStokMode(item, cfg)).toBe(mode);
    // "bebas" counts as having a recipe too, although it deducts nothing; only "jadi" does not.
    expect(itemHasRecipe(item, cfg)).toBe(mode !== 'jadi');
  });
});

describe('zvStockRecipeLines', () => {
  it('deducts only semi-finished lines above 0 by recipe', () => {
    const item = { recipeLines: [sf('bumbu', 0.2), raw('tepung', 1), sf('saus', 0), sf('paha', '1')] };
    // The text '1' comes out as the number 1, and the remaining lines keep their order.
    expect(zvStockRecipeLines(item, CK_ON)).toEqual([sf('bumbu', 0.2), sf('paha', 1)]);
  });

  it('deducts chicken parts as lines while central kitchens are off', () => {
    const item = {
      ayamParts: [
        { sfId: 'paha', qty: '2' },
        { sfId: 'ceker', qty: 1 },
      ],
      recipeLines: [sf('bumbu', 1)],
    };
    // Parts replace the recipe instead of adding to it, so bumbu is not deducted; ceker drops out
    // because the split lacks it.
    expect(zvStockRecipeLines(item, CK_OFF)).toEqual([sf('paha', 2)]);
  });

  it('deducts nothing for bebas and jadi', () => {
    expect(zvStockRecipeLines({ recipeLines: [raw('tepung', 1)] }, CK_OFF)).toEqual([]);
    expect(zvStockRecipeLines({}, CK_ON)).toEqual([]);
  });
});

describe('recipePortions', () => {
  const stock = (entries: Record<string, number>) =>
    Object.entries(entries).map(([semiFinishedId, qty]) => ({ semiFinishedId, qty }));

  // In the first case a gives 10 / 1 = 10 and b gives 7 / 2 rounded down to 3, so 3 wins. In the
  // third, 0.3 / 0.1 falls just under 3 and would round to 2 without the small allowance. In the
  // last, the two lines add up to 2 per portion, and 5 / 2 gives 2.
  it.each<[string, StockItem, Record<string, number>, number]>([
    ['the scarcest good decides', { recipeLines: [sf('a', 1), sf('b', 2)] }, { a: 10, b: 7 }, 3],
    ['a good without stock document has 0', { recipeLines: [sf('a', 1), sf('b', 1)] }, { a: 5 }, 0],
    ['fractional units without binary error', { recipeLines: [sf('a', 0.1)] }, { a: 0.3 }, 3],
    ['below zero rounds towards minus infinity', { recipeLines: [sf('a', 2)] }, { a: -1 }, -1],
    ['a good on two lines is used twice', { recipeLines: [sf('a', 1), sf('a', 1)] }, { a: 5 }, 2],
  ])('%s', (_case, item, entries, portions) => {
    expect(recipePortions(item, stock(entries), CK_ON)).toBe(portions);
  });

  it('counts chicken parts while central kitchens are off', () => {
    const item = {
      ayamParts: [
        { sfId: 'paha', qty: 2 },
        { sfId: 'dada', qty: 1 },
      ],
    };
    // Paha covers 9 / 2, rounded down to 4, and dada covers 3, so dada decides.
    expect(recipePortions(item, stock({ paha: 9, dada: 3 }), CK_OFF)).toBe(3);
  });

  it('is unlimited for items that deduct nothing', () => {
    // With no lines to weigh, the minimum keeps its starting value of infinity.
    expect(recipePortions({ stokMode: 'bebas' }, [], CK_OFF)).toBe(Number.POSITIVE_INFINITY);
  });
});

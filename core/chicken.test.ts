/*
 * Pins how many chicken pieces an item, a bundle and a stored sale line count for. All groups
 * share the small catalogue below, in which 'paket-ayam' is worth 3 pieces by its recipe and 4 by
 * its parts, so a result shows which of the two was used. Bundle and line cases build on those
 * numbers, so changing a fixture quantity shifts expectations in several groups.
 */
import { describe, expect, it } from 'vitest';
import { computePotongAyamPerBundle, computePotongAyamPerUnit, potongAyamForTxLine } from './chicken.ts';
import type { Bundle } from './documents/bundle.ts';
import type { Item } from './documents/item.ts';
import type { TransactionLine } from './documents/sale.ts';

const CK_ON = {};
/**
 * The split names 'paha' and 'sayap' but not 'ceker', so a 'ceker' part must drop out of the
 * count.
 */
const CK_OFF = {
  ckAktif: false,
  pecahan: [
    { sfId: 'paha', qty: 2 },
    { sfId: 'sayap', qty: 2 },
  ],
};

const rawMaterials = [{ id: 'ayam-utuh', isAyam: true }, { id: 'tepung' }];
const semiFinished = [{ id: 'ayam-marinasi', isAyam: true }, { id: 'paha', isAyam: true }, { id: 'saus' }];

/**
 * 'paket-ayam' by recipe: 2 marinated plus 1 whole gives 3, as 'saus' and 'tepung' are not chicken
 * and 'hilang' is in no list. By parts under CK_OFF: 1 plus the text '3' read as a number gives 4,
 * with the 4 of 'ceker' left out.
 */
const items: Item[] = [
  {
    id: 'paket-ayam',
    recipeLines: [
      { sourceType: 'setengah_jadi', sourceId: 'ayam-marinasi', qty: 2 },
      { sourceType: 'setengah_jadi', sourceId: 'saus', qty: 0.1 },
      { sourceId: 'ayam-utuh', qty: 1 },
      { sourceType: 'bahan_mentah', sourceId: 'tepung', qty: 0.2 },
      { sourceType: 'setengah_jadi', sourceId: 'hilang', qty: 5 },
    ],
    ayamParts: [
      { sfId: 'paha', qty: 1 },
      { sfId: 'sayap', qty: '3' },
      { sfId: 'ceker', qty: 4 },
    ],
  },
  { id: 'es-teh' },
  { id: 'sayap-goreng', ayamParts: [{ sfId: 'sayap', qty: 2 }] },
];
const item = (id: string) => items.find((i) => i.id === id);

describe('computePotongAyamPerUnit', () => {
  it.each([
    ['ck on: chicken in the recipe, parts ignored', 'paket-ayam', CK_ON, 3],
    ['ck off: the current chicken parts', 'paket-ayam', CK_OFF, 4],
    ['ck off: parts no longer in the split fall back to the recipe', 'paket-ayam', { ckAktif: false }, 3],
    ['no recipe', 'es-teh', CK_ON, 0],
    ['ck on: an item with parts but no recipe', 'sayap-goreng', CK_ON, 0],
    ['ck off: parts only', 'sayap-goreng', CK_OFF, 2],
  ])('%s', (_case, id, cfg, pieces) => {
    expect(computePotongAyamPerUnit(item(id), rawMaterials, semiFinished, cfg)).toBe(pieces);
  });

  // Both ids are chicken, but each line points to the list that does not hold its id; a line
  // without a sourceType is looked up among the raw materials. A search across both lists would
  // give 8 instead of 0.
  it('counts only lines whose source is chicken, found in the list of its type', () => {
    const crossed = {
      recipeLines: [
        { sourceType: 'setengah_jadi', sourceId: 'ayam-utuh', qty: 4 },
        { sourceId: 'paha', qty: 4 },
      ],
    };
    expect(computePotongAyamPerUnit(crossed, rawMaterials, semiFinished, CK_ON)).toBe(0);
    expect(computePotongAyamPerUnit(null, rawMaterials, semiFinished, CK_ON)).toBe(0);
  });
});

/**
 * 'hemat' comes to 2 * 3 + 1 * 0 = 6; its third component matches no item and adds nothing.
 */
const bundles: Bundle[] = [
  {
    id: 'hemat',
    components: [
      { itemId: 'paket-ayam', qty: 2 },
      { itemId: 'es-teh', qty: 1 },
      { itemId: 'dihapus', qty: 3 },
    ],
  },
  { id: 'pilih-bebas' },
];

describe('computePotongAyamPerBundle', () => {
  it('adds the pieces of its components times their quantity', () => {
    expect(computePotongAyamPerBundle(bundles[0], items, rawMaterials, semiFinished, CK_ON)).toBe(6);
  });

  it('counts 0 for a flexible bundle and for none', () => {
    expect(computePotongAyamPerBundle(bundles[1], items, rawMaterials, semiFinished, CK_ON)).toBe(0);
    expect(computePotongAyamPerBundle(undefined, items, rawMaterials, semiFinished, CK_ON)).toBe(0);
  });
});

describe('potongAyamForTxLine', () => {
  // Quantities are chosen so that a wrong path shows. The snapshot gives 5 * 2 = 10 where a
  // recount would give 6. The deleted bundle gives 4 * 3 = 12, and multiplying by the line's
  // quantity again would make it 24.
  it.each<[string, TransactionLine, number]>([
    ['a snapshot times the quantity', { itemId: 'paket-ayam', qty: 2, potongAyam: 5 }, 10],
    [
      'a snapshot of 0 stays 0 after the recipe gained chicken',
      { itemId: 'paket-ayam', qty: 2, potongAyam: 0 },
      0,
    ],
    ['no snapshot: recomputed from today', { itemId: 'paket-ayam', qty: 2 }, 6],
    ['an item no longer in the list', { itemId: 'dihapus', qty: 2 }, 0],
    ['a quantity that is no number', { itemId: 'paket-ayam', qty: 'dua' }, 0],
    ['a bundle line times the quantity', { itemId: 'hemat', isBundle: true, qty: 2 }, 12],
    ['a flexible bundle line', { itemId: 'pilih-bebas', isBundle: true, qty: 3 }, 0],
    [
      'a deleted bundle counts its stored components once',
      {
        itemId: 'lama',
        isBundle: true,
        qty: 2,
        components: [
          { itemId: 'paket-ayam', qty: 4 },
          { itemId: 'es-teh', qty: 2 },
        ],
      },
      12,
    ],
    ['a deleted bundle without components', { itemId: 'lama', isBundle: true, qty: 2 }, 0],
  ])('%s', (_case, line, pieces) => {
    expect(potongAyamForTxLine(line, items, bundles, rawMaterials, semiFinished, CK_ON)).toBe(pieces);
  });

  // One line without a snapshot, counted under two settings: the item has no recipe, so it is 0
  // with central kitchens on, and 2 * 3 = 6 from its parts with them off.
  it('recomputes under the current settings', () => {
    const line = { itemId: 'sayap-goreng', qty: 3 };
    expect(potongAyamForTxLine(line, items, bundles, rawMaterials, semiFinished, CK_ON)).toBe(0);
    expect(potongAyamForTxLine(line, items, bundles, rawMaterials, semiFinished, CK_OFF)).toBe(6);
  });
});

/*
 * Pins the bundle rules on plain data: the fields each mode writes or refuses, the rows a form
 * opens with, and the texts and margin of the table. One small item list serves the field and
 * contents cases, and ids missing from it stand for deleted items. The two modes treat such an id
 * differently: a fixed bundle keeps it, a flexible one drops it on saving.
 */
import { describe, expect, it } from 'vitest';
import type { Bundle } from '../../core/documents/bundle.ts';
import {
  committedComponentQty,
  componentRowsFrom,
  contentsText,
  fixedFields,
  fixedMargin,
  flexibleFields,
  NO_COMPONENT,
  NO_PIECE_COUNT,
  NO_VARIANT,
} from './bundle-rules.ts';

const items = [
  { id: 'i1', nama: 'Ayam Dada', cogs: 9000 },
  { id: 'i2', nama: 'Ayam Paha', cogs: 8000.5 },
  { id: 'i3', nama: 'Es Teh' },
];

describe('fixed bundle', () => {
  it('snapshots names and costs; a deleted item keeps its id as "-" and adds 0; twice the same item counts twice', () => {
    const rows = [
      { row: 1, itemId: 'i1', qty: 2 },
      { row: 2, itemId: 'gone', qty: 1 },
      { row: 3, itemId: null, qty: 4 },
      { row: 4, itemId: 'i2', qty: 1 },
      { row: 5, itemId: 'i1', qty: 1 },
      { row: 6, itemId: 'i3', qty: 3 },
    ];
    // The cost is 2 x 9000 + 1 x 8000.5 + 1 x 9000 = 35000.5; the deleted item and the one without
    // a cost add 0. The deleted item's piece still counts in totalQty, 2 + 1 + 1 + 1 + 3 = 8,
    // while the row without an item is dropped altogether.
    expect(fixedFields(rows, items)).toEqual({
      ok: true,
      fields: {
        components: [
          { itemId: 'i1', itemNama: 'Ayam Dada', qty: 2 },
          { itemId: 'gone', itemNama: '-', qty: 1 },
          { itemId: 'i2', itemNama: 'Ayam Paha', qty: 1 },
          { itemId: 'i1', itemNama: 'Ayam Dada', qty: 1 },
          { itemId: 'i3', itemNama: 'Es Teh', qty: 3 },
        ],
        cogs: 35000.5,
        totalQty: 8,
      },
      remove: ['variantItemIds'],
    });
  });

  it('needs at least one row with an item', () => {
    expect(fixedFields([{ row: 1, itemId: null, qty: 1 }], items)).toEqual({
      ok: false,
      message: NO_COMPONENT,
    });
  });

  // The fraction is cut off, not rounded, so 2.7 gives 2; whatever then is below 1 or not a number
  // falls back to 1.
  it.each([
    ['0', 1],
    ['-2', 1],
    ['abc', 1],
    ['2.7', 2],
    ['3', 3],
  ])('commits the quantity %j as %s', (text, qty) => {
    expect(committedComponentQty(text)).toBe(qty);
  });

  it('opens a bundle without components with one empty row', () => {
    expect(componentRowsFrom({ id: 'b', mode: 'flexible' })).toEqual([{ row: 1, itemId: null, qty: 1 }]);
    expect(componentRowsFrom(null)).toEqual([{ row: 1, itemId: null, qty: 1 }]);
  });
});

describe('flexible bundle', () => {
  it('takes the whole part of the piece count and the ticked items in item-list order', () => {
    // The set is filled as i3, i1 on purpose: the result follows the item list, not the order of
    // ticking, and an id that is no longer in the list disappears.
    const ticked = new Set(['i3', 'i1', 'deleted']);
    expect(flexibleFields('2.9', ticked, items)).toEqual({
      ok: true,
      fields: { totalQty: 2, variantItemIds: ['i1', 'i3'] },
      remove: ['components', 'cogs'],
    });
  });

  // 0.5 is refused because truncation comes before the range check and leaves 0. The first three
  // cases have a valid tick, so only the count can cause their refusal.
  it.each([
    ['an empty count', '', new Set(['i1']), NO_PIECE_COUNT],
    ['a count of 0', '0', new Set(['i1']), NO_PIECE_COUNT],
    ['a count below 1 after truncation', '0.5', new Set(['i1']), NO_PIECE_COUNT],
    ['no variant', '3', new Set<string>(), NO_VARIANT],
  ])('refuses %s', (_case, text, ticked, message) => {
    expect(flexibleFields(text, ticked, items)).toEqual({ ok: false, message });
  });
});

describe('bundle table', () => {
  // The first bundle has no mode and is read as fixed. Its deleted item still shows a name because
  // names are stored with the components; a flexible bundle stores only ids, so a deleted variant
  // shows its bare id.
  it.each<[string, Bundle, string]>([
    [
      'fixed, with the stored names',
      {
        id: 'b1',
        components: [
          { itemId: 'gone', itemNama: 'Ayam Lama', qty: 2 },
          { itemId: 'i3', itemNama: 'Es Teh', qty: 1 },
        ],
      },
      'Ayam Lama x2, Es Teh x1',
    ],
    [
      'flexible, with current names or ids',
      { id: 'b2', mode: 'flexible', totalQty: 3, variantItemIds: ['i2', 'gone'] },
      'Isi 3 pcs — pilih dari: Ayam Paha, gone',
    ],
    [
      'flexible without a piece count',
      { id: 'b3', mode: 'flexible', variantItemIds: [] },
      'Isi 0 pcs — pilih dari: ',
    ],
  ])('shows the contents of a %s', (_case, bundle, text) => {
    expect(contentsText(bundle, items)).toBe(text);
  });

  // 25000 - 17000 = 8000. A bundle without prices counts as price 0, so a cost of 500 gives a
  // margin of -500.
  it('takes the margin from the stored cost, not the current item costs', () => {
    expect(fixedMargin({ id: 'b', harga: { offline: 25000 }, cogs: 17000 })).toBe(8000);
    expect(fixedMargin({ id: 'b', cogs: 500 })).toBe(-500);
  });
});

/*
 * Pins the rules of the item screen on small hand-made items and recipe rows. The margin and table
 * tests share the `item` builder, and the table tests read one list whose costs and prices give a
 * different order for each sort key. The recipe tests follow rows from stored lines through cost
 * and rounding back to the lines that are saved, and end with the parsing of typed quantities and
 * costs.
 */
import { describe, expect, it } from 'vitest';
import type { Item } from '../../core/documents/item.ts';
import {
  cogsFromRecipe,
  committedRecipeQty,
  marginText,
  type RecipeRow,
  recipeCostHint,
  recipeLinesToSave,
  recipeRowsFrom,
  roundedRecipeCost,
  sourceByName,
  typedCogs,
  visibleItems,
} from './item-rules.ts';

/**
 * Leaving out `offline` gives an empty price map, which the margin counts as a price of 0.
 */
const item = (
  id: string,
  nama: string,
  cogs: unknown,
  offline?: number,
  extra: Partial<Item> = {},
): Item => ({
  id,
  nama,
  cogs,
  harga: offline === undefined ? {} : { offline },
  ...extra,
});

describe('margin of the Dine In price', () => {
  it.each([
    ['a plain margin', 20000, 12000, 'Rp 8.000 (40%)'],
    ['a loss', 10000, 12500, 'Rp -2.500 (-25%)'],
    ['half a percent rounds away from zero', 2000, 1990, 'Rp 10 (1%)'],
    ['minus half a percent too', 2000, 2010, 'Rp -10 (-1%)'],
    ['no price gives 0 %', undefined, 5000, 'Rp -5.000 (0%)'],
    ['fractions up to three decimals', 1000, 0.1234, 'Rp 999,877 (100%)'],
  ])('%s', (_case, price, cogs, text) => {
    // 10 of 2000 is 0.5%, shown as 1, and -10 of 2000 shows as -1, where plain `Math.round` would
    // give 0. With no price the percent is fixed at 0 instead of dividing by zero.
    expect(marginText(item('a', 'A', cogs, price))).toBe(text);
  });
});

describe('item table', () => {
  // The margins are 11000, 15000, 3000 and 0; item 2 has no cost, which counts as 0, so it leads
  // by margin and comes last by highest cost.
  const items = [
    item('1', 'Ayam Bakar', 9000, 20000, { kode: 'AB-1', kategori: 'menu' }),
    item('2', 'ayam geprek', undefined, 15000, { kategori: 'menu' }),
    item('3', 'Es Teh', 2000, 5000, { kode: 'MIN-01', kategori: 'minuman' }),
    item('4', 'Tahu', 1000, 1000, { kategori: 'gone' }),
  ];
  const ids = (rows: Item[]) => rows.map((r) => r.id);

  it.each([
    ['nama_asc', ['1', '2', '3', '4']],
    ['nama_desc', ['4', '3', '2', '1']],
    ['cogs_desc', ['1', '3', '4', '2']],
    ['cogs_asc', ['2', '4', '3', '1']],
    ['margin_desc', ['2', '1', '3', '4']],
    ['margin_asc', ['4', '3', '1', '2']],
    ['anything else', ['1', '2', '3', '4']],
  ])('sorts by %s', (sort, expected) => {
    // All cases share `items`; `visibleItems` sorts its own filtered copy, so one case can't
    // disturb the order of the next.
    expect(ids(visibleItems(items, '', 'all', sort))).toEqual(expected);
  });

  it.each([
    ['name, any case', 'AYAM', 'all', ['1', '2']],
    ['code', 'min-', 'all', ['3']],
    ['untrimmed search text', ' teh', 'all', ['3']],
    ['category', '', 'menu', ['1', '2']],
    ['search and category together', 'bakar', 'minuman', []],
  ])('filters by %s', (_case, search, category, expected) => {
    // The space in ` teh` has to match too, and it does inside "Es Teh".
    expect(ids(visibleItems(items, search, category, 'nama_asc'))).toEqual(expected);
  });
});

describe('recipe rows', () => {
  const semiFinished = [
    { id: 'sf1', nama: 'Ayam Marinasi', hargaJual: 7000 },
    { id: 'sf2', nama: 'Sambal', hargaJual: 1500 },
    { id: 'sf3', nama: 'Nasi', hargaJual: 'mahal' },
  ];
  const row = (r: number, sourceType: string, sourceId: string | null, qty: number): RecipeRow => ({
    row: r,
    sourceType,
    sourceId,
    qty,
  });

  it('prices semi-finished rows only, ignoring rows without source, unknown goods and raw materials', () => {
    const rows = [
      row(1, 'setengah_jadi', 'sf1', 1),
      row(2, 'setengah_jadi', 'sf2', 0.5),
      row(3, 'bahan_mentah', 'sf1', 3),
      row(4, 'setengah_jadi', null, 2),
      row(5, 'setengah_jadi', 'deleted', 2),
      row(6, 'setengah_jadi', 'sf3', 2),
    ];
    // 7000 x 1 + 1500 x 0.5 = 7750. Row 3 is skipped for its type although `sf1` exists, and row 6
    // adds 0 because its price is text.
    expect(cogsFromRecipe(rows, semiFinished)).toBe(7750);
    expect(recipeCostHint(7750)).toBe('Dari resep: Rp 7.750');
    expect(recipeCostHint(0)).toBe('');
  });

  it.each([
    [10.5, 11],
    [10.49, 10],
    [7750, 7750],
  ])('fills the cost %s as %s', (sum, filled) => {
    expect(roundedRecipeCost(sum)).toBe(filled);
  });

  it('reads an old line without sourceType as a raw-material line and saves it back as one', () => {
    const rows = recipeRowsFrom([
      { sourceId: 'rm1', qty: 2 },
      { sourceType: 'setengah_jadi', sourceId: 'gone', qty: 0.25 },
      { sourceType: 'setengah_jadi', sourceId: '', qty: 1 },
    ]);
    // The line to `gone` survives, since saving doesn't look the source up; the line with an empty
    // id became null on reading and is dropped.
    expect(recipeLinesToSave(rows)).toEqual([
      { sourceType: 'bahan_mentah', sourceId: 'rm1', qty: 2 },
      { sourceType: 'setengah_jadi', sourceId: 'gone', qty: 0.25 },
    ]);
  });

  it('finds a source by its trimmed name in any case, or none', () => {
    expect(sourceByName(semiFinished, '  sambal ')).toBe('sf2');
    expect(sourceByName(semiFinished, 'Samba')).toBeNull();
  });

  it.each([
    ['0', 0.01],
    ['-3', 0.01],
    ['', 0.01],
    ['0.25', 0.25],
  ])('commits the quantity %j as %s', (text, qty) => {
    expect(committedRecipeQty(text)).toBe(qty);
  });

  it.each([
    ['12.5', 12.5],
    ['', 0],
    ['x', 0],
  ])('saves the typed cost %j as %s', (text, cogs) => {
    // Decimals stay as typed here; only the cost filled from the recipe is rounded.
    expect(typedCogs(text)).toBe(cogs);
  });
});

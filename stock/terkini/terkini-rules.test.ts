/*
 * Pins down the rows the stock rules build from plain in-memory data, with no screen or database.
 * Menu cases go through a helper that fills in defaults, so each one states only the items, stock
 * and configuration it is about. The semi-finished cases check the makeable count directly, then
 * feed one stock list through both outlet modes. Expected values are the exact display texts and
 * CSS classes, so a change of wording or threshold shows up here.
 */
import { describe, expect, it } from 'vitest';
import { type MenuInput, makeable, menuRows, semiFinishedRows, withoutZero } from './terkini-rules.ts';

const categories = [{ id: 'drink', nama: 'Minuman' }];
const semiFinished = [
  { id: 'paha', nama: 'Paha', satuan: 'pcs' },
  { id: 'dada', nama: 'Dada', satuan: 'pcs' },
];

/**
 * Overrides are spread last, so a case can replace any default, including the tab and the empty
 * configuration.
 */
function menu(over: Partial<MenuInput>): ReturnType<typeof menuRows> {
  return menuRows({
    items: [],
    categories,
    semiFinished,
    stockBatches: [],
    semiFinishedStock: [],
    search: '',
    tab: 'all',
    cfg: {},
    ...over,
  });
}

describe('menu rows', () => {
  // The quantity is split over two batches to prove that they are summed: 3 becomes 1 and 2, while
  // 0 becomes -2 and 2, which cancel and give no row at all (null). 3 falls in the low band and 6
  // lies just above its upper limit of 5.
  it.each([
    [0, null],
    [-1, ['-1, minus', 'stok-zero pulse-warn']],
    [3, ['3', 'stok-low']],
    [6, ['6', 'stok-ok']],
  ])('a finished good adding up to %s', (qty, expected) => {
    const rows = menu({
      items: [{ id: 'teh', nama: 'Teh', kategori: 'drink' }],
      stockBatches: [
        { itemId: 'teh', qty: qty - 2 },
        { itemId: 'teh', qty: 2 },
      ],
    });
    expect(rows.map((r) => [r.qtyText, r.cls])).toEqual(expected ? [expected] : []);
  });

  // The rice has a recipe line but its 'bebas' mode wins, so no stock is counted. For the chicken,
  // thighs stand at -1 and breasts have no stock row and read as 0, so the lower part gives -1
  // portions. The input lists rice first, which also checks the sort by name.
  it('an uncounted item is always available; a recipe item shows portions and its goods', () => {
    const rows = menu({
      items: [
        { id: 'nasi', nama: 'Nasi', stokMode: 'bebas', recipeLines: [{ sourceId: 'beras', qty: 1 }] },
        {
          id: 'ayam',
          nama: 'Ayam Goreng',
          ayamParts: [
            { sfId: 'paha', qty: 1 },
            { sfId: 'dada', qty: 1 },
          ],
        },
      ],
      semiFinishedStock: [{ semiFinishedId: 'paha', qty: -1 }],
      cfg: {
        ckAktif: false,
        pecahan: [
          { sfId: 'paha', qty: 2 },
          { sfId: 'dada', qty: 2 },
        ],
      },
    });
    expect(rows.map((r) => [r.nama, r.qtyText, r.source])).toEqual([
      ['Ayam Goreng', '-1 porsi, minus', 'Ayam: Paha -1, Dada 0'],
      ['Nasi', 'Selalu tersedia', 'Tidak dihitung stoknya'],
    ]);
  });

  // The category id 'gone' matches no category, so the item appears under the catch-all tab and
  // not under 'drink'.
  it('puts an item of a deleted category under "Lainnya" with "-"', () => {
    const items = [{ id: 'x', nama: 'X', kategori: 'gone', stokMode: 'bebas' }];
    expect(menu({ items, tab: '__lainnya', cfg: { ckAktif: false } }).map((r) => r.kategori)).toEqual(['-']);
    expect(menu({ items, tab: 'drink', cfg: { ckAktif: false } })).toEqual([]);
  });
});

describe('semi-finished rows', () => {
  const raw = [
    { id: 'tepung', nama: 'Tepung', satuan: 'kg' },
    { id: 'minyak', nama: 'Minyak', satuan: 'l' },
  ];

  // Each case gives a title, the recipe lines, the raw stock, the expected count and the limiting
  // text. Below zero the count stops at 0 while the text still shows -2.
  it.each([
    [
      '0.7 / 0.1 makes 7',
      [{ rawMaterialId: 'tepung', qty: 0.1 }],
      [{ rawMaterialId: 'tepung', qty: 0.7 }],
      7,
      'Tepung 0.7 kg',
    ],
    [
      'stock below zero gives 0',
      [{ rawMaterialId: 'tepung', qty: 1 }],
      [{ rawMaterialId: 'tepung', qty: -2 }],
      0,
      'Tepung -2 kg',
    ],
    [
      'a tie names the first recipe line',
      [
        { rawMaterialId: 'minyak', qty: 1 },
        { rawMaterialId: 'tepung', qty: 1 },
      ],
      [
        { rawMaterialId: 'minyak', qty: 2 },
        { rawMaterialId: 'tepung', qty: 2 },
      ],
      2,
      'Minyak 2 l',
    ],
    ['no positive line', [{ rawMaterialId: 'tepung', qty: 0 }], [], 0, 'Resep belum diisi'],
  ])('%s', (_t, recipeLines, stock, can, limiting) => {
    expect(makeable({ id: 'g', recipeLines }, raw, stock)).toEqual({ can, limiting });
  });

  it('an outlet lists its documents with kitchens on and the chicken split with them off', () => {
    const stock = withoutZero([
      { id: '1', semiFinishedId: 'paha', qty: 0 },
      { id: '2', semiFinishedId: 'dada', qty: -2 },
    ]);
    const base = {
      isKitchen: false,
      semiFinished,
      semiFinishedStock: stock,
      rawMaterials: [],
      rawMaterialStock: [],
      search: '',
    };
    // The zero thigh row was already removed by withoutZero, so only the breast document is left
    // to list.
    expect(semiFinishedRows({ ...base, cfg: {} }).map((r) => r.qtyText)).toEqual(['-2, minus']);
    const off = semiFinishedRows({
      ...base,
      cfg: {
        ckAktif: false,
        pecahan: [
          { sfId: 'paha', qty: 2 },
          { sfId: 'dada', qty: 2 },
        ],
      },
    });
    // The split supplies the rows here, so thighs come back with 0. The order is that of pecahan,
    // not alphabetical.
    expect(off.map((r) => [r.nama, r.qtyText, r.cls])).toEqual([
      ['Paha', '0', 'stok-zero pulse-warn'],
      ['Dada', '-2, minus', 'stok-zero pulse-warn'],
    ]);
  });
});

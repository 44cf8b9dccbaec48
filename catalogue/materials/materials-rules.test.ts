/*
 * Checks the pure rules behind the two material screens, from cost and margin through displayed
 * text to what a save accepts or refuses. The cases share one small raw-material list and call the
 * rules directly, without rendering or a database. Expected texts are compared literally, so a
 * change of wording, spacing or number format fails here. The core module is replaced by empty
 * handles, which lets the rules load outside a browser.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatAmount as formatIdNumber } from '../../core/format.ts';
import {
  type CompRow,
  checkRawMaterial,
  checkSemiFinished,
  EMPTY_FORM,
  findMaterialByName,
  hppHint,
  hppOf,
  marginBadge,
  priceText,
  type RawMaterial,
  readRecipeQty,
  recipeText,
  storedLines,
} from './materials-rules.ts';

// the shared list helpers sit beside the screen's backend handles, which need a browser
vi.mock('../../core/core.ts', () => ({ auth: {}, db: {} }));

/**
 * Three kinds of price are covered: a whole number, one with decimals, and none at all for
 * "garam". The id "hilang" used further down is left out on purpose, so it stands for a deleted
 * raw material.
 */
const raws: RawMaterial[] = [
  { id: 'ayam', nama: 'Ayam Utuh', satuan: 'kg', hargaBeli: 12500 },
  { id: 'tepung', nama: 'Tepung Bumbu', satuan: 'kg', hargaBeli: 18000.5 },
  { id: 'garam', nama: 'Garam', satuan: 'kg' },
];

describe('HPP and margin', () => {
  // 12500 × 0.25 gives 3125, and the same line twice gives 6250, so lines are added up without
  // merging by id. In the third case 3 of "hilang" and 2 of "garam" count as 0, leaving 12500 × 1.
  it.each([
    ['one line', [{ rawMaterialId: 'ayam', qty: 0.25 }], 3125],
    [
      'the same raw material twice counts twice',
      [
        { rawMaterialId: 'ayam', qty: 0.25 },
        { rawMaterialId: 'ayam', qty: 0.25 },
      ],
      6250,
    ],
    [
      'a deleted raw material and a missing price add 0',
      [
        { rawMaterialId: 'hilang', qty: 3 },
        { rawMaterialId: 'garam', qty: 2 },
        { rawMaterialId: 'ayam', qty: 1 },
      ],
      12500,
    ],
    ['no lines', [], 0],
  ])('%s', (_case, lines, hpp) => {
    expect(hppOf(lines, raws)).toBe(hpp);
  });

  // Halves go toward positive infinity, as `Math.round` does: 37.5 becomes 38 and -12.5 becomes
  // -12. The third case guards the order of operations: 5700 × 100 / 20000 is exactly 28.5 and
  // rounds to 29, while dividing first gives slightly less than 28.5 and would show 28%.
  it.each([
    ['37.5 rounds up', 5000, 3125, { text: '38%', danger: false }],
    ['-12.5 rounds up to -12 and warns', 8000, 9000, { text: '-12%', danger: true }],
    ['28.5 is not lost to floating point', 20000, 14300, { text: '29%', danger: false }],
    ['no price, no badge', 0, 3125, null],
    ['no HPP, no badge', 5000, 0, null],
  ])('%s', (_case, hargaJual, hpp, badge) => {
    expect(marginBadge(hargaJual, hpp)).toEqual(badge);
  });
});

describe('numbers shown', () => {
  // Prices use a point for thousands and a comma for decimals, cut to three places, so 0.12345
  // shows as 0,123. A price of 0, a missing one and unreadable text all count as 0 and show the
  // same dash.
  it.each([
    [12500, 'Rp 12.500'],
    [1234567.125, 'Rp 1.234.567,125'],
    [0.12345, 'Rp 0,123'],
    [0, '-'],
    [undefined, '-'],
    ['abc', '-'],
  ])('price %j -> %j', (value, text) => {
    expect(priceText(value)).toBe(text);
  });

  it('HPP keeps its decimals under the Indonesian grouping', () => {
    // 18000.5 × 0.1 is 1800.05; the cents must survive both the sum and the formatting.
    expect(formatIdNumber(hppOf([{ rawMaterialId: 'tepung', qty: 0.1 }], raws))).toBe('1.800,05');
  });

  // Quantities are written with plain `String`, hence "1250.5" and not "1.250,5". The two blanks
  // before "bahan terhapus" are intended by this expectation: a deleted raw material has an empty
  // unit, which is still joined with a space on either side.
  it('lists a recipe with plain quantities and names a deleted raw material', () => {
    expect(
      recipeText(
        [
          { rawMaterialId: 'ayam', qty: 1250.5 },
          { rawMaterialId: 'hilang', qty: 0.25 },
        ],
        raws,
      ),
    ).toBe('1250.5 kg Ayam Utuh, 0.25  bahan terhapus');
    expect(recipeText([], raws)).toBe('-');
  });
});

describe('recipe rows', () => {
  // The lower bound itself is allowed, so "0.01" stays while "0.005" is raised to it. Text that
  // does not parse takes the same minimum instead of becoming 0, which a save would drop.
  it.each([
    ['0', 0.01],
    ['-3', 0.01],
    ['abc', 0.01],
    ['', 0.01],
    ['0.005', 0.01],
    ['0.01', 0.01],
    ['2.75', 2.75],
  ])('quantity %j becomes %d', (text, qty) => {
    expect(readRecipeQty(text)).toBe(qty);
  });

  it('finds a raw material by exact name, trimmed and in any case', () => {
    expect(findMaterialByName(raws, '  ayam utuh ')?.id).toBe('ayam');
    // "Ayam" is the start of a name, and equals an id apart from its case, yet must not match:
    // only the full name selects a raw material.
    expect(findMaterialByName(raws, 'Ayam')).toBeUndefined();
  });

  it('reads stored lines defensively', () => {
    // The text "0.5" is read as a number, and a null entry becomes a blank line with quantity 0
    // instead of throwing.
    expect(storedLines({ recipeLines: [{ rawMaterialId: 'ayam', qty: '0.5' }, null] })).toEqual([
      { rawMaterialId: 'ayam', qty: 0.5 },
      { rawMaterialId: '', qty: 0 },
    ]);
    expect(storedLines({})).toEqual([]);
  });

  // The first and last cases reach the same message by different ways: "garam" has no price, while
  // a row without a raw material is dropped before the sum; both leave an HPP of 0. With "ayam"
  // the HPP is 12500 × 0.25 = 3125, and an empty price field leaves the margin out but keeps the
  // HPP.
  it.each([
    [
      'no priced material',
      [{ row: 1, rawMaterialId: 'garam', qty: 1 }],
      '5000',
      'HPP belum bisa dihitung, isi harga beli bahan mentah di Kelola Bahan Mentah.',
    ],
    [
      'with a price',
      [{ row: 1, rawMaterialId: 'ayam', qty: 0.25 }],
      '5000',
      'HPP dari resep: Rp 3.125. Margin: 38%',
    ],
    ['without a price', [{ row: 1, rawMaterialId: 'ayam', qty: 0.25 }], '', 'HPP dari resep: Rp 3.125'],
    [
      'a row without raw material is left out',
      [{ row: 1, rawMaterialId: '', qty: 4 }],
      '5000',
      'HPP belum bisa dihitung, isi harga beli bahan mentah di Kelola Bahan Mentah.',
    ],
  ] as [string, CompRow[], string, string][])('hint: %s', (_case, rows, price, hint) => {
    expect(hppHint(rows, raws, price)).toBe(hint);
  });
});

describe('saving a raw material', () => {
  const form = { nama: '  Minyak Goreng ', satuan: ' liter ', harga: '15000.5', isAyam: false };

  it('trims and reads the price', () => {
    expect(checkRawMaterial(form, raws, null)).toEqual({
      ok: true,
      fields: { nama: 'Minyak Goreng', satuan: 'liter', hargaBeli: 15000.5, isAyam: false },
    });
    // An empty price is accepted and saved as 0, the value that the table shows as a dash.
    expect(checkRawMaterial({ ...form, harga: '' }, raws, null)).toMatchObject({ fields: { hargaBeli: 0 } });
  });

  // Each case spoils one field of a valid form, so the message shows which check refused. Editing
  // "ayam" under the name "Garam" is refused because the exception for the edited document covers
  // its own id alone.
  it.each([
    ['an empty name', { ...form, nama: '  ' }, null, 'Nama bahan wajib diisi.'],
    ['an empty unit', { ...form, satuan: '' }, null, 'Satuan wajib diisi (misal kg, pcs, liter).'],
    ['a name in other case and blanks', { ...form, nama: ' ayam UTUH ' }, null, 'Nama bahan itu sudah ada.'],
    ['another document name on edit', { ...form, nama: 'Garam' }, 'ayam', 'Nama bahan itu sudah ada.'],
    ['a price below 0', { ...form, harga: '-1500' }, null, 'Harga beli ga boleh minus.'],
  ])('refuses %s', (_case, f, editingId, message) => {
    expect(checkRawMaterial(f, raws, editingId)).toEqual({ ok: false, message });
  });

  it('accepts a document under its own name', () => {
    // The same name in other case would be a duplicate for a new entry; passing the id "ayam" is
    // what lets it through.
    expect(checkRawMaterial({ ...form, nama: 'AYAM UTUH' }, raws, 'ayam').ok).toBe(true);
  });
});

describe('saving a semi-finished good', () => {
  const goods = [{ id: 'paha', nama: 'Paha Marinasi' }];
  const form = { ...EMPTY_FORM, nama: 'Sayap Marinasi', satuan: 'pcs', harga: '4000', isAyam: true };
  // Row 2 is a blank row left in the form, and row 3 points at a raw material that no longer
  // exists. The first must be dropped, the second kept.
  const rows: CompRow[] = [
    { row: 1, rawMaterialId: 'ayam', qty: 0.2 },
    { row: 2, rawMaterialId: '', qty: 1 },
    { row: 3, rawMaterialId: 'hilang', qty: 0.05 },
  ];

  // Keeping the deleted id means that saving an old recipe does not silently shorten it. The
  // expected lines also have no `row`, since that number belongs to the form and must not be
  // stored.
  it('keeps rows with a raw material, deleted ones included, in row order', () => {
    expect(checkSemiFinished(form, rows, goods, null)).toEqual({
      ok: true,
      fields: {
        nama: 'Sayap Marinasi',
        satuan: 'pcs',
        isAyam: true,
        hargaJual: 4000,
        recipeLines: [
          { rawMaterialId: 'ayam', qty: 0.2 },
          { rawMaterialId: 'hilang', qty: 0.05 },
        ],
      },
    });
  });

  // The recipe is checked after name, unit, duplicate and price, so the last case needs an
  // otherwise valid form to reach its message.
  it.each([
    ['an empty name', { ...form, nama: '' }, rows, 'Nama wajib diisi.'],
    ['an empty unit', { ...form, satuan: ' ' }, rows, 'Satuan wajib diisi.'],
    ['a taken name', { ...form, nama: 'paha marinasi' }, rows, 'Nama itu sudah ada.'],
    ['a price below 0', { ...form, harga: '-4000' }, rows, 'Harga jual ga boleh minus.'],
    [
      'no usable recipe row',
      form,
      [{ row: 1, rawMaterialId: '', qty: 1 }],
      'Resep minimal harus ada 1 bahan mentah.',
    ],
  ])('refuses %s', (_case, f, r, message) => {
    expect(checkSemiFinished(f, r, goods, null)).toEqual({ ok: false, message });
  });
});

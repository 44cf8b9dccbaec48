/*
 * Pins the rules of a kitchen sale: raw material needs from the entry lines, shortages and
 * can-make counts against stock, cost and note number, and the checks before saving. The last
 * group runs the sale step's `apply` on hand-made documents, where the rules must hold again
 * whatever the screen allowed. One small catalogue of goods and materials feeds the cases, so
 * expected numbers can be worked by hand. Several cases sit within 1e-9 of a limit, because sums
 * of decimal quantities carry tiny binary errors.
 */
import { describe, expect, it } from 'vitest';
import {
  checkSaleGoods,
  deliveryNoteNumber,
  type EntryLine,
  goodIsShort,
  hppOf,
  namedNeeds,
  rawNeedsOf,
  rawUsedOf,
  type SfGood,
  sfCanMake,
  shortMaterials,
} from './ck-sale-rules.ts';
import { kitchenSaleStep } from './ck-sale-step.ts';

/**
 * `bumbu` is in both recipes, which the shared-material cases depend on, and `kosong` has an empty
 * recipe for the refusal and the can-make count of 0.
 */
const goods: SfGood[] = [
  {
    id: 'marinasi',
    nama: 'Ayam Marinasi',
    recipeLines: [
      { rawMaterialId: 'ayam', qty: 0.25 },
      { rawMaterialId: 'bumbu', qty: 0.1 },
    ],
  },
  {
    id: 'sambal',
    nama: 'Sambal',
    recipeLines: [
      { rawMaterialId: 'cabai', qty: 0.3 },
      { rawMaterialId: 'bumbu', qty: 0.05 },
    ],
  },
  { id: 'kosong', nama: 'Tanpa Resep', recipeLines: [] },
];
const materials = [
  { id: 'ayam', nama: 'Ayam Utuh', satuan: 'kg', hargaBeli: 30000 },
  { id: 'bumbu', nama: 'Bumbu', satuan: 'kg', hargaBeli: 15005 },
  { id: 'cabai', nama: 'Cabai', satuan: 'kg', hargaBeli: 40000 },
];
/**
 * Quantity and price are texts, as typed, so a case can hold empty or unreadable input.
 */
const line = (id: number, sfId: string, qty: string, harga = '1000'): EntryLine => ({ id, sfId, qty, harga });

describe('raw needs of a sale', () => {
  const lines = [line(1, 'marinasi', '3'), line(2, '', '5'), line(3, 'sambal', '2'), line(4, 'sambal', '0')];

  it('adds shared materials in first-occurrence order, complete lines only', () => {
    const needs = rawNeedsOf(lines, goods);
    expect(needs.map((n) => n.rawMaterialId)).toEqual(['ayam', 'bumbu', 'cabai']);
    // 3 × 0.1 + 2 × 0.05 = 0.4, compared with a tolerance because the binary sum may be slightly
    // off. The quantities from `rawUsedOf` below are compared exactly.
    expect(needs[1]!.need).toBeCloseTo(0.4, 12);
    expect(rawUsedOf(namedNeeds(needs, materials)).map((u) => u.qty)).toEqual([0.75, 0.4, 0.6]);
  });

  it('marks both goods short when only their sum of a shared material is short', () => {
    // The goods need 0.3 and 0.1 of `bumbu`. Each fits into 0.35 alone, but their sum of 0.4 does
    // not, so checking good by good would miss the shortage.
    const short = shortMaterials(rawNeedsOf(lines, goods), [
      { rawMaterialId: 'ayam', qty: 10 },
      { rawMaterialId: 'bumbu', qty: 0.35 },
      { rawMaterialId: 'cabai', qty: 10 },
    ]);
    expect([...short]).toEqual(['bumbu']);
    expect([goodIsShort(goods[0], short), goodIsShort(goods[1], short)]).toEqual([true, true]);
  });
});

describe('can-make count', () => {
  // (0.75 − 1e-10) / 0.25 is just under 3, and a plain floor would give 2. In the second case
  // `ayam` allows 40 but `bumbu` only 2.5, hence 2. In the last, `ayam` would be enough for 20,
  // yet the absent `bumbu` brings the count to 0.
  it.each([
    [
      'stock just under 3 units by less than 1e-9',
      [
        { rawMaterialId: 'ayam', qty: 0.75 - 1e-10 },
        { rawMaterialId: 'bumbu', qty: 1 },
      ],
      3,
    ],
    [
      'the scarcer material decides',
      [
        { rawMaterialId: 'ayam', qty: 10 },
        { rawMaterialId: 'bumbu', qty: 0.25 },
      ],
      2,
    ],
    [
      'negative stock gives 0',
      [
        { rawMaterialId: 'ayam', qty: -1 },
        { rawMaterialId: 'bumbu', qty: 1 },
      ],
      0,
    ],
    ['a missing stock document counts 0', [{ rawMaterialId: 'ayam', qty: 5 }], 0],
  ])('%s', (_name, rows, expected) => {
    expect(sfCanMake(goods[0]!, rows)).toBe(expected);
  });

  it('a good without recipe can make 0', () => {
    // With no material to limit it, a bare minimum over the recipe would be unbounded, so the
    // empty recipe needs its own answer.
    expect(sfCanMake(goods[2]!, [])).toBe(0);
  });
});

describe('cost per unit and numbers', () => {
  it('rounds the recipe cost half up to whole rupiah', () => {
    // 0.25 × 30000 + 0.1 × 15005 = 9000.5
    expect(hppOf(goods[0], materials)).toBe(9001);
    // Materials without a known price add 0 instead of making the cost unreadable.
    expect(hppOf(goods[0], [])).toBe(0);
  });

  // Three digits is the least width, not a limit: number 1000 is written in full.
  it.each([
    [1, 'SJ-260314-001'],
    [42, 'SJ-260314-042'],
    [1000, 'SJ-260314-1000'],
  ])('day number %i is %s', (n, expected) => {
    expect(deliveryNoteNumber('2026-03-14', n)).toBe(expected);
  });
});

describe('checks before the save', () => {
  // null means no objection. A good that can't be found is refused like one without a recipe, with
  // an empty name in the message. The negative price is on the second line, so checking just the
  // first would miss it.
  it.each([
    [
      'a good without recipe',
      [line(1, 'kosong', '1')],
      'Resep "Tanpa Resep" belum diisi di Kelola Setengah Jadi, bahan mentahnya tidak bisa dihitung.',
    ],
    [
      'a good gone from the catalogue',
      [line(1, 'hilang', '1')],
      'Resep "" belum diisi di Kelola Setengah Jadi, bahan mentahnya tidak bisa dihitung.',
    ],
    [
      'a negative price',
      [line(1, 'marinasi', '1', '500'), line(2, 'sambal', '1', '-1')],
      'Harga "Sambal" tidak boleh minus.',
    ],
    ['an unreadable price counts 0', [line(1, 'marinasi', '1', 'abc')], null],
  ])('%s', (_name, lines, expected) => {
    expect(checkSaleGoods(lines, goods)).toBe(expected);
  });
});

describe('the sale step on what it read', () => {
  // The needs carry the material's name and unit, which the step's refusal message prints.
  const needs = namedNeeds([{ rawMaterialId: 'ayam', need: 0.75 }], materials);
  const args = {
    orderId: 'o1',
    localDate: '2026-03-14',
    ckId: 'ck1',
    ckNama: 'CK',
    outletId: 'out1',
    outletNama: 'Outlet',
    lines: [],
    needs,
    catatan: '',
    createdBy: 'u',
    createdByEmail: 'u@x',
  };

  it('accepts a shortfall under 1e-9 and leaves 0', () => {
    // The documents are the order, the day's counter and then one stock per need. A null order
    // means the sale is new, and last number 7 gives 008. The leftover of −1e-10 must be stored as
    // 0, not as a negative stock.
    const plan = kitchenSaleStep.apply(args, [null, { lastNumber: 7 }, { qty: 0.75 - 1e-10 }], 'now');
    expect(plan.result).toEqual({ nomor: 'SJ-260314-008', alreadySaved: false });
    expect(plan.writes[0]!.data).toEqual({ cabangId: 'ck1', rawMaterialId: 'ayam', qty: 0 });
  });

  it('refuses a real shortfall with the material message', () => {
    // 0.5 is well short of 0.75, far beyond the tolerance.
    expect(() => kitchenSaleStep.apply(args, [null, null, { qty: 0.5 }], 'now')).toThrow(
      'Bahan mentah "Ayam Utuh" cuma 0,5 kg, butuh 0,75 untuk penjualan ini.',
    );
  });

  it('refuses a negative price even when the screen let it through', () => {
    const line = {
      semiFinishedId: 'sambal',
      nama: 'Sambal',
      satuan: '',
      isAyam: false,
      qty: 1,
      qtyDiterima: null,
      harga: -5,
      hpp: 0,
      subtotal: -5,
    };
    // The stock of 1 covers the 0.75 needed, so the price is the only ground for refusal.
    expect(() => kitchenSaleStep.apply({ ...args, lines: [line] }, [null, null, { qty: 1 }], 'now')).toThrow(
      'Harga "Sambal" tidak boleh minus.',
    );
  });

  it('reports an order that already exists and writes nothing', () => {
    // Stock 0 would refuse a new sale, so the existing order must be recognised before stock is
    // checked. The answer repeats the stored number 003 and doesn't use up 004.
    const plan = kitchenSaleStep.apply(
      args,
      [{ nomor: 'SJ-260314-003' }, { lastNumber: 3 }, { qty: 0 }],
      'now',
    );
    expect(plan).toEqual({ writes: [], result: { nomor: 'SJ-260314-003', alreadySaved: true } });
  });
});

/*
 * Pins the waste, stocktake and history rules by calling the pure functions with small in-memory
 * records, so no database or page is involved. The goods and the `stock` fixture at the top are
 * shared by the waste and stocktake cases, and the expected numbers are worked out from them, so
 * changing a quantity or price there shifts many results. Waste cases pass typed lines through
 * `planWaste` and compare the outcome with what `wasteLineView` shows for the same line. Stocktake
 * cases check both the logged difference and the document written. History rows are built once and
 * then compared as a whole, order included.
 */
import { describe, expect, it } from 'vitest';
import {
  afterWaste,
  type BranchStock,
  historyRows,
  listForTier,
  planOpname,
  planWaste,
  startingTier,
  type Tier,
  type WasteContext,
  wasteLineView,
} from './opname-rules.ts';

const none: BranchStock = { rawMaterialStock: [], semiFinishedStock: [], stockBatches: [] };
/**
 * The odd price is deliberate for the rounding case: half of 15001 is 7500.5, which has to round.
 */
const paha = { id: 'paha', nama: 'Paha', satuan: 'pcs', hargaJual: 15001 };
const dada = { id: 'dada', nama: 'Dada', satuan: 'pcs', hargaJual: 15001 };
const tepung = { id: 'tepung', nama: 'Tepung', satuan: 'kg', hargaBeli: 10000 };
const teh = { id: 'teh', nama: 'Teh', cogs: 3000 };
const line = (goodId: string, qtyText: string, no = 1) => ({ no, goodId, nameText: '', qtyText });

/**
 * Tea has a total of 3 + 5 = 8 but only 3 in its current document, so a test can tell which of the
 * two figures a rule used.
 */
const stock: BranchStock = {
  rawMaterialStock: [{ rawMaterialId: 'tepung', qty: 2.5 }],
  semiFinishedStock: [{ semiFinishedId: 'paha', qty: 2 }],
  stockBatches: [
    { itemId: 'teh', expiryDate: 'stok', qty: 3 },
    { itemId: 'teh', expiryDate: '2026-01-01', qty: 5 },
  ],
};

/**
 * Each tier gets only its own goods, because a line whose good is not in `list` is ignored rather
 * than checked.
 */
function wasteCtx(tier: Tier, isKitchen: boolean, bolehMinus: boolean): WasteContext {
  const list = tier === 'bahan_mentah' ? [tepung] : tier === 'setengah_jadi' ? [paha, dada] : [teh];
  return { tier, isKitchen, list, stock, cfg: { bolehMinus } };
}

describe('waste policy', () => {
  // Five pieces against a stock of 2 pass only with the minus setting on. Raw material at 2.6
  // against 2.5 is refused even with it on, and tea at 6 passes although its current document
  // holds 3, since the check uses the total of 8.
  it.each([
    // tier, kitchen, bolehMinus, good, qty, accepted
    ['setengah_jadi', false, true, 'paha', '5', true],
    ['setengah_jadi', false, false, 'paha', '5', false],
    ['bahan_mentah', true, true, 'tepung', '2.5', true],
    ['bahan_mentah', true, true, 'tepung', '2.6', false],
    ['barang_jadi', false, true, 'teh', '6', true],
    ['barang_jadi', false, true, 'teh', '9', false],
  ] as const)(
    '%s, kitchen %s, minus %s: %s × %s accepted %s',
    (tier, kitchen, minus, good, qty, accepted) => {
      const ctx = wasteCtx(tier, kitchen, minus);
      const plan = planWaste([line(good, qty)], ctx, 'basi', '');
      expect(plan.ok).toBe(accepted);
      // The warning beside a line and the final decision are computed separately, so each row
      // checks that they agree.
      expect(wasteLineView(line(good, qty), ctx).over).toBe(!accepted);
    },
  );

  it('names the good and its stock when refused, and wants a note for "lainnya"', () => {
    const ctx = wasteCtx('setengah_jadi', false, false);
    expect(planWaste([line('paha', '5')], ctx, 'basi', '')).toEqual({
      ok: false,
      error:
        'Qty waste "Paha" melebihi stok sistem 2. Catat sesuai stok, sisanya sesuaikan lewat Stok Opname.',
    });
    // A note of spaces is trimmed to nothing and does not satisfy the reason that demands one.
    expect(planWaste([line('paha', '1')], ctx, 'lainnya', '   ')).toMatchObject({ ok: false });
    expect(planWaste([line('paha', '1')], ctx, 'basi', '')).toMatchObject({ ok: true, note: null });
    // A line without a chosen good is dropped before counting, so a quantity alone leaves nothing
    // to record.
    expect(planWaste([line('', '1')], ctx, 'basi', '')).toMatchObject({
      ok: false,
      error: 'Isi minimal 1 barang dengan qty.',
    });
  });

  it('rounds each line value and adds the rounded values: 0.5 × 15001 twice is 7501 each, 15002', () => {
    // Adding first and rounding once would give 15001, so the expected 15002 holds only if each
    // line is rounded before the sum.
    const plan = planWaste(
      [line('paha', '0.5'), line('dada', '0.5', 2)],
      wasteCtx('setengah_jadi', false, true),
      'basi',
      '',
    );
    expect(plan).toMatchObject({ ok: true, totalValue: 15002, totalQty: 1 });
    // `plan.ok &&` narrows the union to its accepted shape; a refused plan would yield false and
    // fail the comparison.
    expect(plan.ok && plan.lines.map((l) => l.value)).toEqual([7501, 7501]);
  });

  it('takes the current document down to three decimals', () => {
    // Tea may be wasted up to its total of 8 while its current document holds 3, so that document
    // has to be able to drop below zero.
    expect(afterWaste(3, 6)).toBe(-3);
    expect(afterWaste(2.5, 2.5)).toBe(0);
    // A document that does not exist yet counts as zero, and the result keeps three decimals.
    expect(afterWaste(undefined, 0.1234)).toBe(-0.123);
  });
});

describe('stocktake', () => {
  const ctx = (tier: Tier, list: { id: string }[]) => ({ tier, list, stock, cabangId: 'cab' });

  it('counts a finished good on its total and writes the difference to its current document', () => {
    // The difference is 6 - 8 = -2, so the current document goes from 3 to 1. With the untouched
    // dated 5 the total is then 6, the count.
    const plan = planOpname(new Map([['teh', '6']]), ctx('barang_jadi', [teh]), 'hitung');
    expect(plan).toEqual({
      ok: true,
      note: 'hitung',
      lines: [{ sourceId: 'teh', itemNama: 'Teh', satuan: 'pcs', oldQty: 8, newQty: 6, delta: -2 }],
      writes: [{ id: 'cab_teh_stok', data: { cabangId: 'cab', itemId: 'teh', expiryDate: 'stok', qty: 1 } }],
    });
  });

  it('creates the current document below zero when only a dated one exists', () => {
    const only: BranchStock = {
      ...none,
      stockBatches: [{ itemId: 'teh', expiryDate: '2026-01-01', qty: 5 }],
    };
    // The missing current document starts at 0 and takes 2 - 5 = -3; together with the dated 5
    // that gives the counted 2.
    const plan = planOpname(new Map([['teh', '2']]), { ...ctx('barang_jadi', [teh]), stock: only }, 'x');
    expect(plan.ok && plan.writes[0]!.data.qty).toBe(-3);
  });

  it('writes a raw count as typed, rounds its delta, and skips a difference under 0.0005', () => {
    const plan = planOpname(new Map([['tepung', '1.23456']]), ctx('bahan_mentah', [tepung]), 'x');
    // The difference is 1.23456 - 2.5 = -1.26544, logged as -1.265, while the written quantity
    // keeps all its decimals.
    expect(plan.ok && [plan.writes[0]!.data.qty, plan.lines[0]!.delta]).toEqual([1.23456, -1.265]);
    expect(planOpname(new Map([['tepung', '2.5004']]), ctx('bahan_mentah', [tepung]), 'x')).toEqual({
      ok: false,
      error: 'Semua stok fisik sama dengan sistem, tidak ada yang perlu disesuaikan.',
    });
  });

  // Unreadable text is treated like an empty field, whereas a negative number is read and then
  // refused with its own message.
  it.each([
    [new Map(), 'x', 'Belum ada stok fisik yang diisi.'],
    [new Map([['tepung', 'abc']]), 'x', 'Belum ada stok fisik yang diisi.'],
    [new Map([['tepung', '-1']]), 'x', 'Stok fisik tidak boleh negatif.'],
    [new Map([['tepung', '1']]), '  ', 'Alasan wajib diisi.'],
  ])('%# refuses with its text', (counts, note, error) => {
    expect(planOpname(counts, ctx('bahan_mentah', [tepung]), note)).toEqual({ ok: false, error });
  });

  it('lists only finished goods of stock mode "jadi" and, without kitchens, only chicken parts', () => {
    // The item `menu` has a recipe line and must therefore be missing from the finished goods.
    const lists = {
      rawMaterials: [tepung],
      semiFinished: [paha, dada],
      items: [teh, { id: 'menu', recipeLines: [{ sourceType: 'setengah_jadi', sourceId: 'paha', qty: 1 }] }],
    };
    expect(listForTier('barang_jadi', lists, {}).map((g) => g.id)).toEqual(['teh']);
    expect(
      listForTier('setengah_jadi', lists, { ckAktif: false, pecahan: [{ sfId: 'dada', qty: 2 }] }).map(
        (g) => g.id,
      ),
    ).toEqual(['dada']);
  });

  // The second case shows the fallthrough: with no semi-finished goods the outlet's first tier is
  // empty, so its next one is chosen.
  it.each([
    ['an outlet with semi-finished goods', false, [paha], 'setengah_jadi'],
    ['an outlet without them', false, [], 'barang_jadi'],
    ['a kitchen', true, [paha], 'bahan_mentah'],
  ] as const)('opens %s on a tier with entries', (_name, isKitchen, semiFinished, tier) => {
    const lists = { rawMaterials: [tepung], semiFinished, items: [teh] };
    expect(startingTier(isKitchen, lists, {})).toBe(tier);
  });
});

describe('history rows', () => {
  // The time converter passes numbers through and turns the rest into null, and the range filter
  // accepts everything, so only shaping and sorting are under test.
  const rows = historyRows(
    [
      {
        id: 'w',
        createdAt: 300,
        tier: 'setengah_jadi',
        reason: 'rusak',
        note: 'jatuh',
        lines: [{ qty: 1.5, satuan: 'pcs', nama: 'Paha' }],
        totalValue: 22502,
        createdByEmail: 'a@x',
      },
    ],
    [
      {
        id: 'own',
        createdAt: 200,
        tier: 'barang_jadi',
        source: 'cabang',
        note: 'hitung',
        lines: [{ itemNama: 'Teh', oldQty: 8, newQty: 6 }],
      },
      {
        id: 'ho-fg',
        createdAt: 100,
        note: 'koreksi',
        lines: [{ itemNama: 'Teh', oldQty: 1000, newQty: 1000.5 }],
      },
      { id: 'ho-raw', createdAt: null, tier: 'bahan_mentah', note: 'x', lines: [] },
      {
        id: 'ayam',
        createdAt: 150,
        tier: 'setengah_jadi',
        source: 'cabang',
        jenis: 'hitung_sisa_ayam',
        note: 'sisa',
        lines: [{ itemNama: 'Paha', oldQty: 2, newQty: 2 }],
      },
    ],
    (v) => (typeof v === 'number' ? v : null),
    () => true,
  );

  it('shows each shape, newest first, entries without a time last', () => {
    // Input order differs from time order on purpose: the expected times run 300, 200, 150, 100,
    // null. Entries whose source is not `cabang` get the "Oleh Master." prefix, and a missing
    // author shows as a dash.
    expect(rows.map((r) => [r.id, r.kind, r.goods, r.value, r.reason, r.by])).toEqual([
      ['w', 'waste', '1,5 pcs Paha', 22502, 'Rusak atau jatuh, jatuh', 'a@x'],
      ['own', 'opname', 'Teh 8 ke 6', null, 'hitung', '-'],
      ['ayam', 'opname', 'Paha 2 ke 2', null, 'sisa', '-'],
      ['ho-fg', 'opname', 'Teh 1000 ke 1.000,5', null, 'Oleh Master. koreksi', '-'],
      ['ho-raw', 'opname', '', null, 'Oleh Master. x', '-'],
    ]);
  });
});

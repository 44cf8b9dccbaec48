/*
 * Exercises the planning rules behind the stock tools with plain objects, so no database or screen
 * takes part. The cases share one small item list and two stock documents of one outlet. Typed
 * text goes through the line parser or straight into a planner, and the ids, quantities and log
 * lines that come out are compared. Refusals are compared word for word, so a change of wording in
 * the rules fails here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  bulkCount,
  filledLines,
  masukPlan,
  planBahanAdjust,
  planFinishedAdjust,
  resolveItemIdByName,
  transferPlan,
  transferShortage,
} from './kelola-rules.ts';

/**
 * Two names differ only in case, so a lookup that ignores case matches both and the tests can tell
 * which one wins.
 */
const items = [
  { id: 'teh', nama: 'Teh Botol' },
  { id: 'teh2', nama: 'teh botol' },
  { id: 'air', nama: 'Air' },
];
/**
 * The item has a current document of 4 and a dated one of 10. A rule that summed them would see 14
 * and let a transfer of 5 through.
 */
const batches = [
  { cabangId: 'a', itemId: 'teh', expiryDate: 'stok', qty: 4 },
  { cabangId: 'a', itemId: 'teh', expiryDate: '2026-01-01', qty: 10 },
];

describe('stock in and transfer lines', () => {
  it('resolves names trimmed and in any case, first in name order', () => {
    expect(resolveItemIdByName(items, '  TEH BOTOL ')).toBe('teh');
    expect(resolveItemIdByName(items, 'kopi')).toBe('');
  });

  it('books whole quantities only: 2.9 is 2, 0 and empty are not filled', () => {
    const lines = [
      { id: 1, itemId: 'teh', qty: '2.9' },
      { id: 2, itemId: 'air', qty: '0' },
      { id: 3, itemId: 'air', qty: '' },
    ];
    // The second line parses to 0 and the third holds no number; neither passes the rule that a
    // quantity is above 0.
    expect(filledLines(lines).map((l) => l.qty)).toEqual([2]);
  });

  it('marks a head-office stock in and logs every line', () => {
    const plan = masukPlan('a', filledLines([{ id: 1, itemId: 'teh', qty: '2' }]), items);
    expect(plan.log).toMatchObject({ cabangId: 'a', enteredByMaster: true, totalItems: 1 });
    expect(plan.increments).toEqual([
      { id: 'a_teh_stok', fields: { cabangId: 'a', itemId: 'teh', expiryDate: 'stok' }, qty: 2 },
    ]);
  });

  it('refuses lines of one item that together pass the current document, naming the total', () => {
    const filled = filledLines([
      { id: 1, itemId: 'teh', qty: '3' },
      { id: 2, itemId: 'teh', qty: '2' },
    ]);
    // Each line fits the 4 in stock on its own; only the sum 3 + 2 = 5 goes over.
    expect(transferShortage(filled, batches, 'a', items)).toBe(
      'Stok "Teh Botol" di cabang asal cuma 4, ga bisa transfer 5. Perbaiki jumlahnya dulu.',
    );
    expect(transferShortage(filled.slice(0, 1), batches, 'a', items)).toBeNull();
  });

  it('moves a transfer between the two current documents', () => {
    const plan = transferPlan('a', 'b', filledLines([{ id: 1, itemId: 'teh', qty: '3' }]), items);
    expect(plan.increments.map((i) => [i.id, i.qty])).toEqual([
      ['a_teh_stok', -3],
      ['b_teh_stok', 3],
    ]);
  });
});

describe('finished-goods adjustment', () => {
  // The reason must not be blank here, because a blank one is refused before any count is read.
  const plan = (newQty: string) =>
    planFinishedAdjust('a', [{ id: 1, itemId: 'teh', newQty }], 'hitung', batches, items);

  // The whole part of -0.5 is -0, and toBe tells -0 from 0, so that row also proves the sign is
  // dropped.
  it.each([
    ['2.9', 2],
    ['0', 0],
    ['-0.5', 0],
    ['4', 4],
  ])('a count of %s stores %s against the current document', (typed, stored) => {
    const result = plan(typed);
    expect(result.ok && result.writes[0]!.data.qty).toBe(stored);
    expect(result.ok && result.record.lines).toEqual([
      { itemId: 'teh', itemNama: 'Teh Botol', oldQty: 4, newQty: stored, delta: stored - 4 },
    ]);
  });

  it.each([
    ['.5', 'Stok fisik "Teh Botol" harus angka, minimal 0.'],
    ['abc', 'Stok fisik "Teh Botol" harus angka, minimal 0.'],
    ['-1', 'Stok fisik "Teh Botol" ga boleh negatif. Minimal 0.'],
  ])('a count of %s is refused', (typed, error) => {
    expect(plan(typed)).toEqual({ ok: false, error });
  });

  it('counts unchanged lines as balanced', () => {
    const result = plan('4');
    // The delta is 4 - 4 = 0, which keeps the line out of this total although it is still written
    // and logged.
    expect(result.ok && result.record.totalItemGaBalance).toBe(0);
  });
});

describe('raw and semi-finished adjustment', () => {
  it('stores fractions as typed and logs the plain difference', () => {
    const result = planBahanAdjust(
      'ck',
      'bahan_mentah',
      [{ id: 1, sourceId: 'tepung', newQty: '0.3' }],
      ' x ',
      [{ id: 'tepung', nama: 'Tepung', satuan: 'kg' }],
      () => 0.1,
    );
    expect(result.ok && result.writes).toEqual([
      {
        collection: 'rawMaterialStock',
        id: 'ck_tepung_stok',
        data: { cabangId: 'ck', rawMaterialId: 'tepung', qty: 0.3 },
      },
    ]);
    // In floating point 0.3 - 0.1 is 0.19999999999999998, so the expected value is the same
    // subtraction and not 0.2.
    expect(result.ok && (result.record.lines as { delta: number }[])[0]!.delta).toBe(0.3 - 0.1);
  });

  // Text that is no number counts as an unfilled line here, whereas finished goods refuse it by
  // item name.
  it.each([
    ['', '0', 'Pilih lokasi dulu.'],
    ['ck', '-1', 'Stok fisik tidak boleh negatif.'],
    ['ck', 'x', 'Belum ada baris yang lengkap diisi.'],
  ])('refuses location %s count %s', (loc, typed, error) => {
    expect(
      planBahanAdjust(loc, 'bahan_mentah', [{ id: 1, sourceId: 't', newQty: typed }], 'n', [], () => 0),
    ).toEqual({ ok: false, error });
  });

  it.each([
    ['', null],
    ['-1', null],
    ['3.7', 3],
    ['0', 0],
  ])('bulk count %s gives %s', (typed, count) => {
    expect(bulkCount(typed)).toBe(count);
  });
});

/*
 * Checks the pure rules behind the stock-in form, from typed lines to the booking plan and the
 * texts on screen. Lines are first sorted into valid and incomplete ones, and the plan then turns
 * valid lines into stock increments and one log record. Both kinds are used, because whole pieces
 * and fractions accept different input and write different fields.
 */
import { describe, expect, it } from 'vitest';
import {
  type EntryLine,
  FINISHED_IN,
  finishedStockText,
  incompleteConfirmText,
  MATERIAL_IN,
  sortLines,
  stockInInfo,
  stockInPlan,
} from './stock-in-rules.ts';

const line = (no: number, thingId: string, qtyText: string, note = ''): EntryLine => ({
  no,
  thingId,
  nameText: '',
  qtyText,
  note,
});

// "0.5" shows the difference between the kinds: whole pieces read it as 0, which cannot be booked,
// while raw materials book 0.5.
describe('valid lines per screen', () => {
  it.each([
    // kind, typed, booked quantity (null: incomplete)
    [FINISHED_IN, '2.7', 2],
    [FINISHED_IN, '0.5', null],
    [FINISHED_IN, '', null],
    [MATERIAL_IN, '0.5', 0.5],
    [MATERIAL_IN, '0', null],
    [MATERIAL_IN, 'abc', null],
  ])('%#: "%s" books %s', (kind, typed, booked) => {
    const { valid, incomplete } = sortLines(kind, [line(1, 'x', typed)]);
    expect(valid.map((v) => v.qty)).toEqual(booked === null ? [] : [booked]);
    expect(incomplete).toBe(booked === null ? 1 : 0);
  });

  it('a line without a thing is incomplete, and the confirm counts both', () => {
    const { valid, incomplete } = sortLines(FINISHED_IN, [
      line(1, 'a', '1'),
      line(2, 'b', '3'),
      line(3, '', '4'),
    ]);
    expect(incompleteConfirmText(FINISHED_IN, incomplete, valid.length)).toBe(
      'Ada 1 baris yang belum lengkap (bakal dilewatin). Lanjut simpan yang lengkap aja (2 item)?',
    );
  });
});

describe('the booking plan', () => {
  // Both increments name the same document and stay 2 and 3, not one of 5. `totalItems` therefore
  // counts lines, not different items.
  it('keeps two lines of one item apart, in form order, on the current document', () => {
    const plan = stockInPlan(
      FINISHED_IN,
      'cab',
      [
        { thingId: 'teh', qty: 2, note: '' },
        { thingId: 'teh', qty: 3, note: 'dus' },
      ],
      [{ id: 'teh', nama: 'Teh Botol' }],
    );
    expect(plan.increments).toEqual([
      { id: 'cab_teh_stok', fields: { cabangId: 'cab', itemId: 'teh', expiryDate: 'stok' }, qty: 2 },
      { id: 'cab_teh_stok', fields: { cabangId: 'cab', itemId: 'teh', expiryDate: 'stok' }, qty: 3 },
    ]);
    expect(plan.log).toEqual({
      cabangId: 'cab',
      totalItems: 2,
      lines: [
        { itemId: 'teh', itemNama: 'Teh Botol', qty: 2, note: '' },
        { itemId: 'teh', itemNama: 'Teh Botol', qty: 3, note: 'dus' },
      ],
    });
  });

  // A thing missing from the list is still booked; only its name and unit in the log fall back to
  // "-" and an empty text.
  it('logs a raw material with its unit, and "-" for a thing no longer listed', () => {
    const plan = stockInPlan(
      MATERIAL_IN,
      'ck',
      [
        { thingId: 'tepung', qty: 0.5, note: '' },
        { thingId: 'gone', qty: 1, note: '' },
      ],
      [{ id: 'tepung', nama: 'Tepung', satuan: 'kg' }],
    );
    expect(plan.increments[0]).toEqual({
      id: 'ck_tepung_stok',
      fields: { cabangId: 'ck', rawMaterialId: 'tepung' },
      qty: 0.5,
    });
    expect(plan.log.lines).toEqual([
      { rawMaterialId: 'tepung', materialNama: 'Tepung', satuan: 'kg', qty: 0.5, note: '' },
      { rawMaterialId: 'gone', materialNama: '-', satuan: '', qty: 1, note: '' },
    ]);
  });
});

describe('what the form shows', () => {
  // The -3 is left out, so the text says 5 and not 2 as a plain sum would.
  it('counts only documents above zero as current stock', () => {
    const rows = [
      { itemId: 'teh', expiryDate: 'stok', qty: -3 },
      { itemId: 'teh', expiryDate: '2024-01-01', qty: 5 },
    ];
    expect(finishedStockText(rows, 'teh')).toBe('Stok saat ini: 5');
    expect(finishedStockText(rows, 'roti')).toBe('Stok saat ini: 0');
  });

  // An empty list wins over the skipped count, as the last row shows. In the row with nothing
  // skipped the expected start is empty and matches any text, so only `shown` is tested there.
  it.each([
    [2, 3, true, true, '3 menu berresep'],
    [2, 3, false, true, '3 menu tidak muncul'],
    [2, 0, true, false, ''],
    [0, 4, true, true, 'Tidak ada barang jadi'],
  ])('listed %s, skipped %s, kitchens %s: shown %s', (listed, skipped, ck, shown, start) => {
    const info = stockInInfo(listed, skipped, ck);
    expect(info.shown).toBe(shown);
    expect(info.text.startsWith(start)).toBe(true);
  });
});

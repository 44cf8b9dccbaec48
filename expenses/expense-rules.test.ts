/*
 * Checks the path of an expense through the form, from typed or stored values to checked fields,
 * and the texts the tables show. Both checks run on the same forms, because they refuse the same
 * input but differ in what they tell the user.
 */
import { describe, expect, it } from 'vitest';
import {
  checkEditForm,
  checkExpenseForm,
  choicesWith,
  editFormOf,
  emptyForm,
  formatDate,
  formatExactRp,
  formatRoundedRp,
  methodLabel,
} from './expense-rules.ts';

/**
 * The base form passes both checks, so a refusal comes from the fields a case overrides.
 */
const form = (over: Partial<ReturnType<typeof emptyForm>>) => ({
  ...emptyForm('2026-03-02'),
  keterangan: 'Token listrik',
  jumlah: '150000',
  ...over,
});

describe('the entry form', () => {
  // An empty amount reads as 0 and "abc" as NaN; both fail the test for a finite number above 0.
  // The last row has two faults, which pins the order: the date is reported first.
  it.each([
    ['no date', { tanggal: '' }, 'Isi tanggal dulu.'],
    ['a description of blanks', { keterangan: '   ' }, 'Isi keterangan pengeluarannya.'],
    ['an empty amount', { jumlah: '' }, 'Isi jumlah yang valid.'],
    ['amount 0', { jumlah: '0' }, 'Isi jumlah yang valid.'],
    ['a negative amount', { jumlah: '-5' }, 'Isi jumlah yang valid.'],
    ['text as the amount', { jumlah: 'abc' }, 'Isi jumlah yang valid.'],
    ['no date and no description', { tanggal: '', keterangan: '' }, 'Isi tanggal dulu.'],
  ])('refuses %s', (_case, over, message) => {
    expect(checkExpenseForm(form(over))).toEqual({ ok: false, message });
    expect(checkEditForm(form(over))).toEqual({
      ok: false,
      message: 'Lengkapin semua field dengan benar dulu.',
    });
  });

  it('keeps a fraction as typed and trims the description', () => {
    // Trimming happens before the checks, which is also why a description of blanks counts as
    // missing.
    expect(checkExpenseForm(form({ jumlah: '1500.5', keterangan: '  Gas  ' }))).toEqual({
      ok: true,
      fields: {
        tanggal: '2026-03-02',
        kategori: 'Biaya Gaji',
        metode: 'cash',
        keterangan: 'Gas',
        jumlah: 1500.5,
      },
    });
  });
});

describe('the edit window', () => {
  it('keeps a stored category and method outside the choices, offered as an extra choice', () => {
    const stored = {
      id: 'e1',
      tanggal: '2026-01-05',
      kategori: 'Biaya Lama',
      metode: 'qris',
      keterangan: 'x',
      jumlah: 10,
    };
    const f = editFormOf(stored);
    // The stored number 10 becomes text because the form holds what an input field holds.
    expect([f.kategori, f.metode, f.jumlah]).toEqual(['Biaya Lama', 'qris', '10']);
    expect(choicesWith(['cash', 'transfer'], f.metode)).toEqual(['cash', 'transfer', 'qris']);
    // The check doesn't compare category or method with the fixed choices, so an old record can be
    // edited without losing them.
    expect(checkEditForm(f)).toMatchObject({ ok: true, fields: { kategori: 'Biaya Lama', metode: 'qris' } });
  });

  it('starts an expense without a category at the first category', () => {
    // An unreadable amount opens as an empty field, not "0", and saving is refused until a valid
    // one is typed.
    expect(editFormOf({ id: 'e1', jumlah: 'x' })).toMatchObject({
      kategori: 'Biaya Gaji',
      metode: 'cash',
      jumlah: '',
    });
  });
});

describe('what the tables show', () => {
  // The two formats part on fractions: 1500.5 stays exact for the branch but rounds up to 1.501 at
  // the head office.
  it.each([
    [1500.5, 'Rp 1.500,5', 'Rp 1.501'],
    [1234567, 'Rp 1.234.567', 'Rp 1.234.567'],
    [0.1234, 'Rp 0,123', 'Rp 0'],
    ['bukan angka', 'Rp 0', 'Rp 0'],
  ])('%j: %s on the branch screen, %s at the head office', (value, exact, rounded) => {
    expect(formatExactRp(value)).toBe(exact);
    expect(formatRoundedRp(value)).toBe(rounded);
  });

  it('writes dates DD/MM/YYYY and methods by label, unknown ones as stored', () => {
    expect([formatDate('2026-03-02'), formatDate(''), formatDate(undefined)]).toEqual([
      '02/03/2026',
      '-',
      '-',
    ]);
    // A method without a label falls back to its stored text.
    expect([methodLabel('cash'), methodLabel('transfer'), methodLabel('qris')]).toEqual([
      'Cash',
      'Transfer',
      'qris',
    ]);
  });
});

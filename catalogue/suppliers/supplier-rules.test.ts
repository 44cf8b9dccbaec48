/*
 * Pins the supplier rules on plain rows, with no database or screen behind them. The first two
 * cases share one set of rows and cover the category list and the filter over it; the rest bring
 * their own values for the fallback of a chosen category and the trimming before a save.
 */
import { describe, expect, it } from 'vitest';
import { ALL_KATEGORI, inKategori, kategoriList, keptKategori, supplierFields } from './supplier-rules.ts';

/**
 * Row 4 has an empty category and row 5 none at all. Both read as '' and stay out of the list, yet
 * they still count among the 6 rows shown under all.
 */
const rows = [
  { id: '1', nama: 'Pak Budi', kategori: 'ayam' },
  { id: '2', nama: 'CV Segar', kategori: 'Sayur' },
  { id: '3', nama: 'Toko Ayam', kategori: 'Ayam' },
  { id: '4', nama: 'Tanpa', kategori: '' },
  { id: '5', nama: 'Lama' },
  { id: '6', nama: 'Budi 2', kategori: 'ayam' },
];

describe('category filter', () => {
  it('lists distinct categories by character code, capitals first', () => {
    expect(kategoriList(rows)).toEqual(['Ayam', 'Sayur', 'ayam']);
  });

  it('compares the category exactly; everything under "Semua Kategori"', () => {
    // Row 3 is left out because its "Ayam" differs in case.
    expect(inKategori(rows, 'ayam').map((r) => r.id)).toEqual(['1', '6']);
    expect(inKategori(rows, ALL_KATEGORI)).toHaveLength(6);
  });

  it.each([
    ['a category still listed stays', 'Sayur', ['Ayam', 'Sayur'], 'Sayur'],
    ['a category gone falls back', 'Sayur', ['Ayam'], ALL_KATEGORI],
    ['all stays all', ALL_KATEGORI, [], ALL_KATEGORI],
  ])('%s', (_case, chosen, list, kept) => {
    expect(keptKategori(chosen, list)).toBe(kept);
  });
});

it('trims every field of a save', () => {
  expect(
    supplierFields({
      nama: ' A ',
      kategori: ' Ayam',
      kontak: '0812 ',
      link: ' x.id ',
      catatan: ' baris 1\nbaris 2 ',
    }),
  ).toEqual({ nama: 'A', kategori: 'Ayam', kontak: '0812', link: 'x.id', catatan: 'baris 1\nbaris 2' });
});

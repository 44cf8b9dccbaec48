/*
 * Checks which branch screens the bottom bar shows and in what order the sheet lists screens. The
 * bar cases run the page lists of zvKasirPagesFor through primaryPages and bottomNavModel, so
 * their expected labels depend on those lists as much as on the navigation code. The sheet cases
 * pass hand-written markup orders to sheetPages.
 */
import { describe, expect, it } from 'vitest';
import { bottomNavModel, primaryPages, sheetPages } from './branch-nav.ts';
import { zvKasirPagesFor } from './pages.ts';

/**
 * Reduces the model to labels, active pages and the "Lainnya" flag, so that one toEqual covers a
 * whole case.
 */
const bar = (tipe: string, ckAktif: boolean, current: string) => {
  const model = bottomNavModel(primaryPages(zvKasirPagesFor(tipe, ckAktif)), current);
  return {
    labels: model.items.map((i) => i.label),
    active: model.items.filter((i) => i.active).map((i) => i.page),
    more: model.moreActive,
  };
};

describe('bottom bar', () => {
  const outlet = ['Kasir', 'Dashboard', 'Transaksi', 'Stok'];
  it.each([
    ['outlet', true, 'pengaturan-printer', outlet, [], true],
    ['outlet', false, 'kasir-riwayat', outlet, ['kasir-riwayat'], false],
    [
      'central_kitchen',
      true,
      'stok-opname',
      ['Penjualan ke Outlet', 'Bahan Masuk', 'Stok', 'Opname & Waste'],
      ['stok-opname'],
      false,
    ],
    [
      'central_kitchen',
      false,
      'pengeluaran',
      ['Penjualan ke Outlet', 'Bahan Masuk', 'Stok', 'Opname & Waste'],
      [],
      true,
    ],
  ])('%s (central kitchens %s) on %s', (tipe, ck, current, labels, active, more) => {
    expect(bar(tipe, ck, current)).toEqual({ labels, active, more });
  });

  it('does not mark "Lainnya" on a screen outside the branch menus', () => {
    expect(bar('outlet', true, 'shell-pieces').more).toBe(false);
  });
});

describe('"Lainnya" sheet', () => {
  // The outlet's pages after the four that the bar takes.
  const outlet = zvKasirPagesFor('outlet', true).slice(4);
  // In the second case 'master-items' and 'index' are not in the outlet list, so they share the
  // last rank and keep their markup order behind 'pengeluaran'.
  it.each([
    [
      'a screen whose markup lists the printer settings last',
      [
        'pembelian-ck',
        'stok-masuk',
        'stok-opname',
        'report-harian',
        'mtd',
        'pengeluaran',
        'pengaturan-printer',
      ],
      outlet,
    ],
    [
      'screens outside the list after it, in markup order',
      ['master-items', 'pengeluaran', 'index'],
      ['pengeluaran', 'master-items', 'index'],
    ],
  ])('lists %s in the order of the page list', (_case, markup, expected) => {
    expect(sheetPages(markup, zvKasirPagesFor('outlet', true))).toEqual(expected);
  });
});

/*
 * Checks which menu entries are shown with central kitchens on and off. The full expected menu is
 * written out, so adding, renaming or moving an entry means updating it here too.
 */
import { describe, expect, it } from 'vitest';
import { visibleMasterGroups } from './master-nav.ts';

/**
 * Reduces the groups to key and labels; toEqual ignores the order of object keys, so what it
 * compares in order is the labels within each group.
 */
const labelsOf = (current: string, showCk: boolean) =>
  Object.fromEntries(visibleMasterGroups(current, showCk).map((g) => [g.key, g.entries.map((e) => e.label)]));

describe('head-office menu', () => {
  it('lists the five groups in order with every entry while central kitchens are in use', () => {
    expect(labelsOf('master-items', true)).toEqual({
      laporan: [
        'Report Harian',
        'MTD',
        'Transaksi',
        'Rekapitulasi Cabang',
        'Rekap Customer',
        'Laporan Central Kitchen',
        'Waste',
      ],
      stok: ['Stok Ayam', 'Kelola Stok', 'Sumber Supplier'],
      katalog: [
        'Kelola Item',
        'Kelola Bahan Mentah',
        'Kelola Setengah Jadi',
        'Kelola Bundling',
        'Harga per Cabang',
        'Sales Type & Metode Bayar',
        'Diskon',
      ],
      keuangan: ['Dashboard P&L', 'Pengeluaran'],
      pengaturan: ['Pengaturan Isi Struk', 'Kelola User & Cabang'],
    });
  });

  it('drops the central-kitchen entries when they are off, except the open screen', () => {
    // With 'master-ck' open, its own entry survives the filter while the two flagged catalogue
    // entries go, which leaves five of seven.
    const off = labelsOf('master-ck', false);
    expect(off.laporan).toContain('Laporan Central Kitchen');
    expect(off.katalog).toEqual([
      'Kelola Item',
      'Kelola Bundling',
      'Harga per Cabang',
      'Sales Type & Metode Bayar',
      'Diskon',
    ]);
    expect(labelsOf('master-items', false).laporan).not.toContain('Laporan Central Kitchen');
  });
});

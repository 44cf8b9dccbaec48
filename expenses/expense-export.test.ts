/*
 * Checks the rows of the spreadsheet exports: expense details, the recap per branch and category,
 * and the months of a year. The inputs are small enough to work out by hand, and the expected rows
 * are written out in full, so a renamed column or a changed rounding fails. The recap test first
 * runs its expenses through the aggregation, so it covers that step and the sheets together.
 * Amounts are rounded to whole rupiah for display.
 */
import { describe, expect, it } from 'vitest';
import { bulananSheet, rekapSheets, rincianSheet } from './expense-export.ts';
import { aggregateRekap } from './expense-recap.ts';

/**
 * An unknown branch falls back to its id, which is how "gone" ends up in the branch column.
 */
const nameOf = (id: string) => (id === 'a' ? 'Outlet A' : id);

describe('the rincian export', () => {
  // Of the four photos, p1 gives its Drive address, p2 has no address and is left out, and p3 and
  // p4 get the host passed as the last argument, whether they were stored with another host or
  // with none. The second expense shows the fallbacks: a dash for missing texts, an empty method
  // and 0 for an amount that is no number.
  it('writes one line per expense with whole rupiah and every photo address on its own line', () => {
    const sheet = rincianSheet(
      [
        {
          id: 'e1',
          cabangId: 'a',
          tanggal: '2026-03-02',
          kategori: 'Biaya Listrik',
          metode: 'transfer',
          keterangan: 'Token',
          jumlah: 1500.5,
          createdByEmail: 'pusat@zv.test',
          bukti: [
            {
              path: 'p1',
              url: 'http://toko.local/files/o/p1?token=a',
              driveStatus: 'done',
              drive: { url: 'https://drive.test/d1' },
            },
            { path: 'p2', n: 2 },
            { path: 'p3', url: 'http://toko.local/files/o/p3?token=c', driveStatus: 'off', drive: null },
            { path: 'p4', url: '/files/o/p4?token=d', driveStatus: 'off', drive: null },
          ],
        },
        { id: 'e2', cabangId: 'gone', tanggal: '2026-03-01', keterangan: '', jumlah: 'x' },
      ],
      nameOf,
      'http://192.168.1.5:8080',
    );
    expect(sheet.name).toBe('Rincian Pengeluaran');
    expect(sheet.rows).toEqual([
      {
        Tanggal: '2026-03-02',
        Cabang: 'Outlet A',
        Kategori: 'Biaya Listrik',
        Keterangan: 'Token',
        Metode: 'Transfer',
        Jumlah: 1501,
        // stored under whatever address, read through the head office's own
        Bukti:
          'https://drive.test/d1\nhttp://192.168.1.5:8080/files/o/p3?token=c\nhttp://192.168.1.5:8080/files/o/p4?token=d',
        'Diinput Oleh': 'pusat@zv.test',
      },
      {
        Tanggal: '2026-03-01',
        Cabang: 'gone',
        Kategori: '-',
        Keterangan: '-',
        Metode: '',
        Jumlah: 0,
        Bukti: '',
        'Diinput Oleh': '-',
      },
    ]);
  });
});

describe('the recap and month exports', () => {
  it('writes the branch rows and, per branch, its categories largest first with their share', () => {
    const rows = aggregateRekap(
      [
        { id: '1', cabangId: 'a', kategori: 'Biaya Gaji', jumlah: 100.4 },
        { id: '2', cabangId: 'a', kategori: 'Biaya Sewa', jumlah: 200 },
      ],
      nameOf,
    );
    const [perBranch, perCategory] = rekapSheets(rows);
    // The sum is 300.4 and the average 150.2; both are rounded for the sheet.
    expect(perBranch!.rows).toEqual([
      { Cabang: 'Outlet A', 'Total Pengeluaran': 300, 'Jumlah Aktivitas': 2, 'Rata-rata per Aktivitas': 150 },
    ]);
    // The shares come from the unrounded amounts: 200 / 300.4 is 66.6 percent, where the rounded
    // total of 300 would give 66.7.
    expect(perCategory!.rows).toEqual([
      { Cabang: 'Outlet A', Kategori: 'Biaya Sewa', Jumlah: 200, '% dari Total Cabang': 66.6 },
      { Cabang: 'Outlet A', Kategori: 'Biaya Gaji', Jumlah: 100, '% dari Total Cabang': 33.4 },
    ]);
  });

  it('writes twelve months with the signed change, empty for January and after a month of 0', () => {
    // A zero month in the middle tests both sides: falling to 0 is a change of -100, while rising
    // from 0 has no percentage.
    const totals = [0, 100_000, 150_000, 75_000, 0, 50_000, 0, 0, 0, 0, 0, 0];
    const rows = bulananSheet(totals, '2026', 'Semua Cabang').rows;
    expect(rows).toHaveLength(12);
    expect(rows[0]).toEqual({
      Bulan: 'Januari',
      Tahun: '2026',
      Cabang: 'Semua Cabang',
      'Total Pengeluaran': 0,
      'Perubahan dari Bulan Lalu (%)': '',
    });
    // February to July. February follows a 0 and stays empty, March rises from 100,000 to 150,000
    // for 50, April halves for -50, May drops to 0 for -100, June follows a 0 again, and July
    // drops back to 0.
    expect(rows.slice(1, 7).map((r) => r['Perubahan dari Bulan Lalu (%)'])).toEqual([
      '',
      50,
      -50,
      -100,
      '',
      -100,
    ]);
  });
});

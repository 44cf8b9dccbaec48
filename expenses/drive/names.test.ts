/*
 * Pins the exact names, folder paths and descriptions that proof photos get in Drive. The tables
 * feed variations of one electricity expense through the pure functions and compare whole strings,
 * so a change to a separator, a length limit or a fallback word shows at once. The fallbacks get
 * the closest look, as a stored expense may lack its date, category, text or branch.
 */
import { describe, expect, it } from 'vitest';
import { zvBuktiDriveDescription, zvBuktiDriveFileName, zvBuktiDriveFolderPath } from './names.ts';

const LISTRIK = {
  tanggal: '2026-10-05',
  kategori: 'Biaya Listrik',
  jumlah: 150000,
  keterangan: 'Bayar listrik Oktober',
  cabangId: 'cab-a',
};
/**
 * Twelve characters, to show that a file name carries the first eight while the description
 * carries them all.
 */
const ID = 'AbCdEfGhIjKl';

describe('Drive file names', () => {
  // The long text loses its plus sign first, then the two blanks left around it become one dash;
  // the 40th character falls inside "dapur", which leaves "dapu".
  it.each([
    ['photo 1', LISTRIK, 1, '2026-10-05_Biaya-Listrik_Rp150000_Bayar-listrik-Oktober_AbCdEfGh.jpg'],
    ['photo 2', LISTRIK, 2, '2026-10-05_Biaya-Listrik_Rp150000_Bayar-listrik-Oktober_AbCdEfGh-2.jpg'],
    ['photo 3', LISTRIK, 3, '2026-10-05_Biaya-Listrik_Rp150000_Bayar-listrik-Oktober_AbCdEfGh-3.jpg'],
    [
      'a symbol dropped, blanks made one dash, cut at 40',
      { ...LISTRIK, keterangan: 'Beli gas 3 kg + galon air minum untuk dapur cabang' },
      1,
      '2026-10-05_Biaya-Listrik_Rp150000_Beli-gas-3-kg-galon-air-minum-untuk-dapu_AbCdEfGh.jpg',
    ],
    [
      'accents kept as their base letters',
      { ...LISTRIK, kategori: 'Café Crème', keterangan: 'Señal ñandú' },
      1,
      '2026-10-05_Cafe-Creme_Rp150000_Senal-nandu_AbCdEfGh.jpg',
    ],
    [
      'no date, category or text, a half rupiah rounded up',
      { jumlah: 1000.5, kategori: '***', keterangan: '' },
      1,
      'tanpa-tanggal_lainnya_Rp1001_bukti_AbCdEfGh.jpg',
    ],
    [
      'an amount that is no number',
      { ...LISTRIK, jumlah: 'banyak' },
      1,
      '2026-10-05_Biaya-Listrik_Rp0_Bayar-listrik-Oktober_AbCdEfGh.jpg',
    ],
  ])('%s', (_label, expense, n, name) => {
    expect(zvBuktiDriveFileName(expense, n, ID)).toBe(name);
  });
});

describe('Drive folders and description', () => {
  it.each([
    ['Cabang Kemang', '2026-10-05', ['Cabang Kemang', '2026-10']],
    ['', '2026-10-05', ['Tanpa Cabang', '2026-10']],
    ['Cabang Kemang', undefined, ['Cabang Kemang', 'tanpa-bulan']],
  ])('%j in %j', (branch, tanggal, path) => {
    expect(zvBuktiDriveFolderPath(branch, tanggal)).toEqual(path);
  });

  it('names the branch, else its id, else a dash', () => {
    expect(zvBuktiDriveDescription(LISTRIK, 'Kemang', ID)).toBe(
      'Pengeluaran 2026-10-05 Biaya Listrik Rp 150000 - Bayar listrik Oktober (cabang: Kemang, id: AbCdEfGhIjKl)',
    );
    expect(zvBuktiDriveDescription(LISTRIK, '', ID)).toContain('(cabang: cab-a, id:');
    // The empty date and category keep the blanks around them, hence three spaces before Rp.
    expect(zvBuktiDriveDescription({}, '', ID)).toBe('Pengeluaran   Rp 0 -  (cabang: -, id: AbCdEfGhIjKl)');
  });
});

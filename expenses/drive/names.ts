/** Drive file and folder names of a proof photo, and its description. Pure. */
import type { ProofHolder } from '../bukti-rules.ts';

/**
 * NFKD splits an accented letter into its base letter and a mark, and the filter then drops the
 * mark: "Café" gives "Cafe". Symbols go before blanks are joined, so "kg + galon" becomes
 * "kg-galon" with one dash.
 */
export function zvBuktiSafeName(text: unknown, max = 40): string {
  const plain = String(text ?? '')
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9_\s-]/g, '')
    .trim()
    .replace(/\s+/g, '-');
  // Dashes are trimmed after the cut, because the cut itself can end on one.
  return plain.slice(0, max).replace(/-+$/, '');
}

/** Whole rupiah, halves up; 0 for anything that is not a number. */
function roundedAmount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.floor(value + 0.5) : 0;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The first four parts have a fallback or a fixed prefix, so the filter can only drop an empty id.
 * Photo 1 has no number; later ones end in -2, -3 and so on.
 */
export function zvBuktiDriveFileName(expense: ProofHolder, n: number, expenseId: string): string {
  const parts = [
    text(expense.tanggal) || 'tanpa-tanggal',
    zvBuktiSafeName(expense.kategori, 24) || 'lainnya',
    `Rp${roundedAmount(expense.jumlah)}`,
    zvBuktiSafeName(expense.keterangan, 40) || 'bukti',
    expenseId.slice(0, 8),
  ].filter((p) => p !== '');
  return `${parts.join('_')}${n > 1 ? `-${n}` : ''}.jpg`;
}

export function zvBuktiDriveFolderPath(branchName: string, tanggal: unknown): [string, string] {
  // The first seven characters of 2026-10-05 are the month, 2026-10.
  return [branchName || 'Tanpa Cabang', text(tanggal).slice(0, 7) || 'tanpa-bulan'];
}

export function zvBuktiDriveDescription(expense: ProofHolder, branchName: string, expenseId: string): string {
  const branch = branchName || text(expense.cabangId) || '-';
  return (
    `Pengeluaran ${text(expense.tanggal)} ${text(expense.kategori)} Rp ${roundedAmount(expense.jumlah)}` +
    ` - ${text(expense.keterangan)} (cabang: ${branch}, id: ${expenseId})`
  );
}

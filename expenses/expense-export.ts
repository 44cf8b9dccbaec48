/** The rows of the head office's three expense workbooks. Pure; the writer is shared. */
import { todayLocalStr } from '../core/dates.ts';
import type { Expense } from '../core/documents/expense.ts';
import { ownFileAddress } from '../core/file-address.ts';
import type { ExportRow, ExportSheet } from '../core/workbook.ts';
import { buktiEntries } from './bukti-rules.ts';
import { categoryBreakdown, MONTH_NAMES, monthChange, type RekapRow } from './expense-recap.ts';
import { categoryText, methodLabel, roundedAmount } from './expense-rules.ts';

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' && value ? value : fallback);

/**
 * Per photo with a file-store address: its Drive copy's address when it has one, else the file store's,
 * made absolute on the server the head office reads through, so the workbook's links open anywhere.
 */
export function proofAddresses(expense: Expense, origin: string): string {
  return buktiEntries(expense)
    .filter((entry) => typeof entry.url === 'string' && entry.url !== '')
    .map((entry) => {
      const drive = entry.drive as { url?: unknown } | null | undefined;
      if (typeof drive?.url === 'string' && drive.url) return drive.url;
      const own = ownFileAddress(entry.url);
      return own ? `${origin}${own}` : (entry.url as string);
    })
    .join('\n');
}

export function rincianSheet(
  expenses: readonly Expense[],
  nameOf: (cabangId: string) => string,
  origin: string,
): ExportSheet {
  return {
    name: 'Rincian Pengeluaran',
    rows: expenses.map(
      (e): ExportRow => ({
        Tanggal: textOr(e.tanggal, ''),
        Cabang: nameOf(textOr(e.cabangId, '')),
        Kategori: categoryText(e.kategori),
        Keterangan: textOr(e.keterangan, '-'),
        Metode: methodLabel(e.metode),
        Jumlah: roundedAmount(e.jumlah),
        Bukti: proofAddresses(e, origin),
        'Diinput Oleh': textOr(e.createdByEmail, '-'),
      }),
    ),
  };
}

export function rekapSheets(rows: readonly RekapRow[]): ExportSheet[] {
  return [
    {
      name: 'Rekap per Cabang',
      rows: rows.map((r) => ({
        Cabang: r.nama,
        'Total Pengeluaran': roundedAmount(r.total),
        'Jumlah Aktivitas': r.count,
        'Rata-rata per Aktivitas': roundedAmount(r.avgPerTransaksi),
      })),
    },
    {
      name: 'Rincian per Kategori',
      rows: rows.flatMap((r) =>
        categoryBreakdown(r).map((c) => ({
          Cabang: r.nama,
          Kategori: c.kategori,
          Jumlah: roundedAmount(c.jumlah),
          '% dari Total Cabang': c.share,
        })),
      ),
    },
  ];
}

/** The comparison as it was loaded: its year and branch, whatever the filter shows now. */
export function bulananSheet(totals: readonly number[], year: string, branchLabel: string): ExportSheet {
  return {
    name: 'Perbandingan Bulanan',
    rows: MONTH_NAMES.map((bulan, i) => {
      const change = monthChange(totals, i);
      return {
        Bulan: bulan,
        Tahun: year,
        Cabang: branchLabel,
        'Total Pengeluaran': roundedAmount(totals[i]),
        'Perubahan dari Bulan Lalu (%)': change.kind === 'pct' ? change.pct : '',
      };
    }),
  };
}

export function exportName(prefix: string, today: string = todayLocalStr()): string {
  return `${prefix}-${today}.xlsx`;
}

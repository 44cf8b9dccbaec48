/** The stock logs' exports: one sheet in one workbook, refused with the screen's text when nothing is listed. */
import { showToast } from '../core/core.ts';
import { downloadExcel, type ExportRow } from '../core/workbook.ts';
import { errorText } from './book-once.ts';

export type { ExportRow };

export async function exportSheet(
  sheet: string,
  rows: ExportRow[],
  fileName: string,
  emptyText = 'Ga ada data buat di-export.',
): Promise<void> {
  if (rows.length === 0) {
    showToast(emptyText, 'error');
    return;
  }
  try {
    await downloadExcel([{ name: sheet, rows }], fileName);
  } catch (error) {
    showToast(`Gagal export: ${errorText(error)}`, 'error');
  }
}

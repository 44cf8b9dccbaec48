/**
 * The workbook writer every export uses. It loads the workbook library only when an export runs. Cells hold
 * plain numbers and texts; a text is always written as a text value, so a name such as "=HYPERLINK(…)" or
 * "+62…" is never taken for a formula.
 */
import type { Workbook } from 'exceljs';

export type Cell = string | number;
export type ExportRow = Record<string, Cell>;

export interface ExportSheet {
  name: string;
  rows: ExportRow[];
}

const SHEET_NAME_MAX = 31;

/** Numbers stay numbers; everything else becomes a plain text value, never a formula or rich value. */
export function cellValue(value: unknown): Cell {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return value === undefined || value === null ? '' : String(value);
}

/** One worksheet per sheet: the first row holds the field names of the records in their order. */
export function fillWorkbook(workbook: Workbook, sheets: readonly ExportSheet[]): void {
  for (const sheet of sheets) {
    const worksheet = workbook.addWorksheet(sheet.name.slice(0, SHEET_NAME_MAX));
    const first = sheet.rows[0];
    if (!first) continue;
    const fields = Object.keys(first);
    worksheet.addRow(fields.map(cellValue));
    // an empty value leaves its cell empty rather than holding an empty text
    for (const row of sheet.rows) worksheet.addRow(fields.map((field) => emptyAsNull(cellValue(row[field]))));
  }
}

const emptyAsNull = (cell: Cell) => (cell === '' ? null : cell);

type WorkbookClass = new () => Workbook;

/** The workbook library is large and only exports need it. */
export async function loadWorkbookClass(): Promise<WorkbookClass> {
  const mod = (await import('exceljs')) as unknown as {
    Workbook?: WorkbookClass;
    default?: { Workbook: WorkbookClass };
  };
  const found = mod.Workbook ?? mod.default?.Workbook;
  if (!found) throw new Error('exceljs tidak bisa dimuat');
  return found;
}

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export async function downloadExcel(sheets: readonly ExportSheet[], fileName: string): Promise<void> {
  const WorkbookCtor = await loadWorkbookClass();
  const workbook = new WorkbookCtor();
  fillWorkbook(workbook, sheets);
  const buffer = await workbook.xlsx.writeBuffer();
  const url = URL.createObjectURL(new Blob([buffer], { type: XLSX_TYPE }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // the download has taken its copy by the next turn
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

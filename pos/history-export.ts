/**
 * The history screens' workbook exports: the rows of each sheet (pure) and the writer, which loads the
 * workbook library only when an export runs. Cells hold plain numbers and texts; a text is always written
 * as a text value, so a name such as "=HYPERLINK(…)" or "+62…" is never taken for a formula.
 */
import type { Workbook } from 'exceljs';
import { todayLocalStr } from '../core/dates.ts';
import { numberOrZero } from '../core/fields.ts';
import { branchNameOf, itemSummary, labelOr, type Sale, timeText } from './history-rules.ts';
import type { PerItemRow, PerTypeData } from './history-tabs.ts';

export type Cell = string | number;
export type ExportRow = Record<string, Cell>;

export interface ExportSheet {
  name: string;
  rows: ExportRow[];
}

export const EMPTY_EXPORT = 'Ga ada data buat di-export.';
const SHEET_NAME_MAX = 31;

export interface ExportLabels {
  salesTypes: ReadonlyMap<string, string>;
  payments: ReadonlyMap<string, string>;
}

/** Branch columns ("Cabang", "Kasir") belong to the head office's exports. */
export interface ExportScope {
  withBranch: boolean;
  branches: ReadonlyMap<string, { nama?: unknown }>;
}

export function listExportRows(
  sales: readonly Sale[],
  scope: ExportScope,
  labels: ExportLabels,
): ExportRow[] {
  return sales.map((sale) => {
    const row: ExportRow = { Waktu: timeText(sale.createdAt) };
    if (scope.withBranch) {
      row.Cabang = branchNameOf(scope.branches, sale.cabangId);
      row.Kasir = typeof sale.kasirEmail === 'string' && sale.kasirEmail ? sale.kasirEmail : '-';
    }
    row.Item = itemSummary(sale);
    row['Total Omset'] = numberOrZero(sale.totalOmset);
    row['Total COGS'] = numberOrZero(sale.totalCogs);
    row['Metode Bayar'] = labelOr(labels.payments, sale.paymentMethod);
    row.Status = String(sale.status ?? '');
    return row;
  });
}

export function perItemExportRows(rows: readonly PerItemRow[], scope: ExportScope): ExportRow[] {
  return rows.map((r) => {
    const row: ExportRow = { Item: r.itemNama };
    if (scope.withBranch) row.Cabang = branchNameOf(scope.branches, r.cabangId);
    row['Qty Terjual'] = r.qty;
    row.Omset = r.omset;
    row.COGS = r.cogs;
    row.Margin = r.omset - r.cogs;
    row['No. Transaksi'] = r.txNumbers.join(', ');
    return row;
  });
}

export function perTypeExportSheets(data: PerTypeData, labels: ExportLabels): ExportSheet[] {
  return [
    {
      name: 'Per Sales Type',
      rows: data.salesType.map((e) => ({
        'Sales Type': labelOr(labels.salesTypes, e.type),
        'Qty Terjual': e.qty,
        Omset: e.omset,
      })),
    },
    {
      name: 'Per Metode Bayar',
      rows: data.payment.map((e) => ({
        'Metode Bayar': labelOr(labels.payments, e.pm),
        'Jumlah Transaksi': e.count,
        Omset: e.omset,
      })),
    },
  ];
}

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
    for (const row of sheet.rows) worksheet.addRow(fields.map((field) => cellValue(row[field])));
  }
}

/** The prefix and the day of the export (not the chosen range). */
export function exportFileName(prefix: string, today: string = todayLocalStr()): string {
  return `${prefix}-${today}.xlsx`;
}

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

export async function downloadExcel(sheets: readonly ExportSheet[], filenamePrefix: string): Promise<void> {
  const WorkbookCtor = await loadWorkbookClass();
  const workbook = new WorkbookCtor();
  fillWorkbook(workbook, sheets);
  const buffer = await workbook.xlsx.writeBuffer();
  const url = URL.createObjectURL(new Blob([buffer], { type: XLSX_TYPE }));
  const link = document.createElement('a');
  link.href = url;
  link.download = exportFileName(filenamePrefix);
  document.body.appendChild(link);
  link.click();
  link.remove();
  // the download has taken its copy by the next turn
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

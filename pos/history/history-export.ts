/** The history screens' workbook exports: the rows of each sheet, pure; the writer is shared. */
import { timeText, todayLocalStr } from '../../core/dates.ts';
import type { ExportRow, ExportSheet } from '../../core/workbook.ts';
import type { SaleRow } from './history-held.ts';
import { branchNameOf, labelOr } from './history-rules.ts';
import type { PerItemRow, PerTypeData } from './history-tabs.ts';

/**
 * The builders below never check for emptiness; without rows they return empty lists, so a caller
 * has to decide when to show this.
 */
export const EMPTY_EXPORT = 'Ga ada data buat di-export.';

interface ExportLabels {
  salesTypes: ReadonlyMap<string, string>;
  payments: ReadonlyMap<string, string>;
}

/** Branch columns ("Cabang", "Kasir") belong to the head office's exports. */
export interface ExportScope {
  withBranch: boolean;
  /**
   * Read only when `withBranch` is true.
   */
  branches: ReadonlyMap<string, { nama?: unknown }>;
}

export function listExportRows(
  rows: readonly SaleRow[],
  scope: ExportScope,
  labels: ExportLabels,
): ExportRow[] {
  return rows.map((sale) => {
    // Fields are added in the order they should appear, so moving an assignment moves its field.
    // The held milliseconds become a Date again, and an unreadable time is passed on as null.
    const row: ExportRow = { Waktu: timeText(sale.ms === null ? null : new Date(sale.ms)) };
    if (scope.withBranch) {
      row.Cabang = branchNameOf(scope.branches, sale.cabangId);
      // An empty email counts as missing too.
      row.Kasir = typeof sale.kasirEmail === 'string' && sale.kasirEmail ? sale.kasirEmail : '-';
    }
    row.Item = sale.items;
    // `toSaleRow` has already turned both amounts into numbers, so they are exported as numbers,
    // not formatted text.
    row['Total Omset'] = sale.totalOmset;
    row['Total COGS'] = sale.totalCogs;
    row['Metode Bayar'] = labelOr(labels.payments, sale.paymentMethod);
    // The stored status, without a label.
    row.Status = sale.status;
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
    // Derived here from the unrounded amounts; it is negative when cost exceeds sales.
    row.Margin = r.omset - r.cogs;
    // One text cell: sales 1 and 3 give "1, 3".
    row['No. Transaksi'] = r.txNumbers.join(', ');
    return row;
  });
}

/**
 * Returns both sheets in this order even when one has no rows.
 */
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

/** The prefix and the day of the export (not the chosen range). */
export function exportFileName(prefix: string, today: string = todayLocalStr()): string {
  // The default day is evaluated on each call, so a screen left open past midnight names its next
  // export after the new day.
  return `${prefix}-${today}.xlsx`;
}

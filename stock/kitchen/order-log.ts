/**
 * The "Riwayat" tab both ends of a delivery keep: the orders of the log range read on "Terapkan" (only
 * the newest read drawn), its table, and the detail window's lines.
 */
import { html, type TemplateResult } from 'lit-html';
import { db, showToast, todayLocalStr } from '../../core/core.ts';
import { initDateRangePicker } from '../../core/daterangepicker.ts';
import { getDateRange } from '../../core/dates.ts';
import { followTodayFields } from '../../core/day-follow.ts';
import type { OrderLine, SupplyOrder } from '../../core/documents/supply-order.ts';
import { formatKitchenNum, formatRp } from '../../core/format.ts';
import { latestLoadGuard, loadLatest } from '../../core/ui/newest-load.ts';
import { errorText } from '../book-once.ts';
import { dateInput, logRangeToolbar, setDateInputs } from '../date-inputs.ts';
import { formatQty, KITCHEN_QTY } from '../qty.ts';
import { readOrders } from './ck-orders.ts';
import { orderLines } from './ck-receipt-rules.ts';
import { type Cell, receivedCell } from './order-detail.ts';

/** `side` names the order field the signed-in branch is found in; no branch yet: nothing is read. */
export function orderLogLoader(
  side: 'ckId' | 'outletId',
  branchId: () => string | null,
  onRows: (rows: SupplyOrder[]) => void,
): () => void {
  const guard = latestLoadGuard();
  return () => {
    const range = getDateRange(dateInput('log_dateFrom'), dateInput('log_dateTo'));
    const id = branchId();
    if (!range || id === null) return;
    void loadLatest(
      guard,
      () => readOrders(db, side, id, range),
      onRows,
      (error) => showToast(`Gagal load riwayat: ${errorText(error)}`, 'error'),
    );
  };
}

/** The log range starts at today; the picker loads on every choice. */
export function startLogRange(load: () => void): void {
  setDateInputs(['log_dateFrom', 'log_dateTo'], todayLocalStr());
  initDateRangePicker('log_dateFrom', 'log_dateTo', load);
  followTodayFields('log_dateFrom', 'log_dateTo', load);
}

export function orderLogPanel(p: {
  shown: boolean;
  load: () => void;
  exportLog: () => void;
  headers: TemplateResult;
  rows: unknown;
}): TemplateResult {
  return html`<section class=${p.shown ? 'tab-panel active' : 'tab-panel'} id="panel-riwayat">
      ${logRangeToolbar(p.load, p.exportLog)}
      <div class="table-wrap"><table class="data-table stack-phone">
        <thead><tr>${p.headers}</tr></thead>
        <tbody id="logBody">${p.rows}</tbody>
      </table></div>
    </section>`;
}

export const ORDER_DETAIL_HEADERS = ['Barang', 'Qty Kirim', 'Qty Diterima', 'Harga', 'Subtotal'];

export function orderDetailRows(order: SupplyOrder, subtotal: (line: OrderLine) => unknown): Cell[][] {
  return orderLines(order).map((l) => [
    String(l.nama ?? ''),
    `${formatQty(l.qty, KITCHEN_QTY)} ${String(l.satuan ?? '')}`,
    receivedCell(l.qtyDiterima, l.qty, formatQty),
    formatRp(l.harga, formatKitchenNum),
    formatRp(subtotal(l), formatKitchenNum),
  ]);
}

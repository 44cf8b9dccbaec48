/** The list tab's table: one row per sale under the status filter, sequence numbers, totals footer. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { HistoryMode } from './history-config.ts';
import {
  branchNameOf,
  computeSeqMap,
  type FooterTotal,
  filterByStatus,
  footerLabel,
  footerTotals,
  formatRp,
  itemSummary,
  labelOr,
  queueText,
  type Sale,
  type StatusFilter,
  timeText,
} from './history-rules.ts';

export const EMPTY_LIST_NOTE = 'Ga ada transaksi di filter ini.';

export interface ListView {
  mode: HistoryMode;
  sales: readonly Sale[];
  /**
   * Narrows the rows and the footer totals, but not the sequence numbers.
   */
  status: StatusFilter;
  /** branch screen: the refund right at this drawing */
  canRefund: boolean;
  paymentLabels: ReadonlyMap<string, string>;
  branches: ReadonlyMap<string, { nama?: unknown }>;
}

/**
 * Each action gets just the sale id, so the caller has to find the sale itself.
 */
export interface ListActions {
  openDetail(txId: string): void;
  reprint(txId: string): void;
  kitchenSlip(txId: string): void;
  refund(txId: string): void;
}

/**
 * Any status other than 'refunded', a missing one included, gets the Paid badge.
 */
export function statusBadge(status: unknown): TemplateResult {
  return status === 'refunded'
    ? html`<span class="badge badge-danger">Refunded</span>`
    : html`<span class="badge badge-ok">Paid</span>`;
}

/**
 * Both lists must match the cells of `saleRow` in number and order, and the spans in `footerRows`
 * depend on them. The empty last heading stands over the buttons.
 */
const BRANCH_HEADINGS = ['No', 'Antrian', 'Waktu', 'Item', 'Customer', 'Total', 'Bayar', 'Status', ''];
const MASTER_HEADINGS = ['No', 'Antrian', 'Waktu', 'Cabang', 'Kasir', 'Item', 'Total', 'Bayar', 'Status', ''];

export function listTable(view: ListView, actions: ListActions): TemplateResult {
  const rows = filterByStatus(view.sales, view.status);
  // Numbers are computed over all sales, not the filtered rows, so a sale keeps its number when
  // the status filter changes.
  const seq = computeSeqMap(view.sales);
  const master = view.mode === 'master';
  const headings = master ? MASTER_HEADINGS : BRANCH_HEADINGS;
  return html`<div class="table-wrap">
      <table class="data-table" id="txTable">
        <thead><tr>${headings.map((h) => html`<th>${h}</th>`)}</tr></thead>
        <tbody>${repeat(
          rows,
          (sale) => sale.id,
          (sale) => saleRow(sale, seq.get(sale.id), view, actions),
        )}</tbody>
        <tfoot>${rows.length ? footerRows(rows, master) : nothing}</tfoot>
      </table>
    </div>
    <p class="empty-note" id="txEmpty" ?hidden=${rows.length > 0}>${EMPTY_LIST_NOTE}</p>`;
}

/**
 * Clicking anywhere in the row opens the detail, except in the last cell: it stops the click
 * there, otherwise pressing Refund would open the detail as well. A sale without a sequence number
 * shows '-'.
 */
function saleRow(
  sale: Sale,
  number: number | undefined,
  view: ListView,
  actions: ListActions,
): TemplateResult {
  // The head office gets branch and cashier cells, the branch screen a customer cell after the
  // item: ten cells against nine.
  const master = view.mode === 'master';
  const customer = typeof sale.customerName === 'string' && sale.customerName ? sale.customerName : '-';
  const kasir = typeof sale.kasirEmail === 'string' && sale.kasirEmail ? sale.kasirEmail : '-';
  return html`<tr id=${`tx-row-${sale.id}`} class="tx-row" @click=${() => actions.openDetail(sale.id)}>
    <td>${number ?? '-'}</td>
    <td>${queueText(sale.queueNumber)}</td>
    <td>${timeText(sale.createdAt)}</td>
    ${
      master
        ? html`<td><strong>${branchNameOf(view.branches, sale.cabangId)}</strong></td><td><small>${kasir}</small></td>`
        : nothing
    }
    <td class="tx-items">${itemSummary(sale)}</td>
    ${master ? nothing : html`<td>${customer}</td>`}
    <td class="num">${formatRp(sale.totalOmset)}</td>
    <td>${labelOr(view.paymentLabels, sale.paymentMethod)}</td>
    <td>${statusBadge(sale.status)}</td>
    <td class="tx-actions" @click=${(e: Event) => e.stopPropagation()}>${rowButtons(sale, view, actions)}</td>
  </tr>`;
}

function rowButtons(sale: Sale, view: ListView, actions: ListActions): TemplateResult | typeof nothing {
  // A refunded sale gets no buttons, so it can't be refunded again from this table.
  if (sale.status !== 'paid') return nothing;
  // `run` is called detached from `actions`, so an implementation that relies on `this` would lose
  // it.
  const button = (label: string, run: (id: string) => void, cls = 'btn btn-small') =>
    html`<button type="button" class=${cls} @click=${() => run(sale.id)}>${label}</button>`;
  const master = view.mode === 'master';
  // The kitchen slip is for the branch screen. `canRefund` counts there too, while the head office
  // gets the refund button regardless of it.
  return html`<div class="row-actions">
    ${button('Cetak Ulang', actions.reprint)}
    ${master ? nothing : button('Struk Dapur', actions.kitchenSlip)}
    ${master || view.canRefund ? button('Refund', actions.refund, 'btn btn-small btn-danger') : nothing}
  </div>`;
}

function footerRows(rows: readonly Sale[], master: boolean): TemplateResult {
  const totals = footerTotals(rows);
  // Covers the columns before Total: six for the head office (No to Item), five for a branch (No
  // to Customer). With the total cell and the closing span of 3 that makes 10 or 9, the full table
  // width.
  const span = master ? 6 : 5;
  const row = (kind: 'TOTAL SUKSES' | 'TOTAL REFUND', total: FooterTotal, cls: string) =>
    html`<tr class=${`tx-foot ${cls}`}>
      <td colspan=${span} class="num"><strong>${footerLabel(kind, total)}</strong></td>
      <td class="num"><strong>${formatRp(total.omset)}</strong></td>
      <td colspan="3"></td>
    </tr>`;
  // A group without a total gets no row, so under the refunded filter just the refund row can
  // appear.
  return html`${totals.paid ? row('TOTAL SUKSES', totals.paid, 'text-ok') : nothing}${
    totals.refunded ? row('TOTAL REFUND', totals.refunded, 'text-danger') : nothing
  }`;
}

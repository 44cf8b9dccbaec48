/**
 * The list tab's table: a window of the rows under the status filter, their sequence numbers and the
 * totals footer over the whole list; more rows are drawn as the user scrolls to the end.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { timeText } from '../../core/dates.ts';
import { formatRp } from '../../core/format.ts';
import type { HistoryMode } from './history-config.ts';
import type { NumberedRow, SaleRow } from './history-held.ts';
import {
  branchNameOf,
  type FooterTotal,
  type FooterTotals,
  footerLabel,
  labelOr,
  queueText,
} from './history-rules.ts';

const EMPTY_LIST_NOTE = 'Ga ada transaksi di filter ini.';
const LOADING_NOTE = 'Memuat transaksi…';
/**
 * The id ties two places together: listTable puts it on the div under the table, and history.ts
 * hands it to the row window that follows the list's end.
 */
export const LIST_TAIL_ID = 'txTail';

export interface ListView {
  mode: HistoryMode;
  rows: readonly NumberedRow[];
  /** rows under the filter beyond the drawn ones */
  more: boolean;
  /** every slice of the range has arrived: numbers and totals are final */
  complete: boolean;
  totals: FooterTotals;
  /** branch screen: the refund right at this drawing */
  canRefund: boolean;
  paymentLabels: ReadonlyMap<string, string>;
  branches: ReadonlyMap<string, { nama?: unknown }>;
}

/**
 * Callbacks get the sale's id alone, since a drawn row is a SaleRow and not the stored document;
 * the receiver reads what it needs.
 */
export interface ListActions {
  openDetail(txId: string): void;
  reprint(txId: string): void;
  kitchenSlip(txId: string): void;
  refund(txId: string): void;
}

/**
 * Just the exact text 'refunded' gives the danger badge; a missing or unknown status reads Paid,
 * although rowButtons gives such a row no buttons.
 */
export function statusBadge(status: unknown): TemplateResult {
  return status === 'refunded'
    ? html`<span class="badge badge-danger">Refunded</span>`
    : html`<span class="badge badge-ok">Paid</span>`;
}

/**
 * Headings stand in the order saleRow writes its cells, and footerRows counts on their number: 9
 * for a branch, 10 for the head office, the last one blank over the buttons.
 */
const BRANCH_HEADINGS = ['No', 'Antrian', 'Waktu', 'Item', 'Customer', 'Total', 'Bayar', 'Status', ''];
const MASTER_HEADINGS = ['No', 'Antrian', 'Waktu', 'Cabang', 'Kasir', 'Item', 'Total', 'Bayar', 'Status', ''];

/**
 * Rows are keyed by sale id, so a new sale at the top inserts one row and the others keep their
 * DOM elements, along with a highlight class put on from outside. The footer waits for the
 * complete range because partial sums would read as final.
 */
export function listTable(view: ListView, actions: ListActions): TemplateResult {
  const master = view.mode === 'master';
  const headings = master ? MASTER_HEADINGS : BRANCH_HEADINGS;
  // No rows while slices are still arriving means loading, not empty; the two notes under the
  // table therefore exclude each other.
  const empty = view.complete && view.rows.length === 0;
  return html`<div class="table-wrap">
      <table class="data-table" id="txTable">
        <thead><tr>${headings.map((h) => html`<th>${h}</th>`)}</tr></thead>
        <tbody>${repeat(
          view.rows,
          (numbered) => numbered.row.id,
          (numbered) => saleRow(numbered, view, actions),
        )}</tbody>
        <tfoot>${view.complete ? footerRows(view.totals, master) : nothing}</tfoot>
      </table>
    </div>
    <div id=${LIST_TAIL_ID} ?hidden=${!view.more}></div>
    <p class="empty-note" id="txLoading" ?hidden=${view.complete}>${LOADING_NOTE}</p>
    <p class="empty-note" id="txEmpty" ?hidden=${!empty}>${EMPTY_LIST_NOTE}</p>`;
}

const textOrDash = (value: unknown) => (typeof value === 'string' && value ? value : '-');

function saleRow({ row, number }: NumberedRow, view: ListView, actions: ListActions): TemplateResult {
  const master = view.mode === 'master';
  // a paid sale's number waits for the whole range; a refunded sale has none
  const numberText = number ?? (view.complete || row.status !== 'paid' ? '-' : '…');
  // A click in the row opens the detail, except in the last cell, which stops the event from
  // bubbling up; without that, Refund would open the detail as well.
  return html`<tr id=${`tx-row-${row.id}`} class="tx-row" @click=${() => actions.openDetail(row.id)}>
    <td>${numberText}</td>
    <td>${queueText(row.queueNumber)}</td>
    <td>${timeText(row.ms === null ? null : new Date(row.ms))}</td>
    ${
      master
        ? html`<td><strong>${branchNameOf(view.branches, row.cabangId)}</strong></td><td><small>${textOrDash(row.kasirEmail)}</small></td>`
        : nothing
    }
    <td class="tx-items">${row.items}</td>
    ${master ? nothing : html`<td>${textOrDash(row.customerName)}</td>`}
    <td class="num">${formatRp(row.totalOmset)}</td>
    <td>${labelOr(view.paymentLabels, row.paymentMethod)}</td>
    <td>${statusBadge(row.status)}</td>
    <td class="tx-actions" @click=${(e: Event) => e.stopPropagation()}>${rowButtons(row, view, actions)}</td>
  </tr>`;
}

/**
 * Buttons are for paid sales. A branch gets the kitchen slip, and Refund if canRefund held at this
 * drawing; the head office gets Refund without that flag and no kitchen slip.
 */
function rowButtons(row: SaleRow, view: ListView, actions: ListActions): TemplateResult | typeof nothing {
  if (row.status !== 'paid') return nothing;
  const button = (label: string, run: (id: string) => void, cls = 'btn btn-small') =>
    html`<button type="button" class=${cls} @click=${() => run(row.id)}>${label}</button>`;
  const master = view.mode === 'master';
  return html`<div class="row-actions">
    ${button('Cetak Ulang', actions.reprint)}
    ${master ? nothing : button('Struk Dapur', actions.kitchenSlip)}
    ${master || view.canRefund ? button('Refund', actions.refund, 'btn btn-small btn-danger') : nothing}
  </div>`;
}

function footerRows(totals: FooterTotals, master: boolean): TemplateResult {
  // The label spans the columns before Total: 6 + 1 + 3 gives the head office's 10, 5 + 1 + 3 the
  // branch's 9. Change a heading list and this must follow.
  const span = master ? 6 : 5;
  const row = (kind: 'TOTAL SUKSES' | 'TOTAL REFUND', total: FooterTotal, cls: string) =>
    html`<tr class=${`tx-foot ${cls}`}>
      <td colspan=${span} class="num"><strong>${footerLabel(kind, total)}</strong></td>
      <td class="num"><strong>${formatRp(total.omset)}</strong></td>
      <td colspan="3"></td>
    </tr>`;
  // A null total leaves its row out; it isn't drawn as zero.
  return html`${totals.paid ? row('TOTAL SUKSES', totals.paid, 'text-ok') : nothing}${
    totals.refunded ? row('TOTAL REFUND', totals.refunded, 'text-danger') : nothing
  }`;
}

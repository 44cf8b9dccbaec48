/** The tables of the "Penjualan per Item" and "Sales Type & Metode Bayar" tabs. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { formatRp } from '../../core/format.ts';
import { branchNameOf, labelOr } from './history-rules.ts';
import type { PerItemRow, PerTypeData } from './history-tabs.ts';

const EMPTY_PER_ITEM_NOTE = 'Ga ada penjualan di filter ini.';
const EMPTY_PER_TYPE_NOTE = 'Ga ada data.';

export interface PerItemView {
  rows: readonly PerItemRow[];
  /** the head office's read used "Semua Cabang": rows name their branch */
  withBranch: boolean;
  branches: ReadonlyMap<string, { nama?: unknown }>;
  /**
   * Takes the sequence number along with the id, for the message shown if the list lacks that
   * sale.
   */
  jump(txId: string, seq: number): void;
}

/**
 * Turns a row's ascending numbers into links, parted by commas. The lookup can't miss, because
 * aggregatePerItem builds txNumbers from the keys of txRefs.
 */
function txLinks(row: PerItemRow, jump: PerItemView['jump']): TemplateResult[] {
  return row.txNumbers.map((n, i) => {
    const txId = row.txRefs.get(n)!;
    const click = (e: Event) => {
      // Without this the browser would follow the '#' link, changing the address and scrolling to
      // the top.
      e.preventDefault();
      jump(txId, n);
    };
    return html`${i ? ', ' : ''}<a href="#" class="tx-link" @click=${click}>${n}</a>`;
  });
}

export function perItemTable(view: PerItemView): TemplateResult {
  const { rows, withBranch } = view;
  // Totals are summed from the rows shown. Margin is omset less cogs, in a row and in the footer
  // alike, so a row of 20000 and 4000 shows 16000.
  const sum = (pick: (r: PerItemRow) => number) => rows.reduce((n, r) => n + pick(r), 0);
  const omset = sum((r) => r.omset);
  const cogs = sum((r) => r.cogs);
  // withBranch switches three places that must agree: the heading is hidden, the body cells are
  // left out and the footer's first cell spans 2 columns or 1. Let one drift and the figures stand
  // under the wrong headings.
  return html`<div class="table-wrap">
      <table class="data-table" id="perItemTable">
        <thead><tr>
          <th>Item</th>
          <th id="piCabangHeader" ?hidden=${!withBranch}>Cabang</th>
          <th class="num">Qty Terjual</th><th class="num">Omset</th><th class="num">COGS</th><th class="num">Margin</th>
          <th>No. Transaksi</th>
        </tr></thead>
        <tbody>${rows.map(
          (r) => html`<tr>
            <td><strong>${r.itemNama}</strong></td>
            ${withBranch ? html`<td>${branchNameOf(view.branches, r.cabangId)}</td>` : nothing}
            <td class="num">${r.qty}</td>
            <td class="num">${formatRp(r.omset)}</td>
            <td class="num">${formatRp(r.cogs)}</td>
            <td class="num">${formatRp(r.omset - r.cogs)}</td>
            <td>${txLinks(r, view.jump)}</td>
          </tr>`,
        )}</tbody>
        <tfoot>${
          rows.length
            ? html`<tr class="tx-foot">
                <td colspan=${withBranch ? 2 : 1}><strong>TOTAL</strong></td>
                <td class="num"><strong>${sum((r) => r.qty)}</strong></td>
                <td class="num"><strong>${formatRp(omset)}</strong></td>
                <td class="num"><strong>${formatRp(cogs)}</strong></td>
                <td class="num"><strong>${formatRp(omset - cogs)}</strong></td>
                <td></td>
              </tr>`
            : nothing
        }</tfoot>
      </table>
    </div>
    <p class="empty-note" ?hidden=${rows.length > 0}>${EMPTY_PER_ITEM_NOTE}</p>`;
}

/**
 * The data hold raw keys and the labels come beside them, so a changed label shows at the next
 * drawing without reading the sales again.
 */
export interface PerTypeView {
  data: PerTypeData;
  salesTypeLabels: ReadonlyMap<string, string>;
  paymentLabels: ReadonlyMap<string, string>;
}

/**
 * Shared by both recap tables: the caller has already turned keys into labels, and the rows keep
 * the order given. With no rows the footer gives way to the empty note.
 */
function recapTable(
  id: string,
  title: string,
  headings: [string, string, string],
  rows: { label: string; count: number; omset: number }[],
): TemplateResult {
  const count = rows.reduce((n, r) => n + r.count, 0);
  const omset = rows.reduce((n, r) => n + r.omset, 0);
  return html`<section class="card">
    <h3>${title}</h3>
    <div class="table-wrap">
      <table class="data-table" id=${id}>
        <thead><tr><th>${headings[0]}</th><th class="num">${headings[1]}</th><th class="num">${headings[2]}</th></tr></thead>
        <tbody>${rows.map(
          (r) =>
            html`<tr><td>${r.label}</td><td class="num">${r.count}</td><td class="num">${formatRp(r.omset)}</td></tr>`,
        )}</tbody>
        <tfoot>${
          rows.length
            ? html`<tr class="tx-foot"><td><strong>TOTAL</strong></td><td class="num"><strong>${count}</strong></td><td class="num"><strong>${formatRp(omset)}</strong></td></tr>`
            : nothing
        }</tfoot>
      </table>
    </div>
    <p class="empty-note" ?hidden=${rows.length > 0}>${EMPTY_PER_TYPE_NOTE}</p>
  </section>`;
}

export function perTypeTables(view: PerTypeView): TemplateResult {
  // Counts here are pieces sold, and omset is line prices before discount, so these totals need
  // not match the payment table's. A sale with 10000 of lines paid as 8000 adds 10000 here and
  // 8000 there.
  const types = view.data.salesType.map((e) => ({
    label: labelOr(view.salesTypeLabels, e.type),
    count: e.qty,
    omset: e.omset,
  }));
  // Counts here are sales, one for each paid transaction however many lines it has.
  const payments = view.data.payment.map((e) => ({
    label: labelOr(view.paymentLabels, e.pm),
    count: e.count,
    omset: e.omset,
  }));
  return html`${recapTable('perSalesTypeTable', 'Per Sales Type', ['Sales Type', 'Qty Terjual', 'Omset'], types)}
    ${recapTable('perPaymentTable', 'Per Metode Pembayaran', ['Metode Bayar', 'Jumlah Transaksi', 'Omset'], payments)}`;
}

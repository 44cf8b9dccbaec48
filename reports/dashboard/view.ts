/**
 * The whole dashboard as one template: filter bar, note, key figures, bar cards and best sellers. The date
 * fields carry no bound value: they and the picker set up on them are the truth until "Terapkan".
 * Counted figures keep static text that the count-up owns; the template gives it the target.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { formatNum, formatRp, type NumberFormat } from '../../core/format.ts';
import { formAOptions } from '../report-screen.ts';
import type { BarRow, DashboardSummary, ItemRow } from './dashboard-figures.ts';
import { barWidth } from './dashboard-motion.ts';
import type { DashboardState } from './state.ts';

export interface DashboardActions {
  apply(): void;
  exportToExcel(): void;
}

/**
 * The table takes this many rows from the front of the list without sorting, so the rows must
 * arrive with the best sellers first.
 */
const TOP_ITEMS = 10;
const EMPTY_BARS = 'Belum ada transaksi.';
const EMPTY_ITEMS = 'Belum ada transaksi di range ini.';

/**
 * The branch select and the export button exist only in master mode; code that looks up `f_cabang`
 * or `btnExport` must cope with finding neither on an outlet's dashboard.
 */
function filterBar(view: DashboardState, actions: DashboardActions): TemplateResult {
  const master = view.mode === 'master';
  return html`<div class="card toolbar report-filter">
    ${master ? html`<label>Cabang <select id="f_cabang">${formAOptions(view.branches)}</select></label>` : nothing}
    <label>Tanggal <span><input type="date" id="f_dateFrom" /><input type="date" id="f_dateTo" /></span></label>
    <button type="button" class="btn btn-primary" id="btnApply" @click=${actions.apply}>Terapkan</button>
    ${master ? html`<button type="button" class="btn" id="btnExport" @click=${actions.exportToExcel}>Export ke Excel</button>` : nothing}
  </div>`;
}

/**
 * Callers test against undefined, not for truthiness, so a real total of 0 counts as known and
 * loses the skeleton look.
 */
const valueClass = (known: boolean) => (known ? 'kpi-value' : 'kpi-value skeleton');

/** A money figure counted up from 0 after each drawing; its text belongs to the count-up. */
function countedMoney(id: string, target: number | undefined): TemplateResult {
  return html`<div class=${valueClass(target !== undefined)} id=${id} data-count=${target ?? 0} data-prefix="Rp ">Rp 0</div>`;
}

/**
 * Like countedMoney but without `data-prefix`, for plain counts such as transactions and items.
 */
function countedWhole(id: string, target: number | undefined): TemplateResult {
  return html`<div class=${valueClass(target !== undefined)} id=${id} data-count=${target ?? 0}>0</div>`;
}

/**
 * Here the text itself is bound, so lit-html writes it at a drawing. There is no `data-count`:
 * such a figure changes at once instead of counting up.
 */
function shown(id: string, text: string | undefined, initial: string): TemplateResult {
  return html`<div class=${valueClass(text !== undefined)} id=${id}>${text ?? initial}</div>`;
}

/**
 * With a null summary the cards still render with placeholder values, so their ids exist before
 * the first figures arrive. When totalOmset is not above 0, the margin line prints a fixed 0 and
 * leaves marginPct unused.
 */
function kpiCards(s: DashboardSummary | null, num: NumberFormat): TemplateResult {
  return html`<div class="kpi-grid">
    <div class="kpi-card" id="cardOmset"><div class="kpi-label">Omset</div>${countedMoney('kpiOmset', s?.totalOmset)}</div>
    <div class="kpi-card" id="cardCogs"><div class="kpi-label">COGS</div>${shown('kpiCogs', s ? formatRp(s.totalCogs, num) : undefined, 'Rp 0')}</div>
    <div class="kpi-card highlight" id="cardMargin"><div class="kpi-label">Margin Kotor</div>${countedMoney('kpiMargin', s?.margin)}
      <div class="kpi-sub" id="subMargin">${s ? `${s.totalOmset > 0 ? s.marginPct.toFixed(1) : '0'}% dari omset` : '0%'}</div></div>
    <div class="kpi-card" id="cardTrx"><div class="kpi-label">Jumlah Transaksi</div>${countedWhole('kpiTrx', s?.txCount)}
      <div class="kpi-sub" id="subTrx">Rata-rata: ${formatRp(s ? Math.round(s.avgTx) : 0)}</div></div>
    <div class="kpi-card" id="cardItems"><div class="kpi-label">Total Item Terjual</div>${countedWhole('kpiItems', s?.totalItemSold)}</div>
    <div class="kpi-card danger" id="cardRefund"><div class="kpi-label">Refund</div>${shown('kpiRefund', s ? String(s.refundCount) : undefined, '0')}
      <div class="kpi-sub" id="subRefund">${formatRp(s ? s.refundValue : 0, num)}</div></div>
  </div>`;
}

function bars(rows: readonly BarRow[], num: NumberFormat) {
  // This return also keeps Math.max below from running on no values, which would give -Infinity.
  if (!rows.length) return html`<div class="empty-note">${EMPTY_BARS}</div>`;
  // The scale is the largest omset of this one list, so bar lengths in the two cards cannot be
  // compared with each other.
  const largest = Math.max(...rows.map((r) => r.omset));
  // The width is static text at 0% and the goal sits in `data-target`. A plain redraw therefore
  // leaves a grown fill alone; only a new element starts from zero.
  return rows.map(
    (row) => html`<div class="bar-row">
      <div class="bar-label">${row.label}</div>
      <div class="bar-track">
        <div class="bar-fill" data-target=${barWidth(row.omset, largest)} style="width: 0%"></div>
      </div>
      <div class="bar-value">${formatRp(row.omset, num)}</div>
    </div>`,
  );
}

function itemTable(rows: readonly ItemRow[], num: NumberFormat) {
  if (!rows.length) return html`<div class="empty-note">${EMPTY_ITEMS}</div>`;
  // Each row starts its fade 0.035 s after the one above: row 0 at 0.000s, row 1 at 0.035s, the
  // tenth at 0.315s.
  return html`<table class="data-table" id="topItemsTable">
    <thead>
      <tr><th>Item</th><th>Qty Terjual</th><th>Omset</th></tr>
    </thead>
    <tbody>
      ${rows.slice(0, TOP_ITEMS).map(
        (
          row,
          i,
        ) => html`<tr class="fade-row" style=${styleMap({ animationDelay: `${(i * 0.035).toFixed(3)}s` })}>
          <td><b>${row.nama}</b></td>
          <td>${row.qty}</td>
          <td>${formatRp(row.omset, num)}</td>
        </tr>`,
      )}
    </tbody>
  </table>`;
}

/**
 * Must agree with the frame's choice of rows: branchRows unless null, else paymentRows. An empty
 * branchRows is not null, so it keeps the branch title above the empty note. Before any figures,
 * the mode decides.
 */
function breakdownTitle(view: DashboardState): string {
  const byBranch = view.figures ? view.figures.branchRows !== null : view.mode === 'master';
  return byBranch ? 'Omset per Cabang' : 'Omset per Metode Bayar';
}

export function dashboardFrame(view: DashboardState, actions: DashboardActions): TemplateResult {
  // the outlet's dashboard keeps up to three decimals where the head office rounds
  const num: NumberFormat = (n) => formatNum(n, { round: view.mode === 'master' });
  // Null until a first view is drawn. The row builders then run on empty lists, but `fresh` drops
  // their result, so no empty note appears before there is an answer.
  const figures = view.figures;
  // a fresh element per drawing, so every fill starts again from zero
  const fresh = (body: unknown) => (figures ? keyed(view.drawing, body) : nothing);
  // The content is hidden, not removed, while a note shows, so its elements stay in the page. A
  // redraw with the same `drawing` number updates the bars and table in place; going from 1 to 2
  // replaces them.
  return html`<div class="page-head"><h1>Dashboard</h1></div>
    ${filterBar(view, actions)}
    <div class="loading-note" id="loadingNote" ?hidden=${view.note === null}>${view.note ?? ''}</div>
    <div id="dashboardContent" ?hidden=${view.note !== null || figures === null}>
      ${kpiCards(figures?.summary ?? null, num)}
      <div class="bar-cards">
        <div class="card"><h3 id="branchBreakdownTitle">${breakdownTitle(view)}</h3>
          <div id="branchBars">${fresh(bars(figures?.branchRows ?? figures?.paymentRows ?? [], num))}</div></div>
        <div class="card"><h3>Omset per Sales Type</h3><div id="typeBars">${fresh(bars(figures?.typeRows ?? [], num))}</div></div>
      </div>
      <div class="card"><h3>Item Terlaris</h3><div id="topItems">${fresh(itemTable(figures?.itemRows ?? [], num))}</div></div>
    </div>`;
}

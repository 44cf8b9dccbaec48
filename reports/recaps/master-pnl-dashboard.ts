/**
 * Profit and loss per branch (`master-pnl-dashboard`): the period's day summaries and its expenses, read
 * side by side and used together once both have answered for the newest load.
 */
import { html, render } from 'lit-html';
import { db } from '../../core/core.ts';
import { formatRp } from '../../core/format.ts';
import { frameRenderer } from '../../core/ui/frame-renderer.ts';
import { toastFailure } from '../../core/ui/list-dialog.ts';
import { latestLoadGuard, loadLatest } from '../../core/ui/newest-load.ts';
import { readExpensesOnce } from '../report-queries.ts';
import {
  type BranchEntry,
  EXPORT_FILES,
  FAIL,
  formatPercent,
  NO_EXPORT_DATA,
  periodBounds,
} from '../report-rules.ts';
import { errorToast, inputValue, runExport, startMasterRangeScreen } from '../report-screen.ts';
import { detailWindow, kpiCard, placeholderRow } from '../report-view.ts';
import { readPeriodSummaries } from '../summary-source.ts';
import { categoriesByAmount, type PnlRow, pnlRows, pnlSheet, pnlTotals, signClass } from './pnl-figures.ts';

/**
 * Empty until the branches are read, then replaced as a whole. The rows take their names from it
 * at load time, not at drawing time.
 */
let outlets: BranchEntry[] = [];
/**
 * The rows of the last load that answered. The table, the key figures, the export and the click
 * positions all refer to this one array, so it is replaced as a whole and not changed in place.
 */
let pnlRowsShown: PnlRow[] = [];
/** the row the detail window shows; a later load does not redraw an open window */
let detail: PnlRow | null = null;
/**
 * Kept apart from the row, so that closing the window need not clear what it shows.
 */
let detailOpen = false;
/**
 * One guard is enough, because the two reads of a load are joined into a single promise.
 */
const loads = latestLoadGuard();

/**
 * The value only picks the class; the caller passes the finished text, so amounts in rupiah and
 * percentages can share this.
 */
const signed = (value: number, text: string) => html`<span class=${signClass(value)}>${text}</span>`;

/**
 * Each row's click passes its index, which openBranchPnlDetailModal looks up in pnlRowsShown. The
 * rows given here must therefore be that same array in that same order; a sorted or filtered copy
 * would open the wrong branch. With no rows the footer is left out and the note below the table
 * shows.
 */
function table(rows: readonly PnlRow[]) {
  const t = pnlTotals(rows);
  return html`<div class="card">
    <div class="table-wrap">
      <table class="data-table" id="pnlTable">
        <thead>
          <tr>
            <th>Cabang</th><th class="num">Omset</th><th class="num">COGS</th><th class="num">Gross Profit</th>
            <th class="num">Pengeluaran</th><th class="num">Waste</th><th class="num pin-end">Net Profit</th><th class="num">Net Margin</th>
          </tr>
        </thead>
        <tbody>
          ${rows.map(
            (
              r,
              i,
            ) => html`<tr class="row-clickable" title="Klik buat liat rincian pengeluaran per kategori" @click=${() => openBranchPnlDetailModal(i)}>
              <td><b>${r.nama}</b></td><td class="num">${formatRp(r.omset)}</td><td class="num">${formatRp(r.cogs)}</td>
              <td class="num">${formatRp(r.grossProfit)}</td><td class="num">${formatRp(r.totalExpense)}</td>
              <td class="num text-danger">${formatRp(r.wasteValue)}</td>
              <td class="num pin-end">${signed(r.netProfit, formatRp(r.netProfit))}</td>
              <td class="num">${signed(r.netMargin, formatPercent(r.netMargin))}</td>
            </tr>`,
          )}
        </tbody>
        <tfoot>
          ${
            rows.length
              ? html`<tr>
                <td>SEMUA CABANG</td><td class="num">${formatRp(t.omset)}</td><td class="num">${formatRp(t.cogs)}</td>
                <td class="num">${formatRp(t.grossProfit)}</td><td class="num">${formatRp(t.totalExpense)}</td>
                <td class="num">${formatRp(t.wasteValue)}</td><td class="num pin-end">${signed(t.netProfit, formatRp(t.netProfit))}</td>
                <td class="num">${signed(t.netMargin, formatPercent(t.netMargin))}</td>
              </tr>`
              : null
          }
        </tfoot>
      </table>
    </div>
    <div class="empty-note" id="pnlEmpty" ?hidden=${rows.length > 0}>Ga ada data di filter ini.</div>
  </div>`;
}

/**
 * The totals are computed from the same rows as the table footer, so the two agree. With no rows
 * the margin card shows a fixed "0%" instead of a formatted ratio.
 */
function kpis(rows: readonly PnlRow[]) {
  const t = pnlTotals(rows);
  return html`<div class="kpi-grid" id="pnlKpis">
    ${kpiCard('Total Omset', formatRp(t.omset), { id: 'kpiOmset' })}
    ${kpiCard('Total COGS', formatRp(t.cogs), { id: 'kpiCogs' })}
    ${kpiCard('Total Pengeluaran', formatRp(t.totalExpense), { id: 'kpiExpense' })}
    ${kpiCard('Total Nilai Waste', formatRp(t.wasteValue), { id: 'kpiWaste', kind: 'danger' })}
    ${kpiCard('Net Profit Semua Cabang', formatRp(t.netProfit), { id: 'kpiNet', kind: 'success' })}
    ${kpiCard('Net Margin', rows.length ? formatPercent(t.netMargin) : '0%', { id: 'kpiMargin' })}
  </div>`;
}

function statementLine(label: string, value: string, cls = '') {
  return html`<tr class=${cls}><td>${label}</td><td class="num">${value}</td></tr>`;
}

/**
 * draw calls this even while the window is closed, so it must accept null: before the first click
 * there is no row and the body is an empty template. A branch without expenses gets a placeholder
 * across both columns.
 */
function detailBody(r: PnlRow | null) {
  if (!r) return html``;
  const categories = categoriesByAmount(r);
  return html`<table class="data-table" id="pnlStatement">
      ${statementLine('Omset', formatRp(r.omset))}
      ${statementLine('COGS', formatRp(r.cogs))}
      <tr><td><b>Gross Profit</b></td><td class="num"><b>${formatRp(r.grossProfit)}</b></td></tr>
      ${statementLine('Pengeluaran', formatRp(r.totalExpense))}
      <tr><td>Waste (${r.wasteQty} pcs)</td><td class="num text-danger">${formatRp(r.wasteValue)}</td></tr>
      <tr class="rule-above"><td><b>Net Profit</b></td><td class="num"><b>${signed(r.netProfit, formatRp(r.netProfit))}</b></td></tr>
      <tr><td>Net Margin</td><td class="num">${signed(r.netMargin, formatPercent(r.netMargin))}</td></tr>
    </table>
    <h4>Pengeluaran per Kategori</h4>
    <table class="data-table" id="pnlCategories">
      <thead><tr><th>Kategori</th><th class="num">Nilai</th></tr></thead>
      <tbody>
        ${
          categories.length
            ? categories.map(
                (c) => html`<tr><td>${c.kategori}</td><td class="num">${formatRp(c.amount)}</td></tr>`,
              )
            : placeholderRow(2, 'Ga ada data pengeluaran.')
        }
      </tbody>
    </table>`;
}

/**
 * Key figures, table and detail window are one template in one target, so each drawing brings all
 * three up to date together. If the target element is missing, nothing is drawn.
 */
function draw(): void {
  const target = document.getElementById('pnlBody');
  if (!target) return;
  render(
    html`${kpis(pnlRowsShown)}${table(pnlRowsShown)}${detailWindow({
      id: 'pnlDetailModal',
      open: detailOpen,
      title: detail ? `Rincian P&L - ${detail.nama}` : 'Rincian P&L Cabang',
      body: detailBody(detail),
      onClose: closeBranchPnlDetailModal,
    })}`,
    target,
  );
}

/**
 * Used when a load answers. Opening and closing the window call draw directly, so they render
 * within the click itself.
 */
const requestDraw = frameRenderer(draw);

/**
 * A position with no row behind it is ignored. The window keeps the row object itself, not its
 * position, so replacing pnlRowsShown later cannot switch it to another branch.
 */
function openBranchPnlDetailModal(position: number): void {
  const row = pnlRowsShown[position];
  if (!row) return;
  detail = row;
  detailOpen = true;
  draw();
}

/**
 * Only the flag changes. The row stays in detail, so title and body keep the last branch until
 * another one is opened.
 */
function closeBranchPnlDetailModal(): void {
  detailOpen = false;
  draw();
}

/**
 * Both dates are read once at the start, so summaries and expenses cover the same choice. If
 * periodBounds gives no range, nothing is read and the rows on screen stay.
 */
function loadPnl(): void {
  const from = inputValue('f_dateFrom');
  const to = inputValue('f_dateTo');
  const range = periodBounds(from, to);
  if (!range) return;
  // Holds on to the list as it is now; a branch list that arrives while the reads run takes effect
  // with the next load.
  const list = outlets;
  // Promise.all rejects as soon as one read fails, so profit is not worked out from sales without
  // their expenses. On failure the toast appears and the former rows remain.
  void loadLatest(
    loads,
    () => Promise.all([readPeriodSummaries(db, range, null), readExpensesOnce(db, from, to)]),
    ([days, expenses]) => {
      // The rows must be in place before the drawing is asked for, because draw reads them from
      // the module and takes no arguments.
      pnlRowsShown = pnlRows(days, expenses, list);
      requestDraw();
    },
    (error) => toastFailure(FAIL.data, error),
  );
}

/**
 * Exports the rows already loaded and reads nothing again; with none, a toast takes the place of a
 * file.
 */
function exportToExcel(): void {
  if (!pnlRowsShown.length) {
    errorToast(NO_EXPORT_DATA);
    return;
  }
  void runExport([pnlSheet(pnlRowsShown)], EXPORT_FILES.pnl());
}

// without the branches "Terapkan" still loads, with branch ids in place of names
startMasterRangeScreen({
  load: loadPnl,
  exportToExcel,
  draw,
  keepCentralKitchens: false,
  // Stores the list and nothing more: rows already on screen keep the names they were built with
  // until the next load.
  onBranches: (branches) => {
    outlets = branches;
  },
});

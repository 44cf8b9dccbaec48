/**
 * The branch recap (`master-rekap-cabang`): every outlet's sales of a period side by side, from the
 * period's day summaries; one read per load, only the newest drawn.
 */
import { html, render } from 'lit-html';
import { db } from '../../core/core.ts';
import { formatNum, formatRp } from '../../core/format.ts';
import { frameRenderer } from '../../core/ui/frame-renderer.ts';
import { toastFailure } from '../../core/ui/list-dialog.ts';
import { latestLoadGuard, loadLatest } from '../../core/ui/newest-load.ts';
import {
  type BranchEntry,
  EXPORT_FILES,
  FAIL,
  formatPercent,
  NO_EXPORT_DATA,
  periodBounds,
} from '../report-rules.ts';
import { errorToast, inputValue, runExport, startMasterRangeScreen } from '../report-screen.ts';
import { kpiCard } from '../report-view.ts';
import { readPeriodSummaries } from '../summary-source.ts';
import {
  marginClass,
  type RecapRow,
  recapRows,
  recapSheet,
  recapTotals,
  shownRecapRows,
} from './recap-figures.ts';

/**
 * Filled once the branches are read. While it is empty, loadRekap does nothing.
 */
let outlets: BranchEntry[] = [];
/**
 * Null means that no load has answered yet, while an empty array is an answer without rows. The
 * body needs the difference to decide whether to show its empty note.
 */
let rekapRows: RecapRow[] | null = null;
const loads = latestLoadGuard();
/**
 * Used for the counts on the cards; the table prints its counts as they are.
 */
const grouped = (n: number) => formatNum(n);

/**
 * The cards and the footer take their totals from all rows, while the table lists only those
 * shownRecapRows lets through. Before the first load both work from an empty list.
 */
function body(rows: readonly RecapRow[] | null) {
  const shown = rows ? shownRecapRows(rows) : [];
  const t = recapTotals(rows ?? []);
  // With rows still null this is false and the note stays hidden. With, say, five rows of which
  // none passes shownRecapRows it is true: the note appears and the footer is left out.
  const empty = rows !== null && shown.length === 0;
  return html`<div class="kpi-grid" id="recapKpis">
      ${kpiCard('Total Omset (Semua Cabang)', formatRp(t.omset), { id: 'kpiOmset', kind: 'highlight' })}
      ${kpiCard('Total Margin Kotor', formatRp(t.margin), { id: 'kpiMargin' })}
      ${kpiCard('Total Transaksi', grouped(t.txCount), { id: 'kpiTrx' })}
      ${kpiCard('Total Refund', grouped(t.refundCount), { id: 'kpiRefund', kind: 'danger' })}
    </div>
    <div class="card">
      <div class="table-wrap">
        <table class="data-table" id="recapTable">
          <thead>
            <tr>
              <th>Cabang</th><th class="num">Omset</th><th class="num">COGS</th><th class="num">Margin Kotor</th>
              <th class="num">Margin %</th><th class="num">Total Transaksi</th><th class="num">Total Item Terjual</th>
              <th class="num">Total Refund</th><th class="num">Nilai Refund</th>
            </tr>
          </thead>
          <tbody>
            ${shown.map(
              (r) => html`<tr>
                <td><b>${r.nama}</b></td><td class="num">${formatRp(r.omset)}</td><td class="num">${formatRp(r.cogs)}</td>
                <td class="num">${formatRp(r.margin)}</td><td class="num ${marginClass(r.marginPct)}">${formatPercent(r.marginPct)}</td>
                <td class="num">${r.txCount}</td><td class="num">${r.itemSold}</td><td class="num">${r.refundCount}</td>
                <td class="num">${formatRp(r.refundValue)}</td>
              </tr>`,
            )}
          </tbody>
          <tfoot>
            ${
              shown.length
                ? html`<tr>
                  <td>TOTAL</td><td class="num">${formatRp(t.omset)}</td><td class="num">${formatRp(t.cogs)}</td>
                  <td class="num">${formatRp(t.margin)}</td><td class="num">${formatPercent(t.marginPct)}</td>
                  <td class="num">${t.txCount}</td><td class="num">${t.itemSold}</td><td class="num">${t.refundCount}</td>
                  <td class="num">${formatRp(t.refundValue)}</td>
                </tr>`
                : null
            }
          </tfoot>
        </table>
      </div>
      <div class="empty-note" id="recapEmpty" ?hidden=${!empty}>Ga ada transaksi di rentang tanggal ini.</div>
    </div>`;
}

/**
 * Takes no arguments and draws whatever rekapRows holds, so it can also run before any load, when
 * that is still null.
 */
function draw(): void {
  const target = document.getElementById('recapBody');
  if (target) render(body(rekapRows), target);
}

/**
 * The load asks for its drawing through this; the screen start below is handed the plain draw.
 */
const requestDraw = frameRenderer(draw);

/**
 * One read covers the whole period, and recapRows then divides it over the outlets. An unusable
 * date range ends the call before anything is read, leaving the former rows in place.
 */
function loadRekap(): void {
  const range = periodBounds(inputValue('f_dateFrom'), inputValue('f_dateTo'));
  // without outlets there is nothing to set side by side
  if (!range || outlets.length === 0) return;
  // The list is fixed when the load starts, so the rows match the outlets known at that moment
  // even if onBranches runs before the answer.
  const list = outlets;
  void loadLatest(
    loads,
    () => readPeriodSummaries(db, range, null),
    (days) => {
      // Replaced only on success; after a failed read the previous recap stays on screen beside
      // the toast. The assignment comes first because draw reads the variable.
      rekapRows = recapRows(days, list);
      requestDraw();
    },
    (error) => toastFailure(FAIL.data, error),
  );
}

/**
 * The test is on the finished sheet and not on rekapRows, so all cases without a line to export
 * end in the same toast: nothing loaded yet, an empty answer, or rows that recapSheet leaves out.
 */
function exportToExcel(): void {
  const sheet = recapSheet(rekapRows ?? []);
  if (!sheet.rows.length) {
    errorToast(NO_EXPORT_DATA);
    return;
  }
  void runExport([sheet], EXPORT_FILES.rekapCabang());
}

// without the outlets the list stays empty, and with it the load
startMasterRangeScreen({
  load: loadRekap,
  exportToExcel,
  draw,
  keepCentralKitchens: false,
  // Until this has run with at least one outlet, loadRekap returns early. It starts no load
  // itself.
  onBranches: (branches) => {
    outlets = branches;
  },
});

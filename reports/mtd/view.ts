/**
 * The whole month-to-date screen as one template: filter bar, the two months' chips, key figures, the two
 * chart areas, "Per Cabang" and "Rincian Harian". The date field carries no bound value: it is the truth
 * until "Terapkan".
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { formatRp } from '../../core/format.ts';
import { type BranchEntry, deltaOf, diffText, formatQty, type MtdPeriod } from '../report-rules.ts';
import { formBOptions } from '../report-screen.ts';
import {
  type BranchRow,
  type DaySeries,
  daySeries,
  type MtdLabels,
  type MtdSummary,
  sortedBranchRows,
} from './mtd-figures.ts';

/**
 * Built anew from the state for a drawing. The rows come in order of first sale, and branchTable
 * does the sorting for the screen. The figures in now and prev are already narrowed to the chosen
 * branch, so nothing here filters again.
 */
export interface MtdViewModel {
  period: MtdPeriod;
  labels: MtdLabels;
  now: MtdSummary;
  prev: MtdSummary;
  rows: BranchRow[];
  withBranchTable: boolean;
  branchName: (id: string) => string;
}

/**
 * The state from deltaOf is used as a CSS class beside "delta", so its values must match the class
 * names in the stylesheet.
 */
function badge(now: number, prev: number): TemplateResult {
  const d = deltaOf(now, prev);
  return html`<span class="delta ${d.state}">${d.text}</span>`;
}

/**
 * One format function serves both months, so the two figures on a card read alike.
 */
function kpiCard(label: string, now: number, prev: number, format: (n: number) => string) {
  return html`<div class="kpi-card">
    <div class="kpi-label">${label}</div>
    <div class="kpi-value">${format(now)}</div>
    <div class="kpi-sub">Bulan lalu: ${format(prev)} ${badge(now, prev)}</div>
  </div>`;
}

function kpis(a: MtdSummary, b: MtdSummary): TemplateResult {
  return html`${kpiCard('Omset', a.omset, b.omset, formatRp)}
  ${kpiCard('Jumlah Transaksi', a.trx, b.trx, String)}
  ${kpiCard('Item Terjual', a.items, b.items, String)}
  ${kpiCard('Potong Ayam Terjual', a.ayam, b.ayam, formatQty)}`;
}

/**
 * Sorting works on a copy and leaves vm.rows as it was. A branch that sold only last month has 0
 * as this month's omset, so it lands below every branch with a positive one. An empty list gives
 * one row across all eight columns.
 */
function branchTable(vm: MtdViewModel): TemplateResult {
  const rows = sortedBranchRows(vm.rows);
  const body = rows.length
    ? rows.map(
        (r) => html`<tr>
          <td><b>${vm.branchName(r.id)}</b></td>
          <td>${formatRp(r.now.omset)}</td>
          <td class="muted">${formatRp(r.prev.omset)}</td>
          <td>${badge(r.now.omset, r.prev.omset)}</td>
          <td>${r.now.trx}</td>
          <td class="muted">${r.prev.trx}</td>
          <td>${formatQty(r.now.ayam)}</td>
          <td class="muted">${formatQty(r.prev.ayam)}</td>
        </tr>`,
      )
    : html`<tr><td colspan="8" class="empty-note">Belum ada data</td></tr>`;
  return html`<div class="card">
    <h3>Per Cabang</h3>
    <div class="table-wrap">
      <table class="data-table" id="branchTable">
        <thead>
          <tr>
            <th>Cabang</th><th>Omset Bulan Ini</th><th>Omset Bulan Lalu</th><th>Selisih</th>
            <th>Trx Ini</th><th>Trx Lalu</th><th>Ayam Ini</th><th>Ayam Lalu</th>
          </tr>
        </thead>
        <tbody>${body}</tbody>
      </table>
    </div>
  </div>`;
}

/**
 * Zero and null mean different things here: 0 is a compared day without sales and prints as an
 * amount, while null is a day that last month's comparison does not reach and prints as a dash.
 */
const money = (v: number | null) => (v === null ? html`<span class="faint">-</span>` : formatRp(v));

/**
 * A difference needs both sides, so one null gives a dash. An equal day counts as good: 300
 * against 300 is 0 and takes "text-ok", while 200 against 300 takes "text-danger".
 */
function difference(now: number | null, prev: number | null) {
  if (now === null || prev === null) return html`<span class="faint">-</span>`;
  return html`<span class=${now - prev >= 0 ? 'text-ok' : 'text-danger'}>${diffText(now, prev)}</span>`;
}

/**
 * The arrays of the series run in parallel, so index 0 is day 1 in each of them. The total row
 * does not add up the rows shown: it takes the omset of the two summaries, and repeats it under
 * the cumulative columns because a running sum ends at the month's total.
 */
function dailyTable(series: DaySeries, a: MtdSummary, b: MtdSummary): TemplateResult {
  return html`<div class="card">
    <h3>Rincian Harian</h3>
    <div class="table-wrap">
      <table class="data-table" id="dailyTable">
        <thead>
          <tr>
            <th>Tgl</th><th>Omset Bulan Ini</th><th>Omset Bulan Lalu</th><th>Selisih</th>
            <th>Kumulatif Ini</th><th>Kumulatif Lalu</th>
          </tr>
        </thead>
        <tbody>
          ${series.labels.map((day, i) => {
            const now = series.nowDaily[i] ?? null;
            const prev = series.prevDaily[i] ?? null;
            return html`<tr>
              <td><b>${day}</b></td>
              <td>${money(now)}</td>
              <td>${money(prev)}</td>
              <td>${difference(now, prev)}</td>
              <td>${money(series.nowCum[i] ?? null)}</td>
              <td>${money(series.prevCum[i] ?? null)}</td>
            </tr>`;
          })}
          <tr class="total-row">
            <td><b>TOTAL</b></td>
            <td>${formatRp(a.omset)}</td>
            <td>${formatRp(b.omset)}</td>
            <td>${diffText(a.omset, b.omset)}</td>
            <td>${formatRp(a.omset)}</td>
            <td>${formatRp(b.omset)}</td>
          </tr>
        </tbody>
      </table>
    </div>
  </div>`;
}

/**
 * Hiding sets an attribute on the wrapper and leaves the canvas in the document, so a chart bound
 * to that element keeps it across drawings.
 */
function chartCard(title: string, id: string, hidden: boolean): TemplateResult {
  return html`<div class="card">
    <h3>${title}</h3>
    <div class="chart-area" ?hidden=${hidden}><canvas id=${id}></canvas></div>
  </div>`;
}

/** Empty before the first "Terapkan"; the chart areas stay mounted so the charts can find them. */
function mtdBody(vm: MtdViewModel | null, chartsHidden: boolean): TemplateResult {
  // The series is worked out once per drawing and is null exactly when the view model is, which is
  // why the table below checks both.
  const series = vm ? daySeries(vm.now, vm.prev, vm.period) : null;
  return html`<div class="kpi-grid" id="kpiGrid">${vm ? kpis(vm.now, vm.prev) : nothing}</div>
    ${chartCard('Omset Kumulatif per Hari', 'cumChart', chartsHidden)}
    ${chartCard('Omset per Hari', 'dailyChart', chartsHidden)}
    ${vm?.withBranchTable ? branchTable(vm) : nothing}
    ${vm && series ? dailyTable(series, vm.now, vm.prev) : nothing}`;
}

/**
 * The range starts at day 1, so day 12 with the label "X" gives "1–12 X".
 */
function chipText(day: number, label: string): string {
  return `1–${day} ${label}`;
}

/**
 * The input of one drawing. The filter bar needs mode, ownBranch and branches even while body is
 * still null, so these stand beside the view model and not inside it.
 */
export interface MtdScreenView {
  mode: 'master' | 'branch';
  ownBranch: string | null;
  /** null until the start reads answer */
  branches: readonly BranchEntry[] | null;
  body: MtdViewModel | null;
  chartsHidden: boolean;
}

/**
 * lit-html calls these as plain event listeners, detached from the object that holds them, so an
 * implementation must not rely on "this" being that object.
 */
export interface MtdActions {
  apply(): void;
  exportToExcel(): void;
}

/** The head office chooses a branch; an outlet's hidden select holds its own, so the figures filter on it. */
function branchChoice(view: MtdScreenView): TemplateResult {
  if (view.mode === 'master') {
    return html`<label>Cabang <select id="f_cabang">${formBOptions(view.branches ?? [])}</select></label>`;
  }
  // Yields the branch id only when the start reads have answered and the id is known. An empty
  // branch list still counts as answered, since an empty array is truthy. Until then the select
  // has no option and its value is empty.
  const own = view.branches && view.ownBranch;
  return html`<select id="f_cabang" hidden>${own ? html`<option value=${own} selected>${own}</option>` : nothing}</select>`;
}

/**
 * The same template serves before and after the first load: lit-html updates only the expressions
 * that changed, so a date the user has typed survives every redraw. The chips take their day from
 * different fields, because last month's compared range can end on an earlier day than this
 * month's. Without a view model both show a dash.
 */
export function mtdFrame(view: MtdScreenView, actions: MtdActions): TemplateResult {
  const vm = view.body;
  return html`<div class="page-head"><h1>MTD (Month to Date)</h1></div>
    <p class="muted"><span class="live-mark"></span>Penjualan dari tanggal 1 bulan ini sampai hari ini, dibanding periode yang sama bulan lalu. Angka bulan ini ter-update real-time.</p>
    <div class="card toolbar report-filter">
      <label>Sampai Tanggal <input type="date" id="f_date" /></label>
      ${branchChoice(view)}
      <button type="button" class="btn btn-primary" id="btnApply" @click=${actions.apply}>Terapkan</button>
      <button type="button" class="btn" id="btnExport" @click=${actions.exportToExcel}>Export ke Excel</button>
    </div>
    <div class="period-strip">
      <span class="chip" id="chipNow">${vm ? chipText(vm.period.day, vm.labels.now) : '-'}</span><b>VS</b><span class="chip" id="chipPrev">${vm ? chipText(vm.period.prevDay, vm.labels.prev) : '-'}</span>
    </div>
    <div id="mtdBody">${mtdBody(vm, view.chartsHidden)}</div>`;
}

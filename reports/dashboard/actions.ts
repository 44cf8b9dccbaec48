/**
 * The sales dashboard, one design for the head office's (`master-dashboard`: branch filter and export) and
 * the outlet's (`kasir-dashboard`: its own branch, unrounded amounts). Each "Terapkan" reads the period
 * once; only the newest read is drawn, and the head office's export writes the last drawn view.
 */
import { html, render } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { db, type GuardProfile, getPaymentLabel, getSalesTypeLabel, loadLabelMaps } from '../../core/core.ts';
import { initDateRangePicker } from '../../core/daterangepicker.ts';
import { formatNum } from '../../core/format.ts';
import { frameRenderer } from '../../core/ui/frame-renderer.ts';
import { errorMessage } from '../../core/ui/list-rules.ts';
import { latestLoadGuard, loadLatest } from '../../core/ui/newest-load.ts';
import { readBranches } from '../report-queries.ts';
import {
  APPLY_FIRST,
  type BranchEntry,
  branchLookup,
  EXPORT_FILES,
  FAIL,
  formAChoice,
  periodBounds,
} from '../report-rules.ts';
import {
  errorToast,
  failToast,
  fillSelect,
  formAOptions,
  inputValue,
  runExport,
  startReportScreen,
} from '../report-screen.ts';
import { readPeriodFigures } from '../summary-source.ts';
import {
  type BarRow,
  type DashboardFigures,
  dashboardFigures,
  dashboardSheets,
  type ItemRow,
} from './dashboard-figures.ts';
import { animateBarFills, animateNumber, barWidth, flash } from './dashboard-motion.ts';

export type DashboardMode = 'master' | 'branch';

const TOP_ITEMS = 10;
const LOADING = 'Memuat data...';
const EMPTY_BARS = 'Belum ada transaksi.';
const EMPTY_ITEMS = 'Belum ada transaksi di range ini.';

let mode: DashboardMode = 'master';
let cabangId: string | null = null;
let branches: BranchEntry[] = [];
/** the last drawn view; the export writes it */
let shown: DashboardFigures | null = null;
let drawn = 0;
const loads = latestLoadGuard();

const el = (id: string) => document.getElementById(id);
/** the outlet's dashboard keeps up to three decimals where the head office rounds */
const num = (n: unknown) => formatNum(n, { round: mode === 'master' });
const whole = (n: unknown) => formatNum(n);

function setText(id: string, value: string): void {
  const target = el(id);
  if (target) target.textContent = value;
}

function showNote(message: string | null): void {
  const note = el('loadingNote');
  const content = el('dashboardContent');
  if (note) {
    note.hidden = message === null;
    note.textContent = message ?? '';
  }
  if (content) content.hidden = message !== null;
}

// ---- drawing ------------------------------------------------------------------------------------------

function bars(rows: readonly BarRow[], format: (n: number) => string) {
  if (!rows.length) return html`<div class="empty-note">${EMPTY_BARS}</div>`;
  const largest = Math.max(...rows.map((r) => r.omset));
  return rows.map(
    (row) => html`<div class="bar-row">
      <div class="bar-label">${row.label}</div>
      <div class="bar-track">
        <div class="bar-fill" data-target=${barWidth(row.omset, largest)} style="width: 0%"></div>
      </div>
      <div class="bar-value">Rp ${format(row.omset)}</div>
    </div>`,
  );
}

function itemTable(rows: readonly ItemRow[]) {
  if (!rows.length) return html`<div class="empty-note">${EMPTY_ITEMS}</div>`;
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
          <td>Rp ${num(row.omset)}</td>
        </tr>`,
      )}
    </tbody>
  </table>`;
}

const CARD_IDS = ['cardOmset', 'cardCogs', 'cardMargin', 'cardTrx', 'cardItems', 'cardRefund'];
const VALUE_IDS = ['kpiOmset', 'kpiCogs', 'kpiMargin', 'kpiTrx', 'kpiItems', 'kpiRefund'];

function drawCards(figures: DashboardFigures): void {
  const s = figures.summary;
  for (const id of VALUE_IDS) el(id)?.classList.remove('skeleton');
  animateNumber(el('kpiOmset'), s.totalOmset, (n) => `Rp ${whole(n)}`);
  setText('kpiCogs', `Rp ${num(s.totalCogs)}`);
  animateNumber(el('kpiMargin'), s.margin, (n) => `Rp ${whole(n)}`);
  setText('subMargin', `${s.totalOmset > 0 ? s.marginPct.toFixed(1) : '0'}% dari omset`);
  animateNumber(el('kpiTrx'), s.txCount, whole);
  setText('subTrx', `Rata-rata: Rp ${whole(Math.round(s.avgTx))}`);
  animateNumber(el('kpiItems'), s.totalItemSold, whole);
  setText('kpiRefund', String(s.refundCount));
  setText('subRefund', `Rp ${num(s.refundValue)}`);
}

function draw(): void {
  const figures = shown;
  if (!figures) return;
  drawn += 1;
  drawCards(figures);
  const byBranch = figures.branchRows !== null;
  setText('branchBreakdownTitle', byBranch ? 'Omset per Cabang' : 'Omset per Metode Bayar');
  const left = el('branchBars');
  const right = el('typeBars');
  const items = el('topItems');
  // a fresh element per drawing, so every fill starts again from zero
  if (left) render(keyed(drawn, bars(figures.branchRows ?? figures.paymentRows ?? [], num)), left);
  if (right) render(keyed(drawn, bars(figures.typeRows, num)), right);
  if (items) render(keyed(drawn, itemTable(figures.itemRows)), items);
  showNote(null);
}

function afterDraw(): void {
  for (const id of ['branchBars', 'typeBars']) {
    const container = el(id);
    if (container) animateBarFills(container);
  }
  for (const id of CARD_IDS) {
    const card = el(id);
    if (card) flash(card);
  }
}

const requestDraw = frameRenderer(draw, afterDraw);

// ---- load and export ------------------------------------------------------------------------------------

function loadDashboard(): void {
  const range = periodBounds(inputValue('f_dateFrom'), inputValue('f_dateTo'));
  if (!range) return;
  const choice = mode === 'master' ? formAChoice(inputValue('f_cabang')) : cabangId;
  showNote(LOADING);
  const labels = {
    branchName: branchLookup(branches),
    paymentLabel: getPaymentLabel,
    salesTypeLabel: getSalesTypeLabel,
  };
  void loadLatest(
    loads,
    () => readPeriodFigures(db, range, choice),
    (days) => {
      shown = dashboardFigures(days, mode === 'master' && choice === null, labels);
      requestDraw();
    },
    (error) => showNote(`${FAIL.data}${errorMessage(error)}`),
  );
}

function exportDashboardToExcel(): void {
  if (!shown) {
    errorToast(APPLY_FIRST);
    return;
  }
  void runExport(dashboardSheets(shown), EXPORT_FILES.masterDashboard());
}

// ---- start ----------------------------------------------------------------------------------------------

async function start(profile: GuardProfile): Promise<void> {
  cabangId = profile.cabangId ?? null;
  initDateRangePicker('f_dateFrom', 'f_dateTo', loadDashboard);
  el('btnApply')?.addEventListener('click', loadDashboard);
  el('btnExport')?.addEventListener('click', exportDashboardToExcel);
  if (mode === 'branch') {
    await loadLabelMaps();
    loadDashboard();
    return;
  }
  const [list] = await Promise.all([
    readBranches(db, false).catch((error: unknown) => {
      // "Terapkan" still loads every outlet; sales then show under their raw ids
      failToast(FAIL.master, error);
      return [] as BranchEntry[];
    }),
    loadLabelMaps(),
  ]);
  branches = list;
  fillSelect('f_cabang', formAOptions(branches));
  loadDashboard();
}

export function startDashboard(screenMode: DashboardMode): void {
  mode = screenMode;
  startReportScreen({
    role: mode === 'master' ? 'master' : 'cabang',
    dateInputs: ['f_dateFrom', 'f_dateTo'],
    start: (profile) => void start(profile),
  });
}

/**
 * Month to date, one design for the head office's `master-mtd` (all outlets or one, chosen on the device)
 * and the outlet's `mtd` (its own branch through a hidden one-option select). This month comes from a
 * live listener, last month from one read per "Terapkan"; a new "Terapkan" drops last month's data so the
 * cards never compare the new month with an earlier choice's, and only the newest last-month read counts.
 * The filters enter state at "Terapkan" and at the export; the live list only redraws.
 */
import type { TemplateResult } from 'lit-html';
import { db, type GuardProfile } from '../../core/core.ts';
import { createScreenRenderer } from '../../core/ui/frame-renderer.ts';
import { toastFailure } from '../../core/ui/list-dialog.ts';
import { latestLoadGuard, loadLatest } from '../../core/ui/newest-load.ts';
import { readBranches, readPieceSources } from '../report-queries.ts';
import { computePeriod, EXPORT_FILES, FAIL } from '../report-rules.ts';
import { inputValue, listenerFailToast, runExport, startSideScreen } from '../report-screen.ts';
import { listenPeriodSummaries, readPeriodSummaries } from '../summary-source.ts';
import { daySeries, mtdLabels, mtdSheets } from './mtd-figures.ts';
import { branchName, initialState, type MtdMode, mtdViewModel, summaries } from './state.ts';
import { type MtdActions, type MtdViewModel, mtdFrame } from './view.ts';

type ChartModule = typeof import('./mtd-charts.ts');

let state = initialState('master');
let unsubscribeNow: (() => void) | null = null;
let charts: Promise<ChartModule | null> | null = null;
/** the view of the last drawing; its charts are drawn once the markup stands */
let lastView: MtdViewModel | null = null;
const prevLoads = latestLoadGuard();

const actions: MtdActions = { apply, exportToExcel };

function view(): TemplateResult {
  lastView = mtdViewModel(state);
  const screen = {
    mode: state.mode,
    ownBranch: state.ownBranch,
    branches: state.branches,
    body: lastView,
    chartsHidden: state.chartsHidden,
  };
  return mtdFrame(screen, actions);
}

/** The chart library is fetched at the first drawing; when it cannot load, only the drawing areas go. */
function chartModule(): Promise<ChartModule | null> {
  charts ??= import('./mtd-charts.ts').catch(() => {
    state.chartsHidden = true;
    requestDraw();
    return null;
  });
  return charts;
}

async function renderCharts(): Promise<void> {
  const view = lastView;
  if (!view || state.chartsHidden) return;
  const lib = await chartModule();
  // a newer drawing has taken over meanwhile and draws its own charts
  if (!lib || view !== lastView) return;
  const cum = document.getElementById('cumChart');
  const daily = document.getElementById('dailyChart');
  if (!(cum instanceof HTMLCanvasElement) || !(daily instanceof HTMLCanvasElement)) return;
  try {
    lib.drawMtdCharts(cum, daily, daySeries(view.now, view.prev, view.period), view.labels);
  } catch {
    // cards and tables are drawn already and stay
  }
}

const requestDraw = createScreenRenderer(
  document.getElementById('screen') ?? document.body,
  view,
  () => void renderCharts(),
);

/** The branch choice as the select stands at the user's action. */
const chosenBranch = () => inputValue('f_cabang');

function apply(): void {
  const date = inputValue('f_date');
  const next = date ? computePeriod(date) : null;
  if (!next) return;
  state.period = next;
  state.branch = chosenBranch();
  state.txNow = [];
  state.txPrev = [];
  unsubscribeNow?.();
  unsubscribeNow = listenPeriodSummaries(
    db,
    { start: next.nowStart, end: next.nowEnd },
    state.ownBranch,
    (days) => {
      state.txNow = days;
      requestDraw();
    },
    listenerFailToast(FAIL.thisMonth),
  );
  void loadLatest(
    prevLoads,
    () => readPeriodSummaries(db, { start: next.prevStart, end: next.prevEnd }, state.ownBranch),
    (days) => {
      state.txPrev = days;
      requestDraw();
    },
    (error) => toastFailure(FAIL.lastMonth, error),
  );
  requestDraw();
}

function exportToExcel(): void {
  const period = state.period;
  if (!period) return;
  state.branch = chosenBranch();
  requestDraw();
  const { a, b } = summaries(state);
  const labels = mtdLabels(period);
  void runExport(mtdSheets(a, b, period, branchName(state)), EXPORT_FILES.mtd(labels.now, labels.prev));
}

async function start(profile: GuardProfile): Promise<void> {
  state.ownBranch = state.mode === 'branch' ? (profile.cabangId ?? null) : null;
  try {
    const [branches, pieceSources] = await Promise.all([
      readBranches(db, state.mode === 'branch'),
      readPieceSources(db),
    ]);
    state.branches = branches;
    state.pieceSources = pieceSources;
  } catch (error) {
    toastFailure(FAIL.master, error);
    return;
  }
  // the select holds the branches before "Terapkan" reads it
  requestDraw.now();
  apply();
}

export function startMtd(mode: MtdMode): void {
  state = initialState(mode);
  // the field stands before the guard sets it to today
  requestDraw.now();
  startSideScreen(mode, ['f_date'], start);
}

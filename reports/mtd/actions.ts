/**
 * Month to date, one design for the head office's `master-mtd` (all outlets or one, chosen on the device)
 * and the outlet's `mtd` (its own branch through a hidden one-option select). This month comes from a
 * live listener, last month from one read per "Terapkan"; a new "Terapkan" drops last month's data so the
 * cards never compare the new month with an earlier choice's, and only the newest last-month read counts.
 */
import { render } from 'lit-html';
import { db, type GuardProfile } from '../../core/core.ts';
import { frameRenderer } from '../../core/ui/frame-renderer.ts';
import { latestLoadGuard, loadLatest } from '../../core/ui/newest-load.ts';
import type { DaySummary } from '../day-summaries.ts';
import {
  NO_PIECE_SOURCES,
  type PieceSources,
  piecesOfLine,
  readBranches,
  readPieceSources,
} from '../report-queries.ts';
import {
  type BranchEntry,
  branchLookup,
  computePeriod,
  EXPORT_FILES,
  FAIL,
  type MtdPeriod,
} from '../report-rules.ts';
import {
  failToast,
  fillBranchChoice,
  inputValue,
  listenerFailToast,
  runExport,
  startDayScreen,
  wireFilterButtons,
} from '../report-screen.ts';
import { listenPeriodSummaries, readPeriodSummaries } from '../summary-source.ts';
import { branchRows, daySeries, type MtdSummary, mtdLabels, mtdSheets, summarize } from './mtd-figures.ts';
import { chipText, type MtdViewModel, mtdBody } from './view.ts';

export type MtdMode = 'master' | 'branch';

type ChartModule = typeof import('./mtd-charts.ts');

let mode: MtdMode = 'master';
let cabangId: string | null = null;
let branches: BranchEntry[] = [];
let branchName: (id: unknown) => string = String;
let pieceSources: PieceSources = NO_PIECE_SOURCES;
let period: MtdPeriod | null = null;
let txNow: DaySummary[] = [];
let txPrev: DaySummary[] = [];
let unsubscribeNow: (() => void) | null = null;
let charts: Promise<ChartModule | null> | null = null;
let chartsHidden = false;
const prevLoads = latestLoadGuard();

const ayamOf = (line: Record<string, unknown>) => piecesOfLine(pieceSources, line);

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

function summaries(): { a: MtdSummary; b: MtdSummary } {
  const branchValue = inputValue('f_cabang');
  return { a: summarize(txNow, branchValue, ayamOf), b: summarize(txPrev, branchValue, ayamOf) };
}

// ---- drawing ------------------------------------------------------------------------------------------

function viewModel(): MtdViewModel | null {
  if (!period) return null;
  const { a, b } = summaries();
  return {
    period,
    labels: mtdLabels(period),
    now: a,
    prev: b,
    rows: branchRows(a, b),
    withBranchTable: mode === 'master',
    branchName,
  };
}

let lastView: MtdViewModel | null = null;

function draw(): void {
  lastView = viewModel();
  const body = document.getElementById('mtdBody');
  if (body) render(mtdBody(lastView, chartsHidden), body);
}

/** The chart library is fetched at the first drawing; when it cannot load, only the drawing areas go. */
function chartModule(): Promise<ChartModule | null> {
  charts ??= import('./mtd-charts.ts').catch(() => {
    chartsHidden = true;
    requestDraw();
    return null;
  });
  return charts;
}

async function renderCharts(): Promise<void> {
  const view = lastView;
  if (!view || chartsHidden) return;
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

const requestDraw = frameRenderer(draw, () => void renderCharts());

// ---- reads ----------------------------------------------------------------------------------------------

function subscribe(): void {
  const date = inputValue('f_date');
  const next = date ? computePeriod(date) : null;
  if (!next) return;
  period = next;
  const labels = mtdLabels(next);
  setText('chipNow', chipText(next.day, labels.now));
  setText('chipPrev', chipText(next.prevDay, labels.prev));
  unsubscribeNow?.();
  txNow = [];
  txPrev = [];
  unsubscribeNow = listenPeriodSummaries(
    db,
    { start: next.nowStart, end: next.nowEnd },
    cabangId,
    (days) => {
      txNow = days;
      requestDraw();
    },
    listenerFailToast(FAIL.thisMonth),
  );
  void loadLatest(
    prevLoads,
    () => readPeriodSummaries(db, { start: next.prevStart, end: next.prevEnd }, cabangId),
    (days) => {
      txPrev = days;
      requestDraw();
    },
    (error) => failToast(FAIL.lastMonth, error),
  );
  requestDraw();
}

function exportToExcel(): void {
  if (!period) return;
  const { a, b } = summaries();
  const labels = mtdLabels(period);
  void runExport(mtdSheets(a, b, period, branchName), EXPORT_FILES.mtd(labels.now, labels.prev));
}

async function start(profile: GuardProfile): Promise<void> {
  cabangId = mode === 'branch' ? (profile.cabangId ?? null) : null;
  wireFilterButtons(subscribe, exportToExcel);
  try {
    [branches, pieceSources] = await Promise.all([readBranches(db, mode === 'branch'), readPieceSources(db)]);
  } catch (error) {
    failToast(FAIL.master, error);
    return;
  }
  branchName = branchLookup(branches);
  fillBranchChoice(mode, branches, cabangId);
  subscribe();
}

export function startMtd(screenMode: MtdMode): void {
  mode = screenMode;
  startDayScreen(mode, start);
}

/**
 * The sales dashboard, one design for the head office's (`master-dashboard`: branch filter and export) and
 * the outlet's (`kasir-dashboard`: its own branch, unrounded amounts). Each "Terapkan" takes the period
 * from the fields into state and reads it once; only the newest read is drawn, and the head office's
 * export writes the last drawn view.
 */
import { db, type GuardProfile, getPaymentLabel, getSalesTypeLabel, loadLabelMaps } from '../../core/core.ts';
import { initDateRangePicker } from '../../core/daterangepicker.ts';
import { formatNum } from '../../core/format.ts';
import { createScreenRenderer } from '../../core/ui/frame-renderer.ts';
import { toastFailure } from '../../core/ui/list-dialog.ts';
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
import { errorToast, inputValue, runExport, startSideScreen } from '../report-screen.ts';
import { readPeriodFigures } from '../summary-source.ts';
import { dashboardFigures, dashboardSheets } from './dashboard-figures.ts';
import { playDrawingMotion } from './dashboard-motion.ts';
import { type DashboardFilters, type DashboardMode, initialState, withFigures } from './state.ts';
import { type DashboardActions, dashboardFrame } from './view.ts';

const LOADING = 'Memuat data...';

let state = initialState('master');
/** the drawing whose motion has played */
let motionPlayed = 0;
const loads = latestLoadGuard();

const actions: DashboardActions = { apply, exportToExcel };

const root = document.getElementById('screen') ?? document.body;

/** Each new drawing plays its motion once its markup stands; redraws of the same one keep still. */
function playNewMotion(): void {
  if (state.drawing === motionPlayed) return;
  motionPlayed = state.drawing;
  playDrawingMotion(root, formatNum);
}

const requestDraw = createScreenRenderer(root, () => dashboardFrame(state, actions), playNewMotion);

/** The filter fields as they stand at the user's action; null when the period is not a valid one. */
function readFilters(): DashboardFilters | null {
  const range = periodBounds(inputValue('f_dateFrom'), inputValue('f_dateTo'));
  if (!range) return null;
  return { range, cabangId: state.mode === 'master' ? formAChoice(inputValue('f_cabang')) : state.ownBranch };
}

function apply(): void {
  const filters = readFilters();
  if (!filters) return;
  state.note = LOADING;
  // at once, as the click's answer
  requestDraw.now();
  loadFigures(filters);
}

/** Reads the applied filters' period; only the newest read is drawn. */
function loadFigures({ range, cabangId }: DashboardFilters): void {
  const labels = {
    branchName: branchLookup(state.branches),
    paymentLabel: getPaymentLabel,
    salesTypeLabel: getSalesTypeLabel,
  };
  const allBranches = state.mode === 'master' && cabangId === null;
  void loadLatest(
    loads,
    () => readPeriodFigures(db, range, cabangId),
    (days) => {
      withFigures(state, dashboardFigures(days, allBranches, labels));
      requestDraw();
    },
    (error) => {
      state.note = `${FAIL.data}${errorMessage(error)}`;
      requestDraw();
    },
  );
}

function exportToExcel(): void {
  if (!state.figures) {
    errorToast(APPLY_FIRST);
    return;
  }
  void runExport(dashboardSheets(state.figures), EXPORT_FILES.masterDashboard());
}

async function start(profile: GuardProfile): Promise<void> {
  state.ownBranch = profile.cabangId ?? null;
  initDateRangePicker('f_dateFrom', 'f_dateTo', apply);
  if (state.mode === 'branch') {
    await loadLabelMaps();
    apply();
    return;
  }
  const [list] = await Promise.all([
    readBranches(db, false).catch((error: unknown) => {
      // "Terapkan" still loads every outlet; sales then show under their raw ids
      toastFailure(FAIL.master, error);
      return [] as BranchEntry[];
    }),
    loadLabelMaps(),
  ]);
  state.branches = list;
  requestDraw.now();
  apply();
}

export function startDashboard(mode: DashboardMode): void {
  state = initialState(mode);
  // the fields stand before the guard sets them to today
  requestDraw.now();
  startSideScreen(mode, ['f_dateFrom', 'f_dateTo'], start);
}

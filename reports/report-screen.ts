/**
 * The browser side every report screen shares: the start sequence with the branch screens' refusal, the
 * branch list read, the filter forms' options, messages and the export.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { isBackendError } from '../backend/protocol/errors.ts';
import { db, type GuardProfile, showToast, todayLocalStr } from '../core/core.ts';
import { initDateRangePicker } from '../core/daterangepicker.ts';
import { toastFailure } from '../core/ui/list-dialog.ts';
import { startBranchScreen, startMasterScreen } from '../core/ui/screen-start.ts';
import { downloadExcel, type ExportSheet } from '../core/workbook.ts';
import { readBranches } from './report-queries.ts';
import { type BranchEntry, FAIL } from './report-rules.ts';

export type ReportRole = 'cabang' | 'master';

export interface ReportStart {
  role: ReportRole;
  /** date inputs set to today before the screen starts */
  dateInputs: readonly string[];
  start: (profile: GuardProfile & { cabangId?: string }) => void;
}

/** Today in the date inputs, then the screen's own start, as the side's start hands the profile over. */
export function startReportScreen(opts: ReportStart): void {
  const start = (profile: GuardProfile) => {
    const today = todayLocalStr();
    for (const id of opts.dateInputs) {
      const input = document.getElementById(id);
      if (input instanceof HTMLInputElement) input.value = today;
    }
    opts.start(profile);
  };
  if (opts.role === 'master') startMasterScreen(start);
  else startBranchScreen(start);
}

/** "Terapkan" and "Export ke Excel" of the filter bar. */
export function wireFilterButtons(apply: () => void, exportToExcel: () => void): void {
  document.getElementById('btnApply')?.addEventListener('click', apply);
  document.getElementById('btnExport')?.addEventListener('click', exportToExcel);
}

/** A screen of one design for both sides: the guard of its side, today in `dateInputs`, then `start`. */
export function startSideScreen(
  side: 'master' | 'branch',
  dateInputs: readonly string[],
  start: (profile: GuardProfile & { cabangId?: string }) => Promise<void>,
): void {
  startReportScreen({
    role: side === 'master' ? 'master' : 'cabang',
    dateInputs,
    start: (profile) => void start(profile),
  });
}

export interface MasterRangeScreen {
  load: () => void;
  exportToExcel: () => void;
  draw: () => void;
  keepCentralKitchens: boolean;
  onBranches: (branches: BranchEntry[]) => void;
}

/**
 * A head-office screen over a date range: the picker and "Terapkan" load, "Export" exports, the empty
 * screen is drawn, the branches are read once and then comes the first load. A failed branch read is told
 * and leaves out only the first load.
 */
export function startMasterRangeScreen(screen: MasterRangeScreen): void {
  const start = async () => {
    initDateRangePicker('f_dateFrom', 'f_dateTo', screen.load);
    wireFilterButtons(screen.load, screen.exportToExcel);
    screen.draw();
    try {
      screen.onBranches(await readBranches(db, screen.keepCentralKitchens));
    } catch (error) {
      toastFailure(FAIL.master, error);
      return;
    }
    screen.load();
  };
  startReportScreen({ role: 'master', dateInputs: ['f_dateFrom', 'f_dateTo'], start: () => void start() });
}

export function inputValue(id: string): string {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : '';
}

/** A live list's error handler: a refusal means the sign-in ended and is not told. */
export function listenerFailToast(prefix: string): (error: unknown) => void {
  return (error) => {
    if (!(isBackendError(error) && error.code === 'permission-denied')) toastFailure(prefix, error);
  };
}

/** Every report message is an error toast. */
export function errorToast(message: string): void {
  showToast(message, 'error');
}

// ---- filter forms ---------------------------------------------------------------------------------------

const branchOptions = (branches: readonly BranchEntry[]) =>
  repeat(
    branches,
    (b) => b.id,
    (b) => html`<option value=${b.id}>${b.nama}</option>`,
  );

/** Form A: "all" first, then the branches. */
export function formAOptions(branches: readonly BranchEntry[]): TemplateResult {
  return html`<option value="all">Semua Cabang</option>${branchOptions(branches)}`;
}

/** Form B: the empty value first, then the branches. */
export function formBOptions(branches: readonly BranchEntry[]): TemplateResult {
  return html`<option value="">Semua Cabang</option>${branchOptions(branches)}`;
}

const filledSelects = new WeakSet<HTMLSelectElement>();

/**
 * Fills a select once its options are known, in place of the markup's own "Semua Cabang"; later fills keep
 * the choice where the user left it.
 */
export function fillSelect(id: string, options: TemplateResult): void {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLSelectElement)) return;
  if (!filledSelects.has(el)) {
    el.replaceChildren();
    filledSelects.add(el);
  }
  render(options, el);
}

/** The branch twins' hidden select: one option, the own branch, selected, so shared code filters on it. */
function fillOwnBranchSelect(id: string, cabangId: string): void {
  fillSelect(id, html`<option value=${cabangId} selected>${cabangId}</option>`);
}

/** The branch choice of a screen shared by both sides: every branch at the head office, else its own. */
export function fillBranchChoice(
  side: 'master' | 'branch',
  branches: readonly BranchEntry[],
  cabangId: string | null,
): void {
  if (side === 'master') fillSelect('f_cabang', formBOptions(branches));
  else if (cabangId) fillOwnBranchSelect('f_cabang', cabangId);
}

// ---- export ---------------------------------------------------------------------------------------------

export async function runExport(sheets: readonly ExportSheet[], fileName: string): Promise<void> {
  try {
    await downloadExcel(sheets, fileName);
  } catch (error) {
    toastFailure(FAIL.export, error);
  }
}

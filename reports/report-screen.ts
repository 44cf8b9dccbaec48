/**
 * The browser side every report screen shares: the start sequence with the branch screens' refusal, the
 * branch list read, the filter forms' options, one drawing per frame, messages and the export.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { isBackendError } from '../backend/protocol/errors.ts';
import { errorMessage, showSignedInEmail } from '../catalogue/list-modal.ts';
import { db, type GuardProfile, guardPage, logout, showToast, todayLocalStr } from '../core/core.ts';
import { initDateRangePicker } from '../core/daterangepicker.ts';
import { isNonEmptyText } from '../core/fields.ts';
import { attachMasterSidebar } from '../core/mastersidebar.ts';
import { downloadExcel, type ExportSheet } from '../core/workbook.ts';
import { readBranches } from './report-queries.ts';
import { type BranchEntry, FAIL, NO_BRANCH_ALERT } from './report-rules.ts';

export type ReportRole = 'cabang' | 'master';

const FALLBACK_BRANCH_NAME = 'Cabang';

export interface ReportStart {
  role: ReportRole;
  /** date inputs set to today before the screen starts */
  dateInputs: readonly string[];
  start: (profile: GuardProfile & { cabangId?: string }) => void;
}

/**
 * Guard, then the ready step: the e-mail; on a branch screen the refusal of an account without a branch,
 * else its name; the dates set to today; then the screen's own start, once however often the guard
 * hands the profile over.
 */
export function startReportScreen(opts: ReportStart): void {
  if (opts.role === 'master') attachMasterSidebar(document);
  let started = false;
  guardPage(opts.role, (profile) => {
    showSignedInEmail(profile.email);
    if (started) return;
    started = true;
    if (opts.role === 'cabang') {
      if (!isNonEmptyText(profile.cabangId)) {
        alert(NO_BRANCH_ALERT);
        void logout();
        return;
      }
      const label = document.getElementById('branchNameLabel');
      const nama = profile.branch?.nama;
      if (label) label.textContent = isNonEmptyText(nama) ? nama : FALLBACK_BRANCH_NAME;
    }
    const today = todayLocalStr();
    for (const id of opts.dateInputs) {
      const input = document.getElementById(id);
      if (input instanceof HTMLInputElement) input.value = today;
    }
    opts.start(profile);
  });
}

/** "Terapkan" and "Export ke Excel" of the filter bar. */
export function wireFilterButtons(apply: () => void, exportToExcel: () => void): void {
  document.getElementById('btnApply')?.addEventListener('click', apply);
  document.getElementById('btnExport')?.addEventListener('click', exportToExcel);
}

/** A screen of one design for both sides, dated by `f_date`: the guard of its side, then `start`. */
export function startDayScreen(
  side: 'master' | 'branch',
  start: (profile: GuardProfile & { cabangId?: string }) => Promise<void>,
): void {
  startReportScreen({
    role: side === 'master' ? 'master' : 'cabang',
    dateInputs: ['f_date'],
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
      failToast(FAIL.master, error);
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

export function failToast(prefix: string, error: unknown): void {
  showToast(`${prefix}${errorMessage(error)}`, 'error');
}

/** A live list's error handler: a refusal means the sign-in ended and is not told. */
export function listenerFailToast(prefix: string): (error: unknown) => void {
  return (error) => {
    if (!(isBackendError(error) && error.code === 'permission-denied')) failToast(prefix, error);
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
export function fillOwnBranchSelect(id: string, cabangId: string): void {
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

// ---- drawing --------------------------------------------------------------------------------------------

/** At most one drawing per display frame; `after` runs once the frame's markup stands. */
export function frameRenderer(draw: () => void, after?: () => void): () => void {
  let queued = false;
  return () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      draw();
      after?.();
    });
  };
}

// ---- export ---------------------------------------------------------------------------------------------

export async function runExport(sheets: readonly ExportSheet[], fileName: string): Promise<void> {
  try {
    await downloadExcel(sheets, fileName);
  } catch (error) {
    failToast(FAIL.export, error);
  }
}

/**
 * The waste report (`master-waste`): damaged goods rung up at the till, per item and per branch, from the
 * period's day summaries, and the stocktake screen's waste records. Each load starts both reads side by
 * side; each fills its own tabs when it answers, and only the newest load's answers count.
 */
import { html, render } from 'lit-html';
import { db } from '../../core/core.ts';
import { frameRenderer } from '../../core/ui/frame-renderer.ts';
import { toastFailure } from '../../core/ui/list-dialog.ts';
import { latestLoadGuard, loadLatest } from '../../core/ui/newest-load.ts';
import { readWasteLogsOnce } from '../report-queries.ts';
import {
  branchLookup,
  EXPORT_FILES,
  FAIL,
  formAChoice,
  NO_EXPORT_DATA,
  NO_EXPORT_RECORDS,
  periodBounds,
} from '../report-rules.ts';
import {
  errorToast,
  fillSelect,
  formAOptions,
  inputValue,
  runExport,
  startMasterRangeScreen,
} from '../report-screen.ts';
import { detailWindow } from '../report-view.ts';
import { readPeriodSummaries } from '../summary-source.ts';
import {
  type WasteBranchRow,
  type WasteItemRow,
  wasteBranchRows,
  wasteItemRows,
  wasteSheet,
} from './waste-figures.ts';
import { keptWasteLogs, type WasteLog, wasteRecordSheet } from './waste-records.ts';
import { bahanTab, branchWindowBody, detailTab, itemWindowBody, rekapTab } from './waste-view.ts';

/**
 * The same words serve as the value of activeTab and as the ending of the panel ids in draw, such
 * as "panel-rekap".
 */
type Tab = 'detail' | 'rekap' | 'bahan';
const TABS: [Tab, string][] = [
  ['detail', 'Rincian per Item'],
  ['rekap', 'Rekap Waste'],
  ['bahan', 'Waste Bahan & Setengah Jadi'],
];

/**
 * Stands in until the branches are read: an id is shown as it is, and null or undefined becomes an
 * empty text. onBranches replaces the whole function.
 */
let branchName: (id: unknown) => string = (id) => String(id ?? '');
let activeTab: Tab = 'detail';
let wasteRows: WasteItemRow[] = [];
let wasteByBranchRows: WasteBranchRow[] = [];
let bahanWasteLogs: WasteLog[] = [];
/**
 * Each window has its row and its open flag apart, so closing leaves the content in place and only
 * the flag changes.
 */
let itemWindow: WasteItemRow | null = null;
let branchWindow: WasteBranchRow | null = null;
let itemWindowOpen = false;
let branchWindowOpen = false;
/**
 * Two guards, because the two reads of one load answer independently. Under a shared one the waste
 * log read, started second, would count as the newer load and the sales answer would be dropped.
 */
const salesLoads = latestLoadGuard();
const logLoads = latestLoadGuard();

// ---- screen ---------------------------------------------------------------------------------------------

function draw(): void {
  // Tab buttons and body have separate targets, and each is skipped if its element is missing.
  const tabs = document.getElementById('wasteTabs');
  if (tabs)
    render(
      TABS.map(
        ([tab, label]) =>
          html`<button type="button" class="tab ${tab === activeTab ? 'active' : ''}" data-tab=${tab} @click=${() => switchTab(tab)}>${label}</button>`,
      ),
      tabs,
    );
  const target = document.getElementById('wasteBody');
  if (!target) return;
  // All three panels are rendered every time and two of them hidden, so changing tabs only flips
  // attributes. The windows sit outside the panels, since a window within a hidden panel would
  // vanish with it.
  render(
    html`<section id="panel-detail" ?hidden=${activeTab !== 'detail'}>${detailTab(wasteRows, openWasteBranchModal)}</section>
      <section id="panel-rekap" ?hidden=${activeTab !== 'rekap'}>${rekapTab(wasteByBranchRows, openBranchWasteDetailModal)}</section>
      <section id="panel-bahan" ?hidden=${activeTab !== 'bahan'}>${bahanTab(bahanWasteLogs, branchName)}</section>
      ${detailWindow({
        id: 'wasteBranchModal',
        open: itemWindowOpen,
        title: itemWindow ? `Rincian Waste per Cabang — ${itemWindow.itemNama}` : 'Rincian Waste per Cabang',
        body: itemWindowBody(itemWindow, branchName),
        onClose: () => {
          itemWindowOpen = false;
          draw();
        },
      })}
      ${detailWindow({
        id: 'branchWasteDetailModal',
        open: branchWindowOpen,
        title: branchWindow ? `Rincian Waste - ${branchWindow.nama}` : 'Rincian Waste',
        body: branchWindowBody(branchWindow),
        onClose: () => {
          branchWindowOpen = false;
          draw();
        },
      })}`,
    target,
  );
}

const requestDraw = frameRenderer(draw);

/**
 * Reads nothing: a load fills all the tabs, whichever is showing. The export also goes by the tab
 * set here.
 */
function switchTab(tab: Tab): void {
  activeTab = tab;
  draw();
}

/**
 * The position counts within wasteRows as last drawn, and one without a row is ignored. The window
 * holds the row object, so a later load leaves an open window on its old figures.
 */
function openWasteBranchModal(position: number): void {
  const row = wasteRows[position];
  if (!row) return;
  itemWindow = row;
  itemWindowOpen = true;
  draw();
}

/**
 * Works like openWasteBranchModal, over the branch rows. Its title uses the name stored in the
 * row, whereas the item window looks names up at each drawing.
 */
function openBranchWasteDetailModal(position: number): void {
  const row = wasteByBranchRows[position];
  if (!row) return;
  branchWindow = row;
  branchWindowOpen = true;
  draw();
}

/**
 * The read takes only the range, so the records of all branches come back and keptWasteLogs
 * narrows them to the choice afterwards. A failure here has its own message and leaves the sales
 * tabs alone.
 */
function loadBahanWaste(cabang: string, from: string, to: string): void {
  const range = periodBounds(from, to);
  if (!range) return;
  void loadLatest(
    logLoads,
    () => readWasteLogsOnce(db, range),
    (logs) => {
      bahanWasteLogs = keptWasteLogs(logs, cabang);
      requestDraw();
    },
    (error) => toastFailure(FAIL.wasteLogs, error),
  );
}

/**
 * The branch and both dates are read once and handed on, so all the tabs are loaded for the same
 * choice. An empty select, as before the branches are filled in, counts as "all".
 */
function loadWaste(): void {
  const cabang = inputValue('f_cabang') || 'all';
  const from = inputValue('f_dateFrom');
  const to = inputValue('f_dateTo');
  const range = periodBounds(from, to);
  if (!range) return;
  void loadLatest(
    salesLoads,
    () => readPeriodSummaries(db, range, formAChoice(cabang)),
    (days) => {
      wasteRows = wasteItemRows(days);
      // Names are written into these rows at load time, with the branchName of that moment.
      wasteByBranchRows = wasteBranchRows(days, from, to, branchName);
      requestDraw();
    },
    (error) => toastFailure(FAIL.data, error),
  );
  // Runs without waiting for the sales read above, so neither read delays or blocks the other.
  loadBahanWaste(cabang, from, to);
}

/**
 * The first two tabs share one sheet built from the item rows, so "rekap" exports the same data as
 * "detail". Only "bahan" has its own sheet, its own empty message and a file name that carries the
 * dates.
 */
function exportToExcel(): void {
  if (activeTab === 'bahan') {
    if (!bahanWasteLogs.length) {
      errorToast(NO_EXPORT_RECORDS);
      return;
    }
    const sheet = wasteRecordSheet(bahanWasteLogs, branchName);
    void runExport([sheet], EXPORT_FILES.wasteBahan(inputValue('f_dateFrom'), inputValue('f_dateTo')));
    return;
  }
  if (!wasteRows.length) {
    errorToast(NO_EXPORT_DATA);
    return;
  }
  void runExport([wasteSheet(wasteRows)], EXPORT_FILES.waste());
}

// without the branches "Terapkan" still loads every branch, with ids in place of names
startMasterRangeScreen({
  load: loadWaste,
  exportToExcel,
  draw,
  keepCentralKitchens: true,
  // From the next drawing on, the "bahan" tab and the item window use the real names; branch rows
  // already loaded keep theirs until the next load.
  onBranches: (branches) => {
    branchName = branchLookup(branches);
    fillSelect('f_cabang', formAOptions(branches));
  },
});

/**
 * The transaction history, one design for the branch screen (`kasir-riwayat`) and the head office's
 * (`master-transactions`), told apart by their configuration: a live list of one date range, its detail,
 * the per-item and per-type recaps, exports, refund and reprint.
 *
 * Entry runs once, in the guard's ready callback. From then on the screen holds the two label listeners,
 * the branch-update listener (branch screen) and the list's listeners (one per slice of its range), all
 * replaced at every list load.
 * The recap tabs read once per load; only the newest read of a tab fills it.
 */

import { render } from 'lit-html';
import { doc, getDoc } from '../../backend/client/db.ts';
import {
  auth,
  BRANCH_UPDATED_EVENT,
  DEFAULT_PAYMENT_LABELS,
  DEFAULT_SALES_TYPE_LABELS,
  db,
  type GuardProfile,
  showToast,
  todayLocalStr,
} from '../../core/core.ts';
import { initDateRangePicker, syncDateRangePickerLabel } from '../../core/daterangepicker.ts';
import type { TimeRange } from '../../core/dates.ts';
import { getDateRange } from '../../core/dates.ts';
import type { Branch } from '../../core/documents/branch.ts';
import type { Sale } from '../../core/documents/sale.ts';
import { isNonEmptyText, isRecord, textOrEmpty } from '../../core/fields.ts';
import { escapeHtml, formatNum, formatQueueNumber } from '../../core/format.ts';
import { FALLBACK_BRANCH_NAME } from '../../core/profile.ts';
import { rowWindow } from '../../core/row-window.ts';
import { frameRenderer } from '../../core/ui/frame-renderer.ts';
import { errorMessage } from '../../core/ui/list-dialog.ts';
import { latestLoadGuard, loadLatest } from '../../core/ui/newest-load.ts';
import { startBranchScreen, startMasterScreen } from '../../core/ui/screen-start.ts';
import { downloadExcel, type ExportSheet } from '../../core/workbook.ts';
import { createPrintPaths } from '../../printing/print-paths.ts';
import { errToText } from '../../printing/print-paths-error-text.ts';
import { branchContact } from '../../printing/receipt-content.ts';
import type { BranchContact, ReceiptSettings } from '../../printing/types.ts';
import {
  type HistoryConfig,
  MASTER_REFUND_NOTICE,
  NO_REFUND_RIGHT_NOTICE,
  PER_ITEM_EXPORT_PREFIX,
  REFUND_RIGHT_NOTICE,
} from './history-config.ts';
import {
  EMPTY_EXPORT,
  type ExportScope,
  exportFileName,
  listExportRows,
  perItemExportRows,
  perTypeExportSheets,
} from './history-export.ts';
import {
  type FrameActions,
  type FrameView,
  historyFrame,
  type Notice,
  type TabKey,
} from './history-frame.ts';
import { HeldSales, rangeSlices } from './history-held.ts';
import { LIST_TAIL_ID } from './history-list.ts';
import { listenLabels, listenSaleSlices, readOutlets, readSale, readSales } from './history-queries.ts';
import type { StatusFilter } from './history-rules.ts';
import {
  aggregatePerItem,
  aggregatePerType,
  EMPTY_PER_TYPE,
  type PerItemRow,
  type PerTypeData,
} from './history-tabs.ts';
import { type RefundScreen, refundTransaction } from './refund.ts';
import {
  outletReprintBranch,
  type ReprintBranch,
  type ReprintScreen,
  receiptCallbacks,
  reprintKitchenSlip,
  reprintTransaction,
} from './reprint.ts';

const HIGHLIGHT_MS = 2500;
const LIST_WINDOW = 300;
const LIST_STILL_LOADING = 'Transaksi masih dimuat, coba export lagi sebentar.';

let config: HistoryConfig;
let profile: GuardProfile | null = null;
/**
 * Replaced by a new object at each list load, not cleared, so a listener can tell by identity
 * whether its list is still the current one.
 */
let held = new HeldSales(0);
/**
 * Filters rows already held: the query reads sales whatever their status, so a new filter needs a
 * redraw and no reload.
 */
let status: StatusFilter = 'all';
let tab: TabKey = 'list';
/**
 * Default labels serve until a listener delivers a map, and stay if the listener fails or finds no
 * documents.
 */
let paymentLabels = new Map(Object.entries(DEFAULT_PAYMENT_LABELS));
let salesTypeLabels = new Map(Object.entries(DEFAULT_SALES_TYPE_LABELS));
let receiptSettings: ReceiptSettings = {};
// branch screen: its own branch
let branchName = FALLBACK_BRANCH_NAME;
let branchInfo: BranchContact = {};
let canRefund = false;
let notice: Notice | null = null;
// head office: the outlets
let outlets: Branch[] = [];
let outletById = new Map<string, Branch>();
let perItemRows: PerItemRow[] = [];
/**
 * Kept from the moment of the read, so the column fits the rows on screen even after the user
 * picks another branch in the select.
 */
let perItemWithBranch = false;
let perTypeData: PerTypeData = EMPTY_PER_TYPE;
let detailSale: Sale | null = null;
let _txUnsub: (() => void) | null = null;
/** a sale the per-item tab asked to see, found once the list of its range has arrived */
let pendingJump: { txId: string; seq: number } | null = null;
/** a row to bring into view after the next drawing */
let scrollTarget: string | null = null;

/**
 * One guard per tab, so a newer read of one tab doesn't discard the other's.
 */
const perItemLoads = latestLoadGuard();
const perTypeLoads = latestLoadGuard();
const paths = createPrintPaths({ showToast, errToText });

const isMaster = () => config.mode === 'master';
const fail = (prefix: string, error: unknown) => showToast(`${prefix}${errorMessage(error)}`, 'error');

function field(id: string): HTMLInputElement | HTMLSelectElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el : null;
}

/**
 * A missing field reads as empty text, from which getDateRange makes null; the loads then return
 * without touching what is shown.
 */
const inputValue = (id: string) => field(id)?.value ?? '';

function rangeOf(prefix: 'f' | 'pi' | 'pt'): TimeRange | null {
  return getDateRange(inputValue(`${prefix}_from`), inputValue(`${prefix}_to`));
}

/** The branch a read is restricted to; null for the head office's "Semua Cabang". */
function branchChoice(selectId: string): string | null {
  // A branch screen ignores the select and reads the branch of its profile, which is set before
  // the first load.
  if (!isMaster()) return profile?.cabangId ?? null;
  const value = inputValue(selectId);
  return value === '' || value === 'all' ? null : value;
}

// ---- drawing ------------------------------------------------------------------------------------------

function view(): FrameView {
  // Built afresh from the module's state for each drawing. The totals come from held and not from
  // the window, so they cover rows that aren't drawn.
  return {
    mode: config.mode,
    tab,
    notice,
    outlets,
    list: {
      mode: config.mode,
      ...held.window(status, shown.size),
      complete: held.complete,
      totals: held.totals(status),
      canRefund,
      paymentLabels,
      branches: outletById,
    },
    perItem: {
      rows: perItemRows,
      withBranch: perItemWithBranch,
      branches: outletById,
      jump: jumpToTransaction,
    },
    perType: { data: perTypeData, salesTypeLabels, paymentLabels },
    detail: detailSale
      ? { mode: config.mode, sale: detailSale, salesTypeLabels, paymentLabels, branches: outletById }
      : null,
  };
}

/**
 * Handlers that reach constants declared further down, such as reprintScreen and renderTable, are
 * arrow functions: reading those names here while the module loads would throw.
 */
const actions: FrameActions = {
  openDetail: (id) => void openTxDetailModal(id),
  closeDetail: closeTxDetailModal,
  reprint: (id) => void reprintTransaction(reprintScreen, id),
  kitchenSlip: (id) => void reprintKitchenSlip(reprintScreen, id),
  refund: (id) => void refundTransaction(refundScreen(), id),
  switchTab,
  setStatus: (value) => {
    status = value === 'paid' || value === 'refunded' ? value : 'all';
    shown.reset();
    renderTable();
  },
  loadTransactions,
  loadPerItem: () => void loadPerItem(),
  loadPerType: () => void loadPerType(),
  exportList: () => void exportListToExcel(),
  exportPerItem: () => void exportPerItemToExcel(),
  exportPerType: () => void exportPerTypeToExcel(),
};

function screenRoot(): HTMLElement {
  return document.getElementById('screen') ?? document.body;
}

/**
 * The order matters: the row to highlight exists in the document once render has run, and the row
 * window is told last, when the new table stands.
 */
function drawScreen(): void {
  render(historyFrame(view(), actions), screenRoot());
  if (scrollTarget) highlightRow(scrollTarget);
  shown.afterDraw();
}

/** At most one drawing per display frame, however many snapshots arrive. */
const renderTable = frameRenderer(drawScreen);

function switchTab(next: TabKey): void {
  tab = next;
  renderTable();
}

const shown = rowWindow(LIST_TAIL_ID, LIST_WINDOW, renderTable);

/** A listed sale's whole document as stored now; a failed read is said and gives nothing. */
async function readListedSale(txId: string): Promise<Sale | undefined> {
  try {
    // The await keeps a rejection inside this try; a bare return would pass it to the caller.
    // undefined thus means either a missing sale or a failed read already reported.
    return await readSale(db, txId);
  } catch (error) {
    fail('Gagal load transaksi: ', error);
    return undefined;
  }
}

async function openTxDetailModal(txId: string): Promise<void> {
  const sale = await readListedSale(txId);
  if (!sale) return;
  detailSale = sale;
  renderTable();
}

function closeTxDetailModal(): void {
  detailSale = null;
  renderTable();
}

// ---- loads --------------------------------------------------------------------------------------------

function loadTransactions(): void {
  const range = rangeOf('f');
  if (!range) return;
  _txUnsub?.();
  const slices = rangeSlices(range);
  const mine = new HeldSales(slices.length);
  held = mine;
  shown.reset();
  renderTable();
  _txUnsub = listenSaleSlices(
    db,
    slices,
    branchChoice('f_cabang'),
    (slice, changes) => {
      // A late snapshot of a replaced list is dropped: its slice index and row positions refer to
      // that list and mean nothing in the new one.
      if (held !== mine) return;
      mine.apply(slice, changes);
      // Waits for the whole range, since the sale may sit in a slice still on its way, and runs
      // before the drawing is asked for, so that drawing already has the larger window.
      if (pendingJump && mine.complete) showJumpTarget(pendingJump);
      renderTable();
    },
    (error) => fail('Gagal load transaksi: ', error),
  );
}

async function loadPerItem(): Promise<void> {
  const range = rangeOf('pi');
  if (!range) return;
  // Read once, so the query and the later column choice rest on the same value even if the select
  // changes meanwhile.
  const choice = branchChoice('pi_cabang');
  await loadLatest(
    perItemLoads,
    () => readSales(db, range, choice),
    (read) => {
      // The head office splits by branch even when one outlet was chosen, since its export scope
      // includes the branch; the screen's column appears just for "Semua Cabang".
      perItemRows = aggregatePerItem(read, { byBranch: isMaster() });
      perItemWithBranch = isMaster() && choice === null;
      renderTable();
    },
    (error) => fail('Gagal load data: ', error),
  );
}

async function loadPerType(): Promise<void> {
  const range = rangeOf('pt');
  if (!range) return;
  await loadLatest(
    perTypeLoads,
    () => readSales(db, range, branchChoice('pt_cabang')),
    (read) => {
      perTypeData = aggregatePerType(read);
      renderTable();
    },
    (error) => fail('Gagal load data: ', error),
  );
}

/**
 * Either map is swapped whole and the screen redrawn; sales and recaps store keys, so nothing is
 * read again.
 */
function loadDynamicLabels(): void {
  listenLabels(db, 'paymentMethods', (labels) => {
    paymentLabels = labels;
    renderTable();
  });
  listenLabels(db, 'salesTypes', (labels) => {
    salesTypeLabels = labels;
    renderTable();
  });
}

/**
 * Runs beside the other loads. A failed read leaves the settings empty; no redraw follows, since
 * they matter first when a receipt is printed.
 */
function loadReceiptSettings(): void {
  getDoc(doc(db, 'settings', 'receipt')).then(
    (snap) => {
      const data = snap.data();
      receiptSettings = isRecord(data) ? data : {};
    },
    () => {},
  );
}

// ---- jump, exports ------------------------------------------------------------------------------------

function jumpToTransaction(txId: string, seq: number): void {
  // Carries the per-item tab's dates, and below its branch, over to the list tab, so the list
  // loads the same selection.
  for (const end of ['from', 'to']) {
    const target = field(`f_${end}`);
    if (target) target.value = inputValue(`pi_${end}`);
  }
  // Setting a value from code fires no change event, so the picker's label has to be refreshed by
  // hand.
  syncDateRangePickerLabel('f_from');
  if (isMaster()) {
    const select = field('f_cabang');
    if (select) select.value = inputValue('pi_cabang');
  }
  const statusSelect = field('f_status');
  if (statusSelect) statusSelect.value = 'all';
  // The same holds for the select: the variable must follow it here. 'all' keeps a filter from
  // hiding the sale.
  status = 'all';
  switchTab('list');
  // Set before the load, so even the first snapshot finds it.
  pendingJump = { txId, seq };
  loadTransactions();
}

/** The jumped-to sale, once its range has arrived: the window grows to hold it, or the user is told. */
function showJumpTarget(jump: { txId: string; seq: number }): void {
  // Cleared first, or each later snapshot would jump again.
  pendingJump = null;
  const at = held.position(jump.txId, status);
  if (at < 0) {
    showToast(
      `Transaksi No. ${jump.seq} ga ketemu di tab Transaksi (mungkin di luar range tanggal).`,
      'error',
    );
    return;
  }
  // Position counts from 0: a sale at 449 needs 450 rows drawn, beyond the initial 300.
  shown.cover(at + 1);
  scrollTarget = jump.txId;
}

/**
 * Called after each drawing while a target is set. If the row isn't in the document yet, the
 * target stays for the next drawing; once found it is cleared, or each live update would scroll
 * the list back.
 */
function highlightRow(txId: string): void {
  const row = document.getElementById(`tx-row-${txId}`);
  if (!row) return;
  scrollTarget = null;
  row.scrollIntoView({ behavior: 'smooth', block: 'center' });
  // lit-html doesn't undo this, because the row's class is fixed text in its template.
  row.classList.add('tx-highlight');
  setTimeout(() => row.classList.remove('tx-highlight'), HIGHLIGHT_MS);
}

function exportScope(): ExportScope {
  return { withBranch: isMaster(), branches: outletById };
}

async function runExport(sheets: ExportSheet[], prefix: string): Promise<void> {
  try {
    await downloadExcel(sheets, exportFileName(prefix));
  } catch (error) {
    fail('Gagal export: ', error);
  }
}

async function exportListToExcel(): Promise<void> {
  // Sequence numbers are final when the range is complete; a file made earlier could carry missing
  // or wrong ones.
  if (!held.complete) {
    showToast(LIST_STILL_LOADING, 'error');
    return;
  }
  // Takes the filtered rows of the whole range, not the drawn window.
  const rows = held.rows(status);
  if (!rows.length) {
    showToast(EMPTY_EXPORT, 'error');
    return;
  }
  const labels = { payments: paymentLabels, salesTypes: salesTypeLabels };
  await runExport(
    [{ name: 'Transaksi', rows: listExportRows(rows, exportScope(), labels) }],
    config.listExportPrefix,
  );
}

/**
 * Writes the rows of the last finished read, even if the date fields have been changed since.
 */
async function exportPerItemToExcel(): Promise<void> {
  if (!perItemRows.length) {
    showToast(EMPTY_EXPORT, 'error');
    return;
  }
  const sheet = { name: 'Penjualan per Item', rows: perItemExportRows(perItemRows, exportScope()) };
  await runExport([sheet], PER_ITEM_EXPORT_PREFIX);
}

async function exportPerTypeToExcel(): Promise<void> {
  // Both lists are checked: a paid sale without lines adds to the payments alone.
  if (!perTypeData.salesType.length && !perTypeData.payment.length) {
    showToast(EMPTY_EXPORT, 'error');
    return;
  }
  const labels = { payments: paymentLabels, salesTypes: salesTypeLabels };
  await runExport(perTypeExportSheets(perTypeData, labels), config.perTypeExportPrefix);
}

// ---- refund and reprint -------------------------------------------------------------------------------

function refundScreen(): RefundScreen {
  return {
    db,
    mode: config.mode,
    readSale: readListedSale,
    // A function, not a copy, so a right changed by a branch update counts at the moment of
    // asking.
    canRefund: () => canRefund,
    actor: () => {
      const user = auth.currentUser;
      if (!user || !profile) return null;
      return { uid: user.uid, email: user.email ?? textOrEmpty(profile.email), master: isMaster() };
    },
    confirm: (question: string) => window.confirm(question),
    showToast,
  };
}

/** The branch screen prints its own branch; the head office the sale's, from its outlet list. */
function reprintBranchOf(sale: Sale): ReprintBranch {
  return isMaster() ? outletReprintBranch(outletById, sale.cabangId) : { branchName, branchInfo };
}

/**
 * Made once at module load, so the values that change later, receipt settings and both label maps,
 * are fetched through functions when needed.
 */
const reprintScreen: ReprintScreen = {
  paths,
  readSale: readListedSale,
  branchOf: reprintBranchOf,
  receiptSettings: () => receiptSettings,
  callbacks: receiptCallbacks({ formatNum, formatQueueNumber, escapeHtml }, () => ({
    salesTypes: salesTypeLabels,
    payments: paymentLabels,
  })),
};

// ---- entry --------------------------------------------------------------------------------------------

/** The branch record as the screen uses it; the refund right only when it is exactly true, as the rules say. */
function applyBranch(record: Record<string, unknown>): void {
  // The record replaces the earlier one whole: one without a name falls back to the default name,
  // and one without canRefund takes the right away.
  branchName = isNonEmptyText(record.nama) ? record.nama : FALLBACK_BRANCH_NAME;
  branchInfo = branchContact(record);
  canRefund = record.canRefund === true;
  const label = document.getElementById('branchNameLabel');
  if (label) label.textContent = branchName;
  notice = canRefund
    ? { kind: 'info', text: REFUND_RIGHT_NOTICE }
    : { kind: 'warn', text: NO_REFUND_RIGHT_NOTICE };
  renderTable();
}

async function ownBranchRecord(cabangId: string): Promise<Record<string, unknown>> {
  const given = profile?.branch;
  if (given && isNonEmptyText(given.nama)) return given;
  const snap = await getDoc(doc(db, 'branches', cabangId));
  const data = snap.data();
  // A missing document becomes an empty record, which applyBranch turns into the default name and
  // no refund right.
  return isRecord(data) ? data : {};
}

/** Today in every date field, then the pickers, each applying to its own tab's load. */
function startPickers(): void {
  const today = todayLocalStr();
  const loads: Record<'f' | 'pi' | 'pt', () => void> = {
    f: loadTransactions,
    pi: () => void loadPerItem(),
    pt: () => void loadPerType(),
  };
  // A field that isn't in the document yet is skipped and would stay without a date; both callers
  // draw with renderTable.now() first.
  for (const [prefix, load] of Object.entries(loads)) {
    for (const end of ['from', 'to']) {
      const input = field(`${prefix}_${end}`);
      if (input) input.value = today;
    }
    initDateRangePicker(`${prefix}_from`, `${prefix}_to`, load);
  }
}

/**
 * Must follow startPickers: without dates in the fields, the three loads return at once.
 */
function loadAllTabs(): void {
  loadTransactions();
  void loadPerItem();
  void loadPerType();
}

async function startBranchHistory(cabangId: string): Promise<void> {
  let record: Record<string, unknown>;
  try {
    record = await ownBranchRecord(cabangId);
  } catch {
    // without its branch the screen cannot tell its name nor its refund right
    return;
  }
  applyBranch(record);
  window.addEventListener(BRANCH_UPDATED_EVENT, (event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    applyBranch(isRecord(detail) ? detail : {});
  });
  loadReceiptSettings();
  renderTable.now();
  startPickers();
  loadAllTabs();
  loadDynamicLabels();
}

/**
 * Draws the frame and starts the pickers before the outlets are read, so the wait shows a screen.
 * The tabs load after the outlets, so their rows can show branch names and not ids.
 */
async function startMasterHistory(): Promise<void> {
  notice = { kind: 'info', text: MASTER_REFUND_NOTICE };
  loadReceiptSettings();
  renderTable.now();
  startPickers();
  loadDynamicLabels();
  try {
    outlets = await readOutlets(db);
  } catch {
    // the selects keep "Semua Cabang" alone and the tabs stay unloaded until the screen is opened again
    return;
  }
  outletById = new Map(outlets.map((b) => [b.id, b]));
  // Drawn at once so the branch selects can offer the outlets before the loads read them.
  renderTable.now();
  loadAllTabs();
}

export function startHistoryScreen(screenConfig: HistoryConfig): void {
  config = screenConfig;
  if (config.role === 'master') {
    startMasterScreen(
      (ready) => {
        profile = ready;
        void startMasterHistory();
      },
      { emailOnce: true },
    );
    return;
  }
  startBranchScreen((ready) => {
    profile = ready;
    void startBranchHistory(ready.cabangId);
  });
}

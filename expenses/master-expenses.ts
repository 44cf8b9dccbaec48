/**
 * The head office's expenses of every branch: entry for any branch with photos, the live list of a date
 * range with edit and delete, the recap by branch, the month-by-month comparison of one year, exports.
 *
 * Start: the branches are read once, then the list listener starts (replaced by every "Terapkan"); the
 * month comparison is read on the first visit of its tab and on its own "Terapkan", never live.
 */
import '../core/core.ts';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { auth, showToast, todayLocalStr } from '../core/core.ts';
import type { Branch } from '../core/documents/branch.ts';
import type { Expense } from '../core/documents/expense.ts';
import { createScreenRenderer } from '../core/ui/frame-renderer.ts';
import { createModalController, errorMessage } from '../core/ui/list-dialog.ts';
import { latestLoadGuard, loadLatest } from '../core/ui/newest-load.ts';
import { startMasterScreen } from '../core/ui/screen-start.ts';
import { downloadExcel, type ExportSheet } from '../core/workbook.ts';
import { zvBuktiCellHtml, zvBuktiInit, zvBuktiPassAfterSnapshot } from './bukti.ts';
import { driveCard, driveCardInit, driveFillForm } from './drive-card.ts';
import {
  type EntryHooks,
  rangeListLoader,
  saveEntryForm,
  settleEntry,
  startRangeFields,
  valueOfField,
} from './expense-entry.ts';
import { bulananSheet, exportName, rekapSheets, rincianSheet } from './expense-export.ts';
import {
  amountField,
  badge,
  categoryField,
  dateField,
  descriptionField,
  type FormKey,
  methodField,
  proofBox,
  rangeFields,
  saveButton,
} from './expense-form.ts';
import { aggregateBulanan, aggregateRekap, type RekapRow } from './expense-recap.ts';
import {
  categoryText,
  checkEditForm,
  type ExpenseForm,
  editFormOf,
  emptyForm,
  formatDate,
  formatRoundedRp,
  MSG,
  methodLabel,
  totalAmount,
  totalLabel,
} from './expense-rules.ts';
import { deleteExpenseDoc, readBranches, readYear, updatePlainFields } from './expense-store.ts';
import { branchDetailModal, bulananTable, rekapTab } from './master-expenses-tabs.ts';

/**
 * Keeps the screen's state in module variables and draws everything from them through view().
 * Loads and clicks change a variable and then call draw(); typing only replaces a form object. The
 * detail list and the recap share one set of rows, with the recap worked out again on each
 * delivery, while the month comparison has its own read and its own filters. Filter fields are not
 * mirrored in variables but read from the page when a load needs them. The first render has to
 * come before the start, which looks up fields by their id.
 */
type Tab = 'rincian' | 'rekap' | 'bulanan';
/**
 * Option value for "every branch". It must never equal a real branch id, because choiceOf turns it
 * into null, meaning no branch filter.
 */
const ALL = 'all';
const ALL_LABEL = 'Semua Cabang';

/**
 * The totals together with the filters they were read with. The user may change the year field
 * without pressing "Terapkan"; the export still names the year and branch its numbers belong to.
 */
interface LoadedYear {
  totals: number[];
  year: string;
  cabangId: string;
}

let branches: Branch[] = [];
let expenses: Expense[] = [];
/**
 * Derived from expenses by refreshRekap and not changed anywhere else. The rows' order matters,
 * since detailPosition points into it.
 */
let rekapByBranchRows: RekapRow[] = [];
let bulanan: LoadedYear | null = null;
/**
 * Tells whether a read was ever begun, not whether one has finished; bulanan holds the result.
 */
let bulananLoaded = false;
let tab: Tab = 'rincian';
let form: ExpenseForm = emptyForm(todayLocalStr());
/**
 * Stays empty until the branches are read, and submitting is refused as long as it is.
 */
let targetCabang = '';
/**
 * Both the save button's label and the lock against a second save; null means idle.
 */
let busyLabel: string | null = null;
let editForm: ExpenseForm = emptyForm('');
/**
 * Index into rekapByBranchRows of the open detail, null when closed. Position 0 is valid, so test
 * it against null and not for truthiness.
 */
let detailPosition: number | null = null;

/**
 * One guard for all year reads. It has to outlive a single call, or two overlapping reads could
 * not be compared with each other.
 */
const yearLoads = latestLoadGuard();
const root = document.getElementById('screen')!;
const draw = createScreenRenderer(root, view);
const editDialog = createModalController(draw);

/**
 * Falls back to the id when the branch is not in the list or its nama is not a string, so a row
 * still shows which branch it belongs to.
 */
function getBranchName(cabangId: string): string {
  const found = branches.find((b) => b.id === cabangId);
  return found && typeof found.nama === 'string' ? found.nama : cabangId;
}

const fail = (prefix: string, error: unknown) => showToast(`${prefix}${errorMessage(error)}`, 'error');

/**
 * Gives null for "no filter", both for a select without a value and for the "Semua Cabang" choice;
 * a real branch id passes through unchanged.
 */
const choiceOf = (selectId: string): string | null => {
  const value = valueOfField(selectId);
  return value === '' || value === ALL ? null : value;
};

// ---- entry --------------------------------------------------------------------------------------------

async function submitExpenseAsMaster(): Promise<void> {
  // A second click while a save is running does nothing, so one form cannot be sent twice at the
  // same time.
  if (busyLabel !== null) return;
  const cabangId = targetCabang;
  // The id must be among the loaded branches, not merely non-empty. With an empty branch list each
  // submit stops here.
  if (!cabangId || !branches.some((b) => b.id === cabangId)) {
    showToast(MSG.noBranch, 'error');
    return;
  }
  const user = auth.currentUser;
  // form is passed as the object of this moment. Typing during the save replaces the variable with
  // a new object and leaves the one being saved as it was.
  await saveEntryForm(
    form,
    { cabangId, author: { uid: user?.uid ?? '', email: user?.email ?? '' }, enteredByMaster: true },
    entryHooks,
  );
}

const entryHooks: EntryHooks = {
  setBusy: (label) => {
    busyLabel = label;
    draw();
  },
  onSaved: () => {
    // Keeps the date, category and method for the next entry and clears only the description and
    // amount. It starts from the current form, so a date changed during the save survives.
    form = { ...form, keterangan: '', jumlah: '' };
  },
  // The arrow is needed: loadExpenses is a const declared further down, and naming it directly
  // here would throw while the module loads.
  reload: () => loadExpenses(),
};

// ---- loads --------------------------------------------------------------------------------------------

const loadExpenses = rangeListLoader({
  // A function, so the select's current choice can be read at load time instead of being fixed
  // when the loader is made.
  cabangId: () => choiceOf('f_cabang'),
  onRows: (rows) => {
    expenses = rows;
    // Needs the new expenses already assigned and must run before draw(), or the recap tab would
    // show the previous rows.
    refreshRekap();
    draw();
    void zvBuktiPassAfterSnapshot(rows);
  },
  failPrefix: 'Gagal load data: ',
});

function refreshRekap(): void {
  rekapByBranchRows = aggregateRekap(expenses, getBranchName);
  // Closes the detail when its position no longer exists. With position 3 open and a new recap of
  // three rows (0 to 2), rekapByBranchRows[3] is undefined and the position becomes null.
  if (detailPosition !== null && !rekapByBranchRows[detailPosition]) detailPosition = null;
}

async function loadPerbandinganBulanan(): Promise<void> {
  const year = valueOfField('b_tahun').trim();
  // A blank year returns before bulananLoaded is set, so the next visit to the tab tries again.
  if (!year) return;
  const cabangId = valueOfField('b_cabang') || ALL;
  // Set before the read is awaited, so leaving the tab and coming back meanwhile does not start a
  // second read. It stays true after a failed read; "Terapkan" is then the way to try again.
  bulananLoaded = true;
  await loadLatest(
    yearLoads,
    () => readYear(year, cabangId === ALL ? null : cabangId),
    (rows) => {
      // a refused read (the sign-in ended) leaves the shown comparison as it was
      if (rows === null) return;
      bulanan = { totals: aggregateBulanan(rows), year, cabangId };
      draw();
    },
    (error) => fail('Gagal load data: ', error),
  );
}

function switchTab(next: Tab): void {
  tab = next;
  // The load can start before the draw that shows the tab, because hidden panels stay in the page
  // and their year and branch fields can be read already.
  if (next === 'bulanan' && !bulananLoaded) void loadPerbandinganBulanan();
  draw();
}

// ---- edit and delete ----------------------------------------------------------------------------------

function openEditModal(id: string): void {
  const expense = expenses.find((e) => e.id === id);
  // The id is looked up in the current rows, and nothing opens if a newer delivery no longer has
  // it.
  if (!expense) return;
  // Filled before the dialog opens, so it appears with this expense's values and not those of the
  // one edited before.
  editForm = editFormOf(expense);
  editDialog.openEdit(id);
}

function saveEdit(): void {
  const id = editDialog.state.editingId;
  if (!id) return;
  // Checked before the dialog's save begins: bad input only shows its message, and the dialog
  // stays open with what was typed.
  const checked = checkEditForm(editForm);
  if (!checked.ok) {
    showToast(checked.message, 'error');
    return;
  }
  void editDialog.save(
    async () => {
      // Writes only the checked fields and leaves expenses alone; the changed row arrives through
      // the list listener.
      await updatePlainFields(id, checked.fields);
      showToast('Pengeluaran diupdate.', 'ok');
    },
    (error) => fail('Gagal update: ', error),
  );
}

async function deleteExpense(id: string): Promise<void> {
  // confirm() blocks until answered, and "cancel" ends here before anything is deleted. After a
  // delete the row is not taken out by hand either; the listener's next rows do that.
  if (!window.confirm('Hapus pengeluaran ini? Aksi ini ga bisa dibatalin.')) return;
  try {
    await deleteExpenseDoc(id);
    showToast('Pengeluaran dihapus.', 'ok');
  } catch (error) {
    fail('Gagal hapus: ', error);
  }
}

// ---- exports ------------------------------------------------------------------------------------------

async function runExport(sheets: ExportSheet[], fileName: string): Promise<void> {
  // Catches the failure of any export here, which is why the callers can start it with void and
  // not leave a rejected promise unhandled.
  try {
    await downloadExcel(sheets, fileName);
  } catch (error) {
    fail('Gagal export: ', error);
  }
}

/**
 * Exports the rows now loaded, not a filter that was changed but not yet applied.
 */
function exportRincianToExcel(): void {
  if (!expenses.length) {
    showToast(MSG.emptyExport, 'error');
    return;
  }
  void runExport([rincianSheet(expenses, getBranchName, location.origin)], exportName('rincian-pengeluaran'));
}

function exportRekapToExcel(): void {
  if (!rekapByBranchRows.length) {
    showToast(MSG.emptyExport, 'error');
    return;
  }
  void runExport(rekapSheets(rekapByBranchRows), exportName('rekap-analisa-pengeluaran'));
}

function exportBulananToExcel(): void {
  // Covers two cases at once: with nothing loaded the expression is undefined, and for a year of
  // only zeros some() is false. Both refuse the export; a single month above 0 is enough to allow
  // it.
  if (!bulanan?.totals.some((t) => t > 0)) {
    showToast(MSG.emptyExport, 'error');
    return;
  }
  const label = bulanan.cabangId === ALL ? ALL_LABEL : getBranchName(bulanan.cabangId);
  void runExport(
    [bulananSheet(bulanan.totals, bulanan.year, label)],
    exportName(`perbandingan-bulanan-pengeluaran-${bulanan.year}`),
  );
}

// ---- drawing ------------------------------------------------------------------------------------------

function branchOptions(withAll: boolean): TemplateResult {
  // "Semua Cabang" comes first, so the browser selects it by default, and it is the only choice
  // while no branches are loaded.
  return html`${withAll ? html`<option value=${ALL}>${ALL_LABEL}</option>` : nothing}
    ${branches.map((b) => html`<option value=${b.id}>${String(b.nama ?? b.id)}</option>`)}`;
}

function entryCard(): TemplateResult {
  // Does not draw: the field already shows what was typed, and the next draw takes the value from
  // form.
  const setField = (key: FormKey, value: string) => {
    form = { ...form, [key]: value };
  };
  // The chosen branch is set through the selected property, because the attribute only gives a
  // default. busyLabel supplies the button's text during a save, and its being non-null is passed
  // as the busy flag.
  return html`<section class="card expense-form">
    <h2>Input Pengeluaran (sebagai Master)</h2>
    <div class="form-grid">
      <div class="form-row"><label for="masterCabang">Cabang Tujuan</label>
        <select id="masterCabang" @change=${(e: Event) => {
          targetCabang = (e.target as HTMLSelectElement).value;
        }}>${branches.map((b) => html`<option value=${b.id} .selected=${b.id === targetCabang}>${String(b.nama ?? b.id)}</option>`)}</select></div>
      ${dateField('masterTanggal', form, setField)} ${categoryField('masterKategori', form, setField)}
      ${methodField('masterMetode', form, setField)}
      ${descriptionField('masterKeterangan', 'Keterangan', form, setField)} ${amountField('masterJumlah', form, setField)}
    </div>
    ${proofBox('Pilih file')}
    ${saveButton('masterSubmitBtn', busyLabel ?? MSG.save, busyLabel !== null, () => void submitExpenseAsMaster())}
  </section>`;
}

/**
 * Document fields may be missing, so each has a fallback: empty text for a description, "-" for an
 * absent or empty email. The buttons pass only the id, and the handlers work from that.
 */
function expenseRow(e: Expense): TemplateResult {
  return html`<tr data-id=${e.id}>
    <td>${formatDate(e.tanggal)}</td>
    <td><strong>${getBranchName(String(e.cabangId ?? ''))}</strong></td>
    <td>${badge(categoryText(e.kategori))}</td>
    <td>${String(e.keterangan ?? '')}</td>
    <td>${badge(methodLabel(e.metode))}</td>
    <td class="num">${formatRoundedRp(e.jumlah)}</td>
    <td>${zvBuktiCellHtml(e)}</td>
    <td>${typeof e.createdByEmail === 'string' && e.createdByEmail ? e.createdByEmail : '-'}</td>
    <td class="row-actions">
      <button type="button" class="btn btn-small" @click=${() => openEditModal(e.id)}>Edit</button>
      <button type="button" class="btn btn-small btn-danger" @click=${() => void deleteExpense(e.id)}>Hapus</button>
    </td>
  </tr>`;
}

function renderExpenseTable(): TemplateResult {
  const empty = expenses.length === 0;
  // Rows are keyed by id, so an inserted or removed expense does not make the others swap their
  // page elements. The footer must match the nine header columns: a label over 5, the amount in 1
  // and 3 empty cells.
  return html`<div class="toolbar"><button type="button" class="btn" @click=${exportRincianToExcel}>Export ke Excel</button></div>
    <div class="table-wrap"><table class="data-table expense-table stack-tablet" id="expenseTable">
      <thead><tr><th>Tanggal</th><th>Cabang</th><th>Kategori</th><th>Keterangan</th><th>Metode</th>
        <th class="num">Jumlah</th><th>Bukti</th><th>Diinput Oleh</th><th></th></tr></thead>
      <tbody>${repeat(expenses, (e) => e.id, expenseRow)}</tbody>
      <tfoot>${
        empty
          ? nothing
          : html`<tr><td colspan="5" class="num">${totalLabel(expenses.length)}</td>
              <td class="num">${formatRoundedRp(totalAmount(expenses))}</td><td></td><td></td><td></td></tr>`
      }</tfoot>
    </table></div>
    <p class="expense-empty" id="expenseEmpty" ?hidden=${!empty}>Ga ada pengeluaran di filter ini.</p>`;
}

function bulananTab(): TemplateResult {
  // The branch and year fields have no value bound to them, so redraws leave the user's choice
  // alone and loadPerbandinganBulanan reads it from the page.
  return html`<div class="toolbar expense-filters">
      <label class="filter-field">Lihat Untuk <select id="b_cabang">${branchOptions(true)}</select></label>
      <label class="filter-field">Tahun <input type="number" id="b_tahun" min="2000" max="2100" /></label>
      <button type="button" class="btn btn-primary" @click=${() => void loadPerbandinganBulanan()}>Terapkan</button>
      <button type="button" class="btn" @click=${exportBulananToExcel}>Export ke Excel</button>
    </div>
    ${bulananTable(bulanan?.totals ?? null)}`;
}

/**
 * Draws the tab buttons in this order. A new tab needs a member in Tab, an entry here and a panel
 * in view().
 */
const TABS: { key: Tab; label: string }[] = [
  { key: 'rincian', label: 'Rincian' },
  { key: 'rekap', label: 'Rekap & Analisa' },
  { key: 'bulanan', label: 'Perbandingan Bulanan' },
];

function editBody(): TemplateResult {
  // Writes to editForm, apart from the entry form's setField, so editing a row does not disturb a
  // half-filled new entry.
  const setField = (key: FormKey, value: string) => {
    editForm = { ...editForm, [key]: value };
  };
  return html`${dateField('editTanggal', editForm, setField)} ${categoryField('editKategori', editForm, setField)}
    ${methodField('editMetode', editForm, setField)} ${descriptionField('editKeterangan', 'Keterangan', editForm, setField)}
    ${amountField('editJumlah', editForm, setField)}`;
}

function view(): TemplateResult {
  // The three panels are hidden by attribute and not left out, which keeps their fields and what
  // was chosen in them. The range filter serves both the list and the recap, so only the month tab
  // hides it.
  return html`<div class="page-head"><h1>Pengeluaran</h1></div>
    ${entryCard()}
    ${driveCard()}
    <div class="tabs" role="tablist">${TABS.map(
      (
        t,
      ) => html`<button type="button" role="tab" data-tab=${t.key} class=${tab === t.key ? 'tab-btn active' : 'tab-btn'}
        @click=${() => switchTab(t.key)}>${t.label}</button>`,
    )}</div>
    <div class="toolbar expense-filters" ?hidden=${tab === 'bulanan'}>
      <label class="filter-field">Cabang <select id="f_cabang">${branchOptions(true)}</select></label>
      <span class="filter-field">Tanggal</span>${rangeFields()}
      <button type="button" class="btn btn-primary" @click=${loadExpenses}>Terapkan</button>
    </div>
    <section class="tab-panel" id="tab-rincian" ?hidden=${tab !== 'rincian'}>${renderExpenseTable()}</section>
    <section class="tab-panel" id="tab-rekap" ?hidden=${tab !== 'rekap'}>
      ${rekapTab(
        rekapByBranchRows,
        (i) => {
          detailPosition = i;
          draw();
        },
        exportRekapToExcel,
      )}
    </section>
    <section class="tab-panel" id="tab-bulanan" ?hidden=${tab !== 'bulanan'}>${bulananTab()}</section>
    ${editDialog.frame({
      newTitle: 'Edit Pengeluaran',
      editTitle: 'Edit Pengeluaran',
      body: editBody(),
      onSave: saveEdit,
      saveLabel: 'Simpan Perubahan',
      id: 'editModal',
    })}
    ${branchDetailModal(detailPosition === null ? null : (rekapByBranchRows[detailPosition] ?? null), () => {
      detailPosition = null;
      draw();
    })}`;
}

// ---- start --------------------------------------------------------------------------------------------

async function start(): Promise<void> {
  startRangeFields(loadExpenses);
  const year = document.getElementById('b_tahun');
  // Without a starting year the first visit to the month tab would find a blank field and load
  // nothing.
  if (year instanceof HTMLInputElement) year.value = String(new Date().getFullYear());
  // Passed as a function because expenses is replaced on each delivery; handing over the array
  // would fix it at the empty one of this moment.
  driveCardInit(draw, () => expenses);
  zvBuktiInit({
    getExpense: (id) => expenses.find((e) => e.id === id),
    getBranchName,
    // Neither adding nor removing is limited by branch here. The photo cell still applies its own
    // limit on the number of photos.
    canAddTo: () => true,
    canRemove: () => true,
    onDriveConfigChanged: driveFillForm,
  });
  try {
    branches = await readBranches();
  } catch {
    // without branches no name resolves: nothing is listed
    return;
  }
  // Matches the select, which shows its first option. An empty branch list leaves '' and so keeps
  // submitting refused.
  targetCabang = branches[0]?.id ?? '';
  // the branch choices must exist before the list reads "Cabang"
  render(view(), root);
  loadExpenses();
  settleEntry(auth.currentUser?.uid ?? '', entryHooks);
}

// drawn at once: the picker and the photo module attach to the range fields and the proof box
render(view(), root);
startMasterScreen(() => void start());

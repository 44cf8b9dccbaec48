// A branch records what it spends, with photographed proofs, and watches its own list of a date range.
import type { Expense } from '../core/documents/expense.ts';
import '../core/core.ts';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { auth, type GuardProfile, todayLocalStr } from '../core/core.ts';
import { FALLBACK_BRANCH_NAME } from '../core/profile.ts';
import { createScreenRenderer } from '../core/ui/frame-renderer.ts';
import { type BranchProfile, startBranchScreen } from '../core/ui/screen-start.ts';
import { zvBuktiCellHtml, zvBuktiInit, zvBuktiPassAfterSnapshot } from './bukti.ts';
import {
  type EntryHooks,
  rangeListLoader,
  saveEntryForm,
  settleEntry,
  startRangeFields,
} from './expense-entry.ts';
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
import {
  categoryText,
  type ExpenseForm,
  emptyForm,
  formatDate,
  formatExactRp,
  MSG,
  methodLabel,
  totalAmount,
  totalLabel,
} from './expense-rules.ts';

/**
 * Runs one branch's screen: a form for new expenses above a list of that same branch. The page is
 * rendered at once with empty state, and start() later fills in the profile and branch before it
 * begins the list. From then on each delivery replaces expenses and redraws, and a save reports
 * back through entryHooks. The branch comes from the signed-in profile and cannot be chosen on the
 * page; list, save and photo upload all read the same cabangId.
 */
let profile: GuardProfile | null = null;
/**
 * Empty until start() sets it, so nothing may load or save for the branch before then.
 */
let cabangId = '';
let branchName = FALLBACK_BRANCH_NAME;
let expenses: Expense[] = [];
let form: ExpenseForm = emptyForm(todayLocalStr());
/** the save button's label while a save runs; null when idle */
let busyLabel: string | null = null;

const root = document.getElementById('screen')!;
const draw = createScreenRenderer(root, view);

/**
 * Replaces form instead of changing it, so an object already handed to a running save stays as it
 * was. It does not draw, since the field shows the typed text itself.
 */
function setField(key: FormKey, value: string): void {
  form = { ...form, [key]: value };
}

async function submitExpense(): Promise<void> {
  // busyLabel is the lock too: while a save runs, further clicks are ignored.
  if (busyLabel !== null) return;
  // The author's email comes from the signed-in account first, then from the profile, and ends as
  // empty text if neither has one.
  await saveEntryForm(
    form,
    {
      cabangId,
      author: { uid: profile?.uid ?? '', email: auth.currentUser?.email ?? String(profile?.email ?? '') },
    },
    entryHooks,
  );
}

const entryHooks: EntryHooks = {
  setBusy: (label) => {
    busyLabel = label;
    draw();
  },
  onSaved: () => {
    // Date, category and method stay for the next entry; only the description and amount are
    // cleared.
    form = { ...form, keterangan: '', jumlah: '' };
  },
  // Wrapped in an arrow because loadExpenses is a const declared below and does not exist yet when
  // this object is built.
  reload: () => loadExpenses(),
};

const loadExpenses = rangeListLoader({
  // Must be a function: the loader is made while cabangId is still empty, and a plain value would
  // stay empty after start().
  cabangId: () => cabangId,
  onRows: (rows) => {
    expenses = rows;
    // The table is drawn with the new rows before the photo pass over the same rows begins.
    draw();
    void zvBuktiPassAfterSnapshot(rows);
  },
  failPrefix: 'Gagal load riwayat: ',
});

/**
 * Amounts are shown exactly here, unlike the head office's list, which rounds them. The row offers
 * no edit or delete.
 */
function expenseRow(e: Expense): TemplateResult {
  return html`<tr data-id=${e.id}>
    <td>${formatDate(e.tanggal)}</td>
    <td>${badge(categoryText(e.kategori))}</td>
    <td>${String(e.keterangan ?? '')}</td>
    <td>${badge(methodLabel(e.metode))}</td>
    <td class="num">${formatExactRp(e.jumlah)}</td>
    <td>${zvBuktiCellHtml(e)}</td>
  </tr>`;
}

function renderExpenseTable(): TemplateResult {
  const empty = expenses.length === 0;
  // The footer has to fill the six header columns: the label spans the 4 before the amount, then
  // the amount and 1 empty cell. Rows are keyed by id, so they keep their elements when the list
  // changes.
  return html`<div class="table-wrap">
      <table class="data-table expense-table stack-tablet" id="expenseTable">
        <thead><tr><th>Tanggal</th><th>Kategori</th><th>Keterangan</th><th>Metode</th><th class="num">Jumlah</th><th>Bukti</th></tr></thead>
        <tbody>${repeat(expenses, (e) => e.id, expenseRow)}</tbody>
        <tfoot>${
          empty
            ? nothing
            : html`<tr><td colspan="4" class="num">${totalLabel(expenses.length)}</td>
                <td class="num">${formatExactRp(totalAmount(expenses))}</td><td></td></tr>`
        }</tfoot>
      </table>
    </div>
    <p class="expense-empty" id="expenseEmpty" ?hidden=${!empty}>Belum ada pengeluaran di range ini.</p>`;
}

function view(): TemplateResult {
  return html`<div class="page-head"><h1>Pengeluaran</h1></div>
    <section class="card expense-form">
      <div class="form-grid">
        ${dateField('expTanggal', form, setField)} ${methodField('expMetode', form, setField)}
        ${categoryField('expKategori', form, setField)}
        ${descriptionField('expKeterangan', 'Keterangan (pengeluaran buat apa)', form, setField)}
        ${amountField('expJumlah', form, setField)}
      </div>
      ${proofBox('Pilih dari galeri')}
      ${saveButton('submitBtn', busyLabel ?? MSG.save, busyLabel !== null, () => void submitExpense())}
    </section>
    <h2>Riwayat Pengeluaran</h2>
    <div class="toolbar expense-filters">
      <span class="filter-field">Tanggal</span>${rangeFields()}
      <button type="button" class="btn btn-primary" @click=${loadExpenses}>Terapkan</button>
    </div>
    ${renderExpenseTable()}`;
}

function start(ready: BranchProfile, name: string): void {
  // These three assignments come first because the loader, the photo hooks and the save all read
  // them.
  profile = ready;
  cabangId = ready.cabangId;
  branchName = name;
  zvBuktiInit({
    getExpense: (id) => expenses.find((e) => e.id === id),
    getBranchName: () => branchName,
    // The add button appears only on expenses of the branch itself, and canRemove below keeps the
    // viewer from offering to delete a stored photo.
    canAddTo: (e) => e.cabangId === cabangId,
    canRemove: () => false,
    uploadCabangId: () => cabangId,
    onDriveConfigChanged: () => draw(),
  });
  startRangeFields(loadExpenses);
  loadExpenses();
  settleEntry(ready.uid, entryHooks);
}

// drawn at once: the picker and the photo module attach to the range fields and the proof box
render(view(), root);
startBranchScreen(start);

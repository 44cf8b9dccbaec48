// Sales types and payment methods: two short live lists keyed by stable codes, seeded when empty.
import '../../core/core.ts';
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { deleteDoc, doc, setDoc, updateDoc, writeBatch } from '../../backend/client/db.ts';
import { db } from '../../core/core.ts';
import { fieldValue } from '../../core/field-value.ts';
import { createShowToast } from '../../core/toast.ts';
import { errorMessage, listenOrdered, type Row } from '../../core/ui/list-dialog.ts';
import { startMasterScreen } from '../../core/ui/screen-start.ts';
import {
  COLLECTION_OF,
  canDeleteSalesType,
  cleanupDeletions,
  cleanupDoneMessage,
  cleanupQuestion,
  type Entry,
  type EntryKind,
  editablePriceMessage,
  findDuplicateGroups,
  isShown,
  KIND_TEXT,
  LAST_TYPE,
  labelText,
  NO_DUPLICATES,
  planAdd,
  planRename,
  planToggleActive,
} from './master-payment-sales-rules.ts';
import { seedDefaultPaymentMethods, seedDefaultSalesTypes } from './seed-defaults.ts';

const showToast = createShowToast('plain');

type EntryRow = Row<Entry>;

interface Section {
  list: EntryRow[];
  draft: string;
  adding: boolean;
}

/**
 * These two objects are the screen's whole state. They are changed in place and never replaced, so
 * a reference taken before an await still points at the current list and draft.
 */
const sections: Record<EntryKind, Section> = {
  salesType: { list: [], draft: '', adding: false },
  paymentMethod: { list: [], draft: '', adding: false },
};

/**
 * The prefix carries its own colon and space, since the error text is appended directly to it.
 */
function fail(prefix: string, error: unknown): void {
  showToast(`${prefix}${errorMessage(error)}`, 'error');
}

function entryRef(kind: EntryKind, id: string) {
  return doc(db, COLLECTION_OF[kind], id);
}

// An empty snapshot keeps the list and seeds; the snapshot after the seeding fills it.
function listen(kind: EntryKind, seed: () => Promise<void>, onRows: () => void): void {
  // Rows arrive sorted by their order field, and the rules lean on that sequence when they name a
  // duplicate group by its first entry or break a tie between equal positions.
  listenOrdered<Entry>(
    COLLECTION_OF[kind],
    'order',
    (rows) => {
      if (!rows.length) {
        // The seeding is not awaited, so its rejection has to be caught here to reach the user as
        // a toast.
        seed().catch((error) => fail('Gagal isi data awal: ', error));
        return;
      }
      // The list must be stored before the redraw, because the template reads it from the section
      // and gets no rows passed in.
      sections[kind].list = rows;
      onRows();
    },
    (error) => fail('Gagal muat data: ', error),
  );
}

function loadPaymentMethods(): void {
  listen('paymentMethod', seedDefaultPaymentMethods, renderPaymentList);
}

function loadSalesTypes(): void {
  listen('salesType', seedDefaultSalesTypes, renderSalesTypeList);
}

/**
 * Plans the entry from the draft and the current list, then writes it under its key as document
 * id. The new row is not inserted here: it appears when the listener delivers the changed list. A
 * refusal leaves the draft as typed so it can be corrected.
 */
async function addEntry(kind: EntryKind): Promise<void> {
  const section = sections[kind];
  const plan = planAdd(kind, section.draft, section.list);
  if (!plan.ok) return showToast(plan.message, 'error');
  // Set and drawn before the write starts, so that the disabled button blocks a second submit
  // while the first is still pending.
  section.adding = true;
  renderScreen();
  try {
    // a whole-document write: a new entry has no editablePrice and no aktif
    await setDoc(entryRef(kind, plan.value.id), plan.value.data);
    // Cleared only after the write succeeded; after a failure the typed name stays in the form for
    // another try.
    section.draft = '';
    showToast(KIND_TEXT[kind].added(plan.value.data.label), 'ok');
  } catch (error) {
    fail('Gagal nambah: ', error);
  } finally {
    // Runs after success and failure alike, otherwise a failed write would leave the button
    // disabled. The redraw also shows the emptied draft.
    section.adding = false;
    renderScreen();
  }
}

const addSalesType = () => addEntry('salesType');
const addPaymentMethod = () => addEntry('paymentMethod');

async function renameEntry(kind: EntryKind, id: string, text: string): Promise<void> {
  const plan = planRename(kind, id, text, sections[kind].list);
  if (!plan.ok) {
    showToast(plan.message, 'error');
    // A refusal changes no state, but the input still holds the refused text, so the screen is
    // drawn again from the stored label.
    renderScreen();
    return;
  }
  try {
    // Only the label is updated. Key and document id stay as they were, so after a rename the key
    // may no longer match what deriveKey would give for the label.
    await updateDoc(entryRef(kind, id), { label: plan.value.label });
    showToast(KIND_TEXT[kind].renamed, 'ok');
  } catch (error) {
    fail('Gagal update: ', error);
  }
}

const renameSalesType = (id: string, text: string) => renameEntry('salesType', id, text);
const renamePaymentMethod = (id: string, text: string) => renameEntry('paymentMethod', id, text);

async function toggleSalesTypeActive(id: string, on: boolean): Promise<void> {
  const plan = planToggleActive(id, on, sections.salesType.list);
  // The type left the list between drawing and clicking, so there is nothing to write or report.
  if (!plan) return;
  if (!plan.ok) {
    showToast(plan.message, 'error');
    renderScreen();
    return;
  }
  try {
    await updateDoc(entryRef('salesType', id), { aktif: plan.value.aktif });
    showToast(plan.value.message, 'ok');
  } catch (error) {
    fail('Gagal simpan: ', error);
    // The browser has already flipped the checkbox by the time the write fails; drawing again goes
    // back to the stored aktif value. The refusal branch above redraws for the same reason.
    renderScreen();
  }
}

/**
 * Needs no plan, unlike the visibility switch: this flag has no rule that depends on the other
 * entries.
 */
async function toggleEditablePrice(id: string, on: boolean): Promise<void> {
  try {
    await updateDoc(entryRef('salesType', id), { editablePrice: on });
    showToast(editablePriceMessage(on), 'ok');
  } catch (error) {
    fail('Gagal simpan: ', error);
  }
}

async function deleteEntry(kind: EntryKind, id: string): Promise<void> {
  const list = sections[kind].list;
  // The minimum of one entry holds for sales types alone; payment methods may be deleted down to
  // none. The check comes before the question, so nobody confirms a deletion that is then refused.
  if (kind === 'salesType' && !canDeleteSalesType(list)) return showToast(LAST_TYPE, 'error');
  if (!confirm(KIND_TEXT[kind].confirmDelete(labelText(list.find((e) => e.id === id))))) return;
  try {
    await deleteDoc(entryRef(kind, id));
    showToast(KIND_TEXT[kind].deleted, 'ok');
  } catch (error) {
    fail('Gagal hapus: ', error);
  }
}

const deleteSalesType = (id: string) => deleteEntry('salesType', id);
const deletePaymentMethod = (id: string) => deleteEntry('paymentMethod', id);

/**
 * Works on the two lists as last delivered, without a fresh read. The question and the deletions
 * come from the same groups, so what is confirmed is what gets removed. Groups of 2 and 3 entries
 * give 1 + 2 = 3 deletions, and that number is reported at the end.
 */
async function cleanupDuplicates(): Promise<void> {
  const groups = findDuplicateGroups(sections.salesType.list, sections.paymentMethod.list);
  if (!groups.length) return showToast(NO_DUPLICATES, 'ok');
  if (!confirm(cleanupQuestion(groups))) return;
  const deletions = cleanupDeletions(groups);
  // One batch spans both collections, so the deletions succeed or fail together and no group is
  // left half cleaned.
  const batch = writeBatch(db);
  for (const d of deletions) batch.delete(doc(db, d.collection, d.id));
  try {
    await batch.commit();
    showToast(cleanupDoneMessage(deletions.length), 'ok');
  } catch (error) {
    fail('Gagal hapus duplikat: ', error);
  }
}

const checked = (e: Event) => (e.target as HTMLInputElement).checked;
const typed = (e: Event) => (e.target as HTMLInputElement).value;

/**
 * The change event fires when an edit is committed, not on each keystroke, so a rename costs one
 * write. Enter only leaves the field, which commits the edit the same way as clicking elsewhere.
 */
function labelField(entry: EntryRow, onRename: (id: string, text: string) => void) {
  return html`<input
    type="text"
    class="entry-label"
    aria-label="Nama"
    .value=${fieldValue(labelText(entry))}
    @change=${(e: Event) => onRename(entry.id, typed(e))}
    @keydown=${(e: KeyboardEvent) => {
      if (e.key === 'Enter') (e.target as HTMLInputElement).blur();
    }}
  />`;
}

/**
 * The two switches read a missing field in opposite ways: without aktif the type is shown, without
 * editablePrice the manual price is off. A type just added has neither field and so starts visible
 * and with the box unticked.
 */
function salesTypeRow(entry: EntryRow) {
  const shown = isShown(entry);
  return html`<li class="entry-row ${shown ? '' : 'is-off'}" data-id=${entry.id}>
    <span class="badge entry-key">${String(entry.key ?? '')}</span>
    ${labelField(entry, renameSalesType)}
    <label class="switch" title="Kalau mati, sales type ini tidak muncul di kasir">
      <input
        type="checkbox"
        class="switch-input"
        .checked=${fieldValue(shown)}
        @change=${(e: Event) => toggleSalesTypeActive(entry.id, checked(e))}
      />
      <span class="switch-track" aria-hidden="true"></span>
      <span class="switch-text">${shown ? 'Tampil di kasir' : 'Mati di kasir'}</span>
    </label>
    <label class="manual-price">
      <input
        type="checkbox"
        .checked=${fieldValue(entry.editablePrice === true)}
        @change=${(e: Event) => toggleEditablePrice(entry.id, checked(e))}
      />
      Harga diisi manual di kasir
    </label>
    <button type="button" class="btn btn-small btn-danger" @click=${() => deleteSalesType(entry.id)}>Hapus</button>
  </li>`;
}

function paymentMethodRow(entry: EntryRow) {
  return html`<li class="entry-row" data-id=${entry.id}>
    <span class="badge entry-key">${String(entry.key ?? '')}</span>
    ${labelField(entry, renamePaymentMethod)}
    <button type="button" class="btn btn-small btn-danger" @click=${() => deletePaymentMethod(entry.id)}>Hapus</button>
  </li>`;
}

function entryList(kind: EntryKind, row: (entry: EntryRow) => unknown, emptyText: string) {
  const list = sections[kind].list;
  if (!list.length) return html`<p class="entry-empty text-muted">${emptyText}</p>`;
  // Rows are keyed by document id, so when positions change or an entry goes, an input keeps
  // belonging to its own entry instead of being reused for a neighbour.
  return html`<ul class="entry-list">${repeat(list, (e) => e.id, row)}</ul>`;
}

/**
 * Typing updates the draft without a redraw. Keeping the text in the section means a redraw caused
 * by an incoming list does not lose a half-typed name. The default submit is prevented because it
 * would reload the page.
 */
function addForm(kind: EntryKind, placeholder: string, onAdd: () => void) {
  const section = sections[kind];
  return html`<form
    class="toolbar entry-add"
    novalidate
    @submit=${(e: Event) => {
      e.preventDefault();
      onAdd();
    }}
  >
    <input
      type="text"
      placeholder=${placeholder}
      .value=${fieldValue(section.draft)}
      @input=${(e: Event) => {
        section.draft = typed(e);
      }}
    />
    <button type="submit" class="btn btn-primary" ?disabled=${section.adding}>+ Tambah</button>
  </form>`;
}

function screenTemplate() {
  return html`<div class="page-head">
      <div class="page-head-text">
        <h1>Sales Type &amp; Metode Bayar</h1>
        <p class="text-muted">
          Sales type yang dicentang "Harga diisi manual di kasir" tidak pakai harga master: di kasir harganya mulai
          dari Rp 0 dan kasir ketik sendiri (buat Pesanan Khusus, Online, KOL, Makan Karyawan).
        </p>
      </div>
      <button type="button" class="btn" id="cleanupDuplicates" @click=${cleanupDuplicates}>
        Cek &amp; Gabungkan Duplikat
      </button>
    </div>
    <section class="card" id="salesTypeSection">
      <h2>Sales Type</h2>
      <p class="form-hint">
        Switch "Tampil di kasir" menyembunyikan sales type dari kasir dan bisa dinyalakan lagi kapan saja. Transaksi
        lama dan harga item tidak berubah, dan perubahannya langsung sampai ke kasir yang sedang buka.
      </p>
      <p class="entry-warning">
        Sales type baru belum punya harga di item dan bundling yang sudah ada (dihitung Rp 0) sampai diisi satu per
        satu di Kelola Item dan Kelola Bundling.
      </p>
      ${entryList('salesType', salesTypeRow, 'Belum ada sales type.')}
      ${addForm('salesType', 'Nama sales type baru', addSalesType)}
    </section>
    <section class="card" id="paymentMethodSection">
      <h2>Metode Bayar</h2>
      <p class="form-hint">
        Metode bayar boleh ditambah, diganti nama, atau dihapus bebas. Metode yang sudah dipakai transaksi lama tetap
        tersimpan datanya di transaksi itu walau entrinya dihapus di sini.
      </p>
      ${entryList('paymentMethod', paymentMethodRow, 'Belum ada metode bayar.')}
      ${addForm('paymentMethod', 'Nama metode bayar baru', addPaymentMethod)}
    </section>`;
}

/**
 * Redraws both sections from the state, whichever one changed; lit-html touches only the parts
 * whose values differ. Without a #screen element it does nothing.
 */
function renderScreen(): void {
  const root = document.getElementById('screen');
  if (root) render(screenTemplate(), root);
}

// Both sections live in one template; the named operations stay for the callers that expect them.
const renderSalesTypeList = renderScreen;
const renderPaymentList = renderScreen;

// Draws headings, forms and the empty-list texts at once, before the guard has answered and any
// data has arrived.
renderScreen();

// The listeners are attached only after the guard has handed over a profile, and a later re-login
// does not attach them a second time.
startMasterScreen(() => {
  loadPaymentMethods();
  loadSalesTypes();
});

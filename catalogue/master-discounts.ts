// Percentage discounts the cashier may pick; a sale keeps its own copy, so edits never reach old sales.
import '../core/core.ts';
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { doc, updateDoc } from '../backend/client/db.ts';
import { db, type GuardProfile, guardPage, showToast } from '../core/core.ts';
import { attachMasterSidebar } from '../core/mastersidebar.ts';
import {
  type DiscountForm,
  deleteQuestion,
  discountError,
  discountFields,
  discountFormOf,
  EMPTY_DISCOUNT_FORM,
  isAktif,
  persenLabel,
  type StoredDiscount,
} from './discount-rules.ts';
import {
  CLOSED_MODAL,
  confirmAndDelete,
  errorMessage,
  filterByName,
  findDuplicate,
  listenOrdered,
  type ModalState,
  modalFrame,
  type Row,
  runModalSave,
  saveFormDoc,
  showSignedInEmail,
} from './list-modal.ts';
import { createFrameRenderer } from './render-frame.ts';

attachMasterSidebar(document);

let discounts: Row<StoredDiscount>[] = [];
let search = '';
let modal: ModalState = CLOSED_MODAL;
/**
 * Outlives the dialog, unlike its modal state, so each way of opening must fill it anew; the
 * spread keeps the shared empty form unchanged.
 */
let form: DiscountForm = { ...EMPTY_DISCOUNT_FORM };
let started = false;

const draw = createFrameRenderer(document.getElementById('screen')!, view);

function fail(prefix: string, error: unknown): void {
  showToast(`${prefix}${errorMessage(error)}`, 'error');
}

function openModal(): void {
  form = { ...EMPTY_DISCOUNT_FORM };
  modal = { open: true, editingId: null, saving: false };
  draw();
}

/**
 * Takes the row as it was drawn, so no lookup by id is needed. The form is a separate copy, and
 * closing without saving leaves the list as it was.
 */
function editDiscount(row: Row<StoredDiscount>): void {
  form = discountFormOf(row);
  modal = { open: true, editingId: row.id, saving: false };
  draw();
}

function closeModal(): void {
  modal = CLOSED_MODAL;
  draw();
}

/**
 * Looks for a discount with the same name first and passes the result to discountError, which
 * keeps the wording of all refusals in one place. editingId is part of the search so that an
 * edited discount does not clash with itself. A refusal leaves the dialog and its input alone.
 */
function saveDiscount(): void {
  const taken = !!findDuplicate(discounts, 'nama', form.nama, modal.editingId);
  const refusal = discountError(form, taken);
  if (refusal) {
    showToast(refusal, 'error');
    return;
  }
  void runModalSave(
    () => modal,
    (next) => {
      modal = next;
      draw();
    },
    async () => {
      await saveFormDoc('discounts', modal.editingId, discountFields(form));
      showToast('Diskon disimpan.', 'ok');
    },
    (error) => fail('Gagal simpan: ', error),
  );
}

/**
 * Writes the opposite of the state the row was drawn with, read through the same isAktif that
 * labels the button, so label and effect agree. Only aktif is updated, the other fields stay. The
 * list is not changed here; the listener brings the new state.
 */
async function toggleAktif(row: Row<StoredDiscount>): Promise<void> {
  try {
    await updateDoc(doc(db, 'discounts', row.id), { aktif: !isAktif(row) });
  } catch (error) {
    fail('Gagal: ', error);
  }
}

/**
 * Gets the name for the question from the loaded list, with an empty string if the row has gone.
 * Without a confirmation there is no toast and nothing else happens.
 */
async function deleteDiscount(id: string): Promise<void> {
  const nama = String(discounts.find((d) => d.id === id)?.nama ?? '');
  try {
    if (await confirmAndDelete('discounts', id, deleteQuestion(nama))) showToast('Diskon dihapus.', 'ok');
  } catch (error) {
    fail('Gagal hapus: ', error);
  }
}

/**
 * Does not redraw, because the inputs already show what was typed and nothing outside the dialog
 * body reads the form. If a field's value should ever affect another part of the screen, a draw
 * would be needed here.
 */
function setForm(patch: Partial<DiscountForm>): void {
  form = { ...form, ...patch };
}

const textInput = (e: Event) => (e.target as HTMLInputElement).value;

// The screen words its own refusals of the percentage; the browser's range check must not stop the form
// first. The field joins the dialog's form only once the render has finished, hence the microtask.
const ownValidation = ref((el) => {
  queueMicrotask(() => {
    // lit calls a ref with undefined when the element goes away, and an input outside a form has a
    // null owner; both are skipped. The switch covers the whole form, step check included: 12.3 is
    // off the 0.5 step, yet it reaches discountError instead of a browser message.
    const owner = (el as HTMLInputElement | undefined)?.form;
    if (owner) owner.noValidate = true;
  });
});

/**
 * Values are bound with live(), which compares with the input's current content. As typing causes
 * no redraw, a comparison with the last rendered value could leave old text standing when the
 * dialog opens again: an empty form after an empty form would look unchanged.
 */
function modalBody() {
  return html`<div class="form-row">
      <label for="discountNama">Nama Diskon</label>
      <input id="discountNama" type="text" .value=${live(form.nama)} @input=${(e: Event) => setForm({ nama: textInput(e) })} />
    </div>
    <div class="form-row">
      <label for="discountPersen">Potongan (%)</label>
      <input
        id="discountPersen"
        type="number"
        min="0"
        max="100"
        step="0.5"
        inputmode="decimal"
        ${ownValidation}
        .value=${live(form.persen)}
        @input=${(e: Event) => setForm({ persen: textInput(e) })}
      />
    </div>
    <div class="form-row">
      <label for="discountKeterangan">Keterangan (opsional)</label>
      <input
        id="discountKeterangan"
        type="text"
        .value=${live(form.keterangan)}
        @input=${(e: Event) => setForm({ keterangan: textInput(e) })}
      />
    </div>
    <label class="check-row">
      <input
        id="discountAktif"
        type="checkbox"
        .checked=${live(form.aktif)}
        @change=${(e: Event) => setForm({ aktif: (e.target as HTMLInputElement).checked })}
      />
      Aktif (muncul di kasir)
    </label>`;
}

/**
 * The active state is worked out once and drives the row style, the badge and the button label
 * together. An empty or missing note is shown as a dash.
 */
function discountRow(d: Row<StoredDiscount>) {
  const on = isAktif(d);
  return html`<tr class=${on ? '' : 'row-off'} data-id=${d.id}>
    <td>${String(d.nama ?? '')}</td>
    <td>${persenLabel(d)}</td>
    <td>
      ${on ? html`<span class="badge badge-ok">Aktif</span>` : html`<span class="badge badge-gray">Nonaktif</span>`}
    </td>
    <td>${String(d.keterangan ?? '') || '-'}</td>
    <td>
      <div class="row-actions">
        <button type="button" class="btn btn-small" @click=${() => void toggleAktif(d)}>
          ${on ? 'Nonaktifkan' : 'Aktifkan'}
        </button>
        <button type="button" class="btn btn-small" @click=${() => editDiscount(d)}>Edit</button>
        <button type="button" class="btn btn-small btn-danger" @click=${() => void deleteDiscount(d.id)}>Hapus</button>
      </div>
    </td>
  </tr>`;
}

/**
 * Filters on each draw from the full list, so clearing the search brings every discount back
 * without loading again.
 */
function view() {
  const rows = filterByName(discounts, search);
  return html`<div class="page-head"><h1>Diskon</h1></div>
    <p class="text-muted">
      Diskon persentase yang bisa dipilih kasir di panel pembayaran. Potongan dihitung dari subtotal keranjang,
      dan omset yang tercatat adalah nilai setelah diskon.
    </p>
    <div class="toolbar">
      <input
        type="search"
        placeholder="Cari diskon..."
        .value=${live(search)}
        @input=${(e: Event) => {
          search = textInput(e);
          draw();
        }}
      />
      <button type="button" class="btn btn-primary" @click=${openModal}>+ Diskon Baru</button>
    </div>
    <div class="table-wrap">
      <table class="data-table">
        <thead>
          <tr>
            <th>Nama Diskon</th>
            <th>Potongan</th>
            <th>Status</th>
            <th>Keterangan</th>
            <th></th>
          </tr>
        </thead>
        <tbody>
          ${
            rows.length
              ? repeat(rows, (d) => d.id, discountRow)
              : html`<tr class="empty-row">
                  <td colspan="5">Belum ada diskon. Klik "+ Diskon Baru" untuk mulai.</td>
                </tr>`
          }
        </tbody>
      </table>
    </div>
    ${modalFrame({
      state: modal,
      title: modal.editingId ? 'Edit Diskon' : 'Diskon Baru',
      body: modalBody(),
      onClose: closeModal,
      onSave: saveDiscount,
    })}`;
}

/**
 * The email is shown on each call, but the listener is opened only on the first, so repeated calls
 * do not subscribe again.
 */
function onReady(profile: GuardProfile): void {
  showSignedInEmail(profile.email);
  if (started) return;
  started = true;
  listenOrdered<StoredDiscount>(
    'discounts',
    'nama',
    (rows) => {
      discounts = rows;
      draw();
    },
    (error) => fail('Gagal muat data: ', error),
  );
}

// Stays below the constants textInput and ownValidation, which the view uses and which must be set
// before it runs. This first draw shows an empty table; the data follow once the guard calls
// onReady.
draw();
guardPage('master', onReady);

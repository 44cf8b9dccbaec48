// Percentage discounts the cashier may pick; a sale keeps its own copy, so edits never reach old sales.
import '../../core/core.ts';
import { html } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { doc, updateDoc } from '../../backend/client/db.ts';
import { db, showToast } from '../../core/core.ts';
import { fieldValue } from '../../core/field-value.ts';
import { createScreenRenderer } from '../../core/ui/frame-renderer.ts';
import {
  confirmAndDelete,
  createModalController,
  filterByName,
  findDuplicate,
  listenOrdered,
  type Row,
  saveFormDoc,
  toastFailure,
} from '../../core/ui/list-dialog.ts';
import { startMasterScreen } from '../../core/ui/screen-start.ts';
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

/**
 * Each delivery from the listener in start() replaces this list as a whole. The table, the
 * duplicate check and the delete question all read it, so before the first delivery they work on
 * an empty list.
 */
let discounts: Row<StoredDiscount>[] = [];
let search = '';
/**
 * Spread into a new object so that the form is never the shared EMPTY_DISCOUNT_FORM itself.
 */
let form: DiscountForm = { ...EMPTY_DISCOUNT_FORM };
/**
 * `view` can be passed here because function declarations are hoisted. It reads `dialog` and,
 * through modalBody, `ownValidation`, so the first draw() stands at the end of the module, after
 * those constants are set.
 */
const draw = createScreenRenderer(document.getElementById('screen')!, view);
const dialog = createModalController(draw);

function openModal(): void {
  // The form is reset before the dialog opens, so nothing typed into an earlier discount shows up
  // in the new one.
  form = { ...EMPTY_DISCOUNT_FORM };
  dialog.openNew();
}

function editDiscount(row: Row<StoredDiscount>): void {
  form = discountFormOf(row);
  dialog.openEdit(row.id);
}

function saveDiscount(): void {
  // The name is compared with the loaded rows only, and the result goes to discountError, which
  // gives one refusal text for the whole form. A refusal returns before dialog.save, so nothing is
  // written and the typed values stay.
  const taken = !!findDuplicate(discounts, 'nama', form.nama, dialog.state.editingId);
  const refusal = discountError(form, taken);
  if (refusal) {
    showToast(refusal, 'error');
    return;
  }
  void dialog.save(
    async () => {
      // The success toast comes after the awaited write. A rejected write skips it and ends in the
      // error callback instead.
      await saveFormDoc('discounts', dialog.state.editingId, discountFields(form));
      showToast('Diskon disimpan.', 'ok');
    },
    (error) => toastFailure('Gagal simpan: ', error),
  );
}

async function toggleAktif(row: Row<StoredDiscount>): Promise<void> {
  try {
    // Writes the opposite of what isAktif says, not of the raw field, so a row shown as "Aktif"
    // gets `aktif: false` even if its stored value was missing or odd. `discounts` is not touched
    // here; the row changes on screen with the next delivery.
    await updateDoc(doc(db, 'discounts', row.id), { aktif: !isAktif(row) });
  } catch (error) {
    toastFailure('Gagal: ', error);
  }
}

async function deleteDiscount(id: string): Promise<void> {
  // The name serves only the question. If the row has already left the list, the question is asked
  // with an empty name.
  const nama = String(discounts.find((d) => d.id === id)?.nama ?? '');
  try {
    // Declining the question ends silently: no toast and no error.
    if (await confirmAndDelete('discounts', id, deleteQuestion(nama))) showToast('Diskon dihapus.', 'ok');
  } catch (error) {
    toastFailure('Gagal hapus: ', error);
  }
}

/**
 * Merges without drawing, since the input already shows what was typed: `{ nama: 'Promo' }` keeps
 * the percentage, note and checkbox as they were. A caller that changes the form by other means
 * must call draw() itself.
 */
function setForm(patch: Partial<DiscountForm>): void {
  form = { ...form, ...patch };
}

const textInput = (e: Event) => (e.target as HTMLInputElement).value;

// The screen words its own refusals of the percentage; the browser's range check must not stop the form
// first. The field joins the dialog's form only once the render has finished, hence the microtask.
const ownValidation = ref((el) => {
  queueMicrotask(() => {
    // Lit calls a ref callback with undefined when the element goes away, and `form` is null on an
    // input outside a form. Both cases end here without effect.
    const owner = (el as HTMLInputElement | undefined)?.form;
    // This turns off browser validation for the whole form, not just this field, so min, max and
    // step no longer block a submit and discountError decides what is refused.
    if (owner) owner.noValidate = true;
  });
});

/**
 * view() calls this on every draw, even with the dialog closed, so `form` must always be a
 * complete object and never null.
 */
function modalBody() {
  return html`<div class="form-row">
      <label for="discountNama">Nama Diskon</label>
      <input id="discountNama" type="text" .value=${fieldValue(form.nama)} @input=${(e: Event) => setForm({ nama: textInput(e) })} />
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
        .value=${fieldValue(form.persen)}
        @input=${(e: Event) => setForm({ persen: textInput(e) })}
      />
    </div>
    <div class="form-row">
      <label for="discountKeterangan">Keterangan (opsional)</label>
      <input
        id="discountKeterangan"
        type="text"
        .value=${fieldValue(form.keterangan)}
        @input=${(e: Event) => setForm({ keterangan: textInput(e) })}
      />
    </div>
    <label class="check-row">
      <input
        id="discountAktif"
        type="checkbox"
        .checked=${fieldValue(form.aktif)}
        @change=${(e: Event) => setForm({ aktif: (e.target as HTMLInputElement).checked })}
      />
      Aktif (muncul di kasir)
    </label>`;
}

function discountRow(d: Row<StoredDiscount>) {
  // Row style, badge and button label all follow this one value, so they cannot disagree. A
  // missing or empty note is shown as "-".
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
        .value=${fieldValue(search)}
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
    ${dialog.frame({
      newTitle: 'Diskon Baru',
      editTitle: 'Edit Diskon',
      body: modalBody(),
      onSave: saveDiscount,
    })}`;
}

function start(): void {
  listenOrdered<StoredDiscount>(
    'discounts',
    'nama',
    (rows) => {
      discounts = rows;
      draw();
    },
    (error) => toastFailure('Gagal muat data: ', error),
  );
}

// Draws the page with an empty table first, so the screen is not blank while the discounts load.
draw();
startMasterScreen(start);

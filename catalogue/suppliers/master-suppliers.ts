// The head office's address book of suppliers, with one-tap chat and web links.
import '../../core/core.ts';
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { showToast } from '../../core/core.ts';
import { fieldValue } from '../../core/field-value.ts';
import { createScreenRenderer } from '../../core/ui/frame-renderer.ts';
import {
  confirmAndDelete,
  createModalController,
  filterByName,
  listenOrdered,
  type Row,
  saveFormDoc,
  toastFailure,
} from '../../core/ui/list-dialog.ts';
import { startMasterScreen } from '../../core/ui/screen-start.ts';
import { isLikelyPhoneNumber, normalizeUrl, openOutside, toWaLink } from './supplier-contact.ts';
import {
  ALL_KATEGORI,
  EMPTY_SUPPLIER_FORM,
  inKategori,
  kategoriList,
  keptKategori,
  type StoredSupplier,
  SUPPLIER_NAME_REQUIRED,
  type SupplierForm,
  supplierDeleteQuestion,
  supplierFields,
  supplierFormOf,
  supplierTooLong,
} from './supplier-rules.ts';

/**
 * Replaced as a whole by each snapshot of the listener and never edited in place; saving and
 * deleting leave it alone.
 */
let suppliers: Row<StoredSupplier>[] = [];
let kategoris: string[] = [];
let kategori = ALL_KATEGORI;
let search = '';
/**
 * The dialog's text as typed so far. Changes replace the object instead of writing into it, and
 * the spread keeps the shared empty form out of reach.
 */
let form: SupplierForm = { ...EMPTY_SUPPLIER_FORM };
/**
 * The view function can be passed here because function declarations are hoisted, but it reads
 * dialog, which is assigned on the next line. Nothing may be drawn between the two.
 */
const draw = createScreenRenderer(document.getElementById('screen')!, view);
const dialog = createModalController(draw);

/**
 * Must run after suppliers is replaced and before the next draw. The list is rebuilt first because
 * the current choice is then checked against the new categories, not the old ones.
 */
function renderKategoriFilter(): void {
  kategoris = kategoriList(suppliers);
  kategori = keptKategori(kategori, kategoris);
}

/**
 * The form is reset before the dialog opens, so text left from an earlier edit does not show up in
 * a new entry.
 */
function openSupplierModal(): void {
  form = { ...EMPTY_SUPPLIER_FORM };
  dialog.openNew();
}

/**
 * Only the texts go into the form; the id is held by the dialog, where saving picks it up again.
 */
function editSupplier(row: Row<StoredSupplier>): void {
  form = supplierFormOf(row);
  dialog.openEdit(row.id);
}

function saveSupplier(): void {
  const fields = supplierFields(form);
  // A missing name is reported first, and lengths are checked only once there is a name. An empty
  // result means the fields may be saved.
  const refusal = fields.nama ? supplierTooLong(fields) : SUPPLIER_NAME_REQUIRED;
  if (refusal) {
    showToast(refusal, 'error');
    return;
  }
  void dialog.save(
    async () => {
      // One path for new and edited suppliers: the dialog's editingId tells them apart. The
      // success toast comes after the await, so a rejected write skips it and goes to the failure
      // callback.
      await saveFormDoc('suppliers', dialog.state.editingId, { ...fields });
      showToast('Supplier disimpan.', 'ok');
    },
    (error) => toastFailure('Gagal simpan: ', error),
  );
}

async function deleteSupplier(id: string): Promise<void> {
  // The name is only needed for the question; if the row has meanwhile left the list, it is asked
  // with an empty name.
  const nama = String(suppliers.find((s) => s.id === id)?.nama ?? '');
  try {
    // Shows the toast only when the call reports a deletion. The card is not removed here; the
    // list changes when the listener delivers new rows.
    if (await confirmAndDelete('suppliers', id, supplierDeleteQuestion(nama)))
      showToast('Supplier dihapus.', 'ok');
  } catch (error) {
    toastFailure('Gagal hapus: ', error);
  }
}

/**
 * A plain click is taken over by openOutside, and preventDefault keeps the browser from opening a
 * second tab. The href, target and rel still serve ways of opening that fire no click event, such
 * as the context menu.
 */
function outsideLink(url: string, label: string, className: string) {
  return html`<a
    class=${className}
    href=${url}
    target="_blank"
    rel="noopener noreferrer"
    @click=${(e: Event) => {
      e.preventDefault();
      openOutside(url);
    }}
    >${label}</a
  >`;
}

/**
 * Gives nothing, plain text or a chat link. '0812-3456 7890' becomes a link to 6281234567890 while
 * the label keeps the typed form; 'tanya di toko' has no digits and stays text.
 */
function contactPart(kontak: string) {
  if (!kontak) return nothing;
  if (!isLikelyPhoneNumber(kontak)) return html`<span class="contact-text">${kontak}</span>`;
  return outsideLink(toWaLink(kontak), `💬 ${kontak}`, 'btn btn-small wa-link');
}

function supplierCard(s: Row<StoredSupplier>) {
  const f = supplierFormOf(s);
  return html`<article class="supplier-card" data-id=${s.id}>
    <h3>${f.nama}</h3>
    ${f.kategori ? html`<span class="chip">${f.kategori}</span>` : nothing}
    ${f.catatan ? html`<p class="supplier-notes">${f.catatan}</p>` : nothing}
    <div class="supplier-actions">
      ${contactPart(f.kontak)}
      ${f.link ? outsideLink(normalizeUrl(f.link), '🔗 Kunjungi', 'btn btn-small web-link') : nothing}
      <span class="spacer"></span>
      <button type="button" class="btn btn-small" @click=${() => editSupplier(s)}>Edit</button>
      <button type="button" class="btn btn-small btn-danger" @click=${() => void deleteSupplier(s.id)}>Hapus</button>
    </div>
  </article>`;
}

function renderSuppliers() {
  const shown = filterByName(inKategori(suppliers, kategori), search);
  if (!shown.length) {
    return html`<p class="empty-cards">Belum ada supplier. Klik "+ Supplier Baru" untuk mulai.</p>`;
  }
  // Keyed by id, so a card's elements stay with their supplier when rows are added, removed or
  // reordered.
  return html`<div class="supplier-grid">${repeat(shown, (s) => s.id, supplierCard)}</div>`;
}

/**
 * Typing updates form without drawing, since the input already shows the text. It must still be
 * stored on every keystroke: a redraw, for example when a new snapshot arrives, fills the input
 * from form.
 */
function field(id: string, label: string, key: keyof SupplierForm, extra: { list?: string } = {}) {
  return html`<div class="form-row">
    <label for=${id}>${label}</label>
    <input
      id=${id}
      type="text"
      list=${extra.list ?? nothing}
      .value=${fieldValue(form[key])}
      @input=${(e: Event) => {
        form = { ...form, [key]: (e.target as HTMLInputElement).value };
      }}
    />
  </div>`;
}

/**
 * The category input is tied to the datalist by the id 'kategoriSuggestions', so both must change
 * together. The options are only suggestions; a category not in the list can be typed, and it
 * joins the list once a stored supplier has it.
 */
function modalBody() {
  return html`${field('supplierNama', 'Nama Supplier', 'nama')}
    ${field('supplierKategori', 'Kategori Barang', 'kategori', { list: 'kategoriSuggestions' })}
    <datalist id="kategoriSuggestions">${kategoris.map((k) => html`<option value=${k}></option>`)}</datalist>
    ${field('supplierKontak', 'Kontak WA/Telepon', 'kontak')}
    ${field('supplierLink', 'Link (website/marketplace)', 'link')}
    <div class="form-row">
      <label for="supplierCatatan">Catatan</label>
      <textarea
        id="supplierCatatan"
        rows="3"
        .value=${fieldValue(form.catatan)}
        @input=${(e: Event) => {
          form = { ...form, catatan: (e.target as HTMLTextAreaElement).value };
        }}
      ></textarea>
    </div>`;
}

/**
 * Unlike the dialog fields, search and category redraw on each change because the card list
 * depends on them. The selected option follows the kategori variable, so a choice changed by a new
 * snapshot also shows in the select.
 */
function view() {
  return html`<div class="page-head"><h1>Sumber Supplier</h1></div>
    <div class="toolbar">
      <input
        type="search"
        placeholder="Cari nama supplier..."
        .value=${fieldValue(search)}
        @input=${(e: Event) => {
          search = (e.target as HTMLInputElement).value;
          draw();
        }}
      />
      <select
        id="kategoriFilter"
        aria-label="Kategori"
        @change=${(e: Event) => {
          kategori = (e.target as HTMLSelectElement).value;
          draw();
        }}
      >
        <option value=${ALL_KATEGORI} .selected=${kategori === ALL_KATEGORI}>Semua Kategori</option>
        ${kategoris.map((k) => html`<option value=${k} .selected=${k === kategori}>${k}</option>`)}
      </select>
      <button type="button" class="btn btn-primary" @click=${openSupplierModal}>+ Supplier Baru</button>
    </div>
    ${renderSuppliers()}
    ${dialog.frame({
      newTitle: 'Supplier Baru',
      editTitle: 'Edit Supplier',
      body: modalBody(),
      onSave: saveSupplier,
    })}`;
}

function start(): void {
  listenOrdered<StoredSupplier>(
    'suppliers',
    'nama',
    (rows) => {
      // The order matters: the category list is derived from the new rows, and the draw needs
      // both.
      suppliers = rows;
      renderKategoriFilter();
      draw();
    },
    (error) => toastFailure('Gagal muat data: ', error),
  );
}

// Shows the toolbar and an empty list at once; the listener is attached only when
// startMasterScreen calls start.
draw();
startMasterScreen(start);

// Raw materials: what central kitchens buy; their purchase price prices every semi-finished good.
import '../core/core.ts';
import { html } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { showToast } from '../core/core.ts';
import {
  CLOSED_MODAL,
  confirmAndDelete,
  filterByName,
  listenOrdered,
  type ModalState,
  modalFrame,
  type Row,
  runModalSave,
  saveFormDoc,
} from './list-modal.ts';
import {
  checkRawMaterial,
  EMPTY_FORM,
  type MaterialForm,
  priceField,
  priceText,
  type RawMaterial,
} from './materials-rules.ts';
import {
  ayamBox,
  emptyRow,
  pageHead,
  renderInto,
  rowActions,
  startMaterialScreen,
  textRow,
  toastFailure,
  unitBadges,
} from './materials-view.ts';

/**
 * The listener replaces this array whole with each delivery; no handler here edits it, so a save
 * or delete shows up only once the new list arrives.
 */
let rawMaterials: Row<RawMaterial>[] = [];
let search = '';
let modal: ModalState = CLOSED_MODAL;
let form: MaterialForm = { ...EMPTY_FORM };

/**
 * Merges the change into a fresh copy, so typing a price keeps the name and unit already entered,
 * then redraws because the inputs take their values from form.
 */
function setForm(change: Partial<MaterialForm>): void {
  form = { ...form, ...change };
  renderTable();
}

function openModal(): void {
  form = { ...EMPTY_FORM };
  modal = { open: true, editingId: null, saving: false };
  renderTable();
}

/**
 * Fills the form from the loaded list rather than reading the backend again. Missing text fields
 * become empty strings, and isAyam counts only when it is exactly true. An id that is no longer in
 * the list opens nothing.
 */
function editRawMaterial(id: string): void {
  const found = rawMaterials.find((r) => r.id === id);
  if (!found) return;
  form = {
    nama: String(found.nama ?? ''),
    satuan: String(found.satuan ?? ''),
    harga: priceField(found.hargaBeli),
    isAyam: found.isAyam === true,
  };
  modal = { open: true, editingId: id, saving: false };
  renderTable();
}

function closeModal(): void {
  modal = CLOSED_MODAL;
  renderTable();
}

/**
 * Checks the form before the save starts, so a refused form stays open with what was typed. The
 * list and editingId go into the check along with the form. What gets written is checked.fields,
 * fixed at this point, so typing during the save does not alter it.
 */
async function saveRawMaterial(): Promise<void> {
  const checked = checkRawMaterial(form, rawMaterials, modal.editingId);
  if (!checked.ok) return showToast(checked.message, 'error');
  await runModalSave(
    () => modal,
    (next) => {
      modal = next;
      renderTable();
    },
    async () => {
      await saveFormDoc('rawMaterials', modal.editingId, { ...checked.fields });
      showToast('Bahan mentah disimpan.', 'ok');
    },
    (error) => toastFailure('Gagal simpan: ', error),
  );
}

/**
 * The name is looked up before the question is asked; a row that has gone gives an empty name. The
 * success toast depends on the answer from confirmAndDelete, so a declined question ends silently.
 */
async function deleteRawMaterial(id: string): Promise<void> {
  const nama = String(rawMaterials.find((r) => r.id === id)?.nama ?? '');
  const question = `Hapus bahan "${nama}"? Ini tidak menghapus stok yang sudah pernah dicatat, tapi bahan ini tidak akan muncul lagi di pilihan resep/stok masuk.`;
  try {
    if (await confirmAndDelete('rawMaterials', id, question)) showToast('Bahan mentah dihapus.', 'ok');
  } catch (error) {
    toastFailure('Gagal hapus: ', error);
  }
}

function tableRow(r: Row<RawMaterial>) {
  return html`<tr data-id=${r.id}>
    <td>${String(r.nama ?? '')}</td>
    <td>${unitBadges(r)}</td>
    <td class="num">${priceText(r.hargaBeli)}</td>
    ${rowActions(
      () => editRawMaterial(r.id),
      () => deleteRawMaterial(r.id),
    )}
  </tr>`;
}

function formBody() {
  return html`${textRow({ id: 'fNama', label: 'Nama Bahan', value: form.nama, onInput: (nama) => setForm({ nama }) })}
  ${textRow({ id: 'fSatuan', label: 'Satuan', value: form.satuan, onInput: (satuan) => setForm({ satuan }) })}
  ${textRow({
    id: 'fHarga',
    label: 'Harga Beli per Satuan',
    type: 'number',
    value: form.harga,
    onInput: (harga) => setForm({ harga }),
  })}
  ${ayamBox(form.isAyam, (isAyam) => setForm({ isAyam }))}`;
}

/**
 * Rebuilds the whole screen, dialog included, from the module variables. Code that changes one of
 * them must call this afterwards, or the page keeps showing the old state.
 */
function renderTable(): void {
  const rows = filterByName(rawMaterials, search);
  renderInto(html`${pageHead({
    title: 'Kelola Bahan Mentah',
    subLine:
      'Katalog bahan mentah yang dibeli central kitchen dari supplier. Stoknya dicatat di halaman "Stok Masuk Bahan Mentah", dan harga belinya dipakai buat hitung HPP setengah jadi.',
    searchPlaceholder: 'Cari bahan mentah...',
    search,
    onSearch: (text) => {
      search = text;
      renderTable();
    },
    addLabel: '+ Bahan Baru',
    onAdd: openModal,
  })}
    <div class="table-wrap">
      <table class="data-table">
        <thead>
          <tr><th>Nama Bahan</th><th>Satuan</th><th class="num">Harga Beli</th><th></th></tr>
        </thead>
        <tbody>
          ${
            rows.length
              ? repeat(rows, (r) => r.id, tableRow)
              : emptyRow(4, 'Belum ada bahan mentah. Klik "+ Bahan Baru" untuk mulai.')
          }
        </tbody>
      </table>
    </div>
    ${modalFrame({
      state: modal,
      title: modal.editingId ? 'Edit Bahan' : 'Bahan Baru',
      body: formBody(),
      onClose: closeModal,
      onSave: () => void saveRawMaterial(),
    })}`);
}

// Draws the page before any data is there, so the table starts with its empty row until the first
// list comes in.
renderTable();

// The listener is opened inside the callback, which leaves the moment of subscribing to
// startMaterialScreen. Each delivery swaps the list and redraws, keeping the search text and an
// open form, since those live in their own variables.
startMaterialScreen(() => {
  listenOrdered<RawMaterial>(
    'rawMaterials',
    'nama',
    (rows) => {
      rawMaterials = rows;
      renderTable();
    },
    (error) => toastFailure('Gagal muat data: ', error),
  );
});

// Raw materials: what central kitchens buy; their purchase price prices every semi-finished good.
import '../../core/core.ts';
import { html } from 'lit-html';
import { createModalController, filterByName, type Row } from '../../core/ui/list-dialog.ts';
import { startMasterScreen } from '../../core/ui/screen-start.ts';
import {
  checkRawMaterial,
  EMPTY_FORM,
  type MaterialForm,
  priceText,
  type RawMaterial,
} from './materials-rules.ts';
import {
  ayamBox,
  deleteMaterial,
  listenMaterials,
  materialFormOf,
  materialRows,
  materialTable,
  pageHead,
  renderInto,
  rowActions,
  saveMaterial,
  unitBadges,
} from './materials-view.ts';

/**
 * Holds the full list, unfiltered, and is replaced whole on each delivery. It is empty until the
 * first one arrives.
 */
let rawMaterials: Row<RawMaterial>[] = [];
let search = '';
/**
 * A copy, because EMPTY_FORM is frozen and shared. Changes replace this object rather than write
 * into it.
 */
let form: MaterialForm = { ...EMPTY_FORM };
/**
 * `renderTable` can be passed here because function declarations are hoisted. It reads `dialog`
 * itself, so it must not run before this line has finished.
 */
const dialog = createModalController(renderTable);

function setForm(change: Partial<MaterialForm>): void {
  form = { ...form, ...change };
  renderTable();
}

/**
 * The form is reset before the dialog opens, so values left from an earlier edit do not show up in
 * a new entry.
 */
function openModal(): void {
  form = { ...EMPTY_FORM };
  dialog.openNew();
}

/**
 * Copies the row into the form once, so rows delivered later do not overwrite what is being typed.
 * An id that has left the list opens nothing.
 */
function editRawMaterial(id: string): void {
  const found = rawMaterials.find((r) => r.id === id);
  if (!found) return;
  // The price is handed over separately because the two screens keep it under different fields,
  // `hargaBeli` here and `hargaJual` for semi-finished goods.
  form = materialFormOf(found, found.hargaBeli);
  dialog.openEdit(id);
}

function saveRawMaterial(): Promise<void> {
  // Checks against the full list, so a duplicate hidden by the search still counts. `editingId`
  // lets a document keep its own name. A refusal is not handled here but passed on to
  // `saveMaterial` with its message.
  const checked = checkRawMaterial(form, rawMaterials, dialog.state.editingId);
  return saveMaterial(dialog, 'rawMaterials', checked, 'Bahan mentah disimpan.');
}

function deleteRawMaterial(id: string): Promise<void> {
  // The name serves the question alone; if the row is gone it reads as empty quotes, and the
  // deletion still goes by id.
  const nama = String(rawMaterials.find((r) => r.id === id)?.nama ?? '');
  const question = `Hapus bahan "${nama}"? Ini tidak menghapus stok yang sudah pernah dicatat, tapi bahan ini tidak akan muncul lagi di pilihan resep/stok masuk.`;
  return deleteMaterial('rawMaterials', id, question, 'Bahan mentah dihapus.');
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
  return html`${materialRows(form, { name: 'Nama Bahan', price: 'Harga Beli per Satuan' }, setForm)}
  ${ayamBox(form.isAyam, (isAyam) => setForm({ isAyam }))}`;
}

/**
 * Redraws the whole screen, table and dialog, from the module variables. Any code that changes one
 * of them has to call this afterwards, or the page keeps showing the old state.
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
    ${materialTable({
      header: html`<tr><th>Nama Bahan</th><th>Satuan</th><th class="num">Harga Beli</th><th></th></tr>`,
      columns: 4,
      rows,
      row: tableRow,
      emptyText: 'Belum ada bahan mentah. Klik "+ Bahan Baru" untuk mulai.',
    })}
    ${dialog.frame({
      newTitle: 'Bahan Baru',
      editTitle: 'Edit Bahan',
      body: formBody(),
      onSave: () => void saveRawMaterial(),
    })}`);
}

// Draws the page head and an empty table at load, without waiting for the start callback or for
// data.
renderTable();

startMasterScreen(() => {
  listenMaterials<RawMaterial>('rawMaterials', (rows) => {
    rawMaterials = rows;
    renderTable();
  });
});

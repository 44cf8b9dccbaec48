// Semi-finished goods: what central kitchens sell to outlets, each with a recipe of raw materials.
// Quantities take any decimals (0.125 kg): a step of 0.01 would make the form refuse them on save.
import '../../core/core.ts';
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { fieldValue } from '../../core/field-value.ts';
import { formatAmount } from '../../core/format.ts';
import { createModalController, filterByName, type Row } from '../../core/ui/list-dialog.ts';
import { startMasterScreen } from '../../core/ui/screen-start.ts';
import {
  type CompRow,
  checkSemiFinished,
  EMPTY_FORM,
  findMaterialByName,
  hppHint,
  hppOf,
  type MaterialForm,
  MIN_RECIPE_QTY,
  marginBadge,
  materialName,
  priceText,
  type RawMaterial,
  readRecipeQty,
  recipeText,
  type SemiFinished,
  storedLines,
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
 * The two lists come from separate listeners and may arrive in either order. While this one is
 * still empty, every recipe line reads as "bahan terhapus" and every HPP is 0, which also hides
 * the margin badges; the next delivery corrects it.
 */
let rawMaterials: Row<RawMaterial>[] = [];
let semiFinished: Row<SemiFinished>[] = [];
let search = '';
let form: MaterialForm = { ...EMPTY_FORM };
/**
 * The recipe being edited, kept apart from `form` because its rows are added, changed and removed
 * one by one. Both have to be set together whenever the dialog opens.
 */
let compLines: CompRow[] = [];
/**
 * Not reset when the dialog opens again, so a row number is not reused while the page lives and a
 * row of a new form is not taken for one of an earlier form.
 */
let compCounter = 0;
const dialog = createModalController(renderTable);

function newCompRow(rawMaterialId = '', qty = 1): CompRow {
  compCounter += 1;
  return { row: compCounter, rawMaterialId, qty };
}

function setForm(change: Partial<MaterialForm>): void {
  form = { ...form, ...change };
  renderTable();
}

function openModal(): void {
  form = { ...EMPTY_FORM };
  // Starts with one blank row to fill in. If it stays without a raw material, the save leaves it
  // out.
  compLines = [newCompRow()];
  dialog.openNew();
}

/**
 * Turns the stored document into form state: the price goes through `materialFormOf`, the recipe
 * through `storedLines`, which makes unreadable quantities 0 and tolerates a missing recipe. The
 * form is a copy, so nothing is changed in the list before a save.
 */
function editSemiFinished(id: string): void {
  const found = semiFinished.find((s) => s.id === id);
  if (!found) return;
  form = materialFormOf(found, found.hargaJual);
  const lines = storedLines(found);
  // Stored lines carry no row number, so each gets a fresh one. A document without a recipe opens
  // with one blank row instead of an empty list.
  compLines = lines.length ? lines.map((l) => newCompRow(l.rawMaterialId, l.qty)) : [newCompRow()];
  dialog.openEdit(id);
}

// The rows and the HPP hint under the price are one render, so every change redraws both.
function renderCompRows(): void {
  renderTable();
}

function changeCompRow(row: number, change: Partial<CompRow>): void {
  // Builds a new array and a new object for the changed row, leaving the others as they are. A row
  // number that no longer exists changes nothing.
  compLines = compLines.map((c) => (c.row === row ? { ...c, ...change } : c));
  renderCompRows();
}

function addCompRow(): void {
  compLines = [...compLines, newCompRow()];
  renderCompRows();
}

/**
 * The last row may go too. The form then shows its "+ Tambah Bahan" text, and a save is refused
 * until a row with a raw material is back.
 */
function removeCompRow(row: number): void {
  compLines = compLines.filter((c) => c.row !== row);
  renderCompRows();
}

/** A name that matches no raw material clears the row, and the redrawn field is empty. */
function onSelectCompMaterial(row: number, text: string): void {
  // The recipe keeps the id, not the typed text. Typing "ayam utuh" therefore redraws as the
  // catalogue's "Ayam Utuh", and renaming the raw material later does not break the recipe.
  changeCompRow(row, { rawMaterialId: findMaterialByName(rawMaterials, text)?.id ?? '' });
}

function updateCompRow(row: number, qtyText: string): void {
  // The stored quantity may differ from the typed one: "0.005" or a cleared field becomes 0.01,
  // and the redraw shows that value in the field.
  changeCompRow(row, { qty: readRecipeQty(qtyText) });
}

function saveSemiFinished(): Promise<void> {
  // Takes the rows as they stand; the check itself drops those without a raw material. The
  // duplicate test uses the unfiltered list and skips the document being edited.
  const checked = checkSemiFinished(form, compLines, semiFinished, dialog.state.editingId);
  // an edit writes these five fields only: bagianAyam and createdAt stay
  return saveMaterial(dialog, 'semiFinished', checked, 'Setengah jadi disimpan.');
}

function deleteSemiFinished(id: string): Promise<void> {
  const nama = String(semiFinished.find((s) => s.id === id)?.nama ?? '');
  const question = `Hapus "${nama}"? Stok outlet yang sudah tercatat tidak ikut terhapus, tapi barang ini tidak muncul lagi di Penjualan ke Outlet.`;
  return deleteMaterial('semiFinished', id, question, 'Dihapus.');
}

/**
 * Gives no badge when price or HPP is 0, as a percentage would then mean nothing. With price 5000
 * and HPP 3125 the margin is 1875 × 100 / 5000 = 37.5, shown as 38%. With price 8000 and HPP 9000
 * it is -12.5, shown as -12% in the danger style.
 */
function marginTemplate(hargaJual: unknown, hpp: number) {
  const badge = marginBadge(hargaJual, hpp);
  if (!badge) return nothing;
  return html`<span class="badge margin-badge ${badge.danger ? 'badge-danger' : 'badge-gray'}" title="Margin terhadap harga jual"
    >${badge.text}</span
  >`;
}

function tableRow(s: Row<SemiFinished>) {
  // Parsed once, so the recipe text and the HPP of a row come from the same lines.
  const lines = storedLines(s);
  const hpp = hppOf(lines, rawMaterials);
  return html`<tr data-id=${s.id}>
    <td>${String(s.nama ?? '')}</td>
    <td>${unitBadges(s)}</td>
    <td class="recipe-cell">${recipeText(lines, rawMaterials)}</td>
    <td class="num">Rp ${formatAmount(hpp)}</td>
    <td class="num">${priceText(s.hargaJual)}${marginTemplate(s.hargaJual, hpp)}</td>
    ${rowActions(
      () => editSemiFinished(s.id),
      () => deleteSemiFinished(s.id),
    )}
  </tr>`;
}

/**
 * Both fields act on `change`, not on each keystroke: a half-typed name would match nothing and
 * clear the row, and "0." on the way to "0.125" would be raised to 0.01. A line whose raw material
 * was deleted shows "bahan terhapus"; left untouched it fires no event and keeps its id through a
 * save.
 */
function compRowTemplate(c: CompRow) {
  return html`<div class="comp-row" data-row=${c.row}>
    <input
      type="text"
      class="comp-material"
      aria-label="Bahan Mentah"
      placeholder="Ketik buat cari bahan..."
      list="rawMaterialNames"
      .value=${fieldValue(materialName(rawMaterials, c.rawMaterialId))}
      @change=${(e: Event) => onSelectCompMaterial(c.row, (e.target as HTMLInputElement).value)}
    />
    <input
      type="number"
      class="comp-qty"
      aria-label="Qty"
      min=${MIN_RECIPE_QTY}
      step="any"
      .value=${fieldValue(String(c.qty))}
      @change=${(e: Event) => updateCompRow(c.row, (e.target as HTMLInputElement).value)}
    />
    <button type="button" class="btn btn-small btn-danger" aria-label="Hapus bahan" @click=${() => removeCompRow(c.row)}>
      ×
    </button>
  </div>`;
}

/**
 * The hint is worked out from the unsaved rows and the typed price, so it changes before anything
 * is stored. `repeat` is keyed by row number so that removing a middle row takes away its own
 * inputs instead of shifting values between the remaining ones. One datalist serves all rows; its
 * id must match the `list` attribute in `compRowTemplate`.
 */
function formBody() {
  return html`${materialRows(form, { name: 'Nama', price: 'Harga Jual ke Outlet per Satuan' }, setForm)}
    <div class="form-hint" id="hppHint">${hppHint(compLines, rawMaterials, form.harga)}</div>
    ${ayamBox(form.isAyam, (isAyam) => setForm({ isAyam }))}
    <div class="form-row">
      <label>Resep: bahan mentah untuk 1 satuan</label>
      <div class="comp-list" id="compRows">
        ${
          compLines.length
            ? repeat(compLines, (c) => c.row, compRowTemplate)
            : html`<p class="text-muted">Klik "+ Tambah Bahan" buat mulai.</p>`
        }
      </div>
      <datalist id="rawMaterialNames">
        ${rawMaterials.map((r) => html`<option value=${String(r.nama ?? '')}></option>`)}
      </datalist>
      <div><button type="button" class="btn btn-small" @click=${addCompRow}>+ Tambah Bahan</button></div>
    </div>`;
}

function renderTable(): void {
  // The search narrows this local copy alone; duplicate checks, edits and deletions keep working
  // on the full list.
  const rows = filterByName(semiFinished, search);
  renderInto(html`${pageHead({
    title: 'Kelola Setengah Jadi',
    subLine:
      'Barang yang dijual central kitchen ke outlet. Resepnya menentukan bahan mentah yang keluar dari stok central kitchen tiap penjualan ke outlet, sekaligus HPP-nya. Harga jual adalah harga transfer ke outlet.',
    searchPlaceholder: 'Cari setengah jadi...',
    search,
    onSearch: (text) => {
      search = text;
      renderTable();
    },
    addLabel: '+ Setengah Jadi Baru',
    onAdd: openModal,
  })}
    ${materialTable({
      header: html`<tr>
        <th>Nama</th>
        <th>Satuan</th>
        <th>Resep per 1 Satuan</th>
        <th class="num">HPP</th>
        <th class="num">Harga Jual</th>
        <th></th>
      </tr>`,
      columns: 6,
      rows,
      row: tableRow,
      emptyText: 'Belum ada setengah jadi. Klik "+ Setengah Jadi Baru" untuk mulai.',
    })}
    ${dialog.frame({
      newTitle: 'Setengah Jadi Baru',
      editTitle: 'Edit Setengah Jadi',
      body: formBody(),
      onSave: () => void saveSemiFinished(),
    })}`);
}

renderTable();

startMasterScreen(() => {
  // purchase prices drive every HPP, so a change of a raw material redraws the table too
  listenMaterials<RawMaterial>('rawMaterials', (rows) => {
    // An open dialog is affected as well: its name suggestions, the names in its rows and the HPP
    // hint are all drawn from this list.
    rawMaterials = rows;
    renderTable();
  });
  listenMaterials<SemiFinished>('semiFinished', (rows) => {
    // Leaves `form` and `compLines` alone, so a delivery during an edit does not discard what has
    // been typed.
    semiFinished = rows;
    renderTable();
  });
});

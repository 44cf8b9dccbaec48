/*
 * Runs the screen where menu items are listed, filtered, created, edited and deleted. Live
 * listeners replace the module's lists and redraw, and the whole view is built from that shared
 * state. The dialog edits a single `form` object, null while closed, which is swapped for a
 * changed copy on each edit. Saving validates that form, converts it to stored fields and writes
 * them with the photo under the id fixed when the form opened; the table then follows through the
 * listener. Creating and editing stay disabled until the sales types have arrived, because the
 * price draft is built from them.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { showToast } from '../../core/core.ts';
import type { Item } from '../../core/documents/item.ts';
import { fieldValue } from '../../core/field-value.ts';
import { formatAmount, formatRp } from '../../core/format.ts';
import { tooLongText } from '../../core/text-limits.ts';
import { createScreenRenderer } from '../../core/ui/frame-renderer.ts';
import {
  confirmAndDelete,
  createModalController,
  errorMessage,
  findDuplicate,
  listenOrdered,
  newDocId,
  type Row,
  saveFormDoc,
} from '../../core/ui/list-dialog.ts';
import { startMasterScreen } from '../../core/ui/screen-start.ts';
import { isNegativeAmount, negativeAmountMessage } from '../amounts.ts';
import {
  openPriceDraft,
  type PriceDraft,
  priceDraftProblem,
  type SalesTypeRow,
} from '../prices/price-map.ts';
import { listenSalesTypes } from '../prices/price-map-source.ts';
import type { CategoryRow } from './categories.ts';
import { createCategoryManager, listenCategories } from './categories-manager.ts';
import { deleteItemPhoto, preparePhoto, saveWithPhoto } from './item-photo.ts';
import { photoBlockTemplate, photoTile, REMOVE_PHOTO_QUESTION } from './item-photo-block.ts';
import { draftFromStored, type PhotoDraft } from './item-photo-rules.ts';
import {
  ALL_CATEGORIES,
  cogsFromRecipe,
  committedRecipeQty,
  dineInMargin,
  itemCogs,
  marginText,
  newRecipeRow,
  RAW_MATERIAL,
  type RecipeRow,
  type RecipeSource,
  recipeCostHint,
  recipeLinesToSave,
  recipeRowsFrom,
  roundedRecipeCost,
  SEMI_FINISHED,
  SORT_OPTIONS,
  sourceByName,
  textOf,
  typedCogs,
  visibleItems,
} from './item-rules.ts';
import { dineInCell, priceFields, priceSection, removeLineButton, rowActions } from './priced-view.ts';

const RECIPE_HINT =
  'Setengah jadi yang dipakai untuk 1 porsi menu ini. Menu berresep stoknya otomatis dari stok setengah jadi outlet dan terpotong saat laku. Menu tanpa resep, misal minuman botol, pakai stok jadi manual lewat Stok Masuk.';
const RAW_ROW_TOOLTIP =
  'Baris lama ke bahan mentah, tidak dipakai lagi di outlet. Ganti ke setengah jadi atau hapus.';
const NO_RECIPE_COST = 'Resep belum ada, atau harga jual setengah jadi belum diisi di Kelola Setengah Jadi.';

/**
 * Holds values as the inputs give them: `cogs` stays text until formFields converts it, so a
 * half-typed number survives the redraw that follows each keystroke.
 */
interface ItemForm {
  /** the id the item is (or will be) stored under, and its photos with it */
  photoTargetId: string;
  /**
   * Stays the value found when the form opened, while `photo` follows the user's choices. The save
   * needs both to tell what was stored from what is wanted now.
   */
  storedFotoUrl: unknown;
  photo: PhotoDraft;
  /**
   * True while a chosen file is being prepared; saveItem does nothing during that time, so an item
   * is not saved without the photo just picked.
   */
  photoBusy: boolean;
  kode: string;
  nama: string;
  kategori: string;
  cogs: string;
  prices: PriceDraft;
  recipe: RecipeRow[];
}

let items: Row<Item>[] = [];
let categories: Row<CategoryRow>[] = [];
let salesTypes: Row<SalesTypeRow>[] = [];
/** a form opened before the sales types arrive would save every price as its default */
let salesTypesReady = false;
let rawMaterials: Row<RecipeSource>[] = [];
let semiFinished: Row<RecipeSource>[] = [];
let search = '';
let categoryFilter = ALL_CATEGORIES;
let sort = 'nama_asc';
/**
 * Null means no form is open; view() draws the item dialog only when this is set.
 */
let form: ItemForm | null = null;
/** bumped whenever the form opens or closes, so a photo still being prepared does not land in another */
let formGeneration = 0;
/**
 * Carries the last category over to the next new item, so that several items of one category can
 * be entered in a row. It lives only as long as the page.
 */
let lastCategoryChoice = '';
/**
 * Keyed by URL rather than by item, so the table and the form share the result, and a replaced
 * photo with a new URL is tried afresh. Adding to the set draws nothing by itself, hence the
 * rerender in markBroken.
 */
const brokenPhotos = new Set<string>();

const rerender = createScreenRenderer(document.getElementById('screen')!, view);
const modal = createModalController(rerender, () => {
  // The preview must be released before `form` is cleared, since the form holds the only reference
  // to its URL.
  releasePreview(form?.photo);
  form = null;
  formGeneration++;
});
const categoryManager = createCategoryManager(rerender);

function categoryExists(id: string): boolean {
  return categories.some((c) => c.id === id);
}

function markBroken(url: string): void {
  brokenPhotos.add(url);
  rerender();
}

function releasePreview(photo: PhotoDraft | undefined): void {
  // Only a newly chosen photo has an object URL. The browser keeps the blob in memory until that
  // URL is revoked, so every path that drops or replaces a draft comes through here.
  if (photo?.kind === 'new') URL.revokeObjectURL(photo.previewUrl);
}

function updateForm(patch: Partial<ItemForm>): void {
  // With no form open the patch is dropped, so a late callback cannot bring a closed form back.
  // The merge is shallow: `recipe` and `prices` must be passed whole.
  if (!form) return;
  form = { ...form, ...patch };
  rerender();
}

function openModal(): void {
  releasePreview(form?.photo);
  formGeneration++;
  // With 'c2' chosen last, a new item starts in 'c2'. If 'c2' has since been deleted it starts in
  // the first category, and with no categories at all in ''.
  const kategori = categoryExists(lastCategoryChoice) ? lastCategoryChoice : (categories[0]?.id ?? '');
  // The document id is drawn now, before anything is saved, so that photo and item can be stored
  // under the same one. Closing the form without saving leaves that id unused.
  form = {
    photoTargetId: newDocId('items'),
    storedFotoUrl: null,
    photo: { kind: 'none' },
    photoBusy: false,
    kode: '',
    nama: '',
    kategori,
    cogs: '',
    prices: openPriceDraft(salesTypes, {}, false),
    recipe: [],
  };
  lastCategoryChoice = kategori;
  modal.openNew();
}

function editItem(id: string): void {
  const item = items.find((i) => i.id === id);
  // The item may have left the list since the row was drawn; then no form opens.
  if (!item) return;
  releasePreview(form?.photo);
  formGeneration++;
  // This is a snapshot: later deliveries replace `items` but leave the open form as it is, so
  // typed changes are not overwritten.
  form = {
    photoTargetId: item.id,
    storedFotoUrl: item.fotoUrl,
    photo: draftFromStored(item.fotoUrl),
    photoBusy: false,
    kode: textOf(item.kode),
    nama: textOf(item.nama),
    kategori: textOf(item.kategori),
    cogs: String(itemCogs(item)),
    prices: openPriceDraft(salesTypes, item.harga, item.flexibleOffline),
    recipe: recipeRowsFrom(item.recipeLines),
  };
  modal.openEdit(item.id);
}

/**
 * Returns the first problem found, or null when the form can be saved. Name and SKU are trimmed
 * here just as in formFields, so the checks run on the text that will be stored.
 */
function validationError(f: ItemForm, editingId: string | null): string | null {
  const nama = f.nama.trim();
  const kode = f.kode.trim();
  if (!nama) return 'Nama item wajib diisi.';
  const tooLong = tooLongText([
    ['Nama item', nama, 'name'],
    ['SKU', kode, 'name'],
  ]);
  if (tooLong) return tooLong;
  if (findDuplicate(items, 'nama', nama, editingId)) return `Item dengan nama "${nama}" udah ada.`;
  // The SKU is optional, so an empty one skips the check and many items may go without.
  if (kode && findDuplicate(items, 'kode', kode, editingId)) return `SKU "${kode}" udah dipakai item lain.`;
  if (isNegativeAmount(f.cogs)) return negativeAmountMessage('HPP');
  return priceDraftProblem(f.prices);
}

/** Only the form's own fields: `ayamParts`, `stokMode` and the creation stamp stay as stored. */
function formFields(f: ItemForm): Record<string, unknown> {
  // A category deleted while the form was open is stored as '' instead of an id that leads
  // nowhere: an item opened under 'c3' is saved with '' once 'c3' is gone.
  return {
    kode: f.kode.trim(),
    nama: f.nama.trim(),
    kategori: categoryExists(f.kategori) ? f.kategori : '',
    cogs: typedCogs(f.cogs),
    ...priceFields(salesTypes, f.prices),
    recipeLines: recipeLinesToSave(f.recipe),
  };
}

function saveItem(): void {
  // Keeps this version of the form for the whole save. updateForm replaces the object rather than
  // changing it, and closing sets `form` to null, so the asynchronous part below must not read
  // `form` again. The editing id is held for the same reason.
  const f = form;
  if (!f || f.photoBusy) return;
  const editingId = modal.state.editingId;
  const problem = validationError(f, editingId);
  if (problem) {
    showToast(problem, 'error');
    return;
  }
  const fields = formFields(f);
  void modal.save(
    async () => {
      // The document write is handed in as a callback because the photo URL to store is known only
      // inside saveWithPhoto. For a new item `editingId` is null and `newId` supplies the id drawn
      // at opening; for an edit the two are the same id.
      await saveWithPhoto(f.photoTargetId, f.storedFotoUrl, f.photo, async (fotoUrl) => {
        await saveFormDoc(
          'items',
          editingId,
          { ...fields, fotoUrl },
          { newId: f.photoTargetId, stampUpdates: true },
        );
      });
      showToast(editingId ? 'Item diupdate.' : 'Item baru ditambahkan.');
    },
    (error) => showToast(`Gagal simpan: ${errorMessage(error)}`, 'error'),
  );
}

async function deleteItem(id: string): Promise<void> {
  // Looked up before the delete, because the listener may already have removed the row by the time
  // the photo URL is needed.
  const item = items.find((i) => i.id === id);
  if (!item) return;
  const question = `Hapus item "${textOf(item.nama)}"? Ini tidak menghapus riwayat transaksi lama, tapi item ini tidak akan muncul lagi di kasir.`;
  try {
    if (!(await confirmAndDelete('items', id, question))) return;
    // Reached only after the delete was confirmed and went through, so a declined or failed delete
    // keeps the photo. It is not awaited, and the toast does not wait for it.
    deleteItemPhoto(id, item.fotoUrl);
    showToast('Item dihapus.');
  } catch (error) {
    showToast(`Gagal hapus: ${errorMessage(error)}`, 'error');
  }
}

async function choosePhoto(file: File): Promise<void> {
  // Marks which form asked for the photo. If the form opens as generation 5, closing makes it 6
  // and opening another makes it 7; a photo that was started under 5 is then dropped.
  const generation = formGeneration;
  updateForm({ photoBusy: true });
  try {
    const blob = await preparePhoto(file);
    if (generation !== formGeneration || !form) return;
    // The earlier preview is released before its draft is replaced, as its URL cannot be reached
    // afterwards.
    releasePreview(form.photo);
    updateForm({ photo: { kind: 'new', blob, previewUrl: URL.createObjectURL(blob) } });
  } catch (error) {
    if (generation === formGeneration) showToast(`Gagal upload foto: ${errorMessage(error)}`, 'error');
  } finally {
    // `finally` also runs after the early return above. Without this check an abandoned photo
    // would clear the busy flag of another form whose own photo is still being prepared.
    if (generation === formGeneration) updateForm({ photoBusy: false });
  }
}

/** Only the form forgets the photo here; the stored file goes once the item is saved without it. */
function removePhotoDraft(): void {
  if (!form || !confirm(REMOVE_PHOTO_QUESTION)) return;
  releasePreview(form.photo);
  updateForm({ photo: { kind: 'none' } });
}

function fillCogsFromRecipe(): void {
  if (!form) return;
  const sum = cogsFromRecipe(form.recipe, semiFinished);
  // A sum of 0 covers both an empty recipe and sources without a price. The typed cost is then
  // kept instead of being overwritten with 0.
  if (sum === 0) {
    showToast(NO_RECIPE_COST, 'error');
    return;
  }
  // A one-time copy: later changes to the recipe move the hint under the field but not this value,
  // until the link is clicked again.
  updateForm({ cogs: String(roundedRecipeCost(sum)) });
}

function setRecipeRow(row: number, patch: Partial<RecipeRow>): void {
  if (!form) return;
  // Rows are matched by their `row` number, not their position, so a patch still reaches the right
  // row after others were removed. That number must be unique within a recipe.
  updateForm({ recipe: form.recipe.map((r) => (r.row === row ? { ...r, ...patch } : r)) });
}

function sourcesOf(sourceType: string): Row<RecipeSource>[] {
  // Any type other than SEMI_FINISHED falls to the raw materials.
  return sourceType === SEMI_FINISHED ? semiFinished : rawMaterials;
}

// ---------- view ----------

function categoryName(id: unknown): string {
  const c = categories.find((cat) => cat.id === id);
  return c ? textOf(c.nama) : '-';
}

function itemRow(item: Row<Item>): TemplateResult {
  // The sign of this number picks the colour, with 0 counted as fine, while marginText supplies
  // the text shown.
  const margin = dineInMargin(item);
  return html`<tr data-id=${item.id}>
    <td>${photoTile(item.nama, item.fotoUrl, brokenPhotos, markBroken)}</td>
    <td>${textOf(item.kode).trim() === '' ? '-' : textOf(item.kode)}</td>
    <td>${textOf(item.nama)}</td>
    <td>${categoryName(item.kategori)}</td>
    <td class="num">${formatRp(itemCogs(item), formatAmount)}</td>
    ${dineInCell(item)}
    <td class=${`num ${margin < 0 ? 'text-danger' : 'text-ok'}`}>${marginText(item)}</td>
    ${rowActions(
      salesTypesReady,
      () => editItem(item.id),
      () => deleteItem(item.id),
    )}
  </tr>`;
}

function itemTable(): TemplateResult {
  const rows = visibleItems(items, search, categoryFilter, sort);
  return html`<div class="table-wrap">
    <table class="data-table stack-phone" id="itemTable">
      <thead>
        <tr>
          <th>Foto</th>
          <th>Kode</th>
          <th>Nama Item</th>
          <th>Kategori</th>
          <th class="num">COGS</th>
          <th class="num">Harga Dine In</th>
          <th class="num">Margin Dine In</th>
          <th></th>
        </tr>
      </thead>
      <tbody>
        ${repeat(rows, (i) => i.id, itemRow)}
      </tbody>
    </table>
    ${rows.length ? null : html`<p class="empty-line">Belum ada item. Klik "+ Item Baru" untuk mulai.</p>`}
  </div>`;
}

function toolbar(): TemplateResult {
  // `selected` is set on each option because a value set on the select itself would be applied
  // before Lit has rendered its options.
  return html`<div class="toolbar">
    <input
      type="search"
      id="itemSearch"
      placeholder="Cari nama atau kode item..."
      .value=${fieldValue(search)}
      @input=${(e: Event) => {
        search = (e.target as HTMLInputElement).value;
        rerender();
      }}
    />
    <select
      id="categoryFilter"
      @change=${(e: Event) => {
        categoryFilter = (e.target as HTMLSelectElement).value;
        rerender();
      }}
    >
      <option value=${ALL_CATEGORIES} .selected=${categoryFilter === ALL_CATEGORIES}>Semua Kategori</option>
      ${categories.map((c) => html`<option value=${c.id} .selected=${categoryFilter === c.id}>${textOf(c.nama)}</option>`)}
    </select>
    <select
      id="itemSort"
      @change=${(e: Event) => {
        sort = (e.target as HTMLSelectElement).value;
        rerender();
      }}
    >
      ${SORT_OPTIONS.map((o) => html`<option value=${o.value} .selected=${sort === o.value}>${o.label}</option>`)}
    </select>
    <button type="button" class="btn btn-primary" id="newItem" ?disabled=${!salesTypesReady} @click=${openModal}>
      + Item Baru
    </button>
  </div>`;
}

function recipeRowTemplate(r: RecipeRow): TemplateResult {
  // The raw material option is offered only to a row that already has that type. Once switched to
  // semi-finished, the row no longer lists it, so the change goes one way.
  const raw = r.sourceType === RAW_MATERIAL;
  const sources = sourcesOf(r.sourceType);
  const sourceName = textOf(sources.find((s) => s.id === r.sourceId)?.nama);
  // Changing the type clears `sourceId`, since an id from one list means nothing in the other.
  // Source and quantity listen to `change`, not `input`, so a name is looked up and a quantity
  // adjusted only when the entry is finished.
  return html`<div class="recipe-row" data-row=${r.row}>
    <select
      class="recipe-type"
      title=${raw ? RAW_ROW_TOOLTIP : ''}
      @change=${(e: Event) => setRecipeRow(r.row, { sourceType: (e.target as HTMLSelectElement).value, sourceId: null })}
    >
      <option value=${SEMI_FINISHED} .selected=${r.sourceType === SEMI_FINISHED}>Setengah Jadi</option>
      ${raw ? html`<option value=${RAW_MATERIAL} .selected=${true}>Bahan Mentah, tidak dipakai</option>` : null}
    </select>
    <input
      type="text"
      class="recipe-source"
      list=${r.sourceType === SEMI_FINISHED ? 'semiFinishedNames' : 'rawMaterialNames'}
      placeholder="Ketik buat cari..."
      .value=${sourceName}
      @change=${(e: Event) =>
        setRecipeRow(r.row, { sourceId: sourceByName(sources, (e.target as HTMLInputElement).value) })}
    />
    <input
      type="number"
      class="recipe-qty"
      min="0.01"
      step="0.01"
      .value=${String(r.qty)}
      @change=${(e: Event) => setRecipeRow(r.row, { qty: committedRecipeQty((e.target as HTMLInputElement).value) })}
    />
    ${removeLineButton(() => form && updateForm({ recipe: form.recipe.filter((x) => x.row !== r.row) }))}
  </div>`;
}

function recipeSection(f: ItemForm): TemplateResult {
  // Keyed by `row`, so removing row 2 of 1, 2, 3 leaves the inputs of 1 and 3 in place. The
  // datalist ids must match the `list` values in recipeRowTemplate; they offer names only, and
  // sourceByName turns the chosen name into an id.
  return html`<div class="form-row recipe-section">
    <label>Resep</label>
    <div class="form-hint">${RECIPE_HINT}</div>
    ${
      f.recipe.length
        ? repeat(f.recipe, (r) => r.row, recipeRowTemplate)
        : html`<p class="text-muted">Belum ada resep. Menu ini akan pakai stok jadi manual.</p>`
    }
    <datalist id="semiFinishedNames">${semiFinished.map((s) => html`<option value=${textOf(s.nama)}></option>`)}</datalist>
    <datalist id="rawMaterialNames">${rawMaterials.map((s) => html`<option value=${textOf(s.nama)}></option>`)}</datalist>
    <div>
      <button
        type="button"
        class="btn btn-small"
        id="addRecipeRow"
        @click=${() => form && updateForm({ recipe: [...form.recipe, newRecipeRow(form.recipe)] })}
      >
        + Tambah Setengah Jadi ke Resep
      </button>
    </div>
  </div>`;
}

function textField(id: string, label: string, value: string, onInput: (v: string) => void): TemplateResult {
  return html`<div class="form-row">
    <label for=${id}>${label}</label>
    <input
      type="text"
      id=${id}
      .value=${fieldValue(value)}
      @input=${(e: Event) => onInput((e.target as HTMLInputElement).value)}
    />
  </div>`;
}

/**
 * The price section hands back an update function, which is applied to `form.prices` at the time
 * of the event rather than to the drawn `f.prices`, so changes in quick succession build on each
 * other.
 */
function formBody(f: ItemForm): TemplateResult {
  // The hidden empty option is selected when the item's category does not exist, so the select
  // shows blank instead of seeming to hold the first category.
  return html`
    ${photoBlockTemplate({
      itemName: f.nama,
      draft: f.photo,
      busy: f.photoBusy,
      broken: brokenPhotos,
      onBroken: markBroken,
      onFile: (file) => void choosePhoto(file),
      onRemove: removePhotoDraft,
    })}
    ${textField('itemKode', 'Kode / SKU', f.kode, (kode) => updateForm({ kode }))}
    ${textField('itemNama', 'Nama Item', f.nama, (nama) => updateForm({ nama }))}
    <div class="form-row">
      <label for="itemKategori">Kategori</label>
      <div class="inline-row">
        <select
          id="itemKategori"
          @change=${(e: Event) => {
            lastCategoryChoice = (e.target as HTMLSelectElement).value;
            updateForm({ kategori: lastCategoryChoice });
          }}
        >
          <option value="" hidden .selected=${!categoryExists(f.kategori)}></option>
          ${categories.map((c) => html`<option value=${c.id} .selected=${f.kategori === c.id}>${textOf(c.nama)}</option>`)}
        </select>
        <a href="#" class="form-link" id="openCategoryManager" @click=${(e: Event) => {
          e.preventDefault();
          categoryManager.open();
        }}>Kelola kategori</a>
      </div>
    </div>
    <div class="form-row">
      <label for="itemCogs">COGS per unit</label>
      <div class="inline-row">
        <input
          type="number"
          id="itemCogs"
          step="any"
          placeholder="0"
          .value=${fieldValue(f.cogs)}
          @input=${(e: Event) => updateForm({ cogs: (e.target as HTMLInputElement).value })}
        />
        <a href="#" class="form-link" id="cogsFromRecipe" @click=${(e: Event) => {
          e.preventDefault();
          fillCogsFromRecipe();
        }}>Hitung dari resep</a>
      </div>
      <div class="form-hint" id="cogsHint">${recipeCostHint(cogsFromRecipe(f.recipe, semiFinished))}</div>
    </div>
    ${priceSection(f.prices, (update) => form && updateForm({ prices: update(form.prices) }))}
    ${recipeSection(f)}
  `;
}

function view(): TemplateResult {
  // The item dialog is built only with a form, since formBody cannot work on null. The category
  // manager is drawn outside that condition, as it keeps its own open state and lies over the item
  // form when opened from there.
  return html`<div class="page-head"><h1>Kelola Item</h1></div>
    ${toolbar()} ${itemTable()}
    ${
      form
        ? modal.frame({
            newTitle: 'Item Baru',
            editTitle: 'Edit Item',
            body: formBody(form),
            onSave: saveItem,
            id: 'itemModal',
          })
        : nothing
    }
    ${categoryManager.template(categories, items)}`;
}

// ---------- start ----------

function onCategories(rows: Row<CategoryRow>[]): void {
  categories = rows;
  // Must follow the assignment above, because categoryExists reads the new list. Without the
  // reset, deleting the category being filtered on would leave the table filtered by an id the
  // select no longer offers.
  if (categoryFilter !== ALL_CATEGORIES && !categoryExists(categoryFilter)) categoryFilter = ALL_CATEGORIES;
  rerender();
}

/**
 * The listeners are independent and may deliver in any order. Each one replaces its own list and
 * redraws, so names and costs that depend on a later list fill in when it arrives.
 */
function start(): void {
  listenOrdered<Item>(
    'items',
    'nama',
    (rows) => {
      items = rows;
      rerender();
    },
    (error) => showToast(`Gagal load item: ${errorMessage(error)}`, 'error'),
  );
  listenCategories(onCategories, (error) =>
    showToast(`Gagal load kategori: ${errorMessage(error)}`, 'error'),
  );
  listenSalesTypes(
    (rows) => {
      salesTypes = rows;
      // Set with the first delivery, even an empty one, and never taken back; the redraw then
      // enables "+ Item Baru" and the Edit buttons.
      salesTypesReady = true;
      rerender();
    },
    (error) => showToast(`Gagal load sales type: ${errorMessage(error)}`, 'error'),
  );
  listenOrdered<RecipeSource>('rawMaterials', 'nama', (rows) => {
    rawMaterials = rows;
    rerender();
  });
  listenOrdered<RecipeSource>('semiFinished', 'nama', (rows) => {
    semiFinished = rows;
    rerender();
  });
  // Shows the toolbar and an empty table at once, without waiting for a first delivery.
  rerender();
}

startMasterScreen(start, { emailOnce: true });

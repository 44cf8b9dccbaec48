/*
 * Runs the admin screen for bundles: a searchable table and a dialog to create, edit and delete
 * them. Live listeners fill the module-level lists, and `view` draws everything from those lists,
 * `search` and `form`. Edits in the dialog go through `updateForm`, which replaces the draft and
 * renders again, so nothing reaches the store before `saveBundle`. That function checks the draft,
 * builds the fields of the chosen mode and leaves the writing to the modal controller.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { deleteField } from '../../backend/client/db.ts';
import { showToast } from '../../core/core.ts';
import type { Bundle } from '../../core/documents/bundle.ts';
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
  type Row,
  saveFormDoc,
} from '../../core/ui/list-dialog.ts';
import { startMasterScreen } from '../../core/ui/screen-start.ts';
import {
  openPriceDraft,
  type PriceDraft,
  priceDraftProblem,
  type SalesTypeRow,
} from '../prices/price-map.ts';
import { listenSalesTypes } from '../prices/price-map-source.ts';
import {
  type BundleItem,
  type BundleMode,
  bundleMode,
  bundlesMatching,
  type ComponentRow,
  committedComponentQty,
  componentRowsFrom,
  componentsCogs,
  contentsText,
  fixedFields,
  fixedMargin,
  flexibleFields,
  itemByName,
  MODE_OPTIONS,
  nextComponentRow,
  pieceCountText,
  storedCogs,
  storedVariantIds,
  variantShown,
} from './bundle-rules.ts';
import { textOf } from './item-rules.ts';
import { dineInCell, priceFields, priceSection, removeLineButton, rowActions } from './priced-view.ts';

const FLEXIBLE_COGS_NOTE =
  'COGS paket ini dihitung otomatis sesuai kombinasi varian yang beneran dipilih kasir pas transaksi, bukan angka tetap.';

/**
 * The draft behind the dialog. It holds the input of both modes at once, so switching the mode and
 * back loses nothing; a save reads only the chosen mode's part.
 */
interface BundleForm {
  nama: string;
  mode: BundleMode;
  rows: ComponentRow[];
  /**
   * Kept as typed, so half-finished input survives each render; it is handed to `flexibleFields`
   * on save.
   */
  pieceText: string;
  ticked: ReadonlySet<string>;
  variantSearch: string;
  prices: PriceDraft;
}

let items: Row<BundleItem>[] = [];
let bundles: Row<Bundle>[] = [];
let salesTypes: Row<SalesTypeRow>[] = [];
/** a form opened before the sales types arrive would save every price as its default */
let salesTypesReady = false;
let search = '';
/**
 * Null means no dialog: `view` draws the frame only while a draft exists, and the edit helpers do
 * nothing without one.
 */
let form: BundleForm | null = null;

const rerender = createScreenRenderer(document.getElementById('screen')!, view);
/**
 * The callback drops the draft, so the next render leaves the dialog out and a late field event
 * finds nothing to change.
 */
const modal = createModalController(rerender, () => {
  form = null;
});

/**
 * Merges only at the top level, so a patch to `rows`, `ticked` or `prices` must carry the complete
 * new value.
 */
function updateForm(patch: Partial<BundleForm>): void {
  if (!form) return;
  form = { ...form, ...patch };
  rerender();
}

/**
 * Fills the draft from a stored bundle, or with an empty fixed one for null. The prices are seeded
 * from the sales types known at this moment; later listener updates don't alter an open draft.
 */
function openForm(bundle: Row<Bundle> | null): void {
  form = {
    nama: bundle ? textOf(bundle.nama) : '',
    mode: bundle ? bundleMode(bundle) : 'fixed',
    rows: componentRowsFrom(bundle),
    pieceText: bundle ? pieceCountText(bundle) : '',
    ticked: new Set(bundle ? storedVariantIds(bundle) : []),
    variantSearch: '',
    prices: openPriceDraft(salesTypes, bundle?.harga ?? {}, bundle?.flexibleOffline),
  };
  // The draft is set before this, so a render during opening already finds it.
  if (bundle) modal.openEdit(bundle.id);
  else modal.openNew();
}

/**
 * Looks the bundle up in the current list, so an id that has left it opens nothing.
 */
function editBundle(id: string): void {
  const bundle = bundles.find((b) => b.id === id);
  if (bundle) openForm(bundle);
}

/**
 * Checks run one by one, and the first problem shows its message and returns with the draft
 * untouched, so the user can correct it and save again.
 */
function saveBundle(): void {
  const f = form;
  if (!f) return;
  // Read once here, so the duplicate check, the field removal and the later write all work on the
  // same bundle.
  const editingId = modal.state.editingId;
  const nama = f.nama.trim();
  if (!nama) {
    showToast('Nama paket wajib diisi.', 'error');
    return;
  }
  const tooLong = tooLongText([['Nama paket', nama, 'name']]);
  if (tooLong) {
    showToast(tooLong, 'error');
    return;
  }
  // The edited id goes along because the bundle's own stored name is in this list too.
  if (findDuplicate(bundles, 'nama', nama, editingId)) {
    showToast(`Paket dengan nama "${nama}" udah ada.`, 'error');
    return;
  }
  const priceProblem = priceDraftProblem(f.prices);
  if (priceProblem) {
    showToast(priceProblem, 'error');
    return;
  }
  // Both builders answer alike: a message when the input is refused, otherwise the fields to write
  // and the names to remove. They get the live `items`.
  const byMode =
    f.mode === 'fixed' ? fixedFields(f.rows, items) : flexibleFields(f.pieceText, f.ticked, items);
  if (!byMode.ok) {
    showToast(byMode.message, 'error');
    return;
  }
  // The mode's fields are spread last and would win over an equal name before them.
  const fields: Record<string, unknown> = {
    nama,
    mode: f.mode,
    ...priceFields(salesTypes, f.prices),
    ...byMode.fields,
  };
  // a saved bundle carries only its own mode's fields
  if (editingId) for (const name of byMode.remove) fields[name] = deleteField();
  // `fields` is complete by now, so edits made while the write runs don't get into it.
  void modal.save(
    async () => {
      await saveFormDoc('bundles', editingId, fields, { stampUpdates: true });
      showToast('Paket bundling disimpan.');
    },
    (error) => showToast(`Gagal simpan: ${errorMessage(error)}`, 'error'),
  );
}

async function deleteBundle(id: string): Promise<void> {
  const bundle = bundles.find((b) => b.id === id);
  // Taken before the dialog waits, so a list update in the meantime can't change the name in the
  // question.
  const question = `Hapus paket "${textOf(bundle?.nama)}"? Ini ga menghapus item aslinya, cuma paketnya aja.`;
  try {
    // The message depends on the result, so a deletion that didn't go through isn't announced.
    // Errors end in the catch below, as the click handler doesn't wait for this promise.
    if (await confirmAndDelete('bundles', id, question)) showToast('Paket dihapus.');
  } catch (error) {
    showToast(`Gagal hapus: ${errorMessage(error)}`, 'error');
  }
}

/**
 * Finds the row by its number, not its position. Removing row 2 of 1, 2, 3 leaves 1 and 3, and an
 * edit to row 3 still reaches the right line.
 */
function setRow(row: number, patch: Partial<ComponentRow>): void {
  if (!form) return;
  updateForm({ rows: form.rows.map((r) => (r.row === row ? { ...r, ...patch } : r)) });
}

function toggleVariant(id: string, on: boolean): void {
  if (!form) return;
  // Copied because the draft's set is read-only; the previous draft keeps its own ticks.
  const ticked = new Set(form.ticked);
  if (on) ticked.add(id);
  else ticked.delete(id);
  updateForm({ ticked });
}

// ---------- view ----------

function bundleRow(b: Row<Bundle>): TemplateResult {
  // A flexible bundle has no fixed cost, so cost and margin both read "Dinamis" and the computed
  // `margin` goes unused. For a fixed one, a margin of exactly 0 still gets the `text-ok` colour.
  const flexible = bundleMode(b) === 'flexible';
  const margin = fixedMargin(b);
  return html`<tr data-id=${b.id}>
    <td>${textOf(b.nama)} ${flexible ? html`<span class="badge">Fleksibel</span>` : null}</td>
    <td>${contentsText(b, items)}</td>
    <td class="num">${flexible ? 'Dinamis' : formatRp(storedCogs(b), formatAmount)}</td>
    ${dineInCell(b)}
    ${
      flexible
        ? html`<td class="num">Dinamis</td>`
        : html`<td class=${`num ${margin < 0 ? 'text-danger' : 'text-ok'}`}>${formatRp(margin, formatAmount)}</td>`
    }
    ${rowActions(
      salesTypesReady,
      () => editBundle(b.id),
      () => deleteBundle(b.id),
    )}
  </tr>`;
}

function bundleTable(): TemplateResult {
  const rows = bundlesMatching(bundles, search);
  // Rows are keyed by id, so a table row stays with its bundle when the search or an update
  // reorders the list.
  return html`<div class="table-wrap">
    <table class="data-table" id="bundleTable">
      <thead>
        <tr>
          <th>Nama Paket</th>
          <th>Isi</th>
          <th class="num">COGS</th>
          <th class="num">Harga Dine In</th>
          <th class="num">Margin</th>
          <th></th>
        </tr>
      </thead>
      <tbody>
        ${repeat(rows, (b) => b.id, bundleRow)}
      </tbody>
    </table>
    ${rows.length ? null : html`<p class="empty-line">Belum ada paket bundling. Klik "+ Paket Baru" untuk mulai.</p>`}
  </div>`;
}

function componentRow(r: ComponentRow): TemplateResult {
  // The row stores only the id, and the name is looked up at each render; an id no longer in the
  // list leaves the field blank.
  const item = items.find((i) => i.id === r.itemId);
  // Both fields commit on `change`, not on each keystroke, so a half-typed name isn't looked up
  // and a half-typed quantity isn't corrected.
  return html`<div class="component-row" data-row=${r.row}>
    <input
      type="text"
      class="component-item"
      aria-label="Item"
      list="itemNames"
      placeholder="Ketik buat cari item..."
      .value=${fieldValue(textOf(item?.nama))}
      @change=${(e: Event) => setRow(r.row, { itemId: itemByName(items, (e.target as HTMLInputElement).value) })}
    />
    <input
      type="number"
      class="component-qty"
      aria-label="Qty"
      min="1"
      .value=${fieldValue(String(r.qty))}
      @change=${(e: Event) => setRow(r.row, { qty: committedComponentQty((e.target as HTMLInputElement).value) })}
    />
    ${removeLineButton(() => form && updateForm({ rows: form.rows.filter((x) => x.row !== r.row) }))}
  </div>`;
}

/**
 * Computed anew at each render from the draft rows and live items, so it follows a cost change
 * made elsewhere while the dialog is open.
 */
function cogsPreviewText(f: BundleForm): string {
  return `COGS paket: Rp ${formatAmount(componentsCogs(f.rows, items))} (dihitung otomatis dari isi paket)`;
}

function fixedSection(f: BundleForm): TemplateResult {
  // Hidden in flexible mode but still rendered. The datalist's id must match the `list` attribute
  // in `componentRow`, which is where the name suggestions come from.
  return html`<div class="form-row" id="fixedSection" ?hidden=${f.mode !== 'fixed'}>
    <label>Isi Paket (item + jumlah)</label>
    ${
      f.rows.length
        ? repeat(f.rows, (r) => r.row, componentRow)
        : html`<p class="text-muted">Klik "+ Tambah Item" buat mulai.</p>`
    }
    <datalist id="itemNames">${items.map((i) => html`<option value=${textOf(i.nama)}></option>`)}</datalist>
    <div>
      <button
        type="button"
        class="btn btn-small"
        id="addComponent"
        @click=${() => form && updateForm({ rows: [...form.rows, nextComponentRow(form.rows)] })}
      >
        + Tambah Item
      </button>
    </div>
    <div class="form-hint" id="cogsPreview">${cogsPreviewText(f)}</div>
  </div>`;
}

function variantRow(f: BundleForm, item: Row<BundleItem>): TemplateResult {
  // A row that doesn't match the search is hidden, not unticked: tick one item, search for another
  // and tick that, and both stay in the draft.
  return html`<label class="check-row" ?hidden=${!variantShown(item, f.variantSearch)}>
    <input
      type="checkbox"
      data-id=${item.id}
      .checked=${fieldValue(f.ticked.has(item.id))}
      @change=${(e: Event) => toggleVariant(item.id, (e.target as HTMLInputElement).checked)}
    />
    ${textOf(item.nama)}
  </label>`;
}

function flexibleSection(f: BundleForm): TemplateResult {
  // Typing in either field updates the draft on every keystroke; `variantSearch` only steers which
  // rows show and is not passed on when saving.
  return html`<div class="form-row" id="flexibleSection" ?hidden=${f.mode !== 'flexible'}>
    <label for="pieceCount">Jumlah Isi Paket (pcs)</label>
    <input
      type="number"
      id="pieceCount"
      min="1"
      step="any"
      .value=${fieldValue(f.pieceText)}
      @input=${(e: Event) => updateForm({ pieceText: (e.target as HTMLInputElement).value })}
    />
    <label>Varian yang Boleh Dipilih Kasir</label>
    <input
      type="search"
      id="variantSearch"
      placeholder="Cari item buat dicentang..."
      .value=${fieldValue(f.variantSearch)}
      @input=${(e: Event) => updateForm({ variantSearch: (e.target as HTMLInputElement).value })}
    />
    <div class="variant-list" id="variantList">
      ${
        items.length
          ? repeat(
              items,
              (i) => i.id,
              (i) => variantRow(f, i),
            )
          : html`<p class="text-muted">Belum ada item di katalog.</p>`
      }
    </div>
    <div class="form-hint">${FLEXIBLE_COGS_NOTE}</div>
  </div>`;
}

function formBody(f: BundleForm): TemplateResult {
  // The price section hands over an update function instead of a value. It is applied to
  // `form.prices` as it is at that moment, so two changes before the next render build on each
  // other.
  return html`<div class="form-row">
      <label for="bundleNama">Nama Paket</label>
      <input
        type="text"
        id="bundleNama"
        .value=${fieldValue(f.nama)}
        @input=${(e: Event) => updateForm({ nama: (e.target as HTMLInputElement).value })}
      />
    </div>
    <div class="form-row">
      <label for="bundleMode">Mode Paket</label>
      <select
        id="bundleMode"
        @change=${(e: Event) => updateForm({ mode: (e.target as HTMLSelectElement).value as BundleMode })}
      >
        ${MODE_OPTIONS.map((o) => html`<option value=${o.value} .selected=${f.mode === o.value}>${o.label}</option>`)}
      </select>
    </div>
    ${fixedSection(f)} ${flexibleSection(f)}
    ${priceSection(f.prices, (update) => form && updateForm({ prices: update(form.prices) }))}`;
}

function view(): TemplateResult {
  // `search` lives outside the draft, so the table filter stays in place while dialogs open and
  // close. The button for a new bundle waits for the sales types because its price draft is built
  // from them.
  return html`<div class="page-head"><h1>Kelola Bundling</h1></div>
    <div class="toolbar">
      <input
        type="search"
        id="bundleSearch"
        placeholder="Cari nama paket..."
        .value=${fieldValue(search)}
        @input=${(e: Event) => {
          search = (e.target as HTMLInputElement).value;
          rerender();
        }}
      />
      <button
        type="button"
        class="btn btn-primary"
        id="newBundle"
        ?disabled=${!salesTypesReady}
        @click=${() => openForm(null)}
      >
        + Paket Baru
      </button>
    </div>
    ${bundleTable()}
    ${
      form
        ? modal.frame({
            newTitle: 'Paket Baru',
            editTitle: 'Edit Paket',
            body: formBody(form),
            onSave: saveBundle,
            id: 'bundleModal',
          })
        : nothing
    }`;
}

// ---------- start ----------

function start(): void {
  // The items feed the contents column, the cost preview and both pickers, so each update redraws
  // the whole screen.
  listenOrdered<BundleItem>('items', 'nama', (rows) => {
    items = rows;
    rerender();
  });
  listenOrdered<Bundle>(
    'bundles',
    'nama',
    (rows) => {
      bundles = rows;
      rerender();
    },
    (error) => showToast(`Gagal load bundling: ${errorMessage(error)}`, 'error'),
  );
  listenSalesTypes((rows) => {
    salesTypes = rows;
    // Set even when the list arrives empty: the flag tells "not loaded yet" apart from "there are
    // none", which the length of `salesTypes` can't.
    salesTypesReady = true;
    rerender();
  });
  // Draws the page at once, without waiting for the listeners to deliver their data.
  rerender();
}

// Stays at the end, because `start` uses the module state and the renderer set up above.
startMasterScreen(start, { emailOnce: true });

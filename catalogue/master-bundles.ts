/*
 * Runs the screen where bundles are listed, created, edited and deleted, each bundle being either
 * fixed (items with quantities) or flexible (a piece count and a set of variants to choose from).
 * Listeners for items, bundles and sales types fill module variables, and event handlers replace
 * those variables and request a redraw, so the view is always computed from them. A form object
 * exists only while the dialog is open: it is built from the stored bundle, patched by the inputs,
 * then checked and written on save. Saved changes return through the bundle listener. Nothing is
 * loaded until the page guard calls the start function.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { deleteField } from '../backend/client/db.ts';
import { auth, type GuardProfile, guardPage, showToast } from '../core/core.ts';
import { attachMasterSidebar } from '../core/mastersidebar.ts';
import { formatAmount, formatRupiahAmount } from './amounts.ts';
import {
  type BundleItem,
  type BundleMode,
  type BundleRow,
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
import {
  CLOSED_MODAL,
  confirmAndDelete,
  errorMessage,
  findDuplicate,
  listenOrdered,
  type ModalState,
  modalFrame,
  type Row,
  runModalSave,
  saveFormDoc,
  showSignedInEmail,
} from './list-modal.ts';
import {
  buildPriceMap,
  dineInPrice,
  openPriceDraft,
  type PriceDraft,
  priceFieldsTemplate,
  type SalesTypeRow,
  savedFlexibleOffline,
} from './price-map.ts';
import { listenSalesTypes } from './price-map-source.ts';
import { createFrameRenderer } from './render-frame.ts';

attachMasterSidebar(document);

const FLEXIBLE_COGS_NOTE =
  'COGS paket ini dihitung otomatis sesuai kombinasi varian yang beneran dipilih kasir pas transaksi, bukan angka tetap.';

/**
 * Holds the input of both modes side by side, so switching the mode and back loses nothing;
 * saveBundle uses only the part that belongs to the chosen mode. The piece count stays as typed
 * text until then.
 */
interface BundleForm {
  nama: string;
  mode: BundleMode;
  rows: ComponentRow[];
  pieceText: string;
  ticked: ReadonlySet<string>;
  variantSearch: string;
  prices: PriceDraft;
}

/**
 * Keeps a second call of start from opening the listeners twice.
 */
let started = false;
let items: Row<BundleItem>[] = [];
let bundles: Row<BundleRow>[] = [];
let salesTypes: Row<SalesTypeRow>[] = [];
/** a form opened before the sales types arrive would save every price as its default */
let salesTypesReady = false;
let search = '';
let modal: ModalState = CLOSED_MODAL;
/**
 * Null exactly while the dialog is closed; handlers test it before they touch a field.
 */
let form: BundleForm | null = null;

/**
 * Passing view before its definition works because function declarations are hoisted. The page
 * must contain an element with the id screen.
 */
const rerender = createFrameRenderer(document.getElementById('screen')!, view);

/**
 * Closing also drops the form, so the next dialog cannot inherit old input. runModalSave gets this
 * same function as its setter, so a close that comes from there clears the form too.
 */
function setModal(next: ModalState): void {
  if (!next.open) form = null;
  modal = next;
  rerender();
}

/**
 * Does nothing once the dialog is closed, so a late event cannot bring a form back. The patch goes
 * into a new object and the fields it does not name are kept.
 */
function updateForm(patch: Partial<BundleForm>): void {
  if (!form) return;
  form = { ...form, ...patch };
  rerender();
}

/**
 * Null means a new bundle, which starts in fixed mode. The ticked ids are copied into a new Set,
 * apart from the stored row. The price draft is built from the sales types known at this moment,
 * which is why the buttons leading here stay disabled until they have loaded. The form is set
 * before setModal because view draws the dialog only when a form exists.
 */
function openForm(bundle: Row<BundleRow> | null): void {
  form = {
    nama: bundle ? textOf(bundle.nama) : '',
    mode: bundle ? bundleMode(bundle) : 'fixed',
    rows: componentRowsFrom(bundle),
    pieceText: bundle ? pieceCountText(bundle) : '',
    ticked: new Set(bundle ? storedVariantIds(bundle) : []),
    variantSearch: '',
    prices: openPriceDraft(salesTypes, bundle?.harga ?? {}, bundle?.flexibleOffline),
  };
  setModal({ open: true, editingId: bundle?.id ?? null, saving: false });
}

function editBundle(id: string): void {
  const bundle = bundles.find((b) => b.id === id);
  if (bundle) openForm(bundle);
}

/**
 * Checks run from cheap to specific: a name is present, no other bundle has it, then the rules of
 * the mode. The first failure shows its message and leaves the form open. editingId goes into the
 * duplicate check so that a bundle can be saved under its own name.
 */
function saveBundle(): void {
  const f = form;
  if (!f) return;
  const editingId = modal.editingId;
  const nama = f.nama.trim();
  if (!nama) {
    showToast('Nama paket wajib diisi.', 'error');
    return;
  }
  if (findDuplicate(bundles, 'nama', nama, editingId)) {
    showToast(`Paket dengan nama "${nama}" udah ada.`, 'error');
    return;
  }
  // Both functions answer in the same shape: either a message, or the fields to store plus the
  // names of fields to remove. Only the inputs of the chosen mode are passed on.
  const byMode =
    f.mode === 'fixed' ? fixedFields(f.rows, items) : flexibleFields(f.pieceText, f.ticked, items);
  if (!byMode.ok) {
    showToast(byMode.message, 'error');
    return;
  }
  // Collected before the save begins, so input that changes while it runs is not written halfway.
  // The mode's own fields are spread last and would win over a same-named field above.
  const fields: Record<string, unknown> = {
    nama,
    mode: f.mode,
    flexibleOffline: savedFlexibleOffline(f.prices),
    harga: buildPriceMap(salesTypes, f.prices),
    ...byMode.fields,
  };
  // a saved bundle carries only its own mode's fields
  if (editingId) for (const name of byMode.remove) fields[name] = deleteField();
  // The state is handed over as a function because modal is replaced, not mutated, and a plain
  // value would go stale. Nobody awaits the promise; failures reach the user through the last
  // callback.
  void runModalSave(
    () => modal,
    setModal,
    async () => {
      await saveFormDoc('bundles', editingId, fields, { stampUpdates: true });
      showToast('Paket bundling disimpan.');
    },
    (error) => showToast(`Gagal simpan: ${errorMessage(error)}`, 'error'),
  );
}

async function deleteBundle(id: string): Promise<void> {
  const bundle = bundles.find((b) => b.id === id);
  const question = `Hapus paket "${textOf(bundle?.nama)}"? Ini ga menghapus item aslinya, cuma paketnya aja.`;
  try {
    if (await confirmAndDelete('bundles', id, question)) showToast('Paket dihapus.');
  } catch (error) {
    showToast(`Gagal hapus: ${errorMessage(error)}`, 'error');
  }
}

/**
 * Finds the row by its own number, not by its position. With rows 1 and 3 left after removing 2,
 * an edit to 3 still reaches the right row.
 */
function setRow(row: number, patch: Partial<ComponentRow>): void {
  if (!form) return;
  updateForm({ rows: form.rows.map((r) => (r.row === row ? { ...r, ...patch } : r)) });
}

/**
 * Works on a copy because the form's set is read-only by type; state is replaced here, never
 * changed in place.
 */
function toggleVariant(id: string, on: boolean): void {
  if (!form) return;
  const ticked = new Set(form.ticked);
  if (on) ticked.add(id);
  else ticked.delete(id);
  updateForm({ ticked });
}

// ---------- view ----------

function bundleRow(b: Row<BundleRow>): TemplateResult {
  // A flexible bundle shows "Dinamis" instead of a cost and a margin. The margin is still computed
  // below but used only for fixed bundles: -500 is drawn in the danger style, 0 already counts as
  // ok.
  const flexible = bundleMode(b) === 'flexible';
  const margin = fixedMargin(b);
  return html`<tr data-id=${b.id}>
    <td>${textOf(b.nama)} ${flexible ? html`<span class="badge">Fleksibel</span>` : null}</td>
    <td>${contentsText(b, items)}</td>
    <td class="num">${flexible ? 'Dinamis' : formatRupiahAmount(storedCogs(b))}</td>
    <td class="num">
      ${formatRupiahAmount(dineInPrice(b.harga))}
      ${b.flexibleOffline === true ? html`<span class="badge">Fleksibel</span>` : null}
    </td>
    ${
      flexible
        ? html`<td class="num">Dinamis</td>`
        : html`<td class=${`num ${margin < 0 ? 'text-danger' : 'text-ok'}`}>${formatRupiahAmount(margin)}</td>`
    }
    <td>
      <div class="row-actions">
        <button type="button" class="btn btn-small" ?disabled=${!salesTypesReady} @click=${() => editBundle(b.id)}>
          Edit
        </button>
        <button type="button" class="btn btn-small btn-danger" @click=${() => deleteBundle(b.id)}>Hapus</button>
      </div>
    </td>
  </tr>`;
}

function bundleTable(): TemplateResult {
  const rows = bundlesMatching(bundles, search);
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

/**
 * The form stores the item's id while the box shows its name, looked up on each draw. The lookup
 * waits for the change event, so half-typed names are not resolved. live() compares with the text
 * actually in the box, so after a redraw it shows the stored item's name, or nothing if no item
 * has that id.
 */
function componentRow(r: ComponentRow): TemplateResult {
  const item = items.find((i) => i.id === r.itemId);
  return html`<div class="component-row" data-row=${r.row}>
    <input
      type="text"
      class="component-item"
      aria-label="Item"
      list="itemNames"
      placeholder="Ketik buat cari item..."
      .value=${live(textOf(item?.nama))}
      @change=${(e: Event) => setRow(r.row, { itemId: itemByName(items, (e.target as HTMLInputElement).value) })}
    />
    <input
      type="number"
      class="component-qty"
      aria-label="Qty"
      min="1"
      .value=${live(String(r.qty))}
      @change=${(e: Event) => setRow(r.row, { qty: committedComponentQty((e.target as HTMLInputElement).value) })}
    />
    <button
      type="button"
      class="btn btn-small btn-danger"
      aria-label="Hapus baris"
      @click=${() => form && updateForm({ rows: form.rows.filter((x) => x.row !== r.row) })}
    >
      ×
    </button>
  </div>`;
}

function cogsPreviewText(f: BundleForm): string {
  return `COGS paket: Rp ${formatAmount(componentsCogs(f.rows, items))} (dihitung otomatis dari isi paket)`;
}

/**
 * Both mode sections are always rendered and only hidden by attribute. The datalist here supplies
 * the suggestions for every component row, which refer to it by its id. The cost preview is worked
 * out again on each draw from the current rows and items.
 */
function fixedSection(f: BundleForm): TemplateResult {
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

/**
 * The search only hides rows; the ticks live in the form's set, so a ticked variant that is
 * filtered out of sight stays ticked.
 */
function variantRow(f: BundleForm, item: Row<BundleItem>): TemplateResult {
  return html`<label class="check-row" ?hidden=${!variantShown(item, f.variantSearch)}>
    <input
      type="checkbox"
      data-id=${item.id}
      .checked=${live(f.ticked.has(item.id))}
      @change=${(e: Event) => toggleVariant(item.id, (e.target as HTMLInputElement).checked)}
    />
    ${textOf(item.nama)}
  </label>`;
}

function flexibleSection(f: BundleForm): TemplateResult {
  return html`<div class="form-row" id="flexibleSection" ?hidden=${f.mode !== 'flexible'}>
    <label for="pieceCount">Jumlah Isi Paket (pcs)</label>
    <input
      type="number"
      id="pieceCount"
      min="1"
      step="any"
      .value=${live(f.pieceText)}
      @input=${(e: Event) => updateForm({ pieceText: (e.target as HTMLInputElement).value })}
    />
    <label>Varian yang Boleh Dipilih Kasir</label>
    <input
      type="search"
      id="variantSearch"
      placeholder="Cari item buat dicentang..."
      .value=${live(f.variantSearch)}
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

/**
 * The price fields hand back an update function, which is applied to form.prices at the time of
 * the event, not to the f this body was drawn with. Two changes before the next redraw therefore
 * build on each other instead of the second undoing the first.
 */
function formBody(f: BundleForm): TemplateResult {
  return html`<div class="form-row">
      <label for="bundleNama">Nama Paket</label>
      <input
        type="text"
        id="bundleNama"
        .value=${live(f.nama)}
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
    <div class="form-row">
      <label>Harga jual per sales type</label>
      ${priceFieldsTemplate(f.prices, (update) => form && updateForm({ prices: update(form.prices) }))}
    </div>`;
}

function view(): TemplateResult {
  return html`<div class="page-head"><h1>Kelola Bundling</h1></div>
    <div class="toolbar">
      <input
        type="search"
        id="bundleSearch"
        placeholder="Cari nama paket..."
        .value=${live(search)}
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
        ? modalFrame({
            state: modal,
            title: modal.editingId ? 'Edit Paket' : 'Paket Baru',
            body: formBody(form),
            onClose: () => setModal(CLOSED_MODAL),
            onSave: saveBundle,
            id: 'bundleModal',
          })
        : nothing
    }`;
}

// ---------- start ----------

function start(profile: GuardProfile): void {
  // Opens the listeners once. They may answer in any order, so each one stores its rows and
  // redraws independently, and the view must cope with lists that are still empty.
  if (started) return;
  started = true;
  showSignedInEmail(profile.email ?? auth.currentUser?.email);
  listenOrdered<BundleItem>('items', 'nama', (rows) => {
    items = rows;
    rerender();
  });
  listenOrdered<BundleRow>(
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
    // Set even when the list is empty: it records that the answer has come, not that there are any
    // sales types.
    salesTypesReady = true;
    rerender();
  });
  rerender();
}

guardPage('master', start);

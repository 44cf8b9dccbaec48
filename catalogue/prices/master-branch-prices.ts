// Dine In prices per outlet: typed changes wait in `pending` and land together in one batch.
import '../../core/core.ts';
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { collection, doc, getDocs, orderBy, query, where, writeBatch } from '../../backend/client/db.ts';
import { db, showToast } from '../../core/core.ts';
import { fieldValue } from '../../core/field-value.ts';
import { formatAmount } from '../../core/format.ts';
import { createScreenRenderer } from '../../core/ui/frame-renderer.ts';
import { filterByName, listenOrdered, type Row, toastFailure } from '../../core/ui/list-dialog.ts';
import { startMasterScreen } from '../../core/ui/screen-start.ts';
import {
  type BranchLike,
  branchPriceWrites,
  defaultOfflinePrice,
  NOTHING_TO_SAVE,
  outletsOnly,
  type PendingPrices,
  type PricedItem,
  pendingNote,
  pendingPriceProblem,
  SAVE_LABEL,
  SAVING_LABEL,
  savedMessage,
  shownPrice,
  storedPrices,
} from './branch-price-rules.ts';

const NO_OUTLET = 'Belum ada outlet. Bikin cabang outlet dulu di Kelola User & Cabang.';

let outlets: Row<BranchLike>[] = [];
let items: Row<PricedItem>[] = [];
/**
 * Empty while there is no outlet. Answers that arrive late are compared with it before they may
 * fill the table.
 */
let selectedId = '';
/**
 * Item id to override price of the selected outlet, replaced as a whole and never edited in place.
 */
let stored = new Map<string, number>();
/**
 * Item id to typed text, for the selected outlet only: the keys carry no outlet id. The map is
 * changed in place, so code that waits must work on a copy.
 */
const pending = new Map<string, string>();
let search = '';
let saving = false;

/**
 * `view` reads the module state above, so handlers change that state first and then call `draw`.
 */
const draw = createScreenRenderer(document.getElementById('screen')!, view);

async function loadOutlets(): Promise<void> {
  try {
    const snap = await getDocs(query(collection(db, 'branches'), orderBy('nama')));
    outlets = outletsOnly(snap.docs.map((d): Row<BranchLike> => ({ ...d.data(), id: d.id })));
    // The query sorts by `nama`, so the first outlet by name is preselected; an empty list gives
    // "".
    selectedId = outlets[0]?.id ?? '';
  } catch (error) {
    toastFailure('Gagal load cabang: ', error);
  }
  // Stands outside the `try`, so it runs after a failed load too. The id is then still "", which
  // only empties the table and draws.
  await onBranchChange(selectedId);
}

/**
 * Unsaved prices are dropped on a switch. Kept, they would be written under the new outlet,
 * because `pending` knows only item ids.
 */
async function onBranchChange(branchId: string): Promise<void> {
  selectedId = branchId;
  pending.clear();
  // Emptied before the read, so the previous outlet's overrides don't show under the new name
  // while the answer is on its way.
  stored = new Map();
  draw();
  if (branchId) await loadStoredPrices(branchId);
}

/**
 * The outlet's stored overrides. Saved prices leave `pending` only once the stored ones are in hand, so
 * a saved price never blinks back to its old value while the read is under way; prices typed meanwhile stay.
 */
async function loadStoredPrices(branchId: string, saved: PendingPrices = new Map()): Promise<void> {
  try {
    const snap = await getDocs(query(collection(db, 'branchItemPrices'), where('cabangId', '==', branchId)));
    // an answer for an outlet that is no longer selected must not fill the table
    if (branchId !== selectedId) return;
    stored = storedPrices(snap.docs.map((d) => d.data()));
    // Drops an entry only if its text is still the saved one. With 17000 saved and 17500 typed
    // during the save, the texts differ and 17500 stays pending.
    for (const [itemId, text] of saved) if (pending.get(itemId) === text) pending.delete(itemId);
  } catch (error) {
    toastFailure('Gagal load harga cabang: ', error);
  }
  draw();
}

/**
 * Runs on the field's change event, not on each keystroke. An emptied field is stored as "", which
 * the next save turns into a delete.
 */
function onPriceChange(itemId: string, text: string): void {
  pending.set(itemId, text.trim());
  draw();
}

async function saveOverrides(): Promise<void> {
  // The button is disabled only by a redraw, so this flag is what stops a second call while a save
  // is running.
  if (saving) return;
  if (pending.size === 0) {
    showToast(NOTHING_TO_SAVE, 'error');
    return;
  }
  if (!selectedId) {
    showToast(NO_OUTLET, 'error');
    return;
  }
  const problem = pendingPriceProblem(pending, (id) => String(items.find((i) => i.id === id)?.nama ?? ''));
  if (problem) {
    showToast(problem, 'error');
    return;
  }
  // Outlet and prices are fixed here, before the first `await`: the user can switch outlet or type
  // on while the batch is being written.
  const branchId = selectedId;
  const saved: PendingPrices = new Map(pending);
  const writes = branchPriceWrites(branchId, saved);
  saving = true;
  draw();
  try {
    const batch = writeBatch(db);
    for (const w of writes) {
      const ref = doc(db, 'branchItemPrices', w.id);
      if (w.kind === 'delete') batch.delete(ref);
      else batch.set(ref, w.data);
    }
    await batch.commit();
    showToast(savedMessage(writes.length), 'ok');
    // Still inside the save, so the button stays disabled until the overrides are read back. If
    // the outlet was switched meanwhile, the call returns early and leaves the new outlet's
    // pending prices alone.
    await loadStoredPrices(branchId, saved);
  } catch (error) {
    // Read errors are handled inside `loadStoredPrices`, so a failed commit lands here. `pending`
    // has not been touched by then, and the same changes can be saved again.
    toastFailure('Gagal simpan: ', error);
  } finally {
    saving = false;
    draw();
  }
}

// A plain binding: a redraw while a price is being typed must not wipe the typed text.
function priceRow(item: Row<PricedItem>) {
  // Pending text wins over the stored override, so a field cleared but not yet saved loses the
  // `has-override` class and shows the placeholder.
  const shown = shownPrice(item.id, pending, stored);
  return html`<tr>
    <td>${String(item.nama ?? '')}</td>
    <td class="num">Rp ${formatAmount(defaultOfflinePrice(item), 2)}</td>
    <td>
      <input
        type="number"
        min="0"
        inputmode="numeric"
        class="price-input ${shown !== '' ? 'has-override' : ''}"
        placeholder="ikut default"
        aria-label=${`Harga cabang ${String(item.nama ?? '')}`}
        .value=${shown}
        @change=${(e: Event) => onPriceChange(item.id, (e.target as HTMLInputElement).value)}
      />
    </td>
  </tr>`;
}

/**
 * The search narrows the table rows only. Pending prices of hidden items still count in the note
 * and go out with the next save.
 */
function view() {
  const rows = filterByName(items, search);
  return html`<div class="page-head"><h1>Harga per Cabang</h1></div>
    <p class="text-muted">Harga Dine In khusus per outlet. Kosongkan kolom buat ikut harga default item.</p>
    <div class="toolbar">
      <label class="filter-label"
        >Cabang
        <select
          id="branchSelect"
          @change=${(e: Event) => void onBranchChange((e.target as HTMLSelectElement).value)}
        >
          ${outlets.map((b) => html`<option value=${b.id} .selected=${b.id === selectedId}>${String(b.nama ?? '')}</option>`)}
        </select>
      </label>
      <input
        type="search"
        placeholder="Cari nama item..."
        .value=${fieldValue(search)}
        @input=${(e: Event) => {
          search = (e.target as HTMLInputElement).value;
          draw();
        }}
      />
    </div>
    <div class="table-wrap">
      <table class="data-table">
        <thead>
          <tr>
            <th>Item</th>
            <th class="num">Harga Default</th>
            <th>Harga Cabang Ini</th>
          </tr>
        </thead>
        <tbody>
          ${
            rows.length
              ? repeat(rows, (item) => item.id, priceRow)
              : html`<tr class="empty-row"><td colspan="3">Belum ada item.</td></tr>`
          }
        </tbody>
      </table>
    </div>
    <div class="save-bar">
      <button type="button" class="btn btn-primary" id="saveOverrides" ?disabled=${saving} @click=${saveOverrides}>
        ${saving ? SAVING_LABEL : SAVE_LABEL}
      </button>
      <span class="pending-note">${pendingNote(pending.size) || nothing}</span>
    </div>`;
}

/**
 * Outlets are read once, while items stay live. Neither waits for the other, since each redraws
 * when its data arrives.
 */
function start(): void {
  void loadOutlets();
  listenOrdered<PricedItem>(
    'items',
    'nama',
    (rows) => {
      items = rows;
      draw();
    },
    (error) => toastFailure('Gagal load item: ', error),
  );
}

// Puts the page up with empty lists before `start` is handed over to begin loading.
draw();
startMasterScreen(start);

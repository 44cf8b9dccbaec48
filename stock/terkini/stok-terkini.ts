// A branch's current stock, live: menu items, semi-finished goods or chicken parts, raw materials.
import type { DocWithId } from '../../core/documents/doc-with-id.ts';
import '../../core/core.ts';
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { collection, onSnapshot, orderBy, type Query, query, where } from '../../backend/client/db.ts';
import { db, STOK_CONFIG_EVENT, zvSfTierLabel } from '../../core/core.ts';
import { createScreenRenderer } from '../../core/ui/frame-renderer.ts';
import { startBranchScreen } from '../../core/ui/screen-start.ts';
import {
  ALL_TAB,
  categoryTabs,
  materialRows,
  menuRows,
  type StockRow,
  semiFinishedRows,
  withoutZero,
} from './terkini-rules.ts';

/**
 * Outlets get pills for 'jadi' and 'setengah', central kitchens for 'setengah' and 'mentah'. The
 * same keys index the search texts below, so a new tier needs an entry there as well.
 */
type Tier = 'jadi' | 'setengah' | 'mentah';

let isKitchen = false;
let tier: Tier = 'jadi';
let tab = ALL_TAB;
/**
 * One search text per tier, so switching pills and coming back keeps what was typed.
 */
const search = { jadi: '', setengah: '', mentah: '' };
/**
 * One array per listener, empty until its first snapshot arrives. The panels spread this object
 * straight into the inputs of menuRows and semiFinishedRows, so the keys here must match the field
 * names of MenuInput and SemiInput.
 */
const lists = {
  categories: [] as DocWithId[],
  items: [] as DocWithId[],
  rawMaterials: [] as DocWithId[],
  semiFinished: [] as DocWithId[],
  stockBatches: [] as DocWithId[],
  rawMaterialStock: [] as DocWithId[],
  semiFinishedStock: [] as DocWithId[],
};
const draw = createScreenRenderer(document.getElementById('screen')!, view);

/**
 * Keeps one entry of lists in step with a query. Each snapshot replaces the whole array, so a
 * document that leaves the query also leaves the screen, and the redraw recomputes the visible
 * panel from all lists together.
 */
function listen(name: keyof typeof lists, q: Query, zeroFree = false): void {
  onSnapshot(
    q,
    (snap) => {
      // The id comes after the spread so that the document's own id wins over a stored field named
      // id. The rules join lists on this id.
      const rows: DocWithId[] = snap.docs.map((d) => ({ ...d.data(), id: d.id }));
      lists[name] = zeroFree ? withoutZero(rows) : rows;
      draw();
    },
    () => {},
  );
}

function qtyCell(row: StockRow) {
  return html`<td class=${`num ${row.cls}`}>${row.qtyText}</td>`;
}

/**
 * The text lives in search, not in the input element. Typing stores it and redraws, and the panel
 * then filters its rows by it.
 */
function searchBox(key: Tier, placeholder: string) {
  return html`<div class="toolbar"><input type="search" placeholder=${placeholder} .value=${search[key]}
    @input=${(e: Event) => {
      search[key] = (e.target as HTMLInputElement).value;
      draw();
    }} /></div>`;
}

function menuPanel() {
  const tabs = categoryTabs(lists.categories, lists.items);
  // A snapshot can remove the selected category, or the last item that needed the "Lainnya" tab.
  // Without this fallback the table would filter on a key that no button shows.
  if (!tabs.some((t) => t.key === tab)) tab = ALL_TAB;
  // The spread also passes lists that menuRows does not read. No cfg is given, so the stock-config
  // helpers are called with undefined.
  const rows = menuRows({ ...lists, search: search.jadi, tab });
  return html`${searchBox('jadi', 'Cari item...')}
    <div class="tabs" id="categoryTabs">${tabs.map(
      (t) => html`<button type="button" class=${t.key === tab ? 'tab-btn active' : 'tab-btn'}
        @click=${() => {
          tab = t.key;
          draw();
        }}>${t.label}</button>`,
    )}</div>
    <div class="table-wrap"><table class="data-table" id="menuTable">
      <thead><tr><th>Nama Menu</th><th>Kategori</th><th class="num">Bisa Dijual</th><th>Sumber</th></tr></thead>
      <tbody>${
        rows.length === 0
          ? html`<tr class="empty-row"><td colspan="4">Belum ada menu yang bisa ditampilkan.</td></tr>`
          : repeat(
              rows,
              (r) => r.id,
              (r) =>
                html`<tr><td>${r.nama}</td><td><span class="badge">${r.kategori}</span></td>${qtyCell(r)}<td>${r.source}</td></tr>`,
            )
      }</tbody></table></div>`;
}

function semiPanel() {
  // isKitchen decides what the number in a row means: units that can be made from raw stock at a
  // kitchen, stock on hand elsewhere. The table head below switches on the same flag.
  const rows = semiFinishedRows({ ...lists, isKitchen, search: search.setengah });
  return html`${searchBox('setengah', 'Cari setengah jadi...')}
    <div class="table-wrap"><table class="data-table" id="semiTable">
      <thead><tr><th>Nama</th><th>Satuan</th>${
        isKitchen
          ? html`<th class="num">Bisa Dibuat</th><th>Bahan Pembatas</th>`
          : html`<th class="num">Qty</th>`
      }</tr></thead>
      <tbody>${
        rows.length === 0
          ? html`<tr class="empty-row"><td colspan="4">Ga ada stok setengah jadi ketemu.</td></tr>`
          : repeat(
              rows,
              (r) => r.id,
              (r) =>
                html`<tr><td><b>${r.nama}</b></td><td><span class="badge">${r.satuan}</span></td>${qtyCell(r)}${
                  isKitchen ? html`<td>${r.limiting}</td>` : nothing
                }</tr>`,
            )
      }</tbody></table></div>`;
}

function materialPanel() {
  const rows = materialRows(lists.rawMaterialStock, lists.rawMaterials, search.mentah);
  return html`${searchBox('mentah', 'Cari bahan mentah...')}
    <div class="table-wrap"><table class="data-table" id="materialTable">
      <thead><tr><th>Nama Bahan</th><th>Satuan</th><th class="num">Qty</th></tr></thead>
      <tbody>${
        rows.length === 0
          ? html`<tr class="empty-row"><td colspan="3">Ga ada stok bahan mentah ketemu.</td></tr>`
          : repeat(
              rows,
              (r) => r.id,
              (r) =>
                html`<tr><td><b>${r.nama}</b></td><td><span class="badge">${r.satuan}</span></td>${qtyCell(r)}</tr>`,
            )
      }</tbody></table></div>`;
}

/**
 * Runs again on every draw and reads only module state, so a handler changes a variable first and
 * then calls draw.
 */
function view() {
  const pills: [Tier, string][] = isKitchen
    ? [
        ['setengah', 'Setengah Jadi'],
        ['mentah', 'Bahan Mentah'],
      ]
    : [
        ['jadi', 'Menu'],
        ['setengah', zvSfTierLabel()],
      ];
  return html`<div class="tier-pills">${pills.map(
    ([
      key,
      label,
    ]) => html`<button type="button" data-tier=${key} class=${key === tier ? 'tier-pill active' : 'tier-pill'}
      @click=${() => {
        tier = key;
        draw();
      }}>${label}</button>`,
  )}</div>
    <section class="tab-panel active" id=${`tier-${tier}`}>
      ${tier === 'jadi' ? menuPanel() : tier === 'setengah' ? semiPanel() : materialPanel()}
    </section>`;
}

// The profile must be known before the first draw, because it sets both the pills and the starting
// tier. An outlet left on 'mentah' would show a panel that none of its pills select.
startBranchScreen((profile) => {
  isKitchen = profile.branchTipe === 'central_kitchen';
  tier = isKitchen ? 'mentah' : 'jadi';
  // A change of stock configuration alters labels and rows without any new snapshot, so it needs
  // its own redraw.
  window.addEventListener(STOK_CONFIG_EVENT, draw);
  draw();
  // Stock belongs to a branch and is filtered by cabangId. Categories, items, materials and goods
  // are read without that filter.
  const own = (name: string) => query(collection(db, name), where('cabangId', '==', profile.cabangId));
  listen('categories', query(collection(db, 'categories')));
  listen('items', query(collection(db, 'items')));
  // Dropping zero batches cannot change a menu total, since they add nothing to the sum.
  listen('stockBatches', own('stockBatches'), true);
  listen('rawMaterials', query(collection(db, 'rawMaterials'), orderBy('nama')));
  listen('rawMaterialStock', own('rawMaterialStock'), true);
  listen('semiFinished', query(collection(db, 'semiFinished'), orderBy('nama')));
  // For an outlet listing its stock documents, this flag is what hides goods at 0. Lookups by good
  // are unaffected, because a missing row reads as 0.
  listen('semiFinishedStock', own('semiFinishedStock'), true);
});

/**
 * The head of the menu panel: the sales-type chips every new line needs, the search with its suggestions,
 * the category tiles and the view filters. Drawn at once on every change; the grid below follows through
 * its own frame-limited render.
 */
import { html, nothing, render } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { fieldValue } from '../../core/field-value.ts';
import { textOrEmpty } from '../../core/fields.ts';
import { canSellQty, getBundleAvailableCount } from '../cart-rules.ts';
import { addBundleToCart } from './bundle-picker-pane.ts';
import { addItemToCart } from './cart-pane.ts';
import { categoryColor, categoryIndexFor, sortedCategories } from './categories.ts';
import { renderItemGrid, scheduleItemGrid } from './item-grid-pane.ts';
import { activeSalesTypes, hasActiveSalesType, salesTypeStateText } from './sales-types.ts';
import { type Suggestion, till, tillLists, type ViewFilter } from './state.ts';
import { showToast } from './toast.ts';

const SEARCH_DELAY_MS = 110;
const MAX_SUGGESTIONS = 6;
const ATTENTION_MS = 900;
const SALES_TYPE_FIRST = 'Pilih Jenis Penjualan dulu (Dine In, Take Away, dll) sebelum memilih menu.';

let headRoot: HTMLElement | null = null;
let attentionTimer: ReturnType<typeof setTimeout> | null = null;

export function attachMenuHead(root: HTMLElement): void {
  headRoot = root;
  // a click anywhere but the box and the field closes the suggestions
  document.addEventListener('click', (event) => {
    if (till.currentSuggestions.length === 0) return;
    if ((event.target as Element | null)?.closest?.('.search-wrap')) return;
    hideSuggestions();
  });
  renderMenuHead();
}

export function renderMenuHead(): void {
  if (headRoot) render(menuHeadTemplate(), headRoot);
}

export const renderSalesTypeChips = renderMenuHead;
export const renderCategoryTiles = renderMenuHead;
export const renderSearchSuggestions = renderMenuHead;

// ---- sales types --------------------------------------------------------------------------------------

export function setDefaultSalesType(key: string): void {
  till.defaultSalesType = hasActiveSalesType(key) ? key : '';
  renderMenuHead();
}

/** Every add of an item or bundle passes here first. */
export function requireSalesType(): boolean {
  if (hasActiveSalesType(till.defaultSalesType)) return true;
  showToast(SALES_TYPE_FIRST, 'error');
  const row = document.getElementById('salesTypeRow');
  if (row) {
    row.classList.remove('attention');
    void row.offsetWidth;
    row.classList.add('attention');
    if (attentionTimer) clearTimeout(attentionTimer);
    attentionTimer = setTimeout(() => row.classList.remove('attention'), ATTENTION_MS);
    row.scrollIntoView({ behavior: 'smooth', block: 'center' });
  }
  return false;
}

// ---- search -------------------------------------------------------------------------------------------

export function suggestionsFor(text: string): Suggestion[] {
  const needle = text.trim().toLowerCase();
  if (needle === '') return [];
  const lists = tillLists();
  const found: Suggestion[] = [];
  for (const item of till.items) {
    if (textOrEmpty(item.nama).toLowerCase().includes(needle) && canSellQty(lists, item.id) > 0) {
      found.push({ type: 'item', id: item.id, nama: textOrEmpty(item.nama) });
    }
  }
  for (const bundle of till.bundles) {
    if (
      textOrEmpty(bundle.nama).toLowerCase().includes(needle) &&
      getBundleAvailableCount(lists, bundle, true) > 0
    ) {
      found.push({ type: 'bundle', id: bundle.id, nama: textOrEmpty(bundle.nama) });
    }
  }
  return found.slice(0, MAX_SUGGESTIONS);
}

export function onSearchInput(event: Event): void {
  till.searchText = (event.target as HTMLInputElement).value;
  till.currentSuggestions = suggestionsFor(till.searchText);
  renderMenuHead();
  scheduleItemGrid(SEARCH_DELAY_MS);
}

export function onSearchKeydown(event: KeyboardEvent): void {
  if (event.key === 'Escape') {
    hideSuggestions();
  } else if (event.key === 'Enter' && till.currentSuggestions.length > 0) {
    event.preventDefault();
    selectSuggestion(0);
  }
}

function hideSuggestions(): void {
  till.currentSuggestions = [];
  renderMenuHead();
}

export function selectSuggestion(index: number): void {
  const chosen = till.currentSuggestions[index];
  hideSuggestions();
  if (!chosen) return;
  if (chosen.type === 'item') addItemToCart(chosen.id);
  else addBundleToCart(chosen.id);
  clearSearch();
  renderItemGrid();
}

export function clearSearch(): void {
  till.searchText = '';
  till.currentSuggestions = [];
  renderMenuHead();
}

export function focusSearch(): void {
  document.getElementById('searchInput')?.focus();
}

// ---- categories and views ------------------------------------------------------------------------------

export function setKategoriFilter(id: string): void {
  till.kategori = id;
  renderItemGrid();
}

export function toggleViewFilter(mode: Exclude<ViewFilter, 'all'>): void {
  till.viewFilter = till.viewFilter === mode ? 'all' : mode;
  renderItemGrid();
}

export function toggleFavFilter(): void {
  till.favFilterActive = !till.favFilterActive;
  renderItemGrid();
}

// ---- markup -------------------------------------------------------------------------------------------

function chipsTemplate() {
  const chosen = hasActiveSalesType(till.defaultSalesType);
  return html`<div class="st-row ${classMap({ need: !chosen })}" id="salesTypeRow">
    <div class="st-head"><span>1. Jenis Penjualan</span><span class="st-state">${salesTypeStateText()}</span></div>
    <div class="chips" role="group" aria-label="Jenis Penjualan">
      ${activeSalesTypes().map((type) => {
        const key = textOrEmpty(type.key);
        return html`<button type="button" class="chip" aria-pressed=${key === till.defaultSalesType ? 'true' : 'false'}
          @click=${() => setDefaultSalesType(key)}>${textOrEmpty(type.label) || key}</button>`;
      })}
    </div>
  </div>`;
}

function searchTemplate() {
  const suggestions = till.currentSuggestions;
  return html`<div class="search-wrap">
    <input id="searchInput" class="search-input" type="search" placeholder="Cari menu atau kode..." autocomplete="off"
      aria-label="Cari menu" .value=${fieldValue(till.searchText)} @input=${onSearchInput} @keydown=${onSearchKeydown} />
    <ul class="suggestions" id="searchSuggestions" role="listbox" ?hidden=${suggestions.length === 0}>
      ${suggestions.map(
        (s, i) =>
          html`<li class="suggestion" role="option" @pointerdown=${(e: Event) => {
            // before the click that would close the box, and without taking the focus from the field
            e.preventDefault();
            selectSuggestion(i);
          }}>${s.nama}${s.type === 'bundle' ? html`<span class="suggestion-tag">(Paket)</span>` : nothing}</li>`,
      )}
    </ul>
  </div>`;
}

function tilesTemplate() {
  const categories = sortedCategories();
  const countOf = (id: string) => till.items.filter((item) => item.kategori === id).length;
  return html`<div class="tiles scroll-strip" role="group" aria-label="Kategori">
      <button type="button" class=${classMap({ tile: true, active: till.kategori === 'all' })}
        style="--tile-color:${categoryColor(null).color}" @click=${() => setKategoriFilter('all')}>
        <span class="tile-name">Semua</span><span class="tile-count">${till.items.length} item</span>
      </button>
      ${categories.map(
        (
          category,
        ) => html`<button type="button" class=${classMap({ tile: true, active: till.kategori === category.id })}
          style="--tile-color:${categoryColor(categoryIndexFor(category.id)).color}"
          @click=${() => setKategoriFilter(category.id)}>
          <span class="tile-name">${textOrEmpty(category.nama)}</span>
          <span class="tile-count">${countOf(category.id)} item</span>
        </button>`,
      )}
    </div>
    <select class="category-select" id="kategoriFilter" hidden aria-hidden="true"
      @change=${(e: Event) => setKategoriFilter((e.target as HTMLSelectElement).value)}>
      <option value="all" ?selected=${till.kategori === 'all'}>Semua Kategori</option>
      ${categories.map(
        (c) =>
          html`<option value=${c.id} ?selected=${till.kategori === c.id}>${textOrEmpty(c.nama)}</option>`,
      )}
    </select>`;
}

function viewFiltersTemplate() {
  const viewButton = (mode: Exclude<ViewFilter, 'all'>, label: string) =>
    html`<button type="button" class=${classMap({ 'view-btn': true, active: till.viewFilter === mode })}
      aria-pressed=${till.viewFilter === mode ? 'true' : 'false'} @click=${() => toggleViewFilter(mode)}>${label}</button>`;
  return html`<div class="view-filters">
    ${viewButton('satuan', 'Satuan')} ${viewButton('bundling', 'Paket Bundling')}
    <button type="button" class=${classMap({ 'view-btn': true, active: till.favFilterActive })}
      aria-pressed=${till.favFilterActive ? 'true' : 'false'} @click=${toggleFavFilter}>★ Favorit</button>
  </div>`;
}

function menuHeadTemplate() {
  return html`${chipsTemplate()}${searchTemplate()}${tilesTemplate()}${viewFiltersTemplate()}`;
}

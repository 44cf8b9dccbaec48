/**
 * The head of the menu panel: the sales-type chips every new line needs, the search with its suggestions,
 * the category tiles and the view filters.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { fieldValue } from '../../core/field-value.ts';
import { textOrEmpty } from '../../core/fields.ts';
import { categoryColor, categoryIndexFor, sortedCategories } from './categories.ts';
import { activeSalesTypes, hasActiveSalesType, salesTypeStateText } from './sales-types.ts';
import { type Choice, choiceOf, type Suggestion, type TillState, type ViewFilter } from './state.ts';

/**
 * color is already resolved to a CSS value, so the templates need not know about category
 * positions.
 */
interface Tile {
  id: string;
  nama: string;
  color: string;
  count: number;
}

/**
 * Everything the four templates draw, gathered in one go by menuHeadView, so they never read the
 * state themselves. chosenType can hold a key that is no longer active; typeChosen tells whether
 * it still counts.
 */
export interface MenuHeadView {
  salesTypes: Choice[];
  chosenType: string;
  typeChosen: boolean;
  typeStateText: string;
  searchText: string;
  suggestions: Suggestion[];
  allCount: number;
  allColor: string;
  tiles: Tile[];
  kategori: string;
  viewFilter: ViewFilter;
  favFilterActive: boolean;
}

/**
 * setKategoriFilter takes a category id or "all". selectSuggestion takes a position in the
 * suggestions as drawn, so it relies on that list still being the current one.
 */
export interface MenuHeadActions {
  setDefaultSalesType(key: string): void;
  searchInput(text: string): void;
  searchKeydown(event: KeyboardEvent): void;
  selectSuggestion(index: number): void;
  setKategoriFilter(id: string): void;
  toggleViewFilter(mode: Exclude<ViewFilter, 'all'>): void;
  toggleFavFilter(): void;
}

/**
 * Remembers the two source lists next to the result, so a later call can tell by identity whether
 * either was replaced.
 */
let lastTiles: { items: TillState['items']; categories: TillState['categories']; tiles: Tile[] } | null =
  null;

/** The tiles again only when the items or categories moved: most drawings are of the cart. */
function categoryTiles(state: TillState): Tile[] {
  // Changing a list in place would go unnoticed here and leave old names and counts on the tiles;
  // the feeds assign a new array for each snapshot.
  if (lastTiles?.items === state.items && lastTiles.categories === state.categories) return lastTiles.tiles;
  // Counts all items of the category, whatever the search, favourites or view filter: a category
  // of 3 items reads "3 item" even while a search leaves one card. It walks the full item list
  // once per category, which the cache keeps away from cart drawings.
  const countOf = (id: string) => state.items.filter((item) => item.kategori === id).length;
  // Order and colour come from different lists. With A, B, C delivered and C pinned, the tiles run
  // C, A, B, yet C keeps index 2 and so the third colour.
  const tiles = sortedCategories(state.categories).map((category) => ({
    id: category.id,
    nama: textOrEmpty(category.nama),
    color: categoryColor(categoryIndexFor(state.categories, category.id)).color,
    count: countOf(category.id),
  }));
  lastTiles = { items: state.items, categories: state.categories, tiles };
  return tiles;
}

/**
 * allCount also includes items whose category is unknown, so it can be higher than the sum of the
 * tiles. The "Semua" tile belongs to no category and takes the neutral colour through null.
 */
export function menuHeadView(state: TillState): MenuHeadView {
  return {
    salesTypes: activeSalesTypes(state.salesTypes).map(choiceOf),
    chosenType: state.defaultSalesType,
    typeChosen: hasActiveSalesType(state.salesTypes, state.defaultSalesType),
    typeStateText: salesTypeStateText(state.salesTypes, state.defaultSalesType),
    searchText: state.searchText,
    suggestions: state.currentSuggestions,
    allCount: state.items.length,
    allColor: categoryColor(null).color,
    tiles: categoryTiles(state),
    kategori: state.kategori,
    viewFilter: state.viewFilter,
    favFilterActive: state.favFilterActive,
  };
}

/**
 * The row carries the class "need" until an active type is chosen. A chip is pressed by comparing
 * keys, so a chosen key that is no longer active leaves every chip unpressed.
 */
function chipsTemplate(view: MenuHeadView, actions: MenuHeadActions) {
  return html`<div class="st-row ${classMap({ need: !view.typeChosen })}" id="salesTypeRow">
    <div class="st-head"><span>1. Jenis Penjualan</span><span class="st-state">${view.typeStateText}</span></div>
    <div class="chips" role="group" aria-label="Jenis Penjualan">
      ${view.salesTypes.map(
        (
          type,
        ) => html`<button type="button" class="chip" aria-pressed=${type.key === view.chosenType ? 'true' : 'false'}
          @click=${() => actions.setDefaultSalesType(type.key)}>${type.label}</button>`,
      )}
    </div>
  </div>`;
}

/**
 * The text is bound to the value property, not the attribute, because once the user has typed, the
 * attribute no longer changes what the field shows. The suggestion list stays in the page and is
 * hidden when empty. page.ts looks for the search-wrap class to tell clicks inside from clicks
 * outside, so renaming it affects both.
 */
function searchTemplate(view: MenuHeadView, actions: MenuHeadActions) {
  const { suggestions } = view;
  return html`<div class="search-wrap">
    <input id="searchInput" class="search-input" type="search" placeholder="Cari menu atau kode..." autocomplete="off"
      aria-label="Cari menu" .value=${fieldValue(view.searchText)}
      @input=${(e: Event) => actions.searchInput((e.target as HTMLInputElement).value)}
      @keydown=${actions.searchKeydown} />
    <ul class="suggestions" id="searchSuggestions" role="listbox" ?hidden=${suggestions.length === 0}>
      ${suggestions.map(
        (s, i) =>
          html`<li class="suggestion" role="option" @pointerdown=${(e: Event) => {
            // before the click that would close the box, and without taking the focus from the field
            e.preventDefault();
            actions.selectSuggestion(i);
          }}>${s.nama}${s.type === 'bundle' ? html`<span class="suggestion-tag">(Paket)</span>` : nothing}</li>`,
      )}
    </ul>
  </div>`;
}

/**
 * The buttons and the hidden select show the same choice and call the same action, so both follow
 * view.kategori; a new kind of tile has to be added to both.
 */
function tilesTemplate(view: MenuHeadView, actions: MenuHeadActions) {
  return html`<div class="tiles scroll-strip" role="group" aria-label="Kategori">
      <button type="button" class=${classMap({ tile: true, active: view.kategori === 'all' })}
        style="--tile-color:${view.allColor}" @click=${() => actions.setKategoriFilter('all')}>
        <span class="tile-name">Semua</span><span class="tile-count">${view.allCount} item</span>
      </button>
      ${view.tiles.map(
        (
          tile,
        ) => html`<button type="button" class=${classMap({ tile: true, active: view.kategori === tile.id })}
          style="--tile-color:${tile.color}"
          @click=${() => actions.setKategoriFilter(tile.id)}>
          <span class="tile-name">${tile.nama}</span>
          <span class="tile-count">${tile.count} item</span>
        </button>`,
      )}
    </div>
    <select class="category-select" id="kategoriFilter" hidden aria-hidden="true"
      @change=${(e: Event) => actions.setKategoriFilter((e.target as HTMLSelectElement).value)}>
      <option value="all" ?selected=${view.kategori === 'all'}>Semua Kategori</option>
      ${view.tiles.map(
        (tile) => html`<option value=${tile.id} ?selected=${view.kategori === tile.id}>${tile.nama}</option>`,
      )}
    </select>`;
}

/**
 * There is no button for "all": in that mode neither view button is pressed. The favourites button
 * has its own flag and can be active together with either of them.
 */
function viewFiltersTemplate(view: MenuHeadView, actions: MenuHeadActions) {
  const viewButton = (mode: Exclude<ViewFilter, 'all'>, label: string) =>
    html`<button type="button" class=${classMap({ 'view-btn': true, active: view.viewFilter === mode })}
      aria-pressed=${view.viewFilter === mode ? 'true' : 'false'} @click=${() => actions.toggleViewFilter(mode)}>${label}</button>`;
  return html`<div class="view-filters">
    ${viewButton('satuan', 'Satuan')} ${viewButton('bundling', 'Paket Bundling')}
    <button type="button" class=${classMap({ 'view-btn': true, active: view.favFilterActive })}
      aria-pressed=${view.favFilterActive ? 'true' : 'false'} @click=${actions.toggleFavFilter}>★ Favorit</button>
  </div>`;
}

/**
 * The templates are joined without a wrapper, so the four parts become direct children of the root
 * they are rendered into.
 */
export function menuHeadPane(view: MenuHeadView, actions: MenuHeadActions): TemplateResult {
  return html`${chipsTemplate(view, actions)}${searchTemplate(view, actions)}${tilesTemplate(view, actions)}${viewFiltersTemplate(view, actions)}`;
}

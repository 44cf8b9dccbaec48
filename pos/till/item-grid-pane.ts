/**
 * The menu grid of item and bundle cards, filtered from the live lists into a grid model. Each card is
 * guarded by what it shows, so a cart change only draws the cards whose cart count moved, never the whole
 * grid again.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { displayablePhoto } from '../../catalogue/items/item-photo-rules.ts';
import type { DocWithId } from '../../core/documents/doc-with-id.ts';
import { numberOrZero, textOrEmpty } from '../../core/fields.ts';
import { formatAmount as formatNum } from '../../core/format.ts';
import {
  getAvailableForItem,
  getBundleAvailableCount,
  isBundleLine,
  isFlexibleBundle,
  isRecipeItem,
  isSoftStockItem,
  itemPriceMap,
  stockLevel,
  type TillLists,
} from '../cart-rules.ts';
import { categoryColor, categoryIndexFor, sortedCategories } from './categories.ts';
import { type TillState, tillLists } from './state.ts';

/** Bundles always take the fifth colour. */
const BUNDLE_COLOR_INDEX = 4;
/**
 * From this figure on a card leaves out its stock line: 999 still reads "Stok: 999", 1000 shows
 * nothing.
 */
const NO_STOCK_LINE_FROM = 1000;
const PLACEHOLDER_CARDS = 8;
const FAVORITES_EMPTY = 'Belum ada item favorit. Klik bintang di item buat nandain favorit.';
const NOTHING_FOUND = 'Ga ada item ketemu.';

/**
 * rec is the very object from the live list, not a copy, because guardedCard compares it by
 * identity. A colorIdx of -1 stands for no known category and gives the neutral colour.
 */
interface CardRef {
  kind: 'item' | 'bundle';
  rec: DocWithId;
  colorIdx: number;
}

/**
 * repeat tracks blocks by key, so keys must be unique in the grid. The "cat_" prefix keeps a
 * category whose id is "others" or "bundles" apart from the two fixed blocks.
 */
interface GridBlock {
  key: string;
  title: string;
  countText: string;
  /** null: a plain header (the items of unknown categories) */
  colorIdx: number | null;
  cards: CardRef[];
}

type GridModel =
  | { layout: 'grouped'; blocks: GridBlock[] }
  | { layout: 'flat'; cards: CardRef[] }
  | { layout: 'empty'; text: string };

export interface GridView {
  /** false: placeholder cards until the first data arrives */
  ready: boolean;
  model: GridModel;
  itemCounts: ReadonlyMap<string, number>;
  bundleCounts: ReadonlyMap<string, number>;
  favoriteIds: readonly string[];
  lists: TillLists;
  priceOverrides: ReadonlyMap<string, number>;
  /** cards draw again when it moves, for stock or prices a card's own record does not show */
  dataVersion: number;
}

/**
 * The star sits inside the clickable card, so its click would also bubble to the card's tap;
 * toggleFavorite is handed the event to be able to stop that.
 */
export interface GridActions {
  addItemToCart(itemId: string): void;
  addBundleToCart(bundleId: string): void;
  toggleFavorite(event: Event, key: string): void;
}

/**
 * Adds up the quantities of all lines with the same id: two lines of one item with 2 and 1 give a
 * badge of 3. Items and bundles get separate maps, so an item and a bundle that share an id are
 * not mixed up.
 */
function cartCounts(state: TillState, bundles: boolean): Map<string, number> {
  const counts = new Map<string, number>();
  for (const line of state.cart) {
    if (isBundleLine(line) === bundles) counts.set(line.itemId, (counts.get(line.itemId) ?? 0) + line.qty);
  }
  return counts;
}

/**
 * One entry for the whole module, holding the model of the last inputs.
 */
let lastModel: { inputs: unknown[]; model: GridModel } | null = null;

/** The model again only when what it filters moved: most drawings are of the cart. */
function gridModel(state: TillState): GridModel {
  // These are the state fields buildGridModel and its helpers read. A filter that starts to read
  // another field needs it added here, or the grid keeps showing the old model. Lists are compared
  // by identity, so they must be replaced and not changed in place: pushing into state.items would
  // go unnoticed.
  const inputs = [
    state.items,
    state.bundles,
    state.categories,
    state.favoriteIds,
    state.kategori,
    state.viewFilter,
    state.favFilterActive,
    state.gridSearchText,
  ];
  // On the first call there is no entry, the optional chain gives undefined, and the model is
  // built.
  if (lastModel?.inputs.every((input, i) => input === inputs[i])) return lastModel.model;
  lastModel = { inputs, model: buildGridModel(state) };
  return lastModel.model;
}

/**
 * Before the first menu snapshot the model is a mere filler; itemGridPane returns the placeholders
 * without looking at it.
 */
export function itemGridView(state: TillState): GridView {
  return {
    ready: state.gridReady,
    model: state.gridReady ? gridModel(state) : { layout: 'empty', text: '' },
    itemCounts: cartCounts(state, false),
    bundleCounts: cartCounts(state, true),
    favoriteIds: state.favoriteIds,
    lists: tillLists(state),
    priceOverrides: state.branchPriceOverrides,
    dataVersion: state.dataVersion,
  };
}

// ---- the model ------------------------------------------------------------------------------------------

function matchesFavorites(state: TillState, key: string): boolean {
  // Takes the same keys writeFavorite stores, so a bundle must be asked for with its "bundle_"
  // prefix.
  return !state.favFilterActive || state.favoriteIds.includes(key);
}

/**
 * Expects search in lower case already. An empty search matches every name, so it filters nothing.
 * An item has to pass the text, category and favourites tests together, where the text may match
 * either its name or its code.
 */
function filteredItems(state: TillState, search: string): DocWithId[] {
  if (state.viewFilter === 'bundling') return [];
  return state.items.filter(
    (item) =>
      (textOrEmpty(item.nama).toLowerCase().includes(search) ||
        textOrEmpty(item.kode).toLowerCase().includes(search)) &&
      (state.kategori === 'all' || item.kategori === state.kategori) &&
      matchesFavorites(state, item.id),
  );
}

function filteredBundles(state: TillState, search: string): DocWithId[] {
  if (state.viewFilter === 'satuan') return [];
  // Bundles belong to no category here, so picking a category hides them. The bundling view
  // overrides that: with a category chosen and viewFilter "bundling", the bundles are listed
  // whatever the category is.
  if (state.kategori !== 'all' && state.viewFilter !== 'bundling') return [];
  return state.bundles.filter(
    (bundle) =>
      textOrEmpty(bundle.nama).toLowerCase().includes(search) &&
      matchesFavorites(state, `bundle_${bundle.id}`),
  );
}

/**
 * The index is looked up in the delivered list, not the sorted one, so a card has the same colour
 * as its category's tile and header.
 */
function itemCard(categories: readonly DocWithId[], item: DocWithId): CardRef {
  return { kind: 'item', rec: item, colorIdx: categoryIndexFor(categories, item.kategori) };
}

function bundleCard(bundle: DocWithId): CardRef {
  return { kind: 'bundle', rec: bundle, colorIdx: BUNDLE_COLOR_INDEX };
}

/**
 * Filters first, then picks the layout: a message when nothing is left, one flat run of cards when
 * a category is chosen, otherwise blocks with headers.
 */
function buildGridModel(state: TillState): GridModel {
  // the grid matches untrimmed text, so a trailing blank narrows it (the suggestions trim)
  const search = state.gridSearchText.toLowerCase();
  const items = filteredItems(state, search);
  const bundles = filteredBundles(state, search);
  const itemCardOf = (item: DocWithId) => itemCard(state.categories, item);
  if (items.length === 0 && bundles.length === 0) {
    return { layout: 'empty', text: state.favFilterActive ? FAVORITES_EMPTY : NOTHING_FOUND };
  }
  if (state.kategori !== 'all') {
    // Bundles come first here as well, matching their place in the grouped layout.
    return { layout: 'flat', cards: [...bundles.map(bundleCard), ...items.map(itemCardOf)] };
  }
  const blocks: GridBlock[] = [];
  if (bundles.length > 0) {
    blocks.push({
      key: 'bundles',
      title: 'Paket Bundling',
      countText: `${bundles.length} paket`,
      colorIdx: BUNDLE_COLOR_INDEX,
      cards: bundles.map(bundleCard),
    });
  }
  const known = new Set(state.categories.map((c) => c.id));
  // Blocks follow the screen order, pinned categories first, and a category with no item left
  // after filtering gets no header.
  for (const category of sortedCategories(state.categories)) {
    const inCategory = items.filter((item) => item.kategori === category.id);
    if (inCategory.length === 0) continue;
    blocks.push({
      key: `cat_${category.id}`,
      title: textOrEmpty(category.nama),
      countText: `${inCategory.length} item`,
      colorIdx: categoryIndexFor(state.categories, category.id),
      cards: inCategory.map(itemCardOf),
    });
  }
  // Catches the items no category block took, such as one whose category was deleted, so that they
  // can still be found and sold. An item with kategori "c9" lands here when no category has that
  // id.
  const others = items.filter((item) => typeof item.kategori !== 'string' || !known.has(item.kategori));
  if (others.length > 0) {
    blocks.push({
      key: 'others',
      title: 'Lainnya',
      countText: `${others.length} item`,
      colorIdx: null,
      cards: others.map((item) => ({ kind: 'item', rec: item, colorIdx: -1 })),
    });
  }
  return { layout: 'grouped', blocks };
}

// ---- drawing ------------------------------------------------------------------------------------------

function placeholders(): TemplateResult {
  return html`<div class="cards">${Array.from(
    { length: PLACEHOLDER_CARDS },
    () => html`<div class="card placeholder" aria-hidden="true"></div>`,
  )}</div>`;
}

export function itemGridPane(view: GridView, actions: GridActions): TemplateResult {
  // Must come before the model is read: an unready view carries an empty model, which would draw
  // as a blank message.
  if (!view.ready) return placeholders();
  const { model } = view;
  // The key carries the kind because a flat layout mixes items and bundles, whose ids could
  // coincide, and repeat needs unique keys.
  const cards = (refs: CardRef[]) =>
    html`<div class="cards">${repeat(
      refs,
      (ref) => `${ref.kind}_${ref.rec.id}`,
      (ref) => guardedCard(ref, view, actions),
    )}</div>`;
  if (model.layout === 'empty') return html`<div class="grid-empty">${model.text}</div>`;
  if (model.layout === 'flat') return cards(model.cards);
  // A block with a null index gets no colour variables at all, whereas -1 would set the neutral
  // pair.
  return html`${repeat(
    model.blocks,
    (block) => block.key,
    (block) => {
      const color = block.colorIdx === null ? null : categoryColor(block.colorIdx);
      const style = color ? `--block-color:${color.color};--block-tint:${color.tint}` : '';
      return html`<section class="grid-block">
        <div class="grid-block-head" style=${style}>
          <span>${block.title}</span><span class="grid-block-count">${block.countText}</span>
        </div>
        ${cards(block.cards)}
      </section>`;
    },
  )}`;
}

function guardedCard(ref: CardRef, view: GridView, actions: GridActions): unknown {
  // An id absent from the cart map counts as 0, which draws no badge.
  const count = (ref.kind === 'item' ? view.itemCounts : view.bundleCounts).get(ref.rec.id) ?? 0;
  const key = ref.kind === 'item' ? ref.rec.id : `bundle_${ref.rec.id}`;
  const favorite = view.favoriteIds.includes(key);
  // The template runs again when one of these five values changes. Adding the first unit of an
  // item moves its count from 0 to 1, so that card is drawn and its neighbours are skipped. Stock
  // lists and price overrides are read inside the callback but not compared; dataVersion has to
  // move for them. A skipped card also keeps the actions object of its last drawing.
  return guard([ref.rec, count, favorite, ref.colorIdx, view.dataVersion], () =>
    ref.kind === 'item'
      ? itemCardTemplate(ref.rec, ref.colorIdx, count, favorite, view, actions)
      : bundleCardTemplate(ref.rec, count, favorite, view, actions),
  );
}

/**
 * blocked stops taps, while empty just tells that the figure is zero or less; an item sold on soft
 * stock is empty without being blocked. A null stockText leaves the line out.
 */
interface CardFace {
  blocked: boolean;
  low: boolean;
  empty: boolean;
  stockText: string | null;
}

function stockClass(figure: number): string {
  const level = stockLevel(figure);
  return level === 'empty' ? 'stk-zero' : level === 'low' ? 'stk-low' : 'stk-ok';
}

/**
 * The frame both kinds of card share. The callers work out stock, price and tag; this adds the
 * look, the keyboard handling and the star.
 */
function cardShell(
  toggleFavorite: GridActions['toggleFavorite'],
  p: {
    kind: 'item' | 'bundle';
    rec: DocWithId;
    key: string;
    colorIdx: number;
    count: number;
    favorite: boolean;
    face: CardFace;
    figure: number;
    tag: string | null;
    price: TemplateResult;
  },
  onTap: () => void,
): TemplateResult {
  const { face } = p;
  // The card is a div, so aria-disabled and tabindex do not stop a click; this test does, for
  // mouse and keyboard alike.
  const tap = () => {
    if (!face.blocked) onTap();
  };
  // An empty card that may still be sold gets the low-stock look, a blocked one the disabled look,
  // and the two exclude each other.
  const classes = {
    card: true,
    disabled: face.blocked,
    'low-stock': !face.blocked && (face.low || face.empty),
    'in-cart': p.count > 0,
    'bundle-card': p.kind === 'bundle' && !face.blocked,
  };
  const nama = textOrEmpty(p.rec.nama);
  return html`<div
    class=${classMap(classes)}
    role="button"
    tabindex=${face.blocked ? -1 : 0}
    aria-disabled=${face.blocked ? 'true' : 'false'}
    data-kind=${p.kind}
    data-id=${p.rec.id}
    @click=${tap}
    @keydown=${(e: KeyboardEvent) => {
      // keys on the star are the star's own
      if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
        e.preventDefault();
        tap();
      }
    }}
  >
    ${itemPhotoHtml(p.rec.fotoUrl, nama, p.colorIdx)}
    ${p.count > 0 ? html`<span class="card-badge">${p.count}</span>` : nothing}
    <button
      type="button"
      class=${classMap({ 'card-star': true, marked: p.favorite })}
      aria-label=${p.favorite ? 'Hapus dari favorit' : 'Tandai favorit'}
      @click=${(e: Event) => toggleFavorite(e, p.key)}
    >${p.favorite ? '★' : '☆'}</button>
    ${p.tag ? html`<span class="card-tag">${p.tag}</span>` : nothing}
    <div class="card-name" title=${nama}>${nama}</div>
    <div class="card-price">${p.price}</div>
    ${face.stockText === null ? nothing : html`<div class="card-stock ${stockClass(p.figure)}">${face.stockText}</div>`}
  </div>`;
}

function itemCardTemplate(
  item: DocWithId,
  colorIdx: number,
  count: number,
  favorite: boolean,
  view: GridView,
  actions: GridActions,
): TemplateResult {
  const { lists } = view;
  const figure = getAvailableForItem(lists, item.id);
  const soft = isSoftStockItem(item, lists.stokCfg);
  const recipe = isRecipeItem(item, lists.stokCfg);
  const empty = figure <= 0;
  // Soft stock is tested before recipe, so an item that is both reads "Habis di sistem". With a
  // figure of 12 the line reads "Stok: 12", or "Sisa: 12 porsi" for a recipe, and goes away once
  // the item is in the cart, where the badge takes over.
  let stockText: string | null = null;
  if (empty) stockText = soft ? 'Habis di sistem' : recipe ? 'Bahan habis' : 'Stok habis';
  else if (count === 0 && figure < NO_STOCK_LINE_FROM)
    stockText = recipe ? `Sisa: ${figure} porsi` : `Stok: ${figure}`;
  // An item without a branch override passes undefined to itemPriceMap, and a missing offline
  // price is shown as 0.
  const offline = itemPriceMap(item, view.priceOverrides.get(item.id)).offline ?? 0;
  return cardShell(
    actions.toggleFavorite,
    {
      kind: 'item',
      rec: item,
      key: item.id,
      colorIdx,
      count,
      favorite,
      figure,
      face: { blocked: empty && !soft, low: !empty && figure <= 5, empty, stockText },
      tag: null,
      price: html`Rp ${formatNum(offline)}${
        item.flexibleOffline === true ? html` <span class="card-price-note">(bisa diubah)</span>` : nothing
      }`,
    },
    () => actions.addItemToCart(item.id),
  );
}

function bundleCardTemplate(
  bundle: DocWithId,
  count: number,
  favorite: boolean,
  view: GridView,
  actions: GridActions,
): TemplateResult {
  const { lists } = view;
  const figure = getBundleAvailableCount(lists, bundle, false);
  const empty = figure <= 0;
  // The second count, with the flag set to true, is made just for an empty bundle. If it finds
  // any, the bundle stays tappable and reads "Habis di sistem"; if not, the card is blocked.
  const soft = empty && getBundleAvailableCount(lists, bundle, true) > 0;
  let stockText: string | null = null;
  if (empty) stockText = soft ? 'Habis di sistem' : 'Stok habis';
  else if (count === 0 && figure < NO_STOCK_LINE_FROM) stockText = `Bisa jual: ${figure}`;
  // A harga that is missing or no object becomes an empty record, so reading offline from it
  // cannot throw.
  const harga =
    bundle.harga && typeof bundle.harga === 'object' ? (bundle.harga as Record<string, unknown>) : {};
  return cardShell(
    actions.toggleFavorite,
    {
      kind: 'bundle',
      rec: bundle,
      key: `bundle_${bundle.id}`,
      colorIdx: BUNDLE_COLOR_INDEX,
      count,
      favorite,
      figure,
      face: { blocked: empty && !soft, low: !empty && figure <= 5, empty, stockText },
      tag: isFlexibleBundle(bundle) ? 'PAKET · PILIH VARIAN' : 'PAKET',
      price: html`Rp ${formatNum(numberOrZero(harga.offline))}`,
    },
    () => actions.addBundleToCart(bundle.id),
  );
}

/** Only addresses of the web (or of our own origin) reach an image source. */
function itemPhotoHtml(fotoUrl: unknown, nama: string, colorIdx: number): TemplateResult {
  // " teh" gives "T", and a blank name gives "?". The letter is drawn even when there is a photo,
  // so it remains when a failed image removes itself.
  const letter = nama.trim().charAt(0).toUpperCase() || '?';
  const src = displayablePhoto(fotoUrl, location.origin);
  return html`<div class="card-photo" style="--card-color:${categoryColor(colorIdx).color}">
    <span aria-hidden="true">${letter}</span>
    ${
      src
        ? html`<img src=${src} alt="" loading="lazy" decoding="async" @error=${(e: Event) => (e.target as HTMLElement).remove()} />`
        : nothing
    }
  </div>`;
}

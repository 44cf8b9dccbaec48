/**
 * The menu grid of item and bundle cards. A render filters the live lists into a grid model and draws it
 * at most once per frame; a cart change only draws the cards whose cart count moved (each card is guarded
 * by what it shows), never the whole grid again.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { displayablePhoto } from '../../catalogue/item-photo-rules.ts';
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
import { addBundleToCart } from './bundle-picker-pane.ts';
import { addItemToCart } from './cart-pane.ts';
import { categoryColor, categoryIndexFor, sortedCategories } from './categories.ts';
import { toggleFavorite } from './favorites.ts';
import { renderMenuHead } from './menu-head-pane.ts';
import { type Doc, till, tillLists } from './state.ts';

/** Bundles always take the fifth colour. */
const BUNDLE_COLOR_INDEX = 4;
const NO_STOCK_LINE_FROM = 1000;
const PLACEHOLDER_CARDS = 8;
const FAVORITES_EMPTY = 'Belum ada item favorit. Klik bintang di item buat nandain favorit.';
const NOTHING_FOUND = 'Ga ada item ketemu.';

interface CardRef {
  kind: 'item' | 'bundle';
  rec: Doc;
  colorIdx: number;
}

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

let gridRoot: HTMLElement | null = null;
let lastModel: GridModel | null = null;
/** bumped by every full render, so guarded cards draw again when stock or prices may have moved */
let dataVersion = 0;
let frameRequested = false;
let delayTimer: ReturnType<typeof setTimeout> | null = null;

export function attachItemGrid(root: HTMLElement): void {
  gridRoot = root;
  render(
    html`<div class="cards">${Array.from(
      { length: PLACEHOLDER_CARDS },
      () => html`<div class="card placeholder" aria-hidden="true"></div>`,
    )}</div>`,
    root,
  );
}

/** Without a delay at most one render per frame; with one, a timer that each new request restarts. */
export function scheduleItemGrid(delayMs = 0): void {
  if (delayMs > 0) {
    if (delayTimer) clearTimeout(delayTimer);
    delayTimer = setTimeout(() => {
      delayTimer = null;
      scheduleItemGrid();
    }, delayMs);
    return;
  }
  if (frameRequested) return;
  frameRequested = true;
  requestAnimationFrame(() => {
    frameRequested = false;
    renderItemGrid();
  });
}

export function renderItemGrid(): void {
  if (!gridRoot) return;
  lastModel = buildGridModel();
  dataVersion++;
  drawGrid(lastModel);
  renderMenuHead();
}

/** Draws the last model again: only cards whose cart count changed do any work. */
export function refreshGridCartBadges(): void {
  if (lastModel) drawGrid(lastModel);
}

export function getCartQtyForItem(id: string): number {
  return till.cart.reduce(
    (sum, line) => (!isBundleLine(line) && line.itemId === id ? sum + line.qty : sum),
    0,
  );
}

export function getCartQtyForBundle(id: string): number {
  return till.cart.reduce(
    (sum, line) => (isBundleLine(line) && line.itemId === id ? sum + line.qty : sum),
    0,
  );
}

// ---- the model ------------------------------------------------------------------------------------------

function matchesFavorites(key: string): boolean {
  return !till.favFilterActive || till.favoriteIds.includes(key);
}

function filteredItems(search: string): Doc[] {
  if (till.viewFilter === 'bundling') return [];
  return till.items.filter(
    (item) =>
      (textOrEmpty(item.nama).toLowerCase().includes(search) ||
        textOrEmpty(item.kode).toLowerCase().includes(search)) &&
      (till.kategori === 'all' || item.kategori === till.kategori) &&
      matchesFavorites(item.id),
  );
}

function filteredBundles(search: string): Doc[] {
  if (till.viewFilter === 'satuan') return [];
  if (till.kategori !== 'all' && till.viewFilter !== 'bundling') return [];
  return till.bundles.filter(
    (bundle) =>
      textOrEmpty(bundle.nama).toLowerCase().includes(search) && matchesFavorites(`bundle_${bundle.id}`),
  );
}

function itemCard(item: Doc): CardRef {
  return { kind: 'item', rec: item, colorIdx: categoryIndexFor(item.kategori) };
}

function bundleCard(bundle: Doc): CardRef {
  return { kind: 'bundle', rec: bundle, colorIdx: BUNDLE_COLOR_INDEX };
}

function buildGridModel(): GridModel {
  // the grid matches untrimmed text, so a trailing blank narrows it (the suggestions trim)
  const search = till.searchText.toLowerCase();
  const items = filteredItems(search);
  const bundles = filteredBundles(search);
  if (items.length === 0 && bundles.length === 0) {
    return { layout: 'empty', text: till.favFilterActive ? FAVORITES_EMPTY : NOTHING_FOUND };
  }
  if (till.kategori !== 'all') {
    return { layout: 'flat', cards: [...bundles.map(bundleCard), ...items.map(itemCard)] };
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
  const known = new Set(till.categories.map((c) => c.id));
  for (const category of sortedCategories()) {
    const inCategory = items.filter((item) => item.kategori === category.id);
    if (inCategory.length === 0) continue;
    blocks.push({
      key: `cat_${category.id}`,
      title: textOrEmpty(category.nama),
      countText: `${inCategory.length} item`,
      colorIdx: categoryIndexFor(category.id),
      cards: inCategory.map(itemCard),
    });
  }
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

function drawGrid(model: GridModel): void {
  if (!gridRoot) return;
  const lists = tillLists();
  const cards = (refs: CardRef[]) =>
    html`<div class="cards">${repeat(
      refs,
      (ref) => `${ref.kind}_${ref.rec.id}`,
      (ref) => guardedCard(ref, lists),
    )}</div>`;
  let view: TemplateResult;
  if (model.layout === 'empty') view = html`<div class="grid-empty">${model.text}</div>`;
  else if (model.layout === 'flat') view = cards(model.cards);
  else {
    view = html`${repeat(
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
  render(view, gridRoot);
}

function guardedCard(ref: CardRef, lists: TillLists): unknown {
  const count = ref.kind === 'item' ? getCartQtyForItem(ref.rec.id) : getCartQtyForBundle(ref.rec.id);
  const key = ref.kind === 'item' ? ref.rec.id : `bundle_${ref.rec.id}`;
  const favorite = till.favoriteIds.includes(key);
  return guard([ref.rec, count, favorite, ref.colorIdx, dataVersion], () =>
    ref.kind === 'item'
      ? renderItemCard(ref.rec, ref.colorIdx, count, favorite, lists)
      : renderBundleCard(ref.rec, count, favorite, lists),
  );
}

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

function cardShell(
  p: {
    kind: 'item' | 'bundle';
    rec: Doc;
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
  const tap = () => {
    if (!face.blocked) onTap();
  };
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

export function renderItemCard(
  item: Doc,
  colorIdx: number,
  count: number,
  favorite: boolean,
  lists: TillLists = tillLists(),
): TemplateResult {
  const figure = getAvailableForItem(lists, item.id);
  const soft = isSoftStockItem(item, lists.stokCfg);
  const recipe = isRecipeItem(item, lists.stokCfg);
  const empty = figure <= 0;
  let stockText: string | null = null;
  if (empty) stockText = soft ? 'Habis di sistem' : recipe ? 'Bahan habis' : 'Stok habis';
  else if (count === 0 && figure < NO_STOCK_LINE_FROM)
    stockText = recipe ? `Sisa: ${figure} porsi` : `Stok: ${figure}`;
  const offline = itemPriceMap(item, till.branchPriceOverrides.get(item.id)).offline ?? 0;
  return cardShell(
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
    () => addItemToCart(item.id),
  );
}

export function renderBundleCard(
  bundle: Doc,
  count: number,
  favorite: boolean,
  lists: TillLists = tillLists(),
): TemplateResult {
  const figure = getBundleAvailableCount(lists, bundle, false);
  const empty = figure <= 0;
  const soft = empty && getBundleAvailableCount(lists, bundle, true) > 0;
  let stockText: string | null = null;
  if (empty) stockText = soft ? 'Habis di sistem' : 'Stok habis';
  else if (count === 0 && figure < NO_STOCK_LINE_FROM) stockText = `Bisa jual: ${figure}`;
  const harga =
    bundle.harga && typeof bundle.harga === 'object' ? (bundle.harga as Record<string, unknown>) : {};
  return cardShell(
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
    () => addBundleToCart(bundle.id),
  );
}

/** Only addresses of the web (or of our own origin) reach an image source. */
export function itemPhotoHtml(fotoUrl: unknown, nama: string, colorIdx: number): TemplateResult {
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

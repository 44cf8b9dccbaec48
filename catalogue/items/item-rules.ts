/** The rules of the item screen: table filter and sort, margins, and the recipe rows with their cost. */
import type { Item } from '../../core/documents/item.ts';
import { formatAmount } from '../../core/format.ts';
import { roundHalfAwayFromZero } from '../amounts.ts';
import { dineInPrice } from '../prices/price-map.ts';

/** A `semiFinished` or `rawMaterials` document, as far as the recipe rows need it. */
export interface RecipeSource {
  id: string;
  nama?: unknown;
  hargaJual?: unknown;
}

export const SEMI_FINISHED = 'setengah_jadi';
/** Older lines point at raw materials; they deduct no stock any more but still count chicken pieces. */
export const RAW_MATERIAL = 'bahan_mentah';

export interface RecipeRow {
  row: number;
  sourceType: string;
  sourceId: string | null;
  qty: number;
}

export interface ItemRecipeLine {
  sourceType: string;
  sourceId: string;
  qty: number;
}

export const SORT_OPTIONS = [
  { value: 'nama_asc', label: 'Nama A-Z' },
  { value: 'nama_desc', label: 'Nama Z-A' },
  { value: 'cogs_desc', label: 'COGS Tertinggi' },
  { value: 'cogs_asc', label: 'COGS Terendah' },
  { value: 'margin_desc', label: 'Margin Tertinggi' },
  { value: 'margin_asc', label: 'Margin Terendah' },
] as const;

export const ALL_CATEGORIES = 'all';

export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function finiteOrZero(value: unknown): number {
  const n = Number(value);
  return typeof value === 'number' && Number.isFinite(n) ? n : 0;
}

export function itemCogs(item: { cogs?: unknown }): number {
  return finiteOrZero(item.cogs);
}

export function dineInMargin(item: Item): number {
  return dineInPrice(item.harga) - itemCogs(item);
}

/** "Rp {margin} ({percent}%)", the percent of the Dine In price, 0 when there is no price. */
export function marginText(item: Item): string {
  const price = dineInPrice(item.harga);
  const margin = dineInMargin(item);
  const percent = price === 0 ? 0 : roundHalfAwayFromZero((margin / price) * 100);
  return `Rp ${formatAmount(margin)} (${percent}%)`;
}

export function itemInitial(nama: unknown): string {
  const name = textOf(nama).trim();
  return name ? name.charAt(0).toUpperCase() : '?';
}

function byName(a: Item, b: Item): number {
  return textOf(a.nama).localeCompare(textOf(b.nama), 'id');
}

const SORTS: Record<string, (a: Item, b: Item) => number> = {
  nama_asc: byName,
  nama_desc: (a, b) => byName(b, a),
  cogs_desc: (a, b) => itemCogs(b) - itemCogs(a),
  cogs_asc: (a, b) => itemCogs(a) - itemCogs(b),
  margin_desc: (a, b) => dineInMargin(b) - dineInMargin(a),
  margin_asc: (a, b) => dineInMargin(a) - dineInMargin(b),
};

/** The rows of the table; the search is lower-cased but not trimmed, ties keep the live (name) order. */
export function visibleItems<T extends Item>(
  items: readonly T[],
  search: string,
  category: string,
  sort: string,
): T[] {
  const needle = search.toLowerCase();
  const kept = items.filter(
    (item) =>
      (textOf(item.nama).toLowerCase().includes(needle) ||
        textOf(item.kode).toLowerCase().includes(needle)) &&
      (category === ALL_CATEGORIES || item.kategori === category),
  );
  return kept.sort(SORTS[sort] ?? byName);
}

/** The form's rows from stored lines; a line without `sourceType` is an older raw-material line. */
export function recipeRowsFrom(lines: unknown): RecipeRow[] {
  if (!Array.isArray(lines)) return [];
  return lines.map((line, i) => {
    const l = (typeof line === 'object' && line !== null ? line : {}) as Record<string, unknown>;
    return {
      row: i + 1,
      sourceType: typeof l.sourceType === 'string' && l.sourceType !== '' ? l.sourceType : RAW_MATERIAL,
      sourceId: typeof l.sourceId === 'string' && l.sourceId !== '' ? l.sourceId : null,
      qty: finiteOrZero(l.qty),
    };
  });
}

export function newRecipeRow(rows: readonly RecipeRow[]): RecipeRow {
  const row = rows.reduce((max, r) => Math.max(max, r.row), 0) + 1;
  return { row, sourceType: SEMI_FINISHED, sourceId: null, qty: 1 };
}

/** At least 0.01; text that is not a number counts as 0.01. */
export function committedRecipeQty(text: string): number {
  const n = text.trim() === '' ? Number.NaN : Number(text);
  return Number.isFinite(n) ? Math.max(0.01, n) : 0.01;
}

/** The first source, in the list's (name) order, whose trimmed name matches ignoring case; else none. */
export function sourceByName(sources: readonly RecipeSource[], text: string): string | null {
  const wanted = text.trim().toLowerCase();
  if (!wanted) return null;
  return sources.find((s) => textOf(s.nama).trim().toLowerCase() === wanted)?.id ?? null;
}

/** What the form saves: rows with a source and a quantity above 0, in row order. */
export function recipeLinesToSave(rows: readonly RecipeRow[]): ItemRecipeLine[] {
  return rows
    .filter((r) => r.sourceId !== null && r.qty > 0)
    .map((r) => ({ sourceType: r.sourceType, sourceId: r.sourceId as string, qty: r.qty }));
}

/** Transfer price of the semi-finished goods times quantity; raw-material rows never count. */
export function cogsFromRecipe(rows: readonly RecipeRow[], semiFinished: readonly RecipeSource[]): number {
  const byId = new Map(semiFinished.map((s) => [s.id, s]));
  let sum = 0;
  for (const r of rows) {
    if (r.sourceType !== SEMI_FINISHED || r.sourceId === null || !(r.qty > 0)) continue;
    sum += finiteOrZero(byId.get(r.sourceId)?.hargaJual) * r.qty;
  }
  return sum;
}

export function recipeCostHint(sum: number): string {
  return sum === 0 ? '' : `Dari resep: Rp ${formatAmount(sum)}`;
}

/** The cost field's text after "Hitung dari resep": whole rupiah, halves upwards. */
export function roundedRecipeCost(sum: number): number {
  return Math.floor(sum + 0.5);
}

/** The cost field as saved: as typed, 0 when empty or not a number. */
export function typedCogs(text: string): number {
  const n = text.trim() === '' ? 0 : Number(text);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The rules of the bundle screen: the two modes' fields, the cost snapshot of a fixed bundle, the piece
 * count of a flexible one, and the texts of the table.
 */
import type { Bundle } from '../../core/documents/bundle.ts';
import { dineInPrice } from '../prices/price-map.ts';
import { itemCogs, textOf } from './item-rules.ts';

export type BundleMode = 'fixed' | 'flexible';

export interface BundleItem {
  id: string;
  nama?: unknown;
  cogs?: unknown;
}

export interface BundleComponent {
  itemId: string;
  itemNama: string;
  qty: number;
}

export interface ComponentRow {
  row: number;
  itemId: string | null;
  qty: number;
}

export const MODE_OPTIONS: readonly { value: BundleMode; label: string }[] = [
  { value: 'fixed', label: 'Tetap (item & jumlah pasti)' },
  { value: 'flexible', label: 'Fleksibel (kasir pilih varian pas transaksi)' },
];

const FIELDS_OF_MODE: Record<BundleMode, readonly string[]> = {
  fixed: ['components', 'cogs'],
  flexible: ['variantItemIds'],
};

export const NO_COMPONENT = 'Isi paket minimal 1 item.';
export const NO_PIECE_COUNT = 'Isi jumlah isi paket dulu.';
export const NO_VARIANT = 'Pilih minimal 1 varian yang boleh dipilih kasir.';

export function bundleMode(bundle: { mode?: unknown }): BundleMode {
  return bundle.mode === 'flexible' ? 'flexible' : 'fixed';
}

export function storedComponents(bundle: Bundle): BundleComponent[] {
  if (!Array.isArray(bundle.components)) return [];
  return bundle.components.map((c) => {
    const r = (typeof c === 'object' && c !== null ? c : {}) as Record<string, unknown>;
    return { itemId: textOf(r.itemId), itemNama: textOf(r.itemNama), qty: Number(r.qty) || 0 };
  });
}

export function storedVariantIds(bundle: Bundle): string[] {
  return Array.isArray(bundle.variantItemIds)
    ? bundle.variantItemIds.filter((id): id is string => typeof id === 'string')
    : [];
}

export function emptyComponentRow(row: number): ComponentRow {
  return { row, itemId: null, qty: 1 };
}

/** The form's rows, or one empty row when the bundle has no components. */
export function componentRowsFrom(bundle: Bundle | null): ComponentRow[] {
  const rows = bundle
    ? storedComponents(bundle).map((c, i) => ({ row: i + 1, itemId: c.itemId || null, qty: c.qty }))
    : [];
  return rows.length ? rows : [emptyComponentRow(1)];
}

export function nextComponentRow(rows: readonly ComponentRow[]): ComponentRow {
  return emptyComponentRow(rows.reduce((max, r) => Math.max(max, r.row), 0) + 1);
}

/** The whole-number part of the typed quantity, at least 1; text that is not a number gives 1. */
export function committedComponentQty(text: string): number {
  const n = Math.trunc(Number(text));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** The first item, in the list's (name) order, whose trimmed name matches ignoring case; else none. */
export function itemByName(items: readonly BundleItem[], text: string): string | null {
  const wanted = text.trim().toLowerCase();
  if (!wanted) return null;
  return items.find((i) => textOf(i.nama).trim().toLowerCase() === wanted)?.id ?? null;
}

/** Current item costs times quantities; an item that is gone adds 0. */
export function componentsCogs(rows: readonly ComponentRow[], items: readonly BundleItem[]): number {
  const byId = new Map(items.map((i) => [i.id, i]));
  return rows.reduce((sum, r) => {
    const item = r.itemId === null ? undefined : byId.get(r.itemId);
    return item ? sum + itemCogs(item) * r.qty : sum;
  }, 0);
}

export type ModeFields =
  { ok: true; fields: Record<string, unknown>; remove: readonly string[] } | { ok: false; message: string };

/** Fixed: the components with a cost snapshot; an item that is gone keeps its id with the name "-". */
export function fixedFields(rows: readonly ComponentRow[], items: readonly BundleItem[]): ModeFields {
  const kept = rows.filter((r): r is ComponentRow & { itemId: string } => r.itemId !== null && r.qty > 0);
  if (kept.length === 0) return { ok: false, message: NO_COMPONENT };
  const byId = new Map(items.map((i) => [i.id, i]));
  const components: BundleComponent[] = kept.map((r) => {
    const item = byId.get(r.itemId);
    return { itemId: r.itemId, itemNama: item ? textOf(item.nama) : '-', qty: r.qty };
  });
  return {
    ok: true,
    fields: {
      components,
      cogs: componentsCogs(kept, items),
      totalQty: kept.reduce((sum, r) => sum + r.qty, 0),
    },
    remove: FIELDS_OF_MODE.flexible,
  };
}

/** Flexible: the piece count (its whole-number part) and the ticked variants in item-list order. */
export function flexibleFields(
  pieceText: string,
  ticked: ReadonlySet<string>,
  items: readonly BundleItem[],
): ModeFields {
  const totalQty = Math.trunc(Number(pieceText.trim() === '' ? Number.NaN : pieceText));
  if (!Number.isFinite(totalQty) || totalQty <= 0) return { ok: false, message: NO_PIECE_COUNT };
  const variantItemIds = items.filter((i) => ticked.has(i.id)).map((i) => i.id);
  if (variantItemIds.length === 0) return { ok: false, message: NO_VARIANT };
  return { ok: true, fields: { totalQty, variantItemIds }, remove: FIELDS_OF_MODE.fixed };
}

/** The "Isi" cell: stored names for fixed bundles, current names (or ids) of the variants for flexible. */
export function contentsText(bundle: Bundle, items: readonly BundleItem[]): string {
  if (bundleMode(bundle) === 'fixed') {
    return storedComponents(bundle)
      .map((c) => `${c.itemNama} x${c.qty}`)
      .join(', ');
  }
  const names = new Map(items.map((i) => [i.id, textOf(i.nama)]));
  const variants = storedVariantIds(bundle).map((id) => names.get(id) ?? id);
  const total = Number(bundle.totalQty) || 0;
  return `Isi ${total} pcs — pilih dari: ${variants.join(', ')}`;
}

export function storedCogs(bundle: Bundle): number {
  const n = Number(bundle.cogs);
  return typeof bundle.cogs === 'number' && Number.isFinite(n) ? n : 0;
}

/** Dine In price minus the stored cost snapshot. */
export function fixedMargin(bundle: Bundle): number {
  return dineInPrice(bundle.harga) - storedCogs(bundle);
}

export function pieceCountText(bundle: Bundle): string {
  const n = Number(bundle.totalQty);
  return Number.isFinite(n) && n !== 0 ? String(n) : '';
}

/** The table's rows: the search is lower-cased but not trimmed; the live (name) order stays. */
export function bundlesMatching<T extends Bundle>(bundles: readonly T[], search: string): T[] {
  const needle = search.toLowerCase();
  return bundles.filter((b) => textOf(b.nama).toLowerCase().includes(needle));
}

/** Whether a checklist row shows for the variant search (trimmed here, unlike the table's). */
export function variantShown(item: BundleItem, search: string): boolean {
  return textOf(item.nama).toLowerCase().includes(search.trim().toLowerCase());
}

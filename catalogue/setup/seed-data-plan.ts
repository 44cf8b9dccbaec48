/**
 * What the initial import decides from what is already stored: which sales types, categories, items and
 * branches are missing (names and codes compared trimmed and in lower case, sales types by key), and
 * the price maps of the manual-price update.
 */
import { SALES_TYPES, type SeedBranch, type SeedItem, type SeedSalesType } from './seed-data-constants.ts';

/** Writes per batched write, kept below the backend's limit. */
export const BATCH_SIZE = 400;

export function normalName(value: unknown): string {
  return String(value ?? '')
    .trim()
    .toLowerCase();
}

/** The seed sales types whose key no stored document has, each with its position in the seed list. */
export function missingSalesTypes(storedKeys: ReadonlySet<unknown>): (SeedSalesType & { order: number })[] {
  return SALES_TYPES.map((t, order) => ({ ...t, order })).filter((t) => !storedKeys.has(t.key));
}

/** Stored category ids by trimmed, lower-cased name. */
export function categoryIdsByName(docs: readonly { id: string; nama?: unknown }[]): Map<string, string> {
  return new Map(docs.map((d) => [normalName(d.nama), d.id]));
}

export function planItems(
  items: readonly SeedItem[],
  stored: readonly { kode?: unknown; nama?: unknown }[],
): { toAdd: SeedItem[]; skipped: number } {
  const codes = new Set(stored.map((d) => normalName(d.kode)));
  const names = new Set(stored.map((d) => normalName(d.nama)));
  const toAdd = items.filter((i) => !codes.has(normalName(i.kode)) && !names.has(normalName(i.nama)));
  return { toAdd, skipped: items.length - toAdd.length };
}

export function itemFields(entry: SeedItem, categoryIds: ReadonlyMap<string, string>) {
  return {
    kode: entry.kode,
    nama: entry.nama,
    kategori: categoryIds.get(normalName(entry.kategori)) ?? '',
    cogs: entry.cogs,
    harga: { ...entry.harga },
    flexibleOffline: false,
  };
}

export function missingBranches(
  branches: readonly SeedBranch[],
  storedNames: readonly unknown[],
): SeedBranch[] {
  const existing = new Set(storedNames.map(normalName));
  return branches.filter((b) => !existing.has(normalName(b.nama)));
}

export function chunks<T>(list: readonly T[], size = BATCH_SIZE): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** The keys the cashier prices by hand, in seed order. */
export const MANUAL_PRICE_KEYS: readonly string[] = Object.freeze(
  SALES_TYPES.filter((t) => t.editablePrice).map((t) => t.key),
);

/** A copy of an item's prices with every manual key at 0; other keys keep their values. */
export function manualPriceMap(harga: unknown): Record<string, unknown> {
  const base = harga && typeof harga === 'object' && !Array.isArray(harga) ? { ...harga } : {};
  for (const key of MANUAL_PRICE_KEYS) (base as Record<string, unknown>)[key] = 0;
  return base;
}

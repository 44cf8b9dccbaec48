/**
 * The critical-stock list of head-office screens: the outlets' semi-finished goods (only chicken parts
 * while central kitchens are off) and finished goods at or below the device's threshold. A finished good
 * is watched while restocked at any branch within its window, or always when its category says so.
 * Pure: the block in `critical-stock.ts` feeds it the live copies.
 */

import { timeMillis } from './dates.ts';
import type { DocWithId } from './documents/doc-with-id.ts';
import { numberOrZero } from './fields.ts';
import { isCentralKitchen } from './pages.ts';
import type { StokCfg } from './stock-config.ts';
import { zvAyamPartIds, zvCkAktif, zvSfTierLabel } from './stock-config.ts';
import { itemHasRecipe, type StockItem } from './stock-modes.ts';

export const RECENT_RESTOCK_DAYS_DEFAULT = 10;
export const ALWAYS_CHECK_KEYWORDS: readonly string[] = ['minuman'];
export const EXCLUDED_KEYWORDS: readonly string[] = [];
export const CATEGORY_RESTOCK_DAYS_OVERRIDE: readonly { keyword: string; days: number }[] = [];
export const MAX_RESTOCK_LOOKBACK_DAYS = Math.max(
  RECENT_RESTOCK_DAYS_DEFAULT,
  ...CATEGORY_RESTOCK_DAYS_OVERRIDE.map((o) => o.days),
);
export const THRESHOLD_KEY = 'nuvika_critical_stock_threshold';
export const DEFAULT_THRESHOLD = 5;
const DAY_MS = 86_400_000;

/** The stored text as a number; 5 when absent, empty or not a number. A stored 0 stays 0. */
export function getThreshold(stored: string | null): number {
  if (stored === null || stored.trim() === '') return DEFAULT_THRESHOLD;
  const n = Number(stored);
  return Number.isFinite(n) ? n : DEFAULT_THRESHOLD;
}

/** The prompt's answer as a new threshold, or null when it changes nothing. */
export function thresholdFromAnswer(answer: string | null): number | null {
  if (answer === null || answer.trim() === '') return null;
  const n = Number(answer.trim());
  return Number.isFinite(n) && n >= 0 ? n : null;
}

export function nameMatches(catName: string, keywords: readonly string[]): boolean {
  const lower = catName.toLowerCase();
  return keywords.some((word) => lower.includes(word.toLowerCase()));
}

export function getRestockThresholdDays(catName: string): number {
  const lower = catName.toLowerCase();
  return (
    CATEGORY_RESTOCK_DAYS_OVERRIDE.find((o) => lower.includes(o.keyword.toLowerCase()))?.days ??
    RECENT_RESTOCK_DAYS_DEFAULT
  );
}

/** The start moved back the lookback's calendar days at the same local clock time. */
export function restockCutoff(start: Date): Date {
  const cut = new Date(start);
  cut.setDate(cut.getDate() - MAX_RESTOCK_LOOKBACK_DAYS);
  return cut;
}

export function noteText(): string {
  const always =
    ALWAYS_CHECK_KEYWORDS.length > 0 ? `, kecuali kategori ${ALWAYS_CHECK_KEYWORDS.join(', ')}` : '';
  return `Item yang lebih dari ${RECENT_RESTOCK_DAYS_DEFAULT} hari ga di-restock tidak dihitung${always}.`;
}

/** Item id -> latest `createdAt` (ms) of a stock-in record naming it. */
export function lastRestockByItem(records: readonly Record<string, unknown>[]): Map<string, number> {
  const latest = new Map<string, number>();
  for (const record of records) {
    const ms = timeMillis(record.createdAt);
    if (ms === null || !Array.isArray(record.lines)) continue;
    for (const line of record.lines) {
      const itemId = (line as { itemId?: unknown } | null)?.itemId;
      if (typeof itemId !== 'string' || itemId === '') continue;
      latest.set(itemId, Math.max(latest.get(itemId) ?? ms, ms));
    }
  }
  return latest;
}

export interface CriticalEntry {
  cabangNama: string;
  itemNama: string;
  qty: number;
  kategori: string;
}

export interface CriticalInput {
  branches: readonly DocWithId[];
  categories: readonly DocWithId[];
  items: readonly DocWithId[];
  stockBatches: readonly Record<string, unknown>[];
  semiFinished: readonly DocWithId[];
  semiFinishedStock: readonly Record<string, unknown>[];
  lastRestock: ReadonlyMap<string, number> | null;
  threshold: number;
  now: number;
  cfg?: StokCfg;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** null until branches and items are known and the first stock-in snapshot has arrived. */
export function computeCritical(input: CriticalInput): CriticalEntry[] | null {
  const { branches, items, lastRestock, threshold, cfg } = input;
  if (branches.length === 0 || items.length === 0 || lastRestock === null) return null;
  const finished = new Map<string, number>();
  for (const row of input.stockBatches) {
    // a `_stok` below zero is made up for by older dated documents; it is not counted
    if (numberOrZero(row.qty) < 0) continue;
    const key = `${text(row.cabangId)}/${text(row.itemId)}`;
    finished.set(key, (finished.get(key) ?? 0) + numberOrZero(row.qty));
  }
  const catName = new Map(input.categories.map((c) => [c.id, text(c.nama)]));
  const goods = new Map(input.semiFinished.map((g) => [g.id, text(g.nama)]));
  const ckAktif = zvCkAktif(cfg);
  const parts = new Set(zvAyamPartIds(cfg));
  const tier = zvSfTierLabel(cfg);
  const entries: CriticalEntry[] = [];
  for (const branch of branches) {
    if (isCentralKitchen(branch as { tipe?: unknown })) continue;
    const cabangNama = text(branch.nama);
    for (const row of input.semiFinishedStock) {
      if (row.cabangId !== branch.id) continue;
      const goodId = text(row.semiFinishedId);
      if (!ckAktif && !parts.has(goodId)) continue;
      if (!goods.has(goodId)) continue;
      const qty = numberOrZero(row.qty);
      if (qty <= threshold) entries.push({ cabangNama, itemNama: goods.get(goodId)!, qty, kategori: tier });
    }
    for (const item of items) {
      if (itemHasRecipe(item as StockItem, cfg)) continue;
      const kategori = catName.get(text(item.kategori)) || 'Tanpa kategori';
      if (nameMatches(kategori, EXCLUDED_KEYWORDS)) continue;
      if (!nameMatches(kategori, ALWAYS_CHECK_KEYWORDS)) {
        const last = lastRestock.get(item.id);
        if (last === undefined || (input.now - last) / DAY_MS > getRestockThresholdDays(kategori)) continue;
      }
      const qty = finished.get(`${branch.id}/${item.id}`) ?? 0;
      if (qty <= threshold) entries.push({ cabangNama, itemNama: text(item.nama), qty, kategori });
    }
  }
  // a stable sort keeps equal quantities in the order gathered
  return entries.sort((a, b) => a.qty - b.qty);
}

/** The panel's tabs: "semua" then each category, by character codes, with their counts. */
export function panelTabs(entries: readonly CriticalEntry[]): { key: string; label: string }[] {
  const cats = [...new Set(entries.map((e) => e.kategori))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [
    { key: 'semua', label: `Semua ${entries.length}` },
    ...cats.map((c) => ({ key: c, label: `${c} ${entries.filter((e) => e.kategori === c).length}` })),
  ];
}

export function keptTab(tab: string, entries: readonly CriticalEntry[]): string {
  return tab === 'semua' || entries.some((e) => e.kategori === tab) ? tab : 'semua';
}

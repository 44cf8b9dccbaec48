/**
 * From which stock an item is sold (its stock mode), the stock lines one portion deducts, and how many
 * portions a branch's semi-finished stock covers. All of it follows the current stock settings, so parts
 * the head office removed from the chicken split stop counting without any item being rewritten.
 */
import type { StockDoc } from './documents/stock.ts';
import { isNonEmptyText, isRecord, numberOrZero, readNumber } from './fields.ts';
import {
  type ChickenPart,
  currentStokCfg,
  isCountedPart,
  type StokCfg,
  zvAyamPartIds,
  zvCkAktif,
} from './stock-config.ts';

export type StokMode = 'resep' | 'ayam' | 'bebas' | 'jadi';

/** The stock fields of an `items` document. */
export interface StockItem {
  recipeLines?: unknown;
  ayamParts?: unknown;
  stokMode?: unknown;
}

/** The recipe-line source of semi-finished goods and chicken parts; older lines name raw materials. */
export const SEMI_FINISHED_SOURCE = 'setengah_jadi';

export interface StockLine {
  sourceType: typeof SEMI_FINISHED_SOURCE;
  sourceId: string;
  qty: number;
}

export function zvItemAyamParts(
  item: StockItem | null | undefined,
  cfg: StokCfg = currentStokCfg(),
): ChickenPart[] {
  if (!item || !Array.isArray(item.ayamParts)) return [];
  const partIds = new Set(zvAyamPartIds(cfg));
  return item.ayamParts.filter((part): part is ChickenPart => isCountedPart(part) && partIds.has(part.sfId));
}

export function zvItemStokMode(
  item: StockItem | null | undefined,
  cfg: StokCfg = currentStokCfg(),
): StokMode {
  if (!item) return 'jadi';
  const lines = recipeLinesOf(item);
  if (zvCkAktif(cfg)) return lines.some(isSemiFinishedLine) ? 'resep' : 'jadi';
  if (zvItemAyamParts(item, cfg).length > 0) return 'ayam';
  if (item.stokMode === 'bebas' || item.stokMode === 'jadi') return item.stokMode;
  // cooked from kitchen ingredients that are not counted without central kitchens
  return lines.some(isFilledLine) ? 'bebas' : 'jadi';
}

/** The lines one sold portion deducts from the branch's semi-finished stock (none for "bebas" and "jadi"). */
export function zvStockRecipeLines(
  item: StockItem | null | undefined,
  cfg: StokCfg = currentStokCfg(),
): StockLine[] {
  switch (zvItemStokMode(item, cfg)) {
    case 'resep':
      return recipeLinesOf(item).filter(isSemiFinishedLine).map(toStockLine);
    case 'ayam':
      return zvItemAyamParts(item, cfg).map((part) => stockLine(part.sfId, readNumber(part.qty)));
    default:
      return [];
  }
}

/** True whenever the item's stock is not booked in by hand. */
export function itemHasRecipe(item: StockItem | null | undefined, cfg: StokCfg = currentStokCfg()): boolean {
  return zvItemStokMode(item, cfg) !== 'jadi';
}

/**
 * Whole portions the branch's stock covers: the least, over the item's stock lines, of the good's stock
 * divided by what one portion takes, rounded towards minus infinity (so stock below zero gives portions
 * below zero). Infinity when the item deducts nothing.
 */
export function recipePortions(
  item: StockItem | null | undefined,
  semiFinishedStock: readonly StockDoc[],
  cfg: StokCfg = currentStokCfg(),
): number {
  const stockByGood = sumBy(
    semiFinishedStock,
    (record) => record.semiFinishedId,
    (record) => record.qty,
  );
  // a good named on two lines is used twice per portion
  const takeByGood = sumBy(
    zvStockRecipeLines(item, cfg),
    (line) => line.sourceId,
    (line) => line.qty,
  );
  let portions = Number.POSITIVE_INFINITY;
  for (const [goodId, take] of takeByGood) {
    portions = Math.min(portions, wholeTimes(stockByGood.get(goodId) ?? 0, take));
  }
  return portions;
}

/** floor(stock / take), forgiving the binary error of fractional units (0.3 / 0.1 is 2.999…). */
function wholeTimes(stock: number, take: number): number {
  return Math.floor(stock / take + 1e-9);
}

function sumBy<T>(
  records: readonly T[],
  keyOf: (r: T) => unknown,
  qtyOf: (r: T) => unknown,
): Map<string, number> {
  const sums = new Map<string, number>();
  for (const record of records) {
    const key = keyOf(record);
    if (typeof key === 'string') sums.set(key, (sums.get(key) ?? 0) + numberOrZero(qtyOf(record)));
  }
  return sums;
}

export function recipeLinesOf(item: StockItem | null | undefined): Record<string, unknown>[] {
  return item && Array.isArray(item.recipeLines) ? item.recipeLines.filter(isRecord) : [];
}

/** A line that names a good and takes some of it; lines without a good could not deduct anything. */
function isFilledLine(line: Record<string, unknown>): boolean {
  return isNonEmptyText(line.sourceId) && readNumber(line.qty) > 0;
}

function isSemiFinishedLine(line: Record<string, unknown>): boolean {
  return line.sourceType === SEMI_FINISHED_SOURCE && isFilledLine(line);
}

function toStockLine(line: Record<string, unknown>): StockLine {
  return stockLine(String(line.sourceId), readNumber(line.qty));
}

function stockLine(sourceId: string, qty: number): StockLine {
  return { sourceType: SEMI_FINISHED_SOURCE, sourceId, qty };
}

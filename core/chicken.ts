/**
 * Chicken pieces in one unit of an item or bundle and in a stored sale line. Checkout snapshots the count
 * on each line; lines without a snapshot are counted again from today's recipes and settings.
 */
import type { Bundle } from './documents/bundle.ts';
import type { Item } from './documents/item.ts';
import type { TransactionLine } from './documents/sale.ts';
import { isRecord, numberOrZero } from './fields.ts';
import { currentStokCfg, type StokCfg, zvCkAktif } from './stock-config.ts';
import { recipeLinesOf, SEMI_FINISHED_SOURCE, type StockItem, zvItemAyamParts } from './stock-modes.ts';

/** A `rawMaterials` or `semiFinished` document: `isAyam` marks a good counted in chicken pieces. */
export interface RecipeSource {
  id: string;
  isAyam?: unknown;
}

export function computePotongAyamPerUnit(
  item: StockItem | null | undefined,
  rawMaterials: readonly RecipeSource[],
  semiFinishedList: readonly RecipeSource[],
  cfg: StokCfg = currentStokCfg(),
): number {
  const parts = zvItemAyamParts(item, cfg);
  if (!zvCkAktif(cfg) && parts.length > 0) return sum(parts.map((part) => numberOrZero(part.qty)));
  // with central kitchens on the recipe decides, even for items that have chicken parts
  return sum(
    recipeLinesOf(item)
      .filter((line) => {
        const sources = line.sourceType === SEMI_FINISHED_SOURCE ? semiFinishedList : rawMaterials;
        return findById(sources, line.sourceId)?.isAyam === true;
      })
      .map((line) => numberOrZero(line.qty)),
  );
}

/** Flexible bundles carry no components and count 0. */
export function computePotongAyamPerBundle(
  bundle: Bundle | null | undefined,
  items: readonly Item[],
  rawMaterials: readonly RecipeSource[],
  semiFinishedList: readonly RecipeSource[],
  cfg: StokCfg = currentStokCfg(),
): number {
  if (!bundle || !Array.isArray(bundle.components)) return 0;
  return componentPieces(bundle.components, items, rawMaterials, semiFinishedList, cfg);
}

export function potongAyamForTxLine(
  line: TransactionLine,
  items: readonly Item[],
  bundles: readonly Bundle[],
  rawMaterials: readonly RecipeSource[],
  semiFinishedList: readonly RecipeSource[],
  cfg: StokCfg = currentStokCfg(),
): number {
  const qty = numberOrZero(line.qty);
  // the snapshot is immune to later recipe changes, a snapshot of 0 included
  if (typeof line.potongAyam === 'number' && Number.isFinite(line.potongAyam)) return line.potongAyam * qty;
  if (line.isBundle) {
    const bundle = findById(bundles, line.itemId);
    if (bundle) return computePotongAyamPerBundle(bundle, items, rawMaterials, semiFinishedList, cfg) * qty;
    // the bundle is gone: the stored components already hold the whole line's quantities
    const stored = Array.isArray(line.components) ? line.components : [];
    return componentPieces(stored, items, rawMaterials, semiFinishedList, cfg);
  }
  return computePotongAyamPerUnit(findById(items, line.itemId), rawMaterials, semiFinishedList, cfg) * qty;
}

function componentPieces(
  components: readonly unknown[],
  items: readonly Item[],
  rawMaterials: readonly RecipeSource[],
  semiFinishedList: readonly RecipeSource[],
  cfg: StokCfg,
): number {
  return sum(
    components.filter(isRecord).map((component) => {
      const item = findById(items, component.itemId);
      return (
        computePotongAyamPerUnit(item, rawMaterials, semiFinishedList, cfg) * numberOrZero(component.qty)
      );
    }),
  );
}

function findById<T extends { id: string }>(docs: readonly T[], id: unknown): T | undefined {
  return typeof id === 'string' ? docs.find((doc) => doc.id === id) : undefined;
}

function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

/**
 * What the current-stock screen shows a branch: menu items with what they can still sell, semi-finished
 * goods or chicken parts, and at a central kitchen raw materials and how many units of each semi-finished
 * good they allow. Stock copies leave out documents at exactly 0; those below zero stay to be corrected.
 */
import type { DocWithId } from '../../core/documents/doc-with-id.ts';
import { isRecord, numberOrZero } from '../../core/fields.ts';
import { type StokCfg, zvCkAktif, zvPecahan, zvSfTierLabel } from '../../core/stock-config.ts';
import { itemHasRecipe, recipePortions, type StockItem, zvStockRecipeLines } from '../../core/stock-modes.ts';
import { formatQty } from '../qty.ts';

/**
 * Shares one key space with category ids in the tab list, so neither constant may equal a real
 * category id.
 */
export const OTHER_TAB = '__lainnya';
export const ALL_TAB = 'all';

export function withoutZero<T extends Record<string, unknown>>(rows: readonly T[]): T[] {
  return rows.filter((row) => numberOrZero(row.qty) !== 0);
}

/**
 * Bands are up to 0, above 0 up to and including 5, and above 5. A fraction such as 0.5 therefore
 * counts as low, not as empty.
 */
export function qtyClass(qty: number): string {
  if (qty <= 0) return 'stok-zero pulse-warn';
  return qty <= 5 ? 'stok-low' : 'stok-ok';
}

/**
 * The unit goes before the warning word: -1 with ' porsi' gives '-1 porsi, minus'.
 */
export function qtyLabel(qty: number, unit = ''): string {
  const text = `${formatQty(qty, { plain: true })}${unit}`;
  return qty < 0 ? `${text}, minus` : text;
}

/**
 * Menu rows fill kategori and source, the other tables fill satuan, and only a kitchen's
 * semi-finished rows fill limiting. The id is that of the item, good or material, not of a stock
 * document, and the screen uses it as the row key.
 */
export interface StockRow {
  id: string;
  nama: string;
  qtyText: string;
  cls: string;
  satuan?: string;
  kategori?: string;
  source?: string;
  limiting?: string;
}

/**
 * Document fields are untyped, so anything that is not a string becomes empty text instead of
 * breaking the compare and search helpers below.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const collator = new Intl.Collator();
const byName = (a: { nama: string }, b: { nama: string }) => collator.compare(a.nama, b.nama);
const matches = (nama: string, search: string) => nama.toLowerCase().includes(search.toLowerCase());

/**
 * An item whose category is unset or no longer exists falls to OTHER_TAB. The tab list and the row
 * filter both use this function, so they cannot disagree about where an item belongs.
 */
export function getTabKeyForItem(item: DocWithId, categories: readonly DocWithId[]): string {
  return categories.some((c) => c.id === item.kategori) ? text(item.kategori) : OTHER_TAB;
}

export function categoryTabs(
  categories: readonly DocWithId[],
  items: readonly DocWithId[],
): { key: string; label: string }[] {
  const tabs = [
    { key: ALL_TAB, label: 'Semua' },
    ...categories.map((c) => ({ key: c.id, label: text(c.nama) })),
  ];
  // The catch-all tab appears only while at least one item needs it, so the selected tab can
  // vanish between draws.
  if (items.some((item) => getTabKeyForItem(item, categories) === OTHER_TAB)) {
    tabs.push({ key: OTHER_TAB, label: 'Lainnya' });
  }
  return tabs;
}

export interface MenuInput {
  items: readonly DocWithId[];
  categories: readonly DocWithId[];
  semiFinished: readonly DocWithId[];
  stockBatches: readonly Record<string, unknown>[];
  semiFinishedStock: readonly Record<string, unknown>[];
  search: string;
  tab: string;
  cfg?: StokCfg;
}

/**
 * Reads the first matching row only, unlike finished goods, whose batches are summed. No row means
 * 0.
 */
function sfStockOf(rows: readonly Record<string, unknown>[], id: string): number {
  return numberOrZero(rows.find((row) => row.semiFinishedId === id)?.qty);
}

/**
 * An item takes one of three paths: a recipe with no stock lines is always available, a recipe
 * with lines shows portions, and an item without a recipe shows the sum of its batches. Search,
 * tab filter and sort run afterwards on the finished rows.
 */
export function menuRows(input: MenuInput): StockRow[] {
  const { cfg } = input;
  const rows: StockRow[] = [];
  for (const item of input.items) {
    const stockItem = item as StockItem;
    const nama = text(item.nama);
    const kategori = text(input.categories.find((c) => c.id === item.kategori)?.nama) || '-';
    if (itemHasRecipe(stockItem, cfg)) {
      const lines = zvStockRecipeLines(stockItem, cfg);
      if (lines.length === 0) {
        rows.push({
          id: item.id,
          nama,
          kategori,
          qtyText: 'Selalu tersedia',
          cls: 'stok-ok',
          source: 'Tidak dihitung stoknya',
        });
        continue;
      }
      // The portions decide the number and colour, while the parts text lists the stock of each
      // line so that a low count can be traced to its good. A good missing from the list shows as
      // '?'.
      const portions = recipePortions(stockItem, input.semiFinishedStock, cfg);
      const parts = lines.map((line) => {
        const good = input.semiFinished.find((g) => g.id === line.sourceId);
        const qty = formatQty(sfStockOf(input.semiFinishedStock, line.sourceId), { plain: true });
        return `${good ? text(good.nama) : '?'} ${qty}`;
      });
      rows.push({
        id: item.id,
        nama,
        kategori,
        qtyText: qtyLabel(portions, ' porsi'),
        cls: qtyClass(portions),
        source: `${zvSfTierLabel(cfg)}: ${parts.join(', ')}`,
      });
      continue;
    }
    let total = 0;
    for (const row of input.stockBatches) if (row.itemId === item.id) total += numberOrZero(row.qty);
    // The check is on the sum, so batches of -2 and 2 hide the item just as having no batches
    // does. A negative total stays visible.
    if (total === 0) continue;
    rows.push({
      id: item.id,
      nama,
      kategori,
      qtyText: qtyLabel(total),
      cls: qtyClass(total),
      source: 'Stok jadi manual',
    });
  }
  return rows
    .filter((row) => matches(row.nama, input.search))
    .filter((row) => {
      if (input.tab === ALL_TAB) return true;
      // The lookup cannot miss, because every row id was copied from input.items above.
      const item = input.items.find((i) => i.id === row.id)!;
      return getTabKeyForItem(item, input.categories) === input.tab;
    })
    .sort(byName);
}

/** How many units of a semi-finished good the kitchen's raw stock allows, and the material that limits it. */
export function makeable(
  good: DocWithId,
  rawMaterials: readonly DocWithId[],
  rawStock: readonly Record<string, unknown>[],
): { can: number; limiting: string } {
  // Lines without a positive quantity are dropped before the division below, which would otherwise
  // divide by zero.
  const lines = (Array.isArray(good.recipeLines) ? good.recipeLines : [])
    .filter(isRecord)
    .filter((line) => numberOrZero(line.qty) > 0);
  if (lines.length === 0) return { can: 0, limiting: 'Resep belum diisi' };
  let best = Number.POSITIVE_INFINITY;
  let limiting = '';
  for (const line of lines) {
    const id = text(line.rawMaterialId);
    // A material with no stock row counts as 0, so it brings the whole count down to 0.
    const stock = numberOrZero(rawStock.find((row) => row.rawMaterialId === id)?.qty);
    // 0.7 / 0.1 is 6.999… in binary
    const can = Math.floor(stock / numberOrZero(line.qty) + 1e-9);
    // Strictly less, so on a tie the earlier recipe line stays the limiting one. Starting from
    // infinity, the first line is taken whatever its stock.
    if (can < best) {
      best = can;
      const material = rawMaterials.find((m) => m.id === id);
      limiting = material
        ? `${text(material.nama)} ${formatQty(stock, { plain: true })} ${text(material.satuan)}`.trimEnd()
        : '?';
    }
  }
  // With stock -2 and 1 needed per unit, best is -2 and the count returned is 0. The limiting text
  // keeps the real stock of -2.
  return { can: Math.max(0, best), limiting };
}

export interface SemiInput {
  isKitchen: boolean;
  semiFinished: readonly DocWithId[];
  semiFinishedStock: readonly Record<string, unknown>[];
  rawMaterials: readonly DocWithId[];
  rawMaterialStock: readonly Record<string, unknown>[];
  search: string;
  cfg?: StokCfg;
}

const unitOf = (doc: DocWithId | undefined) => text(doc?.satuan) || '-';

/**
 * A kitchen gets a row for each good with the count its raw stock allows, even 0, and
 * semiFinishedStock is not read. An outlet gets either the chicken split or its own stock
 * documents, depending on zvCkAktif.
 */
export function semiFinishedRows(input: SemiInput): StockRow[] {
  const { search, cfg } = input;
  if (input.isKitchen) {
    return input.semiFinished
      .map((good) => {
        const { can, limiting } = makeable(good, input.rawMaterials, input.rawMaterialStock);
        return {
          id: good.id,
          nama: text(good.nama),
          satuan: unitOf(good),
          qtyText: qtyLabel(can),
          cls: qtyClass(can),
          limiting,
        };
      })
      .filter((row) => matches(row.nama, search))
      .sort(byName);
  }
  if (!zvCkAktif(cfg)) {
    const rows: StockRow[] = [];
    // Rows follow the configured split and keep its order, so a part with no stock document still
    // shows, with 0.
    for (const part of zvPecahan(cfg)) {
      const good = input.semiFinished.find((g) => g.id === part.sfId);
      if (!good || !matches(text(good.nama), search)) continue;
      const qty = sfStockOf(input.semiFinishedStock, part.sfId);
      rows.push({
        id: good.id,
        nama: text(good.nama),
        satuan: unitOf(good),
        qtyText: qtyLabel(qty),
        cls: qtyClass(qty),
      });
    }
    return rows;
  }
  return stockDocRows(input.semiFinishedStock, 'semiFinishedId', input.semiFinished, search);
}

export function materialRows(
  rawMaterialStock: readonly Record<string, unknown>[],
  rawMaterials: readonly DocWithId[],
  search: string,
): StockRow[] {
  return stockDocRows(rawMaterialStock, 'rawMaterialId', rawMaterials, search);
}

/**
 * Works from stock documents outward: a good or material without one gets no row, and a document
 * whose good or material is not in the list is skipped. It expects one document per good or
 * material, since the row id is taken from there and must be unique in the table.
 */
function stockDocRows(
  stock: readonly Record<string, unknown>[],
  field: string,
  list: readonly DocWithId[],
  search: string,
): StockRow[] {
  const rows: StockRow[] = [];
  for (const row of stock) {
    // The field name is what lets one function serve both stock collections, by semiFinishedId or
    // by rawMaterialId.
    const thing = list.find((t) => t.id === row[field]);
    if (!thing || !matches(text(thing.nama), search)) continue;
    const qty = numberOrZero(row.qty);
    rows.push({
      id: thing.id,
      nama: text(thing.nama),
      satuan: unitOf(thing),
      qtyText: qtyLabel(qty),
      cls: qtyClass(qty),
    });
  }
  return rows.sort(byName);
}

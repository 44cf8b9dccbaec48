/**
 * Waste and stocktake at a branch. Each stock kind is a tier with its list of goods, its stock
 * collection, its unit and its value per unit. Waste deducts the goods' current documents in a
 * transaction and logs the value lost; a stocktake writes the counted quantities as absolute values and
 * logs old and new. For finished goods the checks and the log use the item's total over all its
 * documents, while the change goes to its current document alone. Pure.
 */
import type { DocWithId } from '../../core/documents/doc-with-id.ts';
import { numberOrZero } from '../../core/fields.ts';
import { formatNum } from '../../core/format.ts';
import { type StokCfg, zvAyamPartIds, zvBolehMinus, zvCkAktif } from '../../core/stock-config.ts';
import { itemHasRecipe, type StockItem } from '../../core/stock-modes.ts';
import { formatQty, parseQty, round3 } from '../qty.ts';
import {
  FINISHED_STOCK,
  RAW_MATERIAL_STOCK,
  rawMaterialStockId,
  SEMI_FINISHED_STOCK,
  STOCK_BATCH_KEY,
  semiFinishedStockId,
  stockBatchId,
} from '../stock-docs.ts';

/**
 * These keys choose the goods list, the stock collection, the document id and the unit cost, and
 * history entries are labelled by them, so renaming one affects more than this type.
 */
export type Tier = 'bahan_mentah' | 'setengah_jadi' | 'barang_jadi';

/**
 * Keyed by plain string because history entries bring in tier values that have not been checked
 * against `Tier`.
 */
export const TIER_LABELS: Record<string, string> = {
  bahan_mentah: 'Bahan Mentah',
  setengah_jadi: 'Setengah Jadi',
  barang_jadi: 'Barang Jadi',
};

/**
 * Pairs of stored key and shown label. The first entry is the screen's initial reason, so the
 * order matters, and `planWaste` tests for the key `lainnya` by name.
 */
export const REASONS: readonly [string, string][] = [
  ['basi', 'Basi atau kadaluarsa'],
  ['rusak', 'Rusak atau jatuh'],
  ['salah_olah', 'Salah olah'],
  ['retur', 'Retur ke supplier'],
  ['lainnya', 'Lainnya'],
];

/**
 * The order is a preference: `startingTier` takes the first tier with entries and falls back to
 * the first one. Neither result may be empty, or that fallback would be undefined.
 */
export function tiersFor(isKitchen: boolean): Tier[] {
  return isKitchen ? ['bahan_mentah'] : ['setengah_jadi', 'barang_jadi'];
}

/** The tier a screen opens on: the first of the branch's tiers that has entries, else the first. */
export function startingTier(isKitchen: boolean, lists: Catalogue, cfg?: StokCfg): Tier {
  const tiers = tiersFor(isKitchen);
  return tiers.find((t) => listForTier(t, lists, cfg).length > 0) ?? (tiers[0] as Tier);
}

/** The label a pill or badge shows; an entry without a tier is a head-office finished-goods correction. */
export function tierLabel(tier: unknown, sfLabel?: string): string {
  if (tier === undefined || tier === null || tier === '') return 'Stok Jadi';
  // An outlet may have its own name for the semi-finished tier; an empty name falls through to the
  // standard label.
  if (tier === 'setengah_jadi' && sfLabel) return sfLabel;
  // A tier without a label is shown as its raw key instead of disappearing.
  return TIER_LABELS[String(tier)] ?? String(tier);
}

export interface Catalogue {
  rawMaterials: readonly DocWithId[];
  semiFinished: readonly DocWithId[];
  items: readonly DocWithId[];
}

/**
 * Returns a new array in each case, so a caller can reorder the result without disturbing the
 * catalogue. The finished tier leaves out items with a recipe, and the semi-finished tier depends
 * on the kitchen setting.
 */
export function listForTier(tier: Tier, lists: Catalogue, cfg?: StokCfg): DocWithId[] {
  if (tier === 'bahan_mentah') return [...lists.rawMaterials];
  if (tier === 'barang_jadi') return lists.items.filter((item) => !itemHasRecipe(item as StockItem, cfg));
  if (zvCkAktif(cfg)) return [...lists.semiFinished];
  // Without active kitchens only the goods configured as chicken parts remain; the set keeps the
  // lookup cheap while filtering.
  const parts = new Set(zvAyamPartIds(cfg));
  return lists.semiFinished.filter((good) => parts.has(good.id));
}

/**
 * The rows must already belong to one branch. The lookups below match on the good's id alone, so
 * rows of a second branch would be added in or picked by mistake.
 */
export interface BranchStock {
  rawMaterialStock: readonly Record<string, unknown>[];
  semiFinishedStock: readonly Record<string, unknown>[];
  stockBatches: readonly Record<string, unknown>[];
}

/**
 * The field that names the good in a stock row, used both to find rows and to build the document
 * written back, so reading and writing stay in step.
 */
const THING_FIELD: Record<Tier, string> = {
  bahan_mentah: 'rawMaterialId',
  setengah_jadi: 'semiFinishedId',
  barang_jadi: 'itemId',
};

function rowsOf(tier: Tier, stock: BranchStock): readonly Record<string, unknown>[] {
  if (tier === 'bahan_mentah') return stock.rawMaterialStock;
  return tier === 'setengah_jadi' ? stock.semiFinishedStock : stock.stockBatches;
}

/** The system stock; for finished goods the sum over every document of the item. */
export function stockOf(tier: Tier, id: string, stock: BranchStock): number {
  const field = THING_FIELD[tier];
  const rows = rowsOf(tier, stock).filter((row) => row[field] === id);
  // Finished goods are spread over a current and dated documents: 3 in the current one and 5 in a
  // dated one give 8.
  if (tier === 'barang_jadi') return rows.reduce((sum, row) => sum + numberOrZero(row.qty), 0);
  // The other tiers are read from the first matching row, and no row at all means a stock of zero.
  return numberOrZero(rows[0]?.qty);
}

/** The current `_stok` document's own quantity (finished goods: without the dated ones). */
export function currentDocQty(tier: Tier, id: string, stock: BranchStock): number {
  const field = THING_FIELD[tier];
  // The expiry test applies to finished goods only. Without it `find` could return a dated
  // document, and a correction would be based on the wrong quantity.
  const row = rowsOf(tier, stock).find(
    (r) => r[field] === id && (tier !== 'barang_jadi' || r.expiryDate === STOCK_BATCH_KEY),
  );
  return numberOrZero(row?.qty);
}

/**
 * Finished goods are always counted in pieces, whatever unit the item carries. Elsewhere a missing
 * unit becomes empty text, which `wasteLineView` trims off.
 */
export function satuanOf(tier: Tier, good: DocWithId | undefined): string {
  if (tier === 'barang_jadi') return 'pcs';
  return typeof good?.satuan === 'string' ? good.satuan : '';
}

/**
 * Each tier keeps its price in a different field; semi-finished goods are valued at `hargaJual`. A
 * missing price gives 0, so waste can still be recorded, with no value.
 */
export function unitCostOf(tier: Tier, good: DocWithId | undefined): number {
  const field = tier === 'bahan_mentah' ? 'hargaBeli' : tier === 'setengah_jadi' ? 'hargaJual' : 'cogs';
  return numberOrZero(good?.[field]);
}

export function stockCollection(tier: Tier): string {
  if (tier === 'bahan_mentah') return RAW_MATERIAL_STOCK;
  return tier === 'setengah_jadi' ? SEMI_FINISHED_STOCK : FINISHED_STOCK;
}

/**
 * For finished goods this names the current document, for example `cab_teh_stok`, never a dated
 * one.
 */
export function stockDocId(tier: Tier, cabangId: string, id: string): string {
  if (tier === 'bahan_mentah') return rawMaterialStockId(cabangId, id);
  return tier === 'setengah_jadi' ? semiFinishedStockId(cabangId, id) : stockBatchId(cabangId, id);
}

/**
 * `qty` is the new absolute quantity, not a change to it. The key fields are included so that the
 * document can be found again by the lookups above even when this write creates it.
 */
export function stockDocPayload(
  tier: Tier,
  cabangId: string,
  id: string,
  qty: number,
): Record<string, unknown> {
  if (tier === 'barang_jadi') return { cabangId, itemId: id, expiryDate: STOCK_BATCH_KEY, qty };
  return { cabangId, [THING_FIELD[tier]]: id, qty };
}

// ---- waste ----------------------------------------------------------------------------------------

export interface WasteLine {
  /**
   * One row of the form as typed. `goodId` is empty until a good is chosen, and `qtyText` stays
   * raw text so that half-typed input survives a redraw.
   */
  no: number;
  goodId: string;
  nameText: string;
  qtyText: string;
}

export interface WasteContext {
  tier: Tier;
  isKitchen: boolean;
  list: readonly DocWithId[];
  stock: BranchStock;
  cfg?: StokCfg;
}

/** Going below zero is allowed only on an outlet's semi-finished tier while the till may sell below zero. */
export function mayGoBelowZero(ctx: WasteContext): boolean {
  // All three conditions must hold. A kitchen is refused even with the setting on, and so are the
  // raw and finished tiers.
  return ctx.tier === 'setengah_jadi' && !ctx.isKitchen && zvBolehMinus(ctx.cfg);
}

/**
 * Unreadable text counts as 0, so a half-typed line adds nothing to the running value and raises
 * no warning.
 */
export function wasteQty(line: WasteLine): number {
  const n = parseQty(line.qtyText);
  return Number.isNaN(n) ? 0 : n;
}

export interface WasteLineView {
  good: DocWithId | undefined;
  stockText: string;
  over: boolean;
}

export function wasteLineView(line: WasteLine, ctx: WasteContext): WasteLineView {
  const good = ctx.list.find((g) => g.id === line.goodId);
  // A line with no matching good shows no stock and no warning; `planWaste` skips such a line too.
  if (!good) return { good: undefined, stockText: '', over: false };
  const stock = stockOf(ctx.tier, good.id, ctx.stock);
  const over = wasteQty(line) > stock && !mayGoBelowZero(ctx);
  const unit = satuanOf(ctx.tier, good);
  const cost = unitCostOf(ctx.tier, good);
  // `trimEnd` removes the space left behind when the good has no unit.
  let text = `Stok sistem: ${formatQty(stock)} ${unit}`.trimEnd();
  if (over) text += ', melebihi stok. Kalau fisiknya memang segitu, pakai Stok Opname';
  if (cost !== 0) text += `, nilai Rp ${formatNum(cost)} per ${unit}`;
  return { good, stockText: text, over };
}

/** The running value of the box: quantity times unit cost, unrounded until shown. */
export function wasteRunningValue(lines: readonly WasteLine[], ctx: WasteContext): number {
  let sum = 0;
  for (const line of lines) {
    const good = ctx.list.find((g) => g.id === line.goodId);
    // Nothing is rounded here, while `planWaste` rounds per line: two lines of 0.5 at 15001 run to
    // 15001 here and are logged as 15002.
    if (good) sum += wasteQty(line) * unitCostOf(ctx.tier, good);
  }
  return sum;
}

export interface WasteEntryLine {
  sourceId: string;
  nama: string;
  satuan: string;
  qty: number;
  unitCost: number;
  value: number;
}

export type WastePlan =
  | { ok: false; error: string }
  | { ok: true; lines: WasteEntryLine[]; totalValue: number; totalQty: number; note: string | null };

/**
 * Decides without writing anything: it picks the usable lines, checks stock, then the note, and
 * only then prices the lines. The first failed check supplies the message, so the order decides
 * what the user is told.
 */
export function planWaste(
  lines: readonly WasteLine[],
  ctx: WasteContext,
  reason: string,
  noteText: string,
): WastePlan {
  const counting = lines.flatMap((line) => {
    const good = ctx.list.find((g) => g.id === line.goodId);
    const qty = parseQty(line.qtyText);
    // `NaN > 0` is false, so this one test drops unreadable, zero and negative quantities alike.
    return good && qty > 0 ? [{ good, qty }] : [];
  });
  if (counting.length === 0) return { ok: false, error: 'Isi minimal 1 barang dengan qty.' };
  if (!mayGoBelowZero(ctx)) {
    for (const { good, qty } of counting) {
      const stock = stockOf(ctx.tier, good.id, ctx.stock);
      // The margin absorbs floating-point error in a summed stock. Documents of 0.1 and 0.7 add up
      // to 0.7999999999999999, and wasting 0.8 must still pass.
      if (qty - stock > 1e-9) {
        return {
          ok: false,
          error: `Qty waste "${String(good.nama ?? '')}" melebihi stok sistem ${formatQty(stock)}. Catat sesuai stok, sisanya sesuaikan lewat Stok Opname.`,
        };
      }
    }
  }
  // Trimmed before the test, so spaces do not count as an explanation.
  const note = noteText.trim();
  if (reason === 'lainnya' && note === '') return { ok: false, error: 'Alasan Lainnya wajib diisi catatan.' };
  // Name, unit and unit cost are copied into the entry, so the log keeps the values of that moment
  // when the catalogue changes later.
  const entryLines = counting.map(({ good, qty }) => {
    const unitCost = unitCostOf(ctx.tier, good);
    return {
      sourceId: good.id,
      nama: String(good.nama ?? ''),
      satuan: satuanOf(ctx.tier, good),
      qty,
      unitCost,
      value: Math.round(qty * unitCost),
    };
  });
  // The total adds the already rounded values, so it equals the sum of the lines in the entry.
  // `totalQty` adds plain numbers, whatever their units.
  return {
    ok: true,
    lines: entryLines,
    totalValue: entryLines.reduce((sum, l) => sum + l.value, 0),
    totalQty: entryLines.reduce((sum, l) => sum + l.qty, 0),
    note: note === '' ? null : note,
  };
}

export function wasteConfirmText(count: number, totalValue: number): string {
  return `Catat waste ${count} barang senilai Rp ${formatNum(totalValue)} dan potong stoknya?`;
}

/** The current document after the waste: what the transaction read minus the quantity, to 3 decimals. */
export function afterWaste(read: unknown, qty: number): number {
  // Takes the quantity read inside the transaction, not the one on screen, so a sale in between is
  // not overwritten. The result is not held at zero: 3 - 6 gives -3.
  return round3(numberOrZero(read) - qty);
}

// ---- stocktake ------------------------------------------------------------------------------------

export function opnameDiff(typed: string | undefined, stock: number): { text: string; cls: string } {
  // An untouched field and unreadable text both show a dash, which keeps "not counted" apart from
  // a count of 0.
  const count = parseQty(typed ?? '');
  if (Number.isNaN(count)) return { text: '-', cls: '' };
  // Rounded the same way as in `planOpname`, so a line that shows 0 here is also one that the plan
  // leaves out.
  const diff = round3(count - stock);
  if (diff === 0) return { text: '0', cls: '' };
  return diff > 0
    ? { text: `+${formatQty(diff)}`, cls: 'diff-pos' }
    : { text: formatQty(diff), cls: 'diff-neg' };
}

/**
 * `newQty` is the count as typed and `delta` is rounded to three decimals, so `oldQty + delta` can
 * differ slightly from `newQty`.
 */
export interface OpnameLine {
  sourceId: string;
  itemNama: string;
  satuan: string;
  oldQty: number;
  newQty: number;
  delta: number;
}

export type OpnamePlan =
  | { ok: false; error: string }
  | { ok: true; lines: OpnameLine[]; writes: { id: string; data: Record<string, unknown> }[]; note: string };

/** `counts` in the order in which they were first typed. */
export function planOpname(
  counts: ReadonlyMap<string, string>,
  ctx: { tier: Tier; list: readonly DocWithId[]; stock: BranchStock; cabangId: string },
  noteText: string,
): OpnamePlan {
  const note = noteText.trim();
  const entries: { good: DocWithId; count: number }[] = [];
  for (const [id, typed] of counts) {
    const good = ctx.list.find((g) => g.id === id);
    const count = parseQty(typed);
    // Zero is a real count, meaning the shelf is empty, so only unreadable input is dropped.
    // Counts for goods outside the current list are ignored.
    if (good && !Number.isNaN(count)) entries.push({ good, count });
  }
  if (entries.length === 0) return { ok: false, error: 'Belum ada stok fisik yang diisi.' };
  // One negative count refuses the whole stocktake, so nothing is saved in part.
  if (entries.some((e) => e.count < 0)) return { ok: false, error: 'Stok fisik tidak boleh negatif.' };
  if (note === '') return { ok: false, error: 'Alasan wajib diisi.' };
  const lines = entries
    .map(({ good, count }) => {
      // Taken from the total over all documents for finished goods, because a physical count
      // cannot tell current stock from dated stock.
      const oldQty = stockOf(ctx.tier, good.id, ctx.stock);
      return {
        sourceId: good.id,
        itemNama: String(good.nama ?? ''),
        satuan: satuanOf(ctx.tier, good),
        oldQty,
        newQty: count,
        delta: round3(count - oldQty),
      };
    })
    .filter((line) => line.delta !== 0);
  // Reached when every difference rounds to 0, such as 2.5004 counted against 2.5.
  if (lines.length === 0) {
    return { ok: false, error: 'Semua stok fisik sama dengan sistem, tidak ada yang perlu disesuaikan.' };
  }
  // Built from the filtered lines, so unchanged goods are neither logged nor written. For tea with
  // 3 in the current document, a total of 8 and a count of 6, the write is 3 + (6 - 8) = 1. The
  // other tiers have no dated part and take the count itself, unrounded.
  const writes = lines.map((line) => {
    // finished goods: the current document takes the difference, so the item's total becomes the count
    const qty =
      ctx.tier === 'barang_jadi'
        ? round3(currentDocQty(ctx.tier, line.sourceId, ctx.stock) + line.delta)
        : line.newQty;
    return {
      id: stockDocId(ctx.tier, ctx.cabangId, line.sourceId),
      data: stockDocPayload(ctx.tier, ctx.cabangId, line.sourceId, qty),
    };
  });
  return { ok: true, lines, writes, note };
}

export function opnameConfirmText(count: number): string {
  return `Sesuaikan ${count} barang? Stok sistem akan diganti dengan stok fisik yang kamu isi.`;
}

// ---- history --------------------------------------------------------------------------------------

export interface HistoryRow {
  /**
   * One shape for both logs. `value` is null for a stocktake, which has no money amount here, and
   * `ms` is null while an entry has no usable time.
   */
  kind: 'waste' | 'opname';
  ms: number | null;
  tier: unknown;
  goods: string;
  value: number | null;
  reason: string;
  by: string;
  id: string;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Accepts records of uncertain shape: without an array the result is empty. The second half of the
 * filter removes null, whose `typeof` is also `object`.
 */
function linesOf(record: Record<string, unknown>): Record<string, unknown>[] {
  return Array.isArray(record.lines)
    ? (record.lines.filter((l) => typeof l === 'object' && l) as Record<string, unknown>[])
    : [];
}

/**
 * An unknown key is shown as it is stored, so entries with a reason no longer in the list stay
 * readable.
 */
export function reasonLabel(key: unknown): string {
  return REASONS.find(([k]) => k === key)?.[1] ?? textOf(key);
}

/**
 * Time conversion and the date filter are passed in, which keeps this free of database types.
 * `inRange` also receives null and decides whether entries without a time are shown.
 */
export function historyRows(
  waste: readonly DocWithId[],
  adjustments: readonly DocWithId[],
  msOf: (value: unknown) => number | null,
  inRange: (ms: number | null) => boolean,
): HistoryRow[] {
  const rows: HistoryRow[] = [];
  for (const entry of waste) {
    const ms = msOf(entry.createdAt);
    if (!inRange(ms)) continue;
    const note = textOf(entry.note);
    rows.push({
      kind: 'waste',
      ms,
      tier: entry.tier,
      goods: linesOf(entry)
        .map((l) => `${formatQty(numberOrZero(l.qty))} ${textOf(l.satuan)} ${textOf(l.nama)}`)
        .join(', '),
      value: numberOrZero(entry.totalValue),
      reason: note ? `${reasonLabel(entry.reason)}, ${note}` : reasonLabel(entry.reason),
      by: textOf(entry.createdByEmail) || '-',
      id: entry.id,
    });
  }
  for (const entry of adjustments) {
    const ms = msOf(entry.createdAt);
    if (!inRange(ms)) continue;
    const note = textOf(entry.note);
    // Entries not marked as coming from the branch are prefixed, so staff can tell head-office
    // corrections from their own.
    rows.push({
      kind: 'opname',
      ms,
      tier: entry.tier,
      goods: linesOf(entry)
        .map(
          (l) =>
            `${textOf(l.itemNama)} ${formatQty(numberOrZero(l.oldQty))} ke ${formatQty(numberOrZero(l.newQty))}`,
        )
        .join(', '),
      value: null,
      reason: entry.source === 'cabang' ? note : `Oleh Master. ${note}`,
      by: textOf(entry.createdByEmail) || '-',
      id: entry.id,
    });
  }
  // newest first; entries still without a time last
  return rows.sort((a, b) => {
    // Null has to be handled before the subtraction, which would otherwise treat it as 0. Two
    // entries without a time compare as equal and keep their relative order.
    if (a.ms === null || b.ms === null) return a.ms === b.ms ? 0 : a.ms === null ? 1 : -1;
    return b.ms - a.ms;
  });
}

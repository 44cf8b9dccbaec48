/**
 * The rules of a central kitchen's sale to an outlet: what each good can be made of the kitchen's raw
 * stock, the raw materials a sale needs, the cost per unit, the delivery-note number and the checks a
 * save passes before its transaction. The screen and the save share them, so both always agree.
 */

import type { StockDoc } from '../../core/documents/stock.ts';
import { isRecord, numberOrZero, readNumber, textOrEmpty } from '../../core/fields.ts';
import { round3 } from '../../core/quantity.ts';
import { formatQty, KITCHEN_QTY } from '../qty.ts';
import { makeable } from '../terkini/terkini-rules.ts';

/** Where a need is compared with a stock, a shortfall below this is rounding noise. */
export const QTY_TOLERANCE = 1e-9;

export interface SfRecipeLine {
  rawMaterialId?: unknown;
  qty?: unknown;
}

export interface SfGood {
  id: string;
  nama?: unknown;
  satuan?: unknown;
  isAyam?: unknown;
  hargaJual?: unknown;
  recipeLines?: unknown;
}

export interface RawMaterial {
  id: string;
  nama?: unknown;
  satuan?: unknown;
  hargaBeli?: unknown;
}

export interface EntryLine {
  id: number;
  sfId: string;
  qty: string;
  harga: string;
}

export interface RawNeed {
  rawMaterialId: string;
  need: number;
}

export interface UsableRecipeLine {
  rawMaterialId: string;
  qty: number;
}

/** A typed or stored value that does not read as a number counts 0. */
export function amountOf(value: unknown): number {
  return numberOrZero(value);
}

export function rawStockOf(rows: readonly StockDoc[], rawMaterialId: string): number {
  return numberOrZero(rows.find((row) => row.rawMaterialId === rawMaterialId)?.qty);
}

export function allRecipeLines(good: SfGood | undefined): SfRecipeLine[] {
  return good && Array.isArray(good.recipeLines) ? good.recipeLines.filter(isRecord) : [];
}

/** The recipe lines that count: a quantity above 0. */
export function usableRecipeLines(good: SfGood | undefined): UsableRecipeLine[] {
  return allRecipeLines(good)
    .filter((line) => readNumber(line.qty) > 0)
    .map((line) => ({ rawMaterialId: textOrEmpty(line.rawMaterialId), qty: readNumber(line.qty) }));
}

/** Whole units of the good that the raw stock covers, each material on its own; never below 0. */
export function sfCanMake(good: SfGood, rows: readonly StockDoc[]): number {
  // the current-stock screen counts a kitchen's makeable goods the same way
  return makeable(good as SfGood & Record<string, unknown>, [], rows as Record<string, unknown>[]).can;
}

/** A line with a chosen good and a quantity above 0. */
export function isCompleteLine(line: EntryLine): boolean {
  return line.sfId !== '' && readNumber(line.qty) > 0;
}

export function lineSubtotal(line: Pick<EntryLine, 'qty' | 'harga'>): number {
  return amountOf(line.qty) * amountOf(line.harga);
}

export function entryTotal(lines: readonly EntryLine[]): number {
  return lines.reduce((sum, line) => sum + lineSubtotal(line), 0);
}

/** Needs of the complete lines, each material once, in the order materials first occur. */
export function rawNeedsOf(lines: readonly EntryLine[], goods: readonly SfGood[]): RawNeed[] {
  const needs = new Map<string, number>();
  for (const line of lines.filter(isCompleteLine)) {
    const good = goods.find((g) => g.id === line.sfId);
    for (const recipe of usableRecipeLines(good)) {
      needs.set(
        recipe.rawMaterialId,
        (needs.get(recipe.rawMaterialId) ?? 0) + recipe.qty * readNumber(line.qty),
      );
    }
  }
  return [...needs].map(([rawMaterialId, need]) => ({ rawMaterialId, need }));
}

export function isShort(stock: number, need: number): boolean {
  return stock < need - QTY_TOLERANCE;
}

export function shortMaterials(needs: readonly RawNeed[], rows: readonly StockDoc[]): Set<string> {
  return new Set(
    needs.filter((n) => isShort(rawStockOf(rows, n.rawMaterialId), n.need)).map((n) => n.rawMaterialId),
  );
}

/** A line is short when its good uses any short material, whatever its own quantity. */
export function goodIsShort(good: SfGood | undefined, short: ReadonlySet<string>): boolean {
  return usableRecipeLines(good).some((line) => short.has(line.rawMaterialId));
}

/** Cost of one unit: the recipe at the materials' purchase prices, whole rupiah halves up. */
export function hppOf(good: SfGood | undefined, materials: readonly RawMaterial[]): number {
  const cost = usableRecipeLines(good).reduce((sum, line) => {
    const material = materials.find((m) => m.id === line.rawMaterialId);
    return sum + amountOf(material?.hargaBeli) * line.qty;
  }, 0);
  return Math.floor(cost + 0.5 + 1e-9);
}

export function rawName(materials: readonly RawMaterial[], rawMaterialId: string): string {
  const nama = materials.find((m) => m.id === rawMaterialId)?.nama;
  return typeof nama === 'string' && nama !== '' ? nama : rawMaterialId;
}

export function rawSatuan(materials: readonly RawMaterial[], rawMaterialId: string): string {
  return textOrEmpty(materials.find((m) => m.id === rawMaterialId)?.satuan);
}

/** "SJ-" + YYMMDD of the local date + "-" + the day's number, at least 3 digits. */
export function deliveryNoteNumber(localDate: string, next: number): string {
  const [year = '', month = '', day = ''] = localDate.split('-');
  return `SJ-${year.slice(-2)}${month}${day}-${String(next).padStart(3, '0')}`;
}

export function counterId(ckId: string, localDate: string): string {
  return `${ckId}_${localDate}`;
}

export function goodName(good: SfGood | undefined): string {
  return typeof good?.nama === 'string' ? good.nama : '';
}

// ---- the order ----------------------------------------------------------------------------------------

export interface SupplyOrderLine {
  semiFinishedId: string;
  nama: string;
  satuan: string;
  isAyam: boolean;
  qty: number;
  qtyDiterima: number | null;
  harga: number;
  hpp: number;
  subtotal: number;
}

export interface RawUsedLine {
  rawMaterialId: string;
  nama: string;
  satuan: string;
  qty: number;
}

/** A material the sale deducts: its name and unit for the refusal message and `rawUsed`. */
export interface NamedNeed extends RawNeed {
  nama: string;
  satuan: string;
}

export function orderLinesOf(
  lines: readonly EntryLine[],
  goods: readonly SfGood[],
  materials: readonly RawMaterial[],
): SupplyOrderLine[] {
  return lines.filter(isCompleteLine).map((line) => {
    const good = goods.find((g) => g.id === line.sfId);
    const qty = readNumber(line.qty);
    const harga = amountOf(line.harga);
    return {
      semiFinishedId: line.sfId,
      nama: good ? goodName(good) : '-',
      satuan: textOrEmpty(good?.satuan),
      isAyam: good?.isAyam === true,
      qty,
      qtyDiterima: null,
      harga,
      hpp: hppOf(good, materials),
      subtotal: qty * harga,
    };
  });
}

export function namedNeeds(needs: readonly RawNeed[], materials: readonly RawMaterial[]): NamedNeed[] {
  return needs.map((n) => ({
    ...n,
    nama: rawName(materials, n.rawMaterialId),
    satuan: rawSatuan(materials, n.rawMaterialId),
  }));
}

export function rawUsedOf(needs: readonly NamedNeed[]): RawUsedLine[] {
  return needs.map((n) => ({
    rawMaterialId: n.rawMaterialId,
    nama: n.nama,
    satuan: n.satuan,
    qty: round3(n.need),
  }));
}

export function shortMessage(need: NamedNeed, current: number): string {
  return `Bahan mentah "${need.nama}" cuma ${formatQty(current, KITCHEN_QTY)} ${need.satuan}, butuh ${formatQty(need.need, KITCHEN_QTY)} untuk penjualan ini.`;
}

/**
 * The checks of a save before its transaction, in order: outlet, a complete line, every good still in the
 * catalogue with a recipe, no price below 0. `confirmIncomplete` is the number of incomplete lines to ask
 * about (0: nothing to ask).
 */
export type SaleCheck =
  { ok: false; message: string } | { ok: true; complete: EntryLine[]; confirmIncomplete: number };

export function checkSaleEntry(lines: readonly EntryLine[], outletChosen: boolean): SaleCheck {
  if (!outletChosen) return { ok: false, message: 'Pilih outlet tujuan dulu.' };
  const complete = lines.filter(isCompleteLine);
  if (complete.length === 0) return { ok: false, message: 'Isi minimal 1 barang dengan qty.' };
  return { ok: true, complete, confirmIncomplete: lines.length - complete.length };
}

/** Checked once the user agreed to skip incomplete lines; null when the save may go ahead. */
export function checkSaleGoods(complete: readonly EntryLine[], goods: readonly SfGood[]): string | null {
  for (const line of complete) {
    const good = goods.find((g) => g.id === line.sfId);
    if (!good || allRecipeLines(good).length === 0) {
      return `Resep "${goodName(good)}" belum diisi di Kelola Setengah Jadi, bahan mentahnya tidak bisa dihitung.`;
    }
  }
  for (const line of complete) {
    // the field's minimum is only a hint; a negative price would give negative totals downstream
    if (amountOf(line.harga) < 0) {
      return `Harga "${goodName(goods.find((g) => g.id === line.sfId))}" tidak boleh minus.`;
    }
  }
  return null;
}

/** Two entry states are the same sale when outlet, note and every line are unchanged. */
export function entryKey(outletId: string, catatan: string, lines: readonly EntryLine[]): string {
  return JSON.stringify([outletId, catatan.trim(), lines.map((l) => [l.sfId, l.qty, l.harga])]);
}

/**
 * Rules of the raw-material and semi-finished screens: the HPP of a recipe (never stored, always from
 * today's purchase prices), the margin, the number forms shown, what the forms save and when they refuse.
 */

import { formatAmount } from '../../core/format.ts';
import { tooLongText } from '../../core/text-limits.ts';
import { findDuplicate } from '../../core/ui/list-rules.ts';
import { isNegativeAmount, negativeAmountMessage } from '../amounts.ts';

export interface RawMaterial {
  id: string;
  nama?: unknown;
  satuan?: unknown;
  hargaBeli?: unknown;
  isAyam?: unknown;
}

export interface SfRecipeLine {
  rawMaterialId: string;
  qty: number;
}

export interface SemiFinished {
  id: string;
  nama?: unknown;
  satuan?: unknown;
  hargaJual?: unknown;
  isAyam?: unknown;
  recipeLines?: unknown;
  bagianAyam?: unknown;
}

/** One recipe row of the open form; `row` numbers rows so they keep their identity while edited. */
export interface CompRow {
  row: number;
  rawMaterialId: string;
  qty: number;
}

export const MIN_RECIPE_QTY = 0.01;
export const DELETED_MATERIAL = 'bahan terhapus';

/** A stored or typed value as a number; anything that is not one counts as 0. */
export function toNumber(value: unknown): number {
  const n = typeof value === 'string' && value.trim() === '' ? 0 : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function storedLines(doc: { recipeLines?: unknown }): SfRecipeLine[] {
  if (!Array.isArray(doc.recipeLines)) return [];
  return doc.recipeLines.map((line) => ({
    rawMaterialId: String((line as SfRecipeLine | null)?.rawMaterialId ?? ''),
    qty: toNumber((line as SfRecipeLine | null)?.qty),
  }));
}

/** Sum of purchase price times quantity; a line whose raw material is gone adds 0. */
export function hppOf(lines: readonly SfRecipeLine[], rawMaterials: readonly RawMaterial[]): number {
  const price = new Map(rawMaterials.map((r) => [r.id, toNumber(r.hargaBeli)]));
  return lines.reduce((sum, line) => sum + (price.get(line.rawMaterialId) ?? 0) * toNumber(line.qty), 0);
}

/** Percent of the selling price, halves rounded upward (-12.5 -> -12). */
export function marginPercent(hargaJual: number, hpp: number): number {
  // multiply first: 28.5 must not arrive as 28.499999…
  return Math.round(((hargaJual - hpp) * 100) / hargaJual);
}

export function marginBadge(hargaJual: unknown, hpp: number): { text: string; danger: boolean } | null {
  const price = toNumber(hargaJual);
  if (price === 0 || hpp === 0) return null;
  const margin = marginPercent(price, hpp);
  return { text: `${margin}%`, danger: margin < 0 };
}

/** "Rp" and the price, or a dash when there is none. */
export function priceText(value: unknown): string {
  const n = toNumber(value);
  return n === 0 ? '-' : `Rp ${formatAmount(n)}`;
}

/** The form's value of a stored price: empty when absent or 0. */
export function priceField(value: unknown): string {
  const n = toNumber(value);
  return n === 0 ? '' : String(n);
}

/** A recipe quantity as typed: anything that is not a number of at least 0.01 becomes 0.01. */
export function readRecipeQty(text: string): number {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) && n >= MIN_RECIPE_QTY ? n : MIN_RECIPE_QTY;
}

/** The lines a save keeps: rows with a raw material and a quantity above 0, in row order. */
export function usableLines(rows: readonly CompRow[]): SfRecipeLine[] {
  return rows
    .filter((r) => r.rawMaterialId && r.qty > 0)
    .map((r) => ({ rawMaterialId: r.rawMaterialId, qty: r.qty }));
}

export function materialName(rawMaterials: readonly RawMaterial[], id: string): string {
  if (!id) return '';
  const found = rawMaterials.find((r) => r.id === id);
  return found ? String(found.nama ?? '') : DELETED_MATERIAL;
}

/** The raw material named exactly so (trimmed, any case), if any. */
export function findMaterialByName(rawMaterials: RawMaterial[], text: string): RawMaterial | undefined {
  return findDuplicate(rawMaterials, 'nama', text, null);
}

/** "0.25 kg Ayam Utuh, 1 pcs Bumbu"; a deleted raw material has no unit and is named as deleted. */
export function recipeText(lines: readonly SfRecipeLine[], rawMaterials: readonly RawMaterial[]): string {
  if (!lines.length) return '-';
  return lines
    .map((line) => {
      const found = rawMaterials.find((r) => r.id === line.rawMaterialId);
      const unit = found ? String(found.satuan ?? '') : '';
      return [String(line.qty), unit, found ? String(found.nama ?? '') : DELETED_MATERIAL].join(' ');
    })
    .join(', ');
}

export function hppHint(
  rows: readonly CompRow[],
  rawMaterials: readonly RawMaterial[],
  typedPrice: string,
): string {
  const hpp = hppOf(usableLines(rows), rawMaterials);
  if (hpp === 0) return 'HPP belum bisa dihitung, isi harga beli bahan mentah di Kelola Bahan Mentah.';
  const price = toNumber(typedPrice);
  const margin = price === 0 ? '' : `. Margin: ${marginPercent(price, hpp)}%`;
  return `HPP dari resep: Rp ${formatAmount(hpp)}${margin}`;
}

export interface MaterialForm {
  nama: string;
  satuan: string;
  /** the price field as typed */
  harga: string;
  isAyam: boolean;
}

export const EMPTY_FORM: MaterialForm = Object.freeze({ nama: '', satuan: '', harga: '', isAyam: false });

export type Checked<T> = { ok: true; fields: T } | { ok: false; message: string };

export interface RawMaterialFields {
  nama: string;
  satuan: string;
  hargaBeli: number;
  isAyam: boolean;
}

export function checkRawMaterial(
  form: MaterialForm,
  list: RawMaterial[],
  editingId: string | null,
): Checked<RawMaterialFields> {
  const nama = form.nama.trim();
  const satuan = form.satuan.trim();
  if (!nama) return { ok: false, message: 'Nama bahan wajib diisi.' };
  if (!satuan) return { ok: false, message: 'Satuan wajib diisi (misal kg, pcs, liter).' };
  const tooLong = tooLongText([
    ['Nama bahan', nama, 'name'],
    ['Satuan', satuan, 'name'],
  ]);
  if (tooLong) return { ok: false, message: tooLong };
  if (findDuplicate(list, 'nama', nama, editingId))
    return { ok: false, message: 'Nama bahan itu sudah ada.' };
  if (isNegativeAmount(form.harga)) return { ok: false, message: negativeAmountMessage('Harga beli') };
  return { ok: true, fields: { nama, satuan, hargaBeli: toNumber(form.harga), isAyam: form.isAyam } };
}

export interface SemiFinishedFields {
  nama: string;
  satuan: string;
  isAyam: boolean;
  hargaJual: number;
  recipeLines: SfRecipeLine[];
}

export function checkSemiFinished(
  form: MaterialForm,
  rows: readonly CompRow[],
  list: SemiFinished[],
  editingId: string | null,
): Checked<SemiFinishedFields> {
  const nama = form.nama.trim();
  const satuan = form.satuan.trim();
  const recipeLines = usableLines(rows);
  if (!nama) return { ok: false, message: 'Nama wajib diisi.' };
  if (!satuan) return { ok: false, message: 'Satuan wajib diisi.' };
  const tooLong = tooLongText([
    ['Nama', nama, 'name'],
    ['Satuan', satuan, 'name'],
  ]);
  if (tooLong) return { ok: false, message: tooLong };
  if (findDuplicate(list, 'nama', nama, editingId)) return { ok: false, message: 'Nama itu sudah ada.' };
  if (isNegativeAmount(form.harga)) return { ok: false, message: negativeAmountMessage('Harga jual') };
  if (!recipeLines.length) return { ok: false, message: 'Resep minimal harus ada 1 bahan mentah.' };
  return {
    ok: true,
    fields: { nama, satuan, isAyam: form.isAyam, hargaJual: toNumber(form.harga), recipeLines },
  };
}

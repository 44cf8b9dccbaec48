/**
 * The map from menu items to chicken parts as the head office edits it: saved values, pending edits,
 * what counts as a change, the guess of a part from a menu name and the save's chunks.
 */
import { isRecord, numberOrZero, readNumber, textOrEmpty } from '../../core/fields.ts';

export type MapMode = 'bebas' | 'jadi';
export type PartQty = Record<string, number>;

export interface MapItem {
  id: string;
  nama?: unknown;
  kategori?: unknown;
  ayamParts?: unknown;
  stokMode?: unknown;
  recipeLines?: unknown;
}

export interface MapEdit {
  parts: PartQty;
  mode: MapMode;
  suggested: Record<string, true>;
}

export const MAP_BATCH_SIZE = 400;

/** The item's pieces per part of the current split, repeated part ids added together. */
export function savedParts(item: MapItem, partIds: readonly string[]): PartQty {
  const parts: PartQty = {};
  for (const entry of Array.isArray(item.ayamParts) ? item.ayamParts.filter(isRecord) : []) {
    const sfId = textOrEmpty(entry.sfId);
    const qty = readNumber(entry.qty);
    if (!partIds.includes(sfId) || !(qty > 0)) continue;
    parts[sfId] = (parts[sfId] ?? 0) + qty;
  }
  return parts;
}

export function savedMode(item: MapItem): MapMode {
  if (item.stokMode === 'bebas' || item.stokMode === 'jadi') return item.stokMode;
  const lines = Array.isArray(item.recipeLines) ? item.recipeLines.filter(isRecord) : [];
  return lines.some((l) => textOrEmpty(l.sourceId) !== '' && readNumber(l.qty) > 0) ? 'bebas' : 'jadi';
}

function positive(parts: PartQty): [string, number][] {
  return Object.entries(parts).filter(([, qty]) => qty > 0);
}

export function sameParts(a: PartQty, b: PartQty): boolean {
  const left = positive(a);
  const right = new Map(positive(b));
  return left.length === right.size && left.every(([id, qty]) => right.get(id) === qty);
}

export function usesChicken(parts: PartQty): boolean {
  return positive(parts).length > 0;
}

export function newEdit(item: MapItem, partIds: readonly string[]): MapEdit {
  return { parts: savedParts(item, partIds), mode: savedMode(item), suggested: {} };
}

export function isChanged(item: MapItem, edit: MapEdit | undefined, partIds: readonly string[]): boolean {
  if (!edit) return false;
  if (!sameParts(edit.parts, savedParts(item, partIds))) return true;
  return !usesChicken(edit.parts) && edit.mode !== savedMode(item);
}

/** A typed cell: empty is 0; null when it is not a whole number of 0 or more. */
export function cellQty(text: string): number | null {
  if (text.trim() === '') return 0;
  const n = Number(text);
  return Number.isInteger(n) && n >= 0 ? n : null;
}

/** The part whose name the menu name holds as whole words, when exactly one does. */
export function guessPart<T extends { nama?: unknown }>(menuName: string, parts: readonly T[]): T | null {
  const words = (text: string) => text.replace(/[^a-z0-9]+/g, ' ');
  const name = ` ${words(menuName.toLowerCase())} `;
  const hits = parts.filter((part) => {
    const key = words(
      String(part.nama ?? '')
        .toLowerCase()
        .replace(/^ayam\s+/, ''),
    ).trim();
    return key !== '' && name.includes(` ${key} `);
  });
  return hits.length === 1 ? hits[0]! : null;
}

/** The stored entries of an edit: parts above 0 only. */
export function ayamPartsOf(parts: PartQty): { sfId: string; qty: number }[] {
  return positive(parts).map(([sfId, qty]) => ({ sfId, qty: numberOrZero(qty) }));
}

export function chunks<T>(list: readonly T[], size: number = MAP_BATCH_SIZE): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

export function saveBarText(edits: readonly MapEdit[]): string {
  const guessed = edits.filter((e) => Object.keys(e.suggested).length > 0).length;
  const extra = guessed > 0 ? `. ${guessed} di antaranya isian otomatis (kotak kuning), cek dulu` : '';
  return `${edits.length} menu diubah, belum disimpan${extra}.`;
}

/** The parts an item shows: its edit's when it has one, else its saved ones. */
export function currentPartsOf(
  item: MapItem,
  edit: MapEdit | undefined,
  partIds: readonly string[],
): PartQty {
  return edit ? edit.parts : savedParts(item, partIds);
}

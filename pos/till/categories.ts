/**
 * Category order and colours. A category's colour follows its place in the list as delivered (ascending
 * document ids), not its place on screen, so colours stay put when a category is pinned or renamed.
 */

import type { DocWithId } from '../../core/documents/doc-with-id.ts';
import { textOrEmpty } from '../../core/fields.ts';

interface TileColor {
  color: string;
  /** behind group headers */
  tint: string;
}

const CATEGORY_TILE_COLORS: readonly TileColor[] = [
  { color: '#c2410c', tint: '#fff1e8' },
  { color: '#1d4ed8', tint: '#eff4ff' },
  { color: '#15803d', tint: '#ecfdf3' },
  { color: '#7e22ce', tint: '#f6efff' },
  { color: '#be123c', tint: '#fff1f3' },
  { color: '#0f766e', tint: '#ecfdfb' },
];

const NEUTRAL_TILE_COLOR: TileColor = { color: '#475467', tint: '#f2f4f7' };

export function categoryColor(index: number | null | undefined): TileColor {
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0) return NEUTRAL_TILE_COLOR;
  return CATEGORY_TILE_COLORS[index % CATEGORY_TILE_COLORS.length]!;
}

export function categoryIndexFor(categories: readonly DocWithId[], id: unknown): number {
  return typeof id === 'string' ? categories.findIndex((c) => c.id === id) : -1;
}

/** Pinned first, then by name in the device's collation; equal names keep the delivered order. */
export function sortedCategories(categories: readonly DocWithId[]): DocWithId[] {
  const collator = new Intl.Collator();
  return categories
    .map((category, index) => ({ category, index }))
    .sort(
      (a, b) =>
        Number(b.category.pinTop === true) - Number(a.category.pinTop === true) ||
        collator.compare(textOrEmpty(a.category.nama), textOrEmpty(b.category.nama)) ||
        a.index - b.index,
    )
    .map(({ category }) => category);
}

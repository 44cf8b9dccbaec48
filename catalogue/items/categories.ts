/** The rules of the category manager: the seeded defaults, pinned-first order and use counts. */
import { slugId } from '../../core/labels.ts';

export interface CategoryRow {
  id: string;
  nama?: unknown;
  pinTop?: unknown;
}

export const DEFAULT_CATEGORY_NAMES = ['Menu Utama', 'Minuman', 'Camilan', 'Paket Hemat'] as const;

/** Fixed ids, so screens seeding an empty collection at the same moment write the same four documents. */
export function defaultCategories(): { id: string; nama: string }[] {
  return DEFAULT_CATEGORY_NAMES.map((nama) => ({ id: slugId(nama), nama }));
}

function nameOf(c: CategoryRow): string {
  return typeof c.nama === 'string' ? c.nama : '';
}

/** Pinned categories first; by name within each group. */
export function pinnedFirst<T extends CategoryRow>(categories: readonly T[]): T[] {
  const pinned = (c: CategoryRow) => (c.pinTop === true ? 0 : 1);
  return [...categories].sort((a, b) => pinned(a) - pinned(b) || nameOf(a).localeCompare(nameOf(b), 'id'));
}

/** How many items name each category id. */
export function categoryUseCounts(items: readonly { kategori?: unknown }[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) {
    if (typeof item.kategori !== 'string') continue;
    counts.set(item.kategori, (counts.get(item.kategori) ?? 0) + 1);
  }
  return counts;
}

export function deleteQuestion(usedCount: number): string {
  return usedCount > 0
    ? `Kategori ini dipakai di ${usedCount} item. Item-item itu ga akan otomatis pindah kategori. Tetap hapus?`
    : 'Hapus kategori ini?';
}

export function pinToast(wasPinned: boolean): string {
  return wasPinned ? 'Pin dilepas. Kategori kembali urut abjad.' : 'Kategori dipin ke paling atas di kasir.';
}

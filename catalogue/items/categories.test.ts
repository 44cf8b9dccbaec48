/*
 * Pins the category rules on plain rows: the seeded ids, the pinned-first order, and the use
 * counts that decide how the delete question is worded.
 */
import { describe, expect, it } from 'vitest';
import { categoryUseCounts, defaultCategories, deleteQuestion, pinnedFirst } from './categories.ts';

describe('categories', () => {
  it('seeds the four defaults under fixed ids holding their names', () => {
    expect(defaultCategories()).toEqual([
      { id: 'menu_utama', nama: 'Menu Utama' },
      { id: 'minuman', nama: 'Minuman' },
      { id: 'camilan', nama: 'Camilan' },
      { id: 'paket_hemat', nama: 'Paket Hemat' },
    ]);
  });

  // Row e holds the text 'true', so it is not pinned; having no name it sorts as empty text, ahead
  // of its group. The lower-case ayam still precedes Minuman because names are compared by locale,
  // not by character code.
  it('lists pinned categories first, each group by name', () => {
    const rows = [
      { id: 'a', nama: 'Minuman' },
      { id: 'b', nama: 'Camilan', pinTop: true },
      { id: 'c', nama: 'ayam' },
      { id: 'd', nama: 'Paket', pinTop: true },
      { id: 'e', pinTop: 'true' },
    ];
    expect(pinnedFirst(rows).map((r) => r.id)).toEqual(['b', 'd', 'e', 'c', 'a']);
  });

  // An empty category id is counted under its own empty key, while an item without the field is
  // skipped.
  it('counts the items of each category and asks accordingly', () => {
    const counts = categoryUseCounts([
      { kategori: 'x' },
      { kategori: 'x' },
      { kategori: 'x' },
      { kategori: '' },
      {},
    ]);
    expect(counts.get('x')).toBe(3);
    expect(deleteQuestion(counts.get('x') ?? 0)).toBe(
      'Kategori ini dipakai di 3 item. Item-item itu ga akan otomatis pindah kategori. Tetap hapus?',
    );
    expect(deleteQuestion(0)).toBe('Hapus kategori ini?');
  });
});

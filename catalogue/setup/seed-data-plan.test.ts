/*
 * Checks the built-in seed tables and the pure planning functions of the import, with no database
 * behind them. The first group pins the shape of the seed: category counts, codes, prices, sales
 * types and branches. The second feeds small made-up sets of stored rows to the planners and looks
 * at what is left to add, and the third covers the price map of the manual-price update.
 * Expectations use literal counts and prices, so a deliberate change to the seed needs the
 * matching numbers changed here.
 */
import { describe, expect, it } from 'vitest';
import { BRANCHES, SALES_TYPES, SEED, SEED_PRICE_KEYS } from './seed-data-constants.ts';
import {
  categoryIdsByName,
  chunks,
  itemFields,
  manualPriceMap,
  missingBranches,
  missingSalesTypes,
  planItems,
} from './seed-data-plan.ts';
import { SALES_TYPE_DEFAULTS } from './seed-defaults-tables.ts';

/**
 * Written out by hand rather than taken from the editablePrice flags, so a flag changed in the
 * table cannot silently change what the price test expects.
 */
const MANUAL = ['pesanan_khusus', 'online', 'kol', 'makan_karyawan'];

describe('the built-in seed', () => {
  it('holds 8 alphabetical categories with 17, 5, 4, 3, 9, 6, 8 and 6 items', () => {
    // Both sides are copied because sort works in place and would otherwise reorder the seed list
    // itself.
    expect([...SEED.categories]).toEqual([...SEED.categories].sort((a, b) => a.localeCompare(b)));
    expect(new Set(SEED.categories.map((c) => c.toLowerCase())).size).toBe(8);
    // The eight counts add up to 58, the same as the total below, so no item can carry a category
    // that is missing from the list.
    expect(SEED.categories.map((c) => SEED.items.filter((i) => i.kategori === c).length)).toEqual([
      17, 5, 4, 3, 9, 6, 8, 6,
    ]);
    expect(SEED.items).toHaveLength(58);
  });

  it('gives every item a unique code and upper-case name of the stated form', () => {
    expect(new Set(SEED.items.map((i) => i.kode)).size).toBe(58);
    expect(new Set(SEED.items.map((i) => i.nama)).size).toBe(58);
    for (const i of SEED.items) {
      expect(i.kode).toMatch(/^[A-Z0-9-]{1,22}$/);
      expect(i.nama).toBe(i.nama.toUpperCase());
      expect(Object.keys(i).sort()).toEqual(['cogs', 'harga', 'kategori', 'kode', 'nama']);
      expect(Number.isInteger(i.cogs)).toBe(true);
    }
  });

  it('prices every sales type: dine-in for take-away and WhatsApp, 0 for the manual ones', () => {
    for (const i of SEED.items) {
      // Key order counts here: each price map must list its keys in the order of SEED_PRICE_KEYS.
      expect(Object.keys(i.harga)).toEqual([...SEED_PRICE_KEYS]);
      expect(i.harga.take_away).toBe(i.harga.offline);
      expect(i.harga.whatsapp).toBe(i.harga.offline);
      for (const key of MANUAL) expect(i.harga[key as keyof typeof i.harga]).toBe(0);
    }
    // Two items have a dine-in price of 0, and just one of them also has a cost of 0; the other
    // costs something but sells for nothing. Both are left out of the price range below, which
    // would otherwise start at 0.
    const free = SEED.items.filter((i) => i.harga.offline === 0);
    expect(free).toHaveLength(2);
    expect(free.filter((i) => i.cogs === 0)).toHaveLength(1);
    const sold = SEED.items.filter((i) => i.harga.offline > 0).map((i) => i.harga.offline);
    expect([Math.min(...sold), Math.max(...sold)]).toEqual([2000, 275000]);
  });

  it('names the seven default sales types and two outlets', () => {
    expect(SALES_TYPES.map((t) => [t.key, t.label, t.editablePrice])).toEqual(
      SALES_TYPE_DEFAULTS.map((t) => [t.key, t.label, t.editablePrice]),
    );
    expect(SEED_PRICE_KEYS.slice().sort()).toEqual(SALES_TYPES.map((t) => t.key).sort());
    expect(BRANCHES).toHaveLength(2);
    for (const b of BRANCHES) expect(Object.keys(b).sort()).toEqual(['canRefund', 'nama']);
  });
});

describe('what the import adds', () => {
  it('adds the sales types whose key is missing, at their seed position', () => {
    // 'offline' and 'kol' are positions 0 and 4, so the result skips those numbers instead of
    // closing the gap: order is assigned before filtering. 'rusak' matches no seed type and has no
    // effect.
    const missing = missingSalesTypes(new Set(['offline', 'kol', 'rusak']));
    expect(missing.map((t) => [t.key, t.order])).toEqual([
      ['pesanan_khusus', 1],
      ['take_away', 2],
      ['online', 3],
      ['makan_karyawan', 5],
      ['whatsapp', 6],
    ]);
    expect(missingSalesTypes(new Set(SALES_TYPES.map((t) => t.key)))).toEqual([]);
  });

  it('skips an item whose code or name is stored in other case or with blanks', () => {
    const [first, second, third] = SEED.items;
    // The first row matches by code alone and the second by name alone, since either is enough to
    // skip an item. The third has no code, which normalises to an empty string and matches no seed
    // code. That leaves 58 - 2 = 56.
    const plan = planItems(SEED.items, [
      { kode: ` ${first!.kode.toLowerCase()} `, nama: 'Lain' },
      { kode: 'X-1', nama: `${second!.nama.toLowerCase()}  ` },
      { nama: 'tanpa kode' },
    ]);
    expect(plan.skipped).toBe(2);
    expect(plan.toAdd[0]).toBe(third);
    expect(plan.toAdd).toHaveLength(56);
  });

  it('points items at an existing category whose name differs only in case and blanks', () => {
    // The stored name normalises to 'minuman', as does the seed category, so the item gets the
    // existing id and not the category's name.
    const ids = categoryIdsByName([{ id: 'cat-lama', nama: '  MINUMAN ' }]);
    const esTeh = SEED.items.find((i) => i.kategori === 'Minuman')!;
    expect(itemFields(esTeh, ids)).toEqual({
      kode: esTeh.kode,
      nama: esTeh.nama,
      kategori: 'cat-lama',
      cogs: esTeh.cogs,
      harga: esTeh.harga,
      flexibleOffline: false,
    });
  });

  it('creates only the branches whose name is missing', () => {
    expect(missingBranches(BRANCHES, [` ${BRANCHES[0]!.nama.toUpperCase()}`, undefined])).toEqual([
      BRANCHES[1],
    ]);
  });

  it('commits 400 writes at most per batch', () => {
    // 801 entries split at 0, 400 and 800, leaving one entry in the last part. An empty list gives
    // no parts, so the import loop commits nothing.
    expect(chunks(Array.from({ length: 801 }, (_, i) => i)).map((c) => c.length)).toEqual([400, 400, 1]);
    expect(chunks(SEED.items)).toHaveLength(1);
    expect(chunks([])).toEqual([]);
  });
});

describe('the manual-price update', () => {
  it.each([
    [
      'keeps other keys',
      { offline: 15000, online: 17000, rusak: 1 },
      { offline: 15000, online: 0, rusak: 1, pesanan_khusus: 0, kol: 0, makan_karyawan: 0 },
    ],
    [
      'fills a missing map with the manual keys',
      undefined,
      { pesanan_khusus: 0, online: 0, kol: 0, makan_karyawan: 0 },
    ],
  ])('%s', (_case, harga, expected) => {
    // The comparison ignores key order, so it does not matter that newly added manual keys land
    // behind the existing ones.
    expect(manualPriceMap(harga)).toEqual(expected);
  });
});

/*
 * Checks the pure rules behind the critical-stock list against small hand-built data. `chain`
 * builds one full input that each case overrides in part, and `names` flattens the result to
 * `item@branch:qty` strings, so an expectation covers selection, quantity and order at once. Time
 * enters only as the fixed `NOW` or as explicit dates, so the outcome does not depend on the day
 * the tests run. The last group covers the helpers for the threshold, the restock times, the
 * lookback and the tabs.
 */
import { describe, expect, it } from 'vitest';
import {
  type CriticalInput,
  computeCritical,
  getThreshold,
  lastRestockByItem,
  panelTabs,
  restockCutoff,
  thresholdFromAnswer,
} from './critical-stock-rules.ts';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 5, 20, 5);
/**
 * Stands in for a stored timestamp, of which the rules need just `toMillis`.
 */
const ts = (ms: number) => ({ toMillis: () => ms });

/**
 * The baseline has one outlet and one kitchen, no stock and no restocks, so "Teh" alone is listed,
 * at 0. `roti` points to a category that does not exist, and `paket` has a recipe. `lastRestock`
 * is an empty map and not null, because null would mean "not loaded yet" and give no list.
 */
function chain(over: Partial<CriticalInput> = {}): CriticalInput {
  return {
    branches: [
      { id: 'a', nama: 'Outlet A' },
      { id: 'ck', nama: 'Dapur', tipe: 'central_kitchen' },
    ],
    categories: [
      { id: 'drink', nama: 'Aneka MINUMAN dingin' },
      { id: 'snack', nama: 'Snack' },
    ],
    items: [
      { id: 'teh', nama: 'Teh', kategori: 'drink' },
      { id: 'kerupuk', nama: 'Kerupuk', kategori: 'snack' },
      { id: 'roti', nama: 'Roti', kategori: 'gone' },
      {
        id: 'paket',
        nama: 'Paket',
        recipeLines: [{ sourceType: 'setengah_jadi', sourceId: 'paha', qty: 1 }],
      },
    ],
    stockBatches: [],
    semiFinished: [
      { id: 'paha', nama: 'Paha' },
      { id: 'sambal', nama: 'Sambal' },
    ],
    semiFinishedStock: [],
    lastRestock: new Map(),
    threshold: 5,
    now: NOW,
    cfg: {},
    ...over,
  };
}

/**
 * Gives undefined, not an empty array, when `computeCritical` answers null.
 */
const names = (input: CriticalInput) =>
  computeCritical(input)?.map((e) => `${e.itemNama}@${e.cabangNama}:${e.qty}`);

describe('which finished goods are watched', () => {
  // The window is 10 days: an age of 9 passes and 11 > 10 drops the item. "Teh" stays in every row
  // because "Aneka MINUMAN dingin" contains the keyword whatever its case.
  it.each([
    ['never restocked: only the always-watched category', new Map(), ['Teh@Outlet A:0']],
    ['restocked 9 days ago', new Map([['kerupuk', NOW - 9 * DAY]]), ['Teh@Outlet A:0', 'Kerupuk@Outlet A:0']],
    ['restocked 11 days ago', new Map([['kerupuk', NOW - 11 * DAY]]), ['Teh@Outlet A:0']],
    [
      'no category follows the restock rule',
      new Map([['roti', NOW - DAY]]),
      ['Teh@Outlet A:0', 'Roti@Outlet A:0'],
    ],
  ])('%s', (_title, lastRestock, expected) => {
    expect(names(chain({ lastRestock }))).toEqual(expected);
  });

  it('names a missing category "Tanpa kategori", skips kitchens and recipe items', () => {
    const list = computeCritical(chain({ lastRestock: new Map([['roti', NOW]]) }))!;
    expect(list.find((e) => e.itemNama === 'Roti')?.kategori).toBe('Tanpa kategori');
    expect(list.some((e) => e.cabangNama === 'Dapur' || e.itemNama === 'Paket')).toBe(false);
  });

  it('ignores a "stok" document below zero beside a dated 4, and a threshold of 0 keeps only 0 and below', () => {
    const stockBatches = [
      { cabangId: 'a', itemId: 'teh', expiryDate: 'stok', qty: -2 },
      { cabangId: 'a', itemId: 'teh', expiryDate: '2026-01-01', qty: 4 },
    ];
    // The -2 is skipped, not added, so the sum is 4 and not 2; 4 is within 5 but above 0.
    expect(names(chain({ stockBatches }))).toEqual(['Teh@Outlet A:4']);
    expect(names(chain({ stockBatches, threshold: 0 }))).toEqual([]);
  });

  it('waits for branches, items and the first stock-in snapshot', () => {
    expect(computeCritical(chain({ lastRestock: null }))).toBeNull();
    expect(computeCritical(chain({ items: [] }))).toBeNull();
  });
});

describe('semi-finished goods', () => {
  const semiFinishedStock = [
    { cabangId: 'a', semiFinishedId: 'sambal', qty: 2 },
    { cabangId: 'a', semiFinishedId: 'paha', qty: -1.5 },
    { cabangId: 'ck', semiFinishedId: 'paha', qty: 0 },
  ];

  // "X" is in an ordinary category and was never restocked, so it adds no row, yet it must be
  // there because an empty item list gives null. The kitchen's own "Paha" row at 0 is left out.
  it('lists every good while kitchens are on, lowest first', () => {
    const list = computeCritical(
      chain({ semiFinishedStock, items: [{ id: 'x', nama: 'X', kategori: 'snack' }] }),
    )!;
    expect(list.map((e) => [e.itemNama, e.qty, e.kategori])).toEqual([
      ['Paha', -1.5, 'Setengah Jadi'],
      ['Sambal', 2, 'Setengah Jadi'],
    ]);
  });

  it.each([
    ['chicken parts only under "Ayam"', [{ sfId: 'paha', qty: 2 }], ['Paha']],
    ['no parts defined: none', [], []],
  ])('kitchens off, %s', (_t, pecahan, expected) => {
    const list = computeCritical(
      chain({
        semiFinishedStock,
        items: [{ id: 'x', nama: 'X', kategori: 'snack' }],
        cfg: { ckAktif: false, pecahan },
      }),
    )!;
    expect(list.map((e) => e.itemNama)).toEqual(expected);
    expect(list.every((e) => e.kategori === 'Ayam')).toBe(true);
  });
});

describe('threshold, restock times and tabs', () => {
  // A blank needs its own check, since `Number('')` is 0 and would read as a real threshold.
  it.each([
    [null, 5],
    ['', 5],
    ['abc', 5],
    ['0', 0],
    ['2.5', 2.5],
  ])('stored %s reads %s', (stored, expected) => {
    expect(getThreshold(stored)).toBe(expected);
  });

  it.each([
    [null, null],
    ['  ', null],
    ['-1', null],
    ['x', null],
    ['0', 0],
    ['3.5', 3.5],
  ])('answer %s sets %s', (answer, expected) => {
    expect(thresholdFromAnswer(answer)).toBe(expected);
  });

  it('keeps the latest time per item, skipping records still without one', () => {
    const map = lastRestockByItem([
      { createdAt: ts(100), lines: [{ itemId: 'a' }, { itemId: 'b' }] },
      { createdAt: ts(300), lines: [{ itemId: 'a' }] },
      { createdAt: null, lines: [{ itemId: 'c' }] },
    ]);
    expect([...map]).toEqual([
      ['a', 300],
      ['b', 100],
    ]);
  });

  // Built and read in local time, so it holds in any time zone: 31 March less 10 days is 21 March,
  // still 14:30.
  it('goes back ten calendar days at the same local clock time', () => {
    const cut = restockCutoff(new Date(2026, 2, 31, 14, 30));
    expect([cut.getMonth(), cut.getDate(), cut.getHours(), cut.getMinutes()]).toEqual([2, 21, 14, 30]);
  });

  // Capitals sort before small letters by code, so "Ayam" precedes "minuman".
  it('orders tabs by character codes after "Semua"', () => {
    const e = (kategori: string) => ({ cabangNama: '', itemNama: '', qty: 0, kategori });
    expect(panelTabs([e('minuman'), e('Ayam'), e('minuman')]).map((t) => t.label)).toEqual([
      'Semua 3',
      'Ayam 1',
      'minuman 2',
    ]);
  });
});

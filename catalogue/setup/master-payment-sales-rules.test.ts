/*
 * Pins down the decisions taken before the sales-type and payment-method screen writes, by feeding
 * small literal lists to pure functions and comparing the results. The flow follows an entry's
 * life: a key is derived from a label, an add or rename is planned, a type is hidden or deleted,
 * and duplicates are grouped and turned into a question and a deletion list. Refusals are compared
 * with their full message, so rewording a text in the rules breaks a test here. The fixtures are
 * shared between cases, which works because the functions leave their input lists unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  canDeleteSalesType,
  cleanupDeletions,
  cleanupQuestion,
  deriveKey,
  type Entry,
  findDuplicateGroups,
  nextOrder,
  planAdd,
  planRename,
  planToggleActive,
} from './master-payment-sales-rules.ts';

// the shared list helpers sit beside the screen's backend handles, which need a browser
vi.mock('../../core/core.ts', () => ({ auth: {}, db: {} }));

/**
 * The gap between positions 0 and 2 is what separates "largest plus one" from "number of entries":
 * the next position must be 3, not 2.
 */
const seededTypes: Entry[] = [
  { id: 'offline', key: 'offline', label: 'Dine In', order: 0 },
  { id: 'take_away', key: 'take_away', label: 'Take Away', order: 2 },
];
const cash: Entry[] = [{ id: 'cash', key: 'cash', label: 'Cash', order: 0 }];

describe('keys derived from labels', () => {
  // Characters are dropped, not transliterated, so the é of Café disappears and leaves caf. A
  // label made of punctuation alone ends as an empty key, which planAdd turns into a refusal.
  it.each([
    ['Take Away', 'takeaway'],
    ['Dine In', 'dinein'],
    ['Café', 'caf'],
    ['Rusak', 'rusak'],
    ['  Sample 2 ', 'sample2'],
    ['KOL-Promo_1', 'kolpromo1'],
    ['!!! ---', ''],
  ])('%j -> %j', (label, key) => {
    expect(deriveKey(label)).toBe(key);
  });
});

describe('adding an entry', () => {
  // The hand-added key takeaway does not collide with the seeded take_away, so a second entry
  // labelled Take Away is accepted under its own id.
  it('takes the derived key as id and the next position', () => {
    expect(planAdd('salesType', '  Take Away ', seededTypes)).toEqual({
      ok: true,
      value: { id: 'takeaway', data: { key: 'takeaway', label: 'Take Away', order: 3 } },
    });
  });

  // Offline is refused although no label reads so: its derived key equals that of the entry
  // labelled Dine In. The blank input stops at the label check, while *** passes that one and
  // fails only once its key comes out empty.
  it.each([
    ['salesType', '   ', seededTypes, 'Isi nama sales type-nya dulu.'],
    ['paymentMethod', '', cash, 'Isi nama metode bayarnya dulu.'],
    ['paymentMethod', 'CASH', cash, 'Metode bayar itu udah ada.'],
    ['salesType', 'Offline', seededTypes, 'Sales type itu udah ada.'],
    ['paymentMethod', '***', cash, 'Nama ga valid, coba nama lain.'],
  ] as const)('%s %j is refused', (kind, input, list, message) => {
    expect(planAdd(kind, input, list)).toEqual({ ok: false, message });
  });

  // A missing or non-numeric position counts as 0, so 4 and 'x' give max(4, 0) + 1 = 5. The empty
  // list starts from -1 and yields 0.
  it.each([
    [[], 0],
    [[{ id: 'a', order: 0 }], 1],
    [[0, 1, 2, 3, 4, 5, 6].map((order) => ({ id: `t${order}`, order })), 7],
    [[{ id: 'a' }, { id: 'b', order: 0 }], 1],
    [
      [
        { id: 'a', order: 4 },
        { id: 'b', order: 'x' },
      ],
      5,
    ],
  ] as [Entry[], number][])('next position after %j is %i', (list, order) => {
    expect(nextOrder(list)).toBe(order);
  });
});

describe('renaming an entry', () => {
  // The entry with the same id is left out of the comparison, so changing Cash to cash is no
  // conflict, and the stored label is the trimmed text.
  it('keeps its own label under other case and blanks', () => {
    expect(planRename('paymentMethod', 'cash', '  cash  ', cash)).toEqual({
      ok: true,
      value: { label: 'cash' },
    });
  });

  it('refuses another entry label in other letter case', () => {
    expect(planRename('salesType', 'take_away', 'dine in', seededTypes)).toEqual({
      ok: false,
      message: 'Nama "dine in" udah dipakai sales type lain.',
    });
  });

  it('refuses an empty label', () => {
    expect(planRename('salesType', 'offline', '  ', seededTypes)).toEqual({
      ok: false,
      message: 'Nama ga boleh kosong.',
    });
  });
});

describe('showing and hiding at the till, deleting', () => {
  const oneShownOneHidden: Entry[] = [
    { id: 'offline', key: 'offline', label: 'Dine In', order: 0 },
    { id: 'kol', key: 'kol', label: 'KOL', order: 1, aktif: false },
  ];

  // Hiding looks for another shown entry and finds only kol with aktif false; deleting merely
  // counts entries, and two are enough.
  it('refuses to hide the last shown type but lets it be deleted', () => {
    expect(planToggleActive('offline', false, oneShownOneHidden)).toEqual({
      ok: false,
      message: 'Minimal harus ada 1 sales type yang tampil di kasir.',
    });
    expect(canDeleteSalesType(oneShownOneHidden)).toBe(true);
  });

  // Neither seeded entry has an aktif field, and a missing one means shown. That leaves offline
  // visible when take_away is hidden.
  it.each([
    [false, 'take_away', '"Take Away" disembunyikan dari kasir. Transaksi lama tetap aman.'],
    [true, 'offline', '"Dine In" tampil lagi di kasir.'],
  ])('switch %s on %s', (on, id, message) => {
    expect(planToggleActive(id, on, seededTypes)).toEqual({ ok: true, value: { aktif: on, message } });
  });

  it('does nothing for a type that left the list', () => {
    expect(planToggleActive('gone', false, seededTypes)).toBeNull();
  });

  it('refuses to delete the only type, hidden or not', () => {
    expect(canDeleteSalesType([{ id: 'kol', key: 'kol', aktif: false }])).toBe(false);
    expect(canDeleteSalesType([])).toBe(false);
  });
});

describe('duplicate clean-up', () => {
  it.each([
    [
      'the lowest position is kept',
      [
        { id: 'a1', key: 'offline', label: 'Dine In', order: 0 },
        { id: 'z9', key: 'online', label: 'Online', order: 1 },
        { id: 'Gx', key: 'offline', label: 'Dine In Lama', order: 3 },
      ],
      ['Gx'],
    ],
    [
      'with equal positions the smaller id (list order) is kept',
      [
        { id: 'Abc', key: 'kol', label: 'KOL', order: 4 },
        { id: 'kol', key: 'kol', label: 'KOL', order: 4 },
        { id: 'xyz', key: 'kol', label: 'KOL', order: 4 },
      ],
      ['kol', 'xyz'],
    ],
    [
      'a missing position counts as 0',
      [
        { id: 'b', key: 'whatsapp', label: 'WA', order: -1 },
        { id: 'a', key: 'whatsapp', label: 'WhatsApp' },
        { id: 'c', key: 'whatsapp', label: 'WA 2', order: 0 },
      ],
      ['a', 'c'],
    ],
  ] as [string, Entry[], string[]][])('%s', (_case, salesTypes, deleted) => {
    // Sales types alone are passed, so the expected ids come from one collection, in sorted order
    // after the kept entry.
    const groups = findDuplicateGroups(salesTypes, []);
    expect(cleanupDeletions(groups)).toEqual(deleted.map((id) => ({ collection: 'salesTypes', id })));
  });

  it('asks once for both collections, sales types first, naming each group by its first label', () => {
    // Q1 and offline tie at position 0, so the earlier one in the list stays and the document
    // whose id equals the key is the one deleted. The single kol entry forms no group.
    const groups = findDuplicateGroups(
      [
        { id: 'Q1', key: 'offline', label: 'Dine In', order: 0 },
        { id: 'kol', key: 'kol', label: 'KOL', order: 4 },
        { id: 'offline', key: 'offline', label: 'Dine In (lama)', order: 0 },
      ],
      [
        { id: 'cash', key: 'cash', label: 'Cash', order: 0 },
        { id: 'X2', key: 'cash', label: 'Tunai', order: 1 },
        { id: 'X3', key: 'cash', label: 'Cash', order: 2 },
      ],
    );
    expect(cleanupQuestion(groups)).toBe(
      'Ketemu duplikat:\n\nSales Type "Dine In" (2x)\nMetode Bayar "Cash" (3x)\n\n' +
        'Buat tiap grup, cuma entri paling lama yang disisain, sisanya dihapus. Transaksi lama ga kesentuh. Lanjutkan?',
    );
    expect(cleanupDeletions(groups)).toEqual([
      { collection: 'salesTypes', id: 'offline' },
      { collection: 'paymentMethods', id: 'X2' },
      { collection: 'paymentMethods', id: 'X3' },
    ]);
  });

  it('finds nothing when every key is single', () => {
    expect(findDuplicateGroups(seededTypes, cash)).toEqual([]);
  });
});

/**
 * The branch recap, profit and loss and the waste tabs computed from day summaries of the seeded sales
 * (plus a few outlets that pin the edge cases down), against the plain reference over the raw sales.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/protocol/values.ts';
import { periodSales } from '../../test/harness/report-oracle.ts';
import {
  oraclePnl,
  oracleRecap,
  oracleWasteBranches,
  oracleWasteItems,
} from '../../test/harness/report-oracle-recaps.ts';
import { CENTRAL_KITCHEN, OUTLETS, reportSales, UNKNOWN_BRANCH } from '../../test/harness/report-sales.ts';
import { localDateOf } from '../day-bounds.ts';
import { summariesFromSales } from '../day-summaries.ts';
import { branchLookup } from '../report-rules.ts';
import { pnlRows, pnlSheet, pnlTotals, signClass } from './pnl-figures.ts';
import { marginClass, recapRows, recapSheet, recapTotals, shownRecapRows } from './recap-figures.ts';
import {
  countDayOfWeekOccurrences,
  pctClass,
  wasteBranchRows,
  wasteItemRows,
  wastePct,
  wasteSheet,
  worstDayText,
} from './waste-figures.ts';

const ZONE = 'Asia/Jakarta';
/**
 * Jakarta keeps UTC+7 all year, so the fixed offset agrees with `ZONE`. A sale at 07:00 falls on
 * midnight UTC and still belongs to the date written.
 */
const at = (iso: string) => Timestamp.fromDate(new Date(`${iso}+07:00`));
/**
 * `fields` is spread last so that a case can override the defaults, as the refunded sale does with
 * `status`.
 */
const sale = (id: string, cabangId: string, iso: string, fields: Record<string, unknown>) => ({
  id,
  cabangId,
  createdAt: at(iso),
  status: 'paid',
  paymentMethod: 'cash',
  ...fields,
});
/**
 * The item id doubles as the name; harga and cogs are per unit, as the two teas at 10000 in a sale
 * of 20000 show.
 */
const line = (itemId: string, qty: number, harga: number, cogs: number, salesType = 'offline') => ({
  itemId,
  nama: itemId,
  qty,
  harga,
  cogs,
  salesType,
});

/** Outlets listed after the seeded ones, by name: refund only, two with equal omset, a net profit of 0. */
const EXTRA_OUTLETS = [
  { id: 'o-eka', nama: 'Eka' },
  { id: 'o-fajar', nama: 'Fajar' },
  { id: 'o-gading', nama: 'Gading' },
  { id: 'o-hana', nama: 'Hana' },
];
/**
 * The extra outlets must stay in this order, since the tie between Fajar and Gading is settled by
 * their place in the list.
 */
const outlets = [...OUTLETS, ...EXTRA_OUTLETS];
const extraSales = [
  sale('x-eka', 'o-eka', '2026-03-01T10:00:00', {
    status: 'refunded',
    totalOmset: 20000,
    totalCogs: 5000,
    items: [line('i-teh', 2, 10000, 2500)],
  }),
  // equal omset; the outlet later by name sold first, yet the list order stands
  sale('x-gading', 'o-gading', '2026-03-01T07:00:00', {
    totalOmset: 15000,
    totalCogs: 20000,
    items: [line('i-nasi', 3, 5000, 6666.5)],
  }),
  sale('x-fajar', 'o-fajar', '2026-03-01T08:00:00', {
    totalOmset: 15000,
    totalCogs: 20000,
    items: [line('i-nasi', 3, 5000, 6666.5)],
  }),
  // gross 10.000, cost 4.000, expenses 6.000: net profit exactly 0
  sale('x-hana', 'o-hana', '2026-03-02T12:00:00', {
    totalOmset: 9000,
    totalCogs: 4000,
    discount: { amount: 1000 },
    items: [line('i-teh', 1, 10000, 4000), line('i-teh', 0, 0, 0, 'rusak')],
  }),
];
/**
 * The extra sales join the seeded ones, so they also run through the comparisons with the
 * reference and not only through the pinned cases.
 */
const sales = [...reportSales(), ...extraSales];

/**
 * Covers a missing and an empty category, an amount given as a string, and two branch ids that are
 * not in `outlets`: the kitchen and `o-baru`.
 */
const expenses = [
  { id: 'e1', cabangId: 'o-alam', tanggal: '2026-03-01', jumlah: 50000, kategori: 'Listrik' },
  { id: 'e2', cabangId: 'o-alam', tanggal: '2026-03-01', jumlah: 20000 },
  { id: 'e3', cabangId: CENTRAL_KITCHEN.id, tanggal: '2026-03-01', jumlah: 75000, kategori: 'Gas' },
  { id: 'e4', cabangId: 'o-hana', tanggal: '2026-03-02', jumlah: '6000', kategori: 'Sewa' },
  { id: 'e5', cabangId: 'o-alam', tanggal: '2026-03-02', jumlah: 80000, kategori: 'Listrik' },
  { id: 'e6', cabangId: 'o-alam', tanggal: '2026-03-02', jumlah: 10000, kategori: '' },
  { id: 'e7', cabangId: 'o-baru', tanggal: '2026-03-02', jumlah: 1, kategori: 'Lain' },
];

/**
 * Rounds numbers to six decimals at any depth, so that float sums added in a different order still
 * compare equal. The JSON round trip also drops undefined fields and turns -0 into 0, which
 * `toEqual` would otherwise tell apart.
 */
function rounded<T>(value: T): T {
  return JSON.parse(
    JSON.stringify(value, (_k, v) => (typeof v === 'number' ? Math.round(v * 1e6) / 1e6 : v)),
  );
}

/**
 * Raw sales of the range, the input of the reference. `days` summarises the same selection, so
 * both sides of a comparison start from identical sales.
 */
const period = (from: string, to: string) => periodSales(sales, from, to, ZONE);
const days = (from: string, to: string) => summariesFromSales(period(from, to), ZONE);
/**
 * Two days, a longer span ending on the same date, and a single day. The waste tests pick the
 * first two by index, so their order matters.
 */
const RANGES = [
  ['2026-03-01', '2026-03-02'],
  ['2026-02-01', '2026-03-02'],
  ['2026-03-02', '2026-03-02'],
] as const;

describe('branch recap against the reference', () => {
  it.each(RANGES)('%s to %s', (from, to) => {
    const rows = recapRows(days(from, to), outlets);
    const expected = oracleRecap(period(from, to), outlets);
    expect(rounded(rows)).toEqual(rounded(expected));
    // Both row sets go through `recapSheet`, which checks that they still agree after the export's
    // own rounding and filtering.
    expect(rounded(recapSheet(rows))).toEqual(rounded(recapSheet(expected)));
  });

  it('shows a refund-only outlet, a negative margin, an unknown id and equal omsets as described', () => {
    const rows = recapRows(days('2026-03-01', '2026-03-02'), outlets);
    const eka = rows.find((r) => r.cabangId === 'o-eka')!;
    // The refunded sale leaves the paid figures at 0 and appears only as a count and a value. The
    // margin percentage is 0 rather than NaN although there is no omset to divide by.
    expect(eka).toMatchObject({
      omset: 0,
      cogs: 0,
      margin: 0,
      marginPct: 0,
      refundCount: 1,
      refundValue: 20000,
    });
    expect(marginClass(eka.marginPct)).toBe('margin-low');
    const fajar = rows.findIndex((r) => r.cabangId === 'o-fajar');
    // Both have an omset of 15000. Gading sold at 07:00 and Fajar at 08:00, so ordering by first
    // sale would swap them.
    expect(rows[fajar + 1]?.cabangId).toBe('o-gading');
    // The cost comes from the sale's `totalCogs` of 20000, since 3 × 6666.5 from the line would
    // give 19999.5 and a margin of -4999.5.
    expect(rows[fajar]).toMatchObject({ margin: -5000, marginPct: (-5000 / 15000) * 100 });
    // An id without a list entry is shown as its own name, so its sales stay visible.
    expect(rows.find((r) => r.cabangId === UNKNOWN_BRANCH)?.nama).toBe(UNKNOWN_BRANCH);
    // the refunded sale is in no omset total
    expect(recapTotals(shownRecapRows(rows)).omset).toBe(rows.reduce((n, r) => n + r.omset, 0));
    expect(recapSheet(rows).rows.find((r) => r.Cabang === 'Fajar')).toMatchObject({
      'Margin Kotor': -5000,
      'Margin %': -33.3,
    });
  });

  // Pins both bounds: 15 itself is high and 5 itself has no class, while values just below fall
  // into the next group.
  it.each([
    [15, 'margin-high'],
    [14.96, ''],
    [5, ''],
    [4.99, 'margin-low'],
    [-3, 'margin-low'],
  ])('a margin of %s%% has the class "%s"', (pct, cls) => {
    expect(marginClass(pct)).toBe(cls);
  });

  it('keeps every outlet at zero and shows none without sales', () => {
    const rows = recapRows([], outlets);
    // With no summaries each omset is 0, so the sort must leave the outlets in list order.
    expect(rows.map((r) => r.cabangId)).toEqual(outlets.map((o) => o.id));
    expect(shownRecapRows(rows)).toEqual([]);
  });
});

describe('profit and loss against the reference', () => {
  // Dates written as YYYY-MM-DD sort as plain text, so string comparison selects the range with
  // both ends included. `pnlRows` does no such selection itself.
  const expensesOf = (from: string, to: string) =>
    expenses.filter((e) => e.tanggal >= from && e.tanggal <= to);

  it.each(RANGES)('%s to %s', (from, to) => {
    const rows = pnlRows(days(from, to), expensesOf(from, to), outlets);
    const expected = oraclePnl(period(from, to), expensesOf(from, to), outlets);
    expect(rounded(rows)).toEqual(rounded(expected));
    expect(rounded(pnlSheet(rows))).toEqual(rounded(pnlSheet(expected)));
  });

  it('books "rusak" lines as waste, deducts no discount and lists a kitchen under its id', () => {
    const rows = pnlRows(days('2026-03-01', '2026-03-02'), expensesOf('2026-03-01', '2026-03-02'), outlets);
    const hana = rows.find((r) => r.cabangId === 'o-hana')!;
    // the sale's omset is 9.000 after its discount; profit and loss counts the line at 10.000
    expect(hana).toMatchObject({ omset: 10000, cogs: 4000, totalExpense: 6000, netProfit: 0 });
    // Pins the boundary: breaking even takes the positive class.
    expect(signClass(hana.netProfit)).toBe('val-pos');
    const kitchen = rows.find((r) => r.cabangId === CENTRAL_KITCHEN.id)!;
    // The kitchen is not among the outlets passed in, so the lookup falls back to its id.
    expect(kitchen.nama).toBe(CENTRAL_KITCHEN.id);
    // expenses alone: a loss, yet a margin of 0 in the success class
    const unlisted = rows.find((r) => r.cabangId === 'o-baru')!;
    // The single expense of 1 gives a net profit of 0 - 0 - 1 - 0 = -1, and the margin stays 0
    // because there is no omset.
    expect(unlisted).toMatchObject({ omset: 0, netProfit: -1, netMargin: 0 });
    expect([signClass(unlisted.netProfit), signClass(unlisted.netMargin)]).toEqual(['val-neg', 'val-pos']);
    expect(kitchen.expenseByCategory).toContainEqual({ kategori: 'Gas', amount: 75000 });
    const alam = rows.find((r) => r.cabangId === 'o-alam')!;
    // Listrik adds up 50000 + 80000 from two days. The missing and the empty category share one
    // entry of 20000 + 10000, and the entries keep the order of first occurrence.
    expect(alam.expenseByCategory).toEqual([
      { kategori: 'Listrik', amount: 130000 },
      { kategori: 'Tanpa Kategori', amount: 30000 },
    ]);
    // a priced "rusak" line adds nothing to omset
    const seededRusak = period('2026-03-01', '2026-03-02')
      .filter((s) => s.status === 'paid' && s.cabangId === 'o-alam')
      .flatMap((s) => s.items as Record<string, unknown>[])
      .filter((l) => l.salesType === 'rusak' && Number(l.harga) > 0);
    // Guards the fixture: if the seed lost its priced "rusak" lines, this case would go untested
    // without any failure.
    expect(seededRusak.length).toBeGreaterThan(0);
    expect(alam.wasteValue).toBeGreaterThan(0);
    const totals = pnlTotals(rows);
    // All seven expenses count, including the string '6000' and those of branches outside the
    // outlet list.
    expect(totals.totalExpense).toBe(50000 + 20000 + 75000 + 6000 + 80000 + 10000 + 1);
  });

  it('leaves out a branch whose only activity is cost-free "rusak" lines', () => {
    const only = summariesFromSales(
      [
        sale('z', 'o-zero', '2026-03-01T10:00:00', {
          totalOmset: 0,
          items: [line('i-teh', 2, 1, 0, 'rusak')],
        }),
      ],
      ZONE,
    );
    // Two pieces were damaged, but at cost 0 the waste value is 0 too, and quantity alone does not
    // keep a row.
    expect(pnlRows(only, [], outlets)).toEqual([]);
  });
});

describe('waste tabs against the reference', () => {
  // Unlike the outlet list of the profit and loss tests, this lookup includes the kitchen. Both
  // sides receive the same function, so names cannot cause a difference.
  const name = branchLookup([...outlets, CENTRAL_KITCHEN]);
  const localDate = (s: Record<string, unknown>) => localDateOf((s.createdAt as Timestamp).toMillis(), ZONE);

  it.each([
    ['all', ...RANGES[0]],
    ['all', ...RANGES[1]],
    ['o-bintaro', ...RANGES[0]],
  ])('%s from %s to %s', (cabang, from, to) => {
    // The branch is filtered on the raw sales before summarising, so the reference and the
    // summaries see the same selection.
    const read = period(from, to).filter((s) => cabang === 'all' || s.cabangId === cabang);
    const summaries = summariesFromSales(read, ZONE);
    const items = wasteItemRows(summaries);
    expect(rounded(items)).toEqual(rounded(oracleWasteItems(read)));
    expect(rounded(wasteSheet(items))).toEqual(rounded(wasteSheet(oracleWasteItems(read))));
    expect(rounded(wasteBranchRows(summaries, from, to, name))).toEqual(
      rounded(oracleWasteBranches(read, from, to, name, localDate)),
    );
  });

  // The bounds 10 and 3 belong to the higher class. Damage with nothing sold counts as 100 instead
  // of dividing by zero, and no damage with no sales gives 0.
  it.each([
    [0, 10, 0, 'pct-low'],
    [1, 10, 10, 'pct-high'],
    [3, 100, 3, 'pct-mid'],
    [2, 0, 100, 'pct-high'],
    [0, 0, 0, 'pct-low'],
  ])('%s damaged against %s sold is %s%% (%s)', (waste, sold, pct, cls) => {
    expect(wastePct(waste, sold)).toBe(pct);
    expect(pctClass(wastePct(waste, sold))).toBe(cls);
  });

  // Each sale also holds one sold tea, so the branch has sold quantity beside the damage. The
  // worst weekday depends on the damaged quantity alone.
  const rusakOn = (id: string, iso: string, qty: number, cabangId = 'o-alam') =>
    sale(id, cabangId, iso, { items: [line('i-paha', qty, 0, 1000, 'rusak'), line('i-teh', 1, 5000, 10)] });

  it.each([
    // two whole weeks from Sunday: 6 on two Mondays (3.0 a Monday), 4 on one Tuesday (2.0)
    [
      '2026-03-01',
      '2026-03-14',
      'Senin (rata-rata 3.0/hari)',
      [
        rusakOn('a', '2026-03-02T09:00:00', 2),
        rusakOn('b', '2026-03-09T09:00:00', 4),
        rusakOn('c', '2026-03-03T09:00:00', 4),
      ],
    ],
    // equal averages: the earlier weekday from Sunday
    [
      '2026-03-01',
      '2026-03-07',
      'Selasa (rata-rata 2.0/hari)',
      [rusakOn('a', '2026-03-04T09:00:00', 2), rusakOn('b', '2026-03-03T09:00:00', 2)],
    ],
    // a one-Monday range
    ['2026-03-02', '2026-03-02', 'Senin (rata-rata 1.0/hari)', [rusakOn('a', '2026-03-02T09:00:00', 1)]],
    // sales without damage
    [
      '2026-03-02',
      '2026-03-02',
      '-',
      [sale('a', 'o-alam', '2026-03-02T09:00:00', { items: [line('i-teh', 1, 1, 1)] })],
    ],
  ])('from %s to %s the worst weekday reads %s', (from, to, expected, list) => {
    const rows = wasteBranchRows(summariesFromSales(list, ZONE), from, to, name);
    // All sales of a case belong to one outlet, so a single row is expected, even in the case
    // without damage.
    expect(rows).toHaveLength(1);
    expect(worstDayText(rows[0]!)).toBe(expected);
  });

  it('counts each weekday of the range', () => {
    // Fourteen days from a Sunday hold each weekday twice. Index 0 is Sunday, so the single Monday
    // below counts at index 1, and a reversed range counts nothing.
    expect(countDayOfWeekOccurrences('2026-03-01', '2026-03-14')).toEqual([2, 2, 2, 2, 2, 2, 2]);
    expect(countDayOfWeekOccurrences('2026-03-02', '2026-03-02')).toEqual([0, 1, 0, 0, 0, 0, 0]);
    expect(countDayOfWeekOccurrences('2026-03-03', '2026-03-02')).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });
});

/*
 * Exercises the recap functions on small in-memory lists. On the branch side, expenses become
 * sorted rows, and those same rows feed the key figures and the category shares, so the row order
 * matters: the summary takes its leaders from the first and last row. On the month side, expenses
 * become twelve totals by calendar month, while the changes and the summary are checked on totals
 * written out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { Expense } from '../core/documents/expense.ts';
import {
  aggregateBulanan,
  aggregateRekap,
  bulananSummary,
  categoryBreakdown,
  changeText,
  monthChange,
  rekapSummary,
} from './expense-recap.ts';

let serial = 0;
/**
 * The loose field type lets a case leave a field out or give it a wrong type, such as text for an
 * amount.
 */
const expense = (fields: Record<string, unknown>): Expense => ({ id: `e${++serial}`, ...fields });
const names: Record<string, string> = { a: 'Outlet A', b: 'Outlet B' };
/**
 * An id without a name is shown as itself, which is how the branch "gone" gets its label below.
 */
const nameOf = (id: string) => names[id] ?? id;

describe('month comparison', () => {
  // Index 0 is January. The zero in May yields both a fall of 100% and, in June, a fresh start
  // that has no percentage because the month before is 0.
  const HALF_YEAR = [0, 100_000, 150_000, 75_000, 0, 50_000, 0, 0, 0, 0, 0, 0];

  it('tells each change from the month before, a rise in red and a fall in green', () => {
    const changes = HALF_YEAR.slice(0, 6).map((_, m) => monthChange(HALF_YEAR, m));
    expect(changes.map(changeText)).toEqual([
      '-',
      'Baru mulai ada',
      '▲ 50.0%',
      '▼ 50.0%',
      '▼ 100.0%',
      'Baru mulai ada',
    ]);
    expect(changes.map((c) => (c.kind === 'pct' ? c.up : null))).toEqual([
      null,
      null,
      true,
      false,
      false,
      null,
    ]);
    expect(changeText(monthChange(HALF_YEAR, 7))).toBe('-');
  });

  it('names the costliest and cheapest months and averages over the months with expenses', () => {
    // 375,000 over the four months above 0 gives 93,750; empty months count neither for the
    // average nor as the cheapest.
    expect(bulananSummary(HALF_YEAR)).toEqual({
      total: 375_000,
      boros: { name: 'Maret', total: 150_000 },
      hemat: { name: 'Juni', total: 50_000 },
      average: 93_750,
    });
    expect(bulananSummary(new Array(12).fill(0))).toBeNull();
  });

  it('counts a month equal to the one before as a rise of 0.0%', () => {
    const change = monthChange([20_000, 20_000], 1);
    expect(change).toEqual({ kind: 'pct', pct: 0, up: true });
    expect(changeText(change)).toBe('▲ 0.0%');
  });

  it('rounds a change to one decimal, halves up, on the exact value', () => {
    // 1/8 = 12.5% more, then a fall of 0.05% (20000 -> 19990) shows as 0.1%
    expect(changeText(monthChange([80_000, 90_000], 1))).toBe('▲ 12.5%');
    // The size is rounded before the sign is put back, so a fall of 0.05 moves away from zero to
    // 0.1.
    expect(changeText(monthChange([20_000, 19_990], 1))).toBe('▼ 0.1%');
  });

  it('adds each expense to the month written in its date and skips dates without a month', () => {
    const totals = aggregateBulanan([
      expense({ tanggal: '2026-03-31', jumlah: 1000 }),
      expense({ tanggal: '2026-03-01', jumlah: '500' }),
      expense({ tanggal: '2026-12-05', jumlah: 'banyak' }),
      expense({ tanggal: '2026-13-01', jumlah: 7000 }),
      expense({ tanggal: '31/03/2026', jumlah: 7000 }),
      expense({ jumlah: 7000 }),
    ]);
    expect(totals[2]).toBe(1500);
    // The sum over the whole year shows that none of the skipped 7000s landed in another month.
    expect(totals.reduce((s, t) => s + t, 0)).toBe(1500);
  });
});

describe('recap by branch', () => {
  const LIST = [
    expense({ cabangId: 'a', kategori: 'Biaya Listrik', jumlah: 100 }),
    expense({ cabangId: 'b', kategori: 'Biaya Sewa', jumlah: 500 }),
    expense({ cabangId: 'a', kategori: 'Biaya Listrik', jumlah: 300 }),
    expense({ cabangId: 'a', jumlah: 50 }),
    expense({ cabangId: 'gone', kategori: 'Biaya Sewa', jumlah: 'x' }),
  ];

  it('groups by branch, highest total first, with the key figures', () => {
    const rows = aggregateRekap(LIST, nameOf);
    // An unreadable amount adds 0 but still counts as an expense, so "gone" keeps a row.
    expect(rows.map((r) => [r.nama, r.total, r.count, r.avgPerTransaksi])).toEqual([
      ['Outlet B', 500, 1, 500],
      ['Outlet A', 450, 3, 150],
      ['gone', 0, 1, 0],
    ]);
    // The average is per expense, 950 / 5 = 190, not the mean of the branch averages.
    expect(rekapSummary(rows)).toMatchObject({
      total: 950,
      count: 5,
      average: 190,
      boros: { name: 'Outlet B', total: 500 },
      hemat: { name: 'gone', total: 0 },
      kategoriBoros: { name: 'Biaya Sewa', total: 500 },
    });
  });

  it('breaks a branch down by category, largest first, a missing category as "Tanpa Kategori"', () => {
    const a = aggregateRekap(LIST, nameOf).find((r) => r.cabangId === 'a')!;
    // 400 / 450 gives 88.9 and 50 / 450 gives 11.1; each share is rounded on its own.
    expect(categoryBreakdown(a)).toEqual([
      { kategori: 'Biaya Listrik', jumlah: 400, share: 88.9 },
      { kategori: 'Tanpa Kategori', jumlah: 50, share: 11.1 },
    ]);
  });

  it('keeps equal totals in the order they first appear, for branches and categories alike', () => {
    // Branch b comes first on purpose: sorting ties by name would reverse both results.
    const rows = aggregateRekap(
      [
        expense({ cabangId: 'b', kategori: 'Biaya Iklan', jumlah: 200 }),
        expense({ cabangId: 'a', kategori: 'Biaya Gaji', jumlah: 200 }),
      ],
      nameOf,
    );
    expect(rows.map((r) => r.nama)).toEqual(['Outlet B', 'Outlet A']);
    expect(rekapSummary(rows).kategoriBoros).toEqual({ name: 'Biaya Iklan', total: 200 });
  });
});

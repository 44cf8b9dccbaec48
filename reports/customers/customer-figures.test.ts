/*
 * Runs sorting, search, totals and export over one shared list of three customers. Two of them
 * spent the same, one has no name and one has no visit, so the expected orders also cover ties and
 * absent fields. The cases share the list, so the functions must not reorder it.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/protocol/values.ts';
import {
  type Customer,
  customerKpi,
  customerSheet,
  INITIAL_SORT,
  nextSort,
  type SortState,
  searchCustomers,
  sortCustomers,
} from './customer-figures.ts';

// in listener order: by id, the normalised number
const customers: Customer[] = [
  {
    id: '6281200001111',
    phone: '6281200001111',
    name: 'Budi',
    totalSpent: 100,
    totalTransactions: 2,
    lastVisit: Timestamp.fromMillis(3000),
  },
  { id: '6281234560812', phone: '6281234560812', name: 'ani', totalSpent: 101, totalTransactions: 1 },
  { id: '6285700000000', phone: '6285700000000', totalSpent: 100, lastVisit: Timestamp.fromMillis(1000) },
];
const ids = (list: Customer[]) => list.map((c) => c.id.slice(-4));

describe('customer recap', () => {
  it('moves between sorts as the column heads are clicked', () => {
    let sort: SortState = INITIAL_SORT;
    sort = nextSort(sort, 'totalSpent');
    expect(sort).toEqual({ key: 'totalSpent', dir: 'asc' });
    sort = nextSort(sort, 'name');
    expect(sort).toEqual({ key: 'name', dir: 'desc' });
    expect(nextSort(sort, 'name')).toEqual({ key: 'name', dir: 'asc' });
  });

  // 1111 and 0000 both spent 100 and keep that order in both directions, because only unequal
  // pairs are flipped. An absent visit sorts as 0, so 0812 leads the ascending visits.
  it.each([
    [INITIAL_SORT, ['0812', '1111', '0000']],
    [{ key: 'totalSpent', dir: 'asc' }, ['1111', '0000', '0812']],
    [{ key: 'name', dir: 'asc' }, ['0000', '0812', '1111']],
    [{ key: 'totalTransactions', dir: 'desc' }, ['1111', '0812', '0000']],
    [{ key: 'lastVisit', dir: 'asc' }, ['0812', '0000', '1111']],
  ] as [SortState, string[]][])('sorts by %o, equal values in number order', (sort, expected) => {
    expect(ids(sortCustomers(customers, sort))).toEqual(expected);
  });

  // The match may sit anywhere in the number, so 0812 is found by its closing digits. The space
  // before "budi" is kept and makes that search miss.
  it.each([
    ['628', ['1111', '0812', '0000']],
    ['0812', ['0812']],
    ['AN', ['0812']],
    [' budi', []],
    ['', ['1111', '0812', '0000']],
  ])('searching "%s" finds %o', (search, expected) => {
    expect(ids(searchCustomers(customers, search))).toEqual(expected);
  });

  it('averages over every customer and exports all of them in number order', () => {
    // 301 over three customers is 100.33, rounded to 100.
    expect(customerKpi(customers)).toEqual({ count: 3, totalSpent: 301, average: 100 });
    expect(customerKpi([])).toEqual({ count: 0, totalSpent: 0, average: 0 });
    const rows = customerSheet(customers).rows;
    expect(rows.map((r) => r.Nama)).toEqual(['Budi', 'ani', '-']);
    expect(rows[2]).toMatchObject({
      'Jumlah Transaksi': 0,
      'Total Belanja': 100,
      'Kunjungan Terakhir': expect.any(String),
    });
    expect(rows[1]!['Kunjungan Terakhir']).toBe('-');
  });
});

/** The customer recap: search, sort, totals and export over the `customers` listener's list. Pure. */

import { timeMillis } from '../../core/dates.ts';
import { numberOrZero } from '../../core/fields.ts';
import type { ExportSheet } from '../../core/workbook.ts';
import { text } from '../report-rules.ts';

export interface Customer {
  id: string;
  [field: string]: unknown;
}

export type SortKey = 'name' | 'totalTransactions' | 'totalSpent' | 'lastVisit';
export type SortDir = 'asc' | 'desc';

export interface SortState {
  key: SortKey;
  dir: SortDir;
}

export const INITIAL_SORT: SortState = { key: 'totalSpent', dir: 'desc' };

/** The same key flips the direction; a new key starts descending. */
export function nextSort(current: SortState, key: SortKey): SortState {
  if (key === current.key) return { key, dir: current.dir === 'desc' ? 'asc' : 'desc' };
  return { key, dir: 'desc' };
}

/** Lower-cased, not trimmed; matches the name or the stored number anywhere. */
export function searchCustomers(list: readonly Customer[], search: string): Customer[] {
  const needle = search.toLowerCase();
  if (!needle) return [...list];
  return list.filter((c) => text(c.name).toLowerCase().includes(needle) || text(c.phone).includes(needle));
}

function sortValue(c: Customer, key: SortKey): number | string {
  if (key === 'name') return text(c.name).toLowerCase();
  if (key === 'lastVisit') return timeMillis(c.lastVisit) ?? 0;
  return numberOrZero(c[key]);
}

/** A stable sort of a copy; equal values keep the listener's order. */
export function sortCustomers(list: readonly Customer[], sort: SortState): Customer[] {
  const sign = sort.dir === 'asc' ? 1 : -1;
  return [...list].sort((a, b) => {
    const x = sortValue(a, sort.key);
    const y = sortValue(b, sort.key);
    return x < y ? -sign : x > y ? sign : 0;
  });
}

export interface CustomerKpi {
  count: number;
  totalSpent: number;
  average: number;
}

export function customerKpi(list: readonly Customer[]): CustomerKpi {
  const totalSpent = list.reduce((n, c) => n + numberOrZero(c.totalSpent), 0);
  return { count: list.length, totalSpent, average: list.length ? Math.round(totalSpent / list.length) : 0 };
}

/** "05 Mar 2026"; "-" without a visit. */
export function visitText(value: unknown): string {
  const ms = timeMillis(value);
  if (ms === null) return '-';
  return new Date(ms).toLocaleDateString('id-ID', { day: '2-digit', month: 'short', year: 'numeric' });
}

/** Every customer in listener order, whatever the search and sort. */
export function customerSheet(list: readonly Customer[]): ExportSheet {
  return {
    name: 'Rekap Customer',
    rows: list.map((c) => {
      const ms = timeMillis(c.lastVisit);
      return {
        Nama: c.name == null ? '-' : text(c.name),
        'No. WA': c.phone == null ? '-' : text(c.phone),
        'Jumlah Transaksi': numberOrZero(c.totalTransactions),
        'Total Belanja': numberOrZero(c.totalSpent),
        'Kunjungan Terakhir': ms === null ? '-' : new Date(ms).toLocaleDateString('id-ID'),
      };
    }),
  };
}

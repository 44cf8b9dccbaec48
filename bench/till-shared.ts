/** What the till benchmark's parent and its client processes share. */
import type { TillLists } from '../pos/cart-rules.ts';
import { batch, jadiItem, resepItem, sfStock, tillLists } from '../pos/cart-rules-fixtures.ts';
import type { TillProfile } from '../test/harness/checkout-tills.ts';

export const INITIAL_STOCK = 1_000_000;
export const BENCH_DATE = '2026-12-28';
export const CUSTOMERS_PER_BRANCH = 7;

export interface TillJob {
  url: string;
  profiles: TillProfile[];
  salesPerTill: number;
  /** per outlet, digits that set its customer numbers apart from every other outlet's */
  customersOf: Record<string, string>;
  /** follow the outlet's two stock queries, as the till screen does */
  listen: boolean;
}

export interface TillReport {
  latencies: number[];
  /** from the word go to this process's last sale */
  seconds: number;
  gaveUp: number;
  presses: number;
}

const CATALOGUE = {
  items: [jadiItem('teh', { nama: 'Es Teh' }), resepItem('paha', [['sf-paha', 1]], { nama: 'Paha Goreng' })],
  semiFinishedList: [{ id: 'sf-paha', nama: 'Paha', isAyam: true }],
};

/** The listener copy a till would hold; the stock is far from running out, so it never goes stale. */
export function listsOf(cabangId: string): TillLists {
  return tillLists({
    ...CATALOGUE,
    stockBatches: [{ ...batch('teh', 'stok', INITIAL_STOCK), cabangId }],
    semiFinishedStock: [{ ...sfStock('sf-paha', INITIAL_STOCK), cabangId }],
  });
}

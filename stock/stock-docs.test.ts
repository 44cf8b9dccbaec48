/*
 * Pins the ids of the stock documents and the readers that add up, order or pick them. The ids
 * matter because every writer must reach the same document for the same branch and thing.
 */
import { describe, expect, it } from 'vitest';
import {
  batchesInFefoOrder,
  batchQty,
  rawMaterialStockId,
  semiFinishedQty,
  semiFinishedStockId,
  stockBatchId,
  totalFinishedStock,
} from './stock-docs.ts';

describe('stock document ids', () => {
  it.each([
    [stockBatchId('cab-a', 'item-1'), 'cab-a_item-1_stok'],
    [stockBatchId('cab-a', 'item-1', '2024-05-01'), 'cab-a_item-1_2024-05-01'],
    [semiFinishedStockId('cab-a', 'paha'), 'cab-a_paha_stok'],
    [rawMaterialStockId('ck-1', 'tepung'), 'ck-1_tepung_stok'],
  ])('%s', (id, expected) => {
    expect(id).toBe(expected);
  });
});

describe('readers', () => {
  // Item A has one row of each awkward kind: the current document, one below zero, one dated and
  // one without `qty`.
  const rows = [
    { itemId: 'A', expiryDate: 'stok', qty: 3 },
    { itemId: 'A', expiryDate: '2024-06-01', qty: -1 },
    { itemId: 'A', expiryDate: '2024-05-01', qty: 2 },
    { itemId: 'A', expiryDate: '2023-12-31' },
    { itemId: 'B', expiryDate: 'stok', qty: 9 },
  ];

  // For A that is 3 - 1 + 2 + 0 = 4.
  it('adds every document of an item, below zero and without qty included', () => {
    expect(totalFinishedStock(rows, 'A')).toBe(4);
    expect(totalFinishedStock(rows, 'C')).toBe(0);
  });

  // The rows with -1 and without `qty` drop out, and the reversed input shows that the order does
  // not come from the rows' own order.
  it('orders the documents that hold stock oldest date first, "stok" last', () => {
    const keys = (list: typeof rows) => batchesInFefoOrder(list, 'A').map((row) => row.expiryDate);
    expect(keys(rows)).toEqual(['2024-05-01', 'stok']);
    expect(keys([...rows].reverse())).toEqual(['2024-05-01', 'stok']);
  });

  it('reads one document by its key, and a semi-finished good by its id', () => {
    expect(batchQty(rows, 'A', '2024-05-01')).toBe(2);
    expect(batchQty(rows, 'A', '2020-01-01')).toBe(0);
    expect(semiFinishedQty([{ semiFinishedId: 'paha', qty: -1.5 }], 'paha')).toBe(-1.5);
    expect(semiFinishedQty([], 'paha')).toBe(0);
  });
});

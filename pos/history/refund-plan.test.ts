/*
 * Checks planGiveBack on plain sale objects, with no server or database. Each table row holds a
 * title, the sale's item lines and the exact list of give-backs expected; plan puts the lines into
 * a sale of one branch, and sf and fg build the expected entries. Lines and expectations share the
 * branch cab-a, so the ids match only if the planner takes the branch from the sale. A last case
 * covers a sale that names no branch.
 */
import { describe, expect, it } from 'vitest';
import { type GiveBack, planGiveBack } from './refund-plan.ts';

/**
 * The id is written out by hand instead of built with semiFinishedStockId, so a change in the id
 * format fails these cases.
 */
const sf = (id: string, qty: number): GiveBack => ({
  collection: 'semiFinishedStock',
  id: `cab-a_${id}_stok`,
  fields: { cabangId: 'cab-a', semiFinishedId: id },
  qty,
});

/**
 * The last part of the id is the batch key, which is either a date or the word "stok"; the same
 * key must come back in fields.expiryDate.
 */
const fg = (itemId: string, expiryDate: string, qty: number): GiveBack => ({
  collection: 'stockBatches',
  id: `cab-a_${itemId}_${expiryDate}`,
  fields: { cabangId: 'cab-a', itemId, expiryDate },
  qty,
});

const plan = (...items: Record<string, unknown>[]) => planGiveBack({ cabangId: 'cab-a', items });

describe('what a refund gives back', () => {
  it.each([
    [
      'a line taken from two documents gives each its own pieces',
      [
        {
          itemId: 'teh',
          qty: 4,
          batchSplit: [
            { expiryDate: '2024-05-01', qty: 1 },
            { expiryDate: 'stok', qty: 3 },
          ],
        },
      ],
      [fg('teh', '2024-05-01', 1), fg('teh', 'stok', 3)],
    ],
    [
      'an older line with one dated batch gives back to that document, not to "stok"',
      [{ itemId: 'teh', qty: 2, expiryDate: '2023-12-30' }],
      [fg('teh', '2023-12-30', 2)],
    ],
    [
      'a recipe line gives its semi-finished goods back and nothing to finished goods',
      [
        {
          itemId: 'paha',
          qty: 2,
          viaRecipe: true,
          batchSplit: [],
          sjUsed: [{ semiFinishedId: 'ayam', qty: 2.5 }],
        },
      ],
      [sf('ayam', 2.5)],
    ],
    [
      'a recipe line with an empty sjUsed (stock not counted) gives nothing',
      [{ itemId: 'sambal', qty: 3, viaRecipe: true, batchSplit: [], sjUsed: [] }],
      [],
    ],
    [
      'a bundle: the finished-goods component to its document, the recipe component through sjUsed',
      [
        {
          itemId: 'paket',
          isBundle: true,
          qty: 2,
          components: [
            { itemId: 'teh', qty: 2, expiryDate: 'stok', viaRecipe: false },
            { itemId: 'paha', qty: 4, expiryDate: '', viaRecipe: true },
          ],
          sjUsed: [{ semiFinishedId: 'ayam', qty: 4 }],
        },
      ],
      [sf('ayam', 4), fg('teh', 'stok', 2)],
    ],
    [
      'bundle components stored as "resep" or without a batch give nothing to finished goods',
      [
        {
          itemId: 'paket',
          isBundle: true,
          qty: 1,
          components: [
            { itemId: 'paha', qty: 2, expiryDate: 'resep' },
            { itemId: 'teh', qty: 1, expiryDate: '' },
          ],
        },
      ],
      [],
    ],
    [
      'two lines on one document add up',
      [
        { itemId: 'teh', qty: 1, batchSplit: [{ expiryDate: 'stok', qty: 1 }] },
        {
          itemId: 'paket',
          isBundle: true,
          qty: 1,
          components: [{ itemId: 'teh', qty: 2, expiryDate: 'stok' }],
        },
        { itemId: 'paha', viaRecipe: true, qty: 1, sjUsed: [{ semiFinishedId: 'ayam', qty: 1 }] },
        { itemId: 'dada', viaRecipe: true, qty: 1, sjUsed: [{ semiFinishedId: 'ayam', qty: 2 }] },
      ],
      [fg('teh', 'stok', 3), sf('ayam', 3)],
    ],
    [
      'amounts that are not above zero, and entries without an id, are skipped',
      [
        {
          itemId: 'teh',
          qty: 1,
          batchSplit: [
            { expiryDate: 'stok', qty: 0 },
            { expiryDate: '', qty: 1 },
          ],
          sjUsed: [
            { semiFinishedId: 'ayam', qty: '-1' },
            { qty: 2 },
            { semiFinishedId: 'kulit', qty: '1.5' },
          ],
        },
      ],
      [sf('kulit', 1.5)],
    ],
  ])('%s', (_case, items, expected) => {
    // toEqual compares order too, so expected entries stand in the order their document is first
    // met. In the bundle case sjUsed is read before components, which puts ayam ahead of teh. In
    // the adding-up case teh comes first with 1 + 2 = 3, then ayam with 1 + 2 = 3.
    expect(plan(...items)).toEqual(expected);
  });

  // The line itself is valid and would give back 1 teh; the missing cabangId alone empties the
  // plan, since stock ids start with the branch.
  it('gives nothing for a sale without a branch', () => {
    expect(
      planGiveBack({ items: [{ itemId: 'teh', qty: 1, batchSplit: [{ expiryDate: 'stok', qty: 1 }] }] }),
    ).toEqual([]);
  });
});

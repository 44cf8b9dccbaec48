/*
 * Checks that a LiveDay fed change by change gives the same figures as dailyFigures summing the
 * whole list afresh. Each step names the list a snapshot should leave behind; changes() turns two
 * neighbouring lists into listener changes, and one LiveDay carries its state through all the
 * steps. The steps therefore depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/protocol/values.ts';
import type { Sale } from '../../core/documents/sale.ts';
import { dailyFigures } from './daily-figures.ts';
import { LiveDay, type SaleChange } from './daily-live.ts';

const ayam = (line: Record<string, unknown>) => (line.itemId === 'paha' ? Number(line.qty) : 0);
/**
 * One number drives time, amount and payment: at = 2 gives qty 2, totalOmset 2000 and 'qris',
 * while 1 and 1.5 leave a remainder and give 'cash'.
 */
const sale = (id: string, at: number, cabangId: string, itemId: string, status = 'paid'): Sale => ({
  id,
  cabangId,
  status,
  createdAt: Timestamp.fromMillis(at),
  paymentMethod: at % 2 ? 'cash' : 'qris',
  totalOmset: 1000 * at,
  items: [{ itemId, nama: itemId, qty: at, harga: 1000 }],
});

/** The listener's changes from one list to the next, as the client library orders them. */
function changes(before: Sale[], after: Sale[]): SaleChange[] {
  const out: SaleChange[] = [];
  // Mirrors the list LiveDay holds while it applies the changes, so each index is a position after
  // the earlier changes, not in `before`.
  const working = [...before];
  for (const old of before) {
    if (after.some((s) => s.id === old.id)) continue;
    const oldIndex = working.indexOf(old);
    working.splice(oldIndex, 1);
    out.push({ type: 'removed', sale: old, oldIndex, newIndex: -1 });
  }
  after.forEach((next, newIndex) => {
    const old = working.find((s) => s.id === next.id);
    // Identity decides, not content: the refunded b2 is spread anew in each step, so it comes out
    // as 'modified' even when its fields are equal.
    if (old === next) return;
    const oldIndex = old ? working.indexOf(old) : -1;
    if (old) working.splice(oldIndex, 1);
    working.splice(newIndex, 0, next);
    out.push({ type: old ? 'modified' : 'added', sale: next, oldIndex, newIndex });
  });
  return out;
}

describe('a live day', () => {
  const a1 = sale('a1', 1, 'a', 'paha');
  const b2 = sale('b2', 2, 'b', 'teh');
  const a3 = sale('a3', 3, 'a', 'teh');
  const steps: [string, Sale[]][] = [
    ['the first snapshot', [a1, b2]],
    ['a sale arriving last', [a1, b2, a3]],
    ['a refund', [a1, { ...b2, status: 'refunded' }, a3]],
    ['a late sale of an earlier time', [a1, sale('b1', 1.5, 'b', 'paha'), { ...b2, status: 'refunded' }, a3]],
    ['a deletion', [sale('b1', 1.5, 'b', 'paha'), { ...b2, status: 'refunded' }, a3]],
    [
      'two arriving in one snapshot',
      [
        sale('b1', 1.5, 'b', 'paha'),
        { ...b2, status: 'refunded' },
        a3,
        sale('a4', 4, 'a', 'paha'),
        sale('b5', 5, 'b', 'teh'),
      ],
    ],
  ];

  it('sums each snapshot to what the held list sums to, for the chain and for each branch', () => {
    const day = new LiveDay(ayam);
    let held: Sale[] = [];
    for (const [name, next] of steps) {
      day.apply(changes(held, next));
      held = next;
      // 'gone' matches no sale, so it covers a branch without a tally, which must equal the
      // figures of an empty list.
      for (const choice of ['', 'a', 'b', 'gone']) {
        const list = choice === '' ? held : held.filter((s) => s.cabangId === choice);
        // Name and choice sit in both arrays so that a failure shows the step and branch.
        expect([name, choice, day.figures(choice)]).toEqual([name, choice, dailyFigures(list, ayam)]);
        expect(day.sales(choice).map((s) => s.id)).toEqual(list.map((s) => s.id));
      }
    }
  });
});

/*
 * Pins the arithmetic and refusals of an outlet's receipt, then the head-office figures worked out
 * from such orders. The tests call the rules directly with literal orders, and the receipt step's
 * `apply` is handed the documents that its `reads` would have asked for, so no database takes
 * part. Quantities and prices are small enough to work each expected number by hand, and a changed
 * counting or rounding rule shows up as a different number.
 */
import { describe, expect, it } from 'vitest';
import type { SupplyOrder } from '../../core/documents/supply-order.ts';
import { formatKitchenNum as formatNum } from '../../core/format.ts';
import { outletReceiptStep } from './ck-order-steps.ts';
import { planReceipt, receivedPerGood } from './ck-receipt-rules.ts';
import { marginText, reportFigures } from './ck-report-rules.ts';

/**
 * The total 700 is 10 × 50 + 2 × 100. `over` replaces whole fields and nothing recomputes the
 * total, so a case that brings its own lines must bring a matching total too.
 */
const order = (over: Partial<SupplyOrder> = {}): SupplyOrder => ({
  id: 'o1',
  status: 'dikirim',
  lines: [
    { semiFinishedId: 'a', nama: 'Ayam Marinasi', qty: 10, harga: 50 },
    { semiFinishedId: 'b', nama: 'Sambal', qty: 2, harga: 100 },
  ],
  total: 700,
  ...over,
});

describe('receipt inputs', () => {
  // `typed` is keyed by line index. A missing key keeps the sent quantity, while an empty text is
  // a typed value and counts 0. A refusal needs both a differing line and a blank note, so 12
  // against a sent 10 passes with "bonus".
  it.each([
    ['fields left at what was sent', {}, '', [10, 2], null],
    ['a cleared field counts 0 and needs a note', { 1: '' }, '', [10, 0], 'Ada qty yang beda'],
    ['negative and unreadable count 0', { 0: '-3', 1: 'abc' }, 'rusak', [0, 0], null],
    ['more than sent is allowed with a note', { 0: '12' }, 'bonus', [12, 2], null],
  ])('%s', (_name, typed, note, received, refusal) => {
    const plan = planReceipt(order(), typed, note);
    expect(plan.received).toEqual(received);
    expect(plan.lines.map((l) => l.qtyDiterima)).toEqual(received);
    if (refusal === null) expect(plan.refusal).toBeNull();
    else expect(plan.refusal).toContain(refusal);
  });

  it('totals the received quantities at their prices', () => {
    // 8 × 50 + 2 × 100 = 600; the second line has no typed entry and stays at its sent 2.
    expect(planReceipt(order(), { 0: '8' }, 'kurang').totalDiterima).toBe(600);
    expect(planReceipt(order(), {}, '').totalDiterima).toBe(700);
  });

  it('adds two lines of one good into one stock write', () => {
    // Good `a` gets 1 + 3 = 4 and keeps its first place. Separate writes for one stock document
    // would both start from the same quantity read, so the later would overwrite the earlier.
    const lines = [{ semiFinishedId: 'a' }, { semiFinishedId: 'b' }, { semiFinishedId: 'a' }];
    expect(receivedPerGood(lines, [1, 2, 3])).toEqual([
      { semiFinishedId: 'a', qty: 4 },
      { semiFinishedId: 'b', qty: 2 },
    ]);
  });
});

describe('kitchen report figures', () => {
  const orders: SupplyOrder[] = [
    order({
      id: 'pending',
      outletId: 'o1',
      ckId: 'ck1',
      lines: [{ semiFinishedId: 'a', nama: 'Ayam', qty: 4, harga: 50, hpp: 30, isAyam: true }],
      total: 200,
    }),
    order({
      id: 'short',
      status: 'diterima',
      outletId: 'o2',
      ckId: 'ck1',
      lines: [
        { semiFinishedId: 'a', nama: 'Ayam', qty: 10, qtyDiterima: 8, harga: 50, hpp: 30, isAyam: true },
      ],
      total: 500,
    }),
    order({
      id: 'cancelled',
      status: 'dibatalkan',
      outletId: 'o3',
      ckId: 'ck2',
      lines: [{ semiFinishedId: 'c', qty: 99, harga: 1000, hpp: 1 }],
      total: 99000,
    }),
  ];

  it('counts pending at sent quantities, received at what arrived, cancelled nowhere', () => {
    const f = reportFigures(orders);
    // Value is 4 × 50 pending plus 8 × 50 received, cost is 4 × 30 + 8 × 30, and chicken is 4 + 8.
    expect([f.value, f.cost, f.chickenPieces, f.activeNotes, f.outletsServed]).toEqual([600, 360, 12, 2, 2]);
    expect([f.pendingNotes, f.pendingTotal]).toEqual([1, 200]);
    // Sent is 4 + 10. Received is only the 8, because the pending line has no received quantity
    // yet, although its worth is already in the value.
    expect(f.goods).toEqual([
      { semiFinishedId: 'a', nama: 'Ayam', satuan: '', sent: 14, received: 8, value: 600, cost: 360 },
    ]);
    // `o2` leads with 400 against 200. Its difference is 8 − 10, while the pending order of `o1`
    // adds none.
    expect(f.outlets).toEqual([
      { id: 'o2', notes: 1, value: 400, difference: -2 },
      { id: 'o1', notes: 1, value: 200, difference: 0 },
    ]);
    // `ck2` has only the cancelled order, so it gets no row at all.
    expect(f.kitchens.map((k) => k.id)).toEqual(['ck1']);
  });

  // A value of 0 has no percentage. −12.5 goes up to −12 and 12.5 up to 13; rounding halves away
  // from zero would give −13.
  it.each([
    [0, 0, 'Margin: -'],
    [1000, 1125, 'Margin: Rp -125, -12%'],
    [1000, 875, 'Margin: Rp 125, 13%'],
  ])('value %i cost %i: %s', (value, cost, expected) => {
    expect(marginText(value, cost, formatNum)).toBe(expected);
  });
});

describe('the receipt step on what it read', () => {
  const args = {
    orderId: 'o1',
    receiptId: 'r1',
    outletId: 'out1',
    lines: [
      { semiFinishedId: 'a', qty: 1 },
      { semiFinishedId: 'a', qty: 2 },
    ],
    received: [1, 2],
    catatanTerima: '',
    receivedBy: 'u',
    receivedByEmail: 'u@x',
  };

  it('adds every line of one good to its one stock document, unrounded', () => {
    const order = { status: 'dikirim', lines: args.lines };
    // Documents follow the order of `reads`: the order first, then one stock per distinct good, so
    // two lines of `a` need a single stock. 0.2 + (1 + 2) = 3.2.
    const plan = outletReceiptStep.apply(args, [order, { qty: 0.2 }], 'now');
    expect(plan.writes.filter((w) => w.collection === 'semiFinishedStock')).toEqual([
      {
        op: 'set',
        collection: 'semiFinishedStock',
        id: 'out1_a_stok',
        data: { cabangId: 'out1', semiFinishedId: 'a', qty: 3.2 },
        merge: true,
      },
    ]);
  });

  it('answers a receipt its order already records and writes nothing', () => {
    // The matching receipt id must be looked at before the status, or a retry after a lost answer
    // would be refused as already processed.
    const plan = outletReceiptStep.apply(args, [{ status: 'diterima', receiptId: 'r1' }, null], 'now');
    expect(plan).toEqual({ writes: [], result: { alreadySaved: true } });
  });

  // The other id `r0` is what separates the first case from a re-run. A missing order has no
  // status, so it fails the same check.
  it.each([
    ['received by another press', { status: 'diterima', receiptId: 'r0' }],
    ['cancelled', { status: 'dibatalkan' }],
    ['missing', null],
  ])('refuses an order that is %s', (_name, order) => {
    expect(() => outletReceiptStep.apply(args, [order, null], 'now')).toThrow(
      'Kiriman ini sudah diproses atau dibatalkan oleh Central Kitchen.',
    );
  });
});

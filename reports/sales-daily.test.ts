/*
 * Exercises the daily sales summary, its order keys and the local-day bounds with small
 * hand-worked sales and a larger generated set. Expected totals are mostly literals; the generated
 * sales are instead checked by building one summary in three ways and requiring equal results.
 * Sales are built by small helpers that fill in a valid paid sale or line, so a test states just
 * the fields it cares about. The generated set is deterministic, so a failing run can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/protocol/values.ts';
import { potongAyamForTxLine, type RecipeSource } from '../core/chicken.ts';
import type { Bundle } from '../core/documents/bundle.ts';
import type { Item } from '../core/documents/item.ts';
import { localDateOf, localDayRange } from './day-bounds.ts';
import {
  addSale,
  comesAfter,
  lineOrder,
  mergeItemLists,
  mergeSummaries,
  type SaleDoc,
  saleOrder,
  summariseSales,
  uncountedLines,
} from './sales-daily.ts';

const at = (iso: string) => Timestamp.fromDate(new Date(iso));

/**
 * The spread comes last, so a test can replace `status` or `createdAt` by passing its own.
 */
function sale(id: string, iso: string, data: Record<string, unknown>): SaleDoc {
  return { id, data: { status: 'paid', createdAt: at(iso), ...data } };
}

/**
 * An explicit `undefined` in `fields` also overrides the default, which is how tests make a line
 * with no sales type or no chicken snapshot.
 */
const line = (itemId: unknown, fields: Record<string, unknown> = {}) => ({
  itemId,
  nama: `Nama ${String(itemId)}`,
  salesType: 'offline',
  harga: 10_000,
  qty: 1,
  cogs: 4_000,
  potongAyam: 1,
  ...fields,
});

describe('daily sales summary', () => {
  it('adds up statuses, discounts, rusak lines and loose numbers the way the reports read them', () => {
    // Sale b is passed before the earlier sale a, so the first-met order expected below can come
    // only from sorting by time. Sale e has a text for `createdAt`, so it is dropped altogether,
    // even from `first` and `last`.
    const figures = summariseSales([
      sale('b', '2026-03-02T10:00:00+07:00', {
        totalOmset: 18_000,
        totalCogs: 8_000,
        paymentMethod: 'cash',
        discount: { amount: 2_000 },
        items: [line('ayam', { qty: 2 })],
      }),
      sale('a', '2026-03-02T09:00:00+07:00', {
        totalOmset: '5000',
        totalCogs: 'x',
        paymentMethod: 'qris',
        items: [
          line('ayam', { nama: 'Ayam Dada', qty: '1', salesType: 'rusak', harga: 1 }),
          line('teh', { qty: 'banyak', harga: 5_000 }),
          line('es', { salesType: undefined, harga: 3_000, cogs: null }),
          'not a line',
        ],
      }),
      sale('c', '2026-03-02T11:00:00+07:00', {
        status: 'refunded',
        totalOmset: 7_000,
        items: [line('ayam')],
      }),
      sale('d', '2026-03-02T12:00:00+07:00', { status: 'void', totalOmset: 9_000 }),
      { id: 'e', data: { status: 'paid', totalOmset: 1, createdAt: 'kemarin' } },
    ]);

    // `omset` is 18,000 plus the text '5000' read as a number, and the unreadable cogs 'x' adds 0.
    // `itemsSold` is 2 + 1 + 0 + 1: the rusak line counts, the quantity 'banyak' is 0 and the
    // entry that is no record is skipped.
    expect(figures.paid).toEqual({
      count: 2,
      omset: 23_000,
      cogs: 8_000,
      itemsSold: 4,
      first: saleOrder(at('2026-03-02T09:00:00+07:00'), 'a'),
    });
    expect(figures.refunded).toEqual({ count: 1, omset: 7_000 });
    // The void sale d adds to no total but still moves `last`, since both ends are set before the
    // status is looked at.
    expect([figures.first, figures.last]).toEqual([
      saleOrder(at('2026-03-02T09:00:00+07:00'), 'a'),
      saleOrder(at('2026-03-02T12:00:00+07:00'), 'd'),
    ]);
    // Gross is price times quantity before discount: 2 × 10,000 for ayam, 0 for teh and 3,000 for
    // es. It equals the paid omset only because the 2,000 discount on sale b happens to match the
    // 2,000 by which sale a's total exceeds its sold lines.
    expect(figures.soldLines).toEqual({ qty: 3, gross: 23_000, cogs: 8_000 });
    expect(figures.rusakLines).toEqual({ qty: 1, gross: 1, cogs: 4_000 });
    expect(figures.byPayment.map((e) => [e.key, e.omset])).toEqual([
      ['qris', 5_000],
      ['cash', 18_000],
    ]);
    // an absent sales type is its own key, not "undefined"
    expect(figures.bySalesType.map((e) => [e.key, e.gross])).toEqual([
      ['rusak', 1],
      ['offline', 20_000],
      [null, 3_000],
    ]);
    const lineOf = (id: string, iso: string, index: number) => lineOrder(saleOrder(at(iso), id), index);
    // teh keeps its entry although its quantity reads as 0, and line positions are indexes in the
    // raw `items` array, so es is at 2 with the rusak line counted at 0.
    expect(figures.items.map((e) => [e.itemId, e.nama, e.qty, e.gross, e.first])).toEqual([
      ['teh', 'Nama teh', 0, 0, lineOf('a', '2026-03-02T09:00:00+07:00', 1)],
      ['es', 'Nama es', 1, 3_000, lineOf('a', '2026-03-02T09:00:00+07:00', 2)],
      ['ayam', 'Nama ayam', 2, 20_000, lineOf('b', '2026-03-02T10:00:00+07:00', 0)],
    ]);
    // This ayam entry was met in sale a, before the ayam entry in `items` from sale b. Merging the
    // two lists below must therefore take over its name and place while still summing 1 + 2
    // pieces.
    expect(figures.rusakItems.map((e) => [e.itemId, e.nama, e.qty, e.cogs])).toEqual([
      ['ayam', 'Ayam Dada', 1, 4_000],
    ]);
    // the dashboard's item rows: rusak and other lines together, named by the first line met
    expect(mergeItemLists(figures.items, figures.rusakItems).map((e) => [e.itemId, e.nama, e.qty])).toEqual([
      ['ayam', 'Ayam Dada', 3],
      ['teh', 'Nama teh', 0],
      ['es', 'Nama es', 1],
    ]);
  });

  it('counts chicken pieces like the raw lines, snapshots and today’s catalogue alike', () => {
    const cfg = { ckAktif: true };
    const semiFinished: RecipeSource[] = [{ id: 'sf-ayam', isAyam: true }];
    const items: Item[] = [
      { id: 'dada', recipeLines: [{ sourceType: 'setengah_jadi', sourceId: 'sf-ayam', qty: 1 }] },
      { id: 'paha', recipeLines: [{ sourceType: 'setengah_jadi', sourceId: 'sf-ayam', qty: 2 }] },
    ];
    // The catalogue knows 'paket' but not 'hilang', so the first is counted from today's
    // components (3 paha, 6 pieces a bundle) and the second falls back on the components stored in
    // the line.
    const bundles: Bundle[] = [{ id: 'paket', components: [{ itemId: 'paha', qty: 3 }] }];
    const lines = [
      line('dada', { qty: 2, potongAyam: 5 }),
      line('dada', { qty: 3, potongAyam: undefined }),
      line('paha', { qty: 1, potongAyam: null }),
      line('dada', { qty: 4, potongAyam: 'dua' }),
      line('paket', {
        isBundle: true,
        qty: 2,
        potongAyam: undefined,
        components: [{ itemId: 'dada', qty: 2 }],
      }),
      line('hilang', {
        isBundle: true,
        qty: 2,
        potongAyam: undefined,
        components: [{ itemId: 'paha', qty: 4 }, { itemId: 'dada', qty: 2 }, { qty: 9 }],
      }),
      line('hilang', {
        isBundle: true,
        qty: 1,
        potongAyam: undefined,
        components: [{ itemId: 'paha', qty: 2 }],
      }),
    ];
    const count = (l: object) => potongAyamForTxLine(l, items, bundles, [], semiFinished, cfg);
    const raw = lines.reduce((sum, l) => sum + count(l), 0);

    // Splitting the lines over two sales makes the entries for 'dada' and 'hilang' gather several
    // lines each; the refunded copy must add nothing.
    const figures = summariseSales([
      sale('x', '2026-03-02T09:00:00+07:00', { items: lines.slice(0, 4) }),
      sale('y', '2026-03-02T10:00:00+07:00', { items: lines.slice(4) }),
      sale('z', '2026-03-02T11:00:00+07:00', { status: 'refunded', items: lines }),
    ]);
    // Only the first line has a snapshot, giving 2 × 5 = 10. The rest collapse to dada 7, paha 1,
    // paket 2 and hilang with paha 6 and dada 2, which count 7 + 2 + 12 + 14 = 35, so the total is
    // 45.
    const counted = figures.potongAyam + uncountedLines(figures).reduce((sum, l) => sum + count(l), 0);

    // Stored component quantities are already totals for the line: 4 paha give 8 pieces, not 16,
    // although the bundle quantity is 2. The component without an item id adds nothing.
    expect(raw).toBe(10 + 3 + 2 + 4 + 2 * 6 + (8 + 2 + 4));
    expect(counted).toBe(raw);
  });

  it('gives the same summary whether built at once, sale by sale, or merged from days', () => {
    const sales = seededSales(400, 7);
    const whole = summariseSales(sales);

    const byDay = new Map<string, SaleDoc[]>();
    for (const s of sales) {
      const day = localDateOf((s.data.createdAt as Timestamp).toMillis(), 'Asia/Jakarta');
      byDay.set(day, [...(byDay.get(day) ?? []), s]);
    }
    // Guards the test itself: with sales on one or two days the merge would hardly be exercised.
    expect(byDay.size).toBeGreaterThan(3);
    // merge order must not matter: later days first
    const merged = mergeSummaries([...byDay.values()].reverse().map((day) => summariseSales(day)));
    expect(merged).toEqual(whole);

    // Sorted by a comparator that does not use the order keys, so a mistake in `saleOrder` cannot
    // hide by agreeing with itself.
    const ordered = [...sales].sort((a, b) => compareSaleOrder(a, b));
    const stepwise = summariseSales(ordered.slice(0, 150));
    // `addSale` does not check order, so `comesAfter` is asked first; once the sale is added,
    // `last` is its own key and the answer would be false.
    for (const s of ordered.slice(150)) {
      expect(comesAfter(stepwise, s)).toBe(true);
      addSale(stepwise, s);
    }
    expect(stepwise).toEqual(whole);
    expect(comesAfter(stepwise, ordered[10]!)).toBe(false);
  });

  it('keeps tied sales in id order, and a merged key named by its earliest line', () => {
    const tie = '2026-03-02T10:00:00+07:00';
    const one = summariseSales([
      sale('s2', tie, { items: [line('ayam', { nama: 'Kedua' })] }),
      sale('s1', tie, { items: [line('teh'), line('ayam', { nama: 'Pertama' })] }),
    ]);
    // This summary is a day later yet is passed first to the merge, so 'Besok' must lose to
    // 'Pertama' while its quantity still counts.
    const other = summariseSales([
      sale('s0', '2026-03-03T10:00:00+07:00', { items: [line('ayam', { nama: 'Besok' })] }),
    ]);
    expect(one.items.map((e) => [e.itemId, e.nama])).toEqual([
      ['teh', 'Nama teh'],
      ['ayam', 'Pertama'],
    ]);
    expect(mergeSummaries([other, one]).items.map((e) => [e.itemId, e.nama, e.qty])).toEqual([
      ['teh', 'Nama teh', 1],
      ['ayam', 'Pertama', 3],
    ]);
  });
});

describe('order keys', () => {
  it('sort as the report reads do: time, then id by code unit, then line', () => {
    const t = new Timestamp(1_772_400_000, 5);
    const keys = {
      'year 1900': saleOrder(Timestamp.fromDate(new Date('1900-01-01T00:00:00Z')), 'z'),
      'a second earlier': saleOrder(new Timestamp(t.seconds - 1, 999_999_999), 'zz'),
      'id a, line 0': lineOrder(saleOrder(t, 'a'), 0),
      'id a, line 12': lineOrder(saleOrder(t, 'a'), 12),
      'id ab, line 0': lineOrder(saleOrder(t, 'ab'), 0),
      'id b, line 0': lineOrder(saleOrder(t, 'b'), 0),
      'a nanosecond later': lineOrder(saleOrder(new Timestamp(t.seconds, 6), '0'), 0),
    };
    const names = Object.keys(keys);
    const sorted = [...names].sort((x, y) =>
      keys[x as keyof typeof keys] < keys[y as keyof typeof keys] ? -1 : 1,
    );
    expect(sorted).toEqual(names);
  });
});

describe('local days', () => {
  // The rows sit at or near midnight. 16:59:59.999Z is already 1 April in Makassar (UTC+8) though
  // still 31 March in Jakarta (UTC+7), and the last row is the final millisecond before the day on
  // which Los Angeles changes its clocks.
  it.each([
    ['2026-03-31T23:59:59.999+07:00', 'Asia/Jakarta', '2026-03-31'],
    ['2026-04-01T00:00:00.000+07:00', 'Asia/Jakarta', '2026-04-01'],
    ['2026-03-31T17:00:00.000Z', 'Asia/Jakarta', '2026-04-01'],
    ['2026-03-31T16:59:59.999Z', 'Asia/Makassar', '2026-04-01'],
    ['2026-03-08T07:59:59.999Z', 'America/Los_Angeles', '2026-03-07'],
  ])('%s falls on the local date of %s', (iso, zone, date) => {
    const ms = Date.parse(iso);
    expect(localDateOf(ms, zone)).toBe(date);
    const { start, end } = localDayRange(date, zone);
    expect(start <= ms && ms < end).toBe(true);
    // The range is half-open: one millisecond before `start` and `end` itself must both belong to
    // neighbouring dates, so days neither overlap nor leave gaps.
    expect([localDateOf(start - 1, zone), localDateOf(end, zone)]).not.toContain(date);
  });

  it('gives a day cut short by a clock change its true length', () => {
    // Clocks jump from 02:00 to 03:00 on this date, so adding a fixed 24 hours to `start` would
    // run into the next day.
    const { start, end } = localDayRange('2026-03-08', 'America/Los_Angeles');
    expect(end - start).toBe(23 * 3600_000);
  });
});

/**
 * Ids are compared with `<`, by code unit, as the order keys are; a locale-aware comparison could
 * order them differently.
 */
function compareSaleOrder(a: SaleDoc, b: SaleDoc): number {
  const ta = a.data.createdAt as Timestamp;
  const tb = b.data.createdAt as Timestamp;
  return (
    ta.seconds - tb.seconds || ta.nanoseconds - tb.nanoseconds || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
  );
}

/** Whole-number sales over a week with ties, refunds, rusak lines and bundles; the same for a seed. */
function seededSales(count: number, seed: number): SaleDoc[] {
  let state = seed;
  // Each draw advances the shared state, so adding, removing or reordering a call changes all the
  // data generated after it.
  const next = (n: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % n;
  };
  const start = Date.parse('2026-03-01T00:00:00+07:00');
  const types = ['offline', 'take_away', 'rusak', undefined];
  const sales: SaleDoc[] = [];
  for (let i = 0; i < count; i++) {
    // Draws an hour within seven days, and a zero from `next(4)` leaves the sale exactly on that
    // hour so that several can share one `createdAt`.
    const ms = start + next(7 * 24) * 3600_000 + (next(4) === 0 ? 0 : next(3600) * 1000);
    const lines = Array.from({ length: 1 + next(3) }, () =>
      line(`item${next(6)}`, {
        qty: 1 + next(3),
        harga: next(5) * 1000,
        salesType: types[next(types.length)],
        potongAyam: next(3) === 0 ? undefined : next(3),
        ...(next(4) === 0 ? { isBundle: true, components: [{ itemId: `item${next(6)}`, qty: 2 }] } : {}),
      }),
    );
    // The drawn prefix keeps id order unrelated to creation order, and the index suffix keeps ids
    // unique when a prefix repeats; equal times with equal ids would have no defined order.
    sales.push({
      id: `t${String(next(10_000)).padStart(5, '0')}-${i}`,
      data: {
        status: next(6) === 0 ? 'refunded' : 'paid',
        createdAt: Timestamp.fromMillis(ms),
        totalOmset: next(50) * 1000,
        totalCogs: next(20) * 1000,
        paymentMethod: ['cash', 'qris', undefined][next(3)],
        items: lines,
      },
    });
  }
  return sales;
}

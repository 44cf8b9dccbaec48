/**
 * The branch recap, profit and loss and the waste tabs written plainly over raw sales, expenses and waste
 * records, step by step as the screens are described, with none of the screens' code: the reference the
 * tests hold the screens' figures to. Sales come in the period read's order (`periodSales`).
 */
import { num } from './report-oracle.ts';

type Doc = { id: string; [field: string]: unknown };
type Line = Record<string, unknown>;
type Branch = { id: string; nama: string };

/**
 * Only null and undefined become ''; a number or boolean turns into its text, so it can still
 * serve as a group key.
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const linesOf = (sale: Doc): Line[] => (Array.isArray(sale.items) ? (sale.items as Line[]) : []);
/**
 * A zero or negative base gives 0 instead of Infinity or a meaningless sign; 30 of 120 gives 25.
 */
const pctOf = (a: number, b: number) => (b > 0 ? (a / b) * 100 : 0);
/**
 * Waste is measured against the sold quantity, not against sold plus wasted, so it can pass 100: 3
 * wasted and 2 sold give 150. With nothing sold, waste above zero counts as 100 and no waste as 0.
 */
const wastePct = (w: number, s: number) => (s > 0 ? (w / s) * 100 : w > 0 ? 100 : 0);
/**
 * Sorts the given array in place. Equal rows keep their earlier order because the sort is stable,
 * so the order in which callers collect rows decides ties.
 */
const stableDesc = <T>(rows: T[], v: (r: T) => number) => rows.sort((a, b) => v(b) - v(a));

/**
 * Seeding every outlet first keeps branches without records in `all`, in outlet order. An id that
 * is not listed gets its bucket at the end, on first use.
 */
function buckets<T>(outlets: readonly Branch[], make: (id: string) => T) {
  const map = new Map<string, T>();
  for (const b of outlets) map.set(b.id, make(b.id));
  const get = (id: string) => {
    let bucket = map.get(id);
    if (!bucket) {
      bucket = make(id);
      map.set(id, bucket);
    }
    return bucket;
  };
  return { get, all: map };
}

/**
 * Falls back to the id both for an unlisted branch and for one whose name is empty.
 */
const nameIn = (outlets: readonly Branch[]) => (id: string) => outlets.find((b) => b.id === id)?.nama || id;

export function oracleRecap(sales: readonly Doc[], outlets: readonly Branch[]) {
  const name = nameIn(outlets);
  const { get, all } = buckets(outlets, (id) => ({
    cabangId: id,
    nama: name(id),
    omset: 0,
    cogs: 0,
    txCount: 0,
    itemSold: 0,
    refundCount: 0,
    refundValue: 0,
  }));
  for (const sale of sales) {
    // The bucket is fetched before the status is looked at, so an unlisted branch gets a row of
    // zeros even from a sale that is neither paid nor refunded.
    const b = get(str(sale.cabangId));
    if (sale.status === 'paid') {
      // Money comes from the sale's own totals here, whereas `oraclePnl` adds up the lines; only
      // the item count reads the lines.
      b.omset += num(sale.totalOmset);
      b.cogs += num(sale.totalCogs);
      b.txCount += 1;
      b.itemSold += linesOf(sale).reduce((n, l) => n + num(l.qty), 0);
    } else if (sale.status === 'refunded') {
      // Refunds are counted apart and are not taken off `omset`, which holds paid sales only.
      b.refundCount += 1;
      b.refundValue += num(sale.totalOmset);
    }
  }
  const rows = [...all.values()].map((b) => ({
    ...b,
    margin: b.omset - b.cogs,
    marginPct: pctOf(b.omset - b.cogs, b.omset),
  }));
  return stableDesc(rows, (r) => r.omset);
}

export function oraclePnl(sales: readonly Doc[], expenses: readonly Doc[], outlets: readonly Branch[]) {
  const name = nameIn(outlets);
  const { get, all } = buckets(outlets, (id) => ({
    cabangId: id,
    omset: 0,
    cogs: 0,
    wasteValue: 0,
    wasteQty: 0,
    categories: new Map<string, number>(),
    totalExpense: 0,
  }));
  for (const sale of sales.filter((s) => s.status === 'paid')) {
    const bucket = get(str(sale.cabangId));
    for (const l of linesOf(sale)) {
      // A 'rusak' line brings no revenue. Its cost goes to `wasteValue` rather than `cogs`, so it
      // leaves gross profit alone and lowers only net profit.
      if (l.salesType === 'rusak') {
        bucket.wasteValue += num(l.qty) * num(l.cogs);
        bucket.wasteQty += num(l.qty);
      } else {
        bucket.omset += num(l.qty) * num(l.harga);
        bucket.cogs += num(l.qty) * num(l.cogs);
      }
    }
  }
  for (const e of expenses) {
    const bucket = get(str(e.cabangId));
    // Expenses with a missing or empty category share one entry, so the categories still add up to
    // `totalExpense`.
    const kategori = str(e.kategori) || 'Tanpa Kategori';
    bucket.categories.set(kategori, (bucket.categories.get(kategori) ?? 0) + num(e.jumlah));
    bucket.totalExpense += num(e.jumlah);
  }
  // Seeded outlets with nothing above zero drop out here. `wasteQty` is not part of the test, so
  // waste at zero cost does not keep a branch by itself.
  const rows = [...all.values()]
    .map((b) => {
      const grossProfit = b.omset - b.cogs;
      // With omset 100, cogs 40, expenses 20 and waste 10, gross profit is 60, net profit 30 and
      // the net margin 30 percent.
      const netProfit = grossProfit - b.totalExpense - b.wasteValue;
      return {
        cabangId: b.cabangId,
        nama: name(b.cabangId),
        omset: b.omset,
        cogs: b.cogs,
        wasteValue: b.wasteValue,
        wasteQty: b.wasteQty,
        expenseByCategory: [...b.categories].map(([kategori, amount]) => ({ kategori, amount })),
        totalExpense: b.totalExpense,
        grossProfit,
        netProfit,
        netMargin: pctOf(netProfit, b.omset),
      };
    })
    .filter((r) => r.omset > 0 || r.cogs > 0 || r.totalExpense > 0 || r.wasteValue > 0);
  return stableDesc(rows, (r) => r.netProfit);
}

export function oracleWasteItems(sales: readonly Doc[]) {
  const rows = new Map<
    string | null,
    {
      itemId: string | null;
      itemNama: string;
      soldQty: number;
      wasteQty: number;
      wasteValue: number;
      byCabang: Map<string, number>;
    }
  >();
  for (const sale of sales.filter((s) => s.status === 'paid')) {
    for (const l of linesOf(sale)) {
      // Lines without a string id all fall into the one row under null. A row keeps the name of
      // the first line that opened it, so the order of the sales matters.
      const key = typeof l.itemId === 'string' ? l.itemId : null;
      let row = rows.get(key);
      if (!row) {
        row = {
          itemId: key,
          itemNama: str(l.nama),
          soldQty: 0,
          wasteQty: 0,
          wasteValue: 0,
          byCabang: new Map(),
        };
        rows.set(key, row);
      }
      if (l.salesType === 'rusak') {
        row.wasteQty += num(l.qty);
        row.wasteValue += num(l.qty) * num(l.cogs);
        const id = str(sale.cabangId);
        row.byCabang.set(id, (row.byCabang.get(id) ?? 0) + num(l.qty));
      } else row.soldQty += num(l.qty);
    }
  }
  // Items that were sold but never wasted are dropped only now, since their sold quantity had to
  // be gathered along with the rest.
  const kept = [...rows.values()]
    .filter((r) => r.wasteQty > 0)
    .map((r) => ({
      ...r,
      byCabang: [...r.byCabang].map(([cabangId, qty]) => ({ cabangId, qty })),
      pct: wastePct(r.wasteQty, r.soldQty),
    }));
  return stableDesc(kept, (r) => r.pct);
}

export function oracleWasteBranches(
  sales: readonly Doc[],
  from: string,
  to: string,
  name: (id: string) => string,
  localDate: (sale: Doc) => string,
) {
  // How often each weekday falls in the period, both ends included, with index 0 for Sunday. A
  // period of eight days counts its first weekday twice. Stepping in UTC keeps the machine's time
  // zone and clock changes out of the count.
  const occurrences = [0, 0, 0, 0, 0, 0, 0];
  for (
    let d = new Date(`${from}T00:00:00Z`);
    d <= new Date(`${to}T00:00:00Z`);
    d.setUTCDate(d.getUTCDate() + 1)
  )
    occurrences[d.getUTCDay()]! += 1;
  type Sums = { soldQty: number; wasteQty: number; wasteValue: number };
  type ItemSums = { itemId: string | null; nama: string; wasteQty: number; wasteValue: number };
  type Bucket = Sums & {
    cabangId: string;
    nama: string;
    byDay: Sums[];
    byItem: Map<string | null, ItemSums>;
  };
  const rows = new Map<string, Bucket>();
  for (const sale of sales.filter((s) => s.status === 'paid')) {
    const id = str(sale.cabangId);
    let b = rows.get(id);
    if (!b) {
      b = {
        cabangId: id,
        nama: name(id),
        soldQty: 0,
        wasteQty: 0,
        wasteValue: 0,
        byDay: Array.from({ length: 7 }, () => ({ soldQty: 0, wasteQty: 0, wasteValue: 0 })),
        byItem: new Map(),
      };
      rows.set(id, b);
    }
    // The sale's local date is read as UTC midnight, the same way as the period's days above, so
    // both use the same weekday index.
    const day = b.byDay[new Date(`${localDate(sale)}T00:00:00Z`).getUTCDay()] as Sums;
    for (const l of linesOf(sale)) {
      if (l.salesType === 'rusak') {
        const value = num(l.qty) * num(l.cogs);
        b.wasteQty += num(l.qty);
        b.wasteValue += value;
        day.wasteQty += num(l.qty);
        day.wasteValue += value;
        const key = typeof l.itemId === 'string' ? l.itemId : null;
        const item = b.byItem.get(key) ?? { itemId: key, nama: str(l.nama), wasteQty: 0, wasteValue: 0 };
        item.wasteQty += num(l.qty);
        item.wasteValue += value;
        b.byItem.set(key, item);
      } else {
        b.soldQty += num(l.qty);
        day.soldQty += num(l.qty);
      }
    }
  }
  const out = [...rows.values()]
    .map((b) => {
      // Starting below zero makes Sunday the answer when no day has waste, and the strict
      // comparison keeps the earlier weekday on a tie.
      let best = -1;
      let worstDay = 0;
      for (let d = 0; d < 7; d++) {
        // The average is per occurrence: 6 wasted over two Mondays is 3 and loses to 4 on a single
        // Tuesday. The fallback to 1 avoids dividing by zero for weekdays outside the period.
        const avg = (b.byDay[d] as Sums).wasteQty / (occurrences[d] || 1);
        if (avg > best) {
          best = avg;
          worstDay = d;
        }
      }
      // `topItems` sorts a copy of this list, so `byItem` stays in first-seen order.
      const byItem = [...b.byItem.values()];
      return {
        ...b,
        byItem,
        pct: wastePct(b.wasteQty, b.soldQty),
        worstDay,
        worstDayAvg: best,
        dayOccurrences: occurrences,
        topItems: stableDesc([...byItem], (i) => i.wasteValue).slice(0, 3),
      };
    })
    .filter((b) => b.wasteQty > 0 || b.soldQty > 0);
  return stableDesc(out, (r) => r.pct);
}

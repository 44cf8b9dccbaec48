/**
 * The dashboards' and month to date's figures written plainly over raw sales, step by step as the screens
 * are described, with none of the screens' code: the reference the tests hold the screens' figures to.
 * `zone` names the time zone whose local days bound the period.
 */
import { potongAyamForTxLine } from '../../core/chicken.ts';
import { localDateOf, localDayStart, nextLocalDate } from '../../reports/day-bounds.ts';

type Doc = { id: string; [field: string]: unknown };
type Line = Record<string, unknown>;

/**
 * Takes finite numbers and numeric strings, so ' 12 ' is 12. Blank or malformed text, null, NaN
 * and Infinity all count as 0, which keeps one bad field from spoiling a whole sum.
 */
export const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};
/**
 * Anything but a string becomes '', numbers included, so such values share one group.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Throws on a sale without `createdAt`; `periodSales` drops those before it calls this.
 */
const millis = (sale: Doc) => (sale.createdAt as { toMillis(): number }).toMillis();
const linesOf = (sale: Doc): Line[] => (Array.isArray(sale.items) ? (sale.items as Line[]) : []);

/** The period's sales in the order the query gives them: `createdAt`, then id. */
export function periodSales(sales: readonly Doc[], from: string, to: string, zone: string): Doc[] {
  const start = localDayStart(from, zone);
  // The last millisecond of `to`, found from the start of the following local day, so it does not
  // assume days of 24 hours. With `from` equal to `to`, the period is that one whole day.
  const end = localDayStart(nextLocalDate(to), zone) - 1;
  return sales
    .filter((s) => s.createdAt && millis(s) >= start && millis(s) <= end)
    .sort((a, b) => millis(a) - millis(b) || (a.id < b.id ? -1 : 1));
}

/**
 * Groups with equal sums stay in the order they were first seen, since Map keeps insertion order
 * and the sort is stable.
 */
function groupSum<K>(entries: [K, number][]): [K, number][] {
  const sums = new Map<K, number>();
  for (const [k, v] of entries) sums.set(k, (sums.get(k) ?? 0) + v);
  return [...sums].sort((a, b) => b[1] - a[1]);
}

export function oracleDashboard(
  sales: readonly Doc[],
  cabang: string,
  labels: { branch: (id: string) => string; payment: (k: string) => string; type: (k: string) => string },
) {
  const docs = cabang === 'all' ? sales : sales.filter((s) => s.cabangId === cabang);
  const paid = docs.filter((s) => s.status === 'paid');
  const refunded = docs.filter((s) => s.status === 'refunded');
  // The summary's money comes from each sale's stored totals, while the item and type rows
  // multiply price by quantity per line; the two need not agree.
  const omset = paid.reduce((n, s) => n + num(s.totalOmset), 0);
  const cost = paid.reduce((n, s) => n + num(s.totalCogs), 0);
  const margin = omset - cost;
  const lines = paid.flatMap(linesOf);
  const items = new Map<string, { nama: string; qty: number; omset: number }>();
  for (const l of lines) {
    const id = str(l.itemId);
    // The first line met for an id gives the row its name; later lines only add to the sums.
    const row = items.get(id) ?? { nama: str(l.nama), qty: 0, omset: 0 };
    row.qty += num(l.qty);
    row.omset += num(l.harga) * num(l.qty);
    items.set(id, row);
  }
  // `branchRows` is filled only for 'all' and `paymentRows` only for a single branch; the other
  // one is null. The margin is rounded to one decimal, so 1 of 3 gives 33.3, and without paid
  // sales both it and the average are 0.
  return {
    summary: {
      totalOmset: omset,
      totalCogs: cost,
      margin,
      marginPct: omset > 0 ? Number(((margin / omset) * 100).toFixed(1)) : 0,
      txCount: paid.length,
      avgTx: paid.length ? omset / paid.length : 0,
      totalItemSold: lines.reduce((n, l) => n + num(l.qty), 0),
      refundCount: refunded.length,
      refundValue: refunded.reduce((n, s) => n + num(s.totalOmset), 0),
    },
    branchRows:
      cabang === 'all'
        ? groupSum(paid.map((s) => [str(s.cabangId), num(s.totalOmset)])).map(([k, v]) => ({
            label: labels.branch(k),
            omset: v,
          }))
        : null,
    paymentRows:
      cabang === 'all'
        ? null
        : groupSum(paid.map((s) => [str(s.paymentMethod), num(s.totalOmset)])).map(([k, v]) => ({
            label: labels.payment(k),
            omset: v,
          })),
    typeRows: groupSum(lines.map((l) => [str(l.salesType), num(l.harga) * num(l.qty)])).map(([k, v]) => ({
      label: labels.type(k),
      omset: v,
    })),
    itemRows: [...items.values()].sort((a, b) => b.qty - a.qty),
  };
}

export interface OracleCatalogue {
  items: { id: string }[];
  bundles: { id: string }[];
  rawMaterials: { id: string }[];
  semiFinished: { id: string }[];
}

/** One month's summary as month to date describes it: paid sales of the branch choice ('' for all). */
export function oracleMtdSummary(
  sales: readonly Doc[],
  cabang: string,
  catalogue: OracleCatalogue,
  zone: string,
) {
  const ayamOf = (l: Line) =>
    potongAyamForTxLine(
      l,
      catalogue.items,
      catalogue.bundles,
      catalogue.rawMaterials,
      catalogue.semiFinished,
    );
  // All branches is '' here, unlike the 'all' that `oracleDashboard` takes.
  const kept = sales.filter((s) => s.status === 'paid' && (cabang === '' || s.cabangId === cabang));
  const byDay = new Map<number, number>();
  const byBranch = new Map<string, { omset: number; trx: number; ayam: number }>();
  let omset = 0;
  let items = 0;
  let ayam = 0;
  for (const s of kept) {
    const saleAyam = linesOf(s).reduce((n, l) => n + ayamOf(l), 0);
    omset += num(s.totalOmset);
    items += linesOf(s).reduce((n, l) => n + num(l.qty), 0);
    ayam += saleAyam;
    // The day of the month in `zone`: '2024-03-07' gives 7. The month is not part of the key, so
    // sales of two months passed together would merge.
    const day = Number(localDateOf(millis(s), zone).slice(8, 10));
    byDay.set(day, (byDay.get(day) ?? 0) + num(s.totalOmset));
    const b = byBranch.get(str(s.cabangId)) ?? { omset: 0, trx: 0, ayam: 0 };
    b.omset += num(s.totalOmset);
    b.trx += 1;
    b.ayam += saleAyam;
    byBranch.set(str(s.cabangId), b);
  }
  return { omset, trx: kept.length, items, ayam, byDay, byBranch };
}

type MtdOracle = ReturnType<typeof oracleMtdSummary>;

/** Month to date's workbook from two plain summaries, as its export is described. */
export function oracleMtdSheets(
  a: MtdOracle,
  b: MtdOracle,
  p: { day: number; prevDay: number; now: string; prev: string },
  branch: (id: string) => string,
) {
  // Rounded to one decimal: 110 against 90 gives 22.2. A previous value of 0 leaves the cell
  // empty, as there is no ratio to show.
  const pct = (n: number, q: number) => (q !== 0 ? Math.round(((n - q) / q) * 1000) / 10 : '');
  // The two period labels are used as column keys, so they must differ or the second value
  // replaces the first.
  const metric = (name: string, x: number, y: number) => ({
    Metrik: name,
    [p.now]: x,
    [p.prev]: y,
    Selisih: x - y,
    '%': pct(x, y),
  });
  const harian = [];
  let cumNow = 0;
  let cumPrev = 0;
  for (let d = 1; d <= p.day; d++) {
    const x = a.byDay.get(d) ?? 0;
    // Null marks a day beyond the previous period's last compared day, while 0 is a day without
    // sales. With `day` 31 and `prevDay` 28, days 29 to 31 leave the previous, difference and
    // previous cumulative cells blank.
    const y = d <= p.prevDay ? (b.byDay.get(d) ?? 0) : null;
    cumNow += x;
    if (y !== null) cumPrev += y;
    harian.push({
      Tgl: d,
      [p.now]: x,
      [p.prev]: y ?? '',
      Selisih: y === null ? '' : x - y,
      [`Kumulatif ${p.now}`]: cumNow,
      [`Kumulatif ${p.prev}`]: y === null ? '' : cumPrev,
    });
  }
  // Branches of the current period come first, followed by those found only in the previous one,
  // so each id appears once.
  const ids = [...a.byBranch.keys(), ...[...b.byBranch.keys()].filter((id) => !a.byBranch.has(id))];
  // One object stands in for every absent branch, so it must only be read.
  const zero = { omset: 0, trx: 0, ayam: 0 };
  const perCabang = ids.map((id) => {
    const x = a.byBranch.get(id) ?? zero;
    const y = b.byBranch.get(id) ?? zero;
    return {
      Cabang: branch(id),
      [`Omset ${p.now}`]: x.omset,
      [`Omset ${p.prev}`]: y.omset,
      Selisih: x.omset - y.omset,
      '%': pct(x.omset, y.omset),
      [`Trx ${p.now}`]: x.trx,
      [`Trx ${p.prev}`]: y.trx,
      [`Ayam ${p.now}`]: x.ayam,
      [`Ayam ${p.prev}`]: y.ayam,
    };
  });
  // The 'Ringkasan' and 'Per Cabang' sheets use the summaries whole, while 'Harian' stops at
  // `p.day` and `p.prevDay`. The totals match the last cumulative figures only if both summaries
  // cover just those days.
  return [
    {
      name: 'Ringkasan',
      rows: [
        metric('Omset', a.omset, b.omset),
        metric('Jumlah Transaksi', a.trx, b.trx),
        metric('Item Terjual', a.items, b.items),
        metric('Potong Ayam', a.ayam, b.ayam),
      ],
    },
    { name: 'Harian', rows: harian },
    { name: 'Per Cabang', rows: perCabang },
  ];
}

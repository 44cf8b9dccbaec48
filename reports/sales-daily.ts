/**
 * The daily sales summary: what one branch's sales of one local day add up to, kept by the server in
 * `salesDaily` (id `<cabangId>_<YYYY-MM-DD>`) and built the same way on a device from raw sales when its
 * day bounds differ from the server's. Pure: no DOM, no client.
 *
 * Fields of a summary (`SalesFigures`; a stored one adds `cabangId`, `tanggal`, `timeZone`, `version`):
 * - `first` / `last`: the earliest and latest sale of any status, as order keys (below).
 * - `paid`: count, `omset` (sum of `totalOmset`), `cogs` (sum of `totalCogs`), `itemsSold` (sum of line
 *   `qty`), and `first`, the earliest paid sale. `refunded`: count and `omset` of refunded sales.
 * - `soldLines` / `rusakLines`: `qty`, `gross` (`harga` × `qty`) and `cogs` (`cogs` × `qty`) of the paid
 *   sales' lines whose sales type is not / is "rusak".
 * - `potongAyam`: chicken pieces of the paid lines that carry a numeric snapshot (snapshot × `qty`).
 * - `byPayment`: paid `totalOmset` per `paymentMethod`; `bySalesType`: paid line gross per `salesType`.
 * - `items` / `rusakItems`: per line `itemId` (a bundle line under its bundle's id), the paid lines that
 *   are not / are "rusak": `nama` of the first line met, `qty`, `gross`, `cogs`.
 * - `uncountedItems` / `uncountedBundles`: paid lines without a numeric chicken snapshot, summed by
 *   `itemId` (bundles with their stored components summed by item), to be counted against today's
 *   catalogue; `uncountedLines` turns them back into sale lines for that count.
 * A key that is not a text (an absent sales type, payment method or item id) is `null`, apart from
 * every text key. Every keyed entry carries `first`, the order key of the sale (or line) that first met
 * it; lists are in that order, so stable sorts of merged summaries keep the raw sales' first-met order.
 * An order key is a text that sorts by plain comparison as the report reads do: `createdAt`, then the
 * sale id, then the line's position in `items`. Numbers are read as the reports read them: a numeric
 * text counts, anything else that is not a number counts 0, and so does one beyond rupiah. Paid means `status` "paid", refunded
 * "refunded"; a sale of another status only counts in `first` and `last`.
 */

import { MAX_RUPIAH } from '../backend/protocol/bounds.ts';
import { isRecord, numberOrZero } from '../core/fields.ts';

export const SALES_DAILY_COLLECTION = 'salesDaily';
/** Raised whenever the stored form or meaning of a summary changes: the server then rebuilds them all. */
export const SALES_DAILY_VERSION = 1;
export const RUSAK_SALES_TYPE = 'rusak';

/** A stored time (`Timestamp` on server and device). */
export interface SaleTime {
  readonly seconds: number;
  readonly nanoseconds: number;
  toMillis(): number;
}

/** A sale document as read: its id and data. */
export interface SaleDoc {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
}

/** A sale's place in the report reads' order: compare two with `<`. */
export type SaleOrder = string;
/** A sale line's place: its sale's, then its position in the sale's `items`. */
export type LineOrder = string;

export interface LineSums {
  qty: number;
  gross: number;
  cogs: number;
}

export interface PaymentFigures {
  key: string | null;
  first: SaleOrder;
  omset: number;
}

export interface SalesTypeFigures {
  key: string | null;
  first: LineOrder;
  gross: number;
}

export interface ItemFigures extends LineSums {
  itemId: string | null;
  nama: string;
  first: LineOrder;
}

export interface UncountedItem {
  itemId: string | null;
  first: LineOrder;
  qty: number;
}

export interface ComponentQty {
  itemId: string;
  qty: number;
}

export interface UncountedBundle extends UncountedItem {
  components: ComponentQty[];
}

export interface SalesFigures {
  first: SaleOrder | null;
  last: SaleOrder | null;
  paid: { count: number; omset: number; cogs: number; itemsSold: number; first: SaleOrder | null };
  refunded: { count: number; omset: number };
  soldLines: LineSums;
  rusakLines: LineSums;
  potongAyam: number;
  byPayment: PaymentFigures[];
  bySalesType: SalesTypeFigures[];
  items: ItemFigures[];
  rusakItems: ItemFigures[];
  uncountedItems: UncountedItem[];
  uncountedBundles: UncountedBundle[];
}

export interface SalesDaily extends SalesFigures {
  cabangId: string;
  tanggal: string;
  timeZone: string;
  version: number;
}

// ---- reading stored values ------------------------------------------------------------------------

function keyOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A stored figure as the summaries count it: nothing for one beyond any bound, so no sum overflows. */
function amountOf(value: unknown): number {
  const n = numberOrZero(value);
  return Math.abs(n) <= MAX_RUPIAH ? n : 0;
}

function isSaleTime(value: unknown): value is SaleTime {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as SaleTime).seconds === 'number' &&
    typeof (value as SaleTime).nanoseconds === 'number' &&
    typeof (value as SaleTime).toMillis === 'function'
  );
}

/** The sale's `createdAt` when it is a stored time; a sale without one belongs to no day. */
export function saleTime(sale: SaleDoc): SaleTime | null {
  const at = sale.data.createdAt;
  return isSaleTime(at) ? at : null;
}

// ---- order ----------------------------------------------------------------------------------------

/** Seconds from year 1, so that every stored time gives a key of one width. */
const SECONDS_OFFSET = 62_135_596_800;
/** Below every character an id may hold, so a shorter id sorts first. */
const LINE_SEPARATOR = '\u0000';

/** The order key of a sale with a stored time. */
export function saleOrder(at: SaleTime, id: string): SaleOrder {
  const seconds = String(at.seconds + SECONDS_OFFSET).padStart(12, '0');
  return `${seconds}${String(at.nanoseconds).padStart(9, '0')}${id}`;
}

export function lineOrder(sale: SaleOrder, line: number): LineOrder {
  return `${sale}${LINE_SEPARATOR}${String(line).padStart(6, '0')}`;
}

export function compareOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function earlier(a: string | null, b: string | null): string | null {
  if (a === null) return b;
  if (b === null) return a;
  return b < a ? b : a;
}

function later(a: string | null, b: string | null): string | null {
  if (a === null) return b;
  if (b === null) return a;
  return b > a ? b : a;
}

function byFirst<T extends { first: string }>(entries: T[]): T[] {
  return entries.sort((a, b) => compareOrder(a.first, b.first));
}

// ---- building ------------------------------------------------------------------------------------

export function emptyFigures(): SalesFigures {
  return {
    first: null,
    last: null,
    paid: { count: 0, omset: 0, cogs: 0, itemsSold: 0, first: null },
    refunded: { count: 0, omset: 0 },
    soldLines: { qty: 0, gross: 0, cogs: 0 },
    rusakLines: { qty: 0, gross: 0, cogs: 0 },
    potongAyam: 0,
    byPayment: [],
    bySalesType: [],
    items: [],
    rusakItems: [],
    uncountedItems: [],
    uncountedBundles: [],
  };
}

function entryFor<T extends { first: string }>(
  list: T[],
  matches: (entry: T) => boolean,
  create: () => T,
): T {
  let entry = list.find(matches);
  if (entry === undefined) {
    entry = create();
    list.push(entry);
  }
  return entry;
}

function addLine(figures: SalesFigures, line: Record<string, unknown>, ref: LineOrder): void {
  const qty = amountOf(line.qty);
  const gross = amountOf(line.harga) * qty;
  const cogs = amountOf(line.cogs) * qty;
  const itemId = keyOf(line.itemId);
  const salesType = keyOf(line.salesType);
  const rusak = salesType === RUSAK_SALES_TYPE;

  figures.paid.itemsSold += qty;
  const sums = rusak ? figures.rusakLines : figures.soldLines;
  sums.qty += qty;
  sums.gross += gross;
  sums.cogs += cogs;

  entryFor(
    figures.bySalesType,
    (e) => e.key === salesType,
    () => ({ key: salesType, first: ref, gross: 0 }),
  ).gross += gross;

  const item = entryFor(
    rusak ? figures.rusakItems : figures.items,
    (e) => e.itemId === itemId,
    () => ({
      itemId,
      nama: typeof line.nama === 'string' ? line.nama : '',
      first: ref,
      qty: 0,
      gross: 0,
      cogs: 0,
    }),
  );
  item.qty += qty;
  item.gross += gross;
  item.cogs += cogs;

  addChickenPieces(figures, line, itemId, qty, ref);
}

function addChickenPieces(
  figures: SalesFigures,
  line: Record<string, unknown>,
  itemId: string | null,
  qty: number,
  ref: LineOrder,
): void {
  // the same test as the line count: only a finite number is a snapshot
  if (typeof line.potongAyam === 'number' && Number.isFinite(line.potongAyam)) {
    figures.potongAyam += amountOf(line.potongAyam) * qty;
    return;
  }
  if (!line.isBundle) {
    entryFor(
      figures.uncountedItems,
      (e) => e.itemId === itemId,
      () => ({ itemId, first: ref, qty: 0 }),
    ).qty += qty;
    return;
  }
  const bundle = entryFor(
    figures.uncountedBundles,
    (e) => e.itemId === itemId,
    () => ({ itemId, first: ref, qty: 0, components: [] }),
  );
  bundle.qty += qty;
  const components = Array.isArray(line.components) ? line.components : [];
  for (const component of components) {
    // a component without an item id counts no pieces
    if (!isRecord(component) || typeof component.itemId !== 'string') continue;
    const id = component.itemId;
    let entry = bundle.components.find((c) => c.itemId === id);
    if (entry === undefined) {
      entry = { itemId: id, qty: 0 };
      bundle.components.push(entry);
    }
    entry.qty += amountOf(component.qty);
  }
}

/**
 * Adds one sale to the figures (in place). Sales must come in order (`saleOrder`), later than
 * `figures.last`, for the result to equal `summariseSales` of them all; a sale without a stored time
 * is ignored.
 */
export function addSale(figures: SalesFigures, sale: SaleDoc): void {
  const at = saleTime(sale);
  if (at === null) return;
  const ref = saleOrder(at, sale.id);
  figures.first ??= ref;
  figures.last = ref;
  const { data } = sale;
  if (data.status === 'refunded') {
    figures.refunded.count += 1;
    figures.refunded.omset += amountOf(data.totalOmset);
    return;
  }
  if (data.status !== 'paid') return;
  const paid = figures.paid;
  paid.count += 1;
  paid.omset += amountOf(data.totalOmset);
  paid.cogs += amountOf(data.totalCogs);
  paid.first ??= ref;
  const paymentMethod = keyOf(data.paymentMethod);
  entryFor(
    figures.byPayment,
    (e) => e.key === paymentMethod,
    () => ({ key: paymentMethod, first: ref, omset: 0 }),
  ).omset += amountOf(data.totalOmset);
  const lines = Array.isArray(data.items) ? data.items : [];
  lines.forEach((line, index) => {
    if (isRecord(line)) addLine(figures, line, lineOrder(ref, index));
  });
}

/** True when the sale comes after every sale the figures hold, so `addSale` may add it. */
export function comesAfter(figures: SalesFigures, sale: SaleDoc): boolean {
  const at = saleTime(sale);
  return at !== null && (figures.last === null || saleOrder(at, sale.id) > figures.last);
}

/** The figures of any set of sales (typically one branch's day), in sale order whatever the input order. */
export function summariseSales(sales: Iterable<SaleDoc>): SalesFigures {
  const timed: { sale: SaleDoc; ref: SaleOrder }[] = [];
  for (const sale of sales) {
    const at = saleTime(sale);
    if (at !== null) timed.push({ sale, ref: saleOrder(at, sale.id) });
  }
  timed.sort((a, b) => compareOrder(a.ref, b.ref));
  const figures = emptyFigures();
  for (const { sale } of timed) addSale(figures, sale);
  return figures;
}

/** The stored summary of one branch's day. */
export function summariseDay(
  cabangId: string,
  tanggal: string,
  timeZone: string,
  sales: Iterable<SaleDoc>,
): SalesDaily {
  return { cabangId, tanggal, timeZone, version: SALES_DAILY_VERSION, ...summariseSales(sales) };
}

export function salesDailyId(cabangId: string, tanggal: string): string {
  return `${cabangId}_${tanggal}`;
}

// ---- merging --------------------------------------------------------------------------------------

function mergeKeyed<T extends { first: string }>(
  lists: readonly T[][],
  keyOfEntry: (entry: T) => string | null,
  add: (into: T, from: T) => void,
  copy: (entry: T) => T,
): T[] {
  const merged = new Map<string | null, T>();
  for (const list of lists) {
    for (const entry of list) {
      const key = keyOfEntry(entry);
      const into = merged.get(key);
      if (into === undefined) {
        merged.set(key, copy(entry));
        continue;
      }
      if (entry.first < into.first) {
        // the earlier entry names the figure
        const sums = copy(into);
        Object.assign(into, copy(entry));
        add(into, sums);
      } else {
        add(into, entry);
      }
    }
  }
  return byFirst([...merged.values()]);
}

function addSums(into: LineSums, from: LineSums): void {
  into.qty += from.qty;
  into.gross += from.gross;
  into.cogs += from.cogs;
}

/** Item entries of several lists (say `items` and `rusakItems`) merged by item id. */
export function mergeItemLists(...lists: ItemFigures[][]): ItemFigures[] {
  return mergeKeyed(
    lists,
    (e) => e.itemId,
    addSums,
    (e) => ({ ...e }),
  );
}

function mergeBundles(lists: UncountedBundle[][]): UncountedBundle[] {
  return mergeKeyed(
    lists,
    (e) => e.itemId,
    (into, from) => {
      into.qty += from.qty;
      for (const component of from.components) {
        const entry = into.components.find((c) => c.itemId === component.itemId);
        if (entry) entry.qty += component.qty;
        else into.components.push({ ...component });
      }
    },
    (e) => ({ ...e, components: e.components.map((c) => ({ ...c })) }),
  );
}

/** The figures of several summaries together, as if summarised from all their sales at once. */
export function mergeSummaries(summaries: readonly SalesFigures[]): SalesFigures {
  // added in sale order, so sums run in the order the raw sales would give
  const ordered = [...summaries].sort((a, b) => {
    if (a.first === null || b.first === null) return a.first === null ? (b.first === null ? 0 : 1) : -1;
    return compareOrder(a.first, b.first);
  });
  const merged = emptyFigures();
  for (const s of ordered) {
    merged.first = earlier(merged.first, s.first);
    merged.last = later(merged.last, s.last);
    merged.paid.count += s.paid.count;
    merged.paid.omset += s.paid.omset;
    merged.paid.cogs += s.paid.cogs;
    merged.paid.itemsSold += s.paid.itemsSold;
    merged.paid.first = earlier(merged.paid.first, s.paid.first);
    merged.refunded.count += s.refunded.count;
    merged.refunded.omset += s.refunded.omset;
    addSums(merged.soldLines, s.soldLines);
    addSums(merged.rusakLines, s.rusakLines);
    merged.potongAyam += s.potongAyam;
  }
  const lists = <K extends keyof SalesFigures>(key: K) => ordered.map((s) => s[key]);
  merged.byPayment = mergeKeyed(
    lists('byPayment') as PaymentFigures[][],
    (e) => e.key,
    (into, from) => {
      into.omset += from.omset;
    },
    (e) => ({ ...e }),
  );
  merged.bySalesType = mergeKeyed(
    lists('bySalesType') as SalesTypeFigures[][],
    (e) => e.key,
    (into, from) => {
      into.gross += from.gross;
    },
    (e) => ({ ...e }),
  );
  merged.items = mergeItemLists(...(lists('items') as ItemFigures[][]));
  merged.rusakItems = mergeItemLists(...(lists('rusakItems') as ItemFigures[][]));
  merged.uncountedItems = mergeKeyed(
    lists('uncountedItems') as UncountedItem[][],
    (e) => e.itemId,
    (into, from) => {
      into.qty += from.qty;
    },
    (e) => ({ ...e }),
  );
  merged.uncountedBundles = mergeBundles(lists('uncountedBundles') as UncountedBundle[][]);
  return merged;
}

// ---- chicken pieces ------------------------------------------------------------------------------

/** A sale line as the chicken-piece count of a stored line reads it. */
export interface CountableLine {
  itemId: string | null;
  qty: number;
  isBundle?: true;
  components?: ComponentQty[];
}

/**
 * The lines without a chicken snapshot, one per item and one per bundle: counting each with the line
 * count against today's catalogue and adding `potongAyam` gives what the raw lines give.
 */
export function uncountedLines(figures: SalesFigures): CountableLine[] {
  return [
    ...figures.uncountedItems.map((e) => ({ itemId: e.itemId, qty: e.qty })),
    ...figures.uncountedBundles.map((e) => ({
      itemId: e.itemId,
      qty: e.qty,
      isBundle: true as const,
      components: e.components.map((c) => ({ ...c })),
    })),
  ];
}

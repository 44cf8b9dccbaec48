/**
 * The server's keeping of `salesDaily`: one summary per branch and local day of the chain's time zone,
 * written in the commit that creates, refunds or deletes a sale. A new paid sale later than every sale
 * of its summary is added to it; any other change summarises the days concerned again from their
 * stored sales, so a summary never carries the residue of taking a sale back out.
 */

import type { DerivedCollection, DerivedWrite, SourceChange } from '../backend/protocol/derived.ts';
import { checkId } from '../backend/protocol/paths.ts';
import type { QuerySpec } from '../backend/protocol/query.ts';
import type { DocumentReader, StoredDoc } from '../backend/protocol/stored-docs.ts';
import { Timestamp, type ValueMap } from '../backend/protocol/values.ts';
import { isLocalDate, localDateOf, localDayRange, nextLocalDate } from './day-bounds.ts';
import {
  addSale,
  comesAfter,
  compareOrder,
  SALES_DAILY_COLLECTION,
  SALES_DAILY_VERSION,
  type SaleDoc,
  type SalesDaily,
  saleOrder,
  salesDailyId,
  saleTime,
  summariseDay,
} from './sales-daily.ts';

/**
 * Serves both as the watched source of the derived collection and as the collection its day
 * queries read.
 */
export const SALES_COLLECTION = 'transactions';

/**
 * The id is built from the other two fields, which are kept because a rebuild has to query by
 * branch and date.
 */
export interface DayKey {
  id: string;
  cabangId: string;
  tanggal: string;
}

/** The summary a sale belongs to; none for a sale without a stored time or a usable branch id. */
export function dayKeyOf(id: string, data: ValueMap | null, timeZone: string): DayKey | null {
  // A created sale has no `before` and a deleted one no `after`, so `derive` can pass both sides
  // in without checking.
  if (data === null || typeof data.cabangId !== 'string') return null;
  const at = saleTime({ id, data });
  if (at === null) return null;
  // The date is the one on the chain's clock: 2026-05-01T23:30+07:00 belongs to 1 May in
  // Asia/Jakarta but to 2 May in Asia/Tokyo.
  const tanggal = localDateOf(at.toMillis(), timeZone);
  const summaryId = salesDailyId(data.cabangId, tanggal);
  // An id that `checkId` rejects by throwing leaves the sale without a summary; the error must not
  // escape, or it would fail the commit that carries the sale.
  try {
    checkId(summaryId);
  } catch {
    return null;
  }
  return { id: summaryId, cabangId: data.cabangId, tanggal };
}

/**
 * With a branch this finds the sales of one summary, as `rebuildDay` needs; without one it finds
 * the whole day, which `rebuildPart` splits by branch.
 */
export function dayQuery(tanggal: string, timeZone: string, cabangId?: string): QuerySpec {
  const { start, end } = localDayRange(tanggal, timeZone);
  return {
    collection: SALES_COLLECTION,
    where: [
      ...(cabangId === undefined ? [] : [{ field: 'cabangId', op: '==' as const, value: cabangId }]),
      { field: 'createdAt', op: '>=', value: Timestamp.fromMillis(start) },
      { field: 'createdAt', op: '<', value: Timestamp.fromMillis(end) },
    ],
    orderBy: [{ field: 'createdAt', dir: 'asc' }],
    limit: null,
  };
}

const asSale = (doc: StoredDoc): SaleDoc => ({ id: doc.id, data: doc.data });

/** Only for sales that have a stored time. */
function compareSales(a: SaleDoc, b: SaleDoc): number {
  // The assertions hold because `derive` sorts only sales that got a key from `dayKeyOf`, which
  // gives none without a stored time.
  return compareOrder(saleOrder(saleTime(a)!, a.id), saleOrder(saleTime(b)!, b.id));
}

export function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

function summaryWrite(key: DayKey, timeZone: string, sales: SaleDoc[]): DerivedWrite {
  // Null data removes the document, so a day whose last sale is deleted or moved away keeps no
  // empty summary.
  if (sales.length === 0) return { id: key.id, data: null };
  return {
    id: key.id,
    data: summariseDay(key.cabangId, key.tanggal, timeZone, sales) as unknown as ValueMap,
  };
}

/**
 * A summary of another format or zone was counted by other rules or other day limits, so a sale
 * must not be added on top of it.
 */
function isCurrent(summary: ValueMap, timeZone: string): boolean {
  return summary.version === SALES_DAILY_VERSION && summary.timeZone === timeZone;
}

/** The first and the last local date that holds a sale or a summary, or null when there are none. */
function dateSpan(reader: DocumentReader, timeZone: string): { from: string; to: string } | null {
  const edge = (dir: 'asc' | 'desc') => {
    const [sale] = reader.query({
      collection: SALES_COLLECTION,
      where: [{ field: 'createdAt', op: '>=', value: new Timestamp(-62_135_596_800, 0) }],
      orderBy: [{ field: 'createdAt', dir }],
      limit: 1,
    });
    const [summary] = reader.query({
      collection: SALES_DAILY_COLLECTION,
      where: [{ field: 'tanggal', op: '>=', value: '' }],
      orderBy: [{ field: 'tanggal', dir }],
      limit: 1,
    });
    // Summaries count as well as sales: one lying outside the dates of the remaining sales must
    // still be visited, or a rebuild would never remove it.
    const dates = [
      sale && localDateOf((sale.data.createdAt as Timestamp).toMillis(), timeZone),
      typeof summary?.data.tanggal === 'string' && isLocalDate(summary.data.tanggal)
        ? summary.data.tanggal
        : undefined,
    ].filter((date): date is string => date !== undefined);
    // Local dates sort as text in calendar order, so the ends of the sorted list are the earliest
    // and the latest.
    dates.sort();
    return dir === 'asc' ? dates[0] : dates[dates.length - 1];
  };
  const from = edge('asc');
  const to = edge('desc');
  return from === undefined || to === undefined ? null : { from, to };
}

export function salesDailyCollection(timeZone: string): DerivedCollection {
  // The reader has to show the sales as they stand after the commit, because the summary is made
  // from what it returns and not from the changes.
  function rebuildDay(key: DayKey, reader: DocumentReader): DerivedWrite {
    const sales = reader.query(dayQuery(key.tanggal, timeZone, key.cabangId)).map(asSale);
    return summaryWrite(key, timeZone, sales);
  }

  // The version joins format and zone, so changing either one makes it differ from the version
  // stored for the earlier summaries.
  return {
    collection: SALES_DAILY_COLLECTION,
    sources: [SALES_COLLECTION],
    version: `${SALES_DAILY_VERSION}/${timeZone}`,

    derive(changes: readonly SourceChange[], reader: DocumentReader): DerivedWrite[] {
      const keys = new Map<string, DayKey>();
      const again = new Set<string>();
      const added = new Map<string, SaleDoc[]>();
      for (const change of changes) {
        const before = dayKeyOf(change.id, change.before, timeZone);
        const after = dayKeyOf(change.id, change.after, timeZone);
        // A replaced sale may have moved to another branch or day, so both its old and its new
        // summary are remembered.
        for (const key of [before, after]) if (key) keys.set(key.id, key);
        // Only a sale that did not exist before and is paid can simply be added. A refund, a
        // deletion or an overwrite has a `before`, and goes to the full summary below.
        if (change.before === null && after && change.after?.status === 'paid') {
          pushTo(added, after.id, { id: change.id, data: change.after });
        } else {
          if (before) again.add(before.id);
          if (after) again.add(after.id);
        }
      }
      const writes: DerivedWrite[] = [];
      for (const [id, sales] of added) {
        // A day due for rebuilding finds its new sales among the stored ones; adding them here too
        // would write the same summary twice.
        if (again.has(id)) continue;
        const stored = reader.get(SALES_DAILY_COLLECTION, id)?.data;
        // With the earliest sale first, one check covers the group: after a summary reaching
        // 10:00, new sales at 10:05 and 09:50 sort to 09:50 first, which sends the day to a
        // rebuild.
        sales.sort(compareSales);
        // a missing summary is summarised from the stored sales, in case the day has sales it never held
        const summary = stored && isCurrent(stored, timeZone) ? (stored as unknown as SalesDaily) : null;
        if (summary === null || !comesAfter(summary, sales[0]!)) {
          again.add(id);
          continue;
        }
        // `addSale` changes the summary read above in place, and that same object is then written.
        for (const sale of sales) addSale(summary, sale);
        writes.push({ id, data: summary as unknown as ValueMap });
      }
      for (const id of again) writes.push(rebuildDay(keys.get(id)!, reader));
      return writes;
    },

    // Each part is one calendar date, and dates without sales inside the span are included so that
    // leftover summaries there are found.
    rebuildParts(reader: DocumentReader): string[] {
      const span = dateSpan(reader, timeZone);
      const days: string[] = [];
      if (span === null) return days;
      for (let day = span.from; day <= span.to; day = nextLocalDate(day)) days.push(day);
      return days;
    },

    rebuildPart(tanggal: string, reader: DocumentReader): DerivedWrite[] {
      const byBranch = new Map<string, SaleDoc[]>();
      for (const doc of reader.query(dayQuery(tanggal, timeZone))) {
        const key = dayKeyOf(doc.id, doc.data, timeZone);
        if (key) pushTo(byBranch, key.cabangId, asSale(doc));
      }
      // A list exists only once a sale was pushed to it, so none of these writes is a removal.
      const writes = [...byBranch].map(([cabangId, sales]) =>
        summaryWrite({ id: salesDailyId(cabangId, tanggal), cabangId, tanggal }, timeZone, sales),
      );
      const kept = new Set(writes.map((write) => write.id));
      const stale = reader.query({
        collection: SALES_DAILY_COLLECTION,
        where: [{ field: 'tanggal', op: '==', value: tanggal }],
        orderBy: [],
        limit: null,
      });
      // Whatever summary of this date was not just written has no sales behind it any more and is
      // removed.
      for (const doc of stale) if (!kept.has(doc.id)) writes.push({ id: doc.id, data: null });
      return writes;
    },
  };
}

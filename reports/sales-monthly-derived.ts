/**
 * The server's keeping of `salesMonthly`: one summary per branch and local month of the chain's time
 * zone, the figures of that month's day summaries together, so that a year's report reads twelve
 * documents a branch rather than 365. Kept in the same commit as the day summaries: a new paid sale later
 * than every sale of its month is added to it; any other change merges the month again from its day
 * summaries, the days the commit touches summarised from their stored sales (this commit's day
 * summaries are not yet readable). A rebuild merges the stored day summaries, so it runs after theirs.
 */

import type { DerivedCollection, DerivedWrite, SourceChange } from '../backend/protocol/derived.ts';
import type { QuerySpec } from '../backend/protocol/query.ts';
import type { DocumentReader, StoredDoc } from '../backend/protocol/stored-docs.ts';
import type { ValueMap } from '../backend/protocol/values.ts';
import {
  addSale,
  comesAfter,
  compareOrder,
  mergeSummaries,
  SALES_DAILY_COLLECTION,
  SALES_DAILY_VERSION,
  type SaleDoc,
  type SalesFigures,
  saleOrder,
  saleTime,
  summariseSales,
} from './sales-daily.ts';
import { type DayKey, dayKeyOf, dayQuery, pushTo, SALES_COLLECTION } from './sales-daily-derived.ts';
import {
  monthOf,
  nextMonth,
  SALES_MONTHLY_COLLECTION,
  type SalesMonthly,
  salesMonthlyId,
} from './sales-monthly.ts';

/**
 * `id` is built from the other two fields, so one string can serve as the map key in `derive`
 * while `cabangId` and `bulan` stay at hand for the day query.
 */
interface MonthKey {
  id: string;
  cabangId: string;
  bulan: string;
}

/**
 * A day 2026-03-02 of branch `cab-a` gives `bulan` 2026-03 and the id `cab-a_2026-03`, so all days
 * of one branch and month meet under one key.
 */
const monthKeyOf = (day: DayKey): MonthKey => {
  const bulan = monthOf(day.tanggal);
  return { id: salesMonthlyId(day.cabangId, bulan), cabangId: day.cabangId, bulan };
};

/** A month's day summaries, of one branch or of all. */
function daysOfMonth(bulan: string, cabangId?: string): QuerySpec {
  // The dates compare as text, so the fixed `-31` also closes short months: 2026-02-31 sorts after
  // 2026-02-28 and before 2026-03-01. Without `cabangId` the days of all branches come back
  // together.
  return {
    collection: SALES_DAILY_COLLECTION,
    where: [
      ...(cabangId === undefined ? [] : [{ field: 'cabangId', op: '==' as const, value: cabangId }]),
      { field: 'tanggal', op: '>=', value: `${bulan}-01` },
      { field: 'tanggal', op: '<=', value: `${bulan}-31` },
    ],
    orderBy: [],
    limit: null,
  };
}

/**
 * Serves for day and month documents alike, as both carry the day summaries' version. Figures of
 * another version or cut at another zone's midnights must not be merged with these.
 */
function isCurrent(summary: ValueMap, timeZone: string): boolean {
  return summary.version === SALES_DAILY_VERSION && summary.timeZone === timeZone;
}

/**
 * A merge without a first sale becomes a write with null data, so no month of zero figures is
 * stored.
 */
function monthWrite(key: MonthKey, timeZone: string, parts: SalesFigures[]): DerivedWrite {
  const figures = mergeSummaries(parts);
  if (figures.first === null) return { id: key.id, data: null };
  const month: SalesMonthly = {
    cabangId: key.cabangId,
    bulan: key.bulan,
    timeZone,
    version: SALES_DAILY_VERSION,
    ...figures,
  };
  return { id: key.id, data: month as unknown as ValueMap };
}

const asSale = (doc: StoredDoc): SaleDoc => ({ id: doc.id, data: doc.data });

/**
 * The `!` on the times holds because `derive` sorts only sales for which `dayKeyOf` gave a day.
 */
function compareSales(a: SaleDoc, b: SaleDoc): number {
  return compareOrder(saleOrder(saleTime(a)!, a.id), saleOrder(saleTime(b)!, b.id));
}

export function salesMonthlyCollection(timeZone: string): DerivedCollection {
  function mergeMonth(key: MonthKey, touched: ReadonlySet<string>, reader: DocumentReader): DerivedWrite {
    const parts: SalesFigures[] = [];
    // Copied because outdated days are added below, and the caller's set must stay as it was.
    const again = new Set(touched);
    for (const day of reader.query(daysOfMonth(key.bulan, key.cabangId))) {
      const tanggal = String(day.data.tanggal);
      // A touched day is summed from its sales further down; taking its stored summary too would
      // count it twice.
      if (again.has(tanggal)) continue;
      if (isCurrent(day.data, timeZone)) parts.push(day.data as unknown as SalesFigures);
      else again.add(tanggal);
    }
    // Runs over the set and not the stored summaries, so the first sale of a day without a summary
    // is counted as well.
    for (const tanggal of again) {
      const sales = reader.query(dayQuery(tanggal, timeZone, key.cabangId)).map(asSale);
      if (sales.length) parts.push(summariseSales(sales));
    }
    return monthWrite(key, timeZone, parts);
  }

  return {
    collection: SALES_MONTHLY_COLLECTION,
    sources: [SALES_COLLECTION],
    version: `${SALES_DAILY_VERSION}/${timeZone}`,

    derive(changes: readonly SourceChange[], reader: DocumentReader): DerivedWrite[] {
      const keys = new Map<string, MonthKey>();
      const touched = new Map<string, Set<string>>();
      const again = new Set<string>();
      const added = new Map<string, SaleDoc[]>();
      for (const change of changes) {
        const before = dayKeyOf(change.id, change.before, timeZone);
        const after = dayKeyOf(change.id, change.after, timeZone);
        // A sale whose day moves from 31 March to 1 April marks both months: one loses it, the
        // other gains it.
        for (const day of [before, after]) {
          if (!day) continue;
          const key = monthKeyOf(day);
          keys.set(key.id, key);
          const days = touched.get(key.id) ?? new Set<string>();
          days.add(day.tanggal);
          touched.set(key.id, days);
        }
        // Only a document that did not exist before and is paid can be added on top; refunds,
        // edits and deletions alter figures already summed.
        if (change.before === null && after && change.after?.status === 'paid') {
          pushTo(added, monthKeyOf(after).id, { id: change.id, data: change.after });
        } else {
          if (before) again.add(monthKeyOf(before).id);
          if (after) again.add(monthKeyOf(after).id);
        }
      }
      const writes: DerivedWrite[] = [];
      for (const [id, sales] of added) {
        // A month that needs merging gets its new sales through the touched days, and a second
        // write for the same id would compete with that one.
        if (again.has(id)) continue;
        const stored = reader.get(SALES_MONTHLY_COLLECTION, id)?.data;
        // Sorted first, so that checking the earliest sale against the stored month answers for
        // the later ones too.
        sales.sort(compareSales);
        const month = stored && isCurrent(stored, timeZone) ? (stored as unknown as SalesMonthly) : null;
        if (month === null || !comesAfter(month, sales[0]!)) {
          again.add(id);
          continue;
        }
        for (const sale of sales) addSale(month, sale);
        writes.push({ id, data: month as unknown as ValueMap });
      }
      // Each id in `again` has its entry in `keys` and `touched`, since the first loop fills both
      // for a day before it files the change.
      for (const id of again) writes.push(mergeMonth(keys.get(id)!, touched.get(id)!, reader));
      return writes;
    },

    rebuildParts(reader: DocumentReader): string[] {
      const edge = (collection: string, field: string, dir: 'asc' | 'desc') => {
        const [doc] = reader.query({
          collection,
          where: [{ field, op: '>=', value: '' }],
          orderBy: [{ field, dir }],
          limit: 1,
        });
        return typeof doc?.data[field] === 'string' ? monthOf(doc.data[field]) : undefined;
      };
      // The month documents' own ends count too, so a stored month outside the range of the day
      // summaries is still visited and can be cleared.
      const ends = [
        edge(SALES_DAILY_COLLECTION, 'tanggal', 'asc'),
        edge(SALES_DAILY_COLLECTION, 'tanggal', 'desc'),
        edge(SALES_MONTHLY_COLLECTION, 'bulan', 'asc'),
        edge(SALES_MONTHLY_COLLECTION, 'bulan', 'desc'),
      ]
        .filter((month): month is string => month !== undefined)
        .sort();
      const months: string[] = [];
      if (!ends.length) return months;
      // Both ends are included, and gaps are walked through: 2025-12 to 2026-02 yields 2025-12,
      // 2026-01 and 2026-02.
      for (let month = ends[0]!; month <= ends.at(-1)!; month = nextMonth(month)) months.push(month);
      return months;
    },

    rebuildPart(bulan: string, reader: DocumentReader): DerivedWrite[] {
      const byBranch = new Map<string, SalesFigures[]>();
      for (const day of reader.query(daysOfMonth(bulan))) {
        if (typeof day.data.cabangId === 'string' && isCurrent(day.data, timeZone)) {
          pushTo(byBranch, day.data.cabangId, day.data as unknown as SalesFigures);
        }
      }
      const writes = [...byBranch].map(([cabangId, parts]) =>
        monthWrite({ id: salesMonthlyId(cabangId, bulan), cabangId, bulan }, timeZone, parts),
      );
      // Stored months of this `bulan` that got no write above have no current day summary left, so
      // they are written as null.
      const kept = new Set(writes.map((write) => write.id));
      const stale = reader.query({
        collection: SALES_MONTHLY_COLLECTION,
        where: [{ field: 'bulan', op: '==', value: bulan }],
        orderBy: [],
        limit: null,
      });
      for (const doc of stale) if (!kept.has(doc.id)) writes.push({ id: doc.id, data: null });
      return writes;
    },
  };
}

/**
 * Where a report screen gets the day summaries of a period. The server keeps them per branch and local
 * day of the chain's time zone; a device in that zone reads them, a device whose days are cut elsewhere
 * builds its own from the period's raw sales, so every figure stands under the device's own dates. An
 * empty answer tells nothing of the zone and falls back to the raw sales too (which are then few).
 */
import {
  collection,
  type DocumentDb,
  getDocs,
  onSnapshot,
  type QueryConstraint,
  query,
  where,
} from '../backend/client/db.ts';
import { type TimeRange, toLocalDateStr } from '../core/dates.ts';
import { type BranchSummary, type DaySummary, summariesFromSales } from './day-summaries.ts';
import { readSalesOnce, salesQuery } from './report-queries.ts';
import { SALES_DAILY_COLLECTION, SALES_DAILY_VERSION } from './sales-daily.ts';
import { type DateSpan, SALES_MONTHLY_COLLECTION, splitByMonths } from './sales-monthly.ts';

function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

function summaryQuery(db: DocumentDb, range: TimeRange, cabangId: string | null) {
  const span = { from: toLocalDateStr(range.start), to: toLocalDateStr(range.end) };
  return keptQuery(db, SALES_DAILY_COLLECTION, 'tanggal', span, cabangId);
}

function keptQuery(
  db: DocumentDb,
  collectionName: string,
  field: 'tanggal' | 'bulan',
  span: DateSpan,
  cabangId: string | null,
) {
  const constraints: QueryConstraint[] = [where(field, '>=', span.from), where(field, '<=', span.to)];
  if (cabangId !== null) constraints.push(where('cabangId', '==', cabangId));
  return query(collection(db, collectionName), ...constraints);
}

/** The stored summaries, when they are of this code's version and cut at the device's own midnights. */
function usableSummaries(docs: readonly Record<string, unknown>[], zone: string): DaySummary[] | null {
  if (!docs.length) return null;
  const fits = docs.every((d) => d.timeZone === zone && d.version === SALES_DAILY_VERSION);
  return fits ? (docs as unknown as DaySummary[]) : null;
}

/** `cabangId` null: every branch. */
export async function readPeriodSummaries(
  db: DocumentDb,
  range: TimeRange,
  cabangId: string | null,
): Promise<DaySummary[]> {
  const snap = await getDocs(summaryQuery(db, range, cabangId));
  const stored = usableSummaries(
    snap.docs.map((d) => d.data()),
    deviceTimeZone(),
  );
  return stored ?? summariesFromSales(await readSalesOnce(db, range, cabangId));
}

/**
 * The period's figures a branch at a time, for a screen that needs no day-by-day figures: the monthly
 * summaries for the whole months of the period and the day summaries of the days around them, so a
 * year reads a few hundred documents. Anything the stored months cannot answer for this device (another
 * zone or version, none stored) is read as the day summaries of the whole period.
 */
export async function readPeriodFigures(
  db: DocumentDb,
  range: TimeRange,
  cabangId: string | null,
): Promise<BranchSummary[]> {
  const { months, days } = splitByMonths(toLocalDateStr(range.start), toLocalDateStr(range.end));
  if (months === null) return readPeriodSummaries(db, range, cabangId);
  const zone = deviceTimeZone();
  const [monthSnap, ...daySnaps] = await Promise.all([
    getDocs(keptQuery(db, SALES_MONTHLY_COLLECTION, 'bulan', months, cabangId)),
    ...days.map((span) => getDocs(keptQuery(db, SALES_DAILY_COLLECTION, 'tanggal', span, cabangId))),
  ]);
  const kept = usableSummaries(
    monthSnap.docs.map((d) => d.data()),
    zone,
  );
  const around = daySnaps.map((snap) =>
    snap.empty
      ? []
      : usableSummaries(
          snap.docs.map((d) => d.data()),
          zone,
        ),
  );
  if (kept === null || around.some((list) => list === null)) return readPeriodSummaries(db, range, cabangId);
  return [...kept, ...around.flatMap((list) => list ?? [])];
}

/**
 * The period's summaries after every change of its sales; the answer closes the listener. The stored
 * summaries are followed while they serve, the raw sales from the first snapshot on that they do not.
 */
export function listenPeriodSummaries(
  db: DocumentDb,
  range: TimeRange,
  cabangId: string | null,
  onDays: (days: DaySummary[]) => void,
  onError: (error: unknown) => void,
): () => void {
  const zone = deviceTimeZone();
  let stop = onSnapshot(
    summaryQuery(db, range, cabangId),
    (snap) => {
      const stored = usableSummaries(
        snap.docs.map((d) => d.data()),
        zone,
      );
      if (stored) {
        onDays(stored);
        return;
      }
      stop();
      stop = listenRaw();
    },
    onError,
  );
  const listenRaw = () =>
    onSnapshot(
      salesQuery(db, range, cabangId),
      (snap) => onDays(summariesFromSales(snap.docs.map((d) => ({ ...d.data(), id: d.id })))),
      onError,
    );
  return () => stop();
}

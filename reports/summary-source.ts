/**
 * Where a report screen gets its day summaries of a period: built on the device from the period's raw
 * sales, so the days are the device's own local days whatever zone the server keeps its summaries in.
 */
import { type DocumentDb, onSnapshot } from '../backend/client/db.ts';
import { type DaySummary, summariesFromSales } from './day-summaries.ts';
import type { TimeRange } from './report-rules.ts';
import { readSalesOnce, salesQuery } from './report-screen.ts';

/** `cabangId` null: every branch. */
export async function readPeriodSummaries(
  db: DocumentDb,
  range: TimeRange,
  cabangId: string | null,
): Promise<DaySummary[]> {
  return summariesFromSales(await readSalesOnce(db, range, cabangId));
}

/** The period's summaries after every change of its sales; the answer closes the listener. */
export function listenPeriodSummaries(
  db: DocumentDb,
  range: TimeRange,
  cabangId: string | null,
  onDays: (days: DaySummary[]) => void,
  onError: (error: unknown) => void,
): () => void {
  return onSnapshot(
    salesQuery(db, range, cabangId),
    (snap) => onDays(summariesFromSales(snap.docs.map((d) => ({ ...d.data(), id: d.id })))),
    onError,
  );
}

/**
 * The stock logs of a time range (`stockMovements`, `rawMaterialMovements`, `stockAdjustments`,
 * `wasteLogs`, `stockTransfers`), newest first: one-shot reads for the history tabs and live listeners for
 * the stocktake history. `cabangId` null reads every branch (the head office); a branch must pass its own.
 */
import {
  collection,
  type DocumentDb,
  getDocs,
  onSnapshot,
  orderBy,
  type QueryConstraint,
  query,
  Timestamp,
  where,
} from '../backend/client/db.ts';
import type { DocumentData } from '../backend/client/snapshots.ts';
import { isBackendError } from '../backend/protocol/errors.ts';
import type { TimeRange } from '../core/dates.ts';

export { getDateRange, timeDate, timeMillis, timeText } from '../core/dates.ts';

export type LogRecord = DocumentData & { id: string };

function logQuery(db: DocumentDb, name: string, range: TimeRange, cabangId: string | null) {
  const constraints: QueryConstraint[] = [
    where('createdAt', '>=', Timestamp.fromDate(range.start)),
    where('createdAt', '<=', Timestamp.fromDate(range.end)),
  ];
  if (cabangId !== null) constraints.push(where('cabangId', '==', cabangId));
  constraints.push(orderBy('createdAt', 'desc'));
  return query(collection(db, name), ...constraints);
}

export async function readLog(
  db: DocumentDb,
  name: string,
  range: TimeRange,
  cabangId: string | null,
): Promise<LogRecord[]> {
  const snap = await getDocs(logQuery(db, name, range, cabangId));
  return snap.docs.map((d) => ({ ...d.data(), id: d.id }));
}

/** A refusal means the sign-in ended; it is not reported. */
export function listenLog(
  db: DocumentDb,
  name: string,
  range: TimeRange,
  cabangId: string | null,
  onRows: (rows: LogRecord[]) => void,
): () => void {
  return onSnapshot(
    logQuery(db, name, range, cabangId),
    (snap) => onRows(snap.docs.map((d) => ({ ...d.data(), id: d.id }))),
    (error) => {
      if (!isBackendError(error) || error.code !== 'permission-denied') console.warn(error);
    },
  );
}

/** `totalItems`, or the number of lines when that is 0 or absent. */
export function logItemCount(record: DocumentData): number {
  const total = record.totalItems;
  if (typeof total === 'number' && total > 0) return total;
  return Array.isArray(record.lines) ? record.lines.length : 0;
}

export function logLines(record: DocumentData): Record<string, unknown>[] {
  return Array.isArray(record.lines)
    ? record.lines.filter(
        (line): line is Record<string, unknown> => typeof line === 'object' && line !== null,
      )
    : [];
}

export function byText(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : '-';
}

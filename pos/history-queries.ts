/**
 * What the history screens read: the sales of a time range (live for the list, once for the tabs), the
 * live label lists and the head office's outlet list.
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
import { isBackendError } from '../backend/protocol/errors.ts';
import { isNonEmptyText, isRecord } from '../core/fields.ts';
import { isCentralKitchen } from '../core/pages.ts';
import type { BranchRecord } from '../core/profile.ts';
import type { Sale, TimeRange } from './history-rules.ts';

/** `cabangId` null: every branch (the head office's "Semua Cabang"). */
function salesInRange(db: DocumentDb, range: TimeRange, cabangId: string | null, newestFirst: boolean) {
  const constraints: QueryConstraint[] = [
    where('createdAt', '>=', Timestamp.fromDate(range.start)),
    where('createdAt', '<=', Timestamp.fromDate(range.end)),
  ];
  if (cabangId !== null) constraints.push(where('cabangId', '==', cabangId));
  if (newestFirst) constraints.push(orderBy('createdAt', 'desc'));
  return query(collection(db, 'transactions'), ...constraints);
}

const isSignedOut = (error: unknown) => isBackendError(error) && error.code === 'permission-denied';

/** The live list, newest first. A refusal means the sign-in ended and is not reported. */
export function listenSales(
  db: DocumentDb,
  range: TimeRange,
  cabangId: string | null,
  onSales: (sales: Sale[]) => void,
  onError: (error: unknown) => void,
): () => void {
  return onSnapshot(
    salesInRange(db, range, cabangId, true),
    (snap) => onSales(snap.docs.map((d) => ({ ...d.data(), id: d.id }))),
    (error) => {
      if (!isSignedOut(error)) onError(error);
    },
  );
}

/** One read for the recap tabs, in the order of the read (oldest first). */
export async function readSales(db: DocumentDb, range: TimeRange, cabangId: string | null): Promise<Sale[]> {
  const snap = await getDocs(salesInRange(db, range, cabangId, false));
  return snap.docs.map((d) => ({ ...d.data(), id: d.id }));
}

/**
 * A live key -> label map of `paymentMethods` or `salesTypes`. An empty snapshot keeps the map in force;
 * any other replaces it whole, a document without a label showing its key. Errors are not reported.
 */
export function listenLabels(
  db: DocumentDb,
  collectionName: 'paymentMethods' | 'salesTypes',
  onMap: (labels: Map<string, string>) => void,
): () => void {
  return onSnapshot(
    query(collection(db, collectionName), orderBy('order')),
    (snap) => {
      if (snap.empty) return;
      const labels = new Map<string, string>();
      for (const d of snap.docs) {
        const data = d.data();
        if (!isNonEmptyText(data.key)) continue;
        labels.set(data.key, isNonEmptyText(data.label) ? data.label : data.key);
      }
      onMap(labels);
    },
    () => {},
  );
}

/** The outlets by name; central kitchens sell nothing at a till. */
export async function readOutlets(db: DocumentDb): Promise<BranchRecord[]> {
  const snap = await getDocs(query(collection(db, 'branches'), orderBy('nama')));
  return snap.docs
    .map((d) => ({ ...d.data(), id: d.id }) as BranchRecord)
    .filter((branch) => isRecord(branch) && !isCentralKitchen(branch));
}

/**
 * What the history screens read: the sales of a time range (live for the list, once for the tabs), one
 * sale's document, the live label lists and the head office's outlet list.
 */

import {
  collection,
  type DocumentDb,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  type QueryConstraint,
  query,
  Timestamp,
  where,
} from '../../backend/client/db.ts';
import { isBackendError } from '../../backend/protocol/errors.ts';
import type { TimeRange } from '../../core/dates.ts';
import type { Branch } from '../../core/documents/branch.ts';
import type { Sale } from '../../core/documents/sale.ts';
import { isNonEmptyText, isRecord } from '../../core/fields.ts';
import { isCentralKitchen } from '../../core/pages.ts';
import { type RowChange, toSaleRow } from './history-held.ts';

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

/**
 * The live list of a range, one listener per slice (newest first), each snapshot handed on as its
 * changes with the slice's index. A refusal means the sign-in ended and is not reported; the first other
 * failure is reported once and ends every slice.
 */
export function listenSaleSlices(
  db: DocumentDb,
  slices: readonly TimeRange[],
  cabangId: string | null,
  onChanges: (slice: number, changes: RowChange[]) => void,
  onError: (error: unknown) => void,
): () => void {
  let failed = false;
  let stops: (() => void)[] = [];
  const stopAll = () => {
    for (const stop of stops) stop();
  };
  stops = slices.map((range, index) =>
    onSnapshot(
      salesInRange(db, range, cabangId, true),
      (snap) =>
        onChanges(
          index,
          snap.docChanges().map((c) => ({
            type: c.type,
            row: toSaleRow({ ...c.doc.data(), id: c.doc.id }),
            oldIndex: c.oldIndex,
            newIndex: c.newIndex,
          })),
        ),
      (error) => {
        if (failed) return;
        failed = true;
        stopAll();
        if (!isSignedOut(error)) onError(error);
      },
    ),
  );
  return stopAll;
}

/** One sale's whole document, read when it is opened, reprinted or refunded. */
export async function readSale(db: DocumentDb, id: string): Promise<Sale | undefined> {
  const snap = await getDoc(doc(db, 'transactions', id));
  const data = snap.data();
  return data ? { ...data, id } : undefined;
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
export async function readOutlets(db: DocumentDb): Promise<Branch[]> {
  const snap = await getDocs(query(collection(db, 'branches'), orderBy('nama')));
  return snap.docs
    .map((d) => ({ ...d.data(), id: d.id }) as Branch)
    .filter((branch) => isRecord(branch) && !isCentralKitchen(branch));
}

/** What the report screens read once: the branch list, whole catalogue lists and a period's sales. */

import {
  collection,
  type DocumentDb,
  getDocs,
  orderBy,
  type QueryConstraint,
  query,
  Timestamp,
  where,
} from '../backend/client/db.ts';
import { potongAyamForTxLine, type RecipeSource } from '../core/chicken.ts';
import type { TimeRange } from '../core/dates.ts';
import type { Bundle } from '../core/documents/bundle.ts';
import type { Expense } from '../core/documents/expense.ts';
import type { Item } from '../core/documents/item.ts';
import type { Sale } from '../core/documents/sale.ts';
import { type BranchEntry, branchList } from './report-rules.ts';

export async function readBranches(db: DocumentDb, keepCentralKitchens: boolean): Promise<BranchEntry[]> {
  const snap = await getDocs(query(collection(db, 'branches'), orderBy('nama')));
  return branchList(
    snap.docs.map((d) => ({ id: d.id, data: d.data() })),
    { keepCentralKitchens },
  );
}

/** A whole catalogue list with its ids. */
export async function readWhole<T extends { id: string }>(db: DocumentDb, name: string): Promise<T[]> {
  const snap = await getDocs(collection(db, name));
  return snap.docs.map((d) => ({ ...d.data(), id: d.id }) as unknown as T);
}

/** The catalogue lists a sale line's chicken pieces are counted from. */
export interface PieceSources {
  items: Item[];
  bundles: Bundle[];
  rawMaterials: RecipeSource[];
  semiFinished: RecipeSource[];
}

export const NO_PIECE_SOURCES: PieceSources = { items: [], bundles: [], rawMaterials: [], semiFinished: [] };

export async function readPieceSources(db: DocumentDb): Promise<PieceSources> {
  const [items, bundles, rawMaterials, semiFinished] = await Promise.all([
    readWhole<Item>(db, 'items'),
    readWhole<Bundle>(db, 'bundles'),
    readWhole<RecipeSource>(db, 'rawMaterials'),
    readWhole<RecipeSource>(db, 'semiFinished'),
  ]);
  return { items, bundles, rawMaterials, semiFinished };
}

export function piecesOfLine(sources: PieceSources, line: Record<string, unknown>): number {
  return potongAyamForTxLine(
    line,
    sources.items,
    sources.bundles,
    sources.rawMaterials,
    sources.semiFinished,
  );
}

/** The sales of the period, oldest first; `cabangId` null reads every branch. */
export function salesQuery(db: DocumentDb, range: TimeRange, cabangId: string | null) {
  const constraints: QueryConstraint[] = [
    where('createdAt', '>=', Timestamp.fromDate(range.start)),
    where('createdAt', '<=', Timestamp.fromDate(range.end)),
  ];
  if (cabangId !== null) constraints.push(where('cabangId', '==', cabangId));
  return query(collection(db, 'transactions'), ...constraints, orderBy('createdAt'));
}

export async function readSalesOnce(
  db: DocumentDb,
  range: TimeRange,
  cabangId: string | null,
): Promise<Sale[]> {
  const snap = await getDocs(salesQuery(db, range, cabangId));
  return snap.docs.map((d) => ({ ...d.data(), id: d.id }));
}

/** The expenses whose `tanggal` text lies from `from` to `to`, both inclusive, in `tanggal` order. */
export async function readExpensesOnce(db: DocumentDb, from: string, to: string): Promise<Expense[]> {
  const snap = await getDocs(
    query(
      collection(db, 'expenses'),
      where('tanggal', '>=', from),
      where('tanggal', '<=', to),
      orderBy('tanggal'),
    ),
  );
  return snap.docs.map((d) => ({ ...d.data(), id: d.id }));
}

/** Every waste record of the period, all branches: the screen narrows them on the device. */
export async function readWasteLogsOnce(db: DocumentDb, range: TimeRange): Promise<{ id: string }[]> {
  const snap = await getDocs(
    query(
      collection(db, 'wasteLogs'),
      where('createdAt', '>=', Timestamp.fromDate(range.start)),
      where('createdAt', '<=', Timestamp.fromDate(range.end)),
      orderBy('createdAt'),
    ),
  );
  return snap.docs.map((d) => ({ ...d.data(), id: d.id }));
}

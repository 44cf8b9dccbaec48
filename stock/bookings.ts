/**
 * The writes of the stock screens, apart from their markup so the same code runs against the real
 * server in tests, each booked once under the record id the screen keeps: stock in and transfers
 * (increments plus a record), waste (reads the current documents) and the absolute writes of stocktakes
 * and adjustments (a commit the database refuses, such as one over its size limit, writes nothing).
 */
import { type DocumentDb, doc, increment, serverTimestamp } from '../backend/client/db.ts';
import { bookOnce } from './book-once.ts';
import {
  afterWaste,
  stockCollection,
  stockDocId,
  stockDocPayload,
  type Tier,
} from './opname/opname-rules.ts';

export interface Author {
  createdBy: string;
  createdByEmail: string;
}

export interface IncrementWrite {
  collection: string;
  id: string;
  fields: Record<string, string>;
  qty: number;
}

/** Increments and their record in one commit, unless the record already exists. */
export function bookIncrements(
  db: DocumentDb,
  recordCollection: string,
  recordId: string,
  increments: readonly IncrementWrite[],
  record: Record<string, unknown>,
  author: Author,
): Promise<{ alreadyBooked: boolean }> {
  const recordRef = doc(db, recordCollection, recordId);
  return bookOnce(db, recordRef, async (tx) => {
    for (const inc of increments) {
      tx.set(doc(db, inc.collection, inc.id), { ...inc.fields, qty: increment(inc.qty) }, { merge: true });
    }
    tx.set(recordRef, { ...record, ...author, createdAt: serverTimestamp() });
  });
}

export interface WasteBooking {
  tier: Tier;
  cabangId: string;
  lines: readonly { sourceId: string; qty: number }[];
  /** the `wasteLogs` entry without author and time */
  entry: Record<string, unknown>;
}

/** Reads each good's current document and takes the wasted quantity off what it holds now. */
export function bookWaste(
  db: DocumentDb,
  logId: string,
  waste: WasteBooking,
  author: Author,
): Promise<{ alreadyBooked: boolean }> {
  const logRef = doc(db, 'wasteLogs', logId);
  const { tier, cabangId } = waste;
  return bookOnce(db, logRef, async (tx) => {
    const refs = waste.lines.map((line) =>
      doc(db, stockCollection(tier), stockDocId(tier, cabangId, line.sourceId)),
    );
    const snaps = await Promise.all(refs.map((ref) => tx.get(ref)));
    waste.lines.forEach((line, i) => {
      const qty = afterWaste(snaps[i]!.data()?.qty, line.qty);
      tx.set(refs[i]!, stockDocPayload(tier, cabangId, line.sourceId, qty), { merge: true });
    });
    tx.set(logRef, { ...waste.entry, ...author, createdAt: serverTimestamp() });
  });
}

/** Absolute stock writes (merge) and their `stockAdjustments` record, unless the record already exists. */
export function bookAdjustment(
  db: DocumentDb,
  recordId: string,
  writes: readonly { collection: string; id: string; data: Record<string, unknown> }[],
  record: Record<string, unknown>,
  author: Author,
): Promise<{ alreadyBooked: boolean }> {
  const recordRef = doc(db, 'stockAdjustments', recordId);
  return bookOnce(db, recordRef, async (tx) => {
    for (const w of writes) tx.set(doc(db, w.collection, w.id), w.data, { merge: true });
    tx.set(recordRef, { ...record, ...author, createdAt: serverTimestamp() });
  });
}

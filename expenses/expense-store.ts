/**
 * What the expense screens read and write: the live list of a date range, the year's one-shot read, the
 * branch list, and the save of a new expense with its draft photos under a kept id.
 */
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  type QueryConstraint,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
} from '../backend/client/db.ts';
import { isBackendError } from '../backend/protocol/errors.ts';
import { db } from '../core/core.ts';
import type { Branch } from '../core/documents/branch.ts';
import type { Expense } from '../core/documents/expense.ts';
import { isRecord } from '../core/fields.ts';
import { isLostAnswer, type KeptSave, type SaveRun, type SaveTicket } from '../core/kept-save.ts';
import { zvBuktiDeleteFile, zvBuktiDraftCount, zvBuktiSendAllToDrive, zvBuktiUploadDraft } from './bukti.ts';
import { type BuktiEntry, shownPhotos, zvBuktiStoragePath } from './bukti-rules.ts';
import { type ExpenseFields, MSG, uploadingLabel } from './expense-rules.ts';

const isSignedOut = (error: unknown) => isBackendError(error) && error.code === 'permission-denied';

/** `cabangId` null: every branch. */
function inDateRange(from: string, to: string, cabangId: string | null, newestFirst: boolean) {
  const constraints: QueryConstraint[] = [];
  if (cabangId !== null) constraints.push(where('cabangId', '==', cabangId));
  constraints.push(where('tanggal', '>=', from), where('tanggal', '<=', to));
  if (newestFirst) constraints.push(orderBy('tanggal', 'desc'));
  return query(collection(db, 'expenses'), ...constraints);
}

const rowsOf = (snap: { docs: { id: string; data(): Record<string, unknown> }[] }): Expense[] =>
  snap.docs.map((d) => ({ ...d.data(), id: d.id }));

/** The live list, latest date first. A refusal means the sign-in ended and is not reported. */
export function listenExpenses(
  range: { from: string; to: string },
  cabangId: string | null,
  onRows: (rows: Expense[]) => void,
  onError: (error: unknown) => void,
): () => void {
  return onSnapshot(
    inDateRange(range.from, range.to, cabangId, true),
    (snap) => onRows(rowsOf(snap)),
    (error) => {
      if (!isSignedOut(error)) onError(error);
    },
  );
}

/** Every expense dated in the year; `null` when the read was refused (the sign-in ended). */
export async function readYear(year: string, cabangId: string | null): Promise<Expense[] | null> {
  try {
    return rowsOf(await getDocs(inDateRange(`${year}-01-01`, `${year}-12-31`, cabangId, false)));
  } catch (error) {
    if (isSignedOut(error)) return null;
    throw error;
  }
}

export async function readBranches(): Promise<Branch[]> {
  const snap = await getDocs(query(collection(db, 'branches'), orderBy('nama')));
  return snap.docs.map((d) => ({ ...d.data(), id: d.id }) as Branch);
}

export interface NewExpense {
  cabangId: string;
  fields: ExpenseFields;
  author: { uid: string; email: string };
  /** the head office's own entries */
  enteredByMaster?: boolean;
}

/**
 * The save of a new expense under the kept ticket's id, answering the number of its photos. The photos'
 * names are kept with the ticket before they are uploaded; they are deleted again only when the server
 * refused the write, never after a lost answer (the expense may be stored and name them).
 */
export function newExpenseRun(
  entry: NewExpense,
  keeper: KeptSave,
  onLabel: (label: string) => void,
): SaveRun<number> {
  return {
    async send(ticket) {
      const count = zvBuktiDraftCount();
      keeper.keepFiles(
        Array.from({ length: count }, (_, i) => zvBuktiStoragePath(entry.cabangId, ticket.id, i + 1)),
      );
      const bukti =
        count > 0
          ? await zvBuktiUploadDraft(entry.cabangId, ticket.id, (i, k) => onLabel(uploadingLabel(i, k)))
          : [];
      onLabel(MSG.saving);
      try {
        await setDoc(doc(db, 'expenses', ticket.id), expenseData(entry, bukti));
      } catch (error) {
        if (!isLostAnswer(error)) for (const path of keeper.pending()?.files ?? []) zvBuktiDeleteFile(path);
        throw error;
      }
      if (bukti.length) void zvBuktiSendAllToDrive(ticket.id, { bukti });
      return bukti.length;
    },
    find: findSavedExpense,
  };
}

function expenseData(entry: NewExpense, bukti: BuktiEntry[]): Record<string, unknown> {
  const data: Record<string, unknown> = {
    cabangId: entry.cabangId,
    ...entry.fields,
    createdBy: entry.author.uid,
    createdByEmail: entry.author.email,
    createdAt: serverTimestamp(),
  };
  if (entry.enteredByMaster) data.enteredByMaster = true;
  if (bukti.length) {
    data.bukti = bukti;
    data.buktiUpdatedAt = serverTimestamp();
  }
  return data;
}

/** The number of shown photos of the ticket's stored expense; null when there is no such expense. */
export async function findSavedExpense(ticket: SaveTicket): Promise<number | null> {
  const stored = (await getDoc(doc(db, 'expenses', ticket.id))).data();
  return isRecord(stored) ? shownPhotos(stored).length : null;
}

/** The head office's edit: exactly the five plain fields, so photos added meanwhile stay. */
export function updatePlainFields(id: string, fields: ExpenseFields): Promise<void> {
  const { tanggal, kategori, metode, keterangan, jumlah } = fields;
  return updateDoc(doc(db, 'expenses', id), { tanggal, kategori, metode, keterangan, jumlah });
}

export function deleteExpenseDoc(id: string): Promise<void> {
  return deleteDoc(doc(db, 'expenses', id));
}

/** Adding photos to and removing them from an expense that is already stored. */
import {
  type DocumentReference,
  doc,
  isBackendError,
  runTransaction,
  serverTimestamp,
} from '../../backend/client/db.ts';
import { deleteObject, ref } from '../../backend/client/storage.ts';
import { db, showToast, storage } from '../../core/core.ts';
import type { Expense } from '../../core/documents/expense.ts';
import { isLostAnswer, UNSURE_TEXT } from '../../core/kept-save.ts';
import { errorMessage } from '../../core/ui/list-rules.ts';
import type { ShrunkPhoto } from '../bukti-compress.ts';
import {
  BUKTI_MAX_PER_EXPENSE,
  buktiEntries,
  isFull,
  isOwnProofPath,
  nextPhotoNumber,
  shownPhotos,
  withFilledEntry,
  withoutReservation,
  withRemovedEntry,
  zvBuktiErrorText,
  zvBuktiStoragePath,
} from '../bukti-rules.ts';
import { zvBuktiSendToDrive } from './drive-backup.ts';
import { entryOf, uploadAt, zvBuktiDeleteFile } from './files.ts';
import { hooks } from './hooks.ts';
import { zvBuktiCloseViewer } from './viewer.ts';

export const LIMIT_TEXT = `Maksimal ${BUKTI_MAX_PER_EXPENSE} foto per pengeluaran.`;
const REMOVE_QUESTION =
  'Hapus foto bukti ini dari pengeluaran? Salinan yang sudah masuk Google Drive tetap ada di Drive.';

class BuktiError extends Error {}

/**
 * Adds a photo to a stored expense. Its number is taken inside a transaction that records the entry at
 * once (path and number, no address), so two devices adding at the same moment never share a number or
 * a file; the entry is filled in once the file is stored.
 */
export async function zvBuktiAttachToExpense(expenseId: string, photo: ShrunkPhoto): Promise<void> {
  const ui = hooks();
  const expense = ui.getExpense(expenseId);
  if (!expense) return;
  const folder = ui.uploadCabangId(expense) || String(expense.cabangId ?? '');
  const expenseRef = doc(db, 'expenses', expenseId);
  showToast('Mengunggah foto...', 'ok');
  let reserved: { path: string; n: number };
  try {
    reserved = await runTransaction(db, async (tx) => {
      const snap = await tx.get(expenseRef);
      if (!snap.exists()) throw new BuktiError('Pengeluaran tidak ditemukan.');
      const stored = snap.data() ?? {};
      if (shownPhotos(stored).length >= BUKTI_MAX_PER_EXPENSE) throw new BuktiError(LIMIT_TEXT);
      const entries = buktiEntries(stored);
      const n = nextPhotoNumber(entries);
      const path = zvBuktiStoragePath(folder, expenseId, n);
      tx.update(expenseRef, { bukti: [...entries, { path, n }], buktiUpdatedAt: serverTimestamp() });
      return { path, n };
    });
  } catch (error) {
    showToast(`Gagal unggah foto: ${zvBuktiErrorText(error)}`, 'error');
    return;
  }
  let url: string;
  try {
    url = await uploadAt(reserved.path, photo.jpeg);
  } catch (error) {
    showToast(`Gagal unggah foto: ${zvBuktiErrorText(error)}`, 'error');
    await dropReservation(expenseRef, reserved.path);
    return;
  }
  const entry = entryOf(reserved.path, url, reserved.n, photo);
  let full = false;
  try {
    await runTransaction(db, async (tx) => {
      const snap = await tx.get(expenseRef);
      const stored = snap.exists() ? (snap.data() ?? {}) : null;
      // another device may have filled the last place since this one reserved its number
      full = stored !== null && isFull(stored);
      if (full) throw new BuktiError(LIMIT_TEXT);
      const filled = stored ? withFilledEntry(buktiEntries(stored), entry) : null;
      if (!filled) throw new BuktiError('Pengeluaran atau fotonya sudah dihapus.');
      tx.update(expenseRef, { bukti: filled, buktiUpdatedAt: serverTimestamp() });
    });
  } catch (error) {
    // the entry may be filled in already: its file stays, and the server clears it if nothing names it
    if (isLostAnswer(error)) {
      showToast(UNSURE_TEXT, 'error');
      return;
    }
    const text = errorMessage(error);
    showToast(full ? `Gagal unggah foto: ${text}` : `Foto terunggah tapi gagal dicatat: ${text}`, 'error');
    await dropReservation(expenseRef, reserved.path);
    return;
  }
  showToast('Foto bukti tersimpan.', 'ok');
  void zvBuktiSendToDrive(expenseId, entry);
}

/**
 * Takes back a reservation whose photo never made it: its file first (a cancelled upload may still have
 * landed), so that the number, free again, can never name a file of this attempt. Best effort: a
 * reservation left behind is never shown, and the server clears a file that no entry names.
 */
async function dropReservation(expenseRef: DocumentReference, path: string): Promise<void> {
  try {
    await deleteObject(ref(storage, path));
  } catch (error) {
    if (!isBackendError(error) || error.code !== 'storage/object-not-found') return;
  }
  try {
    await runTransaction(db, async (tx) => {
      const snap = await tx.get(expenseRef);
      if (!snap.exists()) return;
      const entries = buktiEntries(snap.data() ?? {});
      const kept = withoutReservation(entries, path);
      if (kept.length < entries.length)
        tx.update(expenseRef, { bukti: kept, buktiUpdatedAt: serverTimestamp() });
    });
  } catch {
    // left as an unshown reservation
  }
}

/**
 * Removes a photo after a confirmation: its entry keeps only its path and number (so the number is never
 * given again), then its file is deleted, but only when it is a file of this very expense.
 */
export async function zvBuktiRemoveFromExpense(expenseId: string, path: string): Promise<void> {
  if (!hooks().getExpense(expenseId)) return;
  if (!window.confirm(REMOVE_QUESTION)) return;
  const expenseRef = doc(db, 'expenses', expenseId);
  let owner: Expense;
  try {
    owner = await runTransaction(db, async (tx) => {
      const snap = await tx.get(expenseRef);
      if (!snap.exists()) throw new BuktiError('Pengeluaran tidak ditemukan.');
      const stored = snap.data() ?? {};
      tx.update(expenseRef, {
        bukti: withRemovedEntry(buktiEntries(stored), path),
        buktiUpdatedAt: serverTimestamp(),
      });
      return { ...stored, id: expenseId };
    });
  } catch (error) {
    showToast(`Gagal hapus foto: ${errorMessage(error)}`, 'error');
    return;
  }
  if (isOwnProofPath(owner, path)) zvBuktiDeleteFile(path);
  showToast('Foto dihapus.', 'ok');
  zvBuktiCloseViewer();
}

/**
 * The pattern the head office's catalogue screens share: a live list ordered by a field, a name search,
 * one form dialog that adds and edits (its "Simpan" disabled while the write runs, closed only by "Batal",
 * "×" or a successful save), a confirmed "Hapus", `createdAt` on new documents and, on edits, only the
 * fields of the form. Screens keep their own state and render with lit-html; this module holds the rules.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import {
  collection,
  deleteDoc,
  doc,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
} from '../../backend/client/db.ts';
import type { DocumentData } from '../../backend/client/snapshots.ts';
import { isBackendError } from '../../backend/protocol/errors.ts';
import { auth, db } from '../handles.ts';
import { showToast } from '../toast.ts';
import { errorMessage } from './list-rules.ts';

export type Row<T = DocumentData> = T & { id: string };

export { errorMessage, filterByName, findDuplicate, sameText } from './list-rules.ts';

/** A live list of a collection ordered by one field; permission errors (the sign-in ended) are silent. */
export function listenOrdered<T = DocumentData>(
  collectionName: string,
  field: string,
  onRows: (rows: Row<T>[]) => void,
  onError?: (error: unknown) => void,
): () => void {
  return onSnapshot(
    query(collection(db, collectionName), orderBy(field)),
    (snap) => onRows(snap.docs.map((d) => ({ ...(d.data() as T), id: d.id }))),
    (error) => {
      if (isBackendError(error) && error.code === 'permission-denied') return;
      onError?.(error);
    },
  );
}

/** A fresh document id of a collection, taken before the first write (photos need it). */
export function newDocId(collectionName: string): string {
  return doc(collection(db, collectionName)).id;
}

/**
 * Writes a form: a new document (id given or fresh) gets `createdAt` and `createdBy`; an edit updates only
 * the form's fields, plus `updatedAt` and `updatedBy` when `stampUpdates` is set.
 */
export async function saveFormDoc(
  collectionName: string,
  editingId: string | null,
  fields: DocumentData,
  opts: { newId?: string; stampUpdates?: boolean } = {},
): Promise<string> {
  const uid = auth.currentUser?.uid ?? null;
  if (editingId) {
    const stamp = opts.stampUpdates ? { updatedAt: serverTimestamp(), updatedBy: uid } : {};
    await updateDoc(doc(db, collectionName, editingId), { ...fields, ...stamp });
    return editingId;
  }
  const id = opts.newId ?? newDocId(collectionName);
  const stamp = opts.stampUpdates ? { updatedAt: serverTimestamp(), updatedBy: uid } : {};
  await setDoc(doc(db, collectionName, id), {
    ...fields,
    createdAt: serverTimestamp(),
    createdBy: uid,
    ...stamp,
  });
  return id;
}

/** "Hapus" after a confirmation; resolves false when the user declined. */
export async function confirmAndDelete(
  collectionName: string,
  id: string,
  question: string,
): Promise<boolean> {
  if (!confirm(question)) return false;
  await deleteDoc(doc(db, collectionName, id));
  return true;
}

/** A "Gagal …" toast: `prefix`, then the backend's message. */
export function toastFailure(prefix: string, error: unknown): void {
  showToast(`${prefix}${errorMessage(error)}`, 'error');
}

/** Writes the signed-in e-mail into the sidebar's user box (text and tooltip). */
export function showSignedInEmail(email: string | null | undefined): void {
  const box = document.getElementById('userEmail');
  if (!box) return;
  box.textContent = email ?? '';
  box.title = email ?? '';
}

export interface ModalState {
  open: boolean;
  editingId: string | null;
  saving: boolean;
}

export const CLOSED_MODAL: ModalState = Object.freeze({ open: false, editingId: null, saving: false });

/**
 * Runs a save with the dialog's rules: "Simpan" disabled while it runs, the dialog closed only on success.
 * `setState` re-renders; a failure keeps the dialog open with what the user typed.
 */
export async function runModalSave(
  state: () => ModalState,
  setState: (next: ModalState) => void,
  save: () => Promise<void>,
  onError: (error: unknown) => void,
): Promise<void> {
  if (state().saving) return;
  setState({ ...state(), saving: true });
  try {
    await save();
    setState(CLOSED_MODAL);
  } catch (error) {
    setState({ ...state(), saving: false });
    onError(error);
  }
}

/** The open/edit/close/save state of one form dialog; the form itself stays with the screen. */
export interface ModalController {
  readonly state: ModalState;
  openNew(): void;
  openEdit(id: string): void;
  close(): void;
  /** `runModalSave` on this dialog; `void`-safe for click handlers. */
  save(write: () => Promise<void>, onError: (error: unknown) => void): Promise<void>;
  /** `modalFrame` on this dialog, titled by whether it adds or edits. */
  frame(p: {
    newTitle: string;
    editTitle: string;
    body: TemplateResult;
    onSave: () => void;
    saveLabel?: string;
    id?: string;
  }): TemplateResult | typeof nothing;
}

/** `onClosed` runs before the redraw whenever the dialog closes, a successful save included. */
export function createModalController(redraw: () => void, onClosed?: () => void): ModalController {
  let state: ModalState = CLOSED_MODAL;
  const setState = (next: ModalState): void => {
    if (!next.open) onClosed?.();
    state = next;
    redraw();
  };
  return {
    get state() {
      return state;
    },
    openNew: () => setState({ open: true, editingId: null, saving: false }),
    openEdit: (id) => setState({ open: true, editingId: id, saving: false }),
    close: () => setState(CLOSED_MODAL),
    save: (write, onError) => runModalSave(() => state, setState, write, onError),
    frame: ({ newTitle, editTitle, ...rest }) =>
      modalFrame({
        ...rest,
        state,
        title: state.editingId ? editTitle : newTitle,
        onClose: () => setState(CLOSED_MODAL),
      }),
  };
}

/** The dialog frame: title, "×", the body, "Batal" and "Simpan". Clicks outside do not close it. */
export function modalFrame(p: {
  state: ModalState;
  title: string;
  body: TemplateResult;
  onClose: () => void;
  onSave: () => void;
  saveLabel?: string;
  id?: string;
}): TemplateResult | typeof nothing {
  if (!p.state.open) return nothing;
  return html`<div class="modal-backdrop" id=${p.id ?? 'formModal'}>
    <div class="modal" role="dialog" aria-modal="true" aria-label=${p.title}>
      <div class="modal-head">
        <h3>${p.title}</h3>
        <button type="button" class="modal-close" aria-label="Tutup" @click=${p.onClose}>×</button>
      </div>
      <form
        class="modal-body"
        novalidate
        @submit=${(e: Event) => {
          e.preventDefault();
          p.onSave();
        }}
      >
        ${p.body}
        <div class="modal-actions">
          <button type="button" class="btn btn-secondary" @click=${p.onClose}>Batal</button>
          <button type="submit" class="btn btn-primary" ?disabled=${p.state.saving}>${p.saveLabel ?? 'Simpan'}</button>
        </div>
      </form>
    </div>
  </div>`;
}

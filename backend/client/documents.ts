/** Reads, listeners and single writes as screens call them. */
import type { BackendError } from '../protocol/errors.ts';
import { type CollectionReference, DocumentReference, doc, type Query } from './references.ts';
import type { ResultChange } from './result-diff.ts';
import { type DocumentSnapshot, documentSnapshot, type QuerySnapshot, querySnapshot } from './snapshots.ts';
import { checkRef, deleteWrite, type SetOptions, setWrite, type UpdateData, updateWrite } from './writes.ts';

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  return documentSnapshot(ref, await ref.db.get(ref.collectionId, ref.id));
}

export async function getDocs(query: Query): Promise<QuerySnapshot> {
  const docs = await query.db.query(query.spec);
  // A single read has no earlier result to compare with, so every document counts as added: three
  // documents get newIndex 0, 1 and 2, each with oldIndex -1.
  const changes = docs.map((doc, newIndex): ResultChange => ({ type: 'added', doc, oldIndex: -1, newIndex }));
  return querySnapshot(query, docs, changes);
}

export interface SnapshotObserver<T> {
  next?: (snapshot: T) => void;
  error?: (error: BackendError) => void;
}

/** The first snapshot arrives even when empty; after an error the listener has ended. Returns unsubscribe. */
export function onSnapshot(
  ref: DocumentReference,
  next: ((snapshot: DocumentSnapshot) => void) | SnapshotObserver<DocumentSnapshot>,
  error?: (error: BackendError) => void,
): () => void;
export function onSnapshot(
  query: Query,
  next: ((snapshot: QuerySnapshot) => void) | SnapshotObserver<QuerySnapshot>,
  error?: (error: BackendError) => void,
): () => void;
export function onSnapshot(
  target: DocumentReference | Query,
  nextOrObserver: ((snapshot: never) => void) | SnapshotObserver<never>,
  error?: (error: BackendError) => void,
): () => void {
  // The separate error argument counts only beside a plain function; when an observer object is
  // given, its own error callback is the one used.
  const observer = typeof nextOrObserver === 'function' ? { next: nextOrObserver, error } : nextOrObserver;
  // Without an error callback the failure is logged, so a listener that has ended does not go
  // silent.
  const onError =
    observer.error ?? ((e: BackendError) => console.error('Listener berhenti', e.code, e.message));
  if (target instanceof DocumentReference) {
    // The implementation signature types snapshots as never to fit both overloads; the kind of
    // target decides which snapshot type the callback really takes.
    const next = observer.next as ((s: DocumentSnapshot) => void) | undefined;
    return target.db.listenDoc(target.collectionId, target.id, {
      // The result holds at most one document, so an empty list means it does not exist and the
      // snapshot is built from null.
      next: (docs) => next?.(documentSnapshot(target, docs[0] ?? null)),
      error: onError,
    });
  }
  const next = observer.next as ((s: QuerySnapshot) => void) | undefined;
  return target.db.listenQuery(target.spec, {
    next: (docs, changes) => next?.(querySnapshot(target, docs, changes)),
    error: onError,
  });
}

/**
 * Since the function is async, an error thrown while checking the reference or building the write
 * reaches the caller as a rejected promise, not as a direct throw. The update and delete below
 * behave the same way.
 */
export async function setDoc(ref: DocumentReference, data: object, options?: SetOptions): Promise<void> {
  await ref.db.commit([setWrite(checkRef(ref), data, options)]);
}

export function updateDoc(ref: DocumentReference, data: UpdateData): Promise<void>;
export function updateDoc(
  ref: DocumentReference,
  field: string,
  value: unknown,
  ...more: unknown[]
): Promise<void>;
/**
 * Both call forms arrive as one list, handed whole to updateWrite: updateDoc(ref, 'a', 1, 'b', 2)
 * passes ['a', 1, 'b', 2], while the object form passes a list with that one object.
 */
export async function updateDoc(ref: DocumentReference, ...args: unknown[]): Promise<void> {
  await ref.db.commit([updateWrite(checkRef(ref), args)]);
}

export async function deleteDoc(ref: DocumentReference): Promise<void> {
  await ref.db.commit([deleteWrite(checkRef(ref))]);
}

/** Creates a document under a new random id. */
export async function addDoc(collection: CollectionReference, data: object): Promise<DocumentReference> {
  // The reference exists before anything is stored; it is returned only after the commit succeeds,
  // so a failed write rejects and the caller gets no reference.
  const ref = doc(collection);
  await setDoc(ref, data);
  return ref;
}

/** The document side of the client library, as screens import it. */
export { BackendError, isBackendError } from '../protocol/errors.ts';
export { Timestamp } from '../protocol/values.ts';
export { WriteBatch, writeBatch } from './batch.ts';
export { DocumentDb, getDb } from './database.ts';
export {
  addDoc,
  deleteDoc,
  getDoc,
  getDocs,
  onSnapshot,
  type SnapshotObserver,
  setDoc,
  updateDoc,
} from './documents.ts';
export { arrayRemove, arrayUnion, deleteField, increment, serverTimestamp } from './field-values.ts';
export {
  CollectionReference,
  collection,
  DocumentReference,
  doc,
  limit,
  orderBy,
  Query,
  type QueryConstraint,
  query,
  where,
} from './references.ts';
export {
  type DocumentChange,
  type DocumentData,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
} from './snapshots.ts';
export { runStep } from './steps.ts';
export { runTransaction, Transaction } from './transaction.ts';
export type { SetOptions, UpdateData } from './writes.ts';

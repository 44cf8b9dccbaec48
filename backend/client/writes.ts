/**
 * Turns the write calls of screens (setDoc, updateDoc, deleteDoc and their batch and transaction forms)
 * into wire writes. Shapes are checked here; values, sentinels and their places are the server's to judge,
 * so one rule decides them for every client.
 */
import { BackendError } from '../protocol/errors.ts';
import type { WireWrite } from '../protocol/messages.ts';
import { checkFieldPath } from '../protocol/paths.ts';
import { type Encoded, encode, isPlainMap } from '../protocol/values.ts';
import type { DocumentDb } from './database.ts';
import { DocumentReference } from './references.ts';

export interface SetOptions {
  merge?: boolean;
}

/** Top-level keys are dotted field paths; a value replaces whatever is at its path. */
export type UpdateData = { [fieldPath: string]: unknown };

function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

/** A reference, and of this instance when `db` is given: one commit cannot mix instances, whose sessions differ. */
export function checkRef(ref: unknown, db?: DocumentDb): DocumentReference {
  if (!(ref instanceof DocumentReference)) throw invalid('Bukan referensi dokumen');
  if (db && ref.db !== db) throw invalid('Referensi dokumen dari instance lain');
  return ref;
}

export function setWrite(ref: DocumentReference, data: unknown, options: SetOptions = {}): WireWrite {
  if (!isPlainMap(data)) throw invalid('Data dokumen harus berupa objek');
  const write: WireWrite = { op: 'set', collection: ref.collectionId, id: ref.id, data: encode(data) };
  if (options.merge) write.merge = true;
  return write;
}

function updatePairs(args: unknown[]): [string, unknown][] {
  if (args.length === 1) {
    if (!isPlainMap(args[0])) throw invalid('Data update harus berupa objek');
    return Object.entries(args[0]).filter(([, v]) => v !== undefined);
  }
  if (args.length % 2 !== 0) throw invalid('updateDoc butuh pasangan field dan nilai');
  const pairs: [string, unknown][] = [];
  for (let i = 0; i < args.length; i += 2) pairs.push([args[i] as string, args[i + 1]]);
  return pairs;
}

export function updateWrite(ref: DocumentReference, args: unknown[]): WireWrite {
  const fields: Record<string, Encoded> = {};
  for (const [path, value] of updatePairs(args)) {
    // defineProperty: a path named like a prototype key must stay a plain field
    Object.defineProperty(fields, checkFieldPath(path), {
      value: encode(value),
      enumerable: true,
      writable: true,
    });
  }
  return { op: 'update', collection: ref.collectionId, id: ref.id, fields };
}

export function deleteWrite(ref: DocumentReference): WireWrite {
  return { op: 'delete', collection: ref.collectionId, id: ref.id };
}

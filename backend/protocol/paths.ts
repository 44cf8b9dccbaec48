import { BackendError, quoted } from './errors.ts';

/** Longest document id or collection name accepted. */
export const MAX_ID_LENGTH = 1500;

const CONTROL = /[\u0000-\u001f\u007f]/;
const FIELD_SEGMENT = /^[A-Za-z0-9_-]{1,200}$/;
const COLLECTION_NAME = /^[A-Za-z][A-Za-z0-9_]{0,99}$/;

/** Ids are opaque single segments. */
export function checkId(id: unknown): string {
  if (
    typeof id !== 'string' ||
    id === '' ||
    id === '.' ||
    id === '..' ||
    id.includes('/') ||
    CONTROL.test(id)
  ) {
    throw new BackendError('invalid-argument', `Id dokumen tidak sah: ${quoted(id)}`);
  }
  if (id.length > MAX_ID_LENGTH) throw new BackendError('invalid-argument', 'Id dokumen terlalu panjang');
  return id;
}

export function checkCollection(name: unknown): string {
  if (typeof name !== 'string' || !COLLECTION_NAME.test(name)) {
    throw new BackendError('invalid-argument', `Nama koleksi tidak sah: ${quoted(name)}`);
  }
  return name;
}

/** A field path is dotted segments of a safe pattern, so it can never become SQL or a JSON path trick. */
export function checkFieldPath(path: unknown): string {
  if (
    typeof path !== 'string' ||
    path.length > 1500 ||
    !path.split('.').every((s) => FIELD_SEGMENT.test(s))
  ) {
    throw new BackendError('invalid-argument', `Field path tidak sah: ${quoted(path)}`);
  }
  return path;
}

export interface DocPath {
  collection: string;
  id: string;
}

/** "collection/id" into its two checked parts. */
export function parseDocPath(path: string): DocPath {
  const parts = String(path).split('/');
  if (parts.length !== 2)
    throw new BackendError('invalid-argument', `Path dokumen tidak sah: ${quoted(path)}`);
  return { collection: checkCollection(parts[0]), id: checkId(parts[1]) };
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random id from the platform's cryptographic source. */
export function autoId(): string {
  let id = '';
  while (id.length < 20) {
    const bytes = new Uint8Array(32);
    globalThis.crypto.getRandomValues(bytes);
    // 248 = 4 x 62: dropping the rest keeps every character equally likely
    for (const b of bytes) if (b < 248 && id.length < 20) id += ID_ALPHABET[b % 62];
  }
  return id;
}

/**
 * The file-store handle of a client instance: references by object name, upload with metadata,
 * download addresses and delete, over plain HTTP with the instance's session token.
 */
import { BackendError, errorFromWire } from '../protocol/errors.ts';
import {
  addressPath,
  baseName,
  CACHE_CONTROL_HEADER,
  CONTENT_TYPE_HEADER,
  objectPath,
  UPLOAD_SIZE_HEADER,
  type WireAddress,
  type WireFileMetadata,
} from '../protocol/files.ts';
import { type App, getApp, service } from './app.ts';

export interface Storage {
  readonly app: App;
}

export interface StorageReference {
  readonly storage: Storage;
  /** the object name as given; the server refuses names outside its pattern */
  readonly fullPath: string;
  /** the last segment of `fullPath` */
  readonly name: string;
}

export interface UploadMetadata {
  contentType?: string;
  cacheControl?: string;
}

export type FullMetadata = WireFileMetadata;

export interface UploadOptions {
  /** aborting it cancels the upload, which then fails with `storage/canceled` */
  signal?: AbortSignal;
}

export interface UploadResult {
  ref: StorageReference;
  metadata: FullMetadata;
}

export function getStorage(app: App = getApp()): Storage {
  return service(app, 'storage', () => Object.freeze({ app }));
}

/**
 * Makes no request, so whether the object exists shows only when an operation uses the reference.
 */
export function ref(storage: Storage, path: string): StorageReference {
  return Object.freeze({ storage, fullPath: path, name: baseName(path) });
}

export async function uploadBytes(
  target: StorageReference,
  data: Blob | ArrayBuffer | Uint8Array,
  metadata: UploadMetadata = {},
  options: UploadOptions = {},
): Promise<UploadResult> {
  // A Blob gives every accepted input one `size` in bytes for the size header. A Uint8Array view
  // contributes only its own bytes, not the whole buffer behind it.
  const body = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
  const headers: Record<string, string> = {
    'Content-Type': 'application/octet-stream',
    [UPLOAD_SIZE_HEADER]: String(body.size),
  };
  // The object's own type travels in its own header, apart from the fixed Content-Type of the
  // request. An empty string counts as not given, here and for the cache control.
  if (metadata.contentType) headers[CONTENT_TYPE_HEADER] = metadata.contentType;
  if (metadata.cacheControl) headers[CACHE_CONTROL_HEADER] = metadata.cacheControl;
  const stored = (await request(target, 'PUT', objectPath(target.fullPath), {
    headers,
    body,
    signal: options.signal,
  })) as WireFileMetadata;
  return { ref: target, metadata: stored };
}

/** The address anyone may read the object at until its next upload. */
export async function getDownloadURL(target: StorageReference): Promise<string> {
  const { path } = (await request(target, 'GET', addressPath(target.fullPath))) as WireAddress;
  return `${target.storage.app.baseUrl}${path}`;
}

export async function deleteObject(target: StorageReference): Promise<void> {
  await request(target, 'DELETE', objectPath(target.fullPath));
}

/**
 * Shared by upload, address lookup and delete. Adds the session token, turns a failed fetch or an
 * error status into a `BackendError`, and gives back the parsed JSON, or null for a 204.
 */
async function request(
  target: StorageReference,
  method: string,
  path: string,
  init: { headers?: Record<string, string>; body?: Blob; signal?: AbortSignal | undefined } = {},
): Promise<unknown> {
  const { app } = target.storage;
  const headers = { ...init.headers };
  // Read anew for each request rather than kept in the handle. Without a token the request goes
  // out with no Authorization header.
  const token = app.session.get()?.token;
  if (token) headers.Authorization = `Bearer ${token}`;
  let response: Response;
  try {
    response = await fetch(`${app.baseUrl}${path}`, {
      method,
      headers,
      body: init.body ?? null,
      signal: init.signal ?? null,
    });
  } catch {
    // `fetch` rejects both for an abort and for a network failure; only the signal tells them
    // apart, so it is asked before `unavailable` is reported.
    if (init.signal?.aborted) throw new BackendError('storage/canceled', 'Unggahan dibatalkan');
    throw new BackendError('unavailable', 'Server file tidak dapat dihubungi');
  }
  if (!response.ok) throw await errorOf(response);
  // A 204 has no body, and `json()` would reject on it.
  return response.status === 204 ? null : response.json();
}

async function errorOf(response: Response): Promise<BackendError> {
  // Decided by status before the body is read, so these three become `unavailable` whatever the
  // answer contains.
  if (response.status === 502 || response.status === 503 || response.status === 504) {
    return new BackendError('unavailable', 'Server file sedang tidak tersedia');
  }
  try {
    const body = (await response.json()) as { code?: unknown; message?: unknown };
    // Only codes under 'storage/' pass through. A 403 with another code, or with a body that is
    // not JSON, ends as `storage/unknown` with 403 in its message.
    if (typeof body.code === 'string' && body.code.startsWith('storage/'))
      return errorFromWire(body.code, body.message);
  } catch {
    // not one of our answers; reported below by its status
  }
  return new BackendError('storage/unknown', `Server file menjawab ${response.status}`);
}

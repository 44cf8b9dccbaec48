/**
 * The file store's HTTP surface, shared by the server routes and the client library. Pure: no Node or
 * browser imports, so both ends can load it.
 *
 *   PUT    /files/o/<name>          upload (create or replace); body = the bytes, metadata in headers
 *   DELETE /files/o/<name>          delete
 *   GET    /files/address/<name>    the current download address (a path with its token)
 *   GET    /files/o/<name>?token=   download; the token alone grants it, no session needed
 *
 * `<name>` is the whole object name URI-encoded as one segment (its `/` become `%2F`).
 */

export const UPLOAD_SIZE_HEADER = 'x-upload-size';
export const CONTENT_TYPE_HEADER = 'x-object-content-type';
export const CACHE_CONTROL_HEADER = 'x-object-cache-control';

/** Uploads above this are refused whatever the rules say. */
export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;

/** The last segment of an object name, as a reference's `name`. */
export function baseName(fullPath: string): string {
  return fullPath.slice(fullPath.lastIndexOf('/') + 1);
}

export function objectPath(name: string): string {
  return `/files/o/${encodeURIComponent(name)}`;
}

export function addressPath(name: string): string {
  return `/files/address/${encodeURIComponent(name)}`;
}

export function downloadPath(name: string, token: string): string {
  return `${objectPath(name)}?token=${encodeURIComponent(token)}`;
}

/** What an upload answers. */
export interface WireFileMetadata {
  fullPath: string;
  name: string;
  size: number;
  contentType: string | null;
  cacheControl: string | null;
  /** ISO time of the last upload */
  updated: string;
}

export interface WireAddress {
  /** the download path with its token, to be joined onto the server's base address */
  path: string;
}

export interface WireFileError {
  code: string;
  message: string;
}

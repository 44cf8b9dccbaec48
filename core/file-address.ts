/**
 * Download addresses of our own file store as records keep them: a path on our server with its token, so
 * that another device, or the server reached by another address (a LAN address, a proxy), still finds the
 * file. Addresses stored absolute by older versions are read the same way.
 */
import { objectPath } from '../backend/protocol/files.ts';

// only parses paths; never part of an address that is kept or shown
export const PATH_BASE = 'http://path.invalid';

export function parsedAddress(url: unknown): URL | null {
  if (typeof url !== 'string' || url === '') return null;
  try {
    return new URL(url, PATH_BASE);
  } catch {
    return null;
  }
}

/** The path and token of an address of our file store, absolute (whatever host) or a path; else null. */
export function ownFileAddress(url: unknown): string | null {
  const parsed = parsedAddress(url);
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) return null;
  if (parsed.origin === PATH_BASE && !(url as string).startsWith('/')) return null;
  return parsed.pathname.startsWith(objectPath('')) ? `${parsed.pathname}${parsed.search}` : null;
}

/** An address as a record keeps it: ours as a path on the server, any other unchanged. */
export function storedFileAddress(url: string): string {
  return ownFileAddress(url) ?? url;
}

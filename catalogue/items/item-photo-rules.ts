/**
 * Item photos: the size they are shrunk to, where they are stored, and what a save does to the stored
 * files. A photo chosen or removed in the form touches the store only when the item is saved, each new
 * photo under a fresh object name, so "Batal" leaves the item and its stored photo exactly as they were.
 */
import { objectPath } from '../../backend/protocol/files.ts';
import { ownFileAddress, PATH_BASE, parsedAddress, storedFileAddress } from '../../core/file-address.ts';

export const PHOTO_MAX_SIZE = 480;
export const PHOTO_QUALITY = 0.8;
export const PHOTO_FOLDER = 'item-photos/';
export const PHOTO_METADATA = { contentType: 'image/jpeg', cacheControl: 'public,max-age=31536000' } as const;

/** Never enlarged; the longer side at most `maxSize`, each side rounded to whole pixels. */
export function photoTargetSize(
  width: number,
  height: number,
  maxSize = PHOTO_MAX_SIZE,
): { width: number; height: number } {
  const scale = Math.min(1, maxSize / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** `item-photos/{itemId}-{tag}.jpg`: a fresh tag per upload, so the old file stays until the save lands. */
export function photoObjectName(itemId: string, tag: string): string {
  return `${PHOTO_FOLDER}${itemId}-${tag}.jpg`;
}

/**
 * A download address as an item keeps it: our own file store's as a path on the server, so that a till
 * on another device, or the server reached by another address, finds the photo; others unchanged.
 */
export function storedPhotoAddress(url: string): string {
  return storedFileAddress(url);
}

/**
 * The object a download address of our file store points at, when it is a photo of this item (fresh
 * names and the older `{itemId}.jpg`); null for anything else, which is then never deleted.
 */
export function photoObjectOf(url: unknown, itemId: string): string | null {
  const own = ownFileAddress(url);
  if (!own) return null;
  let name: string;
  try {
    name = decodeURIComponent(new URL(own, PATH_BASE).pathname.slice(objectPath('').length));
  } catch {
    return null;
  }
  const prefix = `${PHOTO_FOLDER}${itemId}`;
  return name === `${prefix}.jpg` || name.startsWith(`${prefix}-`) ? name : null;
}

/**
 * What goes into an image's `src`: our own file store's photos from the page's own server, other web
 * addresses as they are, the form's own previews; nothing else.
 */
export function displayablePhoto(url: unknown, origin: string): string | null {
  const own = ownFileAddress(url);
  if (own) return `${origin}${own}`;
  const parsed = parsedAddress(url);
  if (!parsed || parsed.origin === PATH_BASE) return null;
  return ['http:', 'https:', 'blob:'].includes(parsed.protocol) ? (url as string) : null;
}

/** The photo the form holds: the stored one, none, or a new one waiting for "Simpan". */
export type PhotoDraft =
  { kind: 'stored'; url: string } | { kind: 'none' } | { kind: 'new'; previewUrl: string; blob: Blob };

export function draftFromStored(fotoUrl: unknown): PhotoDraft {
  return typeof fotoUrl === 'string' && fotoUrl !== '' ? { kind: 'stored', url: fotoUrl } : { kind: 'none' };
}

export function draftAddress(draft: PhotoDraft): string | null {
  if (draft.kind === 'stored') return draft.url;
  if (draft.kind === 'new') return draft.previewUrl;
  return null;
}

/**
 * What saving the item does to the stored files: upload the new photo first (its address goes into
 * `fotoUrl`), and once the item is written, delete the photo it no longer points at.
 */
export interface PhotoSavePlan {
  /** `fotoUrl` unless a new photo is uploaded */
  keptUrl: string | null;
  /** the stored object to delete after the item is written */
  deleteAfter: string | null;
}

export function photoSavePlan(itemId: string, storedUrl: unknown, draft: PhotoDraft): PhotoSavePlan {
  const keptUrl = draft.kind === 'stored' ? draft.url : null;
  const stillUsed = draft.kind === 'stored' && draft.url === storedUrl;
  return {
    keptUrl,
    deleteAfter: stillUsed ? null : photoObjectOf(storedUrl, itemId),
  };
}

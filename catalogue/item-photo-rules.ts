/**
 * Item photos: the size they are shrunk to, where they are stored, and what a save does to the stored
 * files. A photo chosen or removed in the form touches the store only when the item is saved, each new
 * photo under a fresh object name, so "Batal" leaves the item and its stored photo exactly as they were.
 */
import { objectPath } from '../backend/server/files/wire.ts';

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
 * The object a download address of our file store points at, when it is a photo of this item (fresh
 * names and the older `{itemId}.jpg`); null for anything else, which is then never deleted.
 */
export function photoObjectOf(url: unknown, itemId: string): string | null {
  if (typeof url !== 'string' || url === '') return null;
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  const prefix = objectPath('');
  if (!path.startsWith(prefix)) return null;
  let name: string;
  try {
    name = decodeURIComponent(path.slice(prefix.length));
  } catch {
    return null;
  }
  const own = `${PHOTO_FOLDER}${itemId}`;
  return name === `${own}.jpg` || name.startsWith(`${own}-`) ? name : null;
}

/** Only addresses on the web (or the screen's own object addresses) go into an image's `src`. */
export function displayablePhoto(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' || protocol === 'blob:' ? url : null;
  } catch {
    return null;
  }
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

/**
 * Item photos in the browser: shrinking a chosen picture to a small JPEG, and the file-store side of
 * saving an item (upload under a fresh name before the item is written, delete the replaced file after).
 */
import { deleteObject, getDownloadURL, ref, uploadBytes } from '../../backend/client/storage.ts';
import { storage } from '../../core/core.ts';
import {
  PHOTO_MAX_SIZE,
  PHOTO_METADATA,
  PHOTO_QUALITY,
  type PhotoDraft,
  photoObjectName,
  photoObjectOf,
  photoSavePlan,
  photoTargetSize,
  storedPhotoAddress,
} from './item-photo-rules.ts';

export const NOT_AN_IMAGE_TYPE = 'File harus berupa gambar (JPG/PNG).';
export const READ_FAILED = 'Gagal baca file gambar.';
export const DECODE_FAILED = 'File bukan gambar yang valid.';
export const ENCODE_FAILED = 'Gagal proses gambar.';

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error(READ_FAILED));
    reader.readAsDataURL(file);
  });
}

function decodeImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(DECODE_FAILED));
    img.src = src;
  });
}

/** A JPEG whose longer side is at most `maxSize` pixels; never enlarged. */
export async function compressImageFile(
  file: Blob,
  maxSize = PHOTO_MAX_SIZE,
  quality = PHOTO_QUALITY,
): Promise<Blob> {
  const img = await decodeImage(await readAsDataUrl(file));
  const size = photoTargetSize(img.naturalWidth, img.naturalHeight, maxSize);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const blob = await new Promise<Blob | null>((resolve) => {
    const ctx = canvas.getContext('2d');
    if (!ctx || size.width === 0 || size.height === 0) return resolve(null);
    ctx.drawImage(img, 0, 0, size.width, size.height);
    canvas.toBlob(resolve, 'image/jpeg', quality);
  });
  if (!blob) throw new Error(ENCODE_FAILED);
  return blob;
}

/** The shrunk picture of a chosen file, refused before it is read when it is not an image type. */
export function preparePhoto(file: File): Promise<Blob> {
  if (!file.type.startsWith('image/')) return Promise.reject(new Error(NOT_AN_IMAGE_TYPE));
  return compressImageFile(file);
}

function freshTag(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Deletes a stored photo; a file already gone, or a failed removal, is not worth a message. */
export function deleteStoredPhoto(objectName: string | null): void {
  if (objectName) deleteObject(ref(storage, objectName)).catch(() => {});
}

/** Removes the photo an item points at, once the item itself is gone. */
export function deleteItemPhoto(itemId: string, fotoUrl: unknown): void {
  deleteStoredPhoto(photoObjectOf(fotoUrl, itemId));
}

/**
 * Writes the item with the photo the form holds: a new photo is uploaded first and its address handed
 * to `writeItem`; the file the item no longer points at is deleted only after the write. When the write
 * fails the new upload is removed again and the stored photo stays.
 */
export async function saveWithPhoto(
  itemId: string,
  storedUrl: unknown,
  draft: PhotoDraft,
  writeItem: (fotoUrl: string | null) => Promise<void>,
): Promise<void> {
  const plan = photoSavePlan(itemId, storedUrl, draft);
  let uploaded: string | null = null;
  try {
    let fotoUrl = plan.keptUrl;
    if (draft.kind === 'new') {
      uploaded = photoObjectName(itemId, freshTag());
      const target = ref(storage, uploaded);
      await uploadBytes(target, draft.blob, PHOTO_METADATA);
      fotoUrl = storedPhotoAddress(await getDownloadURL(target));
    }
    await writeItem(fotoUrl);
  } catch (error) {
    deleteStoredPhoto(uploaded);
    throw error;
  }
  deleteStoredPhoto(plan.deleteAfter);
}

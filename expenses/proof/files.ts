/** Storing and deleting proof files, and the entry that records a stored file on its expense. */
import { deleteObject, getDownloadURL, ref, uploadBytes } from '../../backend/client/storage.ts';
import { storage } from '../../core/core.ts';
import { storedFileAddress } from '../../core/file-address.ts';
import type { ShrunkPhoto } from '../bukti-compress.ts';
import { BUKTI_METADATA, BUKTI_UPLOAD_TIMEOUT_MS, type BuktiEntry } from '../bukti-rules.ts';
import { zvDriveReady } from './drive-backup.ts';
import { hooks } from './hooks.ts';

/** Stores one JPEG at its path; an upload still running after two minutes is cancelled. */
export async function uploadAt(path: string, jpeg: Blob): Promise<string> {
  const target = ref(storage, path);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), BUKTI_UPLOAD_TIMEOUT_MS);
  try {
    await uploadBytes(target, jpeg, BUKTI_METADATA, { signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
  return storedFileAddress(await getDownloadURL(target));
}

/** Never fails: the file may be gone already. */
export function zvBuktiDeleteFile(path: unknown): void {
  if (typeof path !== 'string' || !path) return;
  deleteObject(ref(storage, path)).catch(() => {});
}

export function entryOf(path: string, url: string, n: number, photo: ShrunkPhoto): BuktiEntry {
  return {
    path,
    url,
    n,
    width: photo.width,
    height: photo.height,
    bytes: photo.jpeg.size,
    uploadedAt: Date.now(),
    uploadedBy: hooks().userEmail(),
    driveStatus: zvDriveReady() ? 'pending' : 'off',
    drive: null,
  };
}

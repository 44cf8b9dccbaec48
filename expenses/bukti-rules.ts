/**
 * Photo proofs of an expense: where their files live, how a photo is numbered, which entries are shown,
 * the texts of file-store failures and of the Drive badge, and which stored addresses may be shown. Pure.
 *
 * An entry is born as a reservation (`path` and `n`, no `url`) inside a transaction, and filled in once its
 * file is stored; a removal turns it back into a reservation, so a removed photo's number is never given
 * again. A reservation whose photo never made it is taken out once its file is deleted. Every reader shows
 * only the entries that have a `url`.
 */
import type { FileNamingRule } from '../backend/protocol/file-naming.ts';
import { isRecord } from '../core/fields.ts';
import { ownFileAddress, PATH_BASE, parsedAddress } from '../core/file-address.ts';

export const BUKTI_MAX_PER_EXPENSE = 5;
export const BUKTI_MAX_SIDE = 1600;
export const BUKTI_JPEG_QUALITY = 0.72;
export const BUKTI_METADATA = {
  contentType: 'image/jpeg',
  cacheControl: 'private,max-age=31536000',
} as const;
/** an upload still running after this long is cancelled */
export const BUKTI_UPLOAD_TIMEOUT_MS = 120_000;
export const BUKTI_FOLDER = 'expense-proofs/';

/** Any stored expense: its `bukti` may be anything until read. */
export type ProofHolder = Readonly<Record<string, unknown>>;

export type BuktiEntry = Record<string, unknown> & { path?: unknown; url?: unknown; n?: unknown };

export function zvBuktiStoragePath(cabangId: string, expenseId: string, n: number): string {
  return `${BUKTI_FOLDER}${cabangId}/${expenseId}_${n}.jpg`;
}

/** A stored photo's file is named by its expense's shown entry of that path. */
export const PROOF_FILE_NAMING: FileNamingRule = {
  prefix: BUKTI_FOLDER,
  collection: 'expenses',
  ownerId(name) {
    const file = name.slice(BUKTI_FOLDER.length).split('/')[1] ?? '';
    const cut = file.lastIndexOf('_');
    return cut > 0 ? file.slice(0, cut) : null;
  },
  namesIn: (expense) => shownPhotos(expense).flatMap((e) => (typeof e.path === 'string' ? [e.path] : [])),
};

export function buktiEntries(expense: ProofHolder): BuktiEntry[] {
  return Array.isArray(expense.bukti) ? expense.bukti.filter(isRecord) : [];
}

/** The entries with a file-store address, in list order: what every reader shows and counts. */
export function shownPhotos(expense: ProofHolder): BuktiEntry[] {
  return buktiEntries(expense).filter((e) => typeof e.url === 'string' && e.url !== '');
}

export function isFull(expense: ProofHolder): boolean {
  return shownPhotos(expense).length >= BUKTI_MAX_PER_EXPENSE;
}

/** One more than the highest number on the expense, removed photos and reservations included. */
export function nextPhotoNumber(entries: readonly BuktiEntry[]): number {
  const highest = entries.reduce(
    (max, e) => (typeof e.n === 'number' && Number.isFinite(e.n) ? Math.max(max, e.n) : max),
    0,
  );
  return Math.floor(highest) + 1;
}

/** The list with the reservation's entry replaced by the stored photo's; null when it is gone. */
export function withFilledEntry(entries: readonly BuktiEntry[], entry: BuktiEntry): BuktiEntry[] | null {
  if (!entries.some((e) => e.path === entry.path)) return null;
  return entries.map((e) => (e.path === entry.path ? entry : e));
}

/** The list without the reservations of that path; a filled entry stays. */
export function withoutReservation(entries: readonly BuktiEntry[], path: string): BuktiEntry[] {
  return entries.filter((e) => e.path !== path || (typeof e.url === 'string' && e.url !== ''));
}

/** Every entry of that path keeps only its `path` and `n`, so its number stays taken. */
export function withRemovedEntry(entries: readonly BuktiEntry[], path: string): BuktiEntry[] {
  return entries.map((e) => (e.path === path ? { path: e.path, n: e.n ?? null } : e));
}

/**
 * A photo file of this very expense: under `expense-proofs/<its cabangId>/<its id>_`. A branch may write
 * any `bukti` list on its own expenses, so a planted path must never make anyone delete another file.
 */
export function isOwnProofPath(expense: { id: string; cabangId?: unknown }, path: unknown): path is string {
  if (typeof path !== 'string' || typeof expense.cabangId !== 'string' || !expense.cabangId) return false;
  const prefix = `${BUKTI_FOLDER}${expense.cabangId}/${expense.id}_`;
  const rest = path.slice(prefix.length);
  return path.startsWith(prefix) && rest !== '' && !rest.includes('/');
}

/** Never enlarged; the longer side at most `BUKTI_MAX_SIDE`, each side at least one pixel. */
export function buktiTargetSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, BUKTI_MAX_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export const LOST_CONNECTION = 'Koneksi terputus saat mengunggah foto. Coba lagi.';

const ERROR_TEXTS: Readonly<Record<string, string>> = {
  'storage/unauthorized':
    'Akun ini belum diizinkan mengunggah foto (aturan Storage belum diperbarui). Hubungi Master.',
  'storage/quota-exceeded': 'Kuota penyimpanan foto habis. Hubungi Master.',
  'storage/retry-limit-exceeded': LOST_CONNECTION,
  'storage/canceled': LOST_CONNECTION,
  // our client's word for a server it could not reach
  unavailable: LOST_CONNECTION,
};

export function zvBuktiErrorText(error: unknown): string {
  const code = isRecord(error) ? error.code : undefined;
  if (typeof code === 'string' && Object.hasOwn(ERROR_TEXTS, code)) return ERROR_TEXTS[code]!;
  if (error instanceof Error || (isRecord(error) && typeof error.message === 'string')) {
    const message = String((error as { message: unknown }).message);
    if (message) return message;
  }
  return String(error ?? '');
}

export interface StatusChip {
  kind: 'done' | 'waiting';
  text: string;
  title: string;
}

/** The Drive badge of an expense's shown photos; null when there is nothing to tell. */
export function statusChip(expense: ProofHolder, driveReady: boolean): StatusChip | null {
  const shown = shownPhotos(expense);
  if (!shown.length) return null;
  const done = shown.filter((e) => e.driveStatus === 'done').length;
  if (!driveReady && done === 0) return null;
  if (done === shown.length) {
    return { kind: 'done', text: 'Drive ✓', title: 'Semua foto sudah masuk Google Drive' };
  }
  const failed = shown.find((e) => typeof e.driveError === 'string' && e.driveError);
  return {
    kind: 'waiting',
    text: shown.length > 1 ? `Belum ke Drive ${done}/${shown.length}` : 'Belum ke Drive',
    title: failed ? String(failed.driveError) : 'Menunggu koneksi untuk dikirim ke Google Drive',
  };
}

/**
 * A stored address as an image source or a link: one of our own file store from the page's own server
 * (whatever address it was stored under, absolute or as a path), or any other https address. Null for
 * anything else, which is then never shown.
 */
export function safeAddress(value: unknown, pageOrigin: string): string | null {
  const own = ownFileAddress(value);
  if (own) return `${pageOrigin}${own}`;
  const parsed = parsedAddress(value);
  return parsed && parsed.origin !== PATH_BASE && parsed.protocol === 'https:' ? parsed.href : null;
}

/** The Drive copy's address of an entry that has one. */
export function driveAddress(entry: BuktiEntry): unknown {
  const drive = entry.drive;
  return entry.driveStatus === 'done' && isRecord(drive) ? drive.url : undefined;
}

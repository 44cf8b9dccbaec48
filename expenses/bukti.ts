/**
 * The photo-proof module both expense screens load: picking and shrinking photos, the draft of a new
 * expense, uploads, adding photos to and removing them from a stored expense, the table cell and the
 * full-screen viewer. The screen hands its hooks to `zvBuktiInit` once; the module draws its own pieces
 * (draft strip, viewer) and leaves the table to the screen's listener.
 *
 * Viewer: closed --zvBuktiShowViewer--> open --zvBuktiCloseViewer (or a successful removal)--> closed.
 */
import { html, nothing, render, svg, type TemplateResult } from 'lit-html';
import {
  type DocumentReference,
  doc,
  isBackendError,
  onSnapshot,
  runTransaction,
  serverTimestamp,
} from '../backend/client/db.ts';
import { deleteObject, getDownloadURL, ref, uploadBytes } from '../backend/client/storage.ts';
import { errorMessage } from '../catalogue/list-rules.ts';
import { app, auth, db, showToast, storage } from '../core/core.ts';
import { storedFileAddress } from '../core/file-address.ts';
import { isLostAnswer, UNSURE_TEXT } from '../core/kept-save.ts';
import { type ShrunkPhoto, zvBuktiCompress } from './bukti-compress.ts';
import { BUKTI_CSS } from './bukti-css.ts';
import {
  BUKTI_MAX_PER_EXPENSE,
  BUKTI_METADATA,
  BUKTI_UPLOAD_TIMEOUT_MS,
  type BuktiEntry,
  buktiEntries,
  driveAddress,
  isFull,
  isOwnProofPath,
  nextPhotoNumber,
  safeAddress,
  shownPhotos,
  statusChip,
  withFilledEntry,
  withoutReservation,
  withRemovedEntry,
  zvBuktiErrorText,
  zvBuktiStoragePath,
} from './bukti-rules.ts';
import { driveCall } from './drive/client.ts';
import { DRIVE_ROUTES, type SendOutcome } from './drive/contract.ts';
import { createDriveSender, type ListedExpense, zvBuktiCountPending } from './drive/retry.ts';
import { type Expense, formatRoundedRp } from './expense-rules.ts';

export { zvBuktiCompress, zvBuktiCountPending, zvBuktiErrorText, zvBuktiStoragePath };

export interface BuktiHooks {
  getExpense: (id: string) => Expense | undefined;
  getBranchName: (cabangId: string) => string;
  canAddTo: (expense: Expense) => boolean;
  canRemove: (expense: Expense) => boolean;
  onDraftChange: (() => void) | null;
  uploadCabangId: (expense: Expense) => string;
  userEmail: () => string;
  /** called after every snapshot of the Drive settings */
  onDriveConfigChanged: ((settings: DriveCopy) => void) | null;
}

/** The device's copy of `settings/driveBackup` (the script's code never reaches a device). */
export type DriveCopy = Readonly<Record<string, unknown>>;

const DEFAULT_HOOKS: BuktiHooks = {
  getExpense: () => undefined,
  getBranchName: () => '',
  canAddTo: () => false,
  canRemove: () => false,
  onDraftChange: null,
  uploadCabangId: (expense) => (typeof expense.cabangId === 'string' ? expense.cabangId : ''),
  userEmail: () => auth.currentUser?.email ?? '',
  onDriveConfigChanged: null,
};

interface DraftPhoto extends ShrunkPhoto {
  previewUrl: string;
}

interface ViewerItem {
  src: string | null;
  caption: string;
  sub: string;
  bottom: TemplateResult | null;
}

interface ViewerState {
  items: ViewerItem[];
  index: number;
  bottom: TemplateResult | null;
}

export const LIMIT_TEXT = `Maksimal ${BUKTI_MAX_PER_EXPENSE} foto per pengeluaran.`;
const REMOVE_QUESTION =
  'Hapus foto bukti ini dari pengeluaran? Salinan yang sudah masuk Google Drive tetap ada di Drive.';

let ui: BuktiHooks = { ...DEFAULT_HOOKS };
let draft: DraftPhoto[] = [];
/** null: the draft; otherwise a stored expense's id */
let pickTarget: string | null = null;
let viewer: ViewerState | null = null;
let viewerRoot: HTMLElement | null = null;
let camInput: HTMLInputElement | null = null;
let galInput: HTMLInputElement | null = null;

let driveCopy: DriveCopy | null = null;
let driveLoaded = false;
const driveWaiters: ((copy: DriveCopy) => void)[] = [];
let stopDriveListener: (() => void) | null = null;

/** Drive backup is on and has an address: new photos wait for their copy, and passes send them. */
export function zvDriveReady(): boolean {
  return driveCopy?.enabled === true && typeof driveCopy.scriptUrl === 'string' && driveCopy.scriptUrl !== '';
}

function driveSettled(copy: DriveCopy): void {
  driveCopy = copy;
  driveLoaded = true;
  for (const waiter of driveWaiters.splice(0)) {
    try {
      waiter(copy);
    } catch {
      // a waiter's failure is its own
    }
  }
}

/** The live copy of the Drive settings; a failed listener leaves backup not ready unless a copy said otherwise. */
export function zvLoadDriveConfig(): void {
  if (stopDriveListener) return;
  stopDriveListener = onSnapshot(
    doc(db, 'settings', 'driveBackup'),
    (snap) => {
      const copy = snap.exists() ? (snap.data() ?? {}) : {};
      driveSettled(copy);
      try {
        ui.onDriveConfigChanged?.(copy);
      } catch {
        // the screen's hook must not stop the listener
      }
    },
    () => driveSettled(driveCopy ?? {}),
  );
}

export function zvDriveConfigReady(): Promise<DriveCopy> {
  if (driveLoaded) return Promise.resolve(driveCopy ?? {});
  return new Promise((resolve) => driveWaiters.push(resolve));
}

const driveSender = createDriveSender({
  ready: zvDriveReady,
  now: () => Date.now(),
  send: async (expenseId, path) =>
    (await driveCall<SendOutcome>(app, DRIVE_ROUTES.send, { expenseId, path })).sent === true,
});

export function zvBuktiSendToDrive(expenseId: string, entry: BuktiEntry): Promise<boolean> {
  return driveSender.sendOne(expenseId, entry);
}

export function zvBuktiSendAllToDrive(
  expenseId: string,
  expense: Expense | Record<string, unknown>,
): Promise<void> {
  return driveSender.sendAll(expenseId, expense);
}

export function zvBuktiRetryPending(
  expenses: readonly ListedExpense[],
  options?: { max?: number; force?: boolean },
): Promise<number> {
  return driveSender.retryPending(expenses, options);
}

/** A screen's pass after each snapshot of its list, once the settings are known. */
export async function zvBuktiPassAfterSnapshot(expenses: readonly ListedExpense[]): Promise<number> {
  await zvDriveConfigReady();
  return zvBuktiRetryPending(expenses);
}

// ---- start --------------------------------------------------------------------------------------------

export function zvBuktiInit(hooks: Partial<BuktiHooks>): void {
  ui = { ...ui, ...hooks };
  addStyleOnce();
  zvLoadDriveConfig();
  if (!document.getElementById('zvBuktiCamInput')) {
    const box = document.createElement('div');
    box.hidden = true;
    camInput = picker('zvBuktiCamInput', true);
    galInput = picker('zvBuktiGalInput', false);
    box.append(camInput, galInput);
    viewerRoot = document.createElement('div');
    document.body.append(box, viewerRoot);
    document.addEventListener('keydown', onViewerKey);
    zvBuktiViewerRender();
  }
  zvBuktiRenderDraft();
}

function addStyleOnce(): void {
  if (document.getElementById('zvBuktiCss')) return;
  const style = document.createElement('style');
  style.id = 'zvBuktiCss';
  style.textContent = BUKTI_CSS;
  document.head.append(style);
}

function picker(id: string, camera: boolean): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'file';
  input.id = id;
  input.accept = 'image/*';
  if (camera) input.setAttribute('capture', 'environment');
  input.addEventListener('change', () => void zvBuktiOnPicked(input));
  return input;
}

function onViewerKey(e: KeyboardEvent): void {
  if (!viewer) return;
  if (e.key === 'Escape') zvBuktiCloseViewer();
  else if (e.key === 'ArrowLeft') zvBuktiViewerStep(-1);
  else if (e.key === 'ArrowRight') zvBuktiViewerStep(1);
}

// ---- picking and shrinking ----------------------------------------------------------------------------

/** `expenseId` absent: a photo for the draft of the new expense. */
export function zvBuktiPick(expenseId: string | null = null, useCamera = false): void {
  if (expenseId === null) {
    if (draft.length >= BUKTI_MAX_PER_EXPENSE) {
      showToast(LIMIT_TEXT, 'error');
      return;
    }
  } else {
    const expense = ui.getExpense(expenseId);
    if (!expense) return;
    if (shownPhotos(expense).length >= BUKTI_MAX_PER_EXPENSE) {
      showToast(LIMIT_TEXT, 'error');
      return;
    }
  }
  pickTarget = expenseId;
  const input = useCamera ? camInput : galInput;
  if (!input) return;
  input.value = '';
  input.click();
}

export async function zvBuktiOnPicked(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  input.value = '';
  if (!file) return;
  let photo: ShrunkPhoto;
  try {
    photo = await zvBuktiCompress(file);
  } catch (error) {
    showToast(errorMessage(error) || 'Foto tidak bisa diproses.', 'error');
    return;
  }
  if (pickTarget === null) {
    draft = [...draft, { ...photo, previewUrl: URL.createObjectURL(photo.jpeg) }];
    draftChanged();
  } else {
    await zvBuktiAttachToExpense(pickTarget, photo);
  }
}

// ---- the draft ----------------------------------------------------------------------------------------

export function zvBuktiDraftCount(): number {
  return draft.length;
}

function draftChanged(): void {
  zvBuktiRenderDraft();
  ui.onDraftChange?.();
}

export function zvBuktiRenderDraft(): void {
  const strip = document.getElementById('zvBuktiDraftStrip');
  if (!strip) return;
  strip.hidden = draft.length === 0;
  render(
    html`${draft.map(
      (photo, i) => html`<div class="zv-bukti-thumb draft">
        <img src=${photo.previewUrl} alt=${`Bukti ${i + 1}`} @click=${() => zvBuktiPreviewDraft(i)} />
        <button type="button" class="zv-bukti-thumb-x" aria-label="Hapus foto" @click=${() => zvBuktiRemoveDraft(i)}>✕</button>
      </div>`,
    )}`,
    strip,
  );
  const hint = document.getElementById('zvBuktiDraftHint');
  if (hint) {
    hint.textContent = draft.length
      ? `${draft.length} foto siap disimpan bersama pengeluaran ini.`
      : 'Belum ada foto. Foto struk, nota, atau bon pengeluarannya.';
  }
}

export function zvBuktiRemoveDraft(i: number): void {
  const photo = draft[i];
  if (!photo) return;
  URL.revokeObjectURL(photo.previewUrl);
  draft = draft.filter((_, k) => k !== i);
  draftChanged();
}

export function zvBuktiClearDraft(): void {
  for (const photo of draft) URL.revokeObjectURL(photo.previewUrl);
  draft = [];
  draftChanged();
}

export function zvBuktiPreviewDraft(i: number): void {
  if (!draft[i]) return;
  zvBuktiShowViewer({
    items: draft.map((photo, k) => ({
      src: photo.previewUrl,
      caption: `Foto ${k + 1} (belum disimpan)`,
      sub: '',
      bottom: null,
    })),
    index: i,
    bottom: null,
  });
}

// ---- files --------------------------------------------------------------------------------------------

/** Stores one JPEG at its path; an upload still running after two minutes is cancelled. */
export async function zvBuktiUpload(
  cabangId: string,
  expenseId: string,
  n: number,
  jpeg: Blob,
): Promise<{ path: string; url: string }> {
  const path = zvBuktiStoragePath(cabangId, expenseId, n);
  return { path, url: await uploadAt(path, jpeg) };
}

async function uploadAt(path: string, jpeg: Blob): Promise<string> {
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

function entryOf(path: string, url: string, n: number, photo: ShrunkPhoto): BuktiEntry {
  return {
    path,
    url,
    n,
    width: photo.width,
    height: photo.height,
    bytes: photo.jpeg.size,
    uploadedAt: Date.now(),
    uploadedBy: ui.userEmail(),
    driveStatus: zvDriveReady() ? 'pending' : 'off',
    drive: null,
  };
}

/**
 * Uploads the draft as photos 1..k of a new expense, one after another. When photo i fails, the files of
 * this call are deleted (photo i's too: a cancelled upload may still have landed) and the call fails with
 * "Foto i: " and the reason. The draft itself stays until the screen's write succeeds.
 */
export async function zvBuktiUploadDraft(
  cabangId: string,
  expenseId: string,
  onProgress: (i: number, k: number) => void,
): Promise<BuktiEntry[]> {
  const photos = [...draft];
  const entries: BuktiEntry[] = [];
  for (const [index, photo] of photos.entries()) {
    const n = index + 1;
    onProgress(n, photos.length);
    const path = zvBuktiStoragePath(cabangId, expenseId, n);
    try {
      entries.push(entryOf(path, await uploadAt(path, photo.jpeg), n, photo));
    } catch (error) {
      for (const done of [...entries.map((e) => e.path), path]) zvBuktiDeleteFile(done);
      throw new Error(`Foto ${n}: ${zvBuktiErrorText(error)}`);
    }
  }
  return entries;
}

// ---- a stored expense's photos ------------------------------------------------------------------------

class BuktiError extends Error {}

/**
 * Adds a photo to a stored expense. Its number is taken inside a transaction that records the entry at
 * once (path and number, no address), so two devices adding at the same moment never share a number or
 * a file; the entry is filled in once the file is stored.
 */
export async function zvBuktiAttachToExpense(expenseId: string, photo: ShrunkPhoto): Promise<void> {
  const expense = ui.getExpense(expenseId);
  if (!expense) return;
  const folder = ui.uploadCabangId(expense) || String(expense.cabangId ?? '');
  const expenseRef = doc(db, 'expenses', expenseId);
  showToast('Mengunggah foto...', 'ok');
  let reserved: { path: string; n: number };
  try {
    reserved = await runTransaction(db, async (tx) => {
      const snap = await tx.get(expenseRef);
      if (!snap.exists()) throw new BuktiError('Pengeluaran tidak ditemukan.');
      const stored = snap.data() ?? {};
      if (shownPhotos(stored).length >= BUKTI_MAX_PER_EXPENSE) throw new BuktiError(LIMIT_TEXT);
      const entries = buktiEntries(stored);
      const n = nextPhotoNumber(entries);
      const path = zvBuktiStoragePath(folder, expenseId, n);
      tx.update(expenseRef, { bukti: [...entries, { path, n }], buktiUpdatedAt: serverTimestamp() });
      return { path, n };
    });
  } catch (error) {
    showToast(`Gagal unggah foto: ${zvBuktiErrorText(error)}`, 'error');
    return;
  }
  let url: string;
  try {
    url = await uploadAt(reserved.path, photo.jpeg);
  } catch (error) {
    showToast(`Gagal unggah foto: ${zvBuktiErrorText(error)}`, 'error');
    await dropReservation(expenseRef, reserved.path);
    return;
  }
  const entry = entryOf(reserved.path, url, reserved.n, photo);
  let full = false;
  try {
    await runTransaction(db, async (tx) => {
      const snap = await tx.get(expenseRef);
      const stored = snap.exists() ? (snap.data() ?? {}) : null;
      // another device may have filled the last place since this one reserved its number
      full = stored !== null && isFull(stored);
      if (full) throw new BuktiError(LIMIT_TEXT);
      const filled = stored ? withFilledEntry(buktiEntries(stored), entry) : null;
      if (!filled) throw new BuktiError('Pengeluaran atau fotonya sudah dihapus.');
      tx.update(expenseRef, { bukti: filled, buktiUpdatedAt: serverTimestamp() });
    });
  } catch (error) {
    // the entry may be filled in already: its file stays, and the server clears it if nothing names it
    if (isLostAnswer(error)) {
      showToast(UNSURE_TEXT, 'error');
      return;
    }
    const text = errorMessage(error);
    showToast(full ? `Gagal unggah foto: ${text}` : `Foto terunggah tapi gagal dicatat: ${text}`, 'error');
    await dropReservation(expenseRef, reserved.path);
    return;
  }
  showToast('Foto bukti tersimpan.', 'ok');
  void zvBuktiSendToDrive(expenseId, entry);
}

/**
 * Takes back a reservation whose photo never made it: its file first (a cancelled upload may still have
 * landed), so that the number, free again, can never name a file of this attempt. Best effort: a
 * reservation left behind is never shown, and the server clears a file that no entry names.
 */
async function dropReservation(expenseRef: DocumentReference, path: string): Promise<void> {
  try {
    await deleteObject(ref(storage, path));
  } catch (error) {
    if (!isBackendError(error) || error.code !== 'storage/object-not-found') return;
  }
  try {
    await runTransaction(db, async (tx) => {
      const snap = await tx.get(expenseRef);
      if (!snap.exists()) return;
      const entries = buktiEntries(snap.data() ?? {});
      const kept = withoutReservation(entries, path);
      if (kept.length < entries.length)
        tx.update(expenseRef, { bukti: kept, buktiUpdatedAt: serverTimestamp() });
    });
  } catch {
    // left as an unshown reservation
  }
}

/**
 * Removes a photo after a confirmation: its entry keeps only its path and number (so the number is never
 * given again), then its file is deleted, but only when it is a file of this very expense.
 */
export async function zvBuktiRemoveFromExpense(expenseId: string, path: string): Promise<void> {
  if (!ui.getExpense(expenseId)) return;
  if (!window.confirm(REMOVE_QUESTION)) return;
  const expenseRef = doc(db, 'expenses', expenseId);
  let owner: Expense;
  try {
    owner = await runTransaction(db, async (tx) => {
      const snap = await tx.get(expenseRef);
      if (!snap.exists()) throw new BuktiError('Pengeluaran tidak ditemukan.');
      const stored = snap.data() ?? {};
      tx.update(expenseRef, {
        bukti: withRemovedEntry(buktiEntries(stored), path),
        buktiUpdatedAt: serverTimestamp(),
      });
      return { ...stored, id: expenseId };
    });
  } catch (error) {
    showToast(`Gagal hapus foto: ${errorMessage(error)}`, 'error');
    return;
  }
  if (isOwnProofPath(owner, path)) zvBuktiDeleteFile(path);
  showToast('Foto dihapus.', 'ok');
  zvBuktiCloseViewer();
}

// ---- table cell ---------------------------------------------------------------------------------------

export function zvBuktiCameraSvg(size = 16): TemplateResult {
  return html`<svg width=${size} height=${size} viewBox="0 0 24 24" fill="none" stroke="currentColor"
    stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${svg`<path d="M4 8h3l2-3h6l2 3h3v11H4z"/><circle cx="12" cy="13" r="3.5"/>`}</svg>`;
}

const origin = () => window.location.origin;

function markBroken(e: Event): void {
  (e.target as HTMLElement).classList.add('broken');
}

export function zvBuktiCellHtml(expense: Expense): TemplateResult {
  const shown = shownPhotos(expense);
  const addable = ui.canAddTo(expense) && shown.length < BUKTI_MAX_PER_EXPENSE;
  return html`<div class="zv-bukti-cell">
    ${shown.map((entry, i) => {
      const src = safeAddress(entry.url, origin());
      return html`<img class=${src ? 'zv-bukti-mini' : 'zv-bukti-mini broken'} src=${src ?? nothing}
        alt=${`Bukti ${i + 1}`} loading="lazy" @error=${markBroken}
        @click=${() => zvBuktiOpenViewer(expense.id, i)} />`;
    })}
    ${
      addable
        ? html`<button type="button" class="zv-bukti-add"
            title=${shown.length ? 'Tambah foto bukti' : 'Foto bukti transaksi'}
            @click=${() => zvBuktiPick(expense.id, true)}>${zvBuktiCameraSvg(14)}${shown.length ? nothing : html`<span>Foto</span>`}</button>`
        : nothing
    }
    ${zvBuktiStatusChip(expense)}
  </div>`;
}

export function zvBuktiStatusChip(expense: Expense): TemplateResult | typeof nothing {
  const chip = statusChip(expense, zvDriveReady());
  if (!chip) return nothing;
  return html`<span class=${`zv-bukti-chip ${chip.kind}`} title=${chip.title}>${chip.text}</span>`;
}

// ---- viewer -------------------------------------------------------------------------------------------

function outsideLink(address: string, label: string): TemplateResult {
  return html`<a href=${address} target="_blank" rel="noopener noreferrer">${label}</a>`;
}

function photoBottom(expense: Expense, entry: BuktiEntry, i: number, count: number): TemplateResult {
  const drive = safeAddress(driveAddress(entry), origin());
  const original = safeAddress(entry.url, origin());
  const place = count > 1 ? `Foto ${i + 1} dari ${count} · ` : '';
  const path = typeof entry.path === 'string' ? entry.path : '';
  return html`${
    drive
      ? outsideLink(drive, 'Buka di Google Drive')
      : zvDriveReady()
        ? html`<span class="zv-bukti-chip waiting">Belum masuk Drive</span>`
        : nothing
  }
    ${original ? outsideLink(original, 'Buka ukuran asli') : nothing}
    ${
      ui.canRemove(expense) && path
        ? html`<button type="button" class="zv-bukti-remove"
            @click=${() => void zvBuktiRemoveFromExpense(expense.id, path)}>Hapus foto</button>`
        : nothing
    }
    <span class="zv-bukti-viewer-meta">${place}${String(entry.uploadedBy ?? '')}</span>`;
}

export function zvBuktiOpenViewer(expenseId: string, position: number): void {
  const expense = ui.getExpense(expenseId);
  if (!expense) return;
  const shown = shownPhotos(expense);
  if (!shown.length) return;
  const branch = ui.getBranchName(String(expense.cabangId ?? ''));
  const caption = [
    String(expense.tanggal ?? ''),
    String(expense.kategori ?? ''),
    formatRoundedRp(expense.jumlah),
    ...(branch ? [branch] : []),
  ].join(' · ');
  zvBuktiShowViewer({
    items: shown.map((entry, i) => ({
      src: safeAddress(entry.url, origin()),
      caption,
      sub: String(expense.keterangan ?? ''),
      bottom: photoBottom(expense, entry, i, shown.length),
    })),
    index: Math.min(Math.max(0, position), shown.length - 1),
    bottom: null,
  });
}

export function zvBuktiShowViewer(state: ViewerState): void {
  viewer = state;
  document.body.classList.add('zv-bukti-viewer-open');
  zvBuktiViewerRender();
}

export function zvBuktiViewerStep(d: number): void {
  if (!viewer) return;
  const next = viewer.index + d;
  if (next < 0 || next >= viewer.items.length) return;
  viewer = { ...viewer, index: next };
  zvBuktiViewerRender();
}

export function zvBuktiCloseViewer(): void {
  viewer = null;
  document.body.classList.remove('zv-bukti-viewer-open');
  zvBuktiViewerRender();
}

function onBackdrop(e: Event): void {
  if (e.target === e.currentTarget) zvBuktiCloseViewer();
}

export function zvBuktiViewerRender(): void {
  if (!viewerRoot) return;
  const item = viewer?.items[viewer.index];
  const many = (viewer?.items.length ?? 0) > 1;
  const index = viewer?.index ?? 0;
  const last = (viewer?.items.length ?? 1) - 1;
  render(
    html`<div class="zv-bukti-viewer" ?hidden=${!item}>
      <div class="zv-bukti-viewer-top">
        <div>
          <div class="zv-bukti-viewer-cap">${item?.caption ?? ''}</div>
          <div class="zv-bukti-viewer-sub">${item?.sub ?? ''}</div>
        </div>
        <button type="button" class="zv-bukti-viewer-close" aria-label="Tutup" @click=${zvBuktiCloseViewer}>✕</button>
      </div>
      <div class="zv-bukti-viewer-body" @click=${onBackdrop}>
        <button type="button" class="zv-bukti-nav prev" aria-label="Sebelumnya" ?hidden=${!(many && index > 0)}
          @click=${() => zvBuktiViewerStep(-1)}>‹</button>
        <img alt="Foto bukti" src=${item?.src ?? nothing} />
        <button type="button" class="zv-bukti-nav next" aria-label="Berikutnya" ?hidden=${!(many && index < last)}
          @click=${() => zvBuktiViewerStep(1)}>›</button>
      </div>
      <div class="zv-bukti-viewer-bottom">${item?.bottom ?? viewer?.bottom ?? nothing}</div>
    </div>`,
    viewerRoot,
  );
}

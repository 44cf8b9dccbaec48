/** The photos of a new expense before it is saved: the strip under the form, previews, and their upload. */
import { html, render } from 'lit-html';
import type { ShrunkPhoto } from '../bukti-compress.ts';
import { type BuktiEntry, zvBuktiErrorText, zvBuktiStoragePath } from '../bukti-rules.ts';
import { entryOf, uploadAt, zvBuktiDeleteFile } from './files.ts';
import { hooks } from './hooks.ts';
import { zvBuktiShowViewer } from './viewer.ts';

interface DraftPhoto extends ShrunkPhoto {
  previewUrl: string;
}

let draft: DraftPhoto[] = [];

export function zvBuktiDraftCount(): number {
  return draft.length;
}

export function addToDraft(photo: ShrunkPhoto): void {
  draft = [...draft, { ...photo, previewUrl: URL.createObjectURL(photo.jpeg) }];
  draftChanged();
}

function draftChanged(): void {
  zvBuktiRenderDraft();
  hooks().onDraftChange?.();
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

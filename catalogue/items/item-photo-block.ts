/** The photo tile of the item table and the photo block "Foto Item" of the item form. */
import { html, type TemplateResult } from 'lit-html';
import { displayablePhoto, draftAddress, type PhotoDraft } from './item-photo-rules.ts';
import { itemInitial } from './item-rules.ts';

export const PHOTO_HINT_WITH = 'Foto tersimpan. Kasir akan pakai foto ini.';
export const PHOTO_HINT_WITHOUT =
  'Belum ada foto. Kasir otomatis pakai ikon warna sebagai gantinya sampai foto diupload.';
export const PHOTO_HINT_BUSY = 'Mengupload foto...';
export const REMOVE_PHOTO_QUESTION = 'Hapus foto item ini? Kasir akan balik ke ikon warna.';

/** Addresses whose image failed to load: their tiles show the letter instead. */
export type BrokenPhotos = ReadonlySet<string>;

/** A square tile with the item's initial, the photo drawn over it while it loads. */
export function photoTile(
  name: unknown,
  url: unknown,
  broken: BrokenPhotos,
  onBroken: (url: string) => void,
  size: 'small' | 'large' = 'small',
): TemplateResult {
  const src = displayablePhoto(url, location.origin);
  const showPhoto = src !== null && !broken.has(src);
  return html`<div class=${`photo-tile photo-tile-${size}`}>
    <span class="photo-letter">${itemInitial(name)}</span>
    ${showPhoto ? html`<img src=${src} alt="" @error=${() => onBroken(src)} />` : null}
  </div>`;
}

export interface PhotoBlockProps {
  itemName: string;
  draft: PhotoDraft;
  busy: boolean;
  broken: BrokenPhotos;
  onBroken: (url: string) => void;
  onFile: (file: File) => void;
  onRemove: () => void;
}

export function photoBlockTemplate(p: PhotoBlockProps): TemplateResult {
  const address = draftAddress(p.draft);
  const hint = p.busy ? PHOTO_HINT_BUSY : address ? PHOTO_HINT_WITH : PHOTO_HINT_WITHOUT;
  const onChange = (e: Event) => {
    const input = e.target as HTMLInputElement;
    const file = input.files?.[0];
    // cleared at once, so choosing the same file again fires again
    input.value = '';
    if (file) p.onFile(file);
  };
  return html`<div class="form-row photo-block">
    <label>Foto Item</label>
    <div class="photo-block-body">
      ${photoTile(p.itemName, address, p.broken, p.onBroken, 'large')}
      <div class="photo-block-side">
        <div class="photo-actions">
          <button
            type="button"
            class="btn btn-small"
            id="photoUpload"
            ?disabled=${p.busy}
            @click=${(e: Event) => ((e.currentTarget as HTMLElement).nextElementSibling as HTMLInputElement).click()}
          >
            Upload Foto
          </button>
          <input type="file" accept="image/*" hidden id="photoInput" @change=${onChange} />
          ${
            address
              ? html`<button type="button" class="btn btn-small btn-danger" id="photoRemove" @click=${p.onRemove}>
                Hapus
              </button>`
              : null
          }
        </div>
        <div class="form-hint" id="photoHint">${hint}</div>
      </div>
    </div>
  </div>`;
}

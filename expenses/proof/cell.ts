/** An expense's photos in its table row, and the viewer its thumbnails open. */
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import type { Expense } from '../../core/documents/expense.ts';
import {
  BUKTI_MAX_PER_EXPENSE,
  type BuktiEntry,
  driveAddress,
  safeAddress,
  shownPhotos,
  statusChip,
} from '../bukti-rules.ts';
import { formatRoundedRp } from '../expense-rules.ts';
import { zvDriveReady } from './drive-backup.ts';
import { hooks } from './hooks.ts';
import { zvBuktiPick } from './pick.ts';
import { zvBuktiRemoveFromExpense } from './stored.ts';
import { zvBuktiShowViewer } from './viewer.ts';

/**
 * Draws an expense's photos as thumbnails with an add button and a status chip, and builds the
 * viewer's content when one is clicked. What may be added or removed is asked of the screen
 * through hooks(), so the same cell serves screens with different rights. Table and viewer both
 * number photos by their place in shownPhotos, and that shared order is what makes a clicked
 * thumbnail open its own photo. Addresses pass through safeAddress before they become a source or
 * a link.
 */
export function zvBuktiCameraSvg(size = 16): TemplateResult {
  return html`<svg width=${size} height=${size} viewBox="0 0 24 24" fill="none" stroke="currentColor"
    stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${svg`<path d="M4 8h3l2-3h6l2 3h3v11H4z"/><circle cx="12" cy="13" r="3.5"/>`}</svg>`;
}

const origin = () => window.location.origin;

/**
 * Gives a photo that fails to load the same class as one whose address safeAddress refused.
 */
function markBroken(e: Event): void {
  (e.target as HTMLElement).classList.add('broken');
}

export function zvBuktiCellHtml(expense: Expense): TemplateResult {
  const shown = shownPhotos(expense);
  // Both conditions must hold: the screen allows it and there is room left. At exactly
  // BUKTI_MAX_PER_EXPENSE shown photos the button is gone.
  const addable = hooks().canAddTo(expense) && shown.length < BUKTI_MAX_PER_EXPENSE;
  // A refused address leaves the src attribute out, so the browser requests nothing, but the
  // thumbnail stays and can still be clicked.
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

function outsideLink(address: string, label: string): TemplateResult {
  // rel keeps the opened page from reaching this window and from receiving its address as
  // referrer.
  return html`<a href=${address} target="_blank" rel="noopener noreferrer">${label}</a>`;
}

function photoBottom(expense: Expense, entry: BuktiEntry, i: number, count: number): TemplateResult {
  const drive = safeAddress(driveAddress(entry), origin());
  const original = safeAddress(entry.url, origin());
  // Only given when there is something to count: i = 1 of 3 photos reads "Foto 2 dari 3 · ", a
  // single photo gets no number.
  const place = count > 1 ? `Foto ${i + 1} dari ${count} · ` : '';
  // The path identifies the file to remove, so an entry without one gets no remove button even
  // where removal is allowed.
  const path = typeof entry.path === 'string' ? entry.path : '';
  // A Drive link wins; the waiting chip appears only when Drive is ready but this photo has no
  // usable link there. Without Drive neither is shown.
  return html`${
    drive
      ? outsideLink(drive, 'Buka di Google Drive')
      : zvDriveReady()
        ? html`<span class="zv-bukti-chip waiting">Belum masuk Drive</span>`
        : nothing
  }
    ${original ? outsideLink(original, 'Buka ukuran asli') : nothing}
    ${
      hooks().canRemove(expense) && path
        ? html`<button type="button" class="zv-bukti-remove"
            @click=${() => void zvBuktiRemoveFromExpense(expense.id, path)}>Hapus foto</button>`
        : nothing
    }
    <span class="zv-bukti-viewer-meta">${place}${String(entry.uploadedBy ?? '')}</span>`;
}

export function zvBuktiOpenViewer(expenseId: string, position: number): void {
  const ui = hooks();
  // Looked up again at the click, so the viewer shows the expense as it is now and not as the row
  // was drawn.
  const expense = ui.getExpense(expenseId);
  if (!expense) return;
  const shown = shownPhotos(expense);
  // Without photos the last index would be -1, so the viewer is not opened at all.
  if (!shown.length) return;
  const branch = ui.getBranchName(String(expense.cabangId ?? ''));
  const caption = [
    String(expense.tanggal ?? ''),
    String(expense.kategori ?? ''),
    formatRoundedRp(expense.jumlah),
    ...(branch ? [branch] : []),
  ].join(' · ');
  // The position is kept within the photos that exist now: position 4 with 3 photos opens index 2,
  // and a negative one opens 0.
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

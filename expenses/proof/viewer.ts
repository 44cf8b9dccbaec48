/**
 * The full-screen photo viewer.
 * closed --zvBuktiShowViewer--> open --zvBuktiCloseViewer (or a successful removal)--> closed.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';

/**
 * A null `src` renders the image without a `src` attribute; a null `bottom` falls back to the
 * `bottom` of the whole state.
 */
export interface ViewerItem {
  src: string | null;
  caption: string;
  sub: string;
  bottom: TemplateResult | null;
}

/**
 * `index` must point into `items`: outside it no item is found and the viewer renders hidden.
 */
export interface ViewerState {
  items: ViewerItem[];
  index: number;
  bottom: TemplateResult | null;
}

/**
 * A null `shown` means closed; `root` stays null until `mountViewer` has run.
 */
const viewer = {
  shown: null as ViewerState | null,
  root: null as HTMLElement | null,
};

/** Once per page: the viewer's place in the page and its keys. */
export function mountViewer(): HTMLElement {
  viewer.root = document.createElement('div');
  document.addEventListener('keydown', onViewerKey);
  return viewer.root;
}

/**
 * The listener stays on the document while the viewer is closed, so keys must be ignored then.
 */
function onViewerKey(e: KeyboardEvent): void {
  if (!viewer.shown) return;
  if (e.key === 'Escape') zvBuktiCloseViewer();
  else if (e.key === 'ArrowLeft') zvBuktiViewerStep(-1);
  else if (e.key === 'ArrowRight') zvBuktiViewerStep(1);
}

export function zvBuktiShowViewer(state: ViewerState): void {
  viewer.shown = state;
  document.body.classList.add('zv-bukti-viewer-open');
  zvBuktiViewerRender();
}

/**
 * Stops at both ends instead of wrapping: with three photos, a step of 1 from index 2 gives 3 and
 * is ignored.
 */
export function zvBuktiViewerStep(d: number): void {
  const shown = viewer.shown;
  if (!shown) return;
  const next = shown.index + d;
  if (next < 0 || next >= shown.items.length) return;
  // A copy, so the state object the caller passed in keeps its own index.
  viewer.shown = { ...shown, index: next };
  zvBuktiViewerRender();
}

/**
 * Harmless when already closed, which a photo removal relies on, since it calls this either way.
 */
export function zvBuktiCloseViewer(): void {
  viewer.shown = null;
  document.body.classList.remove('zv-bukti-viewer-open');
  zvBuktiViewerRender();
}

function onBackdrop(e: Event): void {
  // Clicks on the photo or the arrows bubble up here too; only one on the bare backdrop closes.
  if (e.target === e.currentTarget) zvBuktiCloseViewer();
}

/**
 * Draws whatever `viewer.shown` holds, so each change of state must be followed by a call; before
 * mounting it does nothing.
 */
export function zvBuktiViewerRender(): void {
  if (!viewer.root) return;
  const shown = viewer.shown;
  const item = shown?.items[shown.index];
  const many = (shown?.items.length ?? 0) > 1;
  const index = shown?.index ?? 0;
  const last = (shown?.items.length ?? 1) - 1;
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
      <div class="zv-bukti-viewer-bottom">${item?.bottom ?? shown?.bottom ?? nothing}</div>
    </div>`,
    viewer.root,
  );
}

/**
 * The head-office sidebar fold, kept per device once the user has chosen.
 * API: attachMasterSidebarCollapse(doc, storage?) on screens whose sub-label reads "Master" (it waits for
 * the markup); SIDEBAR_KEY; initiallyCollapsed(stored, width).
 */
import { html, render } from 'lit-html';
import { type KeyValueStorage, persistentStorage, readKey, writeKey } from './device-storage.ts';
import { icon } from './icons.ts';
import { chromeKindOf, findShell } from './shell-markup.ts';

export const SIDEBAR_KEY = 'nuvika_sidebar_collapsed';
export const COLLAPSED_CLASS = 'sidebar-collapsed';
/** At this width and below the open sidebar floats over the content. */
export const NARROW_MAX_WIDTH = 880;

/**
 * A stored choice wins at any width, so '0' at 400 px starts open. Other values, null included,
 * fall through to the width.
 */
export function initiallyCollapsed(stored: string | null, windowWidth: number): boolean {
  if (stored === '1') return true;
  if (stored === '0') return false;
  return windowWidth <= NARROW_MAX_WIDTH;
}

export function attachMasterSidebarCollapse(
  doc: Document = document,
  storage: KeyValueStorage | null = persistentStorage(),
): void {
  const attach = () => {
    const { sidebar, subLabel } = findShell(doc);
    // Other screens are left untouched: no buttons, no class on the body.
    if (!sidebar || chromeKindOf(subLabel?.textContent) !== 'master') return;
    const body = doc.body;
    // Called from clicks only, because each call also stores the state as the user's choice.
    const setCollapsed = (collapsed: boolean) => {
      body.classList.toggle(COLLAPSED_CLASS, collapsed);
      writeKey(SIDEBAR_KEY, collapsed ? '1' : '0', storage);
    };

    const foldHolder = doc.createElement('div');
    foldHolder.className = 'sidebar-fold';
    render(
      html`<button type="button" class="sidebar-fold-btn" title="Sembunyikan menu" aria-label="Sembunyikan menu"
        @click=${() => setCollapsed(true)}>${icon('chevron-left')}</button>`,
      foldHolder,
    );
    sidebar.prepend(foldHolder);

    // Held by the body, so hiding the sidebar can't hide the button that brings it back.
    const bodyHolder = doc.createElement('div');
    bodyHolder.className = 'sidebar-fold-controls';
    render(
      html`<button type="button" class="sidebar-reopen-btn" title="Tampilkan menu" aria-label="Tampilkan menu"
          @click=${() => setCollapsed(false)}>${icon('menu')}</button>
        <div class="sidebar-backdrop" @click=${() => setCollapsed(true)}></div>`,
      bodyHolder,
    );
    body.appendChild(bodyHolder);

    // A document without a window counts as infinitely wide and starts open unless a fold is
    // stored.
    const width = doc.defaultView?.innerWidth ?? Number.POSITIVE_INFINITY;
    // Sets the class directly instead of through setCollapsed; a fold that merely follows from the
    // width must not be stored as a choice.
    body.classList.toggle(COLLAPSED_CLASS, initiallyCollapsed(readKey(SIDEBAR_KEY, storage), width));
  };
  // While the document is loading the sidebar may not be parsed yet, and attach would return
  // without adding anything.
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', attach, { once: true });
  else attach();
}

/**
 * The head-office menu in the sidebar's navigation area, redrawn with every group closed on each
 * "zv-stok-config". API: attachMasterSidebar(doc, deps?) -> { renderMasterSidebar } or null without a
 * navigation area; head-office screens (sub-label "Master") call it once after the core has loaded.
 */
import { html, render } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { MASTER_DASHBOARD_ENTRY, type MasterNavGroup, visibleMasterGroups } from './master-nav.ts';
import { currentPageFile } from './pages.ts';
import { findShell } from './shell-markup.ts';
import { currentStokCfg, zvCkAktif } from './stock-config.ts';

export interface MasterSidebarDeps {
  currentPage?: string;
  ckAktif?: () => boolean;
  /** milliseconds, for the touch guard between pointer-enter and click */
  now?: () => number;
}

/**
 * Grace period after the pointer leaves a group, during which coming back keeps it open.
 */
const CLOSE_DELAY_MS = 250;
// touch screens send the pointer-enter just before the click; that click must not close the group again
const CLICK_AFTER_OPEN_MS = 400;

/**
 * Keeps at most one group open and redraws the whole menu from that state on every change. Hover,
 * header clicks and clicks elsewhere all go through setOpen, while a configuration event resets
 * the menu. Each call adds its own document and window listeners, which are not removed, so a
 * second call on the same document would leave two independent states drawing into one navigation
 * area.
 */
export function attachMasterSidebar(
  doc: Document = document,
  deps: MasterSidebarDeps = {},
): { renderMasterSidebar(): void } | null {
  const nav = findShell(doc).nav;
  if (!nav) return null;
  const current = deps.currentPage ?? currentPageFile();
  const ckAktif = deps.ckAktif ?? (() => zvCkAktif(currentStokCfg()));
  const now = deps.now ?? (() => performance.now());
  let openKey: string | null = null;
  // When each group was last opened, by group key; clickHeader measures the touch guard from it.
  const openedAt = new Map<string, number>();
  let closeTimer: ReturnType<typeof setTimeout> | undefined;

  function setOpen(key: string | null): void {
    // Entering a group that is already open keeps its first time, so moving the pointer out and
    // back does not restart the touch guard.
    if (key !== null && key !== openKey) openedAt.set(key, now());
    openKey = key;
    draw();
  }

  function enter(key: string): void {
    // One timer serves all groups: moving from one to the next cancels the close that leaving the
    // first had scheduled.
    clearTimeout(closeTimer);
    setOpen(key);
  }

  function leave(key: string): void {
    clearTimeout(closeTimer);
    closeTimer = setTimeout(() => {
      // The open group may have changed by click since the timer started, so only the group that
      // was left may be closed.
      if (openKey === key) setOpen(null);
    }, CLOSE_DELAY_MS);
  }

  function clickHeader(key: string): void {
    // Opened by pointer-enter at 1000 ms, a click at 1050 is ignored and one at 1500 closes the
    // group. A group never opened before, as when reached by keyboard, has no time, so the
    // difference is infinite and the click opens it.
    if (now() - (openedAt.get(key) ?? Number.NEGATIVE_INFINITY) < CLICK_AFTER_OPEN_MS) return;
    setOpen(openKey === key ? null : key);
  }

  function groupTemplate(group: MasterNavGroup) {
    const open = openKey === group.key;
    // Marks the header of the group holding the open screen, so the user can find it while the
    // group is closed.
    const holdsCurrent = group.entries.some((entry) => entry.page === current);
    return html`<div class="ms-group" @mouseenter=${() => enter(group.key)} @mouseleave=${() => leave(group.key)}>
      <button type="button" class=${classMap({ 'ms-group-head': true, open, 'has-current': holdsCurrent })}
        data-group=${group.key} aria-expanded=${open ? 'true' : 'false'} @click=${() => clickHeader(group.key)}>
        <span class="ms-group-label">${group.label}</span><span class="ms-caret" aria-hidden="true">▾</span>
      </button>
      <div class=${open ? 'ms-group-panel open' : 'ms-group-panel'}>
        ${group.entries.map(
          (entry) =>
            html`<a class=${entry.page === current ? 'ms-link active' : 'ms-link'} href=${entry.page}>${entry.label}</a>`,
        )}
      </div>
    </div>`;
  }

  function draw(): void {
    // The setting is read again on every draw, so a changed configuration takes effect without
    // attaching the menu anew.
    const groups = visibleMasterGroups(current, ckAktif());
    const dashboard = MASTER_DASHBOARD_ENTRY;
    render(
      html`<a class=${dashboard.page === current ? 'ms-link ms-standalone active' : 'ms-link ms-standalone'}
          href=${dashboard.page}>${dashboard.label}</a>
        ${groups.map(groupTemplate)}`,
      nav!,
    );
  }

  function renderMasterSidebar(): void {
    // A close still pending from before the reset has nothing left to do.
    clearTimeout(closeTimer);
    openKey = null;
    draw();
  }

  doc.addEventListener('click', (e) => {
    if (openKey === null) return;
    // The event's path is fixed when it is dispatched, so a click on a header still counts as
    // inside its group although the header's own handler has already redrawn the menu.
    const inGroup = e
      .composedPath()
      .some((node) => node instanceof Element && node.classList.contains('ms-group'));
    if (!inGroup) setOpen(null);
  });
  doc.defaultView?.addEventListener('zv-stok-config', renderMasterSidebar);
  renderMasterSidebar();
  return { renderMasterSidebar };
}

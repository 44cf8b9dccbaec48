/**
 * Branch chrome: the sidebar as a top bar, the bottom bar of the type's first four screens and the
 * "Lainnya" sheet with the rest. API: attachBranchChrome(doc, { readBranchCache }) -> BranchChrome, or null
 * unless the sub-label reads "Kasir"; it defines window.applyKasirTipe(tipe, opts) for the guard and makes
 * the screen visible after 4000 ms at the latest. Attach the sound switch and the connection indicator
 * before opening the sheet: it moves those very elements, so their handlers keep working.
 */
import { html, render } from 'lit-html';
import { bottomNavModel, inNavMeta, NAV_META, primaryPages, sheetPages } from './branch-nav.ts';
import { CONN_INDICATOR_CLASS, connectionDot, watchConnection } from './connection.ts';
import { icon } from './icons.ts';
import { type BranchTipe, currentPageFile, KASIR_PAGES_BY_TIPE, zvKasirPagesFor } from './pages.ts';
import { BRANCH_NAME_ID, chromeKindOf, findShell, screenOfHref } from './shell-markup.ts';
import { SOUND_SWITCH_CLASS } from './sound-switch.ts';

/**
 * Fields are unknown because stored data is not taken at its word: `tipe` goes through normalTipe
 * and `nama` is shown only if it is a non-empty string.
 */
export interface BranchCopy {
  tipe?: unknown;
  nama?: unknown;
}

export interface BranchChromeDeps {
  /** the device copy of the branch (`zv_branch_cache`), or null */
  readBranchCache: () => BranchCopy | null;
  currentPage?: string;
  /**
   * Asked again on each applyKasirTipe call, so a changed stock setting can produce a different
   * list for the same type.
   */
  pagesFor?: (tipe: BranchTipe) => string[];
  safetyMs?: number;
}

export interface ApplyOpts {
  /**
   * Set for the guess from the device copy: only the bottom bar and the body attribute follow it,
   * while the navigation links wait for a full call.
   */
  early?: boolean;
}

export interface BranchChrome {
  applyKasirTipe(tipe: unknown, opts?: ApplyOpts): void;
  buildBottomNav(): void;
  openMore(): void;
  closeMore(): void;
}

interface ChromeWindow {
  applyKasirTipe?: BranchChrome['applyKasirTipe'];
  /**
   * The type applied last, kept so that a 'zv-stok-config' event can apply it again.
   */
  __zvKasirTipe?: BranchTipe;
}

/**
 * What closeMore needs to undo one move: where the element came from, the icon it was lent and
 * whether it was already marked active.
 */
interface MovedElement {
  element: HTMLElement;
  home: HTMLElement;
  addedIcon: Element | null;
  hadActive: boolean;
}

export const READY_CLASS = 'nuvika-ready';
const CHROME_CLASS = 'nuvika-kasir-chrome';
const MORE_LINK_CLASS = 'nuvika-more-link';
const SAFETY_MS = 4000;

/**
 * Anything but 'central_kitchen', a missing value included, counts as an outlet.
 */
function normalTipe(tipe: unknown): BranchTipe {
  return tipe === 'central_kitchen' ? 'central_kitchen' : 'outlet';
}

/**
 * The menu and account slots are empty in the template; openMore fills them by hand with elements
 * taken from the sidebar.
 */
function sheetTemplate() {
  return html`<div class="nuvika-more-panel" role="dialog" aria-label="Menu lainnya">
    <div class="nuvika-more-handle"></div>
    <div class="nuvika-more-title">Menu lainnya</div>
    <div class="nuvika-more-menu"></div>
    <div class="nuvika-more-title">Akun</div>
    <div class="nuvika-more-account"></div>
  </div>`;
}

export function attachBranchChrome(doc: Document, deps: BranchChromeDeps): BranchChrome | null {
  const { sidebar, subLabel, nav, userBox } = findShell(doc);
  if (!sidebar || chromeKindOf(subLabel?.textContent) !== 'kasir') return null;
  const win = (doc.defaultView ?? window) as Window & ChromeWindow;
  const body = doc.body;
  const current = deps.currentPage ?? currentPageFile();
  const pagesFor = deps.pagesFor ?? ((tipe: BranchTipe) => zvKasirPagesFor(tipe));
  // Outlet screens stand in until a type is applied, so the bar is not empty at first.
  let primary = primaryPages(KASIR_PAGES_BY_TIPE.outlet);
  let allowedPages: string[] = [];
  let sheet: { layer: HTMLElement; moved: MovedElement[] } | null = null;

  const pageOf = (link: Element) => screenOfHref(link.getAttribute('href'), doc.baseURI);
  // Queried afresh on each call, because links leave the navigation area while the sheet is open
  // and syncNavLinks adds and removes some.
  const navLinks = () => (nav ? Array.from(nav.querySelectorAll<HTMLAnchorElement>('a[href]')) : []);

  body.classList.add(CHROME_CLASS);

  const topActions = doc.createElement('div');
  topActions.className = 'kasir-topbar-actions';
  // render manages the whole content of topActions, so the menu button has to be part of the same
  // template as the connection dot.
  watchConnection(win, (online) =>
    render(
      html`${connectionDot(online)}<button type="button" class="kasir-more-btn" title="Menu lainnya"
          aria-label="Menu lainnya" @click=${openMore}>${icon('more')}</button>`,
      topActions,
    ),
  );
  sidebar.appendChild(topActions);

  const bottomBar = doc.createElement('nav');
  bottomBar.className = 'kasir-bottom-nav';
  body.appendChild(bottomBar);

  // Draws from `primary` as it stands; applyKasirTipe therefore sets that before calling.
  function buildBottomNav(): void {
    const model = bottomNavModel(primary, current);
    render(
      html`${model.items.map(
        (item) =>
          html`<a class=${item.active ? 'bn-item active' : 'bn-item'} href=${item.page}>${icon(item.icon)}<span class="bn-label">${item.label}</span></a>`,
      )}<button type="button" class=${model.moreActive ? 'bn-item bn-more active' : 'bn-item bn-more'}
          @click=${openMore}>${icon('more')}<span class="bn-label">Lainnya</span></button>`,
      bottomBar,
    );
  }

  function moveInto(
    slot: Element,
    element: HTMLElement,
    home: HTMLElement,
    moved: MovedElement[],
  ): MovedElement {
    // The active state is noted before openMore adds its own mark, otherwise closeMore could not
    // tell the two apart.
    const record = { element, home, addedIcon: null, hadActive: element.classList.contains('active') };
    moved.push(record);
    slot.appendChild(element);
    return record;
  }

  function openMore(): void {
    // A second sheet would replace the record of moved elements, and the first ones would lose
    // their way back.
    if (sheet) return;
    const layer = doc.createElement('div');
    layer.className = 'nuvika-more-layer';
    render(sheetTemplate(), layer);
    layer.addEventListener('click', (e) => {
      // Clicks inside the panel bubble up here with another target, so only the area around it
      // closes the sheet.
      if (e.target === layer) closeMore();
    });
    const menuSlot = layer.querySelector('.nuvika-more-menu')!;
    const accountSlot = layer.querySelector('.nuvika-more-account')!;
    const moved: MovedElement[] = [];
    const links = navLinks().filter((link) => !primary.includes(pageOf(link)));
    const order = sheetPages(links.map(pageOf), allowedPages);
    // After an early apply `allowedPages` is empty, which gives all links the same rank and leaves
    // them in markup order.
    links.sort((a, b) => order.indexOf(pageOf(a)) - order.indexOf(pageOf(b)));
    for (const link of links) {
      const page = pageOf(link);
      if (!nav) continue;
      const record = moveInto(menuSlot, link, nav, moved);
      link.classList.add(MORE_LINK_CLASS);
      if (page === current) link.classList.add('active');
      // Links that bring their own svg keep it; a lent icon is recorded so that closing removes it
      // again.
      if (!link.querySelector('svg') && inNavMeta(page)) record.addedIcon = prependIcon(link, page);
    }
    for (const cls of [SOUND_SWITCH_CLASS, CONN_INDICATOR_CLASS]) {
      const control = userBox?.querySelector<HTMLElement>(`.${cls}`);
      if (control && userBox) moveInto(accountSlot, control, userBox, moved);
    }
    body.appendChild(layer);
    sheet = { layer, moved };
  }

  // Expects a page that passed inNavMeta; the lookup has no fallback.
  function prependIcon(link: HTMLElement, page: string): Element {
    const holder = doc.createElement('span');
    holder.className = 'nuvika-more-icon';
    render(icon(NAV_META[page]!.icon), holder);
    link.prepend(holder);
    return holder;
  }

  function closeMore(): void {
    if (!sheet) return;
    for (const { element, home, addedIcon, hadActive } of sheet.moved) {
      element.classList.remove(MORE_LINK_CLASS);
      if (!hadActive) element.classList.remove('active');
      addedIcon?.remove();
      // Each element goes to the end of its home, in the order it was moved, behind whatever
      // stayed there.
      home.appendChild(element);
    }
    sheet.layer.remove();
    sheet = null;
  }

  /** Drops links the type may not open and adds missing ones after "Stok Terkini". */
  function syncNavLinks(allowed: string[]): void {
    if (!nav) return;
    for (const link of navLinks()) if (!allowed.includes(pageOf(link))) link.remove();
    const present = new Set(navLinks().map(pageOf));
    // New links follow this one, and `after` moves along with each insertion, so several missing
    // pages keep the order of the list. Without a "Stok Terkini" link the first is appended at the
    // end and the others follow it.
    let after: Element | null = navLinks().find((link) => pageOf(link) === 'stok-terkini') ?? null;
    for (const page of allowed) {
      if (present.has(page) || !inNavMeta(page)) continue;
      const link = doc.createElement('a');
      link.setAttribute('href', page);
      link.textContent = NAV_META[page]!.label;
      if (page === current) link.classList.add('active');
      if (after) after.after(link);
      else nav.appendChild(link);
      after = link;
    }
  }

  function applyKasirTipe(tipe: unknown, opts?: ApplyOpts): void {
    const applied = normalTipe(tipe);
    const allowed = pagesFor(applied);
    win.__zvKasirTipe = applied;
    if (!opts?.early) {
      // links must be back in the navigation area before it is filtered
      closeMore();
      syncNavLinks(allowed);
    }
    // The bar is rebuilt only after `primary` is replaced. The attribute set at the end also tells
    // the safety timer that a type has been applied.
    primary = primaryPages(allowed);
    allowedPages = opts?.early ? [] : allowed;
    buildBottomNav();
    body.setAttribute('data-branch-tipe', applied);
  }

  buildBottomNav();
  win.applyKasirTipe = applyKasirTipe;
  // Before any type is applied there is nothing to redo. Afterwards this is a full apply, even if
  // only the early one has run so far.
  win.addEventListener('zv-stok-config', () => {
    if (win.__zvKasirTipe) applyKasirTipe(win.__zvKasirTipe);
  });

  const copy = deps.readBranchCache();
  if (copy) {
    applyKasirTipe(copy.tipe, { early: true });
    const label = doc.getElementById(BRANCH_NAME_ID);
    if (label && typeof copy.nama === 'string' && copy.nama !== '') label.textContent = copy.nama;
  }

  // a guard stuck on a poor connection must not leave the screen blank and inert
  setTimeout(() => {
    // Sets the attribute alone, without touching the bar or the links. The device copy is read
    // again because it may have been written since the screen started.
    if (!body.hasAttribute('data-branch-tipe')) {
      body.setAttribute('data-branch-tipe', normalTipe(deps.readBranchCache()?.tipe));
    }
    body.classList.add(READY_CLASS);
  }, deps.safetyMs ?? SAFETY_MS);

  return { applyKasirTipe, buildBottomNav, openMore, closeMore };
}

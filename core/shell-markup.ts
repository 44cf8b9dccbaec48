/**
 * The sidebar markup every guarded screen carries, and how the chrome pieces find its parts.
 * API: findShell(doc) -> the parts (each may be null); chromeKind(doc) -> 'kasir' | 'master' | null;
 * screenOfHref(href) -> the screen a link opens; screenName(file) -> a screen name without extension.
 *
 *   <aside class="sidebar">
 *     <div class="sidebar-brand">
 *       <img class="brand-logo" …> <div class="brand-wordmark">Zolvani</div>
 *       <div class="brand-name" id="branchNameLabel">Cabang</div>   (head office: "Kantor Pusat", no id)
 *       <div class="brand-sub">Kasir</div>                           (head office: id="roleLabel", "Master")
 *     </div>
 *     <nav class="sidebar-nav"> <a href="kasir">Kasir</a> … </nav>   (head office: empty)
 *     <div class="sidebar-user"> <div id="userEmail"></div> <a href="#" …>Keluar</a> </div>
 *   </aside>
 *   <main class="main">…</main>
 */

export const SIDEBAR_SELECTOR = '.sidebar';
export const BRAND_SELECTOR = '.sidebar-brand';
export const SUB_LABEL_SELECTOR = '.brand-sub';
export const NAV_SELECTOR = '.sidebar-nav';
export const USER_BOX_SELECTOR = '.sidebar-user';
export const BRANCH_NAME_ID = 'branchNameLabel';

export interface ShellParts {
  sidebar: HTMLElement | null;
  brand: HTMLElement | null;
  subLabel: HTMLElement | null;
  nav: HTMLElement | null;
  userBox: HTMLElement | null;
}

export type ChromeKind = 'kasir' | 'master';

export function findShell(doc: Document): ShellParts {
  const sidebar = doc.querySelector<HTMLElement>(SIDEBAR_SELECTOR);
  const brand = sidebar?.querySelector<HTMLElement>(BRAND_SELECTOR) ?? null;
  return {
    sidebar,
    brand,
    subLabel: brand?.querySelector<HTMLElement>(SUB_LABEL_SELECTOR) ?? null,
    nav: sidebar?.querySelector<HTMLElement>(NAV_SELECTOR) ?? null,
    userBox: sidebar?.querySelector<HTMLElement>(USER_BOX_SELECTOR) ?? null,
  };
}

/** The sub-label's text decides the chrome, so screens need no other marker. */
export function chromeKindOf(subLabelText: string | null | undefined): ChromeKind | null {
  const text = (subLabelText ?? '').trim();
  if (text === 'Kasir') return 'kasir';
  if (text === 'Master') return 'master';
  return null;
}

export function chromeKind(doc: Document): ChromeKind | null {
  return chromeKindOf(findShell(doc).subLabel?.textContent);
}

/** `kasir.html` and `kasir` name the same screen. */
export function screenName(file: string): string {
  return file.replace(/\.html?$/i, '');
}

/** The screen a link opens: the last path segment of its address, without extension. */
export function screenOfHref(href: string | null, base = 'http://local/'): string {
  if (!href) return '';
  try {
    const segments = new URL(href, base).pathname.split('/');
    return screenName(decodeURIComponent(segments.at(-1) ?? ''));
  } catch {
    return '';
  }
}

/** Added controls go before the user box's first link ("Keluar"), or at its end when it has none. */
export function insertBeforeFirstLink(userBox: HTMLElement, element: HTMLElement): void {
  userBox.insertBefore(element, userBox.querySelector('a'));
}

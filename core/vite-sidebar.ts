/**
 * Build step for the sidebar every guarded screen carries: a screen names its kind in one comment,
 * `<!-- zv-sidebar: master -->` or `<!-- zv-sidebar: kasir -->`, and the build puts the one markup of that
 * kind in its place (see `shell-markup.ts`), so the screens cannot drift apart. Branch screens that list
 * their own links keep their sidebar written out.
 */
import type { Plugin } from 'vite';

const BRAND_LOGO = '<img class="brand-logo" src="../assets/logo/zv-logo.svg" alt="" />';

const SIDEBARS: Readonly<Record<string, string>> = {
  master: `<aside class="sidebar">
      <div class="sidebar-brand">
        ${BRAND_LOGO}
        <div class="brand-wordmark">Zolvani</div>
        <div class="brand-name">Kantor Pusat</div>
        <div class="brand-sub" id="roleLabel">Master</div>
      </div>
      <nav class="sidebar-nav"></nav>
      <div class="sidebar-user"><div id="userEmail"></div><a href="index">Keluar</a></div>
    </aside>`,
  kasir: `<aside class="sidebar">
      <div class="sidebar-brand">
        ${BRAND_LOGO}
        <div class="brand-wordmark">Zolvani</div>
        <div class="brand-name" id="branchNameLabel">Cabang</div>
        <div class="brand-sub">Kasir</div>
      </div>
      <nav class="sidebar-nav"></nav>
      <div class="sidebar-user"><div id="userEmail"></div><a href="index">Keluar</a></div>
    </aside>`,
};

const PLACEHOLDER = /<!--\s*zv-sidebar:\s*([a-z]+)\s*-->/g;

export function expandSidebars(html: string, file = 'screen'): string {
  return html.replace(PLACEHOLDER, (_, kind: string) => {
    const markup = SIDEBARS[kind];
    if (!markup) throw new Error(`${file}: sidebar "${kind}" tidak dikenal`);
    return markup;
  });
}

export function screenSidebars(): Plugin {
  return {
    name: 'zv-sidebars',
    // before the asset paths of the markup are resolved, so the logo is bundled like any other image
    transformIndexHtml: { order: 'pre', handler: (html, ctx) => expandSidebars(html, ctx.filename) },
  };
}

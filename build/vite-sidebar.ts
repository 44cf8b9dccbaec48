/**
 * Build step for the sidebar every guarded screen carries: a screen names its kind in one comment,
 * `<!-- zv-sidebar: master -->` or `<!-- zv-sidebar: kasir -->`, and the build puts the one markup of that
 * kind in its place (see `core/shell-markup.ts`), so the screens cannot drift apart. A branch screen that lists
 * links of its own names its list and its open screen: `<!-- zv-sidebar: kasir links=laporan active=mtd -->`.
 */
import type { Plugin } from 'vite';

const BRAND_LOGO = '<img class="brand-logo" src="../assets/logo/zv-logo.svg" alt="" />';

const LINK_TEXT: Readonly<Record<string, string>> = {
  'kasir-dashboard': 'Dashboard',
  kasir: 'Kasir',
  'ck-jual': 'Penjualan ke Outlet',
  'stok-terkini': 'Stok Terkini',
  'pembelian-ck': 'Pembelian CK',
  'stok-masuk': 'Stok Masuk',
  'stok-masuk-bahan': 'Stok Masuk Bahan Mentah',
  'stok-opname': 'Opname & Waste',
  'pengaturan-printer': 'Pengaturan Printer',
  'report-harian': 'Report Harian',
  mtd: 'MTD',
  pengeluaran: 'Pengeluaran',
  'kasir-riwayat': 'Transaksi',
};

/** A link is its screen, or its screen and a text other than the usual one. */
type BranchLink = string | readonly [page: string, text: string];

const BRANCH_LINKS: Readonly<Record<string, readonly BranchLink[]>> = {
  semua: [
    'kasir-dashboard',
    'kasir',
    'ck-jual',
    'stok-terkini',
    'pembelian-ck',
    'stok-masuk',
    'stok-masuk-bahan',
    'stok-opname',
    'pengaturan-printer',
    'report-harian',
    'mtd',
    'pengeluaran',
    'kasir-riwayat',
  ],
  laporan: [
    'kasir-dashboard',
    'kasir',
    'stok-terkini',
    'kasir-riwayat',
    'report-harian',
    'mtd',
    'pengaturan-printer',
  ],
  transaksi: ['kasir-dashboard', 'kasir', 'stok-terkini', 'kasir-riwayat', 'pengaturan-printer'],
  printer: ['kasir', 'kasir-dashboard', 'kasir-riwayat', ['stok-terkini', 'Stok'], 'pengaturan-printer'],
  pengeluaran: ['kasir', 'kasir-riwayat', 'pengeluaran'],
};

const BRANDS: Readonly<Record<string, string>> = {
  master: `<div class="brand-name">Kantor Pusat</div>
        <div class="brand-sub" id="roleLabel">Master</div>`,
  kasir: `<div class="brand-name" id="branchNameLabel">Cabang</div>
        <div class="brand-sub">Kasir</div>`,
};

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function sidebarMarkup(brand: string, navLinks: string): string {
  return `<aside class="sidebar">
      <div class="sidebar-brand">
        ${BRAND_LOGO}
        <div class="brand-wordmark">Zolvani</div>
        ${brand}
      </div>
      <nav class="sidebar-nav">${navLinks}</nav>
      <div class="sidebar-user"><div id="userEmail"></div><a href="index">Keluar</a></div>
    </aside>`;
}

function linkMarkup(link: BranchLink, active: string): string {
  const [page, text] = typeof link === 'string' ? [link, LINK_TEXT[link] ?? link] : link;
  const activeClass = page === active ? ' class="active"' : '';
  return `\n        <a href="${page}"${activeClass}>${escapeText(text)}</a>`;
}

function navLinksMarkup(options: Record<string, string>, file: string): string {
  if (!options.links) return '';
  const links = BRANCH_LINKS[options.links];
  if (!links) throw new Error(`${file}: daftar link "${options.links}" tidak dikenal`);
  const active = options.active ?? '';
  if (!links.some((link) => (typeof link === 'string' ? link : link[0]) === active)) {
    throw new Error(`${file}: link aktif "${active}" tidak ada di daftar "${options.links}"`);
  }
  return `${links.map((link) => linkMarkup(link, active)).join('')}\n      `;
}

function parseOptions(text: string): Record<string, string> {
  const options: Record<string, string> = {};
  for (const [, key, value] of text.matchAll(/([a-z]+)=([a-z-]+)/g)) options[key!] = value!;
  return options;
}

const PLACEHOLDER = /<!--\s*zv-sidebar:\s*([a-z]+)((?:\s+[a-z]+=[a-z-]+)*)\s*-->/g;

export function expandSidebars(html: string, file = 'screen'): string {
  return html.replace(PLACEHOLDER, (_, kind: string, optionText: string) => {
    const brand = BRANDS[kind];
    if (!brand) throw new Error(`${file}: sidebar "${kind}" tidak dikenal`);
    const options = parseOptions(optionText);
    if (kind !== 'kasir' && options.links)
      throw new Error(`${file}: sidebar "${kind}" tidak punya daftar link`);
    return sidebarMarkup(brand, navLinksMarkup(options, file));
  });
}

export function screenSidebars(): Plugin {
  return {
    name: 'zv-sidebars',
    // before the asset paths of the markup are resolved, so the logo is bundled like any other image
    transformIndexHtml: { order: 'pre', handler: (html, ctx) => expandSidebars(html, ctx.filename) },
  };
}

/*
 * Checks how sidebar comments in a screen's HTML are expanded, working on short strings without
 * running a build. The good cases read the resulting markup back with regular expressions, and one
 * of them feeds the sub-label to `chromeKindOf`, so the markup and the code that reads it must
 * agree. The bad cases expect an error.
 */
import { describe, expect, it } from 'vitest';
import { chromeKindOf } from '../core/shell-markup.ts';
import { expandSidebars } from './vite-sidebar.ts';

describe('expandSidebars', () => {
  it.each(['master', 'kasir'] as const)('gives the %s sidebar whose sub-label picks its chrome', (kind) => {
    const html = expandSidebars(`<body>\n    <!-- zv-sidebar: ${kind} -->\n    <main></main></body>`);
    expect(html).not.toContain('zv-sidebar');
    const subLabel = /<div class="brand-sub"[^>]*>([^<]*)<\/div>/.exec(html)?.[1];
    expect(chromeKindOf(subLabel)).toBe(kind);
    expect(html).toContain('<nav class="sidebar-nav"></nav>');
  });

  it('writes a named link list in its order, marking only the open screen and escaping texts', () => {
    const html = expandSidebars('<!-- zv-sidebar: kasir links=printer active=pengaturan-printer -->');
    // Turns each link into `page:text`, with a star after the page when it is marked active.
    // `index:Keluar` comes from the sidebar's user block, not from the list.
    const links = [...html.matchAll(/<a href="([^"]+)"( class="active")?>([^<]*)<\/a>/g)].map(
      ([, page, active, text]) => `${page}${active ? '*' : ''}:${text}`,
    );
    expect(links).toEqual([
      'kasir:Kasir',
      'kasir-dashboard:Dashboard',
      'kasir-riwayat:Transaksi',
      'stok-terkini:Stok',
      'pengaturan-printer*:Pengaturan Printer',
      'index:Keluar',
    ]);
    expect(expandSidebars('<!-- zv-sidebar: kasir links=semua active=kasir -->')).toContain(
      'Opname &amp; Waste',
    );
  });

  it.each([
    ['an unknown kind', '<!-- zv-sidebar: cabang -->'],
    ['an unknown list', '<!-- zv-sidebar: kasir links=gudang active=kasir -->'],
    ['an open screen outside the list', '<!-- zv-sidebar: kasir links=pengeluaran active=mtd -->'],
    ['links on the head-office sidebar', '<!-- zv-sidebar: master links=laporan active=mtd -->'],
  ])('refuses %s, naming the screen', (_, comment) => {
    // A string given to `toThrow` has to occur in the message.
    expect(() => expandSidebars(comment, 'stock/x.html')).toThrow('stock/x.html');
  });
});

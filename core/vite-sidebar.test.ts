/*
 * Checks that each known placeholder becomes a sidebar whose kind chromeKindOf recognises again,
 * and that an unknown kind throws instead of staying in the page.
 */
import { describe, expect, it } from 'vitest';
import { chromeKindOf } from './shell-markup.ts';
import { expandSidebars } from './vite-sidebar.ts';

describe('expandSidebars', () => {
  it.each(['master', 'kasir'] as const)('gives the %s sidebar whose sub-label picks its chrome', (kind) => {
    const html = expandSidebars(`<body>\n    <!-- zv-sidebar: ${kind} -->\n    <main></main></body>`);
    expect(html).not.toContain('zv-sidebar');
    // The pattern allows further attributes because the master sub-label carries an id and the
    // kasir one does not.
    const subLabel = /<div class="brand-sub"[^>]*>([^<]*)<\/div>/.exec(html)?.[1];
    expect(chromeKindOf(subLabel)).toBe(kind);
    expect(html).toContain('<nav class="sidebar-nav"></nav>');
  });

  it('refuses a kind it does not know, naming the screen', () => {
    expect(() => expandSidebars('<!-- zv-sidebar: cabang -->', 'stock/x.html')).toThrow('stock/x.html');
  });
});

/**
 * Line icons of the chrome, drawn on a 24-unit grid with round stroke ends.
 * API: icon(name) -> a lit template of an inline SVG; IconName lists the names.
 */
import { html, type SVGTemplateResult, svg, type TemplateResult } from 'lit-html';

/**
 * Shared by two entries of DRAWINGS: it is the whole of 'pembelian-ck' and the base of 'ck-jual',
 * which adds a line across the box, so a change here shows in both. The pieces use lit's svg tag
 * rather than html because they are put inside an svg element and must be created as SVG nodes to
 * be drawn.
 */
const TRUCK = svg`<path d="M3 6h11v10H3z"/><path d="M14 9h4l3 3v4h-7"/><circle cx="7" cy="17.5" r="1.8"/><circle cx="17" cy="17.5" r="1.8"/>`;
/**
 * The body of both sound icons. Its shape ends at x=12, which leaves the right half of the grid
 * for the waves or the cross.
 */
const SPEAKER = svg`<path d="M4 9.5h3.5L12 6v12l-4.5-3.5H4z"/>`;

/**
 * With satisfies, each value is checked to be an SVG fragment while the literal keys survive, so
 * IconName is the exact union of names. A Record annotation would widen it to string, and a
 * misspelt icon name would compile.
 */
const DRAWINGS = {
  kasir: svg`<path d="M5.5 8h13l-1 12.5h-11z"/><path d="M9 8V6.5a3 3 0 0 1 6 0V8"/>`,
  'kasir-dashboard': svg`<path d="M4 20h16"/><path d="M7 17v-6"/><path d="M12 17V6"/><path d="M17 17v-9"/>`,
  'kasir-riwayat': svg`<path d="M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5-2 1.5z"/><path d="M9 8.5h6"/><path d="M9 12.5h6"/>`,
  'stok-terkini': svg`<path d="M12 3l8 4.5v9L12 21l-8-4.5v-9z"/><path d="M4 7.5l8 4.5 8-4.5"/><path d="M12 12v9"/>`,
  'stok-ayam': svg`<path d="M19.5 8.5a5 5 0 0 0-9.2-2.7c-1 1.6-1 3.5-.3 5L7 13.8"/><path d="M19.5 8.5a5 5 0 0 1-7.7 4.2L9 15.5"/><circle cx="5.8" cy="15.2" r="1.7"/><circle cx="8.2" cy="17.8" r="1.7"/>`,
  'pembelian-ck': TRUCK,
  'ck-jual': svg`${TRUCK}<path d="M6 10.5h5"/>`,
  'stok-opname': svg`<rect x="4" y="4" width="16" height="16" rx="3"/><path d="M8.5 12.5l2.5 2.5 4.5-5"/>`,
  'stok-masuk': svg`<rect x="4" y="5" width="16" height="15" rx="2"/><path d="M12 5v8"/>`,
  'stok-masuk-bahan': svg`<path d="M12 3.5s6 6.3 6 10.5a6 6 0 0 1-12 0c0-4.2 6-10.5 6-10.5z"/>`,
  'pengaturan-printer': svg`<path d="M7 9V3.5h10V9"/><rect x="3" y="9" width="18" height="8" rx="2"/><path d="M7 14h10v6.5H7z"/>`,
  'report-harian': svg`<path d="M14 3H6v18h12V7z"/><path d="M14 3v4h4"/><path d="M9 12.5h6"/><path d="M9 16.5h6"/>`,
  mtd: svg`<path d="M4 4v16h16"/><path d="M7.5 15l3.5-4 3 2.5 5-6"/>`,
  pengeluaran: svg`<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M3 10h18"/><circle cx="7.5" cy="15" r="1"/>`,
  more: svg`<circle cx="5" cy="12" r="1.3"/><circle cx="12" cy="12" r="1.3"/><circle cx="19" cy="12" r="1.3"/>`,
  'sound-on': svg`${SPEAKER}<path d="M15.5 9.5a3.5 3.5 0 0 1 0 5"/><path d="M18 7a7 7 0 0 1 0 10"/>`,
  'sound-off': svg`${SPEAKER}<path d="M16 9.5l5 5"/><path d="M21 9.5l-5 5"/>`,
  'chevron-left': svg`<path d="M14.5 6l-6 6 6 6"/>`,
  menu: svg`<path d="M4 6.5h16"/><path d="M4 12h16"/><path d="M4 17.5h10"/>`,
  bell: svg`<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z"/><path d="M10 20.5a2 2 0 0 0 4 0"/>`,
  calendar: svg`<rect x="4" y="5" width="16" height="15" rx="2"/><path d="M4 10h16"/><path d="M8.5 3v4"/><path d="M15.5 3v4"/>`,
} satisfies Record<string, SVGTemplateResult>;

export type IconName = keyof typeof DRAWINGS;

/**
 * Looks at own keys, so a name such as "toString", which the object inherits, gives false. A true
 * answer narrows a plain string to the type that icon() accepts.
 */
export function hasIcon(name: string): name is IconName {
  return Object.hasOwn(DRAWINGS, name);
}

/**
 * The stroke takes the text colour of the surrounding element. The svg is hidden from screen
 * readers, so a button showing nothing but an icon needs its own label.
 */
export function icon(name: IconName): TemplateResult {
  return html`<svg class="nv-icon" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor"
    stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${DRAWINGS[name]}</svg>`;
}

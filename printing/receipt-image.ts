/**
 * The image receipt: the customer receipt drawn 384 dots wide in the receipt's own font, turned into pure
 * black and white, and sent as GS v 0 raster bands (or shown as a PNG in the print area).
 *
 * Layout and painting are two passes: the layout measures every text and yields a list of drawing steps and
 * the exact height, and only then is the surface made. A surface sized by estimate would leave whatever the
 * content overran unpainted, and unpainted pixels read back as transparent black: a black band on paper.
 */
import { BackendError } from '../backend/protocol/errors.ts';
import { isRecord, numberOrZero } from '../core/fields.ts';
import { formatNum, formatQueueText } from '../core/format.ts';
import { zvBranchWa, zvIgHandle } from '../core/labels.ts';
import {
  canvasSurfaceHost,
  type DrawingSurface,
  type FontFaceSource,
  type PixelData,
  type SurfaceContext,
  type SurfaceHost,
} from './canvas-surface.ts';
import { ESCPOS_CUT, ESCPOS_LEFT, escposSafeText, printLogoEnabled } from './escpos-job.ts';
import { LOGO_ESCPOS_B64 } from './logo.ts';
import { printedDate } from './receipt-date.ts';
import type { ReceiptCallbacks, ReceiptLine, ReceiptOpts, ReceiptSettings } from './types.ts';

export const RCPT_W = 384;
/**
 * Left and right margin in dots. With the width of 384 it leaves 376 dots of content, from x 4 to
 * x 380.
 */
export const RCPT_PAD = 4;
/**
 * Caps the print job alone; the PNG output draws a layout of any height.
 */
export const RCPT_MAX_H = 3200;
/**
 * A full band is 120 rows of 48 bytes, 5760 data bytes plus its 8-byte header.
 */
export const RASTER_BAND_ROWS = 120;

const BRAND = 'ZOLVANI';
const HEADING = 'Zolvani';
const FONT_FAMILY = 'REDuzuv';
/**
 * Layout and painting both use this string. While the receipt's own font is not loaded, text is
 * measured and drawn in a fallback, so the lines may break elsewhere.
 */
const FONT_STACK = `${FONT_FAMILY}, "Noto Sans", Roboto, Arial, sans-serif`;
const BODY = 27;
const SMALL = 24;
/**
 * In dots. A box is lineHeight per wrapped line plus padY above and below, so one line gives 34 +
 * 10 = 44. The cap maxWidth applies when the logo stands beside the boxes.
 */
const BOX = { size: 28, lineHeight: 34, padX: 10, padY: 5, gap: 8, maxWidth: 226 };
const HEAD = 30;
const TOTAL = 38;
const LOGO_SIZE = 124;
/**
 * Works out at 384 - 4 - 124 - 2 = 254, so the logo ends at x 378, two dots inside the right
 * content edge.
 */
const LOGO_X = RCPT_W - RCPT_PAD - LOGO_SIZE - 2;
/**
 * Logo plus 26 dots for the brand name under it, 150 in all. layoutHeader sets the brand's
 * baseline 145 below the logo's top, which keeps it inside this height.
 */
const BRAND_HEIGHT = LOGO_SIZE + 26;
const CONTENT_W = RCPT_W - 2 * RCPT_PAD;
const RIGHT = RCPT_W - RCPT_PAD;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

const BLACK = '#000';
const WHITE = '#fff';
type Ink = typeof BLACK | typeof WHITE;
/**
 * The weights that RECEIPT_FONT_FACES supplies. Another weight would need its own font file, or
 * the browser would substitute or synthesise one.
 */
type Weight = 600 | 800;

export const RECEIPT_FONT_FACES: readonly FontFaceSource[] = [
  { family: FONT_FAMILY, url: 'zv-noto-600.woff2', weight: '600' },
  { family: FONT_FAMILY, url: 'zv-noto-800.woff2', weight: '800' },
];

/** Started when the builder loads; printing never waits for it, the receipt-content preview redraws on it. */
export const zvReceiptFontsReady: Promise<boolean> = canvasSurfaceHost.loadFonts(RECEIPT_FONT_FACES);

export interface ReceiptImageEnv {
  /** where to draw; the browser's canvas by default */
  host?: SurfaceHost;
  /** the device's logo setting by default */
  logoEnabled?: boolean;
  /**
   * Clock handed to printedDate together with the receipt's own date; a test can fix it to get a
   * repeatable receipt.
   */
  now?: () => Date;
}

export interface ReceiptSubLine {
  text: string;
  indent: boolean;
}

/**
 * One item ready for layout: total is quantity times unit price, and subLines are printed under
 * the name in array order.
 */
export interface ReceiptRow {
  qty: number;
  nama: string;
  total: number;
  subLines: ReceiptSubLine[];
}

/**
 * The receipt's content with labels resolved and fallbacks applied, but nothing measured yet.
 * Empty strings and nulls mean "leave this part out": no antrian and no customer drops the third
 * header box, an empty idTx drops the ID block, a null diskon drops its row, and a null tunai
 * drops both cash rows.
 */
export interface ReceiptModel {
  cabang: string;
  salesType: string;
  antrian: string;
  customer: string;
  waktu: string;
  kontak: string[];
  metode: string;
  idTx: string;
  items: ReceiptRow[];
  count: number;
  subtotal: number;
  diskon: { label: string; amount: number } | null;
  total: number;
  tunai: number | null;
  /**
   * Null when the caller gave no change amount; layoutTotals then computes cash received minus
   * total.
   */
  kembalian: number | null;
  footer: string[];
  logo: boolean;
}

type LabelSource = Partial<Pick<ReceiptCallbacks, 'receiptLabelMaps'>>;

// ---- text helpers -------------------------------------------------------------------------------------

/** Whole rupiah, halves upward: "Rp12.001", "-Rp2". */
export function zvRcptRp(amount: unknown): string {
  // Floor after adding a half sends -2.5 to -2, where rounding the absolute value would give -3.
  // The sign is put back before "Rp", so formatNum gets a non-negative number.
  const n = Math.floor(numberOrZero(amount) + 0.5);
  return `${n < 0 ? '-' : ''}Rp${formatNum(Math.abs(n))}`;
}

/**
 * The word boundary keeps a longer word that merely begins with the chain name intact. The
 * separators after the name go too, so "Ayam Goreng Zolvani - Bekasi" leaves "Bekasi".
 */
const CHAIN_PREFIX = /^(?:ayam\s+goreng\s+)?zolvani\b[\s:-]*/i;
const PLACE_PREFIX = /^(?:cabang|outlet|kios)\b[\s:-]*/i;

/** The place part of a branch name ("Zolvani - Bekasi" and "Cabang Bekasi" give "Bekasi"). */
export function zvShortBranchName(name: unknown): string {
  const whole = String(name ?? '').trim();
  // The order matters: the place prefix is anchored at the start, so in "Zolvani Cabang Bekasi" it
  // matches only once the chain name is gone.
  const short = whole.replace(CHAIN_PREFIX, '').replace(PLACE_PREFIX, '').trim();
  // A name made of nothing but prefixes, such as "Zolvani", would become empty; the trimmed
  // original is kept instead.
  return short || whole;
}

/** "5 Agu 2024, 09:07" on the device's clock. */
export function zvRcptDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}, ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * Greedy wrap by measured width at runs of whitespace; a piece still too wide is cut at the longest head
 * that fits (at least one character). Always at least one line.
 */
export function _rcptWrap(
  ctx: Pick<SurfaceContext, 'measureText'>,
  text: unknown,
  maxWidth: number,
): string[] {
  // Measures with whatever font the context has at that moment, so the caller must select the font
  // before wrapping.
  const fits = (s: string) => ctx.measureText(s).width <= maxWidth;
  // Each word is sanitised before it is measured, so widths belong to the characters that get
  // printed. A word that sanitises to nothing is dropped and leaves no double space.
  const words = String(text ?? '')
    .split(/\s+/)
    .map(escposSafeText)
    .filter((w) => w !== '');
  const lines: string[] = [];
  let current = '';
  for (const word of words) {
    const candidate = current === '' ? word : `${current} ${word}`;
    // An empty line takes the word even when it is too wide; the loop below then cuts it. With
    // room for four equal characters, "ab cdefgh" first pushes "ab", then cuts "cdefgh" into
    // "cdef" and "gh".
    if (current === '' || fits(candidate)) current = candidate;
    else {
      lines.push(current);
      current = word;
    }
    // Spreading counts code points, so a surrogate pair is not split. Each pass removes at least
    // one character and a single character is accepted however wide, so the loop ends even for a
    // zero or negative maxWidth.
    while (!fits(current) && [...current].length > 1) {
      const chars = [...current];
      let head = 1;
      // Stopping at length - 1 leaves at least one character for the rest, which stays in current
      // so that the next word can still join it.
      while (head < chars.length - 1 && fits(chars.slice(0, head + 1).join(''))) head++;
      lines.push(chars.slice(0, head).join(''));
      current = chars.slice(head).join('');
    }
  }
  // Blank text still gives one empty line, which layoutHeader relies on when it takes the widest
  // of a box's lines.
  if (current !== '' || lines.length === 0) lines.push(current);
  return lines;
}

// ---- model --------------------------------------------------------------------------------------------

export function zvReceiptModel(
  opts: ReceiptOpts,
  callbacks: LabelSource = {},
  env: ReceiptImageEnv = {},
): ReceiptModel {
  // Without the callback both maps are empty, so sales types and payment methods show as their raw
  // keys.
  const maps = callbacks.receiptLabelMaps?.() ?? { salesTypeLabels: {}, paymentLabels: {} };
  const salesLabel = (key: string) => labelFrom(maps.salesTypeLabels, key) || key;
  const lines = opts.items ?? [];
  // Settled before the rows are built, because a row names its sales type only where it differs
  // from this one.
  const mainType = mainSalesType(lines);
  const items = lines.map((line) => receiptRow(line, mainType, salesLabel));
  const total = numberOrZero(opts.total);
  const payment = opts.paymentMethod ?? '';
  // Stands in for the subtotal when the caller gave none. A given subtotal of 0 is kept, since
  // only null and undefined fall back.
  const rowsTotal = items.reduce((sum, row) => sum + row.total, 0);
  return {
    cabang: zvShortBranchName(opts.branchName),
    salesType: salesLabel(mainType),
    antrian: queueText(opts.queueNumber),
    customer: String(opts.customerName ?? '').trim(),
    waktu: zvRcptDate(printedDate(opts.dateObj, env.now)),
    kontak: contactLines(opts.branchInfo, opts.settings ?? {}),
    metode: labelFrom(maps.paymentLabels, payment) || payment || '-',
    idTx: String(opts.txId ?? '')
      .slice(0, 8)
      .toUpperCase(),
    items,
    count: items.reduce((sum, row) => sum + row.qty, 0),
    subtotal: opts.subtotalBruto == null ? rowsTotal : numberOrZero(opts.subtotalBruto),
    diskon: discountOf(opts.discount),
    total,
    tunai: payment === 'cash' && opts.cashReceived != null ? numberOrZero(opts.cashReceived) : null,
    kembalian: opts.change == null ? null : numberOrZero(opts.change),
    footer: footerLines(opts.settings ?? {}),
    logo: env.logoEnabled ?? printLogoEnabled(),
  };
}

/**
 * Returns '' for a missing map, an unknown key or a non-string label, and callers use || to fall
 * back to the key. The own-property test stops a key such as "constructor" from finding something
 * inherited from Object.prototype.
 */
function labelFrom(map: unknown, key: string): string {
  if (!isRecord(map) || !Object.hasOwn(map, key)) return '';
  const label = map[key];
  return typeof label === 'string' ? label : '';
}

function lineSalesType(line: ReceiptLine): string {
  // An empty sales type counts as offline too, so such lines are added up with the explicit
  // offline ones.
  return line.salesType || 'offline';
}

/** The sales type with the most units; on a tie the one met first. */
function mainSalesType(lines: readonly ReceiptLine[]): string {
  const units = new Map<string, number>();
  for (const line of lines) {
    const key = lineSalesType(line);
    // Adds up units, not lines: one line of 5 outweighs two lines of 2 under another type.
    units.set(key, (units.get(key) ?? 0) + numberOrZero(line.qty));
  }
  let main = 'offline';
  // Starting below every number lets a type win even when its units sum to 0. With no lines at all
  // the result stays "offline".
  let most = Number.NEGATIVE_INFINITY;
  for (const [key, qty] of units) {
    // The strict comparison settles ties: a Map iterates in insertion order, so a later type with
    // equal units does not replace the first.
    if (qty > most) {
      main = key;
      most = qty;
    }
  }
  return main;
}

function receiptRow(line: ReceiptLine, mainType: string, salesLabel: (key: string) => string): ReceiptRow {
  const qty = numberOrZero(line.qty);
  const price = numberOrZero(line.harga);
  const subLines: ReceiptSubLine[] = [];
  // The unit price is shown just for quantities above one; for a single unit it would repeat the
  // row total.
  if (qty > 1) subLines.push({ text: `@${zvRcptRp(price)}`, indent: false });
  // Components on a line not marked as a bundle are ignored.
  const components = line.isBundle ? (line.components ?? []) : [];
  if (components.length > 0) {
    subLines.push({ text: qty > 1 ? 'Isi per paket:' : 'Isi paket:', indent: false });
    for (const component of components) {
      // A given per-bundle quantity wins. Otherwise the component's quantity is taken as the sum
      // over all bundles and divided: 6 pieces in 2 bundles give 3, and 3 in 2 round from 1.5 up
      // to 2. A line quantity of 0 gives 0 rather than a division by zero.
      const perBundle =
        component.qtyPerBundle != null
          ? numberOrZero(component.qtyPerBundle)
          : qty === 0
            ? 0
            : Math.floor(numberOrZero(component.qty) / qty + 0.5);
      // A component that comes to zero is left out, although the heading above the list is already
      // in place.
      if (perBundle > 0) {
        const name = component.itemNama || component.nama || '-';
        subLines.push({ text: `${perBundle}x ${name}`, indent: true });
      }
    }
  }
  const type = lineSalesType(line);
  if (type !== mainType) subLines.push({ text: salesLabel(type), indent: false });
  return { qty, nama: line.nama || '-', total: qty * price, subLines };
}

function queueText(queueNumber: unknown): string {
  // No queue number, 0 and '' give an empty text, which makes layoutHeader omit the "Antrian"
  // part.
  if (queueNumber == null || queueNumber === 0 || queueNumber === '') return '';
  return formatQueueText(String(queueNumber));
}

function contactLines(branch: ReceiptOpts['branchInfo'], settings: ReceiptSettings): string[] {
  // showWa decides whenever it is defined; showPhone is consulted only in its absence. Either way
  // just an explicit false hides the line, so unset settings show it.
  const showWa = settings.showWa !== undefined ? settings.showWa !== false : settings.showPhone !== false;
  const wa = showWa ? zvBranchWa(branch) : '';
  const ig = settings.showIg !== false ? zvIgHandle(branch?.ig) : '';
  // An empty contact stays an empty string through && and is then filtered out, so no bare "WA:"
  // label is printed.
  return [wa && `WA: ${wa}`, ig && `IG: ${ig}`].filter((line) => line !== '');
}

function discountOf(discount: ReceiptOpts['discount']): ReceiptModel['diskon'] {
  const amount = numberOrZero(discount?.amount);
  // Zero and negative amounts give no discount row. The amount is kept positive here and negated
  // by layoutTotals.
  if (!discount || !(amount > 0)) return null;
  let label = 'Diskon';
  if (discount.nama) label += ` ${discount.nama}`;
  // A name and a percentage of 10 give "Diskon Name (10%)"; a missing or zero percentage adds no
  // brackets.
  if (numberOrZero(discount.persen) !== 0) label += ` (${discount.persen}%)`;
  return { label, amount };
}

function footerLines(settings: ReceiptSettings): string[] {
  // The default applies only when the setting is not a string. An empty string counts as a choice
  // and yields no footer lines.
  const text = typeof settings.penutup === 'string' ? settings.penutup : 'Terima kasih!';
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

// ---- layout -------------------------------------------------------------------------------------------

type DrawStep =
  | { kind: 'rect'; x: number; y: number; width: number; height: number; ink: Ink }
  | { kind: 'text'; text: string; x: number; y: number; font: string; ink: Ink }
  | { kind: 'logo'; x: number; y: number; size: number };

/**
 * Steps are in painting order, later ones over earlier ones: a header box must come before the
 * white text on it. The height covers the whole receipt, including the blank rows at its end.
 */
export interface ReceiptLayout {
  steps: DrawStep[];
  height: number;
}

/** The layout's cursor: y is the next text baseline, in dots from the top. */
interface Pen {
  y: number;
  font: string;
  steps: DrawStep[];
  ctx: SurfaceContext;
}

function fontOf(weight: Weight, size: number): string {
  return `${weight} ${size}px ${FONT_STACK}`;
}

/**
 * Sets the font in two places: on the context for measuring, and on the pen, from which write
 * copies it into each text step. Setting just one would paint text in a font other than the one it
 * was measured in.
 */
function useFont(pen: Pen, weight: Weight, size: number): void {
  pen.font = fontOf(weight, size);
  pen.ctx.font = pen.font;
}

function widthOf(pen: Pen, text: string): number {
  // Sanitises as write does, so the width is that of the text that will be drawn; right alignment
  // and centring depend on this.
  return pen.ctx.measureText(escposSafeText(text)).width;
}

function wrap(pen: Pen, text: string, maxWidth: number): string[] {
  // Hands _rcptWrap a measurer built on widthOf, so wrapping and placing use the same widths in
  // the pen's current font.
  return _rcptWrap({ measureText: (s) => ({ width: widthOf(pen, s) }) }, text, maxWidth);
}

/**
 * Records a step and leaves pen.y alone; callers move the pen down before writing. The default y
 * is read at the time of the call, so later moves do not shift text already placed.
 */
function write(pen: Pen, text: string, x: number, y = pen.y, ink: Ink = BLACK): void {
  pen.steps.push({ kind: 'text', text: escposSafeText(text), x, y, font: pen.font, ink });
}

/**
 * Here pen.y is the line's top edge, rounded to a whole dot so that the line is not blurred over
 * two rows before thresholding. The pen does not advance; callers add the gap themselves.
 */
function rule(pen: Pen, thickness = 2): void {
  pen.steps.push({
    kind: 'rect',
    x: RCPT_PAD,
    y: Math.round(pen.y),
    width: CONTENT_W,
    height: thickness,
    ink: BLACK,
  });
}

function dashedRule(pen: Pen): void {
  // Dashes of 8 dots with gaps of 6. The last starts at x 368 and ends at 376, within the right
  // margin.
  for (let x = RCPT_PAD; x < RIGHT; x += 14) {
    pen.steps.push({ kind: 'rect', x, y: Math.round(pen.y), width: 8, height: 2, ink: BLACK });
  }
}

/** Draws the header boxes and, with the logo, the logo and brand beside them; returns the header's bottom. */
function layoutHeader(pen: Pen, model: ReceiptModel, withLogo: boolean): number {
  // At this point pen.y is the top edge of the first box, not a baseline.
  const top = pen.y;
  // Beside the logo the limit is min(226, 254 - 4 - 12 = 238), so 226. Without a logo the boxes
  // may use the full 376 dots.
  const boxMax = withLogo ? Math.min(BOX.maxWidth, LOGO_X - RCPT_PAD - 12) : CONTENT_W;
  // Queue number and customer share one box but are wrapped separately, so the customer starts on
  // a new line.
  const third = [model.antrian && `Antrian: ${model.antrian}`, model.customer].filter((t) => t !== '');
  const boxes = [[model.cabang.toUpperCase()], [model.salesType.toUpperCase()]];
  if (third.length > 0) boxes.push(third);
  useFont(pen, 800, BOX.size);
  let boxTop = top;
  let boxesBottom = top;
  for (const texts of boxes) {
    const lines = texts.flatMap((text) => wrap(pen, text, boxMax - 2 * BOX.padX));
    // The box shrinks to its widest line, so short texts get narrow boxes.
    const widest = Math.max(...lines.map((line) => widthOf(pen, line)));
    const height = BOX.lineHeight * lines.length + 2 * BOX.padY;
    pen.steps.push({
      kind: 'rect',
      x: RCPT_PAD,
      y: boxTop,
      width: Math.ceil(widest + 2 * BOX.padX),
      height,
      ink: BLACK,
    });
    lines.forEach((line, j) => {
      // Baselines sit 8 dots above the bottom of each line slot: the first is 5 + 34 - 8 = 31
      // below the box top.
      write(pen, line, RCPT_PAD + BOX.padX, boxTop + BOX.padY + BOX.lineHeight * (j + 1) - 8, WHITE);
    });
    boxesBottom = boxTop + height;
    boxTop = boxesBottom + BOX.gap;
  }
  if (!withLogo) return boxesBottom;

  // Centres logo and brand on the boxes, but never above the header's top. Three one-line boxes
  // are 3 * 44 + 2 * 8 = 148 high, less than 150, so the logo then starts at the top itself.
  const logoTop = Math.max(top, top + (boxesBottom - top - BRAND_HEIGHT) / 2);
  pen.steps.push({ kind: 'logo', x: LOGO_X, y: logoTop, size: LOGO_SIZE });
  useFont(pen, 800, 19);
  write(pen, BRAND, LOGO_X + (LOGO_SIZE - widthOf(pen, BRAND)) / 2, logoTop + 145);
  // Whichever side is taller sets the bottom, so the details below overlap neither the boxes nor
  // the brand.
  return Math.max(boxesBottom, logoTop + BRAND_HEIGHT);
}

function layoutDetails(pen: Pen, model: ReceiptModel): void {
  useFont(pen, 600, BODY);
  pen.y += 27;
  write(pen, model.waktu, RCPT_PAD);
  pen.y += 12;
  rule(pen);
  pen.y += 10;

  if (model.kontak.length > 0) {
    for (const line of model.kontak) {
      for (const piece of wrap(pen, line, CONTENT_W)) {
        pen.y += 33;
        write(pen, piece, RCPT_PAD);
      }
    }
    pen.y += 12;
    rule(pen);
    pen.y += 10;
  }

  pen.y += 33;
  const label = 'Metode Pembayaran:';
  write(pen, label, RCPT_PAD);
  // Measured before the switch to the bolder font, since the label is drawn at weight 600; the
  // method after it is measured and drawn at 800.
  const labelWidth = widthOf(pen, `${label} `);
  useFont(pen, 800, BODY);
  // A method that would pass the right edge goes on its own line at the left margin, where it is
  // not wrapped further.
  if (RCPT_PAD + labelWidth + widthOf(pen, model.metode) > RIGHT) {
    pen.y += 33;
    write(pen, model.metode, RCPT_PAD);
  } else {
    write(pen, model.metode, RCPT_PAD + labelWidth);
  }
  pen.y += 12;
  rule(pen);
  pen.y += 10;

  if (model.idTx) {
    useFont(pen, 600, BODY);
    pen.y += 33;
    write(pen, 'ID Transaksi:', RCPT_PAD);
    pen.y += 33;
    write(pen, model.idTx, RCPT_PAD);
    pen.y += 12;
  }
  rule(pen, 3);
  pen.y += 14;
}

function layoutRows(pen: Pen, model: ReceiptModel): void {
  useFont(pen, 800, HEAD);
  pen.y += 30;
  write(pen, HEADING, RCPT_PAD);
  const count = `${model.count} item`;
  write(pen, count, RIGHT - widthOf(pen, count));
  pen.y += 14;
  rule(pen);
  pen.y += 10;

  model.items.forEach((row, index) => {
    if (index > 0) pen.y += 8;
    useFont(pen, 800, BODY);
    const price = zvRcptRp(row.total);
    const qtyText = `${row.qty}x `;
    const priceWidth = widthOf(pen, price);
    const qtyWidth = widthOf(pen, qtyText);
    const nameX = RCPT_PAD + qtyWidth;
    // The name gets what quantity and price leave over, less a gap of 12 dots. This is why both
    // widths are measured first, in the same bold font the name uses.
    const names = wrap(pen, row.nama, CONTENT_W - priceWidth - 12 - qtyWidth);
    pen.y += 35;
    write(pen, qtyText, RCPT_PAD);
    // Written before the name's further lines move the pen, so the price stays level with the
    // first line of a long name.
    write(pen, price, RIGHT - priceWidth);
    names.forEach((piece, i) => {
      if (i > 0) pen.y += 33;
      write(pen, piece, nameX);
    });
    useFont(pen, 600, SMALL);
    for (const sub of row.subLines) {
      const x = nameX + (sub.indent ? 18 : 0);
      // Sub-lines may run to the right edge, beneath the price, as nothing else stands on their
      // lines. The smaller font is selected beforehand so the wrap measures with it.
      for (const piece of wrap(pen, sub.text, RIGHT - x)) {
        pen.y += 32;
        write(pen, piece, x);
      }
    }
  });
}

function totalRow(pen: Pen, label: string, value: string, size: number, weight: Weight): void {
  useFont(pen, weight, size);
  const valueWidth = widthOf(pen, value);
  wrap(pen, label, CONTENT_W - valueWidth - 14).forEach((piece, i) => {
    // The first line moves down by size + 10 and wrapped ones by size + 6: 37 and then 33 for body
    // text, 48 for the first line of the total.
    pen.y += size + (i === 0 ? 10 : 6);
    write(pen, piece, RCPT_PAD);
  });
  // By now the pen is on the label's last line, so with a long discount label the amount stands
  // beside its end. The wrap width left 14 dots between the two.
  write(pen, value, RIGHT - valueWidth);
}

function layoutTotals(pen: Pen, model: ReceiptModel): void {
  pen.y += 18;
  dashedRule(pen);
  pen.y += 7;
  dashedRule(pen);
  pen.y += 10;
  totalRow(pen, 'Subtotal:', zvRcptRp(model.subtotal), BODY, 600);
  if (model.diskon) totalRow(pen, `${model.diskon.label}:`, zvRcptRp(-model.diskon.amount), BODY, 600);
  totalRow(pen, 'Total:', zvRcptRp(model.total), TOTAL, 800);
  if (model.tunai !== null) {
    totalRow(pen, 'Tunai:', zvRcptRp(model.tunai), BODY, 600);
    // Uses the given change even when it is 0. Otherwise cash 50000 on a total of 42000 prints a
    // change of 8000.
    totalRow(pen, 'Kembalian:', zvRcptRp(model.kembalian ?? model.tunai - model.total), BODY, 600);
  }
}

function layoutFooter(pen: Pen, model: ReceiptModel): void {
  pen.y += 22;
  useFont(pen, 600, BODY);
  for (const line of model.footer) {
    // Footer lines wrap at 356 dots, narrower than the content, and each piece is then centred on
    // the full paper width.
    for (const piece of wrap(pen, line, RCPT_W - 28)) {
      pen.y += 35;
      write(pen, piece, (RCPT_W - widthOf(pen, piece)) / 2);
    }
  }
  // Blank rows after the last baseline; they keep descenders inside the surface, whose height is
  // taken from this pen position.
  pen.y += 30;
}

/** Measures and places everything; `withLogo` only when the logo picture could be made. */
export function layoutReceipt(
  model: ReceiptModel,
  measuring: SurfaceContext,
  withLogo: boolean,
): ReceiptLayout {
  const pen: Pen = { y: 6, font: '', steps: [], ctx: measuring };
  // The header's returned bottom becomes the new pen position. The sections after it must run in
  // printing order, as each starts where the previous one left pen.y.
  pen.y = layoutHeader(pen, model, withLogo) + 14;
  layoutDetails(pen, model);
  layoutRows(pen, model);
  layoutTotals(pen, model);
  layoutFooter(pen, model);
  // Rounded up so that a fractional last position still gets a full row of surface.
  return { steps: pen.steps, height: Math.ceil(pen.y) };
}

// ---- painting -----------------------------------------------------------------------------------------

function paint(layout: ReceiptLayout, host: SurfaceHost, logo: DrawingSurface | null): DrawingSurface {
  const surface = host.createSurface(RCPT_W, layout.height);
  const ctx = surface.context;
  ctx.fillStyle = WHITE;
  // The white ground comes first; pixels no step touches must be opaque paper.
  ctx.fillRect(0, 0, RCPT_W, layout.height);
  // Layout computed every x as a left edge and every y as a baseline, so the context must place
  // text the same way.
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  for (const step of layout.steps) {
    if (step.kind === 'rect') {
      ctx.fillStyle = step.ink;
      ctx.fillRect(step.x, step.y, step.width, step.height);
    } else if (step.kind === 'text') {
      ctx.font = step.font;
      ctx.fillStyle = step.ink;
      ctx.fillText(step.text, step.x, step.y);
    } else if (logo) {
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(logo, step.x, step.y, step.size, step.size);
    }
  }
  // Thresholding runs after all drawing, so smoothed glyph edges and the scaled logo also end as
  // pure black or white.
  const pixels = ctx.getImageData(0, 0, RCPT_W, layout.height);
  toBlackAndWhite(pixels);
  ctx.putImageData(pixels, 0, 0);
  return surface;
}

/**
 * In place: luminance 0.3 R + 0.59 G + 0.11 B below 165 becomes black, anything else white, all opaque.
 * A pixel is read as lying on white paper, so a transparent one turns white, never black.
 */
export function toBlackAndWhite(pixels: PixelData): void {
  const d = pixels.data;
  for (let i = 0; i < d.length; i += 4) {
    const alpha = d[i + 3]!;
    // Blending is kept in units of 1/255 to avoid division. Black at alpha 90 gives 255 * 165,
    // exactly the limit, and turns white; at alpha 91 it falls below and turns black.
    const paper = 255 * (255 - alpha);
    const r = d[i]! * alpha + paper;
    const g = d[i + 1]! * alpha + paper;
    const b = d[i + 2]! * alpha + paper;
    // integer weights: the decimal ones would put a grey of exactly 165 on the wrong side
    const value = 30 * r + 59 * g + 11 * b < 16500 * 255 ? 0 : 255;
    d[i] = value;
    d[i + 1] = value;
    d[i + 2] = value;
    d[i + 3] = 255;
  }
}

function measuringContext(host: SurfaceHost): SurfaceContext {
  // One dot is enough, because text measurement does not depend on the canvas size; the real
  // surface can wait until the height is known.
  return host.createSurface(1, 1).context;
}

function layoutFor(
  model: ReceiptModel,
  host: SurfaceHost,
): { layout: ReceiptLayout; logo: DrawingSurface | null } {
  // The logo is made before the layout, because its absence changes the header: a logo that fails
  // leaves the boxes the full width instead of an empty gap.
  const logo = model.logo ? zvReceiptLogoCanvas(host) : null;
  return { layout: layoutReceipt(model, measuringContext(host), logo !== null), logo };
}

/** The black-and-white drawing, 384 dots wide. */
export function zvRenderReceiptCanvas(model: ReceiptModel, env: ReceiptImageEnv = {}): DrawingSurface {
  const host = env.host ?? canvasSurfaceHost;
  const { layout, logo } = layoutFor(model, host);
  return paint(layout, host, logo);
}

// ---- raster -------------------------------------------------------------------------------------------

/** One-bit dots, row by row; 1 is black. */
export interface DotImage {
  width: number;
  height: number;
  dots: Uint8Array;
}

/** A dot is black when its red value is below 128. */
export function dotsFromPixels(pixels: PixelData): DotImage {
  const dots = new Uint8Array(pixels.width * pixels.height);
  // Red alone is enough after toBlackAndWhite, which sets the three colour channels to the same
  // value.
  for (let i = 0; i < dots.length; i++) dots[i] = pixels.data[i * 4]! < 128 ? 1 : 0;
  return { width: pixels.width, height: pixels.height, dots };
}

/** GS v 0 commands (normal scale) of `bandRows` rows each, the last holding the rest: one byte per character. */
export function escposRasterBands(image: DotImage, bandRows = RASTER_BAND_ROWS): string {
  // Rounded up to whole bytes: 384 dots take 48. For a width not divisible by 8 the spare low bits
  // stay 0, which is white.
  const bytesPerRow = Math.ceil(image.width / 8);
  let job = '';
  for (let top = 0; top < image.height; top += bandRows) {
    // A height of 1000 gives eight bands of 120 and a last one of 40; the header must state the
    // true row count, because the printer reads exactly that many data bytes.
    const rows = Math.min(bandRows, image.height - top);
    const band = new Uint8Array(8 + bytesPerRow * rows);
    // Width in bytes and height in rows follow the command as 16-bit numbers, low byte first: 48
    // bytes by 120 rows is 0x30 0x00 0x78 0x00.
    band.set([0x1d, 0x76, 0x30, 0x00, bytesPerRow & 0xff, bytesPerRow >> 8, rows & 0xff, rows >> 8]);
    for (let y = 0; y < rows; y++) {
      const rowStart = (top + y) * image.width;
      for (let x = 0; x < image.width; x++) {
        // The leftmost dot is the highest bit. For x = 10 that is byte 1 of the row and mask 0x80
        // >> 2 = 0x20.
        if (image.dots[rowStart + x]) band[8 + y * bytesPerRow + (x >> 3)]! |= 0x80 >> (x & 7);
      }
    }
    job += bytesToText(band);
  }
  return job;
}

export function bytesToText(bytes: Uint8Array): string {
  let text = '';
  // Converted in chunks because spreading a very large array into one call can exceed the engine's
  // argument limit. Each byte becomes the character with the same code, 0 to 255.
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

export function zvCanvasToEscposRaster(surface: DrawingSurface, bandRows = RASTER_BAND_ROWS): string {
  const pixels = surface.context.getImageData(0, 0, surface.width, surface.height);
  return escposRasterBands(dotsFromPixels(pixels), bandRows);
}

// ---- logo picture -------------------------------------------------------------------------------------

const logoPictures = new WeakMap<SurfaceHost, DrawingSurface>();

/** Decodes one GS v 0 command into dots, reading width and height from its header. */
export function rasterToDots(bytes: Uint8Array): DotImage {
  // The fourth byte, the scale mode, is not checked, and the dots come out at normal scale.
  if (bytes.length < 8 || bytes[0] !== 0x1d || bytes[1] !== 0x76 || bytes[2] !== 0x30) {
    throw new BackendError('invalid-argument', 'Bukan perintah raster GS v 0');
  }
  const bytesPerRow = bytes[4]! + 256 * bytes[5]!;
  const height = bytes[6]! + 256 * bytes[7]!;
  const width = 8 * bytesPerRow;
  // Too little data is refused, since reading past the end would turn the absent dots white
  // without notice. Extra bytes after the image are ignored.
  if (bytes.length < 8 + bytesPerRow * height) throw new BackendError('invalid-argument', 'Raster terpotong');
  const dots = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      dots[y * width + x] = bytes[8 + y * bytesPerRow + (x >> 3)]! & (0x80 >> (x & 7)) ? 1 : 0;
    }
  }
  return { width, height, dots };
}

function dotsToSurface(image: DotImage, host: SurfaceHost): DrawingSurface {
  const surface = host.createSurface(image.width, image.height);
  const pixels = surface.context.createImageData(image.width, image.height);
  // Dot i becomes the four channel bytes from i * 4, fully opaque, so the logo's white parts cover
  // what lies beneath them.
  image.dots.forEach((black, i) => {
    const value = black ? 0 : 255;
    pixels.data.set([value, value, value, 255], i * 4);
  });
  surface.context.putImageData(pixels, 0, 0);
  return surface;
}

/** The logo as a picture, made once per host; null (and tried again next time) when it cannot be made. */
export function zvReceiptLogoCanvas(host: SurfaceHost = canvasSurfaceHost): DrawingSurface | null {
  const kept = logoPictures.get(host);
  if (kept) return kept;
  try {
    const bytes = Uint8Array.from(atob(LOGO_ESCPOS_B64), (c) => c.charCodeAt(0));
    const picture = dotsToSurface(rasterToDots(bytes), host);
    // Stored only after decoding and drawing succeed. The WeakMap does not keep a host alive that
    // is no longer used elsewhere.
    logoPictures.set(host, picture);
    return picture;
  } catch {
    // Covers bad base64, a refused raster and a surface that cannot be made alike: the receipt
    // goes out without its logo instead of failing.
    return null;
  }
}

// ---- the two outputs ----------------------------------------------------------------------------------

/** The image receipt as a print job text (no preamble), or null when it is taller than 3200 dots. */
export function zvReceiptImageEscpos(
  opts: ReceiptOpts,
  callbacks: LabelSource,
  env: ReceiptImageEnv = {},
): string | null {
  const host = env.host ?? canvasSurfaceHost;
  const { layout, logo } = layoutFor(zvReceiptModel(opts, callbacks, env), host);
  // Tested on the layout, before paint makes a surface of that size. Exactly 3200 dots still
  // prints; the caller must handle null.
  if (layout.height > RCPT_MAX_H) return null;
  return `${ESCPOS_LEFT}${zvCanvasToEscposRaster(paint(layout, host, logo))}\n\n\n${ESCPOS_CUT}`;
}

/**
 * The permitted characters include no quotes or angle brackets, so a matching URL can stand in the
 * src attribute without escaping.
 */
const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/]*={0,2}$/;

/** The image receipt as a picture for the print area: 48 mm wide, centred, no height limit. */
export function zvReceiptImageHtml(
  opts: ReceiptOpts,
  callbacks: LabelSource,
  env: ReceiptImageEnv = {},
): string {
  const url = zvRenderReceiptCanvas(zvReceiptModel(opts, callbacks, env), env).toPngDataUrl();
  // Any other result, such as a data URL of another type, throws instead of putting a broken
  // picture in the print area.
  if (!PNG_DATA_URL.test(url)) throw new BackendError('failed-precondition', 'Gambar struk bukan PNG');
  return `<img class="receipt-image" alt="Struk" src="${url}" style="display:block;width:48mm;height:auto;margin:0 auto;image-rendering:pixelated">`;
}

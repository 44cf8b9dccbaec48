/*
 * Checks the picture receipt from sale to printer bytes: the model built from a sale, the drawing
 * of that model, the threshold to black and white, the raster bands and the finished job or image
 * markup. Drawing runs on an in-memory host that keeps real pixels and also logs each text call,
 * so a test can ask both what was written and which dots came out. The fixtures `sale` and `model`
 * give one consistent sale that each case changes in a few fields. `decodeBands` reads the raster
 * back, which lets a job be compared with the drawing it came from. Hosts are made anew inside the
 * tests because the logo picture is kept per host.
 */
import { describe, expect, it } from 'vitest';
import type { DrawingSurface, PixelData, SurfaceContext, SurfaceHost } from './canvas-surface.ts';
import { LOGO_ESCPOS_B64 } from './logo.ts';
import {
  _rcptWrap,
  type DotImage,
  dotsFromPixels,
  escposRasterBands,
  RCPT_MAX_H,
  type ReceiptModel,
  rasterToDots,
  toBlackAndWhite,
  zvCanvasToEscposRaster,
  zvRcptDate,
  zvRcptRp,
  zvReceiptImageEscpos,
  zvReceiptImageHtml,
  zvReceiptLogoCanvas,
  zvReceiptModel,
  zvRenderReceiptCanvas,
  zvShortBranchName,
} from './receipt-image.ts';
import type { ReceiptCallbacks, ReceiptOpts } from './types.ts';

// ---- an in-memory surface: fills land in an RGBA bitmap, texts are recorded and drawn as solid boxes ----

interface TextCall {
  text: string;
  x: number;
  y: number;
  font: string;
}

/**
 * A host that can be questioned after drawing. `texts` holds the calls of all its surfaces in
 * order, the logo's surface included, and `pixelsOf` returns the live bitmap, not a copy.
 */
interface MemoryHost extends SurfaceHost {
  texts: TextCall[];
  pixelsOf(surface: DrawingSurface): Uint8ClampedArray;
}

/**
 * Takes the pixel size out of a font such as "800 28px ...", which gives 28. Without a size it
 * falls back to 10, the size of a canvas's default font.
 */
function fontSize(font: string): number {
  return Number(/(\d+)px/.exec(font)?.[1] ?? 10);
}

/**
 * One number serves red, green and blue, since both inks are greys.
 */
const INK: Record<string, number> = { '#000': 0, '#fff': 255 };

function memoryHost(opts: { png?: string } = {}): MemoryHost {
  // Pixels are keyed by surface and kept outside it, so a surface looks to the drawing code just
  // like the interface it expects. A surface from another host has no entry here.
  const bitmaps = new WeakMap<DrawingSurface, Uint8ClampedArray>();
  const texts: TextCall[] = [];
  const host: MemoryHost = {
    texts,
    pixelsOf: (surface) => bitmaps.get(surface)!,
    loadFonts: async () => false,
    createSurface(width, height) {
      // like a real canvas: transparent black until painted
      const px = new Uint8ClampedArray(width * height * 4);
      // Rounds the edges to whole pixels, cuts the box off at the surface's borders and makes what
      // it paints opaque. Pixels that are never filled keep alpha 0 and red 0, which is what lets
      // a test notice rows the drawing forgot to paint.
      const fill = (x0: number, y0: number, w: number, h: number, value: number) => {
        for (let y = Math.max(0, Math.round(y0)); y < Math.min(height, Math.round(y0 + h)); y++) {
          for (let x = Math.max(0, Math.round(x0)); x < Math.min(width, Math.round(x0 + w)); x++) {
            const i = (y * width + x) * 4;
            px[i] = px[i + 1] = px[i + 2] = value;
            px[i + 3] = 255;
          }
        }
      };
      const ctx: SurfaceContext = {
        font: '10px sans-serif',
        fillStyle: '#000',
        textAlign: 'left',
        textBaseline: 'alphabetic',
        imageSmoothingEnabled: true,
        imageSmoothingQuality: 'low',
        fillRect: (x, y, w, h) => fill(x, y, w, h, INK[ctx.fillStyle]!),
        // Each character is 0.55 of the font size wide, so ten characters at 28px measure 154.
        // Wrapping therefore gives the same result on any machine, whatever fonts it has.
        measureText: (text) => ({ width: text.length * fontSize(ctx.font) * 0.55 }),
        fillText(text, x, y) {
          // The text is logged before it is painted, so it is recorded even when its box falls
          // outside the surface. The long-name test needs this to find text below the bottom edge.
          texts.push({ text, x, y, font: ctx.font });
          const size = fontSize(ctx.font);
          // A solid box stands for the glyphs and sits on the baseline: 28px text at y 100 fills
          // rows 80 to 99. `x` is taken as the left edge, whatever `textAlign` says.
          fill(x, y - size * 0.7, ctx.measureText(text).width, size * 0.7, INK[ctx.fillStyle]!);
        },
        // Copies the nearest source pixel, alpha included, with no blending or smoothing. A source
        // 280 wide drawn 140 wide takes column 10 for x 5.
        drawImage(source, x0, y0, w, h) {
          const src = bitmaps.get(source)!;
          for (let y = 0; y < h; y++) {
            for (let x = 0; x < w; x++) {
              const sx = Math.floor((x * source.width) / w);
              const sy = Math.floor((y * source.height) / h);
              const tx = Math.round(x0) + x;
              const ty = Math.round(y0) + y;
              // Past the right edge a pixel would land at the start of the next row, and past the
              // bottom `set` would throw.
              if (tx < width && ty < height)
                px.set(
                  src.subarray((sy * source.width + sx) * 4, (sy * source.width + sx) * 4 + 4),
                  (ty * width + tx) * 4,
                );
            }
          }
        },
        createImageData: (w, h) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }),
        // Returns a copy, so changes to it reach the surface only through `putImageData`. Parts of
        // the area beyond the right or bottom edge stay transparent black, as on a real canvas.
        getImageData(x0, y0, w, h) {
          const out = new Uint8ClampedArray(w * h * 4);
          for (let y = 0; y < h; y++) {
            for (let x = 0; x < w; x++) {
              const sx = x0 + x;
              const sy = y0 + y;
              if (sx < width && sy < height)
                out.set(px.subarray((sy * width + sx) * 4, (sy * width + sx) * 4 + 4), (y * w + x) * 4);
            }
          }
          return { width: w, height: h, data: out };
        },
        // Nothing is clipped here: the data has to fit inside the surface at the given position.
        putImageData(data, x0, y0) {
          for (let y = 0; y < data.height; y++) {
            for (let x = 0; x < data.width; x++) {
              const i = (y * data.width + x) * 4;
              px.set(data.data.subarray(i, i + 4), ((y0 + y) * width + x0 + x) * 4);
            }
          }
        },
      };
      const surface: DrawingSurface = {
        width,
        height,
        context: ctx,
        // The picture is not really encoded. The answer is a fixed address, or the one a test
        // passes in to see how the markup reacts to it.
        toPngDataUrl: () => opts.png ?? 'data:image/png;base64,iVBORw0KGgo=',
      };
      bitmaps.set(surface, px);
      return surface;
    },
  };
  return host;
}

// ---- fixtures -------------------------------------------------------------------------------------------

const callbacks: Pick<ReceiptCallbacks, 'receiptLabelMaps'> = {
  receiptLabelMaps: () => ({
    salesTypeLabels: { offline: 'Dine In', take_away: 'Take Away' },
    paymentLabels: { cash: 'Cash', qris: 'QRIS' },
  }),
};

/**
 * The amounts agree: 3 × 12,000 + 5,000 = 41,000, and 50,000 in cash leaves 9,000. `over` is
 * spread last and replaces whole fields, so an override of `branchInfo` or `items` must be
 * complete. The spaces around the customer's name are there to be trimmed.
 */
function sale(over: Partial<ReceiptOpts> = {}): ReceiptOpts {
  return {
    branchName: 'Zolvani - Bekasi',
    branchInfo: { wa: '0812 3456', ig: 'zolvani.bekasi', alamat: 'Jl. Raya 1' },
    settings: {},
    txId: 'abcdef123456',
    items: [
      { nama: 'Paha Atas', salesType: 'offline', harga: 12000, qty: 3 },
      { nama: 'Es Teh', salesType: 'take_away', harga: 5000, qty: 1 },
    ],
    total: 41000,
    subtotalBruto: 41000,
    paymentMethod: 'cash',
    cashReceived: 50000,
    change: 9000,
    queueNumber: 12,
    customerName: ' Budi ',
    dateObj: new Date(2024, 7, 5, 9, 7),
    ...over,
  };
}

const model = (over: Partial<ReceiptOpts> = {}) =>
  zvReceiptModel(sale(over), callbacks, { logoEnabled: true });

function dotsOf(host: MemoryHost, surface: DrawingSurface): DotImage {
  return dotsFromPixels({ width: surface.width, height: surface.height, data: host.pixelsOf(surface) });
}

/** Splits a job's raster part back into its GS v 0 bands. */
function decodeBands(raster: string): { bytesPerRow: number; rows: number; data: number[] }[] {
  // A job string carries one byte per character, so character codes are the bytes.
  const bytes = Array.from(raster, (c) => c.charCodeAt(0));
  const bands = [];
  let at = 0;
  while (at < bytes.length) {
    // Each band must start exactly where the previous one ended. A wrong row count or a missing
    // data byte makes the next header check fail.
    expect(bytes.slice(at, at + 4)).toEqual([0x1d, 0x76, 0x30, 0x00]);
    // Widths and heights are stored low byte first: 0x2c, 0x01 is 44 + 256 = 300.
    const bytesPerRow = bytes[at + 4]! + 256 * bytes[at + 5]!;
    const rows = bytes[at + 6]! + 256 * bytes[at + 7]!;
    bands.push({ bytesPerRow, rows, data: bytes.slice(at + 8, at + 8 + bytesPerRow * rows) });
    at += 8 + bytesPerRow * rows;
  }
  return bands;
}

function rowIsBlack(image: DotImage, y: number): boolean {
  return image.dots.subarray(y * image.width, (y + 1) * image.width).every((d) => d === 1);
}

// ---- text helpers ---------------------------------------------------------------------------------------

describe('receipt text helpers', () => {
  // Halves round upward, towards the larger number: 12000.5 becomes 12.001 but -2.5 becomes -2.
  // The minus sign goes before "Rp", and a value that is no number reads as zero.
  it.each([
    [12000.5, 'Rp12.001'],
    [-2.5, '-Rp2'],
    [1234567, 'Rp1.234.567'],
    [0, 'Rp0'],
    ['abc', 'Rp0'],
    [-5000, '-Rp5.000'],
  ])('money %s reads %s', (amount, text) => {
    expect(zvRcptRp(amount)).toBe(text);
  });

  // The brand goes only as a word of its own: a longer word that begins with it is left alone, and
  // a name that is nothing but the brand is kept, so the header box is not left empty.
  it.each([
    ['Zolvani - Bekasi', 'Bekasi'],
    ['Cabang Bekasi', 'Bekasi'],
    ['Bekasi', 'Bekasi'],
    ['Ayam Goreng ZOLVANI: Outlet - Depok', 'Depok'],
    ['  Zolvani  ', 'Zolvani'],
    ['Zolvanindo Raya', 'Zolvanindo Raya'],
    ['Kiosk Baru', 'Kiosk Baru'],
  ])('short branch name of %j is %j', (name, short) => {
    expect(zvShortBranchName(name)).toBe(short);
  });

  // Unlike `printedMoment`, which pads the day and puts a dot in the time, the picture prints "5
  // Agu" and "09:07". Months count from zero in the `Date` constructor, so 7 is August.
  it('writes the date unpadded with the Indonesian month and a 24-hour time', () => {
    expect(zvRcptDate(new Date(2024, 7, 5, 9, 7))).toBe('5 Agu 2024, 09:07');
    expect(zvRcptDate(new Date(2025, 11, 31, 23, 59))).toBe('31 Des 2025, 23:59');
  });

  // One unit per character, so the widths in the table are simply columns.
  const perChar = { measureText: (s: string) => ({ width: s.length }) };
  // A line may fill the width exactly, as "aaa bbb" does at 7. A word longer than the width starts
  // on a new line and is cut into pieces. Tabs and line feeds count as spaces, while other control
  // characters vanish without leaving a gap. Empty or absent text still gives one empty line.
  it.each([
    ['aaa bbb ccc', 7, ['aaa bbb', 'ccc']],
    ['  aaa \t\n bbb  ', 20, ['aaa bbb']],
    ['abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['ab abcdefghij', 4, ['ab', 'abcd', 'efgh', 'ij']],
    ['', 10, ['']],
    [undefined, 10, ['']],
    ['a\x1b@b\x07c d', 10, ['a@bc d']],
  ])('wraps %j at %d as %j', (text, width, lines) => {
    expect(_rcptWrap(perChar, text, width)).toEqual(lines);
  });
});

// ---- model ----------------------------------------------------------------------------------------------

describe('receipt model', () => {
  // `count` adds up units, not rows: 3 + 1 = 4. The address of the branch is left out of `kontak`
  // although the sale has one.
  it('fills the header, payment and id from the sale', () => {
    const m = model();
    expect(m).toMatchObject({
      cabang: 'Bekasi',
      salesType: 'Dine In',
      antrian: '#012',
      customer: 'Budi',
      waktu: '5 Agu 2024, 09:07',
      kontak: ['WA: 0812 3456', 'IG: @zolvani.bekasi'],
      metode: 'Cash',
      idTx: 'ABCDEF12',
      count: 4,
      subtotal: 41000,
      total: 41000,
      tunai: 50000,
      kembalian: 9000,
      footer: ['Terima kasih!'],
      logo: true,
    });
  });

  // In the standard sale dine-in wins by 3 units to 1, so only the take-away row needs a label. In
  // the tie both types have 2 units and the first row decides; row B has no type and counts as
  // `offline`. The unit price appears on rows of more than one unit. A type without a label shows
  // its own key.
  it('takes the main sales type by units, the first on a tie, and labels rows of another type', () => {
    expect(model().items.map((r) => r.subLines.map((s) => s.text))).toEqual([['@Rp12.000'], ['Take Away']]);
    const tie = model({
      items: [
        { nama: 'A', salesType: 'take_away', harga: 1, qty: 2 },
        { nama: 'B', harga: 1, qty: 2 },
      ],
    });
    expect(tie.salesType).toBe('Take Away');
    expect(tie.items[1]!.subLines.map((s) => s.text)).toEqual(['@Rp1', 'Dine In']);
    expect(model({ items: [] }).salesType).toBe('Dine In');
    expect(model({ items: [{ nama: 'A', salesType: 'kol', qty: 1 }] }).salesType).toBe('kol');
  });

  // A stored line holds the component's total over all bundles, so 4 Nasi in 2 bundles print as
  // 2x. A cart line already carries the amount per bundle, which is used as it is. The heading
  // says "per paket" once there is more than one bundle.
  it.each([
    [
      'stored line: per bundle from the line total',
      { qty: 2, components: [{ itemNama: 'Nasi', qty: 4 }] },
      ['@Rp10.000', 'Isi per paket:', '2x Nasi'],
    ],
    [
      'cart line: qtyPerBundle',
      { qty: 1, components: [{ nama: 'Teh', qtyPerBundle: 3 }] },
      ['Isi paket:', '3x Teh'],
    ],
    [
      'empty component dropped, nameless one "-"',
      { qty: 1, components: [{ itemNama: 'X', qtyPerBundle: 0 }, { qty: 1 }] },
      ['Isi paket:', '1x -'],
    ],
    ['no components', { qty: 1, components: [] }, []],
  ])('bundle sub-lines, %s', (_case, line, subLines) => {
    const m = model({
      items: [{ nama: 'Paket', isBundle: true, harga: 10000, salesType: 'offline', ...line }],
    });
    expect(m.items[0]!.subLines.map((s) => s.text)).toEqual(subLines);
    // Only the component lines are indented; the price and the heading stay at the row's edge.
    expect(m.items[0]!.subLines.filter((s) => s.indent).length).toBe(
      subLines.filter((s) => /^\dx /.test(s)).length,
    );
  });

  // A percentage of 0 is treated like an absent one and is not printed. A discount that takes
  // nothing off gives null, so no discount row appears.
  it.each([
    [
      { nama: 'Member', persen: 0, amount: 5000 },
      { label: 'Diskon Member', amount: 5000 },
    ],
    [
      { nama: 'Member', amount: 5000 },
      { label: 'Diskon Member', amount: 5000 },
    ],
    [
      { nama: '', persen: 10, amount: 4100 },
      { label: 'Diskon (10%)', amount: 4100 },
    ],
    [{ nama: 'Promo', persen: 10, amount: 0 }, null],
    [null, null],
  ])('discount %j', (discount, diskon) => {
    expect(model({ discount }).diskon).toEqual(diskon);
  });

  // `showPhone` is consulted only when `showWa` is absent. `showAddress` has no effect on the
  // picture, whereas `zvReceiptContact` does print the address.
  it.each([
    ['absent', {}, ['WA: 0812 3456', 'IG: @zolvani.bekasi']],
    ['showWa absent, showPhone false', { showPhone: false }, ['IG: @zolvani.bekasi']],
    [
      'showWa true wins over showPhone',
      { showWa: true, showPhone: false },
      ['WA: 0812 3456', 'IG: @zolvani.bekasi'],
    ],
    ['both off; address never printed', { showWa: false, showIg: false, showAddress: true }, []],
  ])('contact lines, settings %s', (_case, settings, kontak) => {
    expect(model({ settings }).kontak).toEqual(kontak);
  });

  // An empty `penutup` is a deliberate "no closing lines", different from an absent one, which
  // gives the default thanks. The older `footer1` is ignored here, although `receiptClosingLines`
  // still prints it.
  it.each([
    [{}, ['Terima kasih!']],
    [{ penutup: '' }, []],
    [{ penutup: ' Promo \r\n\n Follow kami ' }, ['Promo', 'Follow kami']],
    [{ footer1: 'Lama' }, ['Terima kasih!']],
  ])('footer of settings %j', (settings, footer) => {
    expect(model({ settings }).footer).toEqual(footer);
  });

  // A queue number of 0 counts as none. A payment method without a label prints its key, and an
  // empty one prints a dash.
  it('leaves cash rows out of a card sale and the queue box text out without a queue number', () => {
    const card = model({ paymentMethod: 'qris', cashReceived: null, change: null, queueNumber: 0, txId: '' });
    expect(card).toMatchObject({ tunai: null, kembalian: null, metode: 'QRIS', antrian: '', idTx: '' });
    expect(model({ paymentMethod: 'gopay' }).metode).toBe('gopay');
    expect(model({ paymentMethod: '' }).metode).toBe('-');
  });
});

// ---- drawing --------------------------------------------------------------------------------------------

function drawnTexts(m: ReceiptModel): string[] {
  const host = memoryHost();
  zvRenderReceiptCanvas(m, { host });
  return host.texts.map((t) => t.text);
}

describe('receipt drawing', () => {
  // With `change` null the drawing works it out from cash and total: 50,000 - 36,000 = 14,000.
  it('draws the header boxes, details, rows and totals of the sale', () => {
    const texts = drawnTexts(
      model({ discount: { nama: 'Member', amount: 5000 }, total: 36000, change: null }),
    );
    for (const text of [
      'BEKASI',
      'DINE IN',
      'Antrian: #012',
      'Budi',
      'ZOLVANI',
      '5 Agu 2024, 09:07',
      'WA: 0812 3456',
      'Metode Pembayaran:',
      'Cash',
      'ABCDEF12',
      '4 item',
      '3x ',
      'Rp36.000',
      'Take Away',
      'Diskon Member:',
      '-Rp5.000',
      'Kembalian:',
      'Rp14.000',
      'Terima kasih!',
    ]) {
      // Compares whole entries, so each of these texts must reach the surface in a single
      // `fillText` call. That is why the quantity "3x " is looked for apart from the item's name.
      expect(texts).toContain(text);
    }
  });

  it('without the logo draws no brand line and lets the boxes use the full width', () => {
    const name = 'Cabang Kelapa Gading Permai';
    const withLogo = memoryHost();
    zvRenderReceiptCanvas(model({ branchName: name }), { host: withLogo });
    const without = memoryHost();
    zvRenderReceiptCanvas({ ...model({ branchName: name }), logo: false }, { host: without });
    expect(withLogo.texts.map((t) => t.text)).toContain('ZOLVANI');
    expect(without.texts.map((t) => t.text)).not.toContain('ZOLVANI');
    // The 800-weight 28px font picks out the text of the header boxes. Wider boxes wrap the long
    // branch name into fewer lines, so a lower count shows that the logo's space was given to
    // them.
    const boxLines = (h: MemoryHost) => h.texts.filter((t) => t.font.startsWith('800 28px')).length;
    expect(boxLines(without)).toBeLessThan(boxLines(withLogo));
  });

  it('paints only black and white, opaque', () => {
    const host = memoryHost();
    const surface = zvRenderReceiptCanvas(model(), { host });
    expect(surface.width).toBe(384);
    const px = host.pixelsOf(surface);
    // Four bytes make one pixel. The alpha check matters as much as the colours: a pixel left
    // unpainted would still have alpha 0. The error names the pixel and its bytes.
    for (let i = 0; i < px.length; i += 4) {
      if (
        !((px[i] === 0 || px[i] === 255) && px[i] === px[i + 1] && px[i] === px[i + 2] && px[i + 3] === 255)
      ) {
        throw new Error(`pixel ${i / 4} is ${px.subarray(i, i + 4)}`);
      }
    }
  });

  // Rows that are never painted stay at red 0 and would print as solid black. Names of 1,500
  // characters wrap into very many lines, so a height guessed too small or painted too short shows
  // up here.
  it('never prints a black band, however long the names (content is measured before the surface is made)', () => {
    const host = memoryHost();
    const long = 'X'.repeat(1500);
    const m = model({
      customerName: long,
      items: [
        {
          nama: `${long} ${'kata '.repeat(200)}`,
          harga: 1000,
          qty: 2,
          isBundle: true,
          components: [{ itemNama: long, qtyPerBundle: 1 }],
        },
      ],
      settings: { penutup: `${long}\n${long}` },
    });
    const surface = zvRenderReceiptCanvas(m, { host });
    const dots = dotsOf(host, surface);
    const lastText = Math.max(...host.texts.map((t) => t.y));
    // Text below the bottom edge leaves no pixels but is still in the log, so its baseline gives
    // it away.
    expect(surface.height).toBeGreaterThan(lastText);
    for (let y = 0; y < dots.height; y++) expect(rowIsBlack(dots, y), `row ${y}`).toBe(false);
    // The last 25 rows must hold no dot at all, which keeps a blank margin under the closing
    // lines.
    for (let y = dots.height - 25; y < dots.height; y++)
      expect(dots.dots.subarray(y * 384, (y + 1) * 384).includes(1)).toBe(false);
  });

  it('drops control characters from every drawn text', () => {
    const texts = drawnTexts(
      model({
        branchName: 'Bek\x1basi',
        customerName: 'Bu\x00di',
        items: [{ nama: 'Paha\x1b@Atas', harga: 1, qty: 1, salesType: 'kol' }],
        settings: { penutup: 'Terima\x07 kasih' },
        paymentMethod: 'ca\x1dsh',
      }),
    );
    expect(texts.filter((t) => /[\x00-\x1f\x7f]/.test(t))).toEqual([]);
    // Only the control character goes; the "@" that followed it stays. The payment method is
    // looked up with its control character still inside, finds no label, and so prints as the key
    // "cash" instead of "Cash".
    expect(texts).toEqual(expect.arrayContaining(['BEKASI', 'Budi', 'Paha@Atas', 'Terima kasih', 'cash']));
  });
});

// ---- threshold and raster -------------------------------------------------------------------------------

describe('black and white', () => {
  // The cut lies between 164 and 165. Red or green alone is too dark and turns black, both
  // together are bright enough for white. Transparency counts as white paper showing through: a
  // fully transparent pixel becomes white, while half-transparent black is still dark enough to
  // print.
  it.each([
    [[165, 165, 165, 255], 255],
    [[164, 164, 164, 255], 0],
    [[255, 0, 0, 255], 0],
    [[0, 255, 0, 255], 0],
    [[255, 255, 0, 255], 255],
    [[0, 0, 0, 0], 255],
    [[0, 0, 0, 128], 0],
  ])('pixel %j becomes %d', (rgba, value) => {
    const pixels: PixelData = { width: 1, height: 1, data: Uint8ClampedArray.from(rgba) };
    // The pixels are changed in place and come out opaque, which the raster step relies on.
    toBlackAndWhite(pixels);
    expect(Array.from(pixels.data)).toEqual([value, value, value, 255]);
  });

  // Green, blue and alpha are not looked at: dark red 128, 0, 0 gives no dot, and a fully
  // transparent pixel with red 0 does. Pixels therefore have to pass through `toBlackAndWhite`
  // first.
  it('sets a raster dot where red is below 128', () => {
    const pixels = {
      width: 3,
      height: 1,
      data: Uint8ClampedArray.from([127, 255, 255, 255, 128, 0, 0, 255, 0, 0, 0, 0]),
    };
    expect(Array.from(dotsFromPixels(pixels).dots)).toEqual([1, 0, 1]);
  });
});

describe('raster bands', () => {
  // 250 rows split into 120 + 120 + 10, and 12 dots need 2 bytes per row, the last 4 bits being
  // padding.
  it('cuts rows into bands of 120 with GS v 0 headers and packs dots most significant bit first', () => {
    const image: DotImage = { width: 12, height: 250, dots: new Uint8Array(12 * 250) };
    image.dots[0] = 1; // row 0, x 0
    image.dots[121 * 12 + 9] = 1; // row 121, x 9
    image.dots[249 * 12 + 11] = 1; // last row, last dot
    const bands = decodeBands(escposRasterBands(image));
    expect(bands.map((b) => [b.bytesPerRow, b.rows])).toEqual([
      [2, 120],
      [2, 120],
      [2, 10],
    ]);
    expect(bands[0]!.data.slice(0, 2)).toEqual([0x80, 0]);
    // Row 121 is the second row of the second band, so its bytes are 2 and 3. Dot 9 is the second
    // bit of the second byte, 0x40.
    expect(bands[1]!.data.slice(2, 4)).toEqual([0, 0x40]);
    // Row 249 is the tenth row of the last band and starts at byte 18. Dot 11 is the fourth bit of
    // the second byte, 0x10.
    expect(bands[2]!.data.slice(18)).toEqual([0, 0x10]);
    // Three dots give three non-zero bytes, so the padding bits stay clear and no dot is repeated
    // across a band border.
    expect(bands.flatMap((b) => b.data).filter((b) => b !== 0)).toHaveLength(3);
  });

  // The second argument sets the rows per band. 384 dots are 48 bytes, and 300 needs both height
  // bytes: 0x2c + 256 × 0x01.
  it('writes the header bytes with low and high bytes', () => {
    const image: DotImage = { width: 384, height: 300, dots: new Uint8Array(384 * 300) };
    const job = escposRasterBands(image, 300);
    expect(Array.from(job.slice(0, 8), (c) => c.charCodeAt(0))).toEqual([
      0x1d, 0x76, 0x30, 0, 48, 0, 0x2c, 0x01,
    ]);
    expect(job).toHaveLength(8 + 48 * 300);
  });
});

// ---- the job and the markup -----------------------------------------------------------------------------

describe('image receipt job', () => {
  it('is ESC a 0, the drawing as bands that decode back to it, three line feeds and a cut', () => {
    const host = memoryHost();
    const job = zvReceiptImageEscpos(sale(), callbacks, { host, logoEnabled: true })!;
    expect(job.startsWith('\x1ba\x00')).toBe(true);
    expect(job.endsWith('\n\n\n\x1dV\x00')).toBe(true);

    const drawing = zvRenderReceiptCanvas(model(), { host: memoryHost() });
    // Cuts off the 3 characters of the alignment command in front and the 6 at the end, three line
    // feeds and the three-byte cut. What remains is raster data alone.
    const bands = decodeBands(job.slice(3, -6));
    // The last band is left out because it holds the remaining rows and may be shorter than 120.
    expect(bands.slice(0, -1).every((b) => b.rows === 120 && b.bytesPerRow === 48)).toBe(true);
    expect(bands.reduce((n, b) => n + b.rows, 0)).toBe(drawing.height);
    expect(job.slice(3, -6)).toBe(zvCanvasToEscposRaster(drawing));
  });

  // 200 rows make the drawing too tall for a print job, and the caller gets null instead of a
  // cut-off receipt. The markup has to go on working at that height.
  it('gives nothing above 3200 dots, while the markup keeps no height limit', () => {
    const items = Array.from({ length: 200 }, (_, i) => ({ nama: `Menu ${i}`, harga: 1000, qty: 1 }));
    const host = memoryHost();
    expect(zvReceiptImageEscpos(sale({ items }), callbacks, { host, logoEnabled: false })).toBeNull();
    expect(zvRenderReceiptCanvas(model({ items }), { host }).height).toBeGreaterThan(RCPT_MAX_H);
    expect(zvReceiptImageHtml(sale({ items }), callbacks, { host })).toContain('<img class="receipt-image"');
  });

  // 384 dots over 48 mm are 8 dots per millimetre, and `pixelated` keeps the dots sharp when the
  // browser scales them.
  it('marks the picture up 48 mm wide and centred, with the PNG as its only value', () => {
    const html = zvReceiptImageHtml(sale(), callbacks, { host: memoryHost() });
    expect(html).toBe(
      '<img class="receipt-image" alt="Struk" src="data:image/png;base64,iVBORw0KGgo=" style="display:block;width:48mm;height:auto;margin:0 auto;image-rendering:pixelated">',
    );
  });

  // The address is placed in a quoted attribute, so the whole of it has to match a base64 PNG
  // address. The third value starts correctly but holds a quote that would end the attribute
  // early.
  it.each([
    'data:image/svg+xml;base64,PHN2Zz4=',
    'javascript:alert(1)',
    'data:image/png;base64,AA" onerror="x',
  ])('refuses a surface that encodes as %j', (png) => {
    expect(() => zvReceiptImageHtml(sale(), callbacks, { host: memoryHost({ png }) })).toThrow();
  });
});

describe('logo picture', () => {
  it('decodes the built-in raster dot for dot and keeps it per host', () => {
    const host = memoryHost();
    const picture = zvReceiptLogoCanvas(host)!;
    expect([picture.width, picture.height]).toEqual([280, 280]);
    const fromRaster = rasterToDots(Uint8Array.from(atob(LOGO_ESCPOS_B64), (c) => c.charCodeAt(0)));
    expect(dotsOf(host, picture).dots).toEqual(fromRaster.dots);
    // The second call returns the very same surface, so the raster is decoded once per host.
    expect(zvReceiptLogoCanvas(host)).toBe(picture);
  });

  it('draws the receipt without logo when the picture cannot be made, and tries again next time', () => {
    const host = memoryHost();
    const createSurface = host.createSurface;
    let refuse = true;
    host.createSurface = (w, h) => {
      // A width of 280 singles out the logo's surface; the receipt itself is 384 wide and can
      // still be made.
      if (refuse && w === 280) throw new Error('no memory');
      return createSurface(w, h);
    };
    // A failure is not remembered. Once surfaces of that size can be made again, the same host
    // gets its picture on the next call.
    expect(zvReceiptLogoCanvas(host)).toBeNull();
    zvRenderReceiptCanvas(model(), { host });
    expect(host.texts.map((t) => t.text)).not.toContain('ZOLVANI');
    refuse = false;
    expect(zvReceiptLogoCanvas(host)?.width).toBe(280);
  });
});

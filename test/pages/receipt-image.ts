// Draws the image receipt of a fixture sale in a real browser once the receipt fonts are in, and hands the
// test its pixels, its print job and its picture markup.
import {
  zvReceiptFontsReady,
  zvReceiptImageEscpos,
  zvReceiptImageHtml,
  zvReceiptModel,
  zvRenderReceiptCanvas,
} from '../../printing/receipt-image.ts';
import type { ReceiptOpts } from '../../printing/types.ts';

export interface ReceiptImageResult {
  fontsLoaded: boolean;
  facesUsable: boolean;
  width: number;
  height: number;
  /** pixels that are not opaque pure black or pure white */
  greyPixels: number;
  /** the drawing packed like a raster (1 = red below 128), base64 */
  dotsBase64: string;
  /**
   * `btoa` throws on characters above 0xFF, so the job must hold one character per byte. Otherwise
   * `run` rejects and the page reports an error instead of a result.
   */
  jobBase64: string;
  picture: { className: string; naturalWidth: number; naturalHeight: number; cssWidth: string };
}

const callbacks = {
  receiptLabelMaps: () => ({
    salesTypeLabels: { offline: 'Dine In', take_away: 'Take Away' },
    paymentLabels: { cash: 'Cash' },
  }),
};

/**
 * The amounts have to agree, as they are given rather than computed here: 3 × 12000 + 25000 + 2 ×
 * 5000 = 71000, less 10% (7100) is 63900, and 100000 paid leaves 36100. Months count from zero in
 * `Date`, so 7 is August.
 */
const sale: ReceiptOpts = {
  branchName: 'Zolvani - Bekasi',
  branchInfo: { wa: '0812-3456-7890', ig: '@zolvani.bekasi' },
  settings: { penutup: 'Terima kasih!\nFollow IG kami' },
  txId: 'abc123xyz789',
  items: [
    { nama: 'Paha Atas Crispy', salesType: 'offline', harga: 12000, qty: 3 },
    {
      nama: 'Paket Hemat',
      salesType: 'offline',
      harga: 25000,
      qty: 1,
      isBundle: true,
      components: [
        { itemNama: 'Dada', qtyPerBundle: 1 },
        { itemNama: 'Nasi', qtyPerBundle: 1 },
      ],
    },
    { nama: 'Es Teh Manis', salesType: 'take_away', harga: 5000, qty: 2 },
  ],
  subtotalBruto: 71000,
  discount: { nama: 'Member', persen: 10, amount: 7100 },
  total: 63900,
  paymentMethod: 'cash',
  cashReceived: 100000,
  change: 36100,
  queueNumber: 7,
  customerName: 'Budi',
  dateObj: new Date(2024, 7, 5, 9, 7),
};

/**
 * Rows are padded to whole bytes and the leftmost pixel takes the highest bit. At width 10 a row
 * needs 2 bytes, and x = 9 sets 0x80 >> 1 = 0x40 in the second one.
 */
function packDots(data: Uint8ClampedArray, width: number, height: number): string {
  const bytesPerRow = Math.ceil(width / 8);
  const bits = new Uint8Array(bytesPerRow * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four array entries make up one pixel, so the index lands on red; green, blue and alpha
      // play no part in the packing.
      if (data[(y * width + x) * 4]! < 128) bits[y * bytesPerRow + (x >> 3)]! |= 0x80 >> (x & 7);
    }
  }
  let binary = '';
  for (const byte of bits) binary += String.fromCharCode(byte);
  return btoa(binary);
}

async function run(): Promise<ReceiptImageResult> {
  // Canvas text is not redrawn when a font arrives later, so the wait has to come before the
  // drawing.
  const fontsLoaded = await zvReceiptFontsReady;
  const env = { logoEnabled: true };
  const surface = zvRenderReceiptCanvas(zvReceiptModel(sale, callbacks, env));
  const { data } = surface.context.getImageData(0, 0, surface.width, surface.height);
  let greyPixels = 0;
  for (let i = 0; i < data.length; i += 4) {
    const v = data[i];
    // One channel out of line is enough to count: 0, 0, 0 with alpha 254 is grey here, and so is
    // 255, 255, 254.
    if (!((v === 0 || v === 255) && data[i + 1] === v && data[i + 2] === v && data[i + 3] === 255))
      greyPixels++;
  }
  const area = document.getElementById('receiptPrintArea')!;
  area.innerHTML = zvReceiptImageHtml(sale, callbacks, env);
  const img = area.querySelector('img')!;
  // The natural size reads as 0 until the picture has loaded, so decoding must finish before the
  // result is built.
  await img.decode();
  return {
    fontsLoaded,
    facesUsable: document.fonts.check('600 27px REDuzuv') && document.fonts.check('800 27px REDuzuv'),
    width: surface.width,
    height: surface.height,
    greyPixels,
    dotsBase64: packDots(data, surface.width, surface.height),
    jobBase64: btoa(zvReceiptImageEscpos(sale, callbacks, env) ?? ''),
    picture: {
      className: img.className,
      naturalWidth: img.naturalWidth,
      naturalHeight: img.naturalHeight,
      cssWidth: img.style.width,
    },
  };
}

const page = window as unknown as { receiptImage?: ReceiptImageResult; receiptImageError?: string };
// One of the two fields is set when the run ends, so a test can wait for either and not hang on a
// failure.
run().then(
  (result) => {
    page.receiptImage = result;
  },
  (error: unknown) => {
    page.receiptImageError = String(error);
  },
);

/**
 * The customer receipt for every printing screen: as a print job (without preamble; the transport adds it)
 * and as markup for the print area. The image model is tried first when the device wants it; the text model
 * is used otherwise and whenever the image cannot be made.
 */
import { type KeyValueStorage, persistentStorage } from '../core/device-storage.ts';
import { logoEscposBlock, printBoldOffSeq, printLogoEnabled, zvReceiptMode } from './escpos-job.ts';
import { zvReceiptImageEscpos, zvReceiptImageHtml } from './receipt-image.ts';
import { buildTextReceiptHtml } from './receipt-markup.ts';
import { buildTextReceiptEscpos } from './receipt-text.ts';
import type { ReceiptCallbacks, ReceiptOpts } from './types.ts';

export {
  receiptClosingLines,
  receiptLabelLookups,
  zvReceiptContact,
} from './receipt-content.ts';

/**
 * Taken once when the screen loads: a print weight stored afterwards reaches this screen's text receipts
 * when the screen is next opened.
 */
export const ESCPOS_BOLD_OFF = printBoldOffSeq();

type ReceiptImageEnv = Parameters<typeof zvReceiptImageEscpos>[2];

/** What the builders read of the device; screens pass nothing and get the device's own. */
export interface ReceiptDevice {
  storage?: KeyValueStorage | null;
  boldOff?: string;
  image?: ReceiptImageEnv;
}

export function receiptUseImage(
  opts: ReceiptOpts,
  storage: KeyValueStorage | null = persistentStorage(),
): boolean {
  return opts.forceText !== true && zvReceiptMode(storage) === 'gambar';
}

export function buildReceiptEscposText(
  opts: ReceiptOpts,
  callbacks: ReceiptCallbacks,
  device: ReceiptDevice = {},
): string {
  const { storage = persistentStorage(), boldOff = ESCPOS_BOLD_OFF } = device;
  if (receiptUseImage(opts, storage)) {
    const imageJob = tryImage(() => zvReceiptImageEscpos(opts, callbacks, imageEnv(storage, device)));
    if (imageJob) return imageJob;
  }
  return buildTextReceiptEscpos(opts, callbacks, { boldOff, logo: logoEscposBlock(storage) });
}

export function buildReceiptHtml(
  opts: ReceiptOpts,
  callbacks: ReceiptCallbacks,
  device: ReceiptDevice = {},
): string {
  const { storage = persistentStorage() } = device;
  if (receiptUseImage(opts, storage)) {
    const picture = tryImage(() => zvReceiptImageHtml(opts, callbacks, imageEnv(storage, device)));
    if (picture) return picture;
  }
  return buildTextReceiptHtml(opts, callbacks);
}

function imageEnv(storage: KeyValueStorage | null, device: ReceiptDevice): ReceiptImageEnv {
  return { logoEnabled: printLogoEnabled(storage), ...device.image };
}

/** An image that fails or is too tall (nothing returned) gives way to the text receipt, silently for the user. */
function tryImage(make: () => string | null | undefined): string | null {
  try {
    return make() || null;
  } catch (error) {
    console.warn('Struk gambar gagal, pakai struk teks:', error);
    return null;
  }
}

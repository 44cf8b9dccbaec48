/** The chain's logo as a PNG address for the receipt markup, made once from the logo's raster command. */
import { LOGO_ESCPOS_B64 } from './logo.ts';
import { type Bitmap, encodeBitmapPng, pngDataUrl } from './png.ts';

const RASTER_HEADER_LENGTH = 8;

/** The dots of one GS v 0 command given as a text of one character per byte. */
export function rasterCommandBitmap(command: string): Bitmap {
  const bytes = Uint8Array.from(command, (character) => character.charCodeAt(0));
  const bytesPerRow = bytes[4]! + 256 * bytes[5]!;
  const height = bytes[6]! + 256 * bytes[7]!;
  return {
    width: bytesPerRow * 8,
    height,
    bytesPerRow,
    bits: bytes.subarray(RASTER_HEADER_LENGTH, RASTER_HEADER_LENGTH + bytesPerRow * height),
  };
}

let logoDataUrl: string | null = null;

export function receiptLogoDataUrl(): string {
  logoDataUrl ??= pngDataUrl(encodeBitmapPng(rasterCommandBitmap(atob(LOGO_ESCPOS_B64))));
  return logoDataUrl;
}

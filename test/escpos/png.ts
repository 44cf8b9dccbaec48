/** PNG read-backs of raster jobs for tests, compressed with the platform's zlib. */
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { type Bitmap, encodeBitmapPng } from '../../printing/png.ts';

export function bitmapPng(bitmap: Bitmap): Uint8Array {
  return encodeBitmapPng(bitmap, (raw) => deflateSync(raw));
}

export function writeBitmapPng(path: string, bitmap: Bitmap): void {
  writeFileSync(path, bitmapPng(bitmap));
}

/**
 * A one-bit PNG encoder with no dependency, for the logo picture of the receipt markup and for test
 * read-backs of raster jobs. Without a compressor it writes stored deflate blocks, which every reader takes.
 */

/** Dots packed 8 to a byte, most significant bit leftmost, 1 = black: the layout of a GS v 0 raster. */
export interface Bitmap {
  width: number;
  height: number;
  bytesPerRow: number;
  bits: Uint8Array;
}

/** Turns raw bytes into a complete zlib stream (header, deflate data, Adler-32). */
export type ZlibCompressor = (raw: Uint8Array) => Uint8Array;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const STORED_BLOCK_MAX = 0xffff;

export function encodeBitmapPng(bitmap: Bitmap, compress: ZlibCompressor = storedZlib): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, bitmap.width);
  view.setUint32(4, bitmap.height);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  return concat([
    Uint8Array.from(PNG_SIGNATURE),
    chunk('IHDR', header),
    chunk('IDAT', compress(scanlines(bitmap))),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export function pngDataUrl(png: Uint8Array): string {
  let binary = '';
  for (const byte of png) binary += String.fromCharCode(byte);
  return `data:image/png;base64,${btoa(binary)}`;
}

/** Greyscale PNG reads 0 as black, the raster 1 as black: every row is inverted behind its filter byte. */
function scanlines(bitmap: Bitmap): Uint8Array {
  const rowLength = Math.ceil(bitmap.width / 8);
  const raw = new Uint8Array((rowLength + 1) * bitmap.height);
  for (let y = 0; y < bitmap.height; y++) {
    const start = y * (rowLength + 1);
    for (let x = 0; x < rowLength; x++) {
      raw[start + 1 + x] = ~(bitmap.bits[y * bitmap.bytesPerRow + x] ?? 0) & 0xff;
    }
  }
  return raw;
}

function storedZlib(raw: Uint8Array): Uint8Array {
  const blocks: Uint8Array[] = [Uint8Array.of(0x78, 0x01)];
  let offset = 0;
  do {
    const length = Math.min(STORED_BLOCK_MAX, raw.length - offset);
    const last = offset + length >= raw.length ? 1 : 0;
    blocks.push(Uint8Array.of(last, length & 0xff, length >> 8, ~length & 0xff, (~length >> 8) & 0xff));
    blocks.push(raw.subarray(offset, offset + length));
    offset += length;
  } while (offset < raw.length);
  blocks.push(uint32(adler32(raw)));
  return concat(blocks);
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const typeBytes = Uint8Array.from(type, (character) => character.charCodeAt(0));
  const body = concat([typeBytes, data]);
  return concat([uint32(data.length), body, uint32(crc32(body))]);
}

function uint32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value >>> 0);
  return bytes;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const result = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    result.set(part, offset);
    offset += part.length;
  }
  return result;
}

let crcTable: Uint32Array | null = null;

function crc32(bytes: Uint8Array): number {
  crcTable ??= Uint32Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

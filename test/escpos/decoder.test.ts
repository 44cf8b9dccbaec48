/*
 * Checks the ESC/POS decoder on small hand-made jobs, and the bitmap PNG encoder by reading its
 * output back. Text jobs go through decodeJob, which encodes the string first, while raw byte
 * arrays go straight to decodeEscpos so that broken commands can be spelled byte by byte. The PNG
 * cases run the encoder with its default packing and with zlib, then compare the dots that readPng
 * recovers with the ones put in.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodeBitmapPng } from '../../printing/png.ts';
import { decodeEscpos, decodeJob, printedText } from './decoder.ts';
import { bitmapPng } from './png.ts';

const bytes = (...values: number[]) => Uint8Array.from(values);

/** A 16 x 3 bitmap with a diagonal, as one raster band. */
function band(rows: number[][], bytesPerRow = 2): number[] {
  // Width in bytes and row count are sent as low byte then high byte. The high bytes are fixed at
  // 0, so both must stay below 256, and the given rows must really hold bytesPerRow bytes.
  return [0x1d, 0x76, 0x30, 0x00, bytesPerRow, 0, rows.length, 0, ...rows.flat()];
}

/** Greyscale 1-bit PNG back to raster bits (1 = black), for filter type 0 rows as we write them. */
function readPng(png: Uint8Array): { width: number; height: number; bits: number[] } {
  // The view needs byteOffset because the array may be a window into a larger buffer.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  // Skips the 8-byte signature. A chunk is length, type, data and checksum, hence the step of 12 +
  // length below.
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Uint8Array[] = [];
  while (offset < png.length) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...png.subarray(offset + 4, offset + 8));
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = view.getUint32(offset + 8);
      height = view.getUint32(offset + 12);
      // Bit depth 1 and colour type 0, greyscale: the unpacking below holds for this format alone.
      expect([data[8], data[9]]).toEqual([1, 0]);
    }
    if (type === 'IDAT') idat.push(data);
    offset += 12 + length;
  }
  // The IDAT chunks are slices of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const rowLength = Math.ceil(width / 8);
  const bits: number[] = [];
  for (let y = 0; y < height; y++) {
    // A filter byte precedes the dots of a row: at width 12 a row takes 3 bytes, and row 1 starts
    // at byte 3.
    expect(raw[y * (rowLength + 1)]).toBe(0);
    // White is 1 in the PNG, so the bits are inverted; the mask brings the negative result of ~
    // back to one byte.
    for (let x = 0; x < rowLength; x++) bits.push(~raw[y * (rowLength + 1) + 1 + x]! & 0xff);
  }
  return { width, height, bits };
}

describe('ESC/POS test decoder', () => {
  it('lists commands and text one row per line feed', () => {
    const job =
      '\x1b@\x1bM\x00\x1b7\x07\xb4\x02\x1ba\x01\x1bE\x01  TITLE\n\x1bE\x00\x1d!\x11#007\n\n\x1bd\x03\x1dV\x00';
    expect(decodeJob(job).rows).toEqual([
      '[init] [font A] [heating 7 180 2] [align center] [bold on] "  TITLE"',
      '[bold off] [size 2x2] "#007"',
      '""',
      '[feed 3] [cut]',
    ]);
  });

  it('quotes bytes above 0x7f and marks a last row without line feed', () => {
    expect(decodeJob('caf\xe9 "x"').rows).toEqual(['"caf\\xe9 \\"x\\"" [no line feed]']);
  });

  it.each([
    ['a stray control byte', bytes(0x41, 0x09, 0x42), 'stray control byte 0x09 at byte 1'],
    ['DEL', bytes(0x7f), 'stray control byte 0x7f'],
    ['an unknown ESC command', bytes(0x1b, 0x74, 0x10), 'unknown command ESC 0x74'],
    ['an unknown GS command', bytes(0x1d, 0x28, 0x6b), 'unknown command GS 0x28'],
    ['an emphasis value we never send', bytes(0x1b, 0x45, 0x02), 'emphasis 0x02'],
    ['a command cut short', bytes(0x1b, 0x61), 'job ends inside ESC a'],
    ['raster dots cut short', bytes(...band([[0xff, 0xff]]).slice(0, -1)), 'job ends inside raster dots'],
    ['a scaled raster', bytes(0x1d, 0x76, 0x30, 0x03, 1, 0, 1, 0, 0), 'raster mode 3'],
  ])('refuses %s', (_, job, message) => {
    // A string given to toThrow matches as a substring, so most cases leave out the byte position.
    expect(() => decodeEscpos(job)).toThrow(message);
  });

  it('joins raster bands that follow each other into one picture', () => {
    const first = band([
      [0x80, 0x00],
      [0x40, 0x00],
    ]);
    const second = band([[0x00, 0x01]]);
    // The line feed ends the first picture; the band after it starts a new one in the next row.
    const decoded = decodeEscpos(bytes(...first, ...second, 0x0a, ...band([[0xf0]], 1)));
    expect(decoded.rows).toEqual(['[raster 16x3 in 2 bands]', '[raster 8x1]']);
    expect(decoded.images[0]).toMatchObject({ width: 16, height: 3, bytesPerRow: 2 });
    expect([...decoded.images[0]!.bits]).toEqual([0x80, 0x00, 0x40, 0x00, 0x00, 0x01]);
  });

  it('gives the printed text without commands', () => {
    expect(printedText('\x1ba\x01ZOLVANI\n\x1bE\x01Kemang\n')).toBe('ZOLVANI\nKemang');
  });
});

describe('bitmap PNG', () => {
  const bitmap = { width: 12, height: 2, bytesPerRow: 2, bits: bytes(0b10100000, 0b00010000, 0xff, 0xf0) };

  it.each([
    ['stored blocks', (b: typeof bitmap) => encodeBitmapPng(b)],
    ['zlib', bitmapPng],
  ])('reads back to the same dots (%s)', (_, encode) => {
    const png = encode(bitmap);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const read = readPng(png);
    expect(read.width).toBe(12);
    expect(read.height).toBe(2);
    // With 12 dots in 2 bytes, the low 4 bits of the second byte are padding and are masked out of
    // the comparison.
    expect(read.bits.map((byte, i) => (i % 2 === 1 ? byte & 0xf0 : byte))).toEqual([...bitmap.bits]);
  });

  it('splits stored blocks beyond 64 KiB', () => {
    const wide = {
      width: 8 * 400,
      height: 200,
      bytesPerRow: 400,
      bits: new Uint8Array(400 * 200).fill(0x81),
    };
    // 200 rows of 401 bytes, filter byte included, make 80200 bytes, more than the 65535 that one
    // stored block can hold.
    expect(readPng(encodeBitmapPng(wide)).bits.every((byte) => byte === 0x81)).toBe(true);
  });
});

/*
 * Checks the logo's raster command for header, length and share of black, and the stored PNG for
 * its size.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { LOGO_ESCPOS_B64 } from './logo.ts';
import { rasterToDots } from './receipt-image.ts';

it('is one GS v 0 command of 280 x 280 dots, 35 bytes per row, with a picture in it', () => {
  const bytes = Uint8Array.from(atob(LOGO_ESCPOS_B64), (c) => c.charCodeAt(0));
  // Sizes are low byte first: 280 is sent as 24 and 1, since 24 + 1 * 256 = 280.
  expect(Array.from(bytes.subarray(0, 8))).toEqual([0x1d, 0x76, 0x30, 0x00, 35, 0, 280 & 0xff, 280 >> 8]);
  expect(bytes).toHaveLength(8 + 35 * 280);
  const { width, height, dots } = rasterToDots(bytes);
  expect([width, height]).toEqual([280, 280]);
  const black = dots.reduce((n, d) => n + d, 0) / dots.length;
  expect(black).toBeGreaterThan(0.1);
  expect(black).toBeLessThan(0.6);
});

it('is kept as a 280 x 280 PNG beside its drawing', () => {
  const png = readFileSync(new URL('../assets/logo/zv-logo.png', import.meta.url));
  // Byte 0 of a PNG is 0x89, so the letters start at 1.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([280, 280]);
});

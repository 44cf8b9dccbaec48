/*
 * Reads the logo's data URL back as PNG bytes and compares sample rows with the raster command.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { LOGO_ESCPOS_B64 } from './logo.ts';
import { receiptLogoDataUrl } from './logo-png.ts';

describe('receipt logo picture', () => {
  it('is a 280 x 280 one-bit PNG holding the raster dots, black where the printer prints', () => {
    const png = Buffer.from(receiptLogoDataUrl().replace(/^data:image\/png;base64,/, ''), 'base64');
    expect(png.readUInt32BE(16)).toBe(280);
    expect(png.readUInt32BE(20)).toBe(280);
    // The signature takes 8 bytes and IHDR 25, so the next chunk's length sits at 33 and its data
    // at 41.
    const idatLength = png.readUInt32BE(33);
    const scanlines = inflateSync(png.subarray(41, 41 + idatLength));
    const raster = Buffer.from(LOGO_ESCPOS_B64, 'base64').subarray(8);
    for (const y of [0, 140, 279]) {
      // One filter byte precedes 35 data bytes, so row 140 starts at 5041.
      const row = scanlines.subarray(y * 36 + 1, y * 36 + 36);
      expect([...row].map((byte) => ~byte & 0xff)).toEqual([...raster.subarray(y * 35, y * 35 + 35)]);
    }
  });
});

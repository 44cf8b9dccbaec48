/*
 * Draws a receipt in a browser page and checks the drawing against the print job made from it.
 * drawReceipt loads the page and waits until it leaves a result or an error on window. The test
 * then checks size and colour, decodes the ESC/POS job and compares its dots with those of the
 * drawing, so the two cannot drift apart unnoticed.
 */
import { expect, test } from 'vitest';
import { decodeEscposBase64 } from '../escpos/decoder.ts';
import { staticPageKit } from '../harness/screen-kit.ts';
import type { ReceiptImageResult } from '../pages/receipt-image.ts';

const kit = staticPageKit();

async function drawReceipt(): Promise<ReceiptImageResult> {
  const page = await kit.browser.newPage();
  await page.goto(`${kit.server.url}/receipt-image`);
  type Probe = { receiptImage?: ReceiptImageResult; receiptImageError?: string };
  // Waiting for either field lets a failed drawing end the wait at once, so its error text shows
  // in the assertion below and not as a timeout.
  await page.waitForFunction(() => {
    const w = window as unknown as Probe;
    return w.receiptImage || w.receiptImageError;
  });
  const probe = await page.evaluate(() => {
    const w = window as unknown as Probe;
    return { result: w.receiptImage, error: w.receiptImageError };
  });
  expect(probe.error).toBeUndefined();
  return probe.result!;
}

test('with its fonts loaded, the receipt is drawn 384 dots wide in black and white only, and its raster decodes back to the drawing', async () => {
  const result = await drawReceipt();
  expect(result.fontsLoaded).toBe(true);
  expect(result.facesUsable).toBe(true);
  expect(result.width).toBe(384);
  expect(result.height).toBeGreaterThan(600);
  expect(result.height).toBeLessThanOrEqual(3200);
  expect(result.greyPixels).toBe(0);

  const job = decodeEscposBase64(result.jobBase64);
  expect(job.rows).toEqual([
    `[align left] [raster 384x${result.height} in ${Math.ceil(result.height / 120)} bands]`,
    '""',
    '""',
    '[cut]',
  ]);
  expect(job.images).toHaveLength(1);
  const image = job.images[0]!;
  // At 8 dots a byte, 384 dots fill 48 bytes a row.
  expect([image.width, image.height, image.bytesPerRow]).toEqual([384, result.height, 48]);
  expect(Buffer.from(image.bits).toString('base64')).toBe(result.dotsBase64);

  expect(result.picture).toEqual({
    className: 'receipt-image',
    naturalWidth: 384,
    naturalHeight: result.height,
    cssWidth: '48mm',
  });
});

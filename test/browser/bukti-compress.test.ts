/** Proof photos shrunk in a real browser, on pictures made by the test inside the page. */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { staticPageKit } from '../harness/screen-kit.ts';
import type { CompressResult, Fixture } from '../pages/bukti-compress.ts';

const kit = staticPageKit();
let page: Page;

beforeAll(async () => {
  const context = await kit.browser.newContext();
  page = await context.newPage();
  await page.goto(`${kit.server.url}/bukti-compress`);
  // The page's own script puts compressFixture on window, so a call made before it has run would
  // fail.
  await page.waitForFunction(() => 'compressFixture' in window);
});

/**
 * The callback runs inside the page and gets a serialised copy of the fixture; only this
 * description goes in and only the result comes back.
 */
function compress(fixture: Fixture): Promise<CompressResult> {
  return page.evaluate(
    (f) =>
      (window as unknown as { compressFixture: (f: Fixture) => Promise<CompressResult> }).compressFixture(f),
    fixture,
  );
}

describe('shrinking a proof photo', () => {
  // The longer side is limited to 1600: 4000 × 3000 shrinks by 0.4 to 1600 × 1200, and 1200 × 800
  // stays as it is. The strip would become 0.32 pixels wide, so its 1 shows that a side never
  // falls to zero.
  it.each([
    ['a large photo', 4000, 3000, 1600, 1200],
    ['a photo within the limit', 1200, 800, 1200, 800],
    ['a one-pixel strip', 1, 5000, 1, 1600],
  ])('stores %s of %i × %i as a JPEG of %i × %i', async (_case, width, height, w, h) => {
    const got = await compress({ kind: 'canvas', width, height, type: 'image/png' });
    expect(got).toMatchObject({ ok: true, type: 'image/jpeg', width: w, height: h });
    expect([got.decodedWidth, got.decodedHeight]).toEqual([w, h]);
  });

  it('puts a transparent picture on white', async () => {
    const got = await compress({
      kind: 'canvas',
      width: 60,
      height: 40,
      type: 'image/png',
      transparent: true,
    });
    expect(got.ok).toBe(true);
    // JPEG holds no transparency and is lossy, so nearly white is accepted instead of exactly 255.
    for (const channel of got.centre) expect(channel).toBeGreaterThan(245);
  });

  it("applies the camera's orientation: a photo turned a quarter comes out with its sides swapped", async () => {
    const got = await compress({ kind: 'exif-rotated', width: 80, height: 40 });
    expect(got).toMatchObject({ ok: true, width: 40, height: 80, decodedWidth: 40, decodedHeight: 80 });
  });

  // Both rows send the same bytes under different types: the first is refused for its type, the
  // second gets past that and fails as a picture.
  it.each([
    ['a PDF', 'application/pdf', 'File harus berupa foto (JPG/PNG).'],
    ['an image type holding no picture', 'image/jpeg', 'Foto tidak bisa dibaca, coba ulangi.'],
  ])('refuses %s', async (_case, type, message) => {
    expect(await compress({ kind: 'bytes', type, text: '%PDF-1.4 bukan foto' })).toMatchObject({
      ok: false,
      error: message,
    });
  });
});

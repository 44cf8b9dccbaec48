import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { decodeEscposBase64 } from '../escpos/decoder.ts';
import { bridgeCalls, type FakeBridgeOptions, installFakeBridge } from '../harness/fake-bridge.ts';
import { staticPageKit } from '../harness/screen-kit.ts';
import type { PrintCallResult } from '../pages/printing-paths.ts';

const kit = staticPageKit();

interface PrintRecord {
  at: number;
  area: string;
}

/** The print dialog never opens in a test: a recorder notes when it was asked for and what the area held. */
async function openPage(shell: FakeBridgeOptions | null, keys: Record<string, string> = {}): Promise<Page> {
  const context = await kit.newContext();
  if (shell) await installFakeBridge(context, shell);
  await context.addInitScript((stored: Record<string, string>) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    const w = window as unknown as { __printCalls: PrintRecord[] };
    w.__printCalls = [];
    window.print = () => {
      w.__printCalls.push({
        at: performance.now(),
        area: document.getElementById('receiptPrintArea')?.innerHTML ?? '',
      });
    };
  }, keys);
  const page = await context.newPage();
  await page.goto(`${kit.server.url}/printing-paths`);
  await page.waitForFunction(() => 'printingPaths' in window);
  return page;
}

function print(page: Page, kind: string): Promise<PrintCallResult> {
  return page.evaluate(
    (k) =>
      (window as unknown as { printingPaths: { print(kind: string): PrintCallResult } }).printingPaths.print(
        k,
      ),
    kind,
  );
}

function printCalls(page: Page): Promise<PrintRecord[]> {
  return page.evaluate(() => (window as unknown as { __printCalls: PrintRecord[] }).__printCalls);
}

function toastTexts(page: Page): Promise<string[]> {
  return page.$$eval('.toast', (boxes) => boxes.map((b) => b.textContent ?? ''));
}

describe('the print dialog path', () => {
  it('fills the print area at once and opens the dialog 150 ms later, receipt then slip on its own page', async () => {
    const page = await openPage(null);
    const result = await print(page, 'sale');

    expect(result.path).toBe('dialog');
    expect(result.areaAfterCall).toContain('class="receipt-image"');
    expect(result.areaAfterCall).toContain('class="kitchen-slip"');
    expect(result.areaAfterCall.indexOf('receipt-image')).toBeLessThan(
      result.areaAfterCall.indexOf('kitchen-slip'),
    );
    expect(await printCalls(page)).toEqual([]);

    await page.waitForFunction(
      () => (window as unknown as { __printCalls: unknown[] }).__printCalls.length > 0,
    );
    await page.waitForTimeout(300);
    const calls = await printCalls(page);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.at - result.at).toBeGreaterThanOrEqual(150);
    expect(calls[0]!.area).toBe(result.areaAfterCall);
  });

  it('prints the area alone, 57 mm wide, and hides it on screen', async () => {
    const page = await openPage(null, { nuvika_receipt_mode: 'teks' });
    await print(page, 'receiptReprint');
    const visible = () =>
      page.evaluate(() => ({
        area: getComputedStyle(document.getElementById('receiptPrintArea')!).display,
        screen: getComputedStyle(document.getElementById('screen')!).display,
        width: document.getElementById('receiptPrintArea')!.getBoundingClientRect().width,
      }));
    expect(await visible()).toMatchObject({ area: 'none' });
    await page.emulateMedia({ media: 'print' });
    const printed = await visible();
    expect(printed.area).toBe('block');
    expect(printed.screen).toBe('none');
    // 57 mm at 96 dots per inch
    expect(printed.width).toBeCloseTo((57 / 25.4) * 96, 0);

    // the page size of the print style is one the browser takes: the page is 57 mm wide, not Letter
    const pdf = (await page.pdf({ preferCSSPageSize: true })).toString('latin1');
    const box = /\/MediaBox\s*\[\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*\]/.exec(pdf);
    expect(box).not.toBeNull();
    const toMm = (points: string | undefined) => (Number(points) / 72) * 25.4;
    const [width, height] = [toMm(box![1]), toMm(box![2])];
    expect(width).toBeCloseTo(57, 0);
    expect(height).toBeGreaterThan(width);
  });

  it('a reprint in an Android browser also goes through the dialog', async () => {
    const context = await kit.newContext({
      userAgent: 'Mozilla/5.0 (Linux; Android 14; SM-A155F) Chrome/126',
    });
    const page = await context.newPage();
    await page.goto(`${kit.server.url}/printing-paths`);
    await page.waitForFunction(() => 'printingPaths' in window);
    expect((await print(page, 'receiptReprint')).path).toBe('dialog');
  });
});

describe('the Bluetooth path inside the shell', () => {
  it('hands the sale to the plugin as exactly one job: one preamble, the image receipt and the slip', async () => {
    const page = await openPage({}, { nuvika_printer_id: '66:02:BD:0A:11:22', nuvika_print_weight: '2' });
    const result = await print(page, 'sale');
    expect(result.path).toBe('bluetooth');
    await page.waitForTimeout(200);

    const calls = await bridgeCalls(page);
    expect(calls.map((c) => `${c.plugin}.${c.method}`)).toEqual(['BtPrinter.printRaw']);
    expect(calls[0]!.args.address).toBe('66:02:BD:0A:11:22');
    const job = decodeEscposBase64(String(calls[0]!.args.data));
    expect(job.rows[0]).toMatch(
      /^\[init\] \[font A\] \[bold on\] \[double-strike on\] \[align left\] \[raster 384x\d+ in \d+ bands\]$/,
    );
    expect(job.rows.filter((row) => row.includes('[init]'))).toHaveLength(1);
    expect(job.rows.filter((row) => row.includes('[cut]'))).toHaveLength(2);
    expect(job.rows.some((row) => row.includes('"STRUK DAPUR"'))).toBe(true);
    expect(job.images[0]!.width).toBe(384);
    expect(await printCalls(page)).toEqual([]);
    expect(await toastTexts(page)).toEqual([]);
  });

  it('without a chosen printer a reprint says so and falls back to the dialog', async () => {
    const page = await openPage({}, {});
    const result = await print(page, 'kitchenReprint');
    expect(result.path).toBe('no-printer');
    expect(await toastTexts(page)).toEqual([
      'Printer belum diatur. Buka menu Lainnya > Pengaturan Printer buat pilih printer dulu.',
    ]);
    expect(result.areaAfterCall).toContain('STRUK DAPUR');
    await page.waitForFunction(
      () => (window as unknown as { __printCalls: unknown[] }).__printCalls.length > 0,
    );
    expect(await bridgeCalls(page)).toEqual([]);
  });

  it("a failed send is one error toast with the plugin's words", async () => {
    const page = await openPage({ printFails: 'Socket closed' }, { nuvika_printer_id: 'AA:BB' });
    await print(page, 'receiptReprint');
    await page.waitForSelector('.toast-error');
    expect(await toastTexts(page)).toEqual(['Gagal cetak ke printer: Socket closed']);
  });
});

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { doc, setDoc } from '../../backend/client/db.ts';
import { decodeEscposBase64 } from '../escpos/decoder.ts';
import { bridgeCalls, type FakeBridgeOptions, installFakeBridge } from '../harness/fake-bridge.ts';
import {
  createAccount,
  eventually,
  type TestAccount,
  writeBranch,
  writeStockSettings,
} from '../harness/screen-fixtures.ts';
import { recordDialogs, screenTestKit, waitForLoginForm } from '../harness/screen-kit.ts';

const PRINTERS = [
  { name: 'RPP02N', address: '66:02:BD:0A:11:22' },
  { name: '<b>"Dapur"</b>', address: '' },
];

const kit = screenTestKit();
let outlet: TestAccount;
let master: TestAccount;

beforeAll(async () => {
  await writeStockSettings(kit.fx, { ckAktif: true });
  await writeBranch(kit.fx, 'outlet-1', {
    nama: 'Zolvani Kemang',
    tipe: 'outlet',
    wa: '0812 3456 7890',
    ig: '@zolvani.kemang',
    alamat: 'Jl. Kemang Raya 12',
  });
  await setDoc(doc(kit.fx.db, 'settings', 'receipt'), { penutup: 'Sampai jumpa lagi', showAddress: true });
  outlet = await createAccount(kit.fx, 'kemang@zv.test', { role: 'cabang', cabangId: 'outlet-1' });
  master = await createAccount(kit.fx, 'pusat@zv.test', { role: 'master' });
});

async function openScreen(
  account: TestAccount,
  shell: FakeBridgeOptions | null,
  keys: Record<string, string> = {},
): Promise<{ page: Page; alerts: string[]; frames: string[] }> {
  let alerts: string[] = [];
  const frames: string[] = [];
  const page = await kit.openScreen(account, 'pengaturan-printer', {
    prepareContext: async (context) => {
      if (shell) await installFakeBridge(context, shell);
    },
    preparePage: (p) => {
      alerts = recordDialogs(p);
      p.on('websocket', (socket) =>
        socket.on('framereceived', (frame) => frames.push(String(frame.payload))),
      );
    },
    storage: keys,
  });
  return { page, alerts, frames };
}

function deviceKeys(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() =>
    Object.fromEntries(
      [
        'nuvika_receipt_mode',
        'nuvika_print_kitchen',
        'nuvika_print_method',
        'nuvika_print_logo',
        'nuvika_print_weight',
        'nuvika_printer_id',
        'nuvika_printer_name',
      ].map((key) => [key, localStorage.getItem(key)]),
    ),
  );
}

async function toastAppears(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('.toast')].some((box) => box.textContent === t),
    text,
  );
}

async function printJobs(page: Page, count: number) {
  await page.waitForFunction(
    (n) =>
      ((window as unknown as { __zvBridgeCalls: { method: string }[] }).__zvBridgeCalls ?? []).filter(
        (c) => c.method === 'printRaw',
      ).length >= n,
    count,
  );
  return (await bridgeCalls(page)).filter((c) => c.method === 'printRaw');
}

const disabled = (page: Page, id: string) => page.$eval(`#${id}`, (b) => (b as HTMLButtonElement).disabled);

describe('in a browser', () => {
  it('offers the receipt model and the kitchen slip, and says the printer controls need the app', async () => {
    const { page } = await openScreen(outlet, null);
    await page.waitForSelector('#notNativeNotice');
    expect(await page.$('#nativeCard')).toBeNull();
    expect(await page.textContent('#branchNameLabel')).toBe('Zolvani Kemang');

    await page.selectOption('#receiptMode', 'teks');
    await toastAppears(page, 'Struk customer memakai model teks (model lama).');
    await page.click('#printKitchen');
    await toastAppears(page, 'Struk dapur dimatikan: tiap transaksi cetak 1 struk.');
    expect(await deviceKeys(page)).toMatchObject({ nuvika_receipt_mode: 'teks', nuvika_print_kitchen: '0' });
  });

  it('sends a head-office account away: the screen needs a branch', async () => {
    const { page, alerts } = await openScreen(master, null);
    await waitForLoginForm(page);
    expect(alerts[0]).toContain('Akun ini ga di-assign ke cabang manapun');
  });
});

describe('inside the shell', () => {
  it('scans, chooses a printer and writes every device key', async () => {
    const { page } = await openScreen(outlet, {
      printers: PRINTERS,
      plugins: ['BtPrinter', 'AndroidPermissions'],
    });
    await page.waitForSelector('#nativeCard');
    expect(await page.textContent('#currentPrinterName')).toBe('Belum ada printer dipilih');
    expect(await page.$('#printerEmptyHint')).not.toBeNull();
    for (const id of ['testPrint', 'testPrintFull', 'testPrintKitchen'])
      expect(await disabled(page, id)).toBe(true);

    await page.click('#scanPrinters');
    await page.waitForSelector('.printer-row');
    expect(await page.$$eval('.printer-name', (names) => names.map((n) => n.textContent))).toEqual([
      'RPP02N',
      '<b>"Dapur"</b>',
    ]);
    const asked = (await bridgeCalls(page)).map((c) => c.method);
    expect(asked).toEqual(['requestPermissions', 'listPrinters']);

    // a printer without address is stored under its name, quotes and markup as they are
    await page.click('.printer-row >> nth=1');
    await toastAppears(page, 'Printer "<b>"Dapur"</b>" dipilih sebagai default.');
    expect(await deviceKeys(page)).toMatchObject({
      nuvika_printer_id: '<b>"Dapur"</b>',
      nuvika_printer_name: '<b>"Dapur"</b>',
    });
    await page.click('.printer-row >> nth=0');
    expect(
      await page.$$eval('.printer-row.selected .printer-name', (n) => n.map((e) => e.textContent)),
    ).toEqual(['RPP02N']);

    await page.selectOption('#printWeight', '3');
    await page.click('#printLogo');
    await page.selectOption('#printMethod', 'rawbt');
    await page.waitForSelector('#rawbtNotice');
    expect(await page.$('#testPrint')).toBeNull();
    await page.selectOption('#printMethod', 'bluetooth');
    expect(await page.textContent('#currentPrinterName')).toBe('RPP02N');
    expect(await disabled(page, 'testPrint')).toBe(false);

    expect(await deviceKeys(page)).toEqual({
      nuvika_receipt_mode: null,
      nuvika_print_kitchen: null,
      nuvika_print_method: 'bluetooth',
      nuvika_print_logo: '0',
      nuvika_print_weight: '3',
      nuvika_printer_id: '66:02:BD:0A:11:22',
      nuvika_printer_name: 'RPP02N',
    });
  });

  it('prints each test as one job to the chosen printer, the customer test with the stored receipt content', async () => {
    const { page, frames } = await openScreen(
      outlet,
      {},
      {
        nuvika_printer_id: 'AA:BB',
        nuvika_printer_name: 'RPP02N',
        nuvika_receipt_mode: 'teks',
        nuvika_print_logo: '0',
        nuvika_print_weight: '0',
      },
    );
    await page.waitForSelector('#testPrint:not([disabled])');

    await page.click('#testPrint');
    const [first] = await printJobs(page, 1);
    expect(first!.args.address).toBe('AA:BB');
    expect(decodeEscposBase64(String(first!.args.data)).rows.slice(0, 2)).toEqual([
      '[init] [font A] [align center] "Test Print"',
      '"Zolvani POS"',
    ]);
    await toastAppears(page, 'Test print terkirim.');

    // the settings are read in the background when the screen opens: wait for their answer, then let the
    // page handle it
    await eventually(
      async () => frames,
      (seen) => seen.some((frame) => frame.includes('Sampai jumpa lagi')),
    );
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve)));
    await page.click('#testPrintFull');
    const customer = (await printJobs(page, 2))[1]!;
    const rows = decodeEscposBase64(String(customer.args.data)).rows.join('\n');
    for (const text of [
      'Zolvani Kemang',
      'Kasir: kemang@zv.test',
      '"[PAKET] Paket Contoh"',
      'Sampai jumpa lagi',
      'WA : 0812 3456 7890',
      'IG : @zolvani.kemang',
      'Jl. Kemang Raya 12',
    ]) {
      expect(rows).toContain(text);
    }
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.toast')].some((b) =>
        /^Test struk customer terkirim \(\d+ KB, \d+\.\d detik\)\.$/.test(b.textContent ?? ''),
      ),
    );
    expect(await disabled(page, 'testPrintFull')).toBe(false);

    await page.click('#testPrintKitchen');
    const kitchen = (await printJobs(page, 3))[2]!;
    const slip = decodeEscposBase64(String(kitchen.args.data)).rows.join('\n');
    expect(slip).toContain('"STRUK DAPUR"');
    expect(slip).toContain('"  - 4x Menu Contoh C"');
    await toastAppears(page, 'Test struk dapur terkirim.');
    expect((await bridgeCalls(page)).filter((c) => c.method === 'printRaw')).toHaveLength(3);
  });

  it('reports a refused Bluetooth permission and gives the scan button back', async () => {
    const { page } = await openScreen(outlet, {
      printers: PRINTERS,
      plugins: ['BtPrinter', 'AndroidPermissions'],
      permission: 'refused',
    });
    await page.click('#scanPrinters');
    await page.waitForSelector('.toast-error');
    expect(await page.textContent('.toast-error')).toContain('Izin Bluetooth ditolak.');
    expect(await page.textContent('#scanPrinters')).toContain('Cari Printer Terpasang');
    expect(await disabled(page, 'scanPrinters')).toBe(false);
    expect(await page.$$('.printer-row')).toHaveLength(0);
    expect((await bridgeCalls(page)).map((c) => c.method)).toEqual(['requestPermissions']);
  });

  it.each([['testPrint'], ['testPrintFull'], ['testPrintKitchen']])(
    '%s without the printer plugin says so and leaves its button usable',
    async (button) => {
      const { page } = await openScreen(
        outlet,
        { plugins: [] },
        { nuvika_printer_id: 'AA:BB', nuvika_printer_name: 'RPP02N' },
      );
      await page.waitForSelector(`#${button}:not([disabled])`);
      await page.click(`#${button}`);
      await toastAppears(page, 'Plugin printer belum siap, coba tutup-buka app lagi.');
      expect(await disabled(page, button)).toBe(false);
    },
  );
});

/*
 * Checks the print paths from the pure decisions outward: first the RawBT address, the job
 * envelope, the stored method, the path table and the error text, then whole prints through a
 * harness. The harness builds real print paths over a fake shell and in-memory storage, and
 * records toasts, dialogs, navigations and timers instead of performing them. Documents come from
 * the same builders the screens use, so jobs can be decoded and compared. Transport calls finish
 * asynchronously, so tests that look at their outcome await settle() first, while the chosen path
 * and the area markup can be read at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage, refusingStorage } from '../core/memory-storage.ts';
import { decodeEscposBase64 } from '../test/escpos/decoder.ts';
import { fixtureKitchen, fixtureSale, receiptCallbacks } from '../test/escpos/fixtures.ts';
import { type FakeBridgeOptions, installFakeShell, removeFakeShell } from '../test/harness/fake-bridge.ts';
import { escposPayload, PRINT_KITCHEN_KEY, PRINT_WEIGHT_KEY, RCPT_MODE_KEY } from './escpos-job.ts';
import { windowBridge } from './native-bridge.ts';
import {
  choosePrintPath,
  createPrintPaths,
  getPrintMethod,
  type PrintDocument,
  type PrintKind,
  type PrintPath,
  type PrintSituation,
  rawbtIntentUri,
  utf8ToBase64,
} from './print-paths.ts';
import { kitchenReprintDocument, receiptReprintDocument, saleDocument } from './print-paths-documents.ts';
import { errToText } from './print-paths-error-text.ts';

const NO_PRINTER = 'Printer belum diatur. Buka menu Lainnya > Pengaturan Printer buat pilih printer dulu.';

// The fake shell is global state. Left in place, it would make a later harness(null, …) test run
// as if inside the shell.
afterEach(() => {
  removeFakeShell();
  vi.useRealTimers();
});

describe('the RawBT intent address', () => {
  it('carries the whole payload percent-escaped between the fixed head and tail', () => {
    // Base64 uses three characters that need escaping here: + becomes %2B, / becomes %2F and =
    // becomes %3D. The # that starts the tail stays bare, because it ends the payload.
    expect(rawbtIntentUri('G0A+/x==')).toBe(
      'intent:base64,G0A%2B%2Fx%3D%3D#Intent;scheme=rawbt;package=ru.a402d.rawbtprinter;end;',
    );
  });

  it('gives back the exact payload when the app decodes it', () => {
    const payload = utf8ToBase64('\xff\xfe Ayam > Rp 1.000 ✓\n', memoryStorage());
    // Cutting at the first # is enough, since neither base64 nor percent escapes contain that
    // character.
    const escaped = rawbtIntentUri(payload).slice('intent:base64,'.length).split('#')[0]!;
    expect(escaped).not.toMatch(/[+/=]/);
    expect(decodeURIComponent(escaped)).toBe(payload);
  });
});

describe('utf8ToBase64 is the job envelope and nothing else', () => {
  it.each([
    ['plain text at the default weight', 'Halo\n', {}],
    ['weight 0', 'Halo\n', { [PRINT_WEIGHT_KEY]: '0' }],
    ['weight 3', 'Halo\n', { [PRINT_WEIGHT_KEY]: '3' }],
    ['bytes 0x80 to 0xFF pass, wider characters become "?"', 'Caf\xe9 🍗 中\n', { [PRINT_WEIGHT_KEY]: '2' }],
  ])('%s', (_case, text, keys) => {
    const storage = memoryStorage(keys);
    // Both sides read the same storage, so a weight setting that one of them ignored would show up
    // as a different payload.
    expect(utf8ToBase64(text, storage)).toBe(escposPayload(text, storage));
  });

  it('is not UTF-8: é stays the single byte 0xE9', () => {
    const bytes = atob(utf8ToBase64('\xe9', memoryStorage({ [PRINT_WEIGHT_KEY]: '0' })));
    // atob yields one character per byte. The first five bytes are the preamble, ESC @ (reset) and
    // ESC M 0 (font A), and weight 0 adds nothing before the text. UTF-8 would have ended in the
    // two bytes 0xC3 0xA9.
    expect([...bytes].map((c) => c.charCodeAt(0))).toEqual([0x1b, 0x40, 0x1b, 0x4d, 0x00, 0xe9]);
  });
});

describe('the print method', () => {
  it.each([
    [null, 'bluetooth'],
    ['', 'bluetooth'],
    ['bluetooth', 'bluetooth'],
    ['rawbt', 'rawbt'],
    ['RawBT', 'bluetooth'],
    ['usb', 'bluetooth'],
  ])('stored %j reads as %s', (stored, method) => {
    // null stands for a key that was never stored, which is a different case from a stored empty
    // string. The match is exact, so 'RawBT' with capitals falls back to bluetooth.
    const storage = memoryStorage(stored === null ? {} : { nuvika_print_method: stored });
    expect(getPrintMethod(storage)).toBe(method);
  });

  it('reads as bluetooth when storage refuses', () => {
    expect(getPrintMethod(refusingStorage())).toBe('bluetooth');
  });
});

type Row = [PrintKind, Partial<PrintSituation>, PrintPath];
/**
 * Both plugins are present here; a row takes one away by overriding its flag after the spread.
 */
const SHELL: Partial<PrintSituation> = { platform: 'shell', hasBtPrinter: true, hasIntentLauncher: true };
const ALL_KINDS: PrintKind[] = ['sale', 'receiptReprint', 'kitchenReprint', 'deliveryNote'];

describe('which path a print takes', () => {
  // Expands one situation into four rows, one per kind, so a kind that starts to dispatch
  // differently fails under its own name.
  const everyKind = (situation: Partial<PrintSituation>, path: PrintPath): Row[] =>
    ALL_KINDS.map((kind) => [kind, situation, path]);

  // The rows fix the order of the checks. With method rawbt an empty printer id does not matter,
  // and only the launcher decides between intent and navigation. With bluetooth the id is checked
  // before the plugin, so an empty id together with a missing plugin gives 'no-printer', not
  // 'bluetooth-unavailable'.
  it.each<Row>([
    // inside the shell every kind dispatches alike
    ...everyKind({ ...SHELL, method: 'rawbt', printerId: 'AA:BB' }, 'rawbt-intent'),
    ...everyKind({ ...SHELL, method: 'rawbt', printerId: '', hasIntentLauncher: false }, 'rawbt-navigate'),
    ...everyKind({ ...SHELL, method: 'bluetooth', printerId: 'AA:BB' }, 'bluetooth'),
    ...everyKind(
      { ...SHELL, method: 'bluetooth', printerId: 'AA:BB', hasBtPrinter: false },
      'bluetooth-unavailable',
    ),
    ...everyKind({ ...SHELL, method: 'bluetooth', printerId: '' }, 'no-printer'),
    ...everyKind({ ...SHELL, method: 'bluetooth', printerId: '', hasBtPrinter: false }, 'no-printer'),
    // an Android browser: only the sale goes to RawBT, whatever method and printer say
    ['sale', { platform: 'androidBrowser', method: 'bluetooth', printerId: 'AA:BB' }, 'rawbt-navigate'],
    ['receiptReprint', { platform: 'androidBrowser', method: 'rawbt', printerId: 'AA:BB' }, 'dialog'],
    ['kitchenReprint', { platform: 'androidBrowser', method: 'rawbt', printerId: '' }, 'dialog'],
    ['deliveryNote', { platform: 'androidBrowser', method: 'rawbt', printerId: '' }, 'dialog'],
    // any other browser prints through the dialog
    ...everyKind({ platform: 'browser', method: 'rawbt', printerId: 'AA:BB' }, 'dialog'),
  ])('%s in %j: %s', (kind, situation, path) => {
    // The row is spread last so that it wins over these defaults. Fields a row leaves out describe
    // a plain browser with no printer and no plugins.
    const full: PrintSituation = {
      platform: 'browser',
      method: 'bluetooth',
      printerId: '',
      hasBtPrinter: false,
      hasIntentLauncher: false,
      ...situation,
    };
    expect(choosePrintPath(kind, full)).toBe(path);
  });
});

describe('errToText', () => {
  const circular: Record<string, unknown> = {};
  circular.self = circular;
  // An empty message counts as no message, so the whole object is shown as JSON. An Error's
  // message is not enumerable, so new Error('') serialises to {}, which is rejected in favour of
  // String(error), giving 'Error'. The circular object makes JSON.stringify throw and ends in the
  // same fallback.
  it.each([
    [undefined, 'error ga jelas (kosong)'],
    [null, 'error ga jelas (kosong)'],
    ['', 'error ga jelas (kosong)'],
    ['printer mati', 'printer mati'],
    [new Error('socket closed'), 'socket closed'],
    [{ code: 'x', message: 'ditolak' }, 'ditolak'],
    [{ code: 'x', message: '' }, '{"code":"x","message":""}'],
    [{}, '[object Object]'],
    [new Error(''), 'Error'],
    [circular, '[object Object]'],
    [42, '42'],
  ])('%j gives %j', (error, text) => {
    expect(errToText(error)).toBe(text);
  });

  it('takes the delivery-note screen its own words for an empty failure', () => {
    expect(errToText(null, 'error tidak diketahui')).toBe('error tidak diketahui');
  });
});

// ---- carrying a print out ------------------------------------------------------------------------------

interface Harness {
  toasts: [string, string][];
  area: { innerHTML: string };
  dialogs: number;
  navigations: string[];
  /**
   * The delays that were asked for, in milliseconds; none of them is really waited for.
   */
  timers: number[];
  storage: ReturnType<typeof memoryStorage>;
  paths: ReturnType<typeof createPrintPaths>;
}

/**
 * A null shell installs nothing, so the print paths see a browser and calls stays empty. The keys
 * are the device settings the test starts with.
 */
function harness(
  shell: FakeBridgeOptions | null,
  keys: Record<string, string>,
  extra: { rawbtInstallHint?: boolean; userAgent?: string } = {},
): Harness & { calls: ReturnType<typeof installFakeShell> } {
  const calls = shell ? installFakeShell(shell) : [];
  // The test's own keys are spread last, so a test can still replace the receipt mode set here.
  const storage = memoryStorage({ [RCPT_MODE_KEY]: 'teks', ...keys });
  const h = {
    toasts: [] as [string, string][],
    area: { innerHTML: '' },
    dialogs: 0,
    navigations: [] as string[],
    timers: [] as number[],
    storage,
  };
  const paths = createPrintPaths({
    showToast: (message, kind) => h.toasts.push([String(message), String(kind)]),
    errToText,
    bridge: windowBridge,
    storage,
    // Hands out the same object each time, so the markup written by a print can be read from
    // h.area afterwards.
    printArea: () => h.area,
    openPrintDialog: () => {
      h.dialogs++;
    },
    navigate: (address) => h.navigations.push(address),
    // Runs the callback at once and only notes the delay, so a dialog due after 150 ms has already
    // been counted when print() returns.
    setTimer: (run, ms) => {
      h.timers.push(ms);
      run();
    },
    userAgent: extra.userAgent ?? 'Mozilla/5.0 (X11; Linux x86_64)',
    ...(extra.rawbtInstallHint === undefined ? {} : { rawbtInstallHint: extra.rawbtInstallHint }),
  });
  // Object.assign extends h itself rather than copying it. The callbacks above count on h, so a
  // spread copy would keep dialogs at 0 for good.
  return Object.assign(h, { paths, calls });
}

/**
 * A zero timeout fires after the pending promise callbacks, which gives a plugin's answer or
 * refusal time to become a toast. It relies on real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Passes the harness storage on, so the document and the print paths read the same settings.
 */
function sale(h: Harness) {
  return saleDocument(fixtureSale(), {
    callbacks: receiptCallbacks,
    kitchen: fixtureKitchen(),
    storage: h.storage,
  });
}

describe('the sale inside the shell', () => {
  it('sends receipt and slip as one job with one preamble to the stored printer', async () => {
    const h = harness({}, { nuvika_printer_id: 'AA:BB:CC' });
    expect(h.paths.print('sale', sale(h))).toBe('bluetooth');
    await settle();

    expect(h.calls).toHaveLength(1);
    expect(h.calls[0]).toMatchObject({
      plugin: 'BtPrinter',
      method: 'printRaw',
      args: { address: 'AA:BB:CC' },
    });
    const rows = decodeEscposBase64(String(h.calls[0]!.args.data)).rows;
    expect(rows[0]).toMatch(/^\[init\] \[font A\] \[bold on\]/);
    // One [init] but two [cut] rows: receipt and slip are joined as text before the preamble is
    // added, and each part brings its own cut.
    expect(rows.filter((r) => r.includes('[init]'))).toHaveLength(1);
    expect(rows.filter((r) => r.includes('[cut]'))).toHaveLength(2);
    expect(rows.some((r) => r.includes('"STRUK DAPUR"'))).toBe(true);
    expect(h.toasts).toEqual([]);
  });

  it('sends the receipt alone when the device prints no kitchen slip', async () => {
    // The setting must be stored before sale(h) runs, because saleDocument reads it while building
    // the document, not when the job is asked for.
    const h = harness({}, { nuvika_printer_id: 'AA:BB:CC', [PRINT_KITCHEN_KEY]: '0' });
    h.paths.print('sale', sale(h));
    await settle();
    const rows = decodeEscposBase64(String(h.calls[0]!.args.data)).rows;
    expect(rows.filter((r) => r.includes('[cut]'))).toHaveLength(1);
    expect(rows.some((r) => r.includes('STRUK DAPUR'))).toBe(false);
  });

  it('goes to RawBT when that is the method, ignoring the stored printer', async () => {
    const h = harness({}, { nuvika_print_method: 'rawbt', nuvika_printer_id: 'AA:BB:CC' });
    h.paths.print('sale', sale(h));
    await settle();
    expect(h.calls.map((c) => c.method)).toEqual(['openIntentUri']);
    const uri = String(h.calls[0]!.args.uri);
    const payload = decodeURIComponent(uri.slice('intent:base64,'.length, uri.indexOf('#Intent')));
    // sale(h) builds a second document from the same fixtures and storage, so its job must encode
    // to exactly the payload that was sent.
    expect(payload).toBe(h.paths.utf8ToBase64(sale(h).job()));
  });

  it('without a printer says so and leaves the receipt alone in the print area, with no dialog', () => {
    const h = harness({}, {});
    expect(h.paths.print('sale', sale(h))).toBe('no-printer');
    expect(h.toasts).toEqual([[NO_PRINTER, 'error']]);
    expect(h.area.innerHTML).toContain('ZOLVANI');
    // The slip is on by default here, yet it is missing from the area: this path takes areaMarkup,
    // which holds the receipt only, instead of dialogMarkup.
    expect(h.area.innerHTML).not.toContain('kitchen-slip');
    expect(h.dialogs).toBe(0);
    expect(h.calls).toEqual([]);
  });
});

describe('the reprints and the delivery note inside the shell without a printer', () => {
  it.each([
    ['receiptReprint', 'ZOLVANI'],
    ['kitchenReprint', 'STRUK DAPUR'],
  ] as const)('a %s says so, then prints through the dialog 150 ms later', (kind, content) => {
    // Neither reprint document has an areaMarkup, so the area is filled from dialogMarkup.
    const h = harness({}, {});
    const document =
      kind === 'receiptReprint'
        ? receiptReprintDocument(fixtureSale(), receiptCallbacks, h.storage)
        : kitchenReprintDocument(fixtureKitchen(), h.storage);
    expect(h.paths.print(kind, document)).toBe('no-printer');
    expect(h.toasts).toEqual([[NO_PRINTER, 'error']]);
    expect(h.area.innerHTML).toContain(content);
    expect(h.timers).toEqual([150]);
    expect(h.dialogs).toBe(1);
  });

  it('a delivery note only says so', () => {
    const h = harness({}, {});
    // The builders are spies, to prove that neither the job nor the markup is built when the print
    // stops at the toast.
    const document: PrintDocument = { job: vi.fn(() => 'x'), dialogMarkup: vi.fn(() => '<p>x</p>') };
    h.paths.print('deliveryNote', document);
    expect(h.toasts).toEqual([['Printer belum diatur. Buka Pengaturan Printer dulu.', 'error']]);
    expect(h.area.innerHTML).toBe('');
    expect(document.job).not.toHaveBeenCalled();
    expect(document.dialogMarkup).not.toHaveBeenCalled();
  });
});

describe('in a browser', () => {
  it('a desktop sale fills the area with the receipt and, on its own page, the slip before the dialog', () => {
    const h = harness(null, {});
    expect(h.paths.print('sale', sale(h))).toBe('dialog');
    expect(h.area.innerHTML.indexOf('ZOLVANI')).toBeLessThan(h.area.innerHTML.indexOf('kitchen-slip'));
    // This style comes from the pageBreak option that saleDocument passes for the slip; a kitchen
    // reprint does not pass it.
    expect(h.area.innerHTML).toContain('break-before:page');
    expect(h.timers).toEqual([150]);
    expect(h.dialogs).toBe(1);
  });

  it('an Android browser sends the sale to RawBT by address but prints a reprint through the dialog', () => {
    // The capitals in ANDROID check that the platform is recognised whatever the letter case.
    const h = harness(null, {}, { userAgent: 'Mozilla/5.0 (Linux; ANDROID 14; SM-A155F)' });
    expect(h.paths.print('sale', sale(h))).toBe('rawbt-navigate');
    expect(h.navigations).toHaveLength(1);
    expect(h.navigations[0]).toMatch(/^intent:base64,[^#]+#Intent;scheme=rawbt;package=/);
    expect(
      h.paths.print('receiptReprint', receiptReprintDocument(fixtureSale(), receiptCallbacks, h.storage)),
    ).toBe('dialog');
    // Still one navigation, the sale's: the reprint added a dialog and no second address.
    expect(h.navigations).toHaveLength(1);
    expect(h.dialogs).toBe(1);
  });
});

describe('transport failures are toasts', () => {
  it('a refused Bluetooth job shows the failure text', async () => {
    const h = harness({ printFails: 'Printer tidak terjangkau' }, { nuvika_printer_id: 'AA' });
    h.paths.print('receiptReprint', receiptReprintDocument(fixtureSale(), receiptCallbacks, h.storage));
    await settle();
    expect(h.toasts).toEqual([['Gagal cetak ke printer: Printer tidak terjangkau', 'error']]);
  });

  it('a missing printer plugin drops the job without building it', () => {
    // A printer id is stored, so the missing-printer check passes and the absent BtPrinter plugin
    // is what stops the print.
    const h = harness({ plugins: ['IntentLauncher'] }, { nuvika_printer_id: 'AA' });
    const document: PrintDocument = { job: vi.fn(() => 'x'), dialogMarkup: () => '' };
    expect(h.paths.print('sale', document)).toBe('bluetooth-unavailable');
    expect(h.toasts).toEqual([['Plugin printer belum siap, coba lagi sebentar.', 'error']]);
    expect(document.job).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, 'Gagal buka RawBT: No Activity found. Pastikan app RawBT udah diinstall.'],
    [false, 'Gagal buka RawBT: No Activity found'],
  ])('RawBT that cannot start (install hint %j)', async (hint, text) => {
    // An undefined hint is left out of the options by the harness, so the first row tests the
    // default, which adds the install advice. Only an explicit false drops it.
    const h = harness(
      { intentFails: 'No Activity found' },
      { nuvika_print_method: 'rawbt' },
      { rawbtInstallHint: hint },
    );
    h.paths.print('deliveryNote', { job: () => 'SJ\n', dialogMarkup: () => '' });
    await settle();
    expect(h.toasts).toEqual([[text, 'error']]);
  });

  it('a plugin that throws at once is reported like a refusal', async () => {
    const h = harness({}, { nuvika_printer_id: 'AA' });
    const shell = (globalThis as unknown as { ZvShell: { plugins: { BtPrinter: { printRaw: unknown } } } })
      .ZvShell;
    // Replaced after the harness installed the shell. It throws during the call instead of
    // returning a rejected promise, and both must end in the same toast.
    shell.plugins.BtPrinter.printRaw = () => {
      throw new Error('bridge gone');
    };
    h.paths.printViaBluetoothDirect('x', 'AA');
    await settle();
    expect(h.toasts).toEqual([['Gagal cetak ke printer: bridge gone', 'error']]);
  });

  it('a document that cannot be built is its own toast and never an exception for the caller', () => {
    const h = harness(null, {});
    // With no shell and a desktop user agent the sale takes the dialog path, so dialogMarkup is
    // the builder that gets called and throws.
    const broken: PrintDocument = {
      job: () => '',
      dialogMarkup: () => {
        throw new Error('gambar rusak');
      },
    };
    expect(() => h.paths.print('sale', broken)).not.toThrow();
    expect(h.toasts).toEqual([['Gagal menyiapkan cetakan: gambar rusak', 'error']]);
    // The failure comes before the dialog is scheduled, so no print dialog opens on an area that
    // was never filled.
    expect(h.dialogs).toBe(0);
  });
});

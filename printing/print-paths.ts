/**
 * The three ways a print job reaches paper (the shell's Bluetooth plugin, the RawBT app through an intent
 * address, the print dialog over the print area) and which one each kind of print takes. One module for
 * every printing screen: a screen makes its own instance with `createPrintPaths`, handing in its toast and
 * its failure text, and calls `print(kind, document)`.
 *
 * The choice (`choosePrintPath`) is pure and covers platform, print method, chosen printer and which
 * plugins the shell offers; `print` only carries it out. Every transport call returns at once; the shell's
 * answer arrives later and gives at most one toast. Nothing is queued or retried: a lost print is printed
 * again from the history.
 */

import { type KeyValueStorage, persistentStorage, readKey } from '../core/device-storage.ts';
import { zvIsAndroidBrowser } from '../core/native-shell.ts';
import type { ShowToast } from '../core/toast.ts';
import { escposPayload } from './escpos-job.ts';
import { type NativeBridge, windowBridge } from './native-bridge.ts';

export const PRINT_METHOD_KEY = 'nuvika_print_method';
export const PRINTER_ID_KEY = 'nuvika_printer_id';
export const PRINTER_NAME_KEY = 'nuvika_printer_name';

/** The RawBT app's Android package, named in every intent address. */
export const RAWBT_PACKAGE_ID = 'ru.a402d.rawbtprinter';
export const PRINT_DIALOG_DELAY_MS = 150;
export const PRINT_AREA_ID = 'receiptPrintArea';

export type PrintMethod = 'bluetooth' | 'rawbt';

export function getPrintMethod(storage: KeyValueStorage | null = persistentStorage()): PrintMethod {
  return readKey(PRINT_METHOD_KEY, storage) === 'rawbt' ? 'rawbt' : 'bluetooth';
}

export function getSelectedPrinterId(storage: KeyValueStorage | null = persistentStorage()): string {
  return readKey(PRINTER_ID_KEY, storage) ?? '';
}

export function getSelectedPrinterName(storage: KeyValueStorage | null = persistentStorage()): string {
  return readKey(PRINTER_NAME_KEY, storage) ?? '';
}

/**
 * The job's payload: the preamble of the device's print weight, then the job, one character one byte.
 * The name is what the printing screens have always called it; nothing is UTF-8 encoded.
 */
export function utf8ToBase64(text: string, storage: KeyValueStorage | null = persistentStorage()): string {
  return escposPayload(text, storage);
}

/** The whole job travels inside the address; "+", "/" and "=" of the base64 are percent-escaped. */
export function rawbtIntentUri(payload: string): string {
  return `intent:base64,${encodeURIComponent(payload)}#Intent;scheme=rawbt;package=${RAWBT_PACKAGE_ID};end;`;
}

// ---- the choice ---------------------------------------------------------------------------------------

export type PrintKind = 'sale' | 'receiptReprint' | 'kitchenReprint' | 'deliveryNote';
export type Platform = 'shell' | 'androidBrowser' | 'browser';

export type PrintPath =
  /** the job to the shell's printer plugin */
  | 'bluetooth'
  /** inside the shell without its printer plugin: a toast, the job is dropped */
  | 'bluetooth-unavailable'
  /** the intent address to the shell's intent plugin */
  | 'rawbt-intent'
  /** no intent plugin (a browser): the screen goes to the intent address */
  | 'rawbt-navigate'
  /** the markup into the print area, the dialog 150 ms later */
  | 'dialog'
  /** inside the shell without a chosen printer: a toast, then what the kind does (see NO_PRINTER) */
  | 'no-printer';

export interface PrintSituation {
  platform: Platform;
  method: PrintMethod;
  printerId: string;
  hasBtPrinter: boolean;
  hasIntentLauncher: boolean;
}

const TO_RAWBT_IN_ANDROID_BROWSER: Readonly<Record<PrintKind, boolean>> = {
  sale: true,
  receiptReprint: false,
  kitchenReprint: false,
  deliveryNote: false,
};

export function choosePrintPath(kind: PrintKind, situation: PrintSituation): PrintPath {
  const rawbt = situation.hasIntentLauncher ? 'rawbt-intent' : 'rawbt-navigate';
  if (situation.platform === 'shell') {
    if (situation.method === 'rawbt') return rawbt;
    if (situation.printerId === '') return 'no-printer';
    return situation.hasBtPrinter ? 'bluetooth' : 'bluetooth-unavailable';
  }
  if (situation.platform === 'androidBrowser' && TO_RAWBT_IN_ANDROID_BROWSER[kind]) return rawbt;
  return 'dialog';
}

const NO_PRINTER_TEXT =
  'Printer belum diatur. Buka menu Lainnya > Pengaturan Printer buat pilih printer dulu.';

/** Inside the shell with no printer chosen, each kind says so and then fills the area, opens the dialog, or stops. */
export const NO_PRINTER: Readonly<
  Record<PrintKind, { toast: string; afterwards: 'area' | 'dialog' | 'nothing' }>
> = {
  sale: { toast: NO_PRINTER_TEXT, afterwards: 'area' },
  receiptReprint: { toast: NO_PRINTER_TEXT, afterwards: 'dialog' },
  kitchenReprint: { toast: NO_PRINTER_TEXT, afterwards: 'dialog' },
  deliveryNote: { toast: 'Printer belum diatur. Buka Pengaturan Printer dulu.', afterwards: 'nothing' },
};

export const PLUGIN_NOT_READY = 'Plugin printer belum siap, coba lagi sebentar.';
export const BLUETOOTH_FAILED = 'Gagal cetak ke printer: ';
export const RAWBT_FAILED = 'Gagal buka RawBT: ';
export const RAWBT_INSTALL_HINT = '. Pastikan app RawBT udah diinstall.';
export const BUILD_FAILED = 'Gagal menyiapkan cetakan: ';

// ---- carrying it out ----------------------------------------------------------------------------------

/** One print, built only as far as the path taken needs it. */
export interface PrintDocument {
  /** the ESC/POS job text, without preamble (the transport adds it) */
  job(): string;
  /** what the print dialog prints */
  dialogMarkup(): string;
  /** what stays in the print area when no printer is chosen inside the shell; the dialog markup by default */
  areaMarkup?(): string;
}

export interface PrintPathsConfig {
  showToast: ShowToast;
  errToText: (error: unknown) => string;
  /** false on the delivery-note screen, whose RawBT failure ends after the failure text */
  rawbtInstallHint?: boolean;
  bridge?: NativeBridge;
  storage?: KeyValueStorage | null;
  printArea?: () => Pick<HTMLElement, 'innerHTML'> | null;
  openPrintDialog?: () => void;
  navigate?: (address: string) => void;
  /** the browser's user-agent text, read once when the screen loads */
  userAgent?: string;
  setTimer?: (run: () => void, ms: number) => void;
}

export interface PrintPaths {
  utf8ToBase64(text: string): string;
  isNativeApp(): boolean;
  getPrintMethod(): PrintMethod;
  getSelectedPrinterId(): string;
  printViaBluetoothDirect(text: string, printerId: string, onDone?: () => void): void;
  printViaRawBT(text: string): void;
  printViaDialog(markup: string): void;
  situation(): PrintSituation;
  /** Sends the document down the path its kind takes here and now; answers which one. */
  print(kind: PrintKind, printable: PrintDocument): PrintPath;
}

export function createPrintPaths(config: PrintPathsConfig): PrintPaths {
  const { showToast, errToText } = config;
  const bridge = config.bridge ?? windowBridge;
  const storage = config.storage === undefined ? persistentStorage() : config.storage;
  const printArea = config.printArea ?? (() => document.getElementById(PRINT_AREA_ID));
  const openPrintDialog = config.openPrintDialog ?? (() => window.print());
  const navigate =
    config.navigate ??
    ((address: string) => {
      location.href = address;
    });
  const setTimer = config.setTimer ?? ((run, ms) => void setTimeout(run, ms));
  const androidBrowser = zvIsAndroidBrowser(config.userAgent ?? globalThis.navigator?.userAgent ?? '');
  const rawbtSuffix = config.rawbtInstallHint === false ? '' : RAWBT_INSTALL_HINT;

  const fail = (prefix: string, error: unknown, suffix = '') =>
    showToast(`${prefix}${errToText(error)}${suffix}`, 'error');
  const payload = (text: string) => utf8ToBase64(text, storage);

  function printViaBluetoothDirect(text: string, printerId: string, onDone?: () => void): void {
    const plugin = bridge.btPrinter();
    if (!plugin) {
      showToast(PLUGIN_NOT_READY, 'error');
      onDone?.();
      return;
    }
    call(() => plugin.printRaw({ address: printerId, data: payload(text) })).then(
      () => onDone?.(),
      (error) => {
        fail(BLUETOOTH_FAILED, error);
        onDone?.();
      },
    );
  }

  function printViaRawBT(text: string): void {
    const uri = rawbtIntentUri(payload(text));
    const plugin = bridge.intentLauncher();
    if (!plugin) {
      navigate(uri);
      return;
    }
    call(() => plugin.openIntentUri({ uri })).catch((error) => fail(RAWBT_FAILED, error, rawbtSuffix));
  }

  function fillPrintArea(markup: string): void {
    const area = printArea();
    if (area) area.innerHTML = markup;
  }

  function printViaDialog(markup: string): void {
    fillPrintArea(markup);
    setTimer(openPrintDialog, PRINT_DIALOG_DELAY_MS);
  }

  function situation(): PrintSituation {
    return {
      platform: bridge.isNativeApp() ? 'shell' : androidBrowser ? 'androidBrowser' : 'browser',
      method: getPrintMethod(storage),
      printerId: getSelectedPrinterId(storage),
      hasBtPrinter: bridge.btPrinter() !== null,
      hasIntentLauncher: bridge.intentLauncher() !== null,
    };
  }

  function carryOut(kind: PrintKind, path: PrintPath, printable: PrintDocument, printerId: string): void {
    switch (path) {
      case 'bluetooth':
        printViaBluetoothDirect(printable.job(), printerId);
        return;
      case 'bluetooth-unavailable':
        // the job would be dropped anyway, so it is not even built
        showToast(PLUGIN_NOT_READY, 'error');
        return;
      case 'rawbt-intent':
      case 'rawbt-navigate':
        printViaRawBT(printable.job());
        return;
      case 'dialog':
        printViaDialog(printable.dialogMarkup());
        return;
      case 'no-printer': {
        const { toast, afterwards } = NO_PRINTER[kind];
        showToast(toast, 'error');
        if (afterwards === 'area') fillPrintArea((printable.areaMarkup ?? printable.dialogMarkup)());
        else if (afterwards === 'dialog') printViaDialog(printable.dialogMarkup());
      }
    }
  }

  function print(kind: PrintKind, printable: PrintDocument): PrintPath {
    const now = situation();
    const path = choosePrintPath(kind, now);
    try {
      carryOut(kind, path, printable, now.printerId);
    } catch (error) {
      // a receipt that cannot be built must never reach the sale's own failure message
      fail(BUILD_FAILED, error);
    }
    return path;
  }

  return {
    utf8ToBase64: payload,
    isNativeApp: () => bridge.isNativeApp(),
    getPrintMethod: () => getPrintMethod(storage),
    getSelectedPrinterId: () => getSelectedPrinterId(storage),
    printViaBluetoothDirect,
    printViaRawBT,
    printViaDialog,
    situation,
    print,
  };
}

/** A plugin call that throws at once is a failure like any other, not an exception for the caller. */
function call(run: () => Promise<unknown>): Promise<unknown> {
  try {
    return Promise.resolve(run());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The Android shell's print plugins as the screens reach them. The shell injects one bridge object,
 * `window.ZvShell`, before any screen script runs; the core asks that same object whether the screen runs
 * natively (`zvIsNativeApp`), and its plugins hang under `ZvShell.plugins`. In a browser there is no
 * bridge: every lookup gives null and no plugin is ever called. The contract with the native side is
 * written down in NATIVE-BRIDGE.md.
 *
 * Lookups happen at every call, not once at load: the shell may finish registering a plugin after the
 * screen has started, and the screens tell the user to try again in a moment.
 */
import { zvIsNativeApp } from '../core/native-shell.ts';

export interface PairedPrinter {
  name?: string;
  address?: string;
}

export interface PrinterList {
  printers?: PairedPrinter[] | null;
}

export interface RawPrintJob {
  /** the stored printer id: its Bluetooth address, or its name when the list gave none */
  address: string;
  /** the whole job, base64 of one byte per character */
  data: string;
}

export interface BtPrinterPlugin {
  listPrinters(): Promise<PrinterList | null | undefined>;
  printRaw(job: RawPrintJob): Promise<unknown>;
}

export interface IntentLauncherPlugin {
  openIntentUri(request: { uri: string }): Promise<unknown>;
}

export interface PermissionStatus {
  hasPermission?: boolean;
}

export interface PermissionsPlugin {
  requestPermissions(request: { permissions: string[] }): Promise<PermissionStatus | null | undefined>;
}

export const BLUETOOTH_PERMISSIONS: readonly string[] = [
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.BLUETOOTH_SCAN',
];

/** What the printing code needs of the shell; tests hand in their own. */
export interface NativeBridge {
  isNativeApp(): boolean;
  btPrinter(): BtPrinterPlugin | null;
  intentLauncher(): IntentLauncherPlugin | null;
  permissions(): PermissionsPlugin | null;
}

type PluginName = 'BtPrinter' | 'IntentLauncher' | 'AndroidPermissions';

const REQUIRED_METHODS: Readonly<Record<PluginName, readonly string[]>> = {
  BtPrinter: ['listPrinters', 'printRaw'],
  IntentLauncher: ['openIntentUri'],
  AndroidPermissions: ['requestPermissions'],
};

/** A plugin counts as present only with every method we call, so a half-registered one reads as missing. */
function shellPlugin<T>(name: PluginName): T | null {
  try {
    const shell = (globalThis as { ZvShell?: { plugins?: Record<string, unknown> } }).ZvShell;
    const plugin = shell?.plugins?.[name];
    if (typeof plugin !== 'object' || plugin === null) return null;
    const methods = plugin as Record<string, unknown>;
    return REQUIRED_METHODS[name].every((m) => typeof methods[m] === 'function') ? (plugin as T) : null;
  } catch {
    return null;
  }
}

export const windowBridge: NativeBridge = {
  isNativeApp: zvIsNativeApp,
  btPrinter: () => shellPlugin<BtPrinterPlugin>('BtPrinter'),
  intentLauncher: () => shellPlugin<IntentLauncherPlugin>('IntentLauncher'),
  permissions: () => shellPlugin<PermissionsPlugin>('AndroidPermissions'),
};

/**
 * A stand-in for the Android shell's bridge that records every plugin call. `installFakeShell` puts it on
 * `globalThis` (unit tests call it directly); `installFakeBridge` sends the same function to every page of
 * a browser context as an init script, so it must stay self-contained: no imports, no outside names.
 */
import type { BrowserContext, Page } from 'playwright-core';

export interface FakePrinter {
  name?: string;
  address?: string;
}

export interface FakeBridgeOptions {
  /** the shell reports a native platform; default true */
  native?: boolean;
  /** which plugins the shell offers; default BtPrinter and IntentLauncher, no permission plugin */
  plugins?: ('BtPrinter' | 'IntentLauncher' | 'AndroidPermissions')[];
  printers?: FakePrinter[];
  /** messages the calls fail with */
  listFails?: string;
  printFails?: string;
  intentFails?: string;
  permission?: 'granted' | 'refused' | 'fails';
}

export interface BridgeCall {
  plugin: string;
  method: string;
  args: Record<string, unknown>;
}

export function installFakeShell(options: FakeBridgeOptions = {}): BridgeCall[] {
  const calls: BridgeCall[] = [];
  const offered = options.plugins ?? ['BtPrinter', 'IntentLauncher'];
  const answer = (
    plugin: string,
    method: string,
    args: Record<string, unknown>,
    fails: string | undefined,
    value: unknown,
  ) => {
    calls.push({ plugin, method, args });
    return fails ? Promise.reject({ message: fails }) : Promise.resolve(value);
  };
  const all: Record<string, Record<string, (args?: Record<string, unknown>) => Promise<unknown>>> = {
    BtPrinter: {
      listPrinters: () =>
        answer('BtPrinter', 'listPrinters', {}, options.listFails, { printers: options.printers ?? [] }),
      printRaw: (args = {}) => answer('BtPrinter', 'printRaw', args, options.printFails, {}),
    },
    IntentLauncher: {
      openIntentUri: (args = {}) => answer('IntentLauncher', 'openIntentUri', args, options.intentFails, {}),
    },
    AndroidPermissions: {
      requestPermissions: (args = {}) =>
        answer(
          'AndroidPermissions',
          'requestPermissions',
          args,
          options.permission === 'fails' ? 'izin error' : undefined,
          {
            hasPermission: options.permission !== 'refused',
          },
        ),
    },
  };
  const plugins: Record<string, unknown> = {};
  for (const name of offered) plugins[name] = all[name];
  const host = globalThis as unknown as Record<string, unknown>;
  host.ZvShell = { isNativePlatform: () => options.native !== false, plugins };
  host.__zvBridgeCalls = calls;
  return calls;
}

export function removeFakeShell(): void {
  const host = globalThis as unknown as Record<string, unknown>;
  delete host.ZvShell;
  delete host.__zvBridgeCalls;
}

export async function installFakeBridge(
  target: BrowserContext | Page,
  options: FakeBridgeOptions = {},
): Promise<void> {
  await target.addInitScript(installFakeShell, options);
}

export function bridgeCalls(page: Page): Promise<BridgeCall[]> {
  return page.evaluate(() => (window as unknown as { __zvBridgeCalls?: BridgeCall[] }).__zvBridgeCalls ?? []);
}

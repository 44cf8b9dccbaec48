/*
 * Checks what windowBridge reports for different states of the global ZvShell object. Cases with a
 * shell put a fake or a hand-made object there first, then call the lookups, which read the global
 * at call time. The clean-up after each test keeps a shell from leaking into the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeShell, removeFakeShell } from '../test/harness/fake-bridge.ts';
import { windowBridge } from './native-bridge.ts';

/**
 * The cast lets a test assign malformed shells that the real types would reject.
 */
const host = globalThis as unknown as { ZvShell?: unknown };

afterEach(() => removeFakeShell());

describe('the shell bridge as the screens find it', () => {
  it('finds nothing in a browser', () => {
    expect([
      windowBridge.isNativeApp(),
      windowBridge.btPrinter(),
      windowBridge.intentLauncher(),
      windowBridge.permissions(),
    ]).toEqual([false, null, null, null]);
  });

  it('finds the plugins the shell offers, and only those', () => {
    installFakeShell({ plugins: ['BtPrinter', 'AndroidPermissions'] });
    expect(windowBridge.isNativeApp()).toBe(true);
    expect(windowBridge.btPrinter()).not.toBeNull();
    expect(windowBridge.permissions()).not.toBeNull();
    expect(windowBridge.intentLauncher()).toBeNull();
  });

  const native = (): boolean => true;
  // The first shell has printRaw but lacks listPrinters, and one missing method is enough for
  // null.
  it.each<[string, unknown]>([
    [
      'a plugin without one of its methods',
      { isNativePlatform: native, plugins: { BtPrinter: { printRaw() {} } } },
    ],
    ['a plugin that is not an object', { isNativePlatform: native, plugins: { BtPrinter: 'yes' } }],
    ['a bridge without plugins', { isNativePlatform: native }],
  ])('treats %s as missing', (_case, shell) => {
    host.ZvShell = shell;
    expect(windowBridge.btPrinter()).toBeNull();
  });

  it('reads a bridge that reports no native platform, or fails to, as a browser', () => {
    installFakeShell({ native: false });
    expect(windowBridge.isNativeApp()).toBe(false);
    // The platform check throws here, and the caller must still get false.
    host.ZvShell = {
      isNativePlatform: () => {
        throw new Error('not ready');
      },
    };
    expect(windowBridge.isNativeApp()).toBe(false);
  });
});

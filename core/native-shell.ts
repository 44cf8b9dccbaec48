/**
 * The Android shell announces itself through a bridge object it injects before the screens load.
 * In a browser there is none, so every answer here is false.
 */
interface ShellBridge {
  isNativePlatform?: () => boolean;
}

function shellBridge(): ShellBridge | null {
  const bridge = (globalThis as { ZvShell?: unknown }).ZvShell;
  return typeof bridge === 'object' && bridge !== null ? (bridge as ShellBridge) : null;
}

export function zvIsNativeApp(): boolean {
  try {
    return shellBridge()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

export function zvIsAndroidBrowser(userAgent: string = globalThis.navigator?.userAgent ?? ''): boolean {
  return /android/i.test(userAgent) && !zvIsNativeApp();
}

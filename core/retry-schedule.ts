/**
 * One pending re-login retry per screen: after a network failure the next attempt runs 8 s later or as
 * soon as the device is online again, whichever comes first, and only once. Arming again replaces the
 * pending retry, so repeated failures never stack timers or listeners.
 */
export const RELOGIN_RETRY_MS = 8000;

export interface RetryHost {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  addEventListener(type: 'online', fn: () => void): void;
  removeEventListener(type: 'online', fn: () => void): void;
}

export interface RetrySchedule {
  arm(retry: () => void): void;
  cancel(): void;
  readonly pending: boolean;
}

export function createRetrySchedule(host: RetryHost, delayMs: number = RELOGIN_RETRY_MS): RetrySchedule {
  let timer: unknown = null;
  let onOnline: (() => void) | null = null;

  const cancel = () => {
    if (timer !== null) host.clearTimeout(timer);
    if (onOnline) host.removeEventListener('online', onOnline);
    timer = null;
    onOnline = null;
  };

  return {
    arm(retry) {
      cancel();
      const fire = () => {
        cancel();
        retry();
      };
      onOnline = fire;
      host.addEventListener('online', fire);
      timer = host.setTimeout(fire, delayMs);
    },
    cancel,
    get pending() {
      return timer !== null;
    },
  };
}

/** The browser window as host; bound so the timer functions keep their receiver. */
export function windowRetryHost(): RetryHost {
  return {
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    addEventListener: (type, fn) => globalThis.addEventListener(type, fn),
    removeEventListener: (type, fn) => globalThis.removeEventListener(type, fn),
  };
}

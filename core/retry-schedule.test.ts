/*
 * Runs the retry schedule on a fake host under Vitest's fake timers, so the two triggers of a
 * retry, the elapsed delay and the online event, are set off by hand. Each test arms a schedule,
 * sets off both triggers and counts the calls of one mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRetrySchedule, RELOGIN_RETRY_MS, type RetryHost } from './retry-schedule.ts';

function fakeHost() {
  const online = new EventTarget();
  const host: RetryHost = {
    // The inner names are the globals, which beforeEach has already replaced when a test builds
    // its host, so advanceTimersByTime drives these timers.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    addEventListener: (type, fn) => online.addEventListener(type, fn),
    removeEventListener: (type, fn) => online.removeEventListener(type, fn),
  };
  return { host, goOnline: () => online.dispatchEvent(new Event('online')) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('re-login retry schedule', () => {
  it('retries once after 8 s when the connection does not come back', () => {
    const { host, goOnline } = fakeHost();
    const retry = vi.fn();
    createRetrySchedule(host).arm(retry);

    // 7999 ms must stay silent and one more reaches 8000. The online event and 24 s after that
    // show that firing also took the listener away.
    vi.advanceTimersByTime(RELOGIN_RETRY_MS - 1);
    expect(retry).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    goOnline();
    vi.advanceTimersByTime(RELOGIN_RETRY_MS * 3);
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('retries at once when the device is online again, and not again at 8 s', () => {
    const { host, goOnline } = fakeHost();
    const retry = vi.fn();
    createRetrySchedule(host).arm(retry);

    goOnline();
    expect(retry).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(RELOGIN_RETRY_MS * 2);
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('repeated network failures keep a single pending retry', () => {
    const { host, goOnline } = fakeHost();
    const schedule = createRetrySchedule(host);
    const retry = vi.fn();
    for (let i = 0; i < 5; i++) schedule.arm(retry);

    // A listener or timer left over from the first four arms would push the count above one here.
    goOnline();
    vi.advanceTimersByTime(RELOGIN_RETRY_MS * 2);
    expect(retry).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a restored sign-in cancels the pending retry', () => {
    const { host, goOnline } = fakeHost();
    const schedule = createRetrySchedule(host);
    const retry = vi.fn();
    schedule.arm(retry);
    schedule.cancel();

    goOnline();
    vi.advanceTimersByTime(RELOGIN_RETRY_MS * 2);
    expect(retry).not.toHaveBeenCalled();
    expect(schedule.pending).toBe(false);
  });
});

/*
 * Drives loadLatest with promises that the tests settle by hand, so the order in which two
 * overlapping reads finish is fixed rather than left to timing. Both loads of a test share one
 * guard, and starting the second makes the first outdated before either has settled. One test
 * follows the results, the other the failures.
 */
import { describe, expect, it } from 'vitest';
import { latestLoadGuard, loadLatest } from './newest-load.ts';

/**
 * The executor of a Promise runs synchronously, so both functions are assigned before the return;
 * the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('a tab filled by its newest load only', () => {
  it('drops an earlier, slower read that returns after the newer one', async () => {
    const guard = latestLoadGuard();
    const shown: string[] = [];
    const errors: unknown[] = [];
    const slowMay = deferred<string>();
    const fastJune = deferred<string>();
    const first = loadLatest(
      guard,
      () => slowMay.promise,
      (r) => shown.push(r),
      (e) => errors.push(e),
    );
    const second = loadLatest(
      guard,
      () => fastJune.promise,
      (r) => shown.push(r),
      (e) => errors.push(e),
    );
    fastJune.resolve('juni');
    await second;
    // The first load is outdated by now, so its result is dropped and `shown` keeps its single
    // entry.
    slowMay.resolve('mei');
    await first;
    expect(shown).toEqual(['juni']);
  });

  it('reports the failure of the newest read only', async () => {
    const guard = latestLoadGuard();
    const errors: unknown[] = [];
    const old = deferred<string>();
    const first = loadLatest(
      guard,
      () => old.promise,
      () => {},
      (e) => errors.push(e),
    );
    const second = loadLatest(
      guard,
      () => Promise.reject(new Error('putus')),
      () => {},
      (e) => errors.push(e),
    );
    await second;
    old.reject(new Error('lama'));
    await first;
    expect(errors.map((e) => (e as Error).message)).toEqual(['putus']);
  });
});

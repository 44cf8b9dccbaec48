import { describe, expect, it } from 'vitest';
import { SignInThrottle } from './throttle.ts';

const LIMITS = { windowMs: 15 * 60_000, perAccount: 5, perAddress: 20 };

function clocked() {
  let now = 1_000_000;
  const throttle = new SignInThrottle(LIMITS, () => now);
  return { throttle, advance: (ms: number) => (now += ms) };
}

function fail(throttle: SignInThrottle, account: string, address: string, times: number) {
  for (let i = 0; i < times; i++) throttle.recordAttempt(account, address);
}

describe('sign-in throttle', () => {
  it('blocks an account after five failures until the oldest leaves the window', () => {
    const { throttle, advance } = clocked();
    fail(throttle, 'kasir@zv.id', '10.0.0.1', 1);
    advance(5 * 60_000);
    fail(throttle, 'kasir@zv.id', '10.0.0.1', 3);
    expect(throttle.isBlocked('kasir@zv.id', '10.0.0.9')).toBe(false);
    fail(throttle, 'kasir@zv.id', '10.0.0.2', 1);
    // from any address, and for that account only
    expect(throttle.isBlocked('kasir@zv.id', '10.0.0.9')).toBe(true);
    expect(throttle.isBlocked('master@zv.id', '10.0.0.9')).toBe(false);
    advance(10 * 60_000 - 1);
    expect(throttle.isBlocked('kasir@zv.id', '10.0.0.9')).toBe(true);
    advance(1);
    expect(throttle.isBlocked('kasir@zv.id', '10.0.0.9')).toBe(false);
  });

  it('blocks an address that fails across many accounts', () => {
    const { throttle } = clocked();
    for (let i = 0; i < 20; i++) fail(throttle, `tebak${i}@zv.id`, '10.0.0.1', 1);
    expect(throttle.isBlocked('baru@zv.id', '10.0.0.1')).toBe(true);
    expect(throttle.isBlocked('baru@zv.id', '10.0.0.2')).toBe(false);
  });

  it('takes a successful attempt back: the account starts over, the address keeps only the failures', () => {
    const { throttle } = clocked();
    fail(throttle, 'kasir@zv.id', '10.0.0.1', 4);
    throttle.recordAttempt('kasir@zv.id', '10.0.0.1');
    throttle.recordSuccess('kasir@zv.id', '10.0.0.1');
    fail(throttle, 'kasir@zv.id', '10.0.0.1', 4);
    expect(throttle.isBlocked('kasir@zv.id', '10.0.0.1')).toBe(false);
    fail(throttle, 'lain@zv.id', '10.0.0.1', 11);
    expect(throttle.isBlocked('lain2@zv.id', '10.0.0.1')).toBe(false);
    fail(throttle, 'lain@zv.id', '10.0.0.1', 1);
    expect(throttle.isBlocked('lain2@zv.id', '10.0.0.1')).toBe(true);
  });
});

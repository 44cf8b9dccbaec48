/*
 * Drives both throttles with a hand-moved clock, so minutes pass without waiting, and checks how
 * addresses become keys. A throttle test builds its own instance, records attempts through it and
 * then asks whether a further one is refused. Attempts are spread over accounts and addresses to
 * show which count causes a refusal.
 */
import { describe, expect, it } from 'vitest';
import { type AttemptKey, addressKey, ResetThrottle, SignInThrottle } from './throttle.ts';

/**
 * The limits differ, 5 below 8 below 20, so a test can fill one count while the others stay under
 * theirs.
 */
const LIMITS = {
  windowMs: 15 * 60_000,
  perAccountAndAddress: 5,
  perAddress: 20,
  perAccountFromNewAddresses: 8,
};

function clocked() {
  let now = 1_000_000;
  const throttle = new SignInThrottle(LIMITS, () => now);
  return { throttle, advance: (ms: number) => (now += ms) };
}

function at(account: string, address: string, known = false): AttemptKey {
  return { account, address, known };
}

/**
 * An attempt stays counted until recordSuccess or refusedAsBusy takes it back, so recording alone
 * stands for a failure.
 */
function fail(throttle: SignInThrottle, attempt: AttemptKey, times: number) {
  for (let i = 0; i < times; i++) throttle.recordAttempt(attempt);
}

describe('sign-in throttle', () => {
  it('blocks an account from one address after five failures there, until the oldest leaves the window', () => {
    const { throttle, advance } = clocked();
    fail(throttle, at('kasir@zv.id', '10.0.0.1'), 1);
    advance(5 * 60_000);
    fail(throttle, at('kasir@zv.id', '10.0.0.1'), 4);
    expect(throttle.isBlocked(at('kasir@zv.id', '10.0.0.1'))).toBe(true);
    // the same account from another address, and another account from this one, stay open
    expect(throttle.isBlocked(at('kasir@zv.id', '10.0.0.9'))).toBe(false);
    expect(throttle.isBlocked(at('master@zv.id', '10.0.0.1'))).toBe(false);
    // The first failure is now 15 minutes less 1 ms old and still counts as the fifth; at exactly
    // 15 minutes it drops out, leaving 4.
    advance(10 * 60_000 - 1);
    expect(throttle.isBlocked(at('kasir@zv.id', '10.0.0.1'))).toBe(true);
    advance(1);
    expect(throttle.isBlocked(at('kasir@zv.id', '10.0.0.1'))).toBe(false);
  });

  it('bounds many addresses guessing at one account, yet keeps it open where its owner signed in before', () => {
    const { throttle } = clocked();
    // Every pair and every address has one failure here, so only the count of 8 from new addresses
    // can block.
    for (let i = 0; i < 8; i++) fail(throttle, at('master@zv.id', `203.0.113.${i}`), 1);
    expect(throttle.isBlocked(at('master@zv.id', '198.51.100.7'))).toBe(true);
    expect(throttle.isBlocked(at('master@zv.id', '10.0.0.5', true))).toBe(false);
    // guesses from the owner's own address are bounded by the pair count alone
    fail(throttle, at('master@zv.id', '10.0.0.5', true), 4);
    expect(throttle.isBlocked(at('master@zv.id', '10.0.0.5', true))).toBe(false);
  });

  it('blocks an address that fails across many accounts', () => {
    const { throttle } = clocked();
    for (let i = 0; i < 20; i++) fail(throttle, at(`tebak${i}@zv.id`, '10.0.0.1'), 1);
    expect(throttle.isBlocked(at('baru@zv.id', '10.0.0.1'))).toBe(true);
    expect(throttle.isBlocked(at('baru@zv.id', '10.0.0.2'))).toBe(false);
  });

  it('takes a successful attempt back: the pair starts over, the address keeps only the failures', () => {
    const { throttle } = clocked();
    const kasir = at('kasir@zv.id', '10.0.0.1');
    fail(throttle, kasir, 4);
    throttle.recordAttempt(kasir);
    throttle.recordSuccess(kasir);
    // from now on the address is one the account signed in from
    const again = { ...kasir, known: true };
    // The address stood at 5 and got one back, so these bring it to 8; the pair restarted from 0
    // and reaches 4.
    fail(throttle, again, 4);
    expect(throttle.isBlocked(again)).toBe(false);
    // 8 plus 11 is 19, one below the address limit; the single failure further down makes it 20.
    for (let i = 0; i < 11; i++) fail(throttle, at(`lain${i}@zv.id`, '10.0.0.1'), 1);
    expect(throttle.isBlocked(at('lain2@zv.id', '10.0.0.1'))).toBe(false);
    fail(throttle, at('lain@zv.id', '10.0.0.1'), 1);
    expect(throttle.isBlocked(at('lain2@zv.id', '10.0.0.1'))).toBe(true);
  });
});

describe('sign-in throttle, checks refused as busy', () => {
  it('count against the address but not against the account', () => {
    const { throttle } = clocked();
    const owner = at('master@zv.id', '10.0.0.1');
    // Twenty rounds leave the address at 20, while each refusal brings the pair and the account
    // back to 0.
    for (let i = 0; i < 20; i++) {
      throttle.recordAttempt(owner);
      throttle.refusedAsBusy(owner);
    }
    expect(throttle.isBlocked(owner)).toBe(true);
    expect(throttle.isBlocked(at('master@zv.id', '10.0.0.2'))).toBe(false);
  });
});

describe('reset throttle', () => {
  it('admits a few requests per account and per address in the window', () => {
    let now = 0;
    const throttle = new ResetThrottle({ windowMs: 60_000, perAccount: 2, perAddress: 3 }, () => now);
    // The refused third request is not counted, so the address stands at 2 and has room for one
    // more.
    expect([1, 2, 3].map(() => throttle.admit('kasir@zv.id', '10.0.0.1'))).toEqual([true, true, false]);
    expect(throttle.admit('lain@zv.id', '10.0.0.1')).toBe(true);
    expect(throttle.admit('lain2@zv.id', '10.0.0.1')).toBe(false);
    expect(throttle.admit('lain2@zv.id', '10.0.0.2')).toBe(true);
    now += 60_001;
    expect(throttle.admit('kasir@zv.id', '10.0.0.1')).toBe(true);
  });
});

describe('address keys', () => {
  // Both 2001 addresses share a key because leading zeros are stripped and only the first four
  // groups kept; `::1` is first filled up to eight groups with zeros.
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

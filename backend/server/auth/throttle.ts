/**
 * Failed sign-ins counted in memory over a sliding window. No count keyed by the account alone may lock
 * it, or anyone who knows an e-mail could keep its owner out; so guesses are counted:
 *  - per account and address pair: one address can guess at one account only a few times;
 *  - per address: one address cannot spray guesses over many accounts;
 *  - per account, from addresses and devices that never signed in to it: many addresses together are
 *    bounded too, while an address or a device the owner already signed in from stays open.
 * Accounts are counted by e-mail key whether they exist or not, so the answer tells nothing.
 *
 * An attempt counts as failed from its start and is taken back when the password matches: a password
 * check takes long, and guesses sent side by side must not all pass the limit while they run.
 */
export interface ThrottleLimits {
  windowMs: number;
  perAccountAndAddress: number;
  perAddress: number;
  perAccountFromNewAddresses: number;
}

export const DEFAULT_LIMITS: ThrottleLimits = Object.freeze({
  windowMs: 15 * 60 * 1000,
  perAccountAndAddress: 5,
  perAddress: 20,
  perAccountFromNewAddresses: 50,
});

// beyond this many keys an addition also sweeps out every expired key
const PRUNE_ABOVE_KEYS = 10_000;

/** Event times per key inside a sliding window. */
export class WindowCounts {
  readonly #windowMs: number;
  readonly #now: () => number;
  readonly #times = new Map<string, number[]>();

  constructor(windowMs: number, now: () => number = Date.now) {
    this.#windowMs = windowMs;
    this.#now = now;
  }

  /** Events of the key still inside the window; drops the older ones. */
  count(key: string): number {
    const times = this.#times.get(key);
    if (!times) return 0;
    const since = this.#now() - this.#windowMs;
    const kept = times.filter((t) => t > since);
    if (kept.length === 0) this.#times.delete(key);
    else this.#times.set(key, kept);
    return kept.length;
  }

  add(key: string): void {
    this.count(key);
    this.#times.set(key, [...(this.#times.get(key) ?? []), this.#now()]);
    if (this.#times.size > PRUNE_ABOVE_KEYS) for (const k of [...this.#times.keys()]) this.count(k);
  }

  /** Takes the latest event back. */
  takeBack(key: string): void {
    const times = this.#times.get(key);
    if (times && times.length > 1) this.#times.set(key, times.slice(0, -1));
    else this.#times.delete(key);
  }

  clear(key: string): void {
    this.#times.delete(key);
  }
}

/**
 * One sign-in attempt as the throttle sees it; `known`: the account was signed in before from this
 * address or on the device the attempt names.
 */
export interface AttemptKey {
  account: string;
  address: string;
  known: boolean;
}

export class SignInThrottle {
  readonly #limits: ThrottleLimits;
  readonly #byPair: WindowCounts;
  readonly #byAddress: WindowCounts;
  readonly #byAccountFromNew: WindowCounts;

  constructor(limits: ThrottleLimits = DEFAULT_LIMITS, now: () => number = Date.now) {
    this.#limits = limits;
    this.#byPair = new WindowCounts(limits.windowMs, now);
    this.#byAddress = new WindowCounts(limits.windowMs, now);
    this.#byAccountFromNew = new WindowCounts(limits.windowMs, now);
  }

  isBlocked(attempt: AttemptKey): boolean {
    return (
      this.#byPair.count(pairKey(attempt)) >= this.#limits.perAccountAndAddress ||
      this.#byAddress.count(attempt.address) >= this.#limits.perAddress ||
      (!attempt.known &&
        this.#byAccountFromNew.count(attempt.account) >= this.#limits.perAccountFromNewAddresses)
    );
  }

  recordAttempt(attempt: AttemptKey): void {
    this.#byPair.add(pairKey(attempt));
    this.#byAddress.add(attempt.address);
    if (!attempt.known) this.#byAccountFromNew.add(attempt.account);
  }

  /**
   * An attempt the server was too busy to check says nothing about the account, but still counts
   * against its address: a flood that keeps the checks busy must run into the address limit.
   */
  refusedAsBusy(attempt: AttemptKey): void {
    this.#byPair.takeBack(pairKey(attempt));
    if (!attempt.known) this.#byAccountFromNew.takeBack(attempt.account);
  }

  /** A correct password clears its pair's count and takes its own attempt off the others. */
  recordSuccess(attempt: AttemptKey): void {
    this.#byPair.clear(pairKey(attempt));
    this.#byAddress.takeBack(attempt.address);
    if (!attempt.known) this.#byAccountFromNew.takeBack(attempt.account);
  }
}

function pairKey(attempt: AttemptKey): string {
  return `${attempt.account}\n${attempt.address}`;
}

export interface ResetLimits {
  windowMs: number;
  perAccount: number;
  perAddress: number;
}

export const DEFAULT_RESET_LIMITS: ResetLimits = Object.freeze({
  windowMs: 15 * 60 * 1000,
  perAccount: 3,
  perAddress: 10,
});

/** Password-reset requests: each one mails a link, so they are counted whether or not the e-mail has a login. */
export class ResetThrottle {
  readonly #limits: ResetLimits;
  readonly #byAccount: WindowCounts;
  readonly #byAddress: WindowCounts;

  constructor(limits: ResetLimits = DEFAULT_RESET_LIMITS, now: () => number = Date.now) {
    this.#limits = limits;
    this.#byAccount = new WindowCounts(limits.windowMs, now);
    this.#byAddress = new WindowCounts(limits.windowMs, now);
  }

  /** Counts the request when it may go ahead; false when it is one too many. */
  admit(account: string, address: string): boolean {
    if (
      this.#byAccount.count(account) >= this.#limits.perAccount ||
      this.#byAddress.count(address) >= this.#limits.perAddress
    )
      return false;
    this.#byAccount.add(account);
    this.#byAddress.add(address);
    return true;
  }
}

/**
 * The key an address is counted by. An IPv6 holder usually has a whole /64 to pick from, so that is
 * counted as one address; an IPv4 address mapped into IPv6 is the IPv4 address.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!ip.includes(':')) return ip;
  return `${expandIpv6(ip).slice(0, 4).join(':')}::/64`;
}

function expandIpv6(ip: string): string[] {
  const [head = '', tail] = ip.split('%')[0]!.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const zeros = Array.from({ length: Math.max(0, 8 - left.length - right.length) }, () => '0');
  return [...left, ...zeros, ...right].map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''));
}

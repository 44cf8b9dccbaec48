/**
 * Failed sign-ins counted in memory over a sliding window, per account (the e-mail key, known or not,
 * so that the answer says nothing about whether the account exists) and per client address.
 *
 * An attempt counts as failed from its start and is taken back when the password matches: a password
 * check takes long, and guesses sent side by side must not all pass the limit while they run.
 */
export interface ThrottleLimits {
  windowMs: number;
  perAccount: number;
  perAddress: number;
}

export const DEFAULT_LIMITS: ThrottleLimits = Object.freeze({
  windowMs: 15 * 60 * 1000,
  perAccount: 5,
  perAddress: 20,
});

// beyond this many keys a failure also sweeps out every expired key
const PRUNE_ABOVE_KEYS = 10_000;

export class SignInThrottle {
  readonly #limits: ThrottleLimits;
  readonly #now: () => number;
  readonly #byAccount = new Map<string, number[]>();
  readonly #byAddress = new Map<string, number[]>();

  constructor(limits: ThrottleLimits = DEFAULT_LIMITS, now: () => number = Date.now) {
    this.#limits = limits;
    this.#now = now;
  }

  isBlocked(accountKey: string, address: string): boolean {
    return (
      this.#recent(this.#byAccount, accountKey) >= this.#limits.perAccount ||
      this.#recent(this.#byAddress, address) >= this.#limits.perAddress
    );
  }

  recordAttempt(accountKey: string, address: string): void {
    const now = this.#now();
    for (const [map, key] of [
      [this.#byAccount, accountKey],
      [this.#byAddress, address],
    ] as const) {
      this.#recent(map, key);
      map.set(key, [...(map.get(key) ?? []), now]);
      if (map.size > PRUNE_ABOVE_KEYS) this.#prune(map);
    }
  }

  /** A correct password clears its account's count and takes its own attempt off the address's. */
  recordSuccess(accountKey: string, address: string): void {
    this.#byAccount.delete(accountKey);
    const times = this.#byAddress.get(address);
    if (times && times.length > 1) this.#byAddress.set(address, times.slice(0, -1));
    else this.#byAddress.delete(address);
  }

  /** Failures of the key still inside the window; drops the older ones. */
  #recent(map: Map<string, number[]>, key: string): number {
    const times = map.get(key);
    if (!times) return 0;
    const since = this.#now() - this.#limits.windowMs;
    const kept = times.filter((t) => t > since);
    if (kept.length === 0) map.delete(key);
    else map.set(key, kept);
    return kept.length;
  }

  #prune(map: Map<string, number[]>): void {
    for (const key of [...map.keys()]) this.#recent(map, key);
  }
}

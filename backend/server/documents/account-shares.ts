/**
 * What one signed-in account holds across all its sockets: how many sockets, how many bytes of frames
 * they have begun and not finished, and a budget of work per second that refills at a steady rate.
 * Listeners are counted from the sockets themselves. Sockets without a session count for no account:
 * they are bounded by their address and by the small frames they may send.
 */
import type { Connection } from './connection.ts';

export interface AccountLimits {
  connectionsPerAccount: number;
  unfinishedBytesPerAccount: number;
  workPerAccountPerSecond: number;
  workBurstPerAccount: number;
}

interface Share {
  connections: Set<Connection>;
  unfinishedBytes: number;
  /** below zero while the account works off what it took beyond its budget */
  budget: number;
  budgetAt: number;
}

export class AccountShares {
  readonly #limits: AccountLimits;
  readonly #now: () => number;
  readonly #shares = new Map<string, Share>();
  readonly #unfinished = new WeakMap<Connection, number>();
  /** kept apart from the connection, which forgets its uid once it closes */
  readonly #accountOf = new WeakMap<Connection, string>();

  constructor(limits: AccountLimits, now: () => number = performance.now.bind(performance)) {
    this.#limits = limits;
    this.#now = now;
  }

  /** Counts a signed-in connection for its account; false when the account has as many as it may. */
  join(connection: Connection): boolean {
    const uid = connection.uid;
    if (uid === null) return true;
    let share = this.#shares.get(uid);
    if (share === undefined) {
      share = {
        connections: new Set(),
        unfinishedBytes: 0,
        budget: this.#limits.workBurstPerAccount,
        budgetAt: this.#now(),
      };
      this.#shares.set(uid, share);
    }
    if (share.connections.size >= this.#limits.connectionsPerAccount) return false;
    share.connections.add(connection);
    this.#accountOf.set(connection, uid);
    return true;
  }

  leave(connection: Connection): void {
    const uid = this.#accountOf.get(connection);
    const share = uid === undefined ? undefined : this.#shares.get(uid);
    if (!share?.connections.delete(connection)) return;
    share.unfinishedBytes -= this.#unfinished.get(connection) ?? 0;
    this.#unfinished.delete(connection);
    // the budget is kept while it is below full, or closing sockets would refill it
    if (share.connections.size === 0 && this.#refilled(share) >= this.#limits.workBurstPerAccount)
      this.#shares.delete(uid!);
  }

  listenerCount(connection: Connection): number {
    const share = this.#shareOf(connection);
    if (!share) return connection.listeners.size;
    let count = 0;
    for (const member of share.connections) count += member.listeners.size;
    return count;
  }

  /** Records how much of a frame the connection holds unfinished; false when its account holds too much. */
  holdUnfinished(connection: Connection, bytes: number): boolean {
    const share = this.#shareOf(connection);
    if (!share) return true;
    share.unfinishedBytes += bytes - (this.#unfinished.get(connection) ?? 0);
    this.#unfinished.set(connection, bytes);
    return share.unfinishedBytes <= this.#limits.unfinishedBytesPerAccount;
  }

  /**
   * Takes `work` from the account's budget, which may go below zero; answers how long the account's
   * sockets should then stop reading for the budget to be whole again (0 while it lasts).
   */
  charge(connection: Connection, work: number): number {
    const share = this.#shareOf(connection);
    if (!share) return 0;
    share.budget = this.#refilled(share) - work;
    share.budgetAt = this.#now();
    return share.budget >= 0 ? 0 : (-share.budget / this.#limits.workPerAccountPerSecond) * 1000;
  }

  #refilled(share: Share): number {
    const seconds = (this.#now() - share.budgetAt) / 1000;
    const refill = seconds * this.#limits.workPerAccountPerSecond;
    return Math.min(this.#limits.workBurstPerAccount, share.budget + refill);
  }

  #shareOf(connection: Connection): Share | undefined {
    const uid = this.#accountOf.get(connection);
    const share = uid === undefined ? undefined : this.#shares.get(uid);
    return share?.connections.has(connection) ? share : undefined;
  }
}

/**
 * Password checks take a worker thread each for a noticeable time, so only a few run at once. Waiting
 * checks are served in turn per address, so one address flooding the server delays another address's
 * sign-in by at most one check per busy address; beyond the waiting bounds a check is refused at once.
 * A check from an address or a device the account already signed in from goes ahead of all of them: a spray from
 * many addresses then costs the owner at most the checks already running.
 */
import { BackendError } from '../../protocol/errors.ts';

export interface HashGateLimits {
  /** checks running at once (each holds a libuv worker, shared with file I/O) */
  concurrency: number;
  waitingPerAddress: number;
  waitingTotal: number;
}

export const DEFAULT_HASH_GATE: HashGateLimits = Object.freeze({
  concurrency: 2,
  // the devices of one outlet behind one router, signing in for the first time
  waitingPerAddress: 16,
  waitingTotal: 200,
});

type Job = () => void;

export class HashGate {
  readonly #limits: HashGateLimits;
  /** insertion order is the turn order: an address served goes to the back */
  readonly #waiting = new Map<string, Job[]>();
  readonly #known: Job[] = [];
  #waitingCount = 0;
  #running = 0;

  constructor(limits: HashGateLimits = DEFAULT_HASH_GATE) {
    this.#limits = limits;
  }

  /** `known`: the account signed in before from this address or on this device. */
  run<T>(address: string, task: () => Promise<T>, known = false): Promise<T> {
    const queue = known ? this.#known : (this.#waiting.get(address) ?? []);
    // an outlet's tills share one address and sign in together each morning: only strangers are held
    // to the per-address bound
    const addressFull = !known && queue.length >= this.#limits.waitingPerAddress;
    if (addressFull || this.#waitingCount >= this.#limits.waitingTotal) return Promise.reject(busy());
    return new Promise<T>((resolve, reject) => {
      queue.push(() => {
        task()
          .then(resolve, reject)
          .finally(() => {
            this.#running--;
            this.#next();
          });
      });
      if (!known) this.#waiting.set(address, queue);
      this.#waitingCount++;
      this.#next();
    });
  }

  #next(): void {
    while (this.#running < this.#limits.concurrency && this.#waitingCount > 0) {
      const job = this.#known.shift() ?? this.#nextInTurn();
      this.#waitingCount--;
      this.#running++;
      job();
    }
  }

  #nextInTurn(): Job {
    const [address, queue] = this.#waiting.entries().next().value as [string, Job[]];
    const job = queue.shift()!;
    this.#waiting.delete(address);
    if (queue.length > 0) this.#waiting.set(address, queue);
    return job;
  }
}

export function busy(): BackendError {
  return new BackendError('auth/too-many-requests', 'Server sedang sibuk. Coba lagi sebentar lagi.');
}

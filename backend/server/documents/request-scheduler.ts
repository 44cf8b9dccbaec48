/**
 * Requests served in turn across connections: one request of each connection per round, a bounded
 * number per turn of the event loop, so a socket that sends a flood of requests gets its share and no
 * more, and the others' requests and the server's I/O run in between. A connection's requests keep
 * their order. Each connection may have only so many in flight (queued here, or commits awaiting their
 * flush); beyond that its request is answered `resource-exhausted` at once.
 */
import type { Connection } from './connection.ts';

/** Requests served per turn of the event loop before I/O gets its turn. */
const PER_TURN = 64;

export class RequestScheduler {
  readonly #maxInFlight: number;
  /** insertion order is the turn order: a connection served goes to the back */
  readonly #queues = new Map<Connection, (() => void)[]>();
  readonly #awaitingFlush = new WeakMap<Connection, number>();
  #scheduled = false;

  constructor(maxInFlight: number) {
    this.#maxInFlight = maxInFlight;
  }

  /** Queues the request; false when the connection already has as many in flight as it may. */
  enqueue(connection: Connection, serve: () => void): boolean {
    const queue = this.#queues.get(connection) ?? [];
    if (queue.length + (this.#awaitingFlush.get(connection) ?? 0) >= this.#maxInFlight) return false;
    queue.push(serve);
    this.#queues.set(connection, queue);
    this.#schedule();
    return true;
  }

  /** A commit of the connection waits for its flush: it stays in flight until answered. */
  commitQueued(connection: Connection): void {
    this.#awaitingFlush.set(connection, (this.#awaitingFlush.get(connection) ?? 0) + 1);
  }

  commitAnswered(connection: Connection): void {
    const left = (this.#awaitingFlush.get(connection) ?? 1) - 1;
    if (left > 0) this.#awaitingFlush.set(connection, left);
    else this.#awaitingFlush.delete(connection);
  }

  /** Drops what a closed connection still had queued. */
  forget(connection: Connection): void {
    this.#queues.delete(connection);
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    setImmediate(() => this.#serve());
  }

  #serve(): void {
    this.#scheduled = false;
    for (let served = 0; served < PER_TURN && this.#queues.size > 0; served++) {
      const [connection, queue] = this.#queues.entries().next().value as [Connection, (() => void)[]];
      this.#queues.delete(connection);
      const serve = queue.shift()!;
      if (queue.length > 0) this.#queues.set(connection, queue);
      if (connection.isOpen) serve();
    }
    if (this.#queues.size > 0) this.#schedule();
  }
}

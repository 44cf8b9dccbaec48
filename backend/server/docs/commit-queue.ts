/**
 * Group commit. Commits and steps that arrive in one turn of the event loop share one disk flush; each
 * still succeeds or fails alone, in arrival order, and its answer leaves only once the group is durable.
 * Answers go out before the group's snapshots are fanned out, so a writer never waits on the listeners.
 */
import type { CommitOutcome, CommitRequest, DocumentStore } from '../store/document-store.ts';
import type { Connection } from './connection.ts';
import { asBackendError, errJson } from './wire.ts';

/** Most commits flushed to disk together; the rest wait for the next turn. */
export const MAX_COMMIT_GROUP = 64;

interface PendingCommit {
  connection: Connection;
  request: CommitRequest;
  /** the `ok` frame for the commit's outcome */
  answer(outcome: CommitOutcome): string;
  /** the `rid` of the `err` frame */
  rid: number;
}

export class CommitQueue {
  readonly #store: DocumentStore;
  readonly #drainFanOut: () => void;
  readonly #answered: (connection: Connection) => void;
  readonly #pending: PendingCommit[] = [];
  /** pending commits per connection, so a read flushes only when its asker is waiting on one */
  readonly #pendingOf = new Map<Connection, number>();
  #scheduled = false;

  constructor(
    store: DocumentStore,
    drainFanOut: () => void,
    answered: (connection: Connection) => void = () => {},
  ) {
    this.#store = store;
    this.#drainFanOut = drainFanOut;
    this.#answered = answered;
  }

  /** commits waiting for a flush, all connections together */
  get size(): number {
    return this.#pending.length;
  }

  add(connection: Connection, rid: number, request: CommitRequest, answer: PendingCommit['answer']): void {
    this.#pending.push({ connection, rid, request, answer });
    this.#pendingOf.set(connection, (this.#pendingOf.get(connection) ?? 0) + 1);
    if (!this.#scheduled) {
      this.#scheduled = true;
      setImmediate(() => this.#flushTurn());
    }
  }

  /** Applies every commit queued so far when `connection` has one among them. */
  flushFor(connection: Connection): void {
    while (this.#pendingOf.has(connection)) this.#flushGroup();
  }

  #flushTurn(): void {
    this.#scheduled = false;
    this.#flushGroup();
    if (this.#pending.length > 0 && !this.#scheduled) {
      this.#scheduled = true;
      setImmediate(() => this.#flushTurn());
    }
  }

  #flushGroup(): void {
    const group = this.#pending.splice(0, MAX_COMMIT_GROUP);
    if (group.length === 0) return;
    for (const { connection } of group) {
      const left = (this.#pendingOf.get(connection) ?? 1) - 1;
      if (left > 0) this.#pendingOf.set(connection, left);
      else this.#pendingOf.delete(connection);
    }
    let outcomes: (CommitOutcome | Error)[];
    try {
      outcomes = this.#store.commitMany(group.map((p) => p.request));
    } catch (error) {
      outcomes = group.map(() => error as Error);
    }
    group.forEach((pending, i) => {
      const outcome = outcomes[i]!;
      this.#answered(pending.connection);
      pending.connection.send(
        outcome instanceof Error ? errJson(pending.rid, asBackendError(outcome)) : pending.answer(outcome),
      );
    });
    this.#drainFanOut();
  }
}

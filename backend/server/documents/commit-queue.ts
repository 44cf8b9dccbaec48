/**
 * Group commit. Commits and steps that arrive in one turn of the event loop form a group; each still
 * succeeds or fails alone, in arrival order, and its answer leaves only once the group is durable. The
 * next turn's group is planned while the last one is still being written. Answers go out before the
 * group's snapshots are fanned out, so a writer never waits on the listeners.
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
  /** commits per connection handed to the store and not yet durable */
  readonly #writingOf = new Map<Connection, number>();
  #writing = 0;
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

  /** commits not yet durable, all connections together */
  get size(): number {
    return this.#pending.length + this.#writing;
  }

  add(connection: Connection, rid: number, request: CommitRequest, answer: PendingCommit['answer']): void {
    this.#pending.push({ connection, rid, request, answer });
    count(this.#pendingOf, connection, 1);
    if (!this.#scheduled) {
      this.#scheduled = true;
      setImmediate(() => this.#flushTurn());
    }
  }

  /** Makes every commit queued so far durable and answered, before the server closes its sockets. */
  flushAll(): void {
    while (this.#pending.length > 0) this.#flushGroup();
    this.#store.settle();
  }

  /** Makes every commit of `connection` queued so far durable and answered. */
  flushFor(connection: Connection): void {
    while (this.#pendingOf.has(connection)) this.#flushGroup();
    if (this.#writingOf.has(connection)) this.#store.settle();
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
      count(this.#pendingOf, connection, -1);
      count(this.#writingOf, connection, 1);
    }
    this.#writing += group.length;
    let answered = false;
    const answer = (outcomes: (CommitOutcome | Error)[]) => {
      // every commit is answered exactly once, whatever fails after the answers left
      if (answered) return;
      answered = true;
      this.#writing -= group.length;
      group.forEach((pending, i) => {
        const outcome = outcomes[i]!;
        count(this.#writingOf, pending.connection, -1);
        this.#answered(pending.connection);
        pending.connection.send(
          outcome instanceof Error ? errJson(pending.rid, asBackendError(outcome)) : pending.answer(outcome),
        );
      });
      this.#drainFanOut();
    };
    try {
      this.#store.commitManyThen(
        group.map((p) => p.request),
        answer,
      );
    } catch (error) {
      answer(group.map(() => error as Error));
    }
  }
}

function count(counts: Map<Connection, number>, connection: Connection, by: number): void {
  const next = (counts.get(connection) ?? 0) + by;
  if (next > 0) counts.set(connection, next);
  else counts.delete(connection);
}

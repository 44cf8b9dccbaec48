import type { Connection } from './connection.ts';
import { sliceDocs } from './doc-slices.ts';

/** Connections written per turn of the event loop, so commits keep their pace while snapshots go out. */
export const CONNECTIONS_PER_TURN = 64;

/**
 * Pushed messages (snapshots, listener errors) waiting for their connection's next frame. A connection
 * gets one frame for everything queued for it since its last one: one per flush group, and fewer under
 * load, when the commits of several groups join in one frame. Frames go out a slice of connections per
 * turn, in the order the connections were first queued; a connection's messages keep their order, and a
 * frame holds about `ANSWER_CHUNK_BYTES` at most (a single snapshot larger than that goes alone).
 */
export class Outbox {
  readonly #pending = new Map<Connection, string[]>();
  #scheduled = false;

  push(connection: Connection, json: string): void {
    const queued = this.#pending.get(connection);
    if (queued) queued.push(json);
    else this.#pending.set(connection, [json]);
    if (!this.#scheduled) {
      this.#scheduled = true;
      setImmediate(() => this.#sendSlice());
    }
  }

  #sendSlice(): void {
    let sent = 0;
    for (const [connection, messages] of this.#pending) {
      if (sent++ === CONNECTIONS_PER_TURN) break;
      this.#pending.delete(connection);
      if (messages.length === 1) connection.send(messages[0]!);
      // frames of about an answer slice at most, like every other frame after sign-in
      else for (const slice of sliceDocs(messages)) connection.send(`{"t":"batch","m":[${slice}]}`);
    }
    this.#scheduled = this.#pending.size > 0;
    if (this.#scheduled) setImmediate(() => this.#sendSlice());
  }
}

import type { Connection } from './connection.ts';

/**
 * Pushed messages gathered over one flush, sent as one frame per connection: a connection that follows
 * many listeners gets one write for a flush group, not one per listener and commit.
 */
export class Outbox {
  readonly #pending = new Map<Connection, string[]>();

  push(connection: Connection, json: string): void {
    const queued = this.#pending.get(connection);
    if (queued) queued.push(json);
    else this.#pending.set(connection, [json]);
  }

  send(): void {
    for (const [connection, messages] of this.#pending) {
      connection.send(messages.length === 1 ? messages[0]! : `{"t":"batch","m":[${messages.join(',')}]}`);
    }
    this.#pending.clear();
  }
}

/**
 * Numbers requests, matches each `ok`/`err` to its caller, and decides what happens to a request
 * asked while there is no ready socket. There is no offline queue: a request waits only for an attempt
 * to connect that is already under way, and fails at once while the connection is backing off.
 */
import { BackendError, errorFromWire } from '../protocol/errors.ts';
import type { ClientMessage, ServerMessage, WireDoc } from '../protocol/messages.ts';
import type { Connection } from './connection.ts';

type WithoutRid<T> = T extends unknown ? Omit<T, 'rid'> : never;
export type Request = WithoutRid<Exclude<ClientMessage, { t: 'hello' }>>;

interface Caller {
  resolve(result: unknown): void;
  reject(error: BackendError): void;
  /** documents of a large answer that came ahead of it in `part` frames */
  parts?: WireDoc[][];
}

function noConnection(): BackendError {
  return new BackendError('unavailable', 'Tidak ada koneksi ke server');
}

export class RequestManager {
  readonly #connection: Connection;
  #nextRid = 1;
  /** sent, awaiting their answer */
  readonly #inFlight = new Map<number, Caller>();
  /** asked while a socket was opening */
  #waiting: { request: Request; caller: Caller }[] = [];

  constructor(connection: Connection) {
    this.#connection = connection;
  }

  call<T>(request: Request): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const caller: Caller = { resolve: resolve as (r: unknown) => void, reject };
      switch (this.#connection.state) {
        case 'ready':
          this.#send(request, caller);
          return;
        case 'disconnected':
          if (this.#connection.terminated)
            return reject(new BackendError('unavailable', 'Instance sudah ditutup'));
          this.#connection.start();
          this.#waiting.push({ request, caller });
          return;
        case 'connecting':
          this.#waiting.push({ request, caller });
          return;
        case 'backing-off':
          reject(noConnection());
      }
    });
  }

  ready(): void {
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const { request, caller } of waiting) this.#send(request, caller);
  }

  down(error: BackendError): void {
    const lost = [...this.#inFlight.values()];
    this.#inFlight.clear();
    // a new attempt may already be opening (a change of session): those not yet sent wait for it
    const stranded = this.#connection.state === 'connecting' ? [] : this.#waiting;
    if (stranded.length) this.#waiting = [];
    for (const caller of [...lost, ...stranded.map((w) => w.caller)]) caller.reject(error);
  }

  /** Settles the request an answer belongs to; false when the message is not an answer. */
  answer(message: ServerMessage): boolean {
    if (message.t === 'part') {
      const caller = this.#inFlight.get(message.rid);
      if (caller) caller.parts = [...(caller.parts ?? []), message.docs];
      return true;
    }
    if (message.t !== 'ok' && message.t !== 'err') return false;
    const caller = this.#inFlight.get(message.rid);
    if (!caller) return true;
    this.#inFlight.delete(message.rid);
    if (message.t === 'ok')
      caller.resolve(caller.parts ? joinParts(caller.parts, message.result) : message.result);
    else caller.reject(errorFromWire(message.code, message.message, message.reason));
    return true;
  }

  #send(request: Request, caller: Caller): void {
    const rid = this.#nextRid++;
    this.#inFlight.set(rid, caller);
    let sent: boolean;
    try {
      sent = this.#connection.send({ ...request, rid });
    } catch (error) {
      this.#inFlight.delete(rid);
      caller.reject(error as BackendError);
      return;
    }
    if (!sent) {
      this.#inFlight.delete(rid);
      caller.reject(noConnection());
    }
  }
}

/** A large answer's documents arrive in slices ahead of it; the answer holds the last one. */
function joinParts(parts: WireDoc[][], result: unknown): unknown {
  const answer = result as { docs: WireDoc[] };
  return { ...answer, docs: [...parts.flat(), ...answer.docs] };
}

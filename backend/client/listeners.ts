/**
 * The live listeners of one instance and the result each last delivered (the only copy of data the
 * library keeps). Lifecycle of a listener:
 *
 *   registered --socket ready--> sent (awaiting its reset snapshot) --reset--> live
 *   live --socket lost--> registered (sent again on the next ready socket)
 *   any --unsubscribe | listen-error | refused listen | instance closed--> ended (delivers nothing more)
 *
 * A reset snapshot (the first, or after a resubscribe) is diffed against what the listener delivered
 * last, and only a snapshot with a change is delivered: a drop of the socket or a restart of the server
 * neither loses a commit nor repeats one.
 */
import { BackendError, errorFromWire } from '../protocol/errors.ts';
import type { ListenTarget, ServerMessage, WireDoc } from '../protocol/messages.ts';
import type { Connection } from './connection.ts';
import type { RequestManager } from './requests.ts';
import {
  applyDelta,
  type Compare,
  diffResults,
  type HeldDoc,
  heldDoc,
  type ResultChange,
  sortResult,
} from './result-diff.ts';

export interface ListenerSink {
  /** the full result in order, and what changed since the last delivery */
  next(docs: HeldDoc[], changes: ResultChange[]): void;
  error(error: BackendError): void;
}

interface LiveListener {
  lid: number;
  target: ListenTarget;
  compare: Compare;
  sink: ListenerSink;
  /** null until the first snapshot is delivered */
  delivered: HeldDoc[] | null;
  deliveredById: Map<string, HeldDoc>;
  /** the socket generation the listen went out on; -1 while not sent */
  sentOn: number;
  awaitingReset: boolean;
  /** the frames so far of a reset that comes in several */
  resetParts: WireDoc[][];
}

type SnapMessage = Extract<ServerMessage, { t: 'snap' }>;

export class ListenerRegistry {
  readonly #connection: Connection;
  readonly #requests: RequestManager;
  readonly #live = new Map<number, LiveListener>();
  #nextLid = 1;

  constructor(connection: Connection, requests: RequestManager) {
    this.#connection = connection;
    this.#requests = requests;
  }

  /** Returns the unsubscribe function. */
  add(target: ListenTarget, compare: Compare, sink: ListenerSink): () => void {
    const listener: LiveListener = {
      lid: this.#nextLid++,
      target,
      compare,
      sink,
      delivered: null,
      deliveredById: new Map(),
      sentOn: -1,
      awaitingReset: true,
      resetParts: [],
    };
    this.#live.set(listener.lid, listener);
    if (this.#connection.terminated)
      this.#end(listener, new BackendError('unavailable', 'Instance sudah ditutup'));
    else if (this.#connection.state === 'ready') this.#send(listener);
    else this.#connection.start();
    return () => this.#unsubscribe(listener);
  }

  ready(): void {
    for (const listener of this.#live.values()) this.#send(listener);
  }

  /** Handles a pushed message; false when it is not a listener's. */
  receive(message: ServerMessage): boolean {
    if (message.t === 'snap') {
      this.#snap(message);
      return true;
    }
    if (message.t === 'listen-error') {
      const listener = this.#live.get(message.lid);
      if (listener) this.#end(listener, errorFromWire(message.code, message.message));
      return true;
    }
    return false;
  }

  /** The instance is closing: listeners end without a word, as after unsubscribe. */
  clear(): void {
    this.#live.clear();
  }

  #send(listener: LiveListener): void {
    const generation = this.#connection.generation;
    listener.sentOn = generation;
    listener.awaitingReset = true;
    listener.resetParts = [];
    this.#requests
      .call({ t: 'listen', lid: listener.lid, target: listener.target })
      .catch((error: BackendError) => {
        // a lost socket is not the listener's fault: it goes out again on the next one
        const sameSocket = this.#connection.state === 'ready' && this.#connection.generation === generation;
        if (sameSocket && this.#live.get(listener.lid) === listener) this.#end(listener, error);
      });
  }

  #snap(message: SnapMessage): void {
    const listener = this.#live.get(message.lid);
    if (!listener || (listener.awaitingReset && !message.reset)) return;
    if (message.reset && message.more) {
      listener.resetParts.push(message.docs);
      return;
    }
    const wireDocs = message.reset ? [...listener.resetParts.flat(), ...message.docs] : message.docs;
    listener.resetParts = [];
    listener.awaitingReset = false;
    const { docs, changes } =
      message.reset || listener.delivered === null
        ? this.#resetResult(listener, wireDocs)
        : applyDelta(
            listener.delivered,
            listener.deliveredById,
            message.removed,
            wireDocs.map(heldDoc),
            listener.compare,
          );
    if (listener.delivered !== null && changes.length === 0) return;
    if (message.reset || listener.delivered === null) {
      listener.deliveredById = new Map(docs.map((d) => [d.id, d]));
    } else {
      for (const change of changes) {
        if (change.type === 'removed') listener.deliveredById.delete(change.doc.id);
        else listener.deliveredById.set(change.doc.id, change.doc);
      }
    }
    listener.delivered = docs;
    deliver(() => listener.sink.next(docs, changes));
  }

  #resetResult(listener: LiveListener, wireDocs: WireDoc[]): { docs: HeldDoc[]; changes: ResultChange[] } {
    const byId = new Map(wireDocs.map((wire) => [wire.id, heldDoc(wire)]));
    const docs = sortResult(byId.values(), listener.compare);
    return { docs, changes: diffResults(listener.delivered ?? [], docs, listener.compare) };
  }

  #end(listener: LiveListener, error: BackendError): void {
    this.#live.delete(listener.lid);
    deliver(() => listener.sink.error(error));
  }

  #unsubscribe(listener: LiveListener): void {
    if (!this.#live.delete(listener.lid)) return;
    if (this.#connection.state === 'ready' && listener.sentOn === this.#connection.generation) {
      this.#requests.call({ t: 'unlisten', lid: listener.lid }).catch(() => {
        // the socket went away, and the server forgot the listener with it
      });
    }
  }
}

/** A screen's callback that throws must not break the socket's message loop. */
function deliver(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    console.error('Callback listener gagal', error);
  }
}

/**
 * The document handle of one client instance: its socket, its requests and its listeners, and the four
 * wire operations everything else is built from.
 */
import type {
  CommitResult,
  GetResult,
  Precondition,
  QueryResult,
  StepResult,
  WireQuery,
  WireWrite,
} from '../protocol/messages.ts';
import { compileQuery, type QuerySpec } from '../protocol/query.ts';
import { compareText, type Encoded, encode } from '../protocol/values.ts';
import { type App, getApp, service } from './app.ts';
import { Connection } from './connection.ts';
import { ListenerRegistry, type ListenerSink } from './listeners.ts';
import { RequestManager } from './requests.ts';
import { type Compare, type HeldDoc, heldDoc } from './result-diff.ts';

export class DocumentDb {
  readonly app: App;
  readonly #connection: Connection;
  readonly #requests: RequestManager;
  readonly #listeners: ListenerRegistry;

  constructor(app: App) {
    this.app = app;
    // These callbacks use fields that are assigned only further down. That works because the
    // Connection constructor merely subscribes to the session and calls none of them; no socket
    // opens before start().
    this.#connection = new Connection(app, {
      ready: () => {
        // Runs on every socket that becomes ready, reconnects included, with the listeners told
        // before the requests.
        this.#listeners.ready();
        this.#requests.ready();
      },
      down: (error) => this.#requests.down(error),
      message: (message) => {
        // Batched messages arrive here already unpacked. Each is offered to the requests first and
        // reaches the listeners only when answer() returns false.
        if (!this.#requests.answer(message)) this.#listeners.receive(message);
      },
    });
    this.#requests = new RequestManager(this.#connection);
    this.#listeners = new ListenerRegistry(this.#connection, this.#requests);
  }

  async get(collection: string, id: string): Promise<HeldDoc | null> {
    const { doc } = await this.#requests.call<GetResult>({ t: 'get', collection, id });
    // A missing document comes back from the server as a null doc and is passed on as null, not as
    // an error.
    return doc && heldDoc(doc);
  }

  /** The server's result, in the server's order. */
  async query(spec: QuerySpec): Promise<HeldDoc[]> {
    const { docs } = await this.#requests.call<QueryResult>({ t: 'query', query: wireQuery(spec) });
    return docs.map(heldDoc);
  }

  commit(writes: WireWrite[], pre: Precondition[] = []): Promise<CommitResult> {
    return this.#requests.call<CommitResult>({ t: 'commit', writes, pre });
  }

  step(name: string, args: Encoded): Promise<StepResult> {
    return this.#requests.call<StepResult>({ t: 'step', name, args });
  }

  listenDoc(collection: string, id: string, sink: ListenerSink): () => void {
    return this.#listeners.add({ kind: 'doc', collection, id }, byId, sink);
  }

  listenQuery(spec: QuerySpec, sink: ListenerSink): () => void {
    // The spec is used in two forms: encoded for the server, and compiled into the comparator
    // handed to the registry.
    return this.#listeners.add({ kind: 'query', query: wireQuery(spec) }, compileQuery(spec).compare, sink);
  }

  /** Called by deleteApp. */
  _terminate(): void {
    // Listeners go first, because terminate() may still report the connection as down, which is
    // passed to the requests.
    this.#listeners.clear();
    this.#connection.terminate();
  }
}

/** A document listener holds at most one document. */
const byId: Compare = (a, b) => compareText(a.id, b.id);

/**
 * Copies the spec and each filter, so the caller's spec keeps its plain values and can still be
 * compiled or sent again.
 */
export function wireQuery(spec: QuerySpec): WireQuery {
  return { ...spec, where: spec.where.map((f) => ({ ...f, value: encode(f.value) })) };
}

/**
 * The first call for an instance builds the handle and later calls return the same one, until
 * deleteApp clears it.
 */
export function getDb(app: App = getApp()): DocumentDb {
  return service(app, 'documents', () => new DocumentDb(app));
}

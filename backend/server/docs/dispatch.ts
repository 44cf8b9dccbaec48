/**
 * Serves the requests of one connection. Every request is answered with exactly one `ok` or `err`;
 * reads and listeners are decided by the rules on the state they read, writes inside the commit.
 */
import { BackendError, isBackendError, quoted } from '../../protocol/errors.ts';
import { type ClientMessage, PROTOCOL_VERSION } from '../../protocol/messages.ts';
import { encode } from '../../protocol/values.ts';
import type { DocPolicy } from '../access.ts';
import { type CommitRequest, type DocumentStore, permissionDenied } from '../store/document-store.ts';
import type { Connection } from './connection.ts';
import type { ConnectionGuard } from './connection-limits.ts';
import { Listener } from './listener.ts';
import { mayRead } from './read-access.ts';
import type { Registry } from './registry.ts';
import type { RequestScheduler } from './request-scheduler.ts';
import {
  errJson,
  okJson,
  queryFromWire,
  snapJson,
  type Target,
  targetFromWire,
  wireDocJson,
  writesFromWire,
} from './wire.ts';

export interface DispatchDeps {
  store: DocumentStore;
  policy: DocPolicy;
  registry: Registry;
  guard: ConnectionGuard;
  scheduler: RequestScheduler;
}

/**
 * Extract narrows the message to the union member whose `t` is T, so a `get` handler sees only the
 * fields of a `get` message.
 */
type Handler<T extends ClientMessage['t']> = (
  connection: Connection,
  message: Extract<ClientMessage, { t: T }>,
) => void;

/** Most commits flushed to disk together; the rest wait for the next turn. */
const MAX_COMMIT_GROUP = 64;

interface PendingCommit {
  connection: Connection;
  rid: number;
  request: CommitRequest;
}

/**
 * The returned dispatch function and its handlers share the commit queue and its flag through this
 * closure, so one dispatcher serves many connections and groups their commits together.
 */
export function createDispatcher({ store, policy, registry, guard, scheduler }: DispatchDeps) {
  // Commits that arrive in one turn of the event loop share one disk flush (group commit); each one
  // still succeeds or fails alone, and its answer leaves only once the group is durable.
  const pendingCommits: PendingCommit[] = [];
  // True from scheduling a flush until a flush starts, which keeps a burst of commits in one turn
  // down to a single setImmediate callback.
  let flushScheduled = false;

  function scheduleFlush(): void {
    if (flushScheduled) return;
    flushScheduled = true;
    setImmediate(flushCommits);
  }

  // Runs from setImmediate or directly from dispatch. After a direct call the earlier callback
  // still fires; it then takes whatever is queued, or returns at the empty-group check.
  function flushCommits(): void {
    flushScheduled = false;
    const group = pendingCommits.splice(0, MAX_COMMIT_GROUP);
    // The flag was cleared above, so this can schedule the remainder. With 150 commits queued,
    // this call takes 64 and leaves 86 for later flushes of 64 and 22.
    if (pendingCommits.length > 0) scheduleFlush();
    if (group.length === 0) return;
    let outcomes: ReturnType<DocumentStore['commitMany']>;
    try {
      outcomes = store.commitMany(group.map((p) => p.request));
    } catch (error) {
      // When commitMany itself throws, there are no separate outcomes, so each commit in the group
      // is answered with the same error.
      outcomes = group.map(() => error as Error);
    }
    group.forEach((pending, i) => {
      // Outcomes are matched to commits by index, so the group must keep its order from the splice
      // to here.
      const outcome = outcomes[i]!;
      scheduler.commitAnswered(pending.connection);
      pending.connection.send(
        outcome instanceof Error
          ? errJson(pending.rid, asBackendError(outcome))
          : okJson(pending.rid, JSON.stringify({ seq: outcome.seq, time: encode(outcome.time) })),
      );
    });
  }

  /** Reads the target on one consistent state, refusing when the rules do. */
  function readAllowed<T>(connection: Connection, target: Target, read: () => T): { result: T; seq: number } {
    // Throws before the store is touched when the connection is not ready; dispatch turns that
    // into the `err` answer.
    const requester = connection.requester();
    return store.read((reader) => {
      if (!mayRead(policy, requester, target, reader)) throw permissionDenied();
      return read();
    });
  }

  // The mapped type makes the compiler demand a handler for each message type in the protocol.
  const handlers: { [T in ClientMessage['t']]: Handler<T> } = {
    hello(connection, message) {
      if (message.v !== PROTOCOL_VERSION)
        throw new BackendError('failed-precondition', `Versi protokol ${quoted(message.v)} tidak didukung`);
      if (message.token !== null && typeof message.token !== 'string')
        throw new BackendError('invalid-argument', 'Token tidak sah');
      // Both checks come first, so a hello refused by them leaves the connection awaiting one, and
      // the client can try again on the same socket.
      const requester = connection.hello(message.token);
      // Must follow connection.hello: the registry files the connection by uid and session id,
      // which read as null until it is ready.
      registry.addConnection(connection);
      connection.send(okJson(message.rid, JSON.stringify({ uid: requester.uid, seq: store.seq })));
    },

    get(connection, message) {
      const target = targetFromWire({ kind: 'doc', collection: message.collection, id: message.id });
      const { result: doc } = readAllowed(connection, target, () =>
        store.get(message.collection, message.id),
      );
      connection.send(okJson(message.rid, `{"doc":${doc ? wireDocJson(doc) : 'null'}}`));
    },

    query(connection, message) {
      const spec = queryFromWire(message.query);
      const { result: docs, seq } = readAllowed(connection, { kind: 'query', spec }, () => store.query(spec));
      connection.send(okJson(message.rid, `{"docs":[${docs.map(wireDocJson).join(',')}],"seq":${seq}}`));
    },

    listen(connection, message) {
      const { lid } = message;
      // Refuses values such as -1, 1.5 or a string, since the lid becomes a key in the
      // connection's listener map.
      if (!Number.isSafeInteger(lid) || lid < 0) throw new BackendError('invalid-argument', 'lid tidak sah');
      if (connection.listeners.has(lid))
        throw new BackendError('invalid-argument', `lid ${lid} sudah dipakai`);
      guard.checkListenerRoom(connection);
      const listener = new Listener(lid, targetFromWire(message.target));
      const { result: docs, seq } = readAllowed(connection, listener.target, () => listener.load(store));
      // Registered only after the read was allowed, so a refused listen leaves nothing behind.
      // Loading and registering happen in one synchronous run, so no commit from another turn can
      // fall between the snapshot and the first update.
      registry.addListener(connection, listener);
      connection.send(okJson(message.rid, `{"seq":${seq}}`));
      connection.send(snapJson(lid, seq, true, docs, []));
    },

    unlisten(connection, message) {
      // An unknown or already ended lid still gets an `ok`, so repeating an unlisten does no harm.
      const listener = connection.listeners.get(message.lid);
      if (listener) registry.removeListener(connection, listener);
      connection.send(okJson(message.rid, '{}'));
    },

    commit(connection, message) {
      const requester = connection.requester();
      // Checked before queueing: under the default limit of 5000, a commit that finds 4999 waiting
      // is accepted and one that finds 5000 is refused.
      guard.checkCommitRoom(pendingCommits.length);
      // writesFromWire runs while the argument is being built, so if it throws, nothing is queued
      // or counted and the client gets just the `err`.
      pendingCommits.push({
        connection,
        rid: message.rid,
        request: {
          writes: writesFromWire(message.writes),
          preconditions: message.pre ?? [],
          access: { policy, requester },
        },
      });
      // in flight until its answer leaves with the flush
      scheduler.commitQueued(connection);
      scheduleFlush();
    },
  };

  return function dispatch(connection: Connection, message: ClientMessage): void {
    // a read or listen must see the commits that came before it
    while (message.t !== 'commit' && pendingCommits.length > 0) flushCommits();
    try {
      (handlers[message.t] as Handler<typeof message.t>)(connection, message);
    } catch (error) {
      connection.send(errJson(message.rid, asBackendError(error)));
    }
  };

  // Errors that merely look like a BackendError are rebuilt from code and message. Anything else
  // is logged here and reaches the client as a plain `internal`, without its details.
  function asBackendError(error: unknown): BackendError {
    if (error instanceof BackendError) return error;
    if (isBackendError(error)) return new BackendError(error.code, error.message);
    console.error('Permintaan dokumen gagal', error);
    return new BackendError('internal', 'Kesalahan server');
  }
}

export type Dispatch = ReturnType<typeof createDispatcher>;

/**
 * Serves the requests of one connection. Every request is answered with exactly one `ok` or `err`;
 * reads and listeners are decided by the rules on the state they read, writes and steps inside the commit.
 */

import type { DocPolicy } from '../../protocol/access.ts';
import { BackendError, quoted } from '../../protocol/errors.ts';
import { type ClientMessage, PROTOCOL_VERSION } from '../../protocol/messages.ts';
import { decode, type Encoded, encode, type Value } from '../../protocol/values.ts';
import type { SessionResolver } from '../access.ts';
import { type CommitEvent, type DocumentStore, permissionDenied } from '../store/document-store.ts';
import { CommitQueue } from './commit-queue.ts';
import type { Connection } from './connection.ts';
import { CLOSE_TRY_LATER, type ConnectionGuard, exhausted } from './connection-limits.ts';
import { sendFirstSnapshotFromPool } from './first-snapshot.ts';
import { heldOf, Listener } from './listener.ts';
import { sendQueryAnswer } from './query-answer.ts';
import { mayRead } from './read-access.ts';
import type { ReadPool } from './read-pool.ts';
import type { Registry } from './registry.ts';
import type { RequestScheduler } from './request-scheduler.ts';
import { type StepRegistry, stepCall } from './steps.ts';
import {
  asBackendError,
  errJson,
  okJson,
  queryFromWire,
  resetSnapJsons,
  type Target,
  targetFromWire,
  wireDocJson,
  writesFromWire,
} from './wire.ts';

export interface DispatchDeps {
  store: DocumentStore;
  policy: DocPolicy;
  registry: Registry;
  sessions: SessionResolver;
  steps: StepRegistry;
  reads: ReadPool;
  /** sends the snapshots of the commits so far; called once their answers are out */
  drainFanOut(): void;
  /** hands a listener just gone live the commits kept for it while its first snapshot was read */
  catchUp(connection: Connection, listener: Listener, events: CommitEvent[]): void;
  guard: ConnectionGuard;
  scheduler: RequestScheduler;
}

type Handler<T extends ClientMessage['t']> = (
  connection: Connection,
  message: Extract<ClientMessage, { t: T }>,
) => void;

export function createDispatcher({
  store,
  policy,
  registry,
  sessions,
  steps,
  reads,
  drainFanOut,
  catchUp,
  guard,
  scheduler,
}: DispatchDeps) {
  // a queued commit stays in flight for its connection until its answer leaves with the flush
  const commits = new CommitQueue(store, drainFanOut, (connection) => scheduler.commitAnswered(connection));

  function queueCommit(...args: Parameters<CommitQueue['add']>): void {
    guard.checkCommitRoom(commits.size);
    commits.add(...args);
    scheduler.commitQueued(args[0]);
  }
  let sessionsChecked = false;

  /** Sessions ended by another process (the admin command) close their connections before anything else. */
  function checkSessions(): void {
    if (sessionsChecked || !sessions.refresh) return;
    sessionsChecked = true;
    setImmediate(() => {
      sessionsChecked = false;
    });
    sessions.refresh();
  }

  /** Reads the target on one consistent state, refusing when the rules do. */
  function readAllowed<T>(connection: Connection, target: Target, read: () => T): { result: T; seq: number } {
    const requester = connection.requester();
    return store.read((reader) => {
      if (!mayRead(policy, requester, target, reader)) throw permissionDenied();
      return read();
    });
  }

  const handlers: { [T in ClientMessage['t']]: Handler<T> } = {
    hello(connection, message) {
      if (message.v !== PROTOCOL_VERSION)
        throw new BackendError('failed-precondition', `Versi protokol ${quoted(message.v)} tidak didukung`);
      if (message.token !== null && typeof message.token !== 'string')
        throw new BackendError('invalid-argument', 'Token tidak sah');
      const requester = connection.hello(message.token);
      if (!guard.joinAccount(connection)) {
        const limit = guard.limits.connectionsPerAccount;
        connection.send(
          errJson(message.rid, exhausted(`Terlalu banyak koneksi untuk akun ini (paling banyak ${limit}).`)),
        );
        connection.close(CLOSE_TRY_LATER, 'Terlalu banyak koneksi untuk akun ini');
        return;
      }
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
      readAllowed(connection, { kind: 'query', spec }, () => undefined);
      // answered off this thread: in flight for its connection until the answer leaves
      scheduler.commitQueued(connection);
      reads
        .query(spec)
        .then(
          ({ slices, seq }) => sendQueryAnswer(connection, message.rid, slices, seq),
          (error: unknown) => connection.send(errJson(message.rid, asBackendError(error))),
        )
        .finally(() => scheduler.commitAnswered(connection));
    },
    listen(connection, message) {
      const { lid } = message;
      if (!Number.isSafeInteger(lid) || lid < 0) throw new BackendError('invalid-argument', 'lid tidak sah');
      if (connection.listeners.has(lid))
        throw new BackendError('invalid-argument', `lid ${lid} sudah dipakai`);
      guard.checkListenerRoom(connection);
      const listener = new Listener(lid, targetFromWire(message.target));
      if (listener.target.kind === 'query') {
        readAllowed(connection, listener.target, () => undefined);
        sendFirstSnapshotFromPool({ reads, registry, scheduler, catchUp }, connection, message.rid, listener);
        return;
      }
      // a document is read here: one row costs less than a trip to another thread
      const { result: docs, seq } = readAllowed(connection, listener.target, () => listener.read(store));
      // commits up to `seq` are in the first snapshot: their fan-out must not reach this listener
      drainFanOut();
      listener.hold(seq, heldOf(docs));
      registry.addListener(connection, listener);
      connection.send(okJson(message.rid, `{"seq":${seq}}`));
      for (const frame of resetSnapJsons(lid, seq, docs)) connection.send(frame);
    },
    unlisten(connection, message) {
      const listener = connection.listeners.get(message.lid);
      if (listener) registry.removeListener(connection, listener);
      connection.send(okJson(message.rid, '{}'));
    },
    commit(connection, message) {
      const requester = connection.requester();
      const request = {
        writes: writesFromWire(message.writes),
        preconditions: message.pre ?? [],
        access: { policy, requester },
      };
      queueCommit(connection, message.rid, request, (outcome) =>
        okJson(message.rid, JSON.stringify({ seq: outcome.seq, time: encode(outcome.time) })),
      );
    },
    step(connection, message) {
      const step = steps.find(message.name);
      const call = stepCall(step, decodeArgs(message.args), policy, connection.requester());
      queueCommit(connection, message.rid, call.request, (outcome) =>
        okJson(
          message.rid,
          JSON.stringify({ seq: outcome.seq, time: encode(outcome.time), result: encode(call.result()) }),
        ),
      );
    },
  };

  let stopped = false;

  function dispatch(connection: Connection, message: ClientMessage): void {
    checkSessions();
    // a request served after the stop could be stored with no socket left to answer it
    if (stopped || !connection.isOpen) return;
    // a read must see the asker's own commits that came before it; other clients' wait for their turn
    if (message.t !== 'commit' && message.t !== 'step') commits.flushFor(connection);
    try {
      (handlers[message.t] as Handler<typeof message.t>)(connection, message);
    } catch (error) {
      connection.send(errJson(message.rid, asBackendError(error)));
    }
  }

  /** Serves nothing more and answers every commit taken so far once it is durable. */
  function stop(): void {
    stopped = true;
    commits.flushAll();
  }

  return { dispatch, stop };
}

function decodeArgs(args: Encoded): Value {
  try {
    return decode(args ?? null) as Value;
  } catch {
    throw new BackendError('invalid-argument', 'Argumen step tidak sah');
  }
}

export type Dispatch = ReturnType<typeof createDispatcher>['dispatch'];

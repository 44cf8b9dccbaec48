/**
 * The document service: the socket endpoint, its listeners and the change feed that drives them, over
 * the document store. Other server modules get what they need from the returned handle.
 */
import type { FastifyInstance } from 'fastify';
import type { DocPolicy } from '../../protocol/access.ts';
import type { Precondition } from '../../protocol/messages.ts';
import { SOCKET_PATH } from '../../protocol/messages.ts';
import type { StepDefinition } from '../../protocol/steps.ts';
import type { ValueMap } from '../../protocol/values.ts';
import type { SessionResolver } from '../access.ts';
import type { SqliteDatabase } from '../store/database.ts';
import type { CommitOutcome, DocumentStore, Write } from '../store/document-store.ts';
import { sqliteDocumentStore } from '../store/sqlite-store.ts';
import { ConnectionGuard, type ConnectionLimits } from './connection-limits.ts';
import { createDispatcher } from './dispatch.ts';
import { createEndpoint } from './endpoint.ts';
import { FanOut } from './fanout.ts';
import { READ_WORKERS, type ReadGate, ReadPool } from './read-pool.ts';
import { Registry } from './registry.ts';
import { RequestScheduler } from './request-scheduler.ts';
import { StepRegistry } from './steps.ts';

/** How often the server looks for commits that another process (the admin command) wrote. */
export const EXTERNAL_COMMIT_POLL_MS = 500;

export interface DocumentsOptions {
  db: SqliteDatabase;
  policy: DocPolicy;
  sessions: SessionResolver;
  /** the server-side steps clients may run */
  steps?: readonly StepDefinition[];
  /** bytes that may wait for one client before it is cut off */
  sendBufferLimit?: number;
  limits?: Partial<ConnectionLimits>;
  /** holds the read pool's answers back, for tests that commit while a read is under way */
  readGate?: ReadGate;
}

export interface DocumentsService {
  store: DocumentStore;
  /** committed state, for the rule contexts of the auth and file modules */
  readDoc(collection: string, id: string): ValueMap | null;
  /** the server's own writes: no rules, and listeners still see them */
  commitAsSystem(writes: Write[], preconditions?: Precondition[]): CommitOutcome;
  /**
   * Serves no more socket requests and answers every commit taken so far once it is durable: called
   * right before the sockets close, so that no commit is stored without its answer on the way.
   */
  stop(): void;
}

export async function registerDocuments(
  app: FastifyInstance,
  options: DocumentsOptions,
): Promise<DocumentsService> {
  const store = sqliteDocumentStore(options.db);
  const registry = new Registry();
  const fanOut = new FanOut(store, registry, options.policy);
  const stopFeed = store.subscribe((event) => fanOut.onCommit(event));
  const reads = new ReadPool(options.db.name, READ_WORKERS, options.readGate);
  const guard = new ConnectionGuard(options.limits);
  const scheduler = new RequestScheduler(guard.limits.requestsInFlight);
  const { dispatch, stop } = createDispatcher({
    store,
    policy: options.policy,
    registry,
    sessions: options.sessions,
    steps: new StepRegistry(options.steps ?? []),
    reads,
    drainFanOut: () => fanOut.drain(),
    catchUp: (connection, listener, events) => fanOut.catchUp(connection, listener, events),
    guard,
    scheduler,
  });
  const endpoint = createEndpoint(options.sessions, registry, dispatch, {
    guard,
    scheduler,
    sendBufferLimit: options.sendBufferLimit,
  });

  app.get(SOCKET_PATH, { websocket: true }, (socket, req) => endpoint.accept(socket, req.ip));

  const poll = setInterval(() => {
    try {
      store.pollExternalCommits();
    } catch (error) {
      console.error('Gagal membaca commit dari proses lain', error);
    }
  }, EXTERNAL_COMMIT_POLL_MS);
  poll.unref();
  app.addHook('onClose', async () => {
    clearInterval(poll);
    stopFeed();
    endpoint.stop();
    await Promise.all([store.close(), reads.close()]);
  });

  return {
    store,
    readDoc: (collection, id) => store.get(collection, id)?.data ?? null,
    commitAsSystem: (writes, preconditions = []) => store.commit({ writes, preconditions, access: null }),
    stop,
  };
}

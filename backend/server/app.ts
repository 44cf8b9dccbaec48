import { resolve } from 'node:path';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { PROOF_FILE_NAMING } from '../../expenses/bukti-rules.ts';
import { CUSTOMER_RECORD_MAX_BYTES, checkoutStep, parseCheckoutArgs } from '../../pos/checkout-step.ts';
import { createRulesPolicy } from '../../rules/index.ts';
import { KITCHEN_STEPS } from '../../stock/kitchen/kitchen-server-steps.ts';
import type { Policy } from '../protocol/access.ts';
import { FRAME_LIMIT_BEFORE_SIGN_IN } from '../protocol/limits.ts';
import { type StepDefinition, serverStep } from '../protocol/steps.ts';
import type { SessionResolver } from './access.ts';
import { type AuthSettings, registerAuth } from './auth/index.ts';
import { storeProfiles } from './auth/store-profiles.ts';
import { DEFAULT_TIME_ZONE } from './config.ts';
import { registerDeployFiles } from './deploy.ts';
import { registerDerivedCollections } from './derived-collections.ts';
import type { ConnectionLimits } from './documents/connection-limits.ts';
import { registerDocuments } from './documents/index.ts';
import type { ReadGate } from './documents/read-pool.ts';
import { type DriveSettings, driveSettingsFromEnv, registerDrive } from './drive/index.ts';
import { registerFiles } from './files/routes.ts';
import { registerScreens } from './screens.ts';
import { watchChangeNotices } from './store/change-notice.ts';
import { openDatabase, type SqliteDatabase } from './store/database.ts';
import { sqliteDocumentStore } from './store/sqlite-store.ts';

/** The transactions that run on the server, where many devices write the same documents at once. */
export const SYSTEM_STEPS: readonly StepDefinition[] = Object.freeze([
  serverStep(checkoutStep, parseCheckoutArgs),
  ...KITCHEN_STEPS,
]);

/** The folders whose files records name, cleared of uploads that no record named. */
const FILE_NAMING_RULES = Object.freeze([PROOF_FILE_NAMING]);

const DEPLOY_DIR = resolve(import.meta.dirname, '../../deploy');

/** How long a closing server waits for running requests and for sockets to answer the close. */
const CLOSE_GRACE_MS = 2000;

/**
 * Tells every socket the server is going; one that does not answer in time is dropped. The answers of
 * the commits taken so far are sent first: a close frame queued ahead of them would leave them unsent.
 */
function closeSockets(app: FastifyInstance, answerCommits: () => void): void {
  answerCommits();
  const clients = [...app.websocketServer.clients];
  for (const client of clients) client.close(1001, 'Server berhenti');
  setTimeout(() => {
    for (const client of clients) client.terminate();
  }, CLOSE_GRACE_MS).unref();
}

export interface ServerOptions {
  dataDir: string;
  /** built screens; null serves none (API-only tests) */
  staticDir?: string | null;
  /** decides every document and file request; the system's access rules unless a test gives another */
  policy?: Policy;
  /** the server-side steps clients may run; the system's own unless a test gives others */
  steps?: readonly StepDefinition[];
  /** bytes that may wait for one client before it is cut off */
  sendBufferLimit?: number;
  /** replaces the authentication module's sessions (tests of the document engine alone) */
  sessions?: SessionResolver;
  /** authentication settings over those of the environment (the document store's profiles, test limits) */
  auth?: Partial<AuthSettings>;
  logger?: boolean;
  /** the chain's time zone (ZV_TIME_ZONE) */
  timeZone?: string;
  /** where expense photos may be posted for the Drive backup; the environment's unless a test gives them */
  drive?: DriveSettings;
  /** the reverse proxy whose X-Forwarded-For names the client, for every per-address count */
  trustProxy?: string | null;
  /** bounds of each socket connection over the defaults */
  connectionLimits?: Partial<ConnectionLimits>;
  /** how long an upload's sender may stay silent before the upload is ended */
  uploadStallMs?: number;
  /** holds the read pool's answers back (tests that commit while a read is under way) */
  readGate?: ReadGate;
}

export interface ZvServer {
  app: FastifyInstance;
  db: SqliteDatabase;
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

export async function createServer(opts: ServerOptions): Promise<ZvServer> {
  const db = openDatabase(opts.dataDir);
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 8 * 1024 * 1024,
    ...(opts.trustProxy ? { trustProxy: opts.trustProxy } : {}),
  });
  // the document service's, once it is registered below
  let answerCommits = () => {};
  await app.register(fastifyWebsocket, {
    // every socket starts with the small limit; a signed-in one gets its own raised
    options: { maxPayload: FRAME_LIMIT_BEFORE_SIGN_IN },
    preClose(done) {
      closeSockets(this, answerCommits);
      done();
    },
  });

  const policy = opts.policy ?? createRulesPolicy();
  const store = sqliteDocumentStore(db);
  registerDerivedCollections(store, opts.timeZone ?? DEFAULT_TIME_ZONE);
  store.limitDocumentSize('customers', CUSTOMER_RECORD_MAX_BYTES);
  const sessions =
    opts.sessions ??
    (await registerAuth(app, db, opts.dataDir, { profiles: storeProfiles(store), ...opts.auth }));
  const documents = await registerDocuments(app, {
    db,
    policy,
    sessions,
    steps: opts.steps ?? SYSTEM_STEPS,
    sendBufferLimit: opts.sendBufferLimit,
    limits: opts.connectionLimits,
    readGate: opts.readGate,
  });
  answerCommits = documents.stop;
  const stopNotices = watchChangeNotices(opts.dataDir, () => documents.store.pollExternalCommits());
  app.addHook('onClose', async () => stopNotices());
  await registerFiles(app, {
    db,
    dataDir: opts.dataDir,
    policy,
    sessions,
    readDoc: documents.readDoc,
    uploadStallMs: opts.uploadStallMs,
    naming: { rules: FILE_NAMING_RULES, subscribe: (listener) => documents.store.subscribe(listener) },
  });
  await registerDrive(app, {
    db,
    dataDir: opts.dataDir,
    documents,
    policy,
    sessions,
    settings: opts.drive ?? driveSettingsFromEnv(),
  });
  await registerDeployFiles(app, DEPLOY_DIR);
  if (opts.staticDir) await registerScreens(app, opts.staticDir);

  let closed = false;
  return {
    app,
    db,
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host });
      const addr = app.server.address();
      const actualPort = typeof addr === 'object' && addr ? addr.port : port;
      return `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${actualPort}`;
    },
    async close() {
      if (closed) return;
      closed = true;
      // requests still running (a stalled upload, say) are cut once the others had their time
      const cut = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
      try {
        await app.close();
      } finally {
        clearTimeout(cut);
        db.close();
      }
    },
  };
}

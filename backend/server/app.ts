import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { DENY_ALL, NO_SESSIONS, type Policy, type SessionResolver } from './access.ts';
import { registerDocuments } from './docs/index.ts';
import { registerScreens } from './screens.ts';
import { openDatabase, type SqliteDatabase } from './store/database.ts';

export interface ServerOptions {
  dataDir: string;
  /** built screens; null serves none (API-only tests) */
  staticDir?: string | null;
  /** decides every document and file request; a server without one refuses everything */
  policy?: Policy;
  /** replaces the authentication module's sessions (tests of the document engine alone) */
  sessions?: SessionResolver;
  logger?: boolean;
}

export interface ZvServer {
  app: FastifyInstance;
  db: SqliteDatabase;
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

export async function createServer(opts: ServerOptions): Promise<ZvServer> {
  const db = openDatabase(opts.dataDir);
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 8 * 1024 * 1024 });
  await app.register(fastifyWebsocket, { options: { maxPayload: 16 * 1024 * 1024 } });

  const policy = opts.policy ?? DENY_ALL;
  const sessions = opts.sessions ?? NO_SESSIONS;
  await registerDocuments(app, { db, policy, sessions });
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
      await app.close();
      db.close();
    },
  };
}

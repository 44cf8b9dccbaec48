/** Fixtures of the client's integration tests: a document server, client instances, snapshot recorders. */

import { type App, deleteApp, initializeApp } from '../../backend/client/app.ts';
import { type DocumentDb, getDb } from '../../backend/client/database.ts';
import type { Policy } from '../../backend/protocol/access.ts';
import { NO_SESSIONS, type SessionResolver } from '../../backend/server/access.ts';
import { ALLOW_ALL } from './policies.ts';
import { startTestServer, type TestServer } from './server.ts';

export interface DocServerOptions {
  policy?: Policy;
  sessions?: SessionResolver;
}

/** The real server with the document engine alone: every request allowed, no sign-in module. */
export function startDocServer(opts: DocServerOptions = {}): Promise<TestServer> {
  return startTestServer({ policy: opts.policy ?? ALLOW_ALL, sessions: opts.sessions ?? NO_SESSIONS });
}

let instanceCount = 0;

/** Independent client instances (as separate tills would be), closed together. */
export function clientPool(server: () => TestServer) {
  const apps: App[] = [];
  return {
    open(): { app: App; db: DocumentDb } {
      const app = initializeApp({ apiUrl: server().url, persistence: 'memory' }, `client-${++instanceCount}`);
      apps.push(app);
      return { app, db: getDb(app) };
    },
    closeAll(): void {
      for (const app of apps.splice(0)) deleteApp(app);
    },
  };
}

export async function eventually<T>(
  probe: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  timeoutMs = 10_000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > until) throw new Error('Kondisi tidak tercapai sebelum batas waktu');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Keeps every snapshot a listener delivers, and its error. */
export class Recorder<T> {
  readonly snapshots: T[] = [];
  error: { code: string; message: string } | null = null;
  readonly next = (snapshot: T) => {
    this.snapshots.push(snapshot);
  };
  readonly fail = (error: { code: string; message: string }) => {
    this.error = error;
  };

  /** Waits until `count` snapshots have arrived and returns the last of them. */
  async nth(count: number): Promise<T> {
    await eventually(() => this.snapshots.length >= count);
    return this.snapshots[count - 1]!;
  }

  latest(): T | undefined {
    return this.snapshots.at(-1);
  }
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

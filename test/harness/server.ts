import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ServerOptions, type ZvServer } from '../../backend/server/app.ts';
import type { ConnectionLimits } from '../../backend/server/documents/connection-limits.ts';

/** For tests whose one client stands in for many writers: megabytes a second, which no one account may send. */
export const UNBUDGETED: Partial<ConnectionLimits> = Object.freeze({
  workPerAccountPerSecond: 1e12,
  workBurstPerAccount: 1e12,
});

export interface TestServer {
  url: string;
  dataDir: string;
  server: ZvServer;
  /** stops the server, keeping the data folder (for restart tests) */
  stop(): Promise<void>;
  /** starts a new server on the same data folder and port */
  restart(): Promise<void>;
  /** stops and removes the data folder */
  close(): Promise<void>;
}

/** A real server in-process on a free port with a fresh data folder. */
export async function startTestServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'zv-test-'));
  const options: ServerOptions = { staticDir: null, ...opts, dataDir };
  let server = await createServer(options);
  const url = await server.listen(0);
  const port = Number(new URL(url).port);
  const handle: TestServer = {
    url,
    dataDir,
    server,
    async stop() {
      await server.close();
    },
    async restart() {
      server = await createServer(options);
      handle.server = server;
      await server.listen(port);
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return handle;
}

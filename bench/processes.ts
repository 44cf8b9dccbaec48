/** The benchmark's processes: the server in one of its own, the tills spread over a few client processes. */
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type SqliteDatabase } from '../backend/server/store/database.ts';
import { registerValueKeyFunction } from '../backend/server/store/value-key-function.ts';
import type { TestServer } from '../test/harness/server.ts';

export interface ServerProcess {
  url: string;
  /** the benchmark's own connection to the server's data, for seeding it as the server's own writes would */
  seedTarget: TestServer;
  stop(): Promise<void>;
}

function once<T>(child: ChildProcess, pick: (message: unknown) => T | undefined): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: unknown) => {
      const value = pick(message);
      if (value === undefined) return;
      child.off('message', onMessage);
      resolve(value);
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`Proses berhenti (${code})`)));
  });
}

export async function startServerProcess(mode: 'rules' | 'allow-all'): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zv-bench-'));
  // BENCH_CPU_PROF=<folder> writes the server's CPU profile there, to see where a figure's time goes
  const profile = process.env.BENCH_CPU_PROF
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
    : [];
  const child = fork(new URL('./server-main.ts', import.meta.url), [dataDir, mode], {
    stdio: 'inherit',
    execArgv: [...process.execArgv, ...profile],
  });
  const url = await once(child, (m) => (m as { url?: string }).url);
  const db: SqliteDatabase = openDatabase(dataDir);
  // the indexes are built on the value-key function, which every connection that writes must know
  registerValueKeyFunction(db);
  return {
    url,
    seedTarget: { url, dataDir, server: { db } } as unknown as TestServer,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.send('stop');
      await exited;
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts every client process, waits until all have set up (signed in, listeners open), then lets them
 * all go at once (and tells `onGo`).
 */
export async function runClientProcesses<T>(script: URL, jobs: unknown[], onGo?: () => void): Promise<T[]> {
  const children = jobs.map(() => fork(script, [], { stdio: 'inherit' }));
  const readies = children.map((child) =>
    once(child, (m) => ((m as { ready?: boolean }).ready ? true : undefined)),
  );
  const results = children.map((child) => once(child, (m) => (m as { result?: T }).result));
  for (const [i, child] of children.entries()) child.send({ job: jobs[i] });
  await Promise.all(readies);
  for (const child of children) child.send({ go: true });
  onGo?.();
  const values = await Promise.all(results);
  for (const child of children) child.disconnect();
  return values;
}

/** The client side of the protocol above: `setup` runs first, `run` on the word go. */
export function serveClientJob<J, S, T>(
  setup: (job: J) => Promise<S>,
  run: (state: S, job: J) => Promise<T>,
): void {
  let job: J;
  let state: Promise<S>;
  process.on('message', (message: { job?: J; go?: boolean }) => {
    if (message.job !== undefined) {
      job = message.job;
      state = setup(job);
      state.then(
        () => process.send?.({ ready: true }),
        (error) => {
          console.error(error);
          process.exit(1);
        },
      );
    }
    if (message.go) {
      state
        .then((s) => run(s, job))
        .then(
          (result) => process.send?.({ result }),
          (error) => {
            console.error(error);
            process.exit(1);
          },
        );
    }
  });
  process.on('disconnect', () => process.exit(0));
}

/**
 * Commit-to-snapshot latency: L client instances (spread over a few client processes) follow one query
 * while one writer commits a matching document every 10 ms (ten documents, each written again and again). Reports the snapshot latency and whether the
 * commits kept their pace.
 */
import { deleteApp, initializeApp } from '../backend/client/app.ts';
import { doc, getDb, setDoc } from '../backend/client/db.ts';
import { type ListenerJob, wallClock } from './listener-client.ts';
import { runClientProcesses } from './processes.ts';
import { summarize } from './stats.ts';

const LISTENER_CLIENT = new URL('./listener-client.ts', import.meta.url);
const COMMIT_EVERY_MS = 10;
const PROCESSES = Number(process.env.BENCH_LISTENER_PROCESSES ?? 8);
const FOLLOWED_DOCS = 10;

export interface FanoutResult {
  listeners: number;
  commits: number;
  /** commits per second the writer achieved against the 100 it aimed at */
  commitsPerSecond: number;
  n: number;
  p50: number;
  p99: number;
  max: number;
}

export async function runFanoutBench(url: string, listeners: number, commits: number): Promise<FanoutResult> {
  const cabangId = `fan-${listeners}-${Math.random().toString(36).slice(2, 8)}`;
  const jobs: ListenerJob[] = Array.from({ length: PROCESSES }, (_, p) => ({
    url,
    cabangId,
    count: Math.floor(listeners / PROCESSES) + (p < listeners % PROCESSES ? 1 : 0),
    commits,
  }));
  const writer = initializeApp({ apiUrl: url, persistence: 'memory' }, `writer-${cabangId}`);
  const db = getDb(writer);
  let seconds = 0;
  const write = async () => {
    const started = performance.now();
    for (let r = 0; r < commits; r++) {
      const due = started + r * COMMIT_EVERY_MS;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      // a few documents written over and over keep every listener's result small, as a till's stock is
      await setDoc(doc(db, 'transactions', `${cabangId}-${r % FOLLOWED_DOCS}`), {
        cabangId,
        status: 'paid',
        round: r,
        sentAt: wallClock(),
      });
    }
    seconds = (performance.now() - started) / 1000;
  };
  const perProcess = await runClientProcessesAlongside(jobs, write);
  deleteApp(writer);
  return { listeners, commits, commitsPerSecond: commits / seconds, ...summarize(perProcess.flat()) };
}

async function runClientProcessesAlongside(
  jobs: ListenerJob[],
  write: () => Promise<void>,
): Promise<number[][]> {
  let started: () => void = () => {};
  const go = new Promise<void>((resolve) => {
    started = resolve;
  });
  const results = runClientProcesses<number[]>(LISTENER_CLIENT, jobs, started);
  await go;
  await write();
  return results;
}

/**
 * The observer of the abuse probes, in a process of its own: another outlet's till reading its branch
 * and writing its stock one request after another, timing each. It stands for every other client while
 * a probe runs.
 */
import '../backend/client/node.ts';
import { deleteApp, initializeApp } from '../backend/client/app.ts';
import { doc, getDb, getDoc, setDoc } from '../backend/client/db.ts';
import { serveClientJob } from './processes.ts';

export interface ObserverJob {
  url: string;
  token: string;
  uid: string;
  email: string;
  cabangId: string;
  ms: number;
}

export interface ObserverReport {
  samples: number[];
  failed: number;
}

async function setup(job: ObserverJob) {
  const app = initializeApp({ apiUrl: job.url, persistence: 'memory' }, `observer-${process.pid}`);
  app.session.set({ token: job.token, user: { uid: job.uid, email: job.email } });
  const db = getDb(app);
  await getDoc(doc(db, 'branches', job.cabangId));
  return { app, db };
}

async function run(
  { app, db }: Awaited<ReturnType<typeof setup>>,
  job: ObserverJob,
): Promise<ObserverReport> {
  const samples: number[] = [];
  let failed = 0;
  const stock = doc(db, 'stockBatches', `${job.cabangId}_observer`);
  const until = performance.now() + job.ms;
  for (let i = 0; performance.now() < until; i++) {
    const started = performance.now();
    try {
      if (i % 2) await getDoc(doc(db, 'branches', job.cabangId));
      else await setDoc(stock, { cabangId: job.cabangId, itemId: 'observer', qty: i });
    } catch {
      failed++;
    }
    samples.push(performance.now() - started);
    await new Promise((r) => setTimeout(r, 10));
  }
  deleteApp(app);
  return { samples, failed };
}

serveClientJob(setup, run);

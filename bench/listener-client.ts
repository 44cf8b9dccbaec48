/**
 * A client process of the fan-out benchmark: `count` client instances each follow one query; every
 * snapshot after the first records how long after its commit was sent it arrived (the writer stamps the
 * sending time, on the machine's clock, into the document).
 */
import '../backend/client/node.ts';
import { type App, deleteApp, initializeApp } from '../backend/client/app.ts';
import { collection, getDb, onSnapshot, query, where } from '../backend/client/db.ts';
import { serveClientJob } from './processes.ts';

export interface ListenerJob {
  url: string;
  cabangId: string;
  count: number;
  /** snapshots each listener waits for before it reports */
  commits: number;
}

export const wallClock = () => performance.timeOrigin + performance.now();

interface Listening {
  apps: App[];
  done: Promise<number[]>;
}

async function setup(job: ListenerJob): Promise<Listening> {
  const apps: App[] = [];
  const samples: number[] = [];
  let finished = 0;
  let allDone: (samples: number[]) => void = () => {};
  const done = new Promise<number[]>((resolve) => {
    allDone = resolve;
  });
  await Promise.all(
    Array.from({ length: job.count }, (_, i) => {
      const app = initializeApp({ apiUrl: job.url, persistence: 'memory' }, `listener-${process.pid}-${i}`);
      apps.push(app);
      const q = query(collection(getDb(app), 'transactions'), where('cabangId', '==', job.cabangId));
      return new Promise<void>((ready) => {
        let seen = 0;
        onSnapshot(q, (snap) => {
          if (seen++ === 0) return ready();
          const now = wallClock();
          for (const change of snap.docChanges()) samples.push(now - Number(change.doc.get('sentAt')));
          if (seen === job.commits + 1 && ++finished === job.count) allDone(samples);
        });
      });
    }),
  );
  return { apps, done };
}

async function run(listening: Listening): Promise<number[]> {
  const samples = await listening.done;
  for (const app of listening.apps) deleteApp(app);
  return samples;
}

serveClientJob(setup, run);

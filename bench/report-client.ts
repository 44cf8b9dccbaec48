/**
 * A client process of the month-query benchmark: the head office asks for a whole month of the chain's
 * sales, as the sales report does, `times` times in a row, and reports how long each took and how many
 * sales came back. `listen` opens a listener over the month instead and waits for its first snapshot,
 * as a live report does.
 */
import '../backend/client/node.ts';
import { deleteApp, initializeApp } from '../backend/client/app.ts';
import { getAuth, signInWithEmailAndPassword } from '../backend/client/auth.ts';
import {
  collection,
  type DocumentDb,
  getDb,
  getDocs,
  onSnapshot,
  type Query,
  query,
  Timestamp,
  where,
} from '../backend/client/db.ts';
import { serveClientJob } from './processes.ts';

export interface ReportJob {
  url: string;
  email: string;
  password: string;
  from: number;
  to: number;
  times: number;
  listen?: boolean;
}

export interface ReportRun {
  seconds: number[];
  sales: number;
}

async function setup(job: ReportJob): Promise<DocumentDb> {
  const app = initializeApp({ apiUrl: job.url, persistence: 'memory' }, `report-${process.pid}`);
  await signInWithEmailAndPassword(getAuth(app), job.email, job.password);
  return getDb(app);
}

async function run(db: DocumentDb, job: ReportJob): Promise<ReportRun> {
  const month = query(
    collection(db, 'transactions'),
    where('createdAt', '>=', Timestamp.fromMillis(job.from)),
    where('createdAt', '<', Timestamp.fromMillis(job.to)),
  );
  const seconds: number[] = [];
  let sales = 0;
  for (let i = 0; i < job.times; i++) {
    const started = performance.now();
    sales = job.listen ? await firstSnapshotSize(month) : (await getDocs(month)).size;
    seconds.push((performance.now() - started) / 1000);
  }
  deleteApp(db.app);
  return { seconds, sales };
}

function firstSnapshotSize(month: Query): Promise<number> {
  return new Promise((resolve, reject) => {
    const stop = onSnapshot(
      month,
      (snapshot) => {
        stop();
        resolve(snapshot.size);
      },
      reject,
    );
  });
}

serveClientJob(setup, run);

/** Commit-to-snapshot latency: L client instances listen to one query; one writer commits R times. */
import { type App, deleteApp, initializeApp } from '../backend/client/app.ts';
import { collection, doc, getDb, onSnapshot, query, setDoc, where } from '../backend/client/db.ts';
import { summarize } from './stats.ts';

export async function runFanoutBench(url: string, listeners: number, rounds: number) {
  const run = Math.random().toString(36).slice(2, 8);
  const cabangId = `fan-${run}`;
  const apps: App[] = [];
  const samples: number[] = [];
  let sentAt = 0;
  let pending = 0;
  let roundDone: () => void = () => {};
  const unsubscribes: (() => void)[] = [];

  await Promise.all(
    Array.from({ length: listeners }, (_, i) => {
      const app = initializeApp({ apiUrl: url, persistence: 'memory' }, `listener-${run}-${i}`);
      apps.push(app);
      const q = query(collection(getDb(app), 'transactions'), where('cabangId', '==', cabangId));
      return new Promise<void>((ready) => {
        let first = true;
        unsubscribes.push(
          onSnapshot(q, () => {
            if (first) {
              first = false;
              ready();
              return;
            }
            samples.push(performance.now() - sentAt);
            if (--pending === 0) roundDone();
          }),
        );
      });
    }),
  );

  const writer = initializeApp({ apiUrl: url, persistence: 'memory' }, `writer-${run}`);
  const db = getDb(writer);
  for (let r = 0; r < rounds; r++) {
    pending = listeners;
    const done = new Promise<void>((resolve) => {
      roundDone = resolve;
    });
    sentAt = performance.now();
    await setDoc(doc(db, 'transactions', `${cabangId}-${r}`), { cabangId, status: 'paid', round: r });
    await done;
  }
  for (const u of unsubscribes) u();
  for (const app of [...apps, writer]) deleteApp(app);
  return { listeners, rounds, ...summarize(samples) };
}

/**
 * One head-office screen of the stock benchmark in a process of its own, as a browser would be: the
 * critical-stock alert's seven listeners recomputing its list on each snapshot, and `master-stok-kelola`'s
 * whole stock collections. It prints "ready" once every first snapshot is in, then "seen {qty} {ms}" (wall
 * clock) whenever its stock copy shows the watched document at a new quantity; "stats" on its input makes
 * it print its recompute times and end.
 */
import type { DocWithId } from '../core/documents/doc-with-id.ts';
import '../backend/client/node.ts';
import { initializeApp } from '../backend/client/app.ts';
import { getAuth, signInWithEmailAndPassword } from '../backend/client/auth.ts';
import {
  collection,
  getDb,
  onSnapshot,
  orderBy,
  type Query,
  query,
  Timestamp,
  where,
} from '../backend/client/db.ts';
import { computeCritical, lastRestockByItem, restockCutoff } from '../core/critical-stock-rules.ts';

const [url, email, password, startMs, watchedId] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  string,
];
const wallClock = () => performance.timeOrigin + performance.now();

const app = initializeApp({ apiUrl: url, persistence: 'memory' });
await signInWithEmailAndPassword(getAuth(app), email, password);
const db = getDb(app);
const copies = {
  branches: [] as DocWithId[],
  categories: [] as DocWithId[],
  items: [] as DocWithId[],
  stockBatches: [] as DocWithId[],
  semiFinished: [] as DocWithId[],
  semiFinishedStock: [] as DocWithId[],
};
let lastRestock: Map<string, number> | null = null;
const recomputes: number[] = [];
let lastSeen: unknown;

function recompute(): void {
  const t0 = performance.now();
  const list = computeCritical({ ...copies, lastRestock, threshold: 5, now: Date.now(), cfg: {} });
  if (list) recomputes.push(performance.now() - t0);
}

const firsts: Promise<void>[] = [];
function listen(q: Query, apply: (rows: DocWithId[]) => void): void {
  let ready: () => void = () => {};
  firsts.push(new Promise((r) => (ready = r)));
  onSnapshot(q, (snap) => {
    apply(snap.docs.map((d) => ({ ...d.data(), id: d.id })));
    ready();
  });
}

for (const name of Object.keys(copies) as (keyof typeof copies)[]) {
  listen(query(collection(db, name)), (rows) => {
    copies[name] = rows;
    if (name === 'stockBatches') {
      const qty = rows.find((row) => row.id === watchedId)?.qty;
      if (qty !== lastSeen) {
        lastSeen = qty;
        console.log(`seen ${qty} ${wallClock()}`);
      }
    }
    recompute();
  });
}
const cutoff = restockCutoff(new Date(Number(startMs)));
listen(
  query(collection(db, 'stockMovements'), where('createdAt', '>=', Timestamp.fromDate(cutoff))),
  (rows) => {
    lastRestock = lastRestockByItem(rows);
    recompute();
  },
);
// the stock screen's own copies
for (const q of [
  query(collection(db, 'items'), orderBy('nama')),
  query(collection(db, 'stockBatches')),
  query(collection(db, 'rawMaterials'), orderBy('nama')),
  query(collection(db, 'semiFinished'), orderBy('nama')),
  query(collection(db, 'rawMaterialStock')),
  query(collection(db, 'semiFinishedStock')),
]) {
  listen(q, () => {});
}
await Promise.all(firsts);
console.log('ready');
process.stdin.on('data', () => {
  console.log(`stats ${JSON.stringify(recomputes)}`);
  process.exit(0);
});

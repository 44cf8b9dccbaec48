// A page that drives the client library in a real browser: write a document, see it through a listener.
import { initializeApp } from '../../backend/client/app.ts';
import { doc, getDb, onSnapshot, serverTimestamp, setDoc } from '../../backend/client/db.ts';

interface HarnessResult {
  snapshots: { exists: boolean; nama?: unknown; hasTime: boolean }[];
  error?: string;
}

const result: HarnessResult = { snapshots: [] };
// The window holds the same object that the callbacks below fill, so a test can poll it while
// snapshots arrive.
(window as unknown as { harness: HarnessResult }).harness = result;

const db = getDb(initializeApp({ persistence: 'memory' }));
const ref = doc(db, 'items', new URLSearchParams(location.search).get('id') ?? 'harness');

onSnapshot(
  ref,
  (snap) => {
    const data = snap.data();
    // Snapshots are appended in arrival order, so earlier states stay readable. For a document
    // that does not exist, `hasTime` is false and `nama` undefined.
    result.snapshots.push({
      exists: snap.exists(),
      nama: data?.nama,
      hasTime: typeof data?.createdAt?.toMillis === 'function',
    });
  },
  (e) => {
    result.error = `${e.code}: ${e.message}`;
  },
);

// A failed write and a failed listener share `error`, and the later one wins.
setDoc(ref, { nama: 'Ayam Geprek', createdAt: serverTimestamp() }).catch((e) => {
  result.error = `${e.code}: ${e.message}`;
});

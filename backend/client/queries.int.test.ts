/*
 * Checks what queries return and in which order, against a real server and through the client
 * library. A table of cases runs over documents seeded once in `beforeAll`, and each case is asked
 * twice, as a single read and as a listener, because the server orders the first and the client
 * sorts the second. The second block covers commits that reach several listeners and answers too
 * large for one frame. One server and one client serve the whole file, so that block writes to
 * collections of its own to leave the seeded ones unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientPool, Recorder, startDocServer } from '../../test/harness/client-support.ts';
import { putDocs } from '../../test/harness/seed.ts';
import type { TestServer } from '../../test/harness/server.ts';
import {
  collection,
  type DocumentDb,
  doc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  type QueryConstraint,
  type QuerySnapshot,
  query,
  setDoc,
  Timestamp,
  where,
  writeBatch,
} from './db.ts';

let server: TestServer;
const clients = clientPool(() => server);
let db: DocumentDb;

/** One field of several types, ties, gaps and texts whose UTF-16 and code-point orders differ. */
const PRODUCTS: Record<string, Record<string, unknown>> = {
  a: { cabang: 'A', qty: 5, price: 100, s: 'apel' },
  b: { cabang: 'A', qty: 5, price: 50, s: 'Apel' },
  c: { cabang: 'B', qty: 1, s: '\uff5a' },
  d: { cabang: 'A', qty: 0, s: '😀' },
  e: { cabang: 'B', qty: '7', s: '' },
  f: { cabang: null, qty: new Timestamp(1000, 0), s: null },
  g: { cabang: 'A', qty: 2.5 },
  h: {},
};

beforeAll(async () => {
  server = await startDocServer();
  db = clients.open().db;
  const batch = writeBatch(db);
  for (const [id, data] of Object.entries(PRODUCTS)) batch.set(doc(db, 'products', id), data);
  for (const id of ['b', 'B', 'a', '\uff5a', '😀', 'é']) batch.set(doc(db, 'ids', id), {});
  await batch.commit();
});

afterAll(async () => {
  clients.closeAll();
  await server.close();
});

const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);

const queryCases: {
  name: string;
  /**
   * A function, so that constraints are built inside the test and one that throws fails its own
   * case, not the loading of the table.
   */
  constraints: () => QueryConstraint[];
  expected: string[];
  /**
   * The collection to query; 'products' when absent.
   */
  from?: string;
}[] = [
  {
    name: 'no orderBy comes back in id order',
    constraints: () => [],
    expected: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'],
  },
  {
    name: 'ids compare by code point',
    from: 'ids',
    constraints: () => [],
    expected: ['B', 'a', 'b', 'é', '\uff5a', '😀'],
  },
  {
    name: 'orderBy leaves out documents lacking the field, orders types, breaks ties by id',
    // Numbers come first (0, 1, 2.5, 5, 5), then the timestamp of f, then the string '7' of e. a
    // and b tie on 5 and fall back to id; h has no `qty`.
    constraints: () => [orderBy('qty')],
    expected: ['d', 'c', 'g', 'a', 'b', 'f', 'e'],
  },
  {
    name: 'descending order breaks ties by id descending',
    // An exact mirror of the ascending case, ties included: b now precedes a.
    constraints: () => [orderBy('qty', 'desc')],
    expected: ['e', 'f', 'b', 'a', 'g', 'c', 'd'],
  },
  {
    name: 'strings order by code point, null first',
    // After null come '', 'Apel' and 'apel', as capitals have lower code points; g and h lack `s`.
    constraints: () => [orderBy('s')],
    expected: ['f', 'e', 'b', 'a', 'c', 'd'],
  },
  {
    name: 'a number range leaves out strings and timestamps',
    constraints: () => [where('qty', '>', 1)],
    expected: ['g', 'a', 'b'],
  },
  { name: 'a string range leaves out numbers', constraints: () => [where('qty', '<', 'z')], expected: ['e'] },
  {
    name: 'a timestamp range matches only timestamps',
    // The Date operand is turned into a timestamp by `where`, so it compares with the stored
    // Timestamp of f.
    constraints: () => [where('qty', '>=', new Date(0))],
    expected: ['f'],
  },
  {
    name: 'equality and a range order by the range field, then id',
    // No orderBy is given, yet g (2.5) precedes a and b (both 5); d is out because 0 is not above
    // 0.
    constraints: () => [where('cabang', '==', 'A'), where('qty', '>', 0)],
    expected: ['g', 'a', 'b'],
  },
  {
    name: 'equality with an orderBy on another field',
    // d and g are in 'A' too, but have no `price` to order by.
    constraints: () => [where('cabang', '==', 'A'), orderBy('price', 'desc')],
    expected: ['a', 'b'],
  },
  {
    name: 'both bounds of a range',
    constraints: () => [where('qty', '>=', 1), where('qty', '<', 5)],
    expected: ['c', 'g'],
  },
  {
    name: 'equality with null matches null, not a missing field',
    // f stores null; h has no `cabang` at all and stays out.
    constraints: () => [where('cabang', '==', null)],
    expected: ['f'],
  },
  { name: 'equality with "" matches only ""', constraints: () => [where('s', '==', '')], expected: ['e'] },
  {
    name: 'limit keeps the first documents of the order',
    constraints: () => [orderBy('qty'), limit(3)],
    expected: ['d', 'c', 'g'],
  },
  { name: 'limit 0 gives nothing', constraints: () => [limit(0)], expected: [] },
];

describe('query semantics', () => {
  it.each(queryCases)('$name', async ({ constraints, expected, from }) => {
    const q = query(collection(db, from ?? 'products'), ...constraints());
    expect(ids(await getDocs(q))).toEqual(expected);

    // the listener orders on the client: it must agree with the server
    const recorder = new Recorder<QuerySnapshot>();
    const stop = onSnapshot(q, recorder.next, recorder.fail);
    const first = await recorder.nth(1);
    // Stopped before the checks, so a failing one does not leave the listener running.
    stop();
    expect(ids(first)).toEqual(expected);
    // In a first snapshot each document counts as added, at the index it has in the result.
    expect(first.docChanges().map((c) => [c.type, c.doc.id, c.newIndex])).toEqual(
      expected.map((id, i) => ['added', id, i]),
    );
  });
});

describe('large answers and shared frames', () => {
  it("one commit seen by several of an instance's listeners reaches each once, though they share a frame", async () => {
    const recorders = [
      new Recorder<QuerySnapshot>(),
      new Recorder<QuerySnapshot>(),
      new Recorder<QuerySnapshot>(),
    ];
    const queries = [
      query(collection(db, 'shared'), where('n', '>=', 1)),
      query(collection(db, 'shared'), orderBy('n', 'desc')),
      query(collection(db, 'shared'), where('n', '==', 2)),
    ];
    const stops = queries.map((q, i) => onSnapshot(q, recorders[i]!.next, recorders[i]!.fail));
    // The commit must wait for these empty first snapshots; a listener that started later would
    // find x and y in its first one and never reach a second.
    await Promise.all(recorders.map((r) => r.nth(1)));
    const batch = writeBatch(db);
    batch.set(doc(db, 'shared', 'x'), { n: 1 });
    batch.set(doc(db, 'shared', 'y'), { n: 2 });
    await batch.commit();
    const seen = await Promise.all(recorders.map((r) => r.nth(2)));
    for (const stop of stops) stop();
    // The range orders by n ascending (x = 1, y = 2), the second query reverses that, and the
    // third matches y alone.
    expect(seen.map(ids)).toEqual([['x', 'y'], ['y', 'x'], ['y']]);
    expect(recorders.map((r) => r.snapshots.length)).toEqual([2, 2, 2]);
  });

  it("a query's answer and a listener's first snapshot that span several frames come back whole and in order", async () => {
    // 200 KiB in each of twelve documents makes about 2400 KiB, so the answer has to be split.
    const filler = 'z'.repeat(200 * 1024);
    // written by the server itself: a socket without a session may not send frames this large
    putDocs(
      server,
      'large',
      Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`L${i}`, { i, filler }])),
    );
    // Sorting by the number keeps the order distinct from id order, where 'L10' would come before
    // 'L2'.
    const large = query(collection(db, 'large'), orderBy('i', 'desc'));
    const snap = await getDocs(large);
    expect(snap.docs.map((d) => d.get('i'))).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    expect(snap.docs.every((d) => d.get('filler') === filler)).toBe(true);
    // a listener's first snapshot comes in several frames too, and is delivered once, whole
    const recorder = new Recorder<QuerySnapshot>();
    const stop = onSnapshot(large, recorder.next, recorder.fail);
    const first = await recorder.nth(1);
    // Moves L0 from last place to first (12 is above 11), which tests a change applied to a result
    // put together from several frames.
    await setDoc(doc(db, 'large', 'L0'), { i: 12 });
    const second = await recorder.nth(2);
    stop();
    expect(ids(first)).toEqual(['L11', 'L10', 'L9', 'L8', 'L7', 'L6', 'L5', 'L4', 'L3', 'L2', 'L1', 'L0']);
    expect(ids(second).slice(0, 2)).toEqual(['L0', 'L11']);
    // One delivery for the whole first result and one for the write; a count above two would mean
    // a partial result had leaked out.
    expect(recorder.snapshots).toHaveLength(2);
  });
});

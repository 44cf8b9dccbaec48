/*
 * Checks what each kind of write leaves stored, by sending it to a document server and reading the
 * document back. A table drives set, merge, update and the special field values: each row seeds a
 * document if it needs one, runs its write and compares the whole document. Separate tests cover
 * field reads, server timestamps, snapshot copies, refused arguments and batches. All of them
 * share one server and one client, so documents are kept apart by collection and id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientPool, startDocServer } from '../../test/harness/client-support.ts';
import type { TestServer } from '../../test/harness/server.ts';
import {
  arrayRemove,
  arrayUnion,
  collection,
  type DocumentData,
  type DocumentReference,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
} from './db.ts';

let server: TestServer;
const clients = clientPool(() => server);
/**
 * Assigned in `beforeAll`, after the tables below are built, so table rows may use it only inside
 * their functions.
 */
let db: ReturnType<typeof clients.open>['db'];

beforeAll(async () => {
  server = await startDocServer();
  db = clients.open().db;
});

afterAll(async () => {
  clients.closeAll();
  await server.close();
});

/**
 * `before` null leaves the document absent. A row with `fails` still has its `after` checked, so a
 * refused write must also leave the stored document as it was.
 */
interface WriteCase {
  name: string;
  before: DocumentData | null;
  write: (ref: DocumentReference) => Promise<unknown>;
  /** the stored document afterwards; null: absent */
  after: DocumentData | null;
  fails?: string;
}

const writeCases: WriteCase[] = [
  {
    name: 'set replaces the whole document',
    before: { a: 1, m: { x: 1 } },
    // `m.x` goes as well as `a`: without merge, nested maps are not combined either.
    write: (r) => setDoc(r, { m: { y: 2 } }),
    after: { m: { y: 2 } },
  },
  {
    name: 'merge deep-merges maps and replaces arrays and scalars',
    before: { m: { x: 1, y: { p: 1, q: 2 } }, list: [1, 2, 3], s: 'a', keep: true },
    // Maps combine at every depth: `m.x` and `m.y.p` survive, q goes from 2 to 9 and r is new. The
    // array is taken whole, so [1, 2, 3] becomes [9].
    write: (r) => setDoc(r, { m: { y: { q: 9, r: 3 } }, list: [9], s: 'b' }, { merge: true }),
    after: { m: { x: 1, y: { p: 1, q: 9, r: 3 } }, list: [9], s: 'b', keep: true },
  },
  {
    name: 'merge replaces a scalar with a map and creates a missing document',
    before: null,
    // The first merge creates the document with a scalar in `m`; the second brings a map to the
    // same place, and the map wins.
    write: async (r) => {
      await setDoc(r, { m: 5 }, { merge: true });
      await setDoc(r, { m: { x: 1 } }, { merge: true });
    },
    after: { m: { x: 1 } },
  },
  {
    name: 'update replaces the value at a dotted path, keeping its siblings',
    before: { m: { x: 1, y: { p: 1 } } },
    // Unlike a merge, the value at 'm.y' is replaced whole, so `p` is gone while `m.x`, outside
    // the path, stays.
    write: (r) => updateDoc(r, { 'm.y': { q: 2 }, top: 'v' }),
    after: { m: { x: 1, y: { q: 2 } }, top: 'v' },
  },
  {
    name: 'update takes field and value pairs, creating intermediate maps',
    before: { a: 1 },
    write: (r) => updateDoc(r, 'a', 2, 'b.c', 3),
    after: { a: 2, b: { c: 3 } },
  },
  {
    name: 'update of a missing document fails with not-found and creates nothing',
    before: null,
    write: (r) => updateDoc(r, { a: 1 }),
    after: null,
    fails: 'not-found',
  },
  {
    name: 'deleteField in an update removes a nested field',
    before: { m: { x: 1, y: 2 } },
    write: (r) => updateDoc(r, { 'm.x': deleteField() }),
    after: { m: { y: 2 } },
  },
  {
    name: 'deleteField in a merge removes the field',
    before: { a: 1, b: 2 },
    write: (r) => setDoc(r, { a: deleteField() }, { merge: true }),
    after: { b: 2 },
  },
  {
    name: 'deleteField in a plain set is refused',
    before: { a: 1 },
    write: (r) => setDoc(r, { a: deleteField() }),
    after: { a: 1 },
    fails: 'invalid-argument',
  },
  {
    name: 'increment adds to a stored number',
    before: { n: 10 },
    // 10 - 4.5 is 5.5, which a binary float holds exactly, so strict comparison works.
    write: (r) => updateDoc(r, { n: increment(-4.5) }),
    after: { n: 5.5 },
  },
  {
    name: 'increment of a missing field starts from 0',
    before: { a: 1 },
    write: (r) => updateDoc(r, { 'm.n': increment(2) }),
    after: { a: 1, m: { n: 2 } },
  },
  {
    name: 'increment of a non-number counts it as 0',
    before: { n: '7' },
    // The string is not parsed: 0 + 3 gives 3, not 10 and not '73'.
    write: (r) => updateDoc(r, { n: increment(3) }),
    after: { n: 3 },
  },
  {
    name: 'increment on a missing document creates it',
    before: null,
    // Merge is what makes this work on an absent document; an update would fail with `not-found`.
    write: (r) => setDoc(r, { n: increment(5), m: { k: increment(1) } }, { merge: true }),
    after: { n: 5, m: { k: 1 } },
  },
  {
    name: 'arrayUnion appends only values not present, compared by value',
    before: { t: ['a', { k: 1 }, [1]] },
    // { k: 1 } matches the stored map though it is another object, and the second 'b' is skipped
    // because the first has just been added.
    write: (r) => updateDoc(r, { t: arrayUnion('a', { k: 1 }, 'b', { k: 2 }, 'b') }),
    after: { t: ['a', { k: 1 }, [1], 'b', { k: 2 }] },
  },
  {
    name: 'arrayUnion on a missing field makes the array',
    before: { a: 1 },
    write: (r) => updateDoc(r, { t: arrayUnion(1, 2) }),
    after: { a: 1, t: [1, 2] },
  },
  {
    name: 'arrayRemove removes every element equal by value',
    before: { t: ['a', { k: 1 }, 'a', 2, { k: 2 }] },
    // Both copies of 'a' go, and what remains keeps its order.
    write: (r) => updateDoc(r, { t: arrayRemove('a', { k: 1 }) }),
    after: { t: [2, { k: 2 }] },
  },
  {
    name: '"", null and a missing field stay three different things',
    before: null,
    // A field set to undefined is left out rather than stored as null.
    write: (r) => setDoc(r, { e: '', n: null, m: { e: '', n: null }, skipped: undefined }),
    after: { e: '', n: null, m: { e: '', n: null } },
  },
  {
    name: 'values of every type come back as written',
    before: null,
    // Field names starting with a dollar sign are ordinary data and must survive encoding
    // unchanged. The other edges are negative seconds, the largest safe integer, directly nested
    // arrays, empty containers and text with quotes, a backslash and an emoji.
    write: (r) =>
      setDoc(r, {
        at: new Timestamp(1_700_000_000, 123_456_789),
        before1970: new Timestamp(-86_400, 5),
        fraction: -0.125,
        large: 2 ** 53 - 1,
        nested: [[{ a: [] }], {}],
        $dollar: { $key: 'looks like a special form', $ts: [1, 2] },
        flag: false,
        text: 'Ayam "geprek" \\ 🐔',
      }),
    after: {
      at: new Timestamp(1_700_000_000, 123_456_789),
      before1970: new Timestamp(-86_400, 5),
      fraction: -0.125,
      large: 2 ** 53 - 1,
      nested: [[{ a: [] }], {}],
      $dollar: { $key: 'looks like a special form', $ts: [1, 2] },
      flag: false,
      text: 'Ayam "geprek" \\ 🐔',
    },
  },
];

describe('write semantics', () => {
  it.each(writeCases)('$name', async ({ name, before, write, after, fails }) => {
    // Each run of other characters in the name becomes one dash, so names must differ in their
    // letters or digits. Two rows with the same id would share a document, and rows that expect it
    // absent at first would break.
    const ref = doc(db, 'writes', name.replace(/[^A-Za-z0-9]+/g, '-'));
    if (before) await setDoc(ref, before);
    // Called once for both branches; each waits for the write to settle, so the read below sees
    // its final effect.
    const outcome = write(ref);
    if (fails) await expect(outcome).rejects.toMatchObject({ code: fails });
    else await outcome;
    const snap = await getDoc(ref);
    expect(snap.exists()).toBe(after !== null);
    // The strict form also tells a key holding undefined from a missing key. A null `after` turns
    // into the undefined that `data()` gives for an absent document.
    expect(snap.data()).toStrictEqual(after ?? undefined);
  });

  it('tells a missing field from null through get()', async () => {
    const ref = doc(db, 'writes', 'get-field');
    await setDoc(ref, { m: { n: null, e: '' } });
    const snap = await getDoc(ref);
    // A stored null comes back as null, while an absent field gives undefined, even when its
    // parent is missing too.
    expect([snap.get('m.n'), snap.get('m.e'), snap.get('m.absent'), snap.get('absent.deeper')]).toStrictEqual(
      [null, '', undefined, undefined],
    );
  });

  it('gives every serverTimestamp of one commit the same server time', async () => {
    const startedAt = Date.now();
    const batch = writeBatch(db);
    batch.set(doc(db, 'stamps', 'a'), { at: serverTimestamp(), nested: { at: serverTimestamp() } });
    batch.set(doc(db, 'stamps', 'b'), { at: serverTimestamp() });
    await batch.commit();
    const [a, b] = await Promise.all([getDoc(doc(db, 'stamps', 'a')), getDoc(doc(db, 'stamps', 'b'))]);
    const at = a.get('at') as Timestamp;
    expect(at).toBeInstanceOf(Timestamp);
    expect(a.get('nested.at')).toStrictEqual(at);
    expect(b.get('at')).toStrictEqual(at);
    // The allowance of five seconds covers the round trip; the server's time need not equal the
    // client's.
    expect(Math.abs(at.toMillis() - startedAt)).toBeLessThan(5_000);
  });

  it('a snapshot hands out copies, so a screen changing its data changes nothing stored', async () => {
    const ref = doc(db, 'writes', 'copies');
    await setDoc(ref, { m: { n: 1 }, list: [1] });
    const snap = await getDoc(ref);
    const data = snap.data()!;
    // Changes a nested map and an array, not just the top level, so a shallow copy would be
    // caught: the second `data()` would show n 99 and the list [1, 2].
    data.m.n = 99;
    data.list.push(2);
    expect(snap.data()).toStrictEqual({ m: { n: 1 }, list: [1] });
  });

  it('refuses malformed references and field paths before anything is sent', async () => {
    // `doc` throws at once, so the call is wrapped in a function for `expect` to run it;
    // `updateDoc` below reports its bad path through a rejected promise.
    expect(() => doc(db, 'items', 'a/b')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => doc(db, 'items', '..')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => doc(db, 'items', undefined as unknown as string)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    // The trailing dot leaves an empty last segment in the path.
    await expect(updateDoc(doc(db, 'items', 'a'), 'a.', 1)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('batches', () => {
  it.each([
    {
      bad: 'an update of a missing document',
      code: 'not-found',
      add: (b: ReturnType<typeof writeBatch>) => b.update(doc(db, 'atomic', 'ghost'), { a: 1 }),
    },
    {
      bad: 'a deleteField in a plain set',
      code: 'invalid-argument',
      add: (b: ReturnType<typeof writeBatch>) => b.set(doc(db, 'atomic', 'c'), { a: deleteField() }),
    },
  ])('a batch with $bad writes nothing', async ({ code, add }) => {
    await setDoc(doc(db, 'atomic', 'kept'), { qty: 1 });
    const batch = writeBatch(db);
    batch.set(doc(db, 'atomic', 'a'), { a: 1 });
    batch.update(doc(db, 'atomic', 'kept'), { qty: increment(1) });
    // The bad write sits between good ones, so neither those before it nor the delete after it may
    // take effect: `kept` must still have qty 1, not 2, and still exist.
    add(batch);
    batch.delete(doc(db, 'atomic', 'kept'));
    await expect(batch.commit()).rejects.toMatchObject({ code });
    expect((await getDoc(doc(db, 'atomic', 'a'))).exists()).toBe(false);
    expect((await getDoc(doc(db, 'atomic', 'kept'))).data()).toStrictEqual({ qty: 1 });
  });

  it('commits 500 writes at once, applied in order', async () => {
    const batch = writeBatch(db);
    // Padding to three digits makes the ids sort as text in numeric order, d002 before d010, which
    // the checks on the first and last document rely on.
    for (let i = 0; i < 499; i++) batch.set(doc(db, 'bulk', `d${String(i).padStart(3, '0')}`), { i });
    // The 500th write updates a document that the same batch creates. It succeeds only if the
    // writes apply in order: 0 + 1000 gives 1000.
    batch.update(doc(db, 'bulk', 'd000'), { i: increment(1000) });
    await batch.commit();
    const all = await getDocs(collection(db, 'bulk'));
    // 500 writes leave 499 documents, because two of them went to d000.
    expect(all.size).toBe(499);
    expect(all.docs[0]!.data()).toStrictEqual({ i: 1000 });
    expect(all.docs[498]!.data()).toStrictEqual({ i: 498 });
  });
});

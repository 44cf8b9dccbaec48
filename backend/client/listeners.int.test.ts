/*
 * Runs live document and query listeners end to end, with real clients talking to a server that
 * each describe block starts for itself. The usual test subscribes with a Recorder, waits for the
 * first snapshot through `nth`, then writes and compares the whole recorded sequence, so a lost,
 * merged or repeated delivery shows up as a wrong list. The three blocks cover plain delivery,
 * recovery after a lost socket or a stopped server, and a change or refusal of access. Tests of
 * one block share the server's stored documents, so each works in collections of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  clientPool,
  eventually,
  pause,
  Recorder,
  startDocServer,
} from '../../test/harness/client-support.ts';
import { ALLOW_ALL } from '../../test/harness/policies.ts';
import type { TestServer } from '../../test/harness/server.ts';
import type { Policy } from '../protocol/access.ts';
import { ANONYMOUS, type SessionResolver } from '../server/access.ts';
import {
  collection,
  type DocumentSnapshot,
  deleteDoc,
  doc,
  isBackendError,
  limit,
  onSnapshot,
  orderBy,
  type QuerySnapshot,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from './db.ts';

const changesOf = (snap: QuerySnapshot | undefined) => snap?.docChanges().map((c) => `${c.type} ${c.doc.id}`);
/**
 * An undefined snapshot passes through as undefined, which the `?.includes` in the batch test
 * reads as "not there yet".
 */
const idsOf = (snap: QuerySnapshot | undefined) => snap?.docs.map((d) => d.id);

describe('listener delivery', () => {
  let server: TestServer;
  // The pool gets a function because `server` is still unassigned while the describe body runs;
  // `beforeAll` fills it later.
  const clients = clientPool(() => server);

  beforeAll(async () => {
    server = await startDocServer();
  });
  // Closing the clients ends their listeners too, but documents stay on the server for the tests
  // that follow.
  afterEach(() => clients.closeAll());
  afterAll(async () => {
    await server.close();
  });

  it('delivers a first snapshot for a missing document and an empty query', async () => {
    const { db } = clients.open();
    const onDoc = new Recorder<DocumentSnapshot>();
    const onQuery = new Recorder<QuerySnapshot>();
    onSnapshot(doc(db, 'empty', 'nothing'), onDoc.next, onDoc.fail);
    onSnapshot(collection(db, 'empty'), onQuery.next, onQuery.fail);
    // Even an empty result must be delivered once: the registry drops a snapshot without changes
    // only after a first one has gone out.
    const [d, q] = await Promise.all([onDoc.nth(1), onQuery.nth(1)]);
    expect([d.exists(), d.data(), d.id]).toEqual([false, undefined, 'nothing']);
    expect([q.empty, q.size, q.docChanges()]).toEqual([true, 0, []]);
  });

  it('reports added, modified and removed, a document that stops matching included', async () => {
    const { db } = clients.open();
    const open = new Recorder<QuerySnapshot>();
    const one = new Recorder<DocumentSnapshot>();
    onSnapshot(
      query(collection(db, 'orders'), where('open', '==', true), orderBy('n')),
      open.next,
      open.fail,
    );
    onSnapshot(doc(db, 'orders', 'x'), one.next, one.fail);
    await Promise.all([open.nth(1), one.nth(1)]);

    // Each write is awaited and so is a commit of its own, which lets the expected list below pair
    // one snapshot with one write.
    await setDoc(doc(db, 'orders', 'x'), { open: true, n: 2 });
    await setDoc(doc(db, 'orders', 'y'), { open: true, n: 1 });
    await updateDoc(doc(db, 'orders', 'x'), { n: 0 });
    await updateDoc(doc(db, 'orders', 'y'), { open: false });
    // `z` never matches `open == true`, so the query stays silent here: its list goes straight
    // from 'removed y' to 'removed x'.
    await setDoc(doc(db, 'orders', 'z'), { open: false, n: 5 });
    await deleteDoc(doc(db, 'orders', 'x'));

    // Six is the empty first snapshot plus the five writes that touch the result.
    await open.nth(6);
    expect(open.snapshots.map(changesOf)).toEqual([
      [],
      ['added x'],
      ['added y'],
      ['modified x'],
      ['removed y'],
      ['removed x'],
    ]);
    // Ordered by `n`: y (1) comes before x (2), until x drops to 0 and moves to the front.
    expect(open.snapshots.map(idsOf)).toEqual([[], ['x'], ['y', 'x'], ['x', 'y'], ['x'], []]);
    // The fourth snapshot is x going from n = 2 to n = 0, hence from index 1 to index 0. The
    // change carries the new data, not the old.
    const moved = open.snapshots[3]!.docChanges()[0]!;
    expect([moved.oldIndex, moved.newIndex, moved.doc.get('n')]).toEqual([1, 0, 0]);

    // The document listener sees only the writes to x: missing, created, updated, deleted. Those
    // to y and z add nothing.
    await one.nth(4);
    expect(one.snapshots.map((s) => s.data() ?? null)).toEqual([
      null,
      { open: true, n: 2 },
      { open: true, n: 0 },
      null,
    ]);
  });

  it('delivers the writes of one batch as one snapshot', async () => {
    const { db } = clients.open();
    const all = new Recorder<QuerySnapshot>();
    onSnapshot(collection(db, 'batched'), all.next, all.fail);
    await all.nth(1);
    const batch = writeBatch(db);
    for (const id of ['p', 'q', 'r']) batch.set(doc(db, 'batched', id), { id });
    await batch.commit();
    // A later commit used as an end mark: once it has arrived, any extra snapshot of the batch
    // would already stand in the list before it.
    await setDoc(doc(db, 'batched', 'marker'), {});
    await eventually(() => idsOf(all.latest())?.includes('marker'));
    expect(all.snapshots.map(changesOf)).toEqual([[], ['added p', 'added q', 'added r'], ['added marker']]);
  });

  it('keeps a limited query at its size as documents leave and enter the window', async () => {
    const { db } = clients.open();
    for (const [id, rank] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const) {
      await setDoc(doc(db, 'ranked', id), { rank });
    }
    const top2 = new Recorder<QuerySnapshot>();
    onSnapshot(query(collection(db, 'ranked'), orderBy('rank'), limit(2)), top2.next, top2.fail);
    await top2.nth(1);
    // Removing a leaves one place free in a window of two, so c must be pulled in by the same
    // snapshot.
    await deleteDoc(doc(db, 'ranked', 'a'));
    // Rank 0 sorts ahead of b (2), which pushes c (3) out of the window again.
    await setDoc(doc(db, 'ranked', 'z'), { rank: 0 });
    await top2.nth(3);
    expect(top2.snapshots.map(idsOf)).toEqual([
      ['a', 'b'],
      ['b', 'c'],
      ['z', 'b'],
    ]);
    // The first snapshot is skipped, since it only adds the two initial documents.
    expect(top2.snapshots.map(changesOf).slice(1)).toEqual([
      ['removed a', 'added c'],
      ['removed c', 'added z'],
    ]);
  });

  it('stops delivering after unsubscribe', async () => {
    const { db } = clients.open();
    const rec = new Recorder<DocumentSnapshot>();
    const stop = onSnapshot(doc(db, 'quiet', 'a'), rec.next, rec.fail);
    await rec.nth(1);
    stop();
    await setDoc(doc(db, 'quiet', 'a'), { n: 1 });
    // a second listener proves the commit has been fanned out
    const witness = new Recorder<DocumentSnapshot>();
    onSnapshot(doc(db, 'quiet', 'a'), witness.next, witness.fail);
    await witness.nth(1);
    // Nothing can be awaited for a delivery that should not happen, so a late one gets 50 ms to
    // show itself.
    await pause(50);
    expect(rec.snapshots).toHaveLength(1);
  });
});

describe('listeners across a lost connection', () => {
  let server: TestServer;
  const clients = clientPool(() => server);

  beforeAll(async () => {
    server = await startDocServer();
  });
  afterEach(() => clients.closeAll());
  afterAll(async () => {
    await server.close();
  });

  // `terminate()` destroys the socket without a closing handshake, so clients see an abrupt loss
  // while the server keeps running.
  function dropAllSockets(): void {
    for (const socket of server.server.app.websocketServer.clients) socket.terminate();
  }

  it('resubscribes after a dropped socket, delivering what was missed once and nothing twice', async () => {
    const { db } = clients.open();
    await setDoc(doc(db, 'shelf', 'kept'), { qty: 1 });
    await setDoc(doc(db, 'shelf', 'gone'), { qty: 1 });
    await setDoc(doc(db, 'shelf', 'same'), { qty: 1 });
    const shelf = new Recorder<QuerySnapshot>();
    onSnapshot(collection(db, 'shelf'), shelf.next, shelf.fail);
    await shelf.nth(1);

    dropAllSockets();
    // another till writes while the first is still away (its reconnect waits at least 125 ms)
    const other = clients.open().db;
    // These three commits are missed by the first client. They come back as one reset snapshot
    // diffed against its last delivery, hence a single entry with three changes and no mention of
    // `same`.
    await setDoc(doc(other, 'shelf', 'kept'), { qty: 2 });
    await deleteDoc(doc(other, 'shelf', 'gone'));
    await setDoc(doc(other, 'shelf', 'new'), { qty: 1 });

    await shelf.nth(2);
    // Shows that ordinary changes flow again after the resubscribe, and gives a repeated delivery
    // of the missed ones a chance to appear.
    await setDoc(doc(other, 'shelf', 'after'), { qty: 1 });
    await shelf.nth(3);
    await pause(50);
    expect(shelf.snapshots.map(changesOf)).toEqual([
      ['added gone', 'added kept', 'added same'],
      ['removed gone', 'modified kept', 'added new'],
      ['added after'],
    ]);
    expect(shelf.error).toBeNull();
  });

  it('does not deliver again when nothing changed while the socket was away', async () => {
    const { db } = clients.open();
    await setDoc(doc(db, 'still', 'a'), { qty: 1 });
    const still = new Recorder<DocumentSnapshot>();
    onSnapshot(doc(db, 'still', 'a'), still.next, still.fail);
    await still.nth(1);
    // Requests fail at once while the connection is backing off, so the probe below turns a
    // rejection into false and is tried again until a write succeeds.
    dropAllSockets();
    // once our own write goes through, the listener has been resubscribed
    await eventually(() =>
      setDoc(doc(db, 'probe', 'p'), {}).then(
        () => true,
        () => false,
      ),
    );
    // The resubscribe brought qty 1 again, equal to what was delivered, and was dropped. Had it
    // been passed on, the list would read 1, 1, 2.
    await updateDoc(doc(db, 'still', 'a'), { qty: 2 });
    await still.nth(2);
    await pause(50);
    expect(still.snapshots.map((s) => s.get('qty'))).toEqual([1, 2]);
  });

  it('survives a server restart; with the server down a write fails at once', async () => {
    const { db } = clients.open();
    await setDoc(doc(db, 'restart', 'before'), { n: 1 });
    const rec = new Recorder<QuerySnapshot>();
    onSnapshot(collection(db, 'restart'), rec.next, rec.fail);
    await rec.nth(1);

    await server.stop();
    // The rejection becomes the value to inspect; a write that succeeded would give undefined and
    // fail the match.
    const failed = await setDoc(doc(db, 'restart', 'offline'), { n: 1 }).catch((e: unknown) => e);
    expect(failed).toMatchObject({ code: 'unavailable' });

    await server.restart();
    const other = clients.open().db;
    // Whether this lands before or after the first client is back, it is reported once: in the
    // reset's diff, or as a change following a reset that had none.
    await setDoc(doc(other, 'restart', 'meanwhile'), { n: 1 });
    await rec.nth(2);
    await pause(50);
    // 'offline' is absent because a failed write is not queued for later.
    expect(rec.snapshots.map(changesOf)).toEqual([['added before'], ['added meanwhile']]);
    expect(rec.error).toBeNull();
  });
});

describe('listeners and the session', () => {
  /** Tokens "t-<uid>" sign in as <uid>. */
  const sessions: SessionResolver = {
    // "t-kasir1" gives uid "kasir1" and session id "s-t-kasir1"; a missing token or another form
    // is anonymous.
    resolve: (token) =>
      token?.startsWith('t-') ? { uid: token.slice(2), email: null, sessionId: `s-${token}` } : ANONYMOUS,
    onRevoked: () => () => {},
  };
  // The uid behind each write the policy was asked about, in order; null stands for an anonymous
  // requester.
  const writers: (string | null)[] = [];
  const policy: Policy = {
    ...ALLOW_ALL,
    // Reads are not recorded, so listening leaves `writers` alone. The collection 'secret' is
    // refused for every operation.
    decideDoc: (req, ctx) => {
      if (req.op !== 'get') writers.push(ctx.requester.uid);
      return req.collection !== 'secret';
    },
  };
  let server: TestServer;
  const clients = clientPool(() => server);

  beforeAll(async () => {
    server = await startDocServer({ policy, sessions });
  });
  afterEach(() => clients.closeAll());
  afterAll(async () => {
    await server.close();
  });

  it('reconnects as the new requester on sign-in and sign-out, keeping its listeners', async () => {
    const { app, db } = clients.open();
    const rec = new Recorder<DocumentSnapshot>();
    onSnapshot(doc(db, 'shared', 'a'), rec.next, rec.fail);
    await rec.nth(1);

    app.session.set({ token: 't-kasir1', user: { uid: 'kasir1', email: 'kasir1@example.test' } });
    // Issued right after the switch, without waiting: it has to go out on the new session's
    // socket, which the recorded uid proves.
    await setDoc(doc(db, 'shared', 'a'), { n: 1 });
    app.session.set(null);
    await setDoc(doc(db, 'shared', 'a'), { n: 2 });

    expect(writers.slice(-2)).toEqual(['kasir1', null]);
    // Each switch of session resubscribes the listener, yet only the two writes add to the first,
    // empty snapshot.
    await rec.nth(3);
    await pause(50);
    expect(rec.snapshots.map((s) => s.data()?.n ?? null)).toEqual([null, 1, 2]);
  });

  it('ends a refused listener through its error callback', async () => {
    const { db } = clients.open();
    const rec = new Recorder<DocumentSnapshot>();
    onSnapshot(doc(db, 'secret', 'a'), rec.next, rec.fail);
    // A refused listener gets no snapshot to wait for, so the error itself is polled.
    await eventually(() => rec.error);
    expect(rec.error).toMatchObject({ code: 'permission-denied' });
    expect(isBackendError(rec.error)).toBe(true);
    expect(rec.snapshots).toHaveLength(0);
  });
});

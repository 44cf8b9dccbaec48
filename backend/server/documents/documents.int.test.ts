/*
 * Drives a test server through real WebSockets and checks the order and content of what clients
 * receive: answers, listener snapshots, refusals and close codes. Most commits go over a socket
 * and pass the policy, while setup and server-side changes go straight into the store with
 * `access: null`. Tests of timing park a pool read at a chosen stage, act while it waits, then
 * release it. Each test gets its own server, closed afterwards, and the raw client queues messages
 * so that a test can assert what comes next and, by asking something else, what did not come.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ALLOW_ALL } from '../../../test/harness/policies.ts';
import { startTestServer, type TestServer, UNBUDGETED } from '../../../test/harness/server.ts';
import type { Policy, Requester } from '../../protocol/access.ts';
import { type QueryResult, type ServerMessage, SOCKET_PATH, type WireDoc } from '../../protocol/messages.ts';
import { ANONYMOUS, type SessionResolver } from '../access.ts';
import { openDatabase } from '../store/database.ts';
import type { Write } from '../store/document-store.ts';
import { sqliteDocumentStore } from '../store/sqlite-store.ts';
import { ANSWER_CHUNK_BYTES } from './doc-slices.ts';
import type { ReadGate } from './read-pool.ts';

type ReadStage = Parameters<ReadGate>[0];

/** Tokens "t-<uid>" sign in as <uid> with session "s-<uid>"; `revoke` ends a session. */
function fakeSessions() {
  // Shared by `resolve` and `revoke`: once a session id is in here, its token resolves to the
  // anonymous requester.
  const revoked = new Set<string>();
  const listeners = new Set<(sessionId: string) => void>();
  const sessions: SessionResolver = {
    resolve(token): Requester {
      // A null token, or one without the "t-" prefix, is not an error: it signs in as anonymous,
      // which is how clients connected without a token get through hello.
      const uid = token?.startsWith('t-') ? token.slice(2) : null;
      if (uid === null || revoked.has(`s-${uid}`)) return ANONYMOUS;
      return { uid, email: `${uid}@example.test`, sessionId: `s-${uid}` };
    },
    onRevoked(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    sessions,
    revoke(sessionId: string) {
      // Marked before the listeners run, so a token resolved from within a listener is already
      // anonymous.
      revoked.add(sessionId);
      for (const l of listeners) l(sessionId);
    },
  };
}

/**
 * Holds the read pool at one stage (before a query is read, or before its answer is used): `hold`
 * resolves, with the release, once a read has reached that stage.
 */
function heldReads() {
  // One hold at a time: a later `hold` replaces this one, but reads already waiting on the earlier
  // hold keep waiting for its own release.
  let held: { stage: ReadStage; reached(): void; released: Promise<void> } | null = null;
  return {
    gate: async (stage: ReadStage) => {
      // Captured once, because `held` may be replaced or cleared while this read waits. With no
      // hold, or a hold on the other stage, the read passes straight through.
      const now = held;
      if (now?.stage !== stage) return;
      now.reached();
      await now.released;
    },
    hold(stage: ReadStage): Promise<() => void> {
      return new Promise((reached) => {
        // The promise executor runs synchronously, so `release` is assigned before anything can
        // call it.
        let release!: () => void;
        const released = new Promise<void>((resolve) => {
          release = resolve;
        });
        const mine = {
          stage,
          released,
          // Several reads may reach the stage during one hold. Each waits on the same `released`,
          // and only the first call settles the promise of `hold`.
          reached: () =>
            reached(() => {
              // Releasing an earlier hold must not drop a newer one. A test can arm 'answer' while
              // a read is parked at 'read', then release 'read', and the second hold stays in
              // place.
              if (held === mine) held = null;
              release();
            }),
        };
        held = mine;
      });
    },
  };
}

/** Reads need a profile; nothing in "secret" is readable or writable. */
const PROFILE_POLICY: Policy = {
  // Only `get` asks for a profile, and only from a signed-in requester. Writes outside "secret"
  // pass for an account without one, which lets `t-admin` delete a profile below.
  decideDoc: (req, ctx) =>
    req.collection !== 'secret' &&
    (req.op !== 'get' || ctx.requester.uid === null || ctx.getDoc('users', ctx.requester.uid) !== null),
  // Stricter than `get`: an anonymous requester is refused as well. The profile is looked up at
  // each decision, so deleting it changes the outcome for a listener that was allowed earlier.
  decideQuery: (req, ctx) =>
    req.query.collection !== 'secret' &&
    ctx.requester.uid !== null &&
    ctx.getDoc('users', ctx.requester.uid) !== null,
  decideFile: () => false,
};

interface RawClient {
  send(message: object | string): void;
  /** the next message (waiting for it when none is queued) */
  next(): Promise<ServerMessage>;
  /** every message up to and including the answer to `rid` */
  until(rid: number): Promise<ServerMessage[]>;
  /**
   * Resolves with the answer alone and drops whatever arrived before it, so a test that cares
   * about earlier messages uses `send` and `until`.
   */
  request(message: { rid: number } & Record<string, unknown>): Promise<ServerMessage>;
  /**
   * Resolves with the WebSocket close code.
   */
  closed: Promise<number>;
  /** stops reading the socket, as a client that hangs would */
  pause(): void;
  resume(): void;
}

/**
 * Opens a socket and, unless `hello` is false, signs in with `rid` 0, which leaves the numbers
 * from 1 to the tests. A null token gives an anonymous connection.
 */
async function connect(server: TestServer, token: string | null = null, hello = true): Promise<RawClient> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}${SOCKET_PATH}`);
  const queue: ServerMessage[] = [];
  const waiting: ((m: ServerMessage) => void)[] = [];
  // Either messages wait for a reader or readers wait for a message, never both, so arrival order
  // is kept in both directions.
  const take = (message: ServerMessage) => {
    const waiter = waiting.shift();
    if (waiter) waiter(message);
    else queue.push(message);
  };
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as ServerMessage;
    // Batches are unpacked here, so tests see the messages one by one however the server grouped
    // them into frames.
    if (message.t === 'batch') message.m.forEach(take);
    else take(message);
  });
  // Registered before the socket opens, so a close is caught whenever it comes, even if a test
  // awaits it much later.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const client: RawClient = {
    send: (message) => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
    next: () => {
      const queued = queue.shift();
      return queued ? Promise.resolve(queued) : new Promise((resolve) => waiting.push(resolve));
    },
    // Consumes what it returns: a snapshot that comes before the answer is in this list and will
    // not be seen by a later `next`.
    async until(rid) {
      const seen: ServerMessage[] = [];
      for (;;) {
        const message = await client.next();
        seen.push(message);
        if ((message.t === 'ok' || message.t === 'err') && message.rid === rid) return seen;
      }
    },
    async request(message) {
      client.send(message);
      return (await client.until(message.rid)).at(-1)!;
    },
    closed,
    pause: () => socket.pause(),
    resume: () => socket.resume(),
  };
  if (hello) expect(await client.request({ t: 'hello', rid: 0, v: 1, token })).toMatchObject({ t: 'ok' });
  return client;
}

const set = (collection: string, id: string, data: object) => ({ op: 'set', collection, id, data });
const everyItem = { collection: 'items', where: [], orderBy: [], limit: null };
/**
 * The same write as `set`, typed for the store, for commits that bypass the socket. With `access:
 * null` they carry no policy or requester.
 */
const systemSet = (collection: string, id: string, data: object): Write => ({
  op: 'set',
  collection,
  id,
  data: data as never,
});

describe('document socket', () => {
  let server: TestServer;
  let auth: ReturnType<typeof fakeSessions>;

  // Outlives the single test, unlike the server and the sessions. A test must release what it
  // holds, or reads of the following tests would stop at that stage.
  const reads = heldReads();

  async function start(policy: Policy) {
    auth = fakeSessions();
    server = await startTestServer({ policy, sessions: auth.sessions, readGate: reads.gate });
  }
  afterEach(async () => {
    await server.close();
  });

  describe('with every request allowed', () => {
    beforeEach(() => start(ALLOW_ALL));

    it('answers malformed requests with invalid-argument and keeps serving', async () => {
      const client = await connect(server);
      // Valid JSON but not a message object, so there is no `rid` to answer to and the error
      // carries -1.
      client.send('[1, 2]');
      expect(await client.next()).toMatchObject({ t: 'err', rid: -1, code: 'invalid-argument' });
      // The last case is well formed but comes too late: `connect` has already said hello on this
      // socket, hence the different code.
      const cases: [Record<string, unknown> & { rid: number }, string][] = [
        [{ t: 'bogus', rid: 1 }, 'invalid-argument'],
        [{ t: 'get', rid: 2, collection: 'items', id: 'a/b' }, 'invalid-argument'],
        [
          {
            t: 'query',
            rid: 3,
            query: { collection: 'items', where: [{ field: 'a..b', op: '==', value: 1 }], orderBy: [] },
          },
          'invalid-argument',
        ],
        [{ t: 'query', rid: 4, query: null }, 'invalid-argument'],
        [
          {
            t: 'commit',
            rid: 5,
            writes: [{ op: 'set', collection: 'items', id: 'x', data: { t: { $ts: null } } }],
            pre: [],
          },
          'invalid-argument',
        ],
        [{ t: 'commit', rid: 6, writes: 'nope', pre: [] }, 'invalid-argument'],
        [{ t: 'listen', rid: 7, lid: 1, target: { kind: 'doc', collection: 'items' } }, 'invalid-argument'],
        [{ t: 'hello', rid: 8, v: 1, token: null }, 'failed-precondition'],
      ];
      for (const [message, code] of cases) {
        expect(await client.request(message)).toMatchObject({ t: 'err', rid: message.rid, code });
      }
      // After all the refusals the same socket still answers an ordinary read.
      expect(await client.request({ t: 'get', rid: 9, collection: 'items', id: 'a' })).toEqual({
        t: 'ok',
        rid: 9,
        result: { doc: null },
      });
    });

    it('closes the socket on a frame that is not JSON, and refuses requests before hello', async () => {
      const early = await connect(server, null, false);
      expect(await early.request({ t: 'get', rid: 1, collection: 'items', id: 'a' })).toMatchObject({
        code: 'failed-precondition',
      });
      early.send('{not json');
      // 1007 is the WebSocket code for payload data that does not fit the message type. The `get`
      // refused above left the socket open; only the broken frame ends it.
      expect(await early.closed).toBe(1007);
    });

    it('sends one snapshot per commit holding what now matches and what stopped matching', async () => {
      const client = await connect(server);
      await client.request({
        t: 'commit',
        rid: 1,
        writes: [set('items', 'a', { n: 1 }), set('items', 'b', { n: 5 })],
        pre: [],
      });
      const query = {
        collection: 'items',
        where: [{ field: 'n', op: '>=', value: 1 }],
        orderBy: [],
        limit: null,
      };
      expect(
        await client.request({ t: 'listen', rid: 2, lid: 7, target: { kind: 'query', query } }),
      ).toMatchObject({ t: 'ok' });
      const first = await client.next();
      expect(first).toMatchObject({ t: 'snap', lid: 7, reset: true, removed: [] });
      expect((first as { docs: { id: string }[] }).docs.map((d) => d.id)).toEqual(['a', 'b']);

      // One commit with three effects on `n >= 1`: `c` enters with 2, `a` falls to 0 and leaves,
      // and `b` keeps its 5 while the dotted path adds a nested map.
      const batch = [
        set('items', 'c', { n: 2 }),
        set('items', 'a', { n: 0 }),
        { op: 'update', collection: 'items', id: 'b', fields: { 'm.k': 'v' } },
      ];
      client.send({ t: 'commit', rid: 3, writes: batch, pre: [] });
      // the commit is answered before its snapshot leaves
      const answered = await client.until(3);
      expect(answered.map((m) => m.t)).toEqual(['ok']);
      const commitOk = answered[0] as { result: { seq: number } };
      // Compared in full, so extra fields or documents would fail. The documents come in the order
      // of the writes, `c` before `b`, and carry the commit's `seq` as their version.
      expect(await client.next()).toEqual({
        t: 'snap',
        lid: 7,
        seq: commitOk.result.seq,
        reset: false,
        docs: [
          { id: 'c', data: { n: 2 }, version: commitOk.result.seq },
          { id: 'b', data: { n: 5, m: { k: 'v' } }, version: commitOk.result.seq },
        ],
        removed: ['a'],
      });

      // a commit that changes nothing this listener holds or would match sends it nothing
      client.send({
        t: 'commit',
        rid: 4,
        writes: [set('items', 'z', { n: -1 }), set('other', 'x', { n: 3 })],
        pre: [],
      });
      expect((await client.until(4)).map((m) => m.t)).toEqual(['ok']);
      // its fan-out, had there been any, would have left before the next answer
      client.send({ t: 'get', rid: 5, collection: 'items', id: 'z' });
      expect((await client.until(5)).map((m) => m.t)).toEqual(['ok']);
    });

    it('re-runs a limited query and sends the difference', async () => {
      const client = await connect(server);
      await client.request({
        t: 'commit',
        rid: 1,
        writes: [set('items', 'a', { n: 1 }), set('items', 'b', { n: 2 }), set('items', 'c', { n: 3 })],
        pre: [],
      });
      // Descending by `n` with room for two, the listener holds `c` (3) and `b` (2) while `a` (1)
      // stays just outside.
      const query = { collection: 'items', where: [], orderBy: [{ field: 'n', dir: 'desc' }], limit: 2 };
      await client.request({ t: 'listen', rid: 2, lid: 1, target: { kind: 'query', query } });
      expect((await client.next()) as { docs: { id: string }[] }).toMatchObject({
        reset: true,
        docs: [{ id: 'c' }, { id: 'b' }],
      });

      client.send({ t: 'commit', rid: 3, writes: [{ op: 'delete', collection: 'items', id: 'c' }], pre: [] });
      await client.until(3);
      const snap = await client.next();
      // the deleted top document goes, and the one it let in arrives although the commit never touched it
      expect(snap).toMatchObject({ t: 'snap', docs: [{ id: 'a', data: { n: 1 } }], removed: ['c'] });
    });

    it('hands commits of the server itself and of another process on the same data to listeners', async () => {
      const client = await connect(server);
      await client.request({
        t: 'listen',
        rid: 1,
        lid: 1,
        target: { kind: 'doc', collection: 'settings', id: 'stok' },
      });
      expect(await client.next()).toMatchObject({ t: 'snap', reset: true, docs: [] });

      // Committed through a second store object on the server's own database handle, so no request
      // and no dispatcher is involved, yet the listener must hear of it.
      sqliteDocumentStore(server.server.db).commit({
        writes: [{ op: 'set', collection: 'settings', id: 'stok', data: { a: 1 } }],
        access: null,
      });
      expect(await client.next()).toMatchObject({
        t: 'snap',
        reset: false,
        docs: [{ id: 'stok', data: { a: 1 } }],
      });

      // A separate handle on the same data directory takes the place of another process: the
      // server can learn of this commit only through the shared database.
      const otherDb = openDatabase(server.dataDir);
      try {
        sqliteDocumentStore(otherDb).commit({
          writes: [{ op: 'delete', collection: 'settings', id: 'stok' }],
          access: null,
        });
      } finally {
        otherDb.close();
      }
      // The client waits for the message instead of asking for anything, so the server has to
      // notice the foreign commit by itself.
      expect(await client.next()).toMatchObject({ t: 'snap', reset: false, docs: [], removed: ['stok'] });
    });

    describe('a query listener whose first snapshot is read on another thread', () => {
      const matching = {
        collection: 'items',
        where: [{ field: 'n', op: '>=', value: 1 }],
        orderBy: [],
        limit: null,
      };

      it('gets every commit made meanwhile exactly once, in order, and ends equal to a fresh read', async () => {
        const [listening, writer] = [await connect(server), await connect(server)];
        await writer.request({
          t: 'commit',
          rid: 1,
          writes: [set('items', 'a', { n: 1 }), set('items', 'b', { n: 2 })],
          pre: [],
        });
        const seqOf = (answer: ServerMessage) => (answer as { result: { seq: number } }).result.seq;
        const commit = async (rid: number, writes: object[]) =>
          seqOf(await writer.request({ t: 'commit', rid, writes, pre: [] }));

        // registered, not read yet: this commit is kept for it, and the read sees it too
        const beforeRead = reads.hold('read');
        // Sent without awaiting the answer, which cannot come while the read is parked.
        listening.send({ t: 'listen', rid: 1, lid: 4, target: { kind: 'query', query: matching } });
        const read = await beforeRead;
        const seen = await commit(2, [set('items', 'c', { n: 3 })]);
        // Armed before the first hold is released; the other way round, the read could run past
        // the 'answer' stage before anyone waits there.
        const afterRead = reads.hold('answer');
        read();
        const answer = await afterRead;
        // read, not sent yet: these reach the listener after its first snapshot
        const seqs = [
          await commit(3, [{ op: 'update', collection: 'items', id: 'a', fields: { n: 5 } }]),
          await commit(4, [set('items', 'b', { n: 0 })]),
        ];
        answer();

        // The listen is answered with the `seq` of the commit that adds `c`, not with the earlier
        // state at which the listen was sent.
        expect((await listening.until(1)).at(-1)).toMatchObject({ t: 'ok', result: { seq: seen } });
        const ids = (m: ServerMessage) => ('docs' in m ? m.docs.map((d) => d.id) : []);
        const reset = await listening.next();
        expect(reset).toMatchObject({ t: 'snap', reset: true, seq: seen });
        expect(ids(reset)).toEqual(['a', 'b', 'c']);
        // Only the two commits after the read follow. The one that added `c` was kept as well, but
        // it is already in the first snapshot and must not be sent twice.
        const kept = [await listening.next(), await listening.next()];
        // `a` still matches with 5 and comes as a document; `b` drops to 0, below the bound of 1,
        // and comes as a removal.
        expect(
          kept.map((m) => [m.t, (m as { seq: number }).seq, ids(m), (m as { removed: string[] }).removed]),
        ).toEqual([
          ['snap', seqs[0], ['a'], []],
          ['snap', seqs[1], [], ['b']],
        ]);

        // live from here: the next commit is the next message
        const last = await commit(9, [set('items', 'd', { n: 4 })]);
        const next = await listening.next();
        expect(next).toMatchObject({ t: 'snap', seq: last });
        expect(ids(next)).toEqual(['d']);
        // Replays the snapshots as a client would, removals before documents. It ends with `a` at
        // 5, `c` at 3 and `d` at 4.
        const held = new Map<string, WireDoc>();
        for (const message of [reset, ...kept, next] as Extract<ServerMessage, { t: 'snap' }>[]) {
          for (const id of message.removed) held.delete(id);
          for (const doc of message.docs) held.set(doc.id, doc);
        }
        const fresh = await listening.request({ t: 'query', rid: 10, query: matching });
        // Both sides are sorted by id, since the map keeps insertion order and only the contents,
        // versions included, are to match.
        const byId = (docs: WireDoc[]) => [...docs].sort((p, q) => (p.id < q.id ? -1 : 1));
        expect(byId([...held.values()])).toEqual(byId((fresh as { result: QueryResult }).result.docs));
      });

      it('forgets a listener that ends while it loads', async () => {
        const [client, closing, writer] = [
          await connect(server),
          await connect(server),
          await connect(server),
        ];
        // Both listens below use this hold. It resolves when the first of them arrives, and a read
        // reaching the stage later waits for the same release.
        const read = reads.hold('answer');
        client.send({ t: 'listen', rid: 1, lid: 1, target: { kind: 'query', query: everyItem } });
        closing.send({ t: 'listen', rid: 1, lid: 1, target: { kind: 'query', query: everyItem } });
        const release = await read;
        // Answered while the listen before it is still pending: a parked read does not block other
        // requests of its connection.
        expect(await client.request({ t: 'unlisten', rid: 2, lid: 1 })).toMatchObject({ t: 'ok', rid: 2 });
        await writer.request({ t: 'commit', rid: 1, writes: [set('items', 'a', { n: 1 })], pre: [] });
        closing.send('{not json');
        // The close is awaited before the release, so the parked read surely comes back to a
        // connection that has ended.
        expect(await closing.closed).toBe(1007);
        release();

        // the listen is answered, and nothing more comes of it: the next message is the new listener's
        client.send({ t: 'listen', rid: 3, lid: 2, target: { kind: 'query', query: everyItem } });
        // The dropped listen still gets its `ok`, as each request is answered, but no snapshot for
        // `lid` 1 stands between the two answers.
        expect((await client.until(3)).map((m) => [m.t, (m as { rid: number }).rid])).toEqual([
          ['ok', 1],
          ['ok', 3],
        ]);
        expect(await client.next()).toMatchObject({ t: 'snap', lid: 2, reset: true, docs: [{ id: 'a' }] });
        await writer.request({ t: 'commit', rid: 2, writes: [set('items', 'b', { n: 2 })], pre: [] });
        expect(await client.next()).toMatchObject({ t: 'snap', lid: 2, reset: false, docs: [{ id: 'b' }] });
      });
    });
  });

  describe('under load', () => {
    // Set low, so that a client that does not read exceeds it soon and a large first snapshot is
    // many times its size.
    const SEND_BUFFER_LIMIT = 256 * 1024;
    beforeEach(async () => {
      auth = fakeSessions();
      server = await startTestServer({
        policy: ALLOW_ALL,
        sessions: auth.sessions,
        sendBufferLimit: SEND_BUFFER_LIMIT,
        connectionLimits: UNBUDGETED,
      });
    });

    it('a read sent right after a commit sees it', async () => {
      const client = await connect(server);
      // Neither send waits for an answer, so the `get` may arrive while the commit is still
      // queued. The dispatcher flushes the connection's own commits before it serves a read.
      client.send({ t: 'commit', rid: 1, writes: [set('items', 'mine', { n: 1 })], pre: [] });
      client.send({ t: 'get', rid: 2, collection: 'items', id: 'mine' });
      const answers = await client.until(2);
      expect(answers.map((m) => m.t)).toEqual(['ok', 'ok']);
      expect(answers[1]).toMatchObject({ result: { doc: { id: 'mine', data: { n: 1 } } } });

      // a query listener's first snapshot, though read on another thread, too
      client.send({ t: 'commit', rid: 3, writes: [set('items', 'mine', { n: 2 })], pre: [] });
      client.send({ t: 'listen', rid: 4, lid: 1, target: { kind: 'query', query: everyItem } });
      expect((await client.until(4)).map((m) => m.t)).toEqual(['ok', 'ok']);
      expect(await client.next()).toMatchObject({ t: 'snap', docs: [{ id: 'mine', data: { n: 2 } }] });
    });

    it('answers a large query in bounded frames that join up in order', async () => {
      // 24 documents of about 100 KiB make some 2.3 MiB. Ten fit into a chunk of 1 MiB and an
      // eleventh would exceed it, which gives slices of 10, 10 and 4 documents.
      const filler = 'x'.repeat(100 * 1024);
      // Padded to two digits so that order by id equals order by number; unpadded, `d10` would
      // sort before `d2`.
      const ids = Array.from({ length: 24 }, (_, i) => `d${String(i).padStart(2, '0')}`);
      sqliteDocumentStore(server.server.db).commit({
        writes: ids.map((id) => systemSet('big', id, { filler })),
        access: null,
      });
      // A bare socket instead of `connect`, because the size of each raw frame is measured and
      // `connect` hides it.
      const socket = new WebSocket(`${server.url.replace('http', 'ws')}${SOCKET_PATH}`);
      const frames: ServerMessage[] = [];
      const sizes: number[] = [];
      const answered = new Promise<void>((resolve) =>
        socket.on('message', (data: Buffer) => {
          const message = JSON.parse(String(data)) as ServerMessage;
          frames.push(message);
          sizes.push(data.length);
          if (message.t === 'ok' && message.rid === 2) resolve();
        }),
      );
      await new Promise((resolve) => socket.once('open', resolve));
      socket.send(JSON.stringify({ t: 'hello', rid: 1, v: 1, token: null }));
      const query = { collection: 'big', where: [], orderBy: [], limit: null };
      socket.send(JSON.stringify({ t: 'query', rid: 2, query }));
      await answered;
      socket.close();
      // The first frame is the answer to hello.
      const answer = frames.slice(1);
      expect(answer.length).toBeGreaterThan(2);
      expect(answer.slice(0, -1).every((m) => m.t === 'part')).toBe(true);
      // The 64 bytes leave room for what a frame puts around the joined documents.
      expect(Math.max(...sizes)).toBeLessThanOrEqual(ANSWER_CHUNK_BYTES + 64);
      // Parts carry `docs` at the top level, while the closing `ok` has the last slice inside
      // `result`.
      const docs = answer.flatMap((m) => ('docs' in m ? m.docs : (m as { result: QueryResult }).result.docs));
      expect(docs.map((d) => d.id)).toEqual(ids);
    });

    it("sends a listener's first snapshot larger than the send buffer whole, without cutting it off", async () => {
      // far more than the socket's own buffers hold, so that what waits is counted against the limit
      const filler = 'x'.repeat(600 * 1024);
      // 40 documents of 600 KiB are about 23 MiB, against a send buffer limit of 256 KiB. Two of
      // them exceed a chunk, so no slice should hold more than one.
      const ids = Array.from({ length: 40 }, (_, i) => `d${String(i).padStart(2, '0')}`);
      sqliteDocumentStore(server.server.db).commit({
        writes: ids.map((id) => systemSet('big', id, { filler })),
        access: null,
      });
      // a signed-in socket: its frames may be as large as an answer slice
      const client = await connect(server, 't-reader');
      const query = { collection: 'big', where: [], orderBy: [], limit: null };
      await client.request({ t: 'listen', rid: 1, lid: 1, target: { kind: 'query', query } });
      const frames: Extract<ServerMessage, { t: 'snap' }>[] = [];
      // `more` is set as long as further frames of the same snapshot follow; the frame without it
      // ends the loop.
      do frames.push((await client.next()) as Extract<ServerMessage, { t: 'snap' }>);
      while (frames.at(-1)?.more);
      expect(frames.length).toBeGreaterThan(2);
      expect(frames.flatMap((f) => f.docs.map((d) => d.id))).toEqual(ids);
      // An answer here proves that the connection outlived the large snapshot.
      expect(await client.request({ t: 'get', rid: 2, collection: 'big', id: 'd00' })).toMatchObject({
        t: 'ok',
      });
    });

    it('cuts off a client that stops reading, while another keeps every snapshot', async () => {
      const target = { kind: 'query', query: { collection: 'feed', where: [], orderBy: [], limit: null } };
      const healthy = await connect(server);
      await healthy.request({ t: 'listen', rid: 1, lid: 1, target });
      await healthy.next();
      const stalled = await connect(server);
      await stalled.request({ t: 'listen', rid: 1, lid: 1, target });
      await stalled.next();
      // Paused only after its listener is live and its first snapshot has been read, so what piles
      // up from here on is the fan-out of the commits.
      stalled.pause();

      // large frames are for signed-in sockets only
      const writer = await connect(server, 't-writer');
      // 120 documents of 64 KiB come to 7.5 MiB for each listener, far over the limit once the
      // stalled client's socket buffers are full.
      const commits = 120;
      const filler = 'y'.repeat(64 * 1024);
      for (let i = 0; i < commits; i++) {
        await writer.request({
          t: 'commit',
          rid: i + 1,
          writes: [set('feed', `f${i}`, { filler })],
          pre: [],
        });
      }
      let received = 0;
      while (received < commits) {
        const message = await healthy.next();
        // Counts documents, not snapshots, so the total holds even if one snapshot covers several
        // commits.
        if (message.t === 'snap') received += message.docs.length;
      }
      expect(received).toBe(commits);
      // Reading has to start again before the client can notice the end of its connection. Code
      // 1006 is reported when a connection ends without a close frame.
      stalled.resume();
      expect(await stalled.closed).toBe(1006);
    });
  });

  describe('with rules', () => {
    beforeEach(() => start(PROFILE_POLICY));

    it('refuses reads, listeners and writes the rules refuse, writing nothing', async () => {
      // Gives `u1` the profile it needs, so the refusals below come from the "secret" collection
      // and not from a missing profile.
      sqliteDocumentStore(server.server.db).commit({
        writes: [systemSet('users', 'u1', { role: 'cabang' })],
        access: null,
      });
      const client = await connect(server, 't-u1');
      const refused = [
        { t: 'get', rid: 1, collection: 'secret', id: 'x' },
        { t: 'query', rid: 2, query: { collection: 'secret', where: [], orderBy: [], limit: null } },
        { t: 'listen', rid: 3, lid: 1, target: { kind: 'doc', collection: 'secret', id: 'x' } },
        { t: 'commit', rid: 4, writes: [set('items', 'a', { n: 1 }), set('secret', 'x', {})], pre: [] },
      ];
      for (const message of refused) {
        expect(await client.request(message)).toMatchObject({ t: 'err', code: 'permission-denied' });
      }
      // The refused commit also held an allowed write to `items/a`. That it is absent shows a
      // commit is refused as a whole.
      expect(await client.request({ t: 'get', rid: 5, collection: 'items', id: 'a' })).toMatchObject({
        t: 'ok',
        result: { doc: null },
      });
    });

    it("removing a profile ends that account's listeners, and only those", async () => {
      const system = sqliteDocumentStore(server.server.db);
      system.commit({ writes: [systemSet('users', 'u1', {}), systemSet('users', 'u2', {})], access: null });
      const one = await connect(server, 't-u1');
      const two = await connect(server, 't-u2');
      for (const client of [one, two]) {
        await client.request({
          t: 'listen',
          rid: 1,
          lid: 3,
          target: { kind: 'query', query: { collection: 'items', where: [], orderBy: [], limit: null } },
        });
        expect(await client.next()).toMatchObject({ t: 'snap', reset: true });
      }
      // Profile removal and a new item share one commit: `u1` must get the error instead of the
      // item, while `u2` gets the item as usual.
      system.commit({
        writes: [{ op: 'delete', collection: 'users', id: 'u1' }, systemSet('items', 'a', { n: 1 })],
        access: null,
      });
      expect(await one.next()).toMatchObject({ t: 'listen-error', lid: 3, code: 'permission-denied' });
      expect(await two.next()).toMatchObject({ t: 'snap', lid: 3, docs: [{ id: 'a' }] });
      // the ended listener stays ended
      system.commit({ writes: [systemSet('items', 'b', {})], access: null });
      expect(await two.next()).toMatchObject({ t: 'snap', docs: [{ id: 'b' }] });
      // The connection itself stays open and is still answered; the read is refused because the
      // profile is gone.
      expect(await one.request({ t: 'get', rid: 9, collection: 'items', id: 'b' })).toMatchObject({
        code: 'permission-denied',
      });
    });

    it('re-decides a query listener whose first snapshot is still being read', async () => {
      const system = sqliteDocumentStore(server.server.db);
      system.commit({ writes: [systemSet('users', 'u1', {}), systemSet('items', 'a', {})], access: null });
      const [client, admin] = [await connect(server, 't-u1'), await connect(server, 't-admin')];
      // Parked after the query was allowed and read, so the result in hand dates from when `u1`
      // still had a profile.
      const read = reads.hold('answer');
      client.send({ t: 'listen', rid: 1, lid: 3, target: { kind: 'query', query: everyItem } });
      const release = await read;
      await admin.request({
        t: 'commit',
        rid: 1,
        writes: [{ op: 'delete', collection: 'users', id: 'u1' }],
        pre: [],
      });
      // The error overtakes the listen's own answer, which is still held back: the loading
      // listener is decided again on the commit, not when its read returns.
      expect(await client.next()).toMatchObject({ t: 'listen-error', lid: 3, code: 'permission-denied' });
      release();

      // its read is answered and dropped: nothing of it reaches the account that lost its access
      system.commit({ writes: [systemSet('items', 'b', {})], access: null });
      client.send({ t: 'get', rid: 2, collection: 'items', id: 'b' });
      // The `ok` belongs to the listen and the `err` to the `get`, refused for want of a profile.
      // A snapshot of the dropped read would show up between them.
      expect((await client.until(2)).map((m) => m.t)).toEqual(['ok', 'err']);
    });

    it('a revoked session closes its connections at once', async () => {
      sqliteDocumentStore(server.server.db).commit({ writes: [systemSet('users', 'u1', {})], access: null });
      const client = await connect(server, 't-u1');
      auth.revoke('s-u1');
      // The client sends nothing after the revocation, so the close comes from the session
      // listener and not from a later request. Codes from 4000 up are free for applications to
      // define.
      expect(await client.closed).toBe(4001);
    });
  });
});

/*
 * Drives real servers over sockets to check what one client, address or account may hold before it
 * is refused, paused or cut off. Three servers are started, one with tiny bounds, one mostly on
 * the defaults and one with tiny per-account bounds, so a test picks its server by the bound it
 * needs. Tests on the same server share its counters, which is why several of them sign in under
 * their own account or address and close their sockets at the end. A refusal shows as an error
 * code in an answer, and a cut-off as a close code or a destroyed socket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALLOW_ALL, TOKEN_IS_UID } from '../../../test/harness/policies.ts';
import { openFrameSocket } from '../../../test/harness/raw-frames.ts';
import { openRawSocket, type RawSocket } from '../../../test/harness/raw-socket.ts';
import { startTestServer, type TestServer } from '../../../test/harness/server.ts';
import { deleteApp, initializeApp } from '../../client/app.ts';
import { doc, getDb, getDoc, setDoc, writeBatch } from '../../client/db.ts';
import { sqliteDocumentStore } from '../store/sqlite-store.ts';
import type { ConnectionLimits } from './connection-limits.ts';

/**
 * The values depend on each other. 8 KiB must fall between the two frame limits, and
 * `pendingCommits` must stay below `requestsInFlight` so that commits meet their own bound first.
 * Bounds left out here keep their defaults, because the guard spreads these over
 * `DEFAULT_CONNECTION_LIMITS`.
 */
const LIMITS: Partial<ConnectionLimits> = {
  frameBeforeSignIn: 4096,
  frameSignedIn: 64 * 1024,
  helloDeadlineMs: 300,
  framesBeforeHello: 2,
  connectionsPerAddress: 3,
  listenersPerConnection: 3,
  requestsInFlight: 5,
  pendingCommits: 3,
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ policy: ALLOW_ALL, sessions: TOKEN_IS_UID, connectionLimits: LIMITS });
});
afterAll(() => server.close());

/**
 * One counter serves every test, so no two frames built from it share a rid and an answer can be
 * matched to its request. It is raised before use: the first rid is 101.
 */
let rid = 100;
const get = (extra: object = {}) => ({ t: 'get', rid: ++rid, collection: 'items', id: 'a', ...extra });
const signedIn = (from?: string) => openRawSocket(server.url, { token: 't-kasir', localAddress: from });

/** Sends the frames in one write, so that the server reads them all before it serves any. */
function sendTogether(
  client: RawSocket,
  frames: { rid: number }[],
): Promise<{ code: string; message: string }[]> {
  // `_socket` is the TCP socket inside the ws client. While it is corked, Node buffers what is
  // written, and the frames leave together on uncork. Without this the server could answer early
  // frames before later ones arrive, and the caps on work in flight would not be reached.
  const tcp = (client.socket as unknown as { _socket: { cork(): void; uncork(): void } })._socket;
  tcp.cork();
  for (const frame of frames) client.send(frame);
  tcp.uncork();
  // The results follow the order of `frames`, not the order in which answers arrive, so a test can
  // say which position was refused.
  return Promise.all(
    frames.map(async (frame) => {
      // A refusal carries a code and is reported by it; an answer without one is reported by its
      // type, so success reads 'ok'.
      const answer = (await client.answerTo(frame.rid)) as { t: string; code?: string; message?: string };
      return { code: answer.code ?? answer.t, message: answer.message ?? '' };
    }),
  );
}

describe('frames', () => {
  it.each([
    ['a socket without hello is cut off for 8 KiB', false, 8 * 1024, 1009],
    ['a socket that said hello without a session is cut off for 8 KiB', null, 8 * 1024, 1009],
    ['a signed-in socket is answered for 8 KiB', 't-kasir', 8 * 1024, 'ok'],
    ['a signed-in socket is cut off for 100 KiB', 't-kasir', 100 * 1024, 1009],
  ] as const)('%s', async (_case, token, size, outcome) => {
    // The token column has three meanings: false sends no hello, null sends a hello without a
    // session, and a string signs in. Only the last raises the frame limit, since `helloAnswered`
    // leaves it alone while the uid is null.
    const client = await openRawSocket(server.url, { hello: token !== false, token: token || null });
    const request = get({ pad: 'x'.repeat(size) });
    client.send(request);
    // Either outcome may come: a close code when the frame is over the limit, or the answer's type
    // when it is served. Waiting for the answer alone could hang on a closed socket.
    const result = await Promise.race([client.closed, client.answerTo(request.rid).then((a) => a.t)]);
    expect(result).toBe(outcome);
    await client.close();
  });

  it('closes a socket that sends no hello in time, or too many frames before it', async () => {
    const silent = await openRawSocket(server.url, { hello: false });
    const chatty = await openRawSocket(server.url, { hello: false });
    // Two frames are allowed before hello. Each is still answered, with an error, and raises the
    // count to 1 and then 2.
    const answers = [await chatty.request(get()), await chatty.request(get())];
    expect(answers.map((a) => (a as { code: string }).code)).toEqual([
      'failed-precondition',
      'failed-precondition',
    ]);
    // The third frame makes the count 3, past the bound of 2, so the socket is closed instead of
    // answered. Both this and the missed deadline of 300 ms close with 1008.
    chatty.send(get());
    expect(await Promise.all([silent.closed, chatty.closed])).toEqual([1008, 1008]);
  });
});

describe('connections per address', () => {
  it('refuses a connection beyond the cap of its address only, and takes one again after a close', async () => {
    const first = await Promise.all([signedIn('127.0.0.5'), signedIn('127.0.0.5'), signedIn('127.0.0.5')]);
    // No hello is sent because the address is checked when the connection is accepted, before any
    // frame is read.
    const beyond = await openRawSocket(server.url, { hello: false, localAddress: '127.0.0.5' });
    expect(await beyond.closed).toBe(1013);
    const other = await signedIn('127.0.0.6');
    expect((await other.request(get())).t).toBe('ok');
    await first[0]!.close();
    // The close took the address from 3 open connections to 2, so this one fits again.
    const again = await signedIn('127.0.0.5');
    expect((await again.request(get())).t).toBe('ok');
    await Promise.all([...first, other, again].map((client) => client.close()));
  });
});

describe('work per connection', () => {
  it('caps listeners, answering beyond the cap with resource-exhausted until one ends', async () => {
    const client = await signedIn();
    const listen = (lid: number) => ({
      t: 'listen',
      rid: ++rid,
      lid,
      target: { kind: 'doc', collection: 'items', id: `d${lid}` },
    });
    // Four listens stay under the five requests allowed in flight, so the refusal of the fourth
    // can only come from the listener cap: three are held, and 3 >= 3 throws.
    const answers = await sendTogether(client, [1, 2, 3, 4].map(listen));
    expect(answers.map((a) => a.code)).toEqual(['ok', 'ok', 'ok', 'resource-exhausted']);
    // The message says "at most 3" in Indonesian, which tells this bound from the one on requests,
    // whose message names 5.
    expect(answers[3]!.message).toContain('paling banyak 3');
    await client.request({ t: 'unlisten', rid: ++rid, lid: 2 });
    expect((await client.request(listen(5))).t).toBe('ok');
    await client.close();
  });

  // Each case is a function so that every frame gets its own rid. In the commit, `++rid` is
  // evaluated before the document id, so c-numbered ids match the rid of their own frame and no
  // two commits write the same document.
  it.each<[string, () => { rid: number }, string[]]>([
    ['reads', () => get(), ['ok', 'ok', 'ok', 'ok', 'ok']],
    [
      'commits',
      () => ({
        t: 'commit',
        rid: ++rid,
        pre: [],
        writes: [{ op: 'set', collection: 'items', id: `c${rid}`, data: {} }],
      }),
      // the server holds only three unflushed commits in all
      ['ok', 'ok', 'ok', 'resource-exhausted', 'resource-exhausted'],
    ],
  ])('serves at most five %s in flight and refuses the rest at once', async (_what, request, served) => {
    const client = await signedIn();
    const answers = await sendTogether(client, Array.from({ length: 10 }, request));
    // Of ten frames, the last five find five already in flight and are refused. For commits, two
    // of the first five are refused as well, since only three may await their flush: 3 served and
    // 7 refused.
    expect(answers.map((a) => a.code)).toEqual([...served, ...Array(5).fill('resource-exhausted')]);
    expect(answers[9]!.message).toContain('paling banyak 5');
    await client.close();
  });
});

describe('requests answered with an error', () => {
  it('give back their place in flight', async () => {
    const client = await signedIn('127.0.0.7');
    const answers = [];
    // Eight failures in a row exceed the five places in flight. A leaked place would still give
    // 'err' here, as only the type is kept, so it is the read after the loop that shows the places
    // came back.
    for (let i = 0; i < 8; i++)
      answers.push((await client.request({ t: 'commit', rid: ++rid, writes: 'nope', pre: [] })).t);
    expect(answers).toEqual(Array(8).fill('err'));
    expect((await client.request(get())).t).toBe('ok');
    await client.close();
  });
});

describe('with the default bounds', () => {
  let roomy: TestServer;
  /** whose read the server decided, in the order it served them */
  const served: string[] = [];
  beforeAll(async () => {
    const recording = {
      ...ALLOW_ALL,
      // Only reads of a single document are recorded, and every request is still allowed, so the
      // recording changes no outcome.
      decideDoc: (req: { op: string }, ctx: { requester: { uid: string | null } }) => {
        if (req.op === 'get') served.push(ctx.requester.uid ?? '');
        return true;
      },
    };
    // The default of 256 requests in flight would refuse most of the 2000 reads. The work budget
    // can stay as it is: a small read costs one unit, and 2000 units fit the default burst of
    // 4000.
    roomy = await startTestServer({
      policy: recording,
      sessions: TOKEN_IS_UID,
      connectionLimits: { requestsInFlight: 5000 },
    });
  });
  afterAll(() => roomy.close());

  it('serves another connection in turn while one floods the server with reads', async () => {
    const flooder = await openRawSocket(roomy.url, { token: 't-a' });
    const other = await openRawSocket(roomy.url, { token: 't-b' });
    const flooded = sendTogether(
      flooder,
      Array.from({ length: 2000 }, () => get()),
    );
    await other.request(get());
    await flooded;
    // read in the same instant, the other's one read waits for a turn or two of the flood, not for all of it
    expect(served.indexOf('b')).toBeLessThan(200);
    // Every read was decided exactly once, 2000 of the flood and one of the other. This also backs
    // the check above, since `indexOf` gives -1, which is below 200, for a uid never recorded.
    expect(served).toHaveLength(2001);
    await Promise.all([flooder.close(), other.close()]);
  });

  it('cuts off a client that stops reading once a few MiB wait for it, well before 64 MiB', async () => {
    const stalled = await openRawSocket(roomy.url, { token: 't-stalled' });
    const target = { kind: 'doc', collection: 'items', id: 'rewritten' };
    await stalled.request({ t: 'listen', rid: ++rid, lid: 1, target });
    // A paused client no longer drains its TCP buffers. Once they are full, further frames pile up
    // in the server's `bufferedAmount`, which `send` compares with its limit.
    stalled.socket.pause();
    const filler = 'z'.repeat(900 * 1024);
    // about 36 MB in all, of which the sockets' own buffers hold some; written as the server's own
    // commits, which no account's budget holds back
    for (let i = 0; i < 40; i++) {
      const write = { op: 'set', collection: 'items', id: 'rewritten', data: { i, filler } } as const;
      sqliteDocumentStore(roomy.server.db).commit({ writes: [write], access: null });
      // Yields to the event loop, which the server shares with this test, so that it can send
      // between commits.
      await new Promise((r) => setImmediate(r));
    }
    // The client must read again to notice that the connection is gone. It then reports 1006, the
    // code for a socket that ended without a close frame, because `cutOff` terminates it.
    stalled.socket.resume();
    expect(await stalled.closed).toBe(1006);
  });

  it('has the client library refuse a frame the server would cut off, and stay connected', async () => {
    const app = initializeApp({ apiUrl: roomy.url, persistence: 'memory' }, 'big-batch');
    app.session.set({ token: 't-kasir', user: { uid: 'kasir', email: 'kasir@example.test' } });
    const db = getDb(app);
    const batch = writeBatch(db);
    // Nine texts of 1,000,000 characters travel in one commit, over 9 MB together, while 8 MiB is
    // 8,388,608 bytes.
    for (let i = 0; i < 9; i++) batch.set(doc(db, 'items', `big${i}`), { text: 'x'.repeat(1000 * 1000) });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'resource-exhausted' });
    await setDoc(doc(db, 'items', 'small'), { n: 1 });
    expect((await getDoc(doc(db, 'items', 'small'))).data()).toEqual({ n: 1 });
    deleteApp(app);
  });
});

describe('bounds per account', () => {
  let shared: TestServer;
  beforeAll(async () => {
    // The account bounds sit just above what one socket can reach: a socket may hold 3 listeners
    // and its account 4, and one unfinished frame of 64 KiB fits in 100 KiB while two do not. The
    // budget refills by only one unit a second, so a test that reused another's account would
    // start with its debt.
    shared = await startTestServer({
      policy: ALLOW_ALL,
      sessions: TOKEN_IS_UID,
      connectionLimits: {
        frameSignedIn: 64 * 1024,
        connectionsPerAccount: 3,
        listenersPerAccount: 4,
        listenersPerConnection: 3,
        unfinishedBytesPerAccount: 100 * 1024,
        frameDeadlineMs: 1500,
        workPerAccountPerSecond: 1,
        workBurstPerAccount: 10,
        requestsInFlight: 5,
        refusalsBeforeCut: 30,
      },
    });
  });
  afterAll(() => shared.close());
  const of = (uid: string) => openRawSocket(shared.url, { token: `t-${uid}` });

  it('refuses a socket beyond the cap of its account, from any address, and takes one after a close', async () => {
    const held = [
      await openRawSocket(shared.url, { token: 't-sockets', localAddress: '127.0.0.11' }),
      await openRawSocket(shared.url, { token: 't-sockets', localAddress: '127.0.0.12' }),
      await openRawSocket(shared.url, { token: 't-sockets', localAddress: '127.0.0.13' }),
    ];
    const beyond = await openRawSocket(shared.url, { hello: false, localAddress: '127.0.0.14' });
    // The hello is sent by hand so that its answer can be read. The account is known only once the
    // token is resolved, so the refusal comes as an error answer followed by the close.
    const answer = await beyond.request({ t: 'hello', rid: 0, v: 1, token: 't-sockets' });
    expect(answer).toMatchObject({ t: 'err', code: 'resource-exhausted' });
    expect(await beyond.closed).toBe(1013);
    const other = await of('someone-else');
    await held[0]!.close();
    const again = await of('sockets');
    expect((await again.request(get())).t).toBe('ok');
    await Promise.all([...held, other, again].map((client) => client.close()));
  });

  it('caps listeners over all the sockets of an account', async () => {
    const listen = (lid: number) => ({
      t: 'listen',
      rid: ++rid,
      lid,
      target: { kind: 'doc', collection: 'items', id: `d${lid}` },
    });
    const [first, second, other] = await Promise.all([of('listens'), of('listens'), of('listens-not')]);
    const codes = async (client: RawSocket, lids: number[]) =>
      (await sendTogether(client, lids.map(listen))).map((a) => a.code);
    expect(await codes(first!, [1, 2, 3])).toEqual(['ok', 'ok', 'ok']);
    expect(await codes(second!, [1, 2])).toEqual(['ok', 'resource-exhausted']);
    expect(await codes(other!, [1, 2, 3])).toEqual(['ok', 'ok', 'ok']);
    await first!.close();
    // With the first socket gone the account holds 1 listener, and 3 and 4 bring it to 3. The last
    // is refused by the other cap: this socket itself now holds three, though its account still
    // has room for one.
    expect(await codes(second!, [3, 4, 5])).toEqual(['ok', 'ok', 'resource-exhausted']);
    await Promise.all([second, other].map((client) => client!.close()));
  });

  it("stops reading an account's sockets for a while once its work per second is spent", async () => {
    const [first, second, other] = await Promise.all([of('budget'), of('budget'), of('budget-not')]);
    // the burst of ten small requests, and one more on the account's debt
    for (let i = 0; i < 11; i++) expect((await first!.request(get())).t).toBe('ok');
    // `charge` pauses only the socket whose frame it charged, so this one is still read although
    // the account is already in debt. Its frame deepens the debt to two and pauses this socket
    // too, which is what holds back the next request.
    expect((await second!.request(get())).t).toBe('ok');
    const started = performance.now();
    const held = second!.request(get());
    expect((await other!.request(get())).t).toBe('ok');
    expect((await held).t).toBe('ok');
    // a unit a second: the debt of two takes that long to work off
    expect(performance.now() - started).toBeGreaterThan(900);
    await Promise.all([first, second, other].map((client) => client!.close()));
  });

  it('cuts off a socket that goes on sending after it was refused, and serves the others', async () => {
    const [flooder, other] = await Promise.all([of('flood'), of('flood-not')]);
    let answered = 0;
    flooder.socket.on('message', () => answered++);
    const tcp = (flooder.socket as unknown as { _socket: { cork(): void; uncork(): void } })._socket;
    // Sending all 400 together matters because the work budget pauses the socket after the first
    // few. Frames already read are still handled, and so still count as refusals.
    tcp.cork();
    for (let i = 0; i < 400; i++) flooder.send(get());
    tcp.uncork();
    // The 31st refusal within a second is past the bound of 30 and terminates the socket, so no
    // close frame arrives.
    expect(await flooder.closed).toBe(1006);
    // five in flight and thirty refusals answered at most; the rest cost the server no answer
    expect(answered).toBeLessThanOrEqual(35);
    expect((await other.request(get())).t).toBe('ok');
    await other.close();
  });

  it.each([
    ['a signed-in socket', 't-slow'],
    ['a socket without hello', undefined],
  ])('cuts off %s that leaves a frame unfinished too long', async (_case, token) => {
    const client = await openFrameSocket(shared.url, { token });
    // The frame deadline of 1.5 s ends both cases. The socket without hello would otherwise last
    // until the hello deadline, which this server keeps at its default of 10 s.
    await client.sendUnfinished(2000, 1000);
    await client.closed;
    expect(client.socket.destroyed).toBe(true);
  });

  it("cuts off the socket whose unfinished frame takes its account's share past the bound", async () => {
    const first = await openFrameSocket(shared.url, { token: 't-holds' });
    const stranger = await openFrameSocket(shared.url, { token: 't-holds-not' });
    await Promise.all([
      first.sendUnfinished(64 * 1024, 60 * 1024),
      stranger.sendUnfinished(64 * 1024, 60 * 1024),
    ]);
    const second = await openFrameSocket(shared.url, { token: 't-holds' });
    // Two frames of 64 KiB claim 128 KiB, past the account's 100 KiB. The socket whose data
    // crosses the bound is cut off, and the one already holding its share stays.
    await second.sendUnfinished(64 * 1024, 60 * 1024);
    await second.closed;
    // This has to be checked before the frame deadline of 1.5 s runs out for these two, which
    // would cut them off as well.
    expect([first.socket.destroyed, stranger.socket.destroyed]).toEqual([false, false]);
    // Both are still in the middle of a frame, where a close frame cannot be sent, so the sockets
    // are destroyed.
    for (const client of [first, stranger]) client.socket.destroy();
  });
});

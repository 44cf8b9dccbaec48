/**
 * Probes of what one signed-in branch account can take of the server, each beside an observer process
 * (another outlet's till): the observer's latency and the server's memory, idle and under the probe.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { deleteApp, initializeApp } from '../backend/client/app.ts';
import { getAuth, signInWithEmailAndPassword } from '../backend/client/auth.ts';
import { doc, getDb, setDoc } from '../backend/client/db.ts';
import { PROTOCOL_VERSION, SOCKET_PATH } from '../backend/protocol/messages.ts';
import { DATABASE_FILE, openDatabase } from '../backend/server/store/database.ts';
import { registerValueKeyFunction } from '../backend/server/store/value-key-function.ts';
import { seedTills, type TillProfile } from '../test/harness/checkout-tills.ts';
import { openFrameSocket } from '../test/harness/raw-frames.ts';
import type { TestServer } from '../test/harness/server.ts';
import type { ObserverJob, ObserverReport } from './observer-client.ts';
import { runClientProcesses } from './processes.ts';
import { ms, printTable, summarize } from './stats.ts';

/**
 * Resolved against this module's own URL, so the working directory does not matter.
 */
const OBSERVER = new URL('./observer-client.ts', import.meta.url);
/**
 * The probes derive their own durations from this, ending 500 ms or 1 s early, so that their load
 * covers nearly all of the observer's run.
 */
const OBSERVE_MS = 8000;
/**
 * Sign-in works only while this equals the password that the seeded accounts are given.
 */
const PASSWORD = 'rahasia-kasir';
const MiB = 1024 * 1024;

export interface ProbedServer {
  url: string;
  dataDir: string;
  rssMiB(): number;
}

interface Account extends TillProfile {
  token: string;
}

/** An outlet account for the probe and one for the observer, signed in. */
async function seedAccounts(server: ProbedServer): Promise<{ prober: Account; observer: Account }> {
  const db = openDatabase(server.dataDir);
  // The composite indexes call this SQL function, so a connection that writes indexed rows has to
  // register it before seeding.
  registerValueKeyFunction(db);
  // The cast passes just the three properties given here, so seedTills must not need more of a
  // TestServer. [1, 1] asks for two outlets with one till each, which keeps prober and observer
  // apart.
  const plan = await seedTills(
    { url: server.url, dataDir: server.dataDir, server: { db } } as unknown as TestServer,
    'probe',
    [1, 1],
  );
  const [prober, observer] = [plan[0]![0]!, plan[1]![0]!];
  db.close();
  const signIn = async (profile: TillProfile): Promise<Account> => {
    const app = initializeApp({ apiUrl: server.url, persistence: 'memory' }, `probe-${profile.uid}`);
    await signInWithEmailAndPassword(getAuth(app), profile.email, PASSWORD);
    // The token is read before the app is deleted. The probes then present it on raw sockets or
    // put it straight into a new app's session, without signing in again.
    const token = app.session.get()!.token;
    deleteApp(app);
    return { ...profile, token };
  };
  return { prober: await signIn(prober), observer: await signIn(observer) };
}

interface Observed<T> {
  p50: number;
  p99: number;
  failed: number;
  rssPeak: number;
  probe: T;
}

/** Runs the observer for a while, with `probe` started as it starts; the server's memory is sampled meanwhile. */
async function observe<T>(
  server: ProbedServer,
  observer: Account,
  probe: () => Promise<T>,
): Promise<Observed<T>> {
  const job: ObserverJob = { url: server.url, ...observer, ms: OBSERVE_MS };
  // The first reading makes the peak at least the starting figure. After that memory is read every
  // 100 ms, so a shorter spike between two readings can go unseen.
  let rssPeak = server.rssMiB();
  const sampler = setInterval(() => {
    rssPeak = Math.max(rssPeak, server.rssMiB());
  }, 100);
  // A resolved placeholder, so that awaiting `probing` below is valid even if the start callback
  // has not replaced it.
  let probing: Promise<T> = Promise.resolve(undefined as T);
  try {
    const [report] = await runClientProcesses<ObserverReport>(OBSERVER, [job], () => {
      probing = probe();
    });
    // A probe may outlast the observer: unfinishedFrames waits 35 s against OBSERVE_MS of 8 s. The
    // latencies then cover just the start of the probe, while memory sampling goes on until it
    // ends.
    const result = await probing;
    const { p50, p99 } = summarize(report!.samples);
    return { p50, p99, failed: report!.failed, rssPeak, probe: result };
  } finally {
    clearInterval(sampler);
  }
}

const pause = (msToWait: number) => new Promise((r) => setTimeout(r, msToWait));

/**
 * Resolves on the first message after the hello, so callers get a socket whose handshake the
 * server has answered. Closing earlier rejects. The close listener stays attached, but rejecting a
 * promise that is already settled has no effect.
 */
function openSocket(url: string, token: string): Promise<WebSocket> {
  return new Promise((done, fail) => {
    // Only the first match is replaced, which turns `http:` into `ws:` and `https:` into `wss:`.
    const socket = new WebSocket(`${url.replace('http', 'ws')}${SOCKET_PATH}`);
    // An `error` event without a listener would throw and end the whole bench. The `close` that
    // follows does the reporting.
    socket.on('error', () => {});
    socket.once('close', () => fail(new Error('socket closed before hello')));
    socket.once('open', () => {
      socket.send(JSON.stringify({ t: 'hello', rid: 0, v: PROTOCOL_VERSION, token }));
      socket.once('message', () => done(socket));
    });
  });
}

const isClosed = (socket: WebSocket) => socket.readyState === WebSocket.CLOSED;

/** 40 sockets each holding 7 MiB of an unfinished 8 MiB frame; how many the server closed after 35 s. */
function unfinishedFrames(server: ProbedServer, prober: Account) {
  // Like the other probes, this returns a function and opens nothing yet; observe calls it once
  // the observer has started.
  return async () => {
    const started = performance.now();
    const sockets = await Promise.all(
      Array.from({ length: 40 }, () => openFrameSocket(server.url, { token: prober.token })),
    );
    // The server may cut a socket in the middle of the send. That is a result to count, not a
    // failure of the probe.
    await Promise.all(sockets.map((s) => s.sendUnfinished(8 * MiB, 7 * MiB).catch(() => {})));
    // The 35 s run from the first connection: if opening and sending took 5 s, 30 s are left to
    // wait.
    await pause(Math.max(0, 35_000 - (performance.now() - started)));
    // Counted before the loop below destroys the sockets from this side, which would make all 40
    // look closed.
    const closed = sockets.filter((s) => s.socket.destroyed).length;
    for (const s of sockets) s.socket.destroy();
    return `${closed} of 40 closed after 35 s`;
  };
}

/** 10 sockets that never read, following a 900 KB document that the account rewrites every 100 ms. */
function neverReading(server: ProbedServer, prober: Account) {
  return async () => {
    const big = { kind: 'doc', collection: 'stockBatches', id: `${prober.cabangId}_big` };
    const sockets = await Promise.all(Array.from({ length: 10 }, () => openSocket(server.url, prober.token)));
    for (const socket of sockets) {
      socket.send(JSON.stringify({ t: 'listen', rid: 1, lid: 1, target: big }));
      // Reading stops at the first message after the listen request, so what the server sends for
      // later rewrites is left unread.
      socket.once('message', () => socket.pause());
    }
    const app = initializeApp({ apiUrl: server.url, persistence: 'memory' }, 'rewriter');
    app.session.set({ token: prober.token, user: { uid: prober.uid, email: prober.email } });
    const target = doc(getDb(app), big.collection, big.id);
    const pad = 'b'.repeat(900 * 1000);
    const until = performance.now() + OBSERVE_MS - 500;
    let rewrites = 0;
    for (let i = 0; performance.now() < until; i++) {
      // The timer starts before the write, so rewrites begin 100 ms apart: a 30 ms write is
      // followed by a 70 ms wait, and one of 250 ms by none.
      const next = pause(100);
      await setDoc(target, { cabangId: prober.cabangId, itemId: 'big', qty: i, pad }).then(
        () => rewrites++,
        () => {},
      );
      await next;
    }
    deleteApp(app);
    // a socket that does not read does not hear that it was cut off either
    for (const socket of sockets) socket.resume();
    // Leaves time to drain what was buffered and see the close, because isClosed reads this side's
    // state.
    await pause(3000);
    const cut = sockets.filter(isClosed).length;
    for (const socket of sockets) socket.terminate();
    return `${rewrites} rewrites stored, ${cut} of 10 sockets cut off`;
  };
}

/** 10,000 limited listeners over 10 sockets, on stock every outlet's sale changes. */
function limitedListeners(server: ProbedServer, prober: Account) {
  return async () => {
    const sockets = await Promise.all(Array.from({ length: 10 }, () => openSocket(server.url, prober.token)));
    // There is no `where`, so the result is not confined to the prober's branch, and a change of
    // `qty` in any outlet can alter the top five.
    const query = {
      collection: 'stockBatches',
      where: [],
      orderBy: [{ field: 'qty', dir: 'desc' }],
      limit: 5,
    };
    let live = 0;
    await Promise.all(
      sockets.map(async (socket) => {
        // 10 sockets times 5 waves times 200 requests makes the 10,000. A wave starts only after
        // the previous one is fully answered.
        for (let wave = 0; wave < 5; wave++) {
          const answers = new Promise<void>((done) => {
            let left = 200;
            const onMessage = (data: Buffer) => {
              const m = JSON.parse(String(data)) as { t: string };
              if (m.t === 'ok') live++;
              // Refusals count down as well, or a wave with a single `err` would never finish.
              // Other message types, such as pushed results, are ignored.
              if ((m.t === 'ok' || m.t === 'err') && --left === 0) {
                socket.off('message', onMessage);
                done();
              }
            };
            socket.on('message', onMessage);
          });
          for (let i = 0; i < 200; i++) {
            // Ids run from 1 to 1000 within a socket: wave 2 starts at 401. Different sockets
            // reuse the same numbers.
            const lid = wave * 200 + i + 1;
            socket.send(JSON.stringify({ t: 'listen', rid: lid, lid, target: { kind: 'query', query } }));
          }
          await answers;
        }
      }),
    );
    await pause(OBSERVE_MS - 1000);
    for (const socket of sockets) socket.terminate();
    return `${live} of 10,000 listening`;
  };
}

/** 100,000 reads sent at once on one socket. */
function frameFlood(server: ProbedServer, prober: Account) {
  return async () => {
    const socket = await openSocket(server.url, prober.token);
    let answered = 0;
    socket.on('message', () => answered++);
    const frame = (rid: number) =>
      JSON.stringify({ t: 'get', rid, collection: 'branches', id: prober.cabangId });
    // Reaches into a private field of `ws`, because corking the TCP stream holds the frames back
    // until uncork releases them together.
    const tcp = (socket as unknown as { _socket: { cork(): void; uncork(): void } })._socket;
    tcp.cork();
    for (let rid = 1; rid <= 100_000; rid++) socket.send(frame(rid));
    tcp.uncork();
    await pause(OBSERVE_MS - 1000);
    // Read before terminate, which closes the socket from this side and would hide whether the
    // server had done so.
    const cut = isClosed(socket);
    socket.terminate();
    return `${answered} answered, ${cut ? 'cut off' : 'still open'}`;
  };
}

/** Customer records of 1 MiB written by four loops of the account as fast as the server takes them. */
function hugeCustomers(server: ProbedServer, prober: Account) {
  return async () => {
    const app = initializeApp({ apiUrl: server.url, persistence: 'memory' }, 'customers');
    app.session.set({ token: prober.token, user: { uid: prober.uid, email: prober.email } });
    const db = getDb(app);
    // Adds the write-ahead log to the main file, since SQLite puts new pages there until a
    // checkpoint moves them. A file that does not exist counts as 0.
    const size = () =>
      [DATABASE_FILE, `${DATABASE_FILE}-wal`]
        .map((f) => {
          try {
            return statSync(join(server.dataDir, f)).size;
          } catch {
            return 0;
          }
        })
        .reduce((a, b) => a + b, 0);
    const before = size();
    const started = performance.now();
    const until = started + OBSERVE_MS - 500;
    let stored = 0;
    let refused = 0;
    // The 200 bytes below 1 MiB leave room for the phone field and the JSON syntax around both.
    const name = 'c'.repeat(MiB - 200);
    await Promise.all(
      Array.from({ length: 4 }, async (_, loop) => {
        for (let i = 0; performance.now() < until; i++) {
          try {
            // `loop` is a single digit, so the four writers never share an id, and `i` also
            // advances after a refusal. Each write therefore targets a new document.
            await setDoc(doc(db, 'customers', `6281${loop}${i}`), { phone: `6281${loop}${i}`, name });
            stored++;
          } catch {
            refused++;
            // A refusal that comes without any I/O would otherwise let this loop spin on
            // microtasks and starve the timers and sockets of the process.
            await pause(1);
          }
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    deleteApp(app);
    const growth = (size() - before) / MiB / seconds;
    return `${stored} stored, ${refused} refused; database +${growth.toFixed(1)} MiB/s`;
  };
}

/**
 * The position in this list, counted from 1, is the number that BENCH_PROBES selects by, so
 * reordering changes what a given setting runs.
 */
const PROBES = [
  ['40 sockets each holding 7 MiB of an unfinished 8 MiB frame', unfinishedFrames],
  ['10 sockets that never read, following a 900 KB document rewritten every 100 ms', neverReading],
  ['10,000 limited listeners over 10 sockets', limitedListeners],
  ['100,000 frames at once on one socket', frameFlood],
  ['customer records of 1 MiB, four writers as fast as they can', hugeCustomers],
] as const;

/** Each probe on a server of its own, started by `start`, idle figures first. */
export async function printAccountProbes(
  start: () => Promise<ProbedServer & { stop(): Promise<void> }>,
): Promise<void> {
  // "2,5" runs the second and fifth probes. Text that is not a number becomes NaN and fails the
  // comparison, as does 0. If nothing is left, all probes run.
  const only = process.env.BENCH_PROBES?.split(',')
    .map(Number)
    .filter((n) => n > 0);
  const rows: (string | number)[][] = [];
  for (const [i, [name, probe]] of PROBES.entries()) {
    if (only?.length && !only.includes(i + 1)) continue;
    const server = await start();
    try {
      const { prober, observer } = await seedAccounts(server);
      // The idle run comes first on the same server, so memory that the probe makes the server
      // hold cannot raise the idle figure.
      const idle = await observe(server, observer, async () => '');
      const under = await observe(server, observer, probe(server, prober));
      rows.push([
        name,
        `${ms(idle.p99)} -> ${ms(under.p99)}`,
        `${ms(idle.p50)} -> ${ms(under.p50)}`,
        under.failed,
        `${idle.rssPeak.toFixed(0)} -> ${under.rssPeak.toFixed(0)} MiB`,
        under.probe,
      ]);
    } finally {
      // Runs after a failure too, so no server outlives its probe. The error still propagates, and
      // no table is printed.
      await server.stop();
    }
  }
  console.log('\nOne signed-in branch account against the server, beside an observer (another outlet)\n');
  printTable(
    ['probe', "observer's p99 idle -> under it", 'p50', 'failed', 'server RSS peak', 'what the probe got'],
    rows,
  );
}

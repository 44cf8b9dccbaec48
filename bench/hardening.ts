/**
 * Abuse and overload probes against the server in its own process, as `npm start` runs it: another
 * client's latency while a stranger floods the server, and the server's memory and connection count
 * under sockets that never sign in. `BENCH_SERVER_DIR` runs the server of another checkout (for figures
 * before a change).
 */
import '../backend/client/node.ts';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WebSocket } from 'ws';
import { deleteApp, initializeApp } from '../backend/client/app.ts';
import { getAuth, signInWithEmailAndPassword } from '../backend/client/auth.ts';
import { doc, getDb, getDoc } from '../backend/client/db.ts';
import { printAccountProbes } from './account-probes.ts';
import { ms, printTable, summarize } from './stats.ts';

/**
 * Handed to each server through its environment and then used by the probes to sign in, so both
 * sides have to read the same pair.
 */
const EMAIL = 'master@zolvani.test';
const PASSWORD = 'rahasia-master';
/**
 * The inner `resolve` gives the parent of this file's folder, the outer one makes a relative
 * BENCH_SERVER_DIR absolute against the current folder. It becomes the child's working directory,
 * so the `backend/server/main.ts` that runs is the one found there.
 */
const SERVER_DIR = resolve(process.env.BENCH_SERVER_DIR ?? resolve(import.meta.dirname, '..'));

/** servers that had to be killed because SIGTERM did not stop them */
let stubborn = 0;
/**
 * Counts the servers that `printAccountProbes` starts too, since it is handed this same
 * `startServer`.
 */
let started = 0;

interface ServerProcess {
  url: string;
  dataDir: string;
  child: ChildProcess;
  rssMiB(): number;
  stop(): Promise<void>;
}

/**
 * Each call gets an empty data folder of its own and a port picked by the system, so no stored
 * state carries over from one probe's server to the next. The caller owns the result and has to
 * call `stop`, which also removes the folder.
 */
async function startServer(): Promise<ServerProcess> {
  started++;
  const dataDir = mkdtempSync(join(tmpdir(), 'zv-bench-hard-'));
  // The fixed settings come after the inherited environment so that they win over it. Stdout is
  // piped because the chosen port is only learnt from what the server prints; stderr goes straight
  // to the terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/server/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZV_DATA_DIR: dataDir,
      ZV_STATIC_DIR: join(dataDir, 'none'),
      ZV_MASTER_EMAIL: EMAIL,
      ZV_MASTER_PASSWORD: PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles once: with the printed address, or with an error carrying the output so far if the
  // server exits first. The exit that `stop` causes later calls `fail` on a settled promise, which
  // does nothing. The data listener stays on, so the pipe keeps draining.
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk;
      const found = /berjalan di (http:\/\/\S+)/.exec(out)?.[1];
      if (found) done(found);
    });
    child.on('exit', () => fail(new Error(`server exited: ${out}`)));
  });
  return {
    url,
    dataDir,
    child,
    // Reads Linux's /proc, so it works only there and only while the child is alive. The kernel
    // reports kB: 204800 becomes 200 MiB.
    rssMiB: () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024,
    async stop() {
      // Listening starts before the signal is sent, so a quick exit cannot be missed.
      const exited = new Promise((done) => child.on('exit', done));
      child.kill('SIGTERM');
      // After 20 s the server is killed outright and counted. Clearing the timer after a normal
      // exit keeps it from counting a server that did stop, and from holding this process open.
      const killed = setTimeout(() => {
        stubborn++;
        child.kill('SIGKILL');
      }, 20_000);
      await exited;
      clearTimeout(killed);
      // Removed only after the exit, as the server may still be writing there until then.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Resolves with the HTTP status, or 0 when the connection fails, and never rejects on a network
 * error, so the spray loops need no catch. `localAddress` makes one machine appear as many
 * loopback clients, and `agent: false` gives each request a new connection.
 */
function post(url: string, path: string, body: object, from: string): Promise<number> {
  const payload = JSON.stringify(body);
  return new Promise((done) => {
    const req = request(`${url}${path}`, {
      method: 'POST',
      localAddress: from,
      agent: false,
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) },
    });
    req.on('response', (res) => {
      // The body is unused but has to be drained, or `end` would not fire and the promise would
      // hang.
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
    });
    req.on('error', () => done(0));
    req.end(payload);
  });
}

/**
 * Like `post`, but it keeps the JSON answer, because `signInAfterGuesses` needs the `device` value
 * from it. An empty body counts as an empty object.
 */
function signInFrom(url: string, body: object, from: string): Promise<{ status: number; device?: string }> {
  const payload = JSON.stringify(body);
  return new Promise((done) => {
    const req = request(`${url}/auth/sign-in`, {
      method: 'POST',
      localAddress: from,
      agent: false,
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => {
        text += chunk;
      });
      res.on('end', () => done({ status: res.statusCode ?? 0, ...JSON.parse(text || '{}') }));
    });
    req.on('error', () => done({ status: 0 }));
    req.end(payload);
  });
}

/** Sixty addresses guess once each at the head office's e-mail; then its owner signs in from new addresses. */
async function signInAfterGuesses(server: ServerProcess) {
  // Has to come before the guesses: its `device` value is what later marks the owner's sign-in as
  // coming from a known device.
  const first = await signInFrom(server.url, { email: EMAIL, password: PASSWORD }, '127.0.0.9');
  for (let a = 0; a < 60; a++)
    await signInFrom(server.url, { email: EMAIL, password: 'tebakan' }, `127.0.3.${a + 1}`);
  const owner = { email: EMAIL, password: PASSWORD };
  return {
    ownDevice: (await signInFrom(server.url, { ...owner, device: first.device }, '127.0.4.1')).status,
    newDevice: (await signInFrom(server.url, owner, '127.0.4.2')).status,
  };
}

/**
 * While 20 other addresses spray guesses, the owner signs in again and again from the address it used
 * before the spray, and new devices sign in from addresses the account never used.
 */
async function signInUnderSpray(server: ServerProcess) {
  const owner = (from: string) =>
    post(server.url, '/auth/sign-in', { email: EMAIL, password: PASSWORD }, from);
  await owner('127.0.0.9');
  let spraying = true;
  // All twenty loops start at once and each waits for its eight answers before the next round, so
  // at most 160 guesses are in flight. The e-mails change with every round and slot, such as
  // `tebak3-5`, but are the same across the addresses.
  const sprayers = Array.from({ length: 20 }, async (_, a) => {
    for (let i = 0; spraying; i++) {
      await Promise.all(
        Array.from({ length: 8 }, (_, k) =>
          post(
            server.url,
            '/auth/sign-in',
            { email: `tebak${i}-${k}@zolvani.test`, password: 'x' },
            `127.0.1.${a + 1}`,
          ),
        ),
      );
    }
  });
  // A refusal is timed like a success, so quick refusals pull the percentiles down; read them
  // together with the `refused` count.
  const timed = async (from: string) => {
    const started = performance.now();
    const status = await owner(from);
    return { ms: performance.now() - started, refused: status !== 200 };
  };
  const known = [];
  for (let i = 0; i < 20; i++) known.push(await timed('127.0.0.9'));
  const fresh = [];
  for (let i = 0; i < 5; i++) fresh.push(await timed(`127.0.2.${i + 1}`));
  // The flag has to fall before the wait, since the sprayers loop until they see it.
  spraying = false;
  await Promise.all(sprayers);
  const figures = (samples: { ms: number; refused: boolean }[]) => ({
    ...summarize(samples.map((s) => s.ms)),
    refused: samples.filter((s) => s.refused).length,
  });
  return { known: figures(known), fresh: figures(fresh) };
}

/** Another signed-in client's reads, one after another, while `flood` runs. */
async function readsDuring(server: ServerProcess, flood: (stop: () => boolean) => Promise<void>) {
  // `flood` receives a function rather than a value so that it sees `done` change while it runs.
  // It shares this process's event loop with the reader, so time spent sending the flood is part
  // of the measured latency.
  const app = initializeApp({ apiUrl: server.url, persistence: 'memory' }, `reader-${Math.random()}`);
  await signInWithEmailAndPassword(getAuth(app), EMAIL, PASSWORD);
  const target = doc(getDb(app), 'branches', 'b1');
  // A first read outside the samples, so its set-up cost is not counted.
  await getDoc(target);
  let done = false;
  const flooding = flood(() => done);
  const samples: number[] = [];
  let failed = 0;
  for (let i = 0; i < 200; i++) {
    const started = performance.now();
    try {
      await getDoc(target);
    } catch {
      failed++;
    }
    // Failed reads are sampled as well, so there are 200 samples whatever happens.
    samples.push(performance.now() - started);
  }
  // Set before waiting, because a flood may run until it is told to stop.
  done = true;
  await flooding;
  deleteApp(app);
  return { ...summarize(samples), failed };
}

/** A socket that never says hello and sends small frames as fast as the socket takes them. */
function framesWithoutHello(url: string) {
  return async (stop: () => boolean) => {
    const socket = new WebSocket(`${url.replace('http', 'ws')}/ws`);
    socket.on('error', () => {});
    // Waits for either event, so a refused connection ends the wait too; the empty error handler
    // keeps the refusal from being thrown.
    await new Promise((done) => socket.once('open', done).once('close', done));
    const frame = JSON.stringify({ t: 'get', rid: 1, collection: 'branches', id: 'b1' });
    // all at once, as a hostile sender would
    for (let i = 0; i < 100_000 && socket.readyState === WebSocket.OPEN; i++) socket.send(frame);
    // Holds the socket open after the burst until the reads are finished or the server has closed
    // it.
    while (!stop() && socket.readyState === WebSocket.OPEN) await new Promise((r) => setTimeout(r, 10));
    socket.terminate();
  };
}

/** A signed-in socket that sends reads as fast as it can without waiting for answers. */
function signedInReadFlood(url: string, token: string) {
  return async (stop: () => boolean) => {
    const socket = new WebSocket(`${url.replace('http', 'ws')}/ws`);
    socket.on('error', () => {});
    await new Promise((done) => socket.once('open', done));
    socket.send(JSON.stringify({ t: 'hello', rid: 0, v: 1, token }));
    // Waits for the first answer after the hello, so the reads are not sent ahead of the sign-in.
    await new Promise((done) => socket.once('message', done));
    let rid = 1;
    // The limit is checked once per batch of 1,000. Starting at 1, the last batch begins at 99,001
    // and leaves `rid` at 100,001, which makes exactly 100,000 reads.
    while (!stop() && socket.readyState === WebSocket.OPEN && rid < 100_000) {
      for (let i = 0; i < 1000; i++)
        socket.send(JSON.stringify({ t: 'get', rid: rid++, collection: 'branches', id: 'b1' }));
      // Gives the event loop a turn between batches; without it neither the reader's answers nor
      // the stop flag could get through.
      await new Promise((r) => setImmediate(r));
    }
    socket.terminate();
  };
}

/** Sockets that never sign in, each sending the start of a frame that claims to be 15 MiB. */
async function unfinishedFrames(server: ServerProcess, sockets: number) {
  const before = server.rssMiB();
  const { hostname, port } = new URL(server.url);
  const open: Socket[] = [];
  await Promise.all(
    Array.from(
      { length: sockets },
      () =>
        new Promise<void>((done) => {
          // A plain TCP socket, since a WebSocket client would send only whole frames. The upgrade
          // request and the frame go out without waiting for the server's reply.
          const socket = connect(Number(port), hostname, () => {
            socket.write(
              `GET /ws HTTP/1.1\r\nHost: ${hostname}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
                'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
            );
            // a masked binary frame header announcing 15 MiB, then 15 MiB less a little of payload
            const header = Buffer.from([0x82, 0xff, 0, 0, 0, 0, 0, 0xf0, 0, 0, 1, 2, 3, 4]);
            // The header's length field is 0xf00000, or 15,728,640 bytes, and the body is 4,096
            // short of that, so the frame never completes.
            const body = Buffer.alloc(15 * 1024 * 1024 - 4096);
            socket.write(Buffer.concat([header, body]), () => done());
            // If the server stops reading, the write callback may never come; five seconds then
            // count as sent.
            setTimeout(done, 5000);
          });
          socket.on('error', () => {});
          // Incoming data has to be read and dropped, or the end of the stream would go unnoticed
          // and `readableEnded` would stay false.
          socket.resume();
          open.push(socket);
        }),
    ),
  );
  await new Promise((r) => setTimeout(r, 2000));
  const during = server.rssMiB();
  // Counted before the sockets are destroyed here, which would make every one look closed.
  const closedByServer = open.filter((socket) => socket.destroyed || socket.readableEnded).length;
  for (const socket of open) socket.destroy();
  await new Promise((r) => setTimeout(r, 2000));
  return { before, during, after: server.rssMiB(), closedByServer };
}

/** How many of `count` sockets from one address the server keeps open. */
async function socketsFromOneAddress(server: ServerProcess, count: number) {
  const sockets = await Promise.all(
    Array.from({ length: count }, async () => {
      const socket = new WebSocket(`${server.url.replace('http', 'ws')}/ws`, { localAddress: '127.0.0.50' });
      socket.on('error', () => {});
      await new Promise((done) => socket.once('open', done).once('close', done));
      return socket;
    }),
  );
  // Leaves the server a second to close sockets it had first accepted.
  await new Promise((r) => setTimeout(r, 1000));
  const kept = sockets.filter((s) => s.readyState === WebSocket.OPEN).length;
  for (const socket of sockets) socket.terminate();
  return kept;
}

/**
 * Signs in through the normal client only to obtain a token for the raw socket of
 * `signedInReadFlood`; the token is used after this app is deleted.
 */
async function tokenOf(url: string): Promise<string> {
  const app = initializeApp({ apiUrl: url, persistence: 'memory' }, `flooder-${Math.random()}`);
  await signInWithEmailAndPassword(getAuth(app), EMAIL, PASSWORD);
  const token = app.session.get()!.token;
  deleteApp(app);
  return token;
}

export async function printHardeningBench(): Promise<void> {
  console.log(`\nAbuse and overload probes (server in its own process, from ${SERVER_DIR})\n`);
  // BENCH_PROBES=accounts runs only the probes of one account (BENCH_PROBES=1,3 only those of them)
  if (process.env.BENCH_PROBES !== 'signin') await printAccountProbes(startServer);
  if (process.env.BENCH_PROBES === 'signin') {
    const server = await startServer();
    try {
      console.log(await signInAfterGuesses(server));
    } finally {
      await server.stop();
    }
  }
  // With BENCH_PROBES set, the run ends here: `signin` has run only the guessing probe, any other
  // value only the account probes.
  if (process.env.BENCH_PROBES) return;
  const latencyRows: (string | number)[][] = [];
  let server = await startServer();
  try {
    // An empty flood gives the baseline that the next two rows are compared with.
    const quiet = await readsDuring(server, async () => {});
    latencyRows.push([
      "another client's reads, nothing else running",
      quiet.n,
      ms(quiet.p50),
      ms(quiet.p99),
      quiet.failed,
    ]);
    const noHello = await readsDuring(server, framesWithoutHello(server.url));
    latencyRows.push([
      '... while a socket without hello sends 100,000 frames at once',
      noHello.n,
      ms(noHello.p50),
      ms(noHello.p99),
      noHello.failed,
    ]);
    const reads = await readsDuring(server, signedInReadFlood(server.url, await tokenOf(server.url)));
    latencyRows.push([
      '... while a signed-in socket sends 100,000 reads at once',
      reads.n,
      ms(reads.p50),
      ms(reads.p99),
      reads.failed,
    ]);
  } finally {
    await server.stop();
  }
  server = await startServer();
  try {
    const afterGuesses = await signInAfterGuesses(server);
    console.log('');
    printTable(
      ['after 60 addresses guessed once at the head office', 'answer'],
      [
        ['the owner on a device it signed in on before, from a new address', afterGuesses.ownDevice],
        ['the owner on a new device, from a new address', afterGuesses.newDevice],
      ],
    );
  } finally {
    await server.stop();
  }
  // A new server again, so the sixty guesses above do not count against the owner here.
  server = await startServer();
  try {
    const { known, fresh } = await signInUnderSpray(server);
    for (const [probe, f] of [
      ["owner's sign-in from its usual address while 20 addresses spray guesses", known],
      ['... from new addresses', fresh],
    ] as const) {
      latencyRows.push([probe, f.n, ms(f.p50), ms(f.p99), f.refused]);
    }
  } finally {
    await server.stop();
  }
  // Printed only now because the spray rows share this table with the read rows; for them the last
  // column counts refusals.
  printTable(['probe', 'requests', 'p50', 'p99', 'failed'], latencyRows);

  // A fresh process, so memory grown during the floods is not in the first RSS figure. The frames
  // go before the 2,000 sockets for the same reason.
  server = await startServer();
  try {
    const frames = await unfinishedFrames(server, 120);
    const kept = await socketsFromOneAddress(server, 2000);
    console.log('');
    printTable(
      ['probe', 'figure'],
      [
        ['RSS before 120 sockets send unfinished 15 MiB frames', `${frames.before.toFixed(0)} MiB`],
        ['RSS while they hold them', `${frames.during.toFixed(0)} MiB`],
        ['RSS after they closed', `${frames.after.toFixed(0)} MiB`],
        ['of those sockets, closed by the server', frames.closedByServer],
        ['of 2,000 sockets from one address, kept open after 1 s', kept],
      ],
    );
  } finally {
    await server.stop();
  }
  console.log(`\nServers that SIGTERM did not stop within 20 s (killed): ${stubborn} of ${started}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await printHardeningBench();

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { deleteApp, initializeApp } from '../client/app.ts';
import { getAuth, signInWithEmailAndPassword } from '../client/auth.ts';
import { doc, getDb, setDoc } from '../client/db.ts';
import { SOCKET_PATH } from '../protocol/messages.ts';
import { openDatabase } from './store/database.ts';
import { sqliteDocumentStore } from './store/sqlite-store.ts';

const EMAIL = 'master@zolvani.test';
const PASSWORD = 'rahasia-master';
const dataDir = mkdtempSync(join(tmpdir(), 'zv-stop-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** The server as `npm start` runs it, in its own process. */
function startServerProcess(): Promise<{ child: ChildProcess; url: string; exited: Promise<number | null> }> {
  const child = spawn(join(process.cwd(), 'node_modules/.bin/tsx'), ['backend/server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZV_DATA_DIR: dataDir,
      ZV_STATIC_DIR: join(dataDir, 'no-screens'),
      ZV_MASTER_EMAIL: EMAIL,
      ZV_MASTER_PASSWORD: PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk;
      const url = /berjalan di (http:\/\/\S+)/.exec(out)?.[1];
      if (url) resolve({ child, url, exited });
    });
    child.on('exit', () => reject(new Error(`server exited early: ${out}`)));
  });
}

/** A socket that opens the document channel and then never reads a byte. */
function deafSocket(url: string): Promise<void> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(
        `GET ${SOCKET_PATH} HTTP/1.1\r\nHost: ${hostname}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      );
      socket.pause();
      resolve();
    });
    socket.on('error', () => {});
  });
}

/** An upload that sends its headers and a little of its body, then nothing more. */
function stalledUpload(url: string): void {
  const req = request(`${url}/files/o/stalled.jpg`, {
    method: 'PUT',
    headers: { 'Content-Length': '100000', 'x-upload-size': '100000' },
  });
  req.on('error', () => {});
  req.write(Buffer.alloc(1000));
}

/** Tills that each write one document after another until the server goes, keeping every answer. */
async function tillsWriting(url: string, tills: number) {
  const answers = new Map<string, 'ok' | 'error'>();
  let writing = true;
  const running = Array.from({ length: tills }, async (_, till) => {
    const app = initializeApp({ apiUrl: url, persistence: 'memory' }, `stop-${till}`);
    await signInWithEmailAndPassword(getAuth(app), EMAIL, PASSWORD);
    const db = getDb(app);
    for (let i = 0; writing; i++) {
      const id = `t${till}-${i}`;
      try {
        await setDoc(doc(db, 'branches', id), { nama: `Cabang ${id}` });
        answers.set(id, 'ok');
      } catch {
        answers.set(id, 'error');
        break;
      }
    }
    deleteApp(app);
  });
  return {
    answers,
    async stop() {
      writing = false;
      await Promise.all(running);
    },
  };
}

it('stops on SIGTERM with sockets that never read and an upload that stalls, answering every commit it stored', async () => {
  const { child, url, exited } = await startServerProcess();
  await Promise.all([deafSocket(url), deafSocket(url)]);
  stalledUpload(url);

  const tills = await tillsWriting(url, 4);
  const acknowledged = () => [...tills.answers.values()].filter((a) => a === 'ok').length;
  await expect.poll(acknowledged, { timeout: 20_000 }).toBeGreaterThan(40);
  child.kill('SIGTERM');

  // well before the half minute after which a stalled body or an unanswered close would end by itself
  const late = new Promise<string>((resolve) => setTimeout(() => resolve('still running'), 25_000).unref());
  expect(await Promise.race([exited, late])).toBe(0);
  await tills.stop();
  const store = sqliteDocumentStore(openDatabase(dataDir));
  const misanswered = [...tills.answers].filter(
    ([id, answer]) => (store.get('branches', id) !== null) !== (answer === 'ok'),
  );
  // a commit told ok is stored, one told it failed is not: a till may press again without booking twice
  expect(misanswered).toEqual([]);
}, 90_000);

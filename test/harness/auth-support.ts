/** Helpers of the auth integration tests: a server with in-memory profiles, client instances, the outbox. */

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { type App, type AppConfig, deleteApp, initializeApp } from '../../backend/client/app.ts';
import type { AuthSettings } from '../../backend/server/auth/index.ts';
import { memoryProfiles } from '../../backend/server/auth/profiles.ts';
import { startTestServer, type TestServer } from './server.ts';

export const MASTER_EMAIL = 'master@zolvani.test';
export const MASTER_PASSWORD = 'rahasia-master';

/**
 * A running test server plus the profile store and the printed lines it was started with, so tests
 * can look at both directly.
 */
export interface AuthTestServer extends TestServer {
  profiles: ReturnType<typeof memoryProfiles>;
  printed: string[];
}

/**
 * The given settings are spread last and win over the defaults. A test that passes its own
 * profiles or print must inspect those, because the returned ones are then no longer what the
 * server uses.
 */
export async function startAuthServer(settings: Partial<AuthSettings> = {}): Promise<AuthTestServer> {
  const profiles = memoryProfiles();
  const printed: string[] = [];
  const server = await startTestServer({
    auth: {
      profiles,
      masterEmail: MASTER_EMAIL,
      masterPassword: MASTER_PASSWORD,
      smtpUrl: null,
      publicUrl: null,
      print: (line) => printed.push(line),
      ...settings,
    },
  });
  // Extends the server object itself, so the caller holds the same instance that was started.
  return Object.assign(server, { profiles, printed });
}

/**
 * Apps opened through openApp and not yet closed; shared by the tests that use this module
 * instance.
 */
const opened: App[] = [];

export function openApp(url: string, name?: string, config: AppConfig = {}): App {
  // The config comes after apiUrl, so it can replace the address too.
  const app = initializeApp({ apiUrl: url, ...config }, name);
  opened.push(app);
  return app;
}

export function closeApps(): void {
  // splice(0) empties the list and hands over its content at once, so a second call doesn't delete
  // the same apps again.
  for (const app of opened.splice(0)) deleteApp(app);
}

/** A device's persistent storage, for code that keeps its session there. */
export function installLocalStorage(): Map<string, string> {
  // The returned map is the live store: a test can seed a session in it or see what the code under
  // test has written.
  const items = new Map<string, string>();
  (globalThis as { localStorage?: unknown }).localStorage = {
    // Uses ?? so that a stored empty string is returned as it is, and only a missing key gives
    // null, as in the browser.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, String(value)),
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
  };
  return items;
}

export function removeLocalStorage(): void {
  // Removes the property itself instead of setting it to undefined, so a check with "in" no longer
  // finds what installLocalStorage put there.
  delete (globalThis as { localStorage?: unknown }).localStorage;
}

/**
 * Probes at once and then about every 25 ms until the result is truthy; 0 and an empty string
 * therefore count as not ready. The deadline is checked after a probe, so even a timeout of 0 gets
 * one try. An error thrown by the probe ends the wait.
 */
export async function waitFor<T>(probe: () => T | undefined | null | false, timeoutMs = 5000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > until) throw new Error('waitFor: timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

export interface OutboxMessage {
  file: string;
  mode: number;
  headers: string;
  text: string;
}

/**
 * Reads the mails from disk on each call, sorted by file name; a missing directory means no mail
 * yet.
 */
export function outbox(dataDir: string): OutboxMessage[] {
  const dir = join(dataDir, 'outbox');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => {
      const file = join(dir, f);
      const raw = readFileSync(file, 'utf8');
      // The first blank line ends the headers. This expects files with plain LF line ends.
      const split = raw.indexOf('\n\n');
      const headers = raw.slice(0, split);
      const body = raw.slice(split + 2);
      // The mask keeps the permission bits and drops the file type: 0o100600 becomes 0o600.
      return { file, mode: statSync(file).mode & 0o777, headers, text: decodeBody(headers, body) };
    });
}

function decodeBody(headers: string, body: string): string {
  const encoding = /content-transfer-encoding:\s*(\S+)/i.exec(headers)?.[1]?.toLowerCase();
  if (encoding === 'base64') return Buffer.from(body, 'base64').toString('utf8');
  if (encoding !== 'quoted-printable') return body;
  // Soft line breaks go first: decoding =3D earlier could leave an = at a line end that looks like
  // one. The hex pairs become characters with byte values, which latin1 turns back into bytes for
  // the UTF-8 step, so =C3=A9 gives é.
  const bytes = body
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex) => String.fromCharCode(Number.parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

export function resetLinkIn(message: OutboxMessage): URL {
  // The token runs up to the next whitespace, so the body must be decoded already; a soft line
  // break would cut it.
  const link = /https?:\/\/\S+\/reset-password\?token=\S+/.exec(message.text)?.[0];
  if (!link) throw new Error('no reset link in the message');
  return new URL(link);
}

/** The server's answer to a kept token: its user, or null once the session is over. */
export async function sessionUser(
  url: string,
  token: string,
): Promise<{ uid: string; email: string } | null> {
  const response = await fetch(`${url}/auth/session`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await response.json()) as { user: { uid: string; email: string } | null }).user;
}

export interface JsonAnswer {
  status: number;
  body: { code?: string; message?: string; token?: string } & Record<string, unknown>;
}

/**
 * Posts JSON from a chosen loopback address (any of 127.0.0.0/8 reaches the server), so that tests can
 * stand for clients on several machines.
 */
export function postFrom(url: string, path: string, body: unknown, from = '127.0.0.1'): Promise<JsonAnswer> {
  // A string goes out unchanged, which lets a test post malformed JSON; other values are
  // serialised.
  const payload = typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // Node's own request is used because it accepts localAddress, which fetch has no option for.
    // The length is counted in bytes, since non-ASCII text has more bytes than characters.
    const request = httpRequest(
      `${url}${path}`,
      {
        method: 'POST',
        localAddress: from,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before decoding, so a character split between two of them
        // survives. An empty answer is read as {}.
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString() || '{}'),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

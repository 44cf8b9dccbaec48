/*
 * Starts a local HTTP server whose reply depends only on the request path, and checks which error
 * code authRequest turns each kind of bad answer into.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authRequest } from './auth-http.ts';

// answers by path: a hang, a page that is not ours, and an error of ours
let server: Server;
let base: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/hang') return;
    if (req.url === '/html')
      return void res.writeHead(502, { 'Content-Type': 'text/html' }).end('<h1>Bad gateway</h1>');
    res.writeHead(429, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ code: 'auth/too-many-requests', message: 'Terlalu banyak percobaan gagal.' }));
  });
  // Port 0 lets the system pick a free port, so the base address can only be read once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Ends connections that are still open, which close() alone could wait for.
  server.closeAllConnections();
  server.close();
});

describe('auth requests', () => {
  it.each([
    ['a server that does not answer', '/hang', 'auth/timeout'],
    ['a page that is not ours', '/html', 'auth/internal-error'],
    ['our own refusal', '/json', 'auth/too-many-requests'],
  ])('reports %s as %s', async (_case, path, code) => {
    // The short timeout makes the hanging path fail within the test's own time limit.
    await expect(authRequest(base, path, { timeoutMs: 200 })).rejects.toMatchObject({
      name: 'BackendError',
      code,
    });
  });
});

/*
 * Checks, on a small build folder and a Fastify app asked through `inject`, that screens answer by
 * name with their security policy, that their build paths are refused, and that assets are still
 * served.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerScreens, SCREEN_CSP } from './screens.ts';

let app: FastifyInstance;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zv-screens-'));
  for (const file of ['core/index.html', 'pos/kasir.html', 'assets/app.js']) {
    // Joining `..` to the file's path gives its folder, so `core/index.html` creates `core`.
    mkdirSync(join(dir, file, '..'), { recursive: true });
    writeFileSync(join(dir, file), file.endsWith('.js') ? 'export {};' : '<!doctype html><p>layar</p>');
  }
  app = Fastify();
  await registerScreens(app, dir);
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('built screens', () => {
  it.each(['/', '/index', '/kasir', '/kasir.html'])('%s comes under the screen headers', async (url) => {
    const response = await app.inject({ url });
    expect([response.statusCode, response.headers['content-security-policy']]).toEqual([200, SCREEN_CSP]);
  });

  // The spellings vary case, extension and dot segments, since each could reach the same file on
  // some systems.
  it.each(['/core/index.html', '/pos/kasir.html', '/pos/KASIR.HTML', '/pos/kasir.htm', '/pos/./kasir.html'])(
    '%s is not served at its build path',
    async (url) => {
      const response = await app.inject({ url });
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      // `layar` is in the body of every HTML file written above, so its absence shows that no
      // screen leaked into the error answer.
      expect(response.body).not.toContain('layar');
    },
  );

  it('still serves the assets the screens load', async () => {
    const response = await app.inject({ url: '/assets/app.js' });
    expect([response.statusCode, response.body]).toEqual([200, 'export {};']);
  });
});

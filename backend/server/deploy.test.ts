/*
 * Serves release files from a real folder through Fastify's `inject`, so no port is opened, and
 * checks the header parser on plain text. One test uses the repository's own deploy folder,
 * another an empty temporary one that it fills midway. The server and the folder are kept in
 * module variables for the cleanup after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { parseHeadersFile, registerDeployFiles } from './deploy.ts';

/**
 * Resolved from this file's folder, so the working directory of the test run does not matter.
 */
const REPO_DEPLOY_DIR = resolve(import.meta.dirname, '../../deploy');

let app: FastifyInstance | null = null;
let tempDir: string | null = null;

afterEach(async () => {
  await app?.close();
  if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  // Without the reset, a later test that creates neither would close and delete the earlier ones
  // again.
  app = null;
  tempDir = null;
});

async function serve(deployDir: string): Promise<FastifyInstance> {
  app = Fastify();
  await registerDeployFiles(app, deployDir);
  return app;
}

describe('release files', () => {
  it('serves the shipped version.json uncached to any origin', async () => {
    const server = await serve(REPO_DEPLOY_DIR);
    const response = await server.inject({ url: '/version.json', headers: { origin: 'https://localhost' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.headers['cache-control']).toBe('no-cache, no-store');
    const file = response.json();
    expect(file).toEqual({ version: expect.any(String), apk: 'zv-pos.apk', builtAt: expect.any(String) });
    expect(Number.isNaN(Date.parse(file.builtAt))).toBe(false);
  });

  it('answers a HEAD for the package with its real length, and 404 while there is none', async () => {
    tempDir = mkdtempSync(join(tmpdir(), 'zv-deploy-'));
    const server = await serve(tempDir);
    expect((await server.inject({ method: 'HEAD', url: '/zv-pos.apk' })).statusCode).toBe(404);

    // Written after the routes were registered: the file is looked up at each request, so the same
    // server now finds it.
    writeFileSync(join(tempDir, 'zv-pos.apk'), Buffer.alloc(250_000));
    const head = await server.inject({ method: 'HEAD', url: '/zv-pos.apk' });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(head.headers['content-length']).toBe('250000');
  });
});

describe('parseHeadersFile', () => {
  it('gives each path the indented headers below it, skipping comments and blank lines', () => {
    // The blank line does not end the block for `/version.json`, a tab indents as well as spaces,
    // and only the first colon splits, so `X-Note` keeps `a: b`.
    const rules = parseHeadersFile(
      '# release files\n/version.json\n  Cache-Control: no-store\n\n  X-Note: a: b\n/other\n\tX-Frame-Options: DENY\n',
    );
    expect([...rules]).toEqual([
      [
        '/version.json',
        [
          ['Cache-Control', 'no-store'],
          ['X-Note', 'a: b'],
        ],
      ],
      ['/other', [['X-Frame-Options', 'DENY']]],
    ]);
  });
});

/**
 * Release files served beside the screens: `version.json`, which the Android shells read from their own
 * origin, and the installable package. Their headers come from the deploy folder's `_headers` file, the
 * same file a static web host reads, so the two hosts cannot drift apart.
 */
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

export const DEPLOY_FILES: Record<string, string> = {
  '/version.json': 'application/json; charset=utf-8',
  '/zv-pos.apk': 'application/vnd.android.package-archive',
};

export type HeaderRules = Map<string, [name: string, value: string][]>;

/** Path lines start at the margin; each indented `Name: value` line below belongs to the path above. */
export function parseHeadersFile(text: string): HeaderRules {
  const rules: HeaderRules = new Map();
  let current: [string, string][] | null = null;
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '' || line.trim().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      current = rules.get(line.trim()) ?? [];
      rules.set(line.trim(), current);
      continue;
    }
    const colon = line.indexOf(':');
    if (current && colon > 0) current.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  return rules;
}

async function readHeaderRules(deployDir: string): Promise<HeaderRules> {
  try {
    return parseHeadersFile(await readFile(join(deployDir, '_headers'), 'utf8'));
  } catch {
    return new Map();
  }
}

async function sendDeployFile(reply: FastifyReply, deployDir: string, path: string, rules: HeaderRules) {
  const file = join(deployDir, path.slice(1));
  const info = await stat(file).catch(() => null);
  if (!info?.isFile())
    return reply.code(404).type('text/plain; charset=utf-8').send('Berkas tidak ditemukan');
  for (const [name, value] of rules.get(path) ?? []) reply.header(name, value);
  return reply
    .type(DEPLOY_FILES[path] ?? 'application/octet-stream')
    .header('Content-Length', info.size)
    .send(createReadStream(file));
}

export async function registerDeployFiles(app: FastifyInstance, deployDir: string): Promise<void> {
  const rules = await readHeaderRules(deployDir);
  for (const path of Object.keys(DEPLOY_FILES)) {
    app.get(path, (_req, reply) => sendDeployFile(reply, deployDir, path, rules));
  }
}

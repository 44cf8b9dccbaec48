import { existsSync, readdirSync, statSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { FAVICON_FILE } from '../protocol/site-files.ts';

/** name -> path of its HTML file below the static folder; a screen is `<folder>/<name>.html`. */
export function findScreens(staticDir: string): Map<string, string> {
  const screens = new Map<string, string>();
  if (!existsSync(staticDir)) return screens;
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const full = join(dir, entry);
      if (statSync(full).isDirectory()) walk(full);
      else if (entry.endsWith('.html')) screens.set(basename(entry, '.html'), relative(staticDir, full));
    }
  };
  walk(staticDir);
  return screens;
}

/**
 * Screens load only our own scripts, styles and fonts and talk only to this server. Images may also be
 * photos at https addresses, receipts drawn as data URLs and previews of picked files. Inline styles
 * stay allowed: printed slips and receipts are markup with style attributes.
 */
export const SCREEN_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' https: data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const SCREEN_NAME = /^[a-z0-9][a-z0-9-]*$/;
/** Files that screens load by a path relative to themselves, so they sit beside the screens at the root. */
const ROOT_ASSET = /^[a-z0-9][a-z0-9-]*\.woff2$/;

/** Serves the built screens at `/<name>` and `/<name>.html`, `/` being the login screen, and their assets. */
export async function registerScreens(app: FastifyInstance, staticDir: string): Promise<void> {
  const screens = findScreens(staticDir);
  if (!existsSync(staticDir)) return;
  await app.register(fastifyStatic, {
    root: staticDir,
    index: false,
    wildcard: true,
    serve: true,
    // a screen's file only by its name, under its headers: at its build path it would come without them
    allowedPath: (path, _root, request) => !/\.html?$/i.test(path) || request.routeOptions.url !== '/*',
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  });

  const sendScreen = (name: string, reply: import('fastify').FastifyReply) => {
    const file = SCREEN_NAME.test(name) ? screens.get(name) : undefined;
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Halaman tidak ditemukan');
    // screens change with every deploy; the hashed assets they load may be cached
    return reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', SCREEN_CSP)
      .header('X-Content-Type-Options', 'nosniff')
      .sendFile(file, { cacheControl: false });
  };

  app.get('/', (_req, reply) => sendScreen('index', reply));
  // browsers ask for the site icon at this address on every screen; any image format is taken there
  app.get('/favicon.ico', (_req, reply) => {
    if (!existsSync(join(staticDir, FAVICON_FILE))) return reply.code(404).send();
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').sendFile(FAVICON_FILE);
  });
  app.get<{ Params: { name: string } }>('/:name', (req, reply) => {
    const { name } = req.params;
    if (ROOT_ASSET.test(name) && existsSync(join(staticDir, name))) {
      return reply
        .header('Cache-Control', 'public, max-age=86400')
        .header('X-Content-Type-Options', 'nosniff')
        .sendFile(name, { cacheControl: false });
    }
    return sendScreen(name.replace(/\.html$/, ''), reply);
  });
}

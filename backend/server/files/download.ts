import { createReadStream, type ReadStream } from 'node:fs';
import type { FastifyReply } from 'fastify';
import { notFound } from './http-errors.ts';
import type { StoredObject } from './object-store.ts';

/** Serves a stored object to whoever holds its current token: no session, its own headers. */
export async function sendObject(reply: FastifyReply, obj: StoredObject, path: string) {
  let stream: ReadStream;
  try {
    stream = await openStream(path);
  } catch {
    // replaced or deleted between the lookup and the open: the token just became an old one
    throw notFound();
  }
  reply
    .header('Content-Type', obj.contentType ?? 'application/octet-stream')
    .header('Content-Length', obj.size)
    .header('X-Content-Type-Options', 'nosniff')
    // an uploaded SVG or HTML opened at this address must not run script in the app's origin
    .header('Content-Security-Policy', 'sandbox');
  if (obj.cacheControl) reply.header('Cache-Control', obj.cacheControl);
  return reply.send(stream);
}

function openStream(path: string): Promise<ReadStream> {
  return new Promise((resolve, reject) => {
    const stream = createReadStream(path);
    stream.once('open', () => resolve(stream));
    stream.once('error', reject);
  });
}

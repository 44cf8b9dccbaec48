/**
 * The body of an upload, read only once its metadata and the rules allowed it, and only as far as it
 * keeps its word: more bytes than declared end it at once, and so does a sender that stops sending.
 * The source is pulled as the body reader asks, so nothing is read (or refused) before it listens.
 */
import { Readable } from 'node:stream';
import { BackendError } from '../../protocol/errors.ts';

/** A sender silent this long gives up its upload (slow links still send something every few seconds). */
export const UPLOAD_STALL_MS = 30_000;

/** `receivedEncodedLength` is read by the framework's body reader, which checks it against its own limit. */
export type DeclaredBody = Readable & { receivedEncodedLength: number };

export function declaredBody(source: NodeJS.ReadableStream, declared: number, stallMs: number): DeclaredBody {
  const body = Readable.from(chunksOf(), { objectMode: false }) as DeclaredBody;
  body.receivedEncodedLength = 0;
  return body;

  async function* chunksOf(): AsyncGenerator<Buffer> {
    const chunks = source[Symbol.asyncIterator]();
    for (;;) {
      const next = await beforeStall(chunks.next(), stallMs);
      if (next.done) return;
      const chunk = Buffer.isBuffer(next.value) ? next.value : Buffer.from(next.value);
      body.receivedEncodedLength += chunk.length;
      if (body.receivedEncodedLength > declared) {
        throw new BackendError('storage/invalid-argument', 'Ukuran file tidak sesuai dengan isinya');
      }
      yield chunk;
    }
  }
}

function beforeStall<T>(next: Promise<T>, stallMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const stalled = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new BackendError('storage/invalid-argument', 'Unggahan terhenti di tengah jalan')),
      stallMs,
    );
  });
  return Promise.race([next, stalled]).finally(() => clearTimeout(timer));
}

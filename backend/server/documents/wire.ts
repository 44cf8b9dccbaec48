/**
 * Between wire messages and the store: checks the shape of what a client sent, decodes its values,
 * and writes answers as JSON text, splicing in documents' stored JSON as it is.
 */
import { BackendError, isBackendError, quoted } from '../../protocol/errors.ts';
import type { ClientMessage, ListenTarget, WireQuery, WireWrite } from '../../protocol/messages.ts';
import { checkCollection, checkId } from '../../protocol/paths.ts';
import { checkQuery, type QuerySpec } from '../../protocol/query.ts';
import type { StoredDoc } from '../../protocol/stored-docs.ts';
import { decode, type Encoded, isPlainMap, type Value, type WriteValue } from '../../protocol/values.ts';
import type { Write, WriteMap } from '../store/document-store.ts';
import { sliceDocs } from './doc-slices.ts';

function invalid(message: string): never {
  throw new BackendError('invalid-argument', message);
}

/** Decoding throws plain errors on some malformed shapes: they are the sender's fault all the same. */
function decodeValue(e: Encoded, allowSentinels: boolean): WriteValue {
  try {
    return decode(e, allowSentinels);
  } catch (error) {
    if (error instanceof BackendError) throw error;
    invalid('Nilai tidak sah');
  }
}

const REQUEST_TYPES = new Set(['hello', 'get', 'query', 'listen', 'unlisten', 'commit', 'step']);

/** The request's type and `rid` checked; its other fields are checked by whoever handles it. */
export function asClientMessage(frame: unknown): ClientMessage {
  if (!isPlainMap(frame)) invalid('Pesan harus berupa objek');
  if (typeof frame.t !== 'string' || !REQUEST_TYPES.has(frame.t))
    invalid(`Jenis pesan tidak dikenal: ${quoted(frame.t)}`);
  if (!Number.isSafeInteger(frame.rid)) invalid('rid tidak sah');
  return frame as unknown as ClientMessage;
}

/** The `rid` to answer a malformed frame with, when it has a usable one. */
export function ridOf(frame: unknown): number {
  return isPlainMap(frame) && Number.isSafeInteger(frame.rid) ? (frame.rid as number) : -1;
}

export function queryFromWire(wire: WireQuery): QuerySpec {
  if (!isPlainMap(wire) || !Array.isArray(wire.where) || !Array.isArray(wire.orderBy))
    invalid('Query tidak sah');
  const spec: QuerySpec = {
    collection: wire.collection,
    where: wire.where.map((f) => {
      if (!isPlainMap(f)) invalid('Filter tidak sah');
      return { field: f.field, op: f.op, value: decodeValue(f.value, false) as Value };
    }),
    orderBy: wire.orderBy.map((o) => {
      if (!isPlainMap(o)) invalid('Urutan tidak sah');
      return { field: o.field, dir: o.dir };
    }),
    limit: wire.limit ?? null,
  };
  return checkQuery(spec);
}

export type Target = { kind: 'doc'; collection: string; id: string } | { kind: 'query'; spec: QuerySpec };

export function targetFromWire(target: ListenTarget): Target {
  if (!isPlainMap(target)) invalid('Target listener tidak sah');
  if (target.kind === 'doc')
    return { kind: 'doc', collection: checkCollection(target.collection), id: checkId(target.id) };
  if (target.kind === 'query') return { kind: 'query', spec: queryFromWire(target.query) };
  invalid('Target listener tidak sah');
}

/** Shapes only: the store checks names, values and sentinels of every write. */
function writeFromWire(w: WireWrite): Write {
  if (!isPlainMap(w)) invalid('Penulisan tidak sah');
  const { collection, id } = w;
  if (w.op === 'set')
    return { op: 'set', collection, id, data: decodeValue(w.data, true) as WriteMap, merge: w.merge };
  if (w.op === 'delete') return { op: 'delete', collection, id };
  if (w.op !== 'update') invalid(`Operasi tidak dikenal: ${quoted((w as { op?: unknown }).op)}`);
  if (!isPlainMap(w.fields)) invalid('Field update harus berupa map');
  const fields: WriteMap = {};
  for (const [path, value] of Object.entries(w.fields)) {
    // defined, not assigned, so a "__proto__" path reaches the write checks as the field it claims to be
    Object.defineProperty(fields, path, {
      value: decodeValue(value, true),
      enumerable: true,
      writable: true,
    });
  }
  return { op: 'update', collection, id, fields };
}

/** Shapes only: the store checks names, values and sentinels of every write. */
export function writesFromWire(writes: WireWrite[]): Write[] {
  if (!Array.isArray(writes)) invalid('Daftar penulisan tidak sah');
  return writes.map(writeFromWire);
}

export function wireDocJson(doc: StoredDoc): string {
  return `{"id":${JSON.stringify(doc.id)},"data":${doc.json},"version":${doc.version}}`;
}

export function okJson(rid: number, resultJson: string): string {
  return `{"t":"ok","rid":${rid},"result":${resultJson}}`;
}

export function errJson(rid: number, error: BackendError): string {
  const { code, message, reason } = error;
  return JSON.stringify(
    reason === undefined ? { t: 'err', rid, code, message } : { t: 'err', rid, code, message, reason },
  );
}

export function partJson(rid: number, docsJson: string): string {
  return `{"t":"part","rid":${rid},"docs":[${docsJson}]}`;
}

/** Each document's wire text made once, however many listeners of one flush send it. */
export class SerialisedDocs {
  readonly #texts = new WeakMap<StoredDoc, string>();

  json(doc: StoredDoc): string {
    let text = this.#texts.get(doc);
    if (text === undefined) {
      text = wireDocJson(doc);
      this.#texts.set(doc, text);
    }
    return text;
  }
}

export function snapJson(
  lid: number,
  seq: number,
  reset: boolean,
  docs: StoredDoc[],
  removed: string[],
  serialised?: SerialisedDocs,
): string {
  const docsJson = docs.map((doc) => (serialised ? serialised.json(doc) : wireDocJson(doc))).join(',');
  return `{"t":"snap","lid":${lid},"seq":${seq},"reset":${reset},"docs":[${docsJson}],"removed":${JSON.stringify(removed)}}`;
}

/** A full result as `snap` frames of about an answer slice each, all but the last marked `more`. */
export function resetSnapJsons(
  lid: number,
  seq: number,
  docs: StoredDoc[],
  serialised?: SerialisedDocs,
): string[] {
  const texts = docs.map((doc) => (serialised ? serialised.json(doc) : wireDocJson(doc)));
  return resetSnapFrames(lid, seq, sliceDocs(texts));
}

/** The same from a result already cut into slices. */
export function resetSnapFrames(lid: number, seq: number, slices: string[]): string[] {
  return slices.map(
    (slice, i) =>
      `{"t":"snap","lid":${lid},"seq":${seq},"reset":true,"docs":[${slice}],"removed":[]${i < slices.length - 1 ? ',"more":true' : ''}}`,
  );
}

export function listenErrorJson(lid: number, error: BackendError): string {
  return JSON.stringify({ t: 'listen-error', lid, code: error.code, message: error.message });
}

/** What a client is told of a failure: our own errors as they are, anything else as `internal`. */
export function asBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  if (isBackendError(error)) return new BackendError(error.code, error.message);
  console.error('Permintaan dokumen gagal', error);
  return new BackendError('internal', 'Kesalahan server');
}

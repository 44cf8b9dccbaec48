/**
 * Checks a commit's writes before anything is read or written, so one bad write fails the whole commit.
 * Sentinels are allowed only where they can be resolved: anywhere in the maps of a set, as the value at
 * an update's path (and inside the maps of that value), never inside arrays; `delete` only in an update's
 * top level or a merge.
 */
import { BackendError, quoted } from '../../protocol/errors.ts';
import { checkCollection, checkFieldPath, checkId } from '../../protocol/paths.ts';
import {
  FieldValue,
  isPlainMap,
  type SentinelKind,
  Timestamp,
  type WriteValue,
} from '../../protocol/values.ts';
import {
  MAX_DOCUMENT_BYTES,
  MAX_NESTING,
  MAX_WRITES_PER_COMMIT,
  type Precondition,
  type Write,
  type WriteMap,
} from './document-store.ts';

const SENTINEL_KINDS: ReadonlySet<SentinelKind> = new Set([
  'serverTimestamp',
  'increment',
  'arrayUnion',
  'arrayRemove',
  'delete',
]);

/** Assigning this key would replace an object's prototype instead of storing a field. */
const FORBIDDEN_KEY = '__proto__';

type Place = { sentinels: boolean; deleteAllowed: boolean };
const IN_ARRAY: Place = { sentinels: false, deleteAllowed: false };

function invalid(message: string): never {
  throw new BackendError('invalid-argument', message);
}

function checkSentinel(v: FieldValue, place: Place, depth: number): void {
  if (!place.sentinels || !SENTINEL_KINDS.has(v.kind))
    invalid(`Nilai khusus tidak boleh di sini: ${quoted(v.kind)}`);
  if (v.kind === 'delete' && !place.deleteAllowed)
    invalid('deleteField hanya untuk update atau set dengan merge');
  // a NaN or infinite step would leave the counter unusable for good
  if (v.kind === 'increment' && !(typeof v.operand === 'number' && Number.isFinite(v.operand)))
    invalid('increment butuh angka');
  if (v.kind === 'arrayUnion' || v.kind === 'arrayRemove') {
    if (!Array.isArray(v.operand)) invalid(`${v.kind} butuh daftar nilai`);
    for (const element of v.operand) checkValue(element as WriteValue, IN_ARRAY, depth + 1);
  }
}

/** `depth`: how many maps and arrays hold the value inside its document. */
function checkValue(v: WriteValue, place: Place, depth: number): void {
  if (v === null || typeof v === 'boolean' || typeof v === 'string' || typeof v === 'number') return;
  if (v instanceof Timestamp) return;
  if (v instanceof FieldValue) checkSentinel(v, place, depth);
  else if (depth >= MAX_NESTING) tooDeep();
  else if (Array.isArray(v)) for (const element of v) checkValue(element, IN_ARRAY, depth + 1);
  else if (isPlainMap(v)) checkMap(v as WriteMap, place, depth + 1);
  else invalid(`Tipe nilai tidak didukung: ${Object.prototype.toString.call(v)}`);
}

function checkMap(map: WriteMap, place: Place, depth: number): void {
  for (const [key, value] of Object.entries(map)) {
    if (key === FORBIDDEN_KEY) invalid(`Nama field tidak sah: ${quoted(key)}`);
    checkValue(value, place, depth);
  }
}

function tooDeep(): never {
  invalid(`Nilai bersarang lebih dari ${MAX_NESTING} tingkat`);
}

/** Refuses a document whose stored form is over the size limit (of its collection, when it has its own). */
export function checkDocumentSize(
  collection: string,
  id: string,
  json: string,
  limit: number = MAX_DOCUMENT_BYTES,
): void {
  // a UTF-8 byte takes at most one UTF-16 unit, so only long texts need counting
  if (json.length > limit / 3 && Buffer.byteLength(json) > limit) {
    const size = limit >= 1024 * 1024 ? `${limit / 1024 / 1024} MiB` : `${limit / 1024} KiB`;
    invalid(`Dokumen ${collection}/${quoted(id)} melebihi ${size}`);
  }
}

function checkWrite(write: Write): void {
  if (typeof write !== 'object' || write === null) invalid('Penulisan tidak sah');
  checkCollection(write.collection);
  checkId(write.id);
  switch (write.op) {
    case 'set': {
      if (!isPlainMap(write.data)) invalid('Data dokumen harus berupa map');
      if (write.merge !== undefined && typeof write.merge !== 'boolean') invalid('merge harus boolean');
      checkMap(write.data, { sentinels: true, deleteAllowed: write.merge === true }, 0);
      return;
    }
    case 'update': {
      if (!isPlainMap(write.fields)) invalid('Field update harus berupa map');
      for (const [path, value] of Object.entries(write.fields)) {
        checkFieldPath(path);
        if (path.split('.').includes(FORBIDDEN_KEY)) invalid(`Field path tidak sah: ${quoted(path)}`);
        // the path's own segments are maps the value sits in
        const depth = path.split('.').length - 1;
        if (value instanceof FieldValue)
          checkSentinel(value, { sentinels: true, deleteAllowed: true }, depth);
        else checkValue(value, { sentinels: true, deleteAllowed: false }, depth);
      }
      return;
    }
    case 'delete':
      return;
    default:
      invalid(`Operasi tidak dikenal: ${quoted((write as { op?: unknown }).op)}`);
  }
}

function checkPrecondition(p: Precondition): void {
  if (typeof p !== 'object' || p === null) invalid('Prasyarat tidak sah');
  checkCollection(p.collection);
  checkId(p.id);
  if (p.version !== null && (!Number.isInteger(p.version) || p.version < 0))
    invalid('Versi prasyarat tidak sah');
}

export function checkCommitInput(writes: Write[], preconditions: Precondition[]): void {
  if (!Array.isArray(writes) || !Array.isArray(preconditions)) invalid('Commit tidak sah');
  if (writes.length > MAX_WRITES_PER_COMMIT)
    invalid(`Paling banyak ${MAX_WRITES_PER_COMMIT} penulisan per commit`);
  for (const write of writes) checkWrite(write);
  for (const p of preconditions) checkPrecondition(p);
}

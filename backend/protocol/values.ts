/**
 * The value model shared by server and client, its JSON encoding (the same on the wire and in storage)
 * and the order-preserving key that queries filter and sort by.
 *
 * Encoding: plain JSON for null, booleans, finite numbers, strings and arrays; special forms are
 * one-key objects whose key starts with "$":
 *   {"$ts": [seconds, nanos]}      a timestamp
 *   {"$num": "NaN" | "Infinity" | "-Infinity"}
 *   {"$map": {...}}                a map that has a key starting with "$" (so it cannot be mistaken)
 *   {"$sv": kind, "v"?: ...}       a write sentinel (never stored)
 */
import { BackendError, quoted } from './errors.ts';

/** Timestamps run from 0001-01-01 to 9999-12-31 (UTC), what a date can show and the ordering key holds. */
export const MIN_TIMESTAMP_SECONDS = -62_135_596_800;
export const MAX_TIMESTAMP_SECONDS = 253_402_300_799;

export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      seconds < MIN_TIMESTAMP_SECONDS ||
      seconds > MAX_TIMESTAMP_SECONDS ||
      nanoseconds < 0 ||
      nanoseconds > 999_999_999
    ) {
      throw new BackendError('invalid-argument', 'Timestamp di luar rentang');
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
    return nanoseconds >= 1e9 ? new Timestamp(seconds + 1, 0) : new Timestamp(seconds, nanoseconds);
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }

  valueOf(): string {
    return timestampKey(this);
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

export type SentinelKind = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'delete';

/** A write-time instruction resolved by the server inside the commit. */
export class FieldValue {
  readonly kind: SentinelKind;
  readonly operand: unknown;
  constructor(kind: SentinelKind, operand?: unknown) {
    this.kind = kind;
    this.operand = operand;
  }
  isEqual(other: FieldValue): boolean {
    return (
      other instanceof FieldValue &&
      other.kind === this.kind &&
      encodeValue(other.operand) === encodeValue(this.operand)
    );
  }
}

export type Value = null | boolean | number | string | Timestamp | Value[] | ValueMap;
export interface ValueMap {
  [key: string]: Value;
}
/** A value as a write may carry it: sentinels allowed. */
export type WriteValue = Value | FieldValue | WriteValue[] | { [key: string]: WriteValue };

export function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

// ---- encoding -------------------------------------------------------------------------------

export type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };

export function encode(v: unknown): Encoded {
  if (v === null) return null;
  if (v === undefined) throw new BackendError('invalid-argument', 'Nilai undefined tidak didukung');
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v;
    case 'number':
      if (Number.isFinite(v)) return Object.is(v, -0) ? 0 : v;
      return { $num: String(v) };
  }
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (v instanceof Date) return encode(Timestamp.fromDate(v));
  if (v instanceof FieldValue) {
    return v.operand === undefined ? { $sv: v.kind } : { $sv: v.kind, v: encode(v.operand) };
  }
  if (Array.isArray(v)) return v.map(encode);
  if (isPlainMap(v)) {
    const out: { [key: string]: Encoded } = {};
    let hasDollar = false;
    for (const [k, inner] of Object.entries(v)) {
      if (inner === undefined) continue;
      if (k.startsWith('$')) hasDollar = true;
      setOwn(out, k, encode(inner));
    }
    return hasDollar ? { $map: out } : out;
  }
  throw new BackendError(
    'invalid-argument',
    `Tipe nilai tidak didukung: ${Object.prototype.toString.call(v)}`,
  );
}

/**
 * A plain assignment, except for "__proto__", which is defined so that it stays a plain key and never
 * replaces the prototype (defining every key would leave the object in V8's slow dictionary form).
 */
function setOwn<T>(out: { [key: string]: T }, key: string, value: T): void {
  if (key === '__proto__') {
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    out[key] = value;
  }
}

export function encodeValue(v: unknown): string {
  return JSON.stringify(encode(v));
}

/** Decodes stored or wire values. Sentinels are decoded only when `allowSentinels` (write payloads). */
export function decode(e: Encoded, allowSentinels = false): WriteValue {
  if (e === null || typeof e !== 'object') return e;
  if (Array.isArray(e)) return e.map((x) => decode(x, allowSentinels));
  const keys = Object.keys(e);
  if (keys.length >= 1 && keys[0]!.startsWith('$')) {
    const k = keys[0]!;
    if (k === '$ts' && keys.length === 1) {
      const pair = e.$ts as Encoded[];
      return new Timestamp(Number(pair[0]), Number(pair[1]));
    }
    if (k === '$num' && keys.length === 1) return nonFinite(e.$num);
    if (k === '$map' && keys.length === 1)
      return decodeMap(e.$map as { [key: string]: Encoded }, allowSentinels);
    if (k === '$sv' && allowSentinels)
      return new FieldValue(e.$sv as SentinelKind, 'v' in e ? decode(e.v!, false) : undefined);
    throw new BackendError('invalid-argument', `Bentuk nilai tidak dikenal: ${quoted(k)}`);
  }
  return decodeMap(e, allowSentinels);
}

const NON_FINITE: Record<string, number> = { NaN: Number.NaN, Infinity: Infinity, '-Infinity': -Infinity };

/** Only the three texts `encode` writes: anything else would turn into NaN unnoticed. */
function nonFinite(text: Encoded | undefined): number {
  if (typeof text !== 'string' || !Object.hasOwn(NON_FINITE, text))
    throw new BackendError('invalid-argument', `Angka tidak sah: ${quoted(text)}`);
  return NON_FINITE[text]!;
}

function decodeMap(e: { [key: string]: Encoded }, allowSentinels: boolean): { [key: string]: WriteValue } {
  const out: { [key: string]: WriteValue } = {};
  for (const [k, inner] of Object.entries(e)) setOwn(out, k, decode(inner, allowSentinels));
  return out;
}

export function decodeDoc(e: Encoded): ValueMap {
  return decode(e) as ValueMap;
}

// ---- ordering key ---------------------------------------------------------------------------

/**
 * An order-preserving text key: comparing two keys by code point gives the backend's value order
 * (null < boolean < number < timestamp < string < array < map). The first character is the type
 * rank, so range filters stay inside the operand's type by bounding on it.
 */
export const TYPE_RANK = {
  null: '0',
  boolean: '1',
  number: '2',
  timestamp: '3',
  string: '4',
  array: '8',
  map: '9',
} as const;

const TIMESTAMP_SECONDS_OFFSET = 62_135_596_800; // seconds from 0001-01-01 to the epoch

function timestampKey(t: Timestamp): string {
  return (
    TYPE_RANK.timestamp +
    String(t.seconds + TIMESTAMP_SECONDS_OFFSET).padStart(12, '0') +
    String(t.nanoseconds).padStart(9, '0')
  );
}

const f64 = new Float64Array(1);
const u32 = new Uint32Array(f64.buffer);

function numberKey(n: number): string {
  if (Number.isNaN(n)) return TYPE_RANK.number; // NaN sorts before every other number
  f64[0] = n === 0 ? 0 : n;
  // little-endian machines: u32[1] holds the sign and exponent
  let hi = u32[1]!;
  let lo = u32[0]!;
  if (hi >>> 31) {
    hi = ~hi >>> 0;
    lo = ~lo >>> 0;
  } else {
    hi = (hi | 0x80000000) >>> 0;
  }
  return TYPE_RANK.number + hi.toString(16).padStart(8, '0') + lo.toString(16).padStart(8, '0');
}

/** Canonical JSON (sorted map keys) for array and map keys: exact for equality. */
function canonical(v: Value): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v instanceof Timestamp) return timestampKey(v);
  if (isPlainMap(v)) {
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((v as ValueMap)[k]!)}`)
      .join(',')}}`;
  }
  return JSON.stringify(encode(v));
}

export function valueKey(v: Value): string {
  if (v === null) return TYPE_RANK.null;
  switch (typeof v) {
    case 'boolean':
      return TYPE_RANK.boolean + (v ? '1' : '0');
    case 'number':
      return numberKey(v);
    case 'string':
      return TYPE_RANK.string + v;
  }
  if (v instanceof Timestamp) return timestampKey(v);
  if (Array.isArray(v)) return TYPE_RANK.array + canonical(v);
  return TYPE_RANK.map + canonical(v);
}

/** Keys and document ids compare by code point (as SQLite compares UTF-8 text), not by UTF-16 unit. */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca !== cb) {
      const sa = ca >= 0xd800 && ca <= 0xdfff;
      const sb = cb >= 0xd800 && cb <= 0xdfff;
      if (sa !== sb) return sa ? 1 : -1; // a surrogate stands for a code point above every BMP one
      return ca < cb ? -1 : 1;
    }
  }
  return a.length < b.length ? -1 : 1;
}

/** The value at a dotted field path of a document, or undefined when any step is missing. */
export function getField(doc: ValueMap, path: string): Value | undefined {
  let cur: Value | undefined = doc;
  for (const seg of path.split('.')) {
    if (!isPlainMap(cur) || !Object.hasOwn(cur, seg)) return undefined;
    cur = (cur as ValueMap)[seg];
    if (cur === undefined) return undefined;
  }
  return cur;
}

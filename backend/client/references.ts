/** Document and collection references, queries and their constraints. Nothing here touches the network. */
import { BackendError } from '../protocol/errors.ts';
import { autoId, checkCollection, checkFieldPath, checkId, parseDocPath } from '../protocol/paths.ts';
import { type Direction, FILTER_OPS, type FilterOp, MAX_LIMIT, type QuerySpec } from '../protocol/query.ts';
import { decode, encode, type Value } from '../protocol/values.ts';
import type { DocumentDb } from './database.ts';

/**
 * An instance and a spec, never changed after construction: `query` returns a new object, so a
 * base query can be reused for several others.
 */
export class Query {
  readonly type: 'query' | 'collection' = 'query';
  readonly db: DocumentDb;
  /** the query as the server receives it (operands already normalised) */
  readonly spec: QuerySpec;

  constructor(db: DocumentDb, spec: QuerySpec) {
    this.db = db;
    this.spec = spec;
  }
}

/**
 * A query without filters, order or limit, so it can be passed wherever a Query is taken. A null
 * limit means no limit, unlike 0, which asks for nothing.
 */
export class CollectionReference extends Query {
  override readonly type = 'collection';
  readonly id: string;

  constructor(db: DocumentDb, name: string) {
    super(db, { collection: checkCollection(name), where: [], orderBy: [], limit: null });
    this.id = name;
  }

  get path(): string {
    return this.id;
  }
}

export class DocumentReference {
  readonly type = 'document';
  readonly db: DocumentDb;
  readonly collectionId: string;
  readonly id: string;

  constructor(db: DocumentDb, collectionId: string, id: string) {
    this.db = db;
    this.collectionId = checkCollection(collectionId);
    this.id = checkId(id);
  }

  get path(): string {
    return `${this.collectionId}/${this.id}`;
  }

  /**
   * Builds a new object on each read, so compare parents by `path`, not by `===`.
   */
  get parent(): CollectionReference {
    return new CollectionReference(this.db, this.collectionId);
  }
}

function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

export function collection(db: DocumentDb, name: string): CollectionReference {
  return new CollectionReference(db, name);
}

/**
 * `doc(db, 'items', id)`, `doc(db, 'items/id')`, `doc(collectionRef, id)`, or `doc(collectionRef)`
 * for a new random id (nothing is written).
 */
export function doc(db: DocumentDb, path: string, ...segments: string[]): DocumentReference;
export function doc(parent: CollectionReference, id?: string): DocumentReference;
export function doc(parent: DocumentDb | CollectionReference, ...segments: unknown[]): DocumentReference {
  // Checked at run time because the types do not bind untyped callers. `doc(col, undefined)` is
  // refused here, while `doc(col)` has no segments, passes, and gets a random id below.
  if (!segments.every((s): s is string => typeof s === 'string'))
    throw invalid('Path dokumen harus berupa teks');
  if (parent instanceof CollectionReference) {
    if (segments.length > 1) throw invalid('Terlalu banyak bagian path dokumen');
    return new DocumentReference(parent.db, parent.id, segments.length ? segments[0]! : autoId());
  }
  // Joining first makes `doc(db, 'items', 'a')` and `doc(db, 'items/a')` the same path, 'items/a'.
  const { collection: name, id } = parseDocPath(segments.join('/'));
  return new DocumentReference(parent, name, id);
}

export interface QueryConstraint {
  readonly type: 'where' | 'orderBy' | 'limit';
  /**
   * Returns a new spec and leaves the given one as it was, since the base query still holds it.
   */
  apply(spec: QuerySpec): QuerySpec;
}

export function where(field: string, op: FilterOp, value: unknown): QueryConstraint {
  checkFieldPath(field);
  if (!FILTER_OPS.includes(op)) throw invalid(`Operator tidak didukung: ${String(op)}`);
  // through the wire form and back, so a Date compares here exactly as the server will compare it
  const operand = decode(encode(value)) as Value;
  return {
    type: 'where',
    // Filters accumulate: each is appended after those already in the spec.
    apply: (spec) => ({ ...spec, where: [...spec.where, { field, op, value: operand }] }),
  };
}

export function orderBy(field: string, dir: Direction = 'asc'): QueryConstraint {
  checkFieldPath(field);
  if (dir !== 'asc' && dir !== 'desc') throw invalid('Arah urutan harus asc atau desc');
  return { type: 'orderBy', apply: (spec) => ({ ...spec, orderBy: [...spec.orderBy, { field, dir }] }) };
}

/**
 * Accepts whole numbers from 0 up to and including MAX_LIMIT; NaN and 2.5 fail the integer test.
 */
export function limit(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n < 0 || n > MAX_LIMIT) throw invalid(`Limit tidak sah: ${n}`);
  // Replaces rather than adds, so of several limits the last applied wins: `limit(5), limit(2)`
  // gives 2.
  return { type: 'limit', apply: (spec) => ({ ...spec, limit: n }) };
}

/**
 * Applies the constraints from left to right on top of those the base already has. The result is a
 * plain Query even when the base is a collection.
 */
export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  return new Query(
    base.db,
    constraints.reduce((spec, c) => c.apply(spec), base.spec),
  );
}

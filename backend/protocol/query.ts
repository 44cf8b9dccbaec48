/**
 * Query semantics shared by the server (SQL and listener matching) and the client (result order).
 * Order: explicit orderBys, then inequality fields not already ordered, then document id (in the
 * direction of the last explicit orderBy). A document lacking an ordered or filtered field never matches.
 */
import { BackendError, quoted } from './errors.ts';
import { checkCollection, checkFieldPath } from './paths.ts';
import { compareText, getField, type Value, type ValueMap, valueKey } from './values.ts';

export type FilterOp = '==' | '<' | '<=' | '>' | '>=';
export const FILTER_OPS: readonly FilterOp[] = ['==', '<', '<=', '>', '>='];
export type Direction = 'asc' | 'desc';

export interface Filter {
  field: string;
  op: FilterOp;
  value: Value;
}
export interface Order {
  field: string;
  dir: Direction;
}
export interface QuerySpec {
  collection: string;
  where: Filter[];
  orderBy: Order[];
  limit: number | null;
}

export const MAX_LIMIT = 100_000;

export function isRangeOp(op: FilterOp): boolean {
  return op !== '==';
}

/** Validates a spec that came from outside; throws `invalid-argument`. */
export function checkQuery(q: QuerySpec): QuerySpec {
  checkCollection(q.collection);
  if (!Array.isArray(q.where) || !Array.isArray(q.orderBy))
    throw new BackendError('invalid-argument', 'Query tidak sah');
  for (const f of q.where) {
    checkFieldPath(f.field);
    if (!FILTER_OPS.includes(f.op))
      throw new BackendError('invalid-argument', `Operator tidak didukung: ${quoted(f.op)}`);
  }
  for (const o of q.orderBy) {
    checkFieldPath(o.field);
    if (o.dir !== 'asc' && o.dir !== 'desc')
      throw new BackendError('invalid-argument', 'Arah urutan tidak sah');
  }
  if (q.limit !== null && (!Number.isInteger(q.limit) || q.limit < 0 || q.limit > MAX_LIMIT)) {
    throw new BackendError('invalid-argument', 'Limit tidak sah');
  }
  return q;
}

/** The full ordering of a query: explicit orders, then inequality fields. The id comes after. */
export function effectiveOrder(q: QuerySpec): Order[] {
  const order = [...q.orderBy];
  for (const f of q.where) {
    if (isRangeOp(f.op) && !order.some((o) => o.field === f.field))
      order.push({ field: f.field, dir: 'asc' });
  }
  return order;
}

export function idDirection(q: QuerySpec): Direction {
  return q.orderBy.length ? q.orderBy[q.orderBy.length - 1]!.dir : 'asc';
}

function filterHolds(key: string, op: FilterOp, operandKey: string): boolean {
  if (op === '==') return key === operandKey;
  if (key[0] !== operandKey[0]) return false; // range filters match only the operand's type
  const c = compareText(key, operandKey);
  switch (op) {
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    case '>=':
      return c >= 0;
  }
}

/** Precomputes the operand keys of a query so matching many documents is cheap. */
export function compileQuery(q: QuerySpec) {
  const filters = q.where.map((f) => ({ field: f.field, op: f.op, key: valueKey(f.value) }));
  const order = effectiveOrder(q);
  const idDir = idDirection(q);

  function matches(data: ValueMap): boolean {
    for (const f of filters) {
      const v = getField(data, f.field);
      if (v === undefined || !filterHolds(valueKey(v), f.op, f.key)) return false;
    }
    for (const o of order) if (getField(data, o.field) === undefined) return false;
    return true;
  }

  function compare(a: { id: string; data: ValueMap }, b: { id: string; data: ValueMap }): number {
    for (const o of order) {
      const c = compareText(valueKey(getField(a.data, o.field)!), valueKey(getField(b.data, o.field)!));
      if (c !== 0) return o.dir === 'asc' ? c : -c;
    }
    const c = compareText(a.id, b.id);
    return idDir === 'asc' ? c : -c;
  }

  return { spec: q, matches, compare, limit: q.limit };
}

export type CompiledQuery = ReturnType<typeof compileQuery>;

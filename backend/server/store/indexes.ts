/**
 * Indexes, declared as data (single-field ones for ranges over a whole collection, composite ones for
 * an equality joined with a range). Each becomes a partial expression index over the value-key
 * function, one per collection, with the id last so that the id tiebreak of the order needs no sort.
 * The names here are our own constants and are checked against the safe patterns before they are
 * written into SQL; queries reuse these very strings so the planner can match the index.
 */
import { checkCollection, checkFieldPath } from '../../protocol/paths.ts';
import { isRangeOp, type QuerySpec } from '../../protocol/query.ts';
import { VALUE_KEY_FUNCTION } from './value-key-function.ts';

export interface CompositeIndex {
  collection: string;
  fields: readonly string[];
}

const BRANCH_BY_TIME = ['cabangId', 'createdAt'] as const;

export const COMPOSITE_INDEXES: readonly CompositeIndex[] = Object.freeze([
  { collection: 'transactions', fields: BRANCH_BY_TIME },
  { collection: 'stockMovements', fields: BRANCH_BY_TIME },
  { collection: 'rawMaterialMovements', fields: BRANCH_BY_TIME },
  { collection: 'stockAdjustments', fields: BRANCH_BY_TIME },
  { collection: 'wasteLogs', fields: BRANCH_BY_TIME },
  { collection: 'supplyOrders', fields: ['ckId', 'createdAt'] },
  { collection: 'supplyOrders', fields: ['outletId', 'createdAt'] },
  { collection: 'expenses', fields: ['cabangId', 'tanggal'] },
  { collection: 'salesDaily', fields: ['cabangId', 'tanggal'] },
  { collection: 'salesMonthly', fields: ['cabangId', 'bulan'] },
  { collection: 'transactions', fields: ['createdAt'] },
  { collection: 'wasteLogs', fields: ['createdAt'] },
  { collection: 'expenses', fields: ['tanggal'] },
  { collection: 'salesDaily', fields: ['tanggal'] },
  { collection: 'salesMonthly', fields: ['bulan'] },
  // the head office's range-only reads: the alert's restock window and the chain-wide logs
  { collection: 'stockMovements', fields: ['createdAt'] },
  { collection: 'stockAdjustments', fields: ['createdAt'] },
  { collection: 'stockTransfers', fields: ['createdAt'] },
]);

for (const index of COMPOSITE_INDEXES) {
  checkCollection(index.collection);
  for (const field of index.fields) checkFieldPath(field);
}

/** The SQL text of a key expression on a declared field: only ever called with declared names. */
export function declaredKeyExpression(field: string): string {
  return `${VALUE_KEY_FUNCTION}(data, '${checkFieldPath(field)}')`;
}

export function declaredCollectionTerm(collection: string): string {
  return `collection = '${checkCollection(collection)}'`;
}

export function indexName(index: CompositeIndex): string {
  return `documents_${index.collection}_${index.fields.join('_')}`;
}

export function indexDefinition(index: CompositeIndex): string {
  const columns = [...index.fields.map(declaredKeyExpression), 'id'].join(', ');
  return `CREATE INDEX IF NOT EXISTS ${indexName(index)} ON documents (${columns}) WHERE ${declaredCollectionTerm(index.collection)}`;
}

/** The declared spelling of a collection and its indexed fields, for building statements from it. */
export interface DeclaredNames {
  collection: string;
  fields: ReadonlyMap<string, string>;
}

const declaredByCollection = new Map<string, DeclaredNames>();
for (const index of COMPOSITE_INDEXES) {
  const entry = declaredByCollection.get(index.collection) ?? {
    collection: index.collection,
    fields: new Map(),
  };
  for (const field of index.fields) (entry.fields as Map<string, string>).set(field, field);
  declaredByCollection.set(index.collection, entry);
}

export function declaredNames(collection: string): DeclaredNames | undefined {
  return declaredByCollection.get(collection);
}

/**
 * The declared index that serves a query: the most leading equalities, then a range or the first
 * order on the field after them. Without statistics SQLite would take the primary key (the collection
 * prefix) over any of these and scan the whole collection, so the query names the index it gets.
 * Only an index the query can search (an equality or a range on its first field) is chosen.
 */
export function indexFor(spec: QuerySpec): CompositeIndex | undefined {
  let best: CompositeIndex | undefined;
  let bestScore = 0;
  for (const index of COMPOSITE_INDEXES) {
    if (index.collection !== spec.collection) continue;
    let equalities = 0;
    while (spec.where.some((f) => f.op === '==' && f.field === index.fields[equalities])) equalities++;
    const next = index.fields[equalities];
    const ranged = next !== undefined && spec.where.some((f) => isRangeOp(f.op) && f.field === next);
    const ordered = next !== undefined && spec.orderBy[0]?.field === next;
    if (equalities === 0 && !ranged) continue;
    const score = equalities * 4 + (ranged ? 2 : 0) + (ordered ? 1 : 0);
    if (score > bestScore) {
      best = index;
      bestScore = score;
    }
  }
  return best;
}

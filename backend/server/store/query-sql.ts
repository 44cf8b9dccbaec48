/**
 * Turns a checked query into one SELECT over the value-key function. Every operand, field path and
 * collection name is a bound parameter, except the names of a collection with declared indexes, which
 * are written from the declaration (our constants) so that the planner can match its partial indexes.
 */
import { effectiveOrder, type Filter, idDirection, type QuerySpec } from '../../protocol/query.ts';
import { valueKey } from '../../protocol/values.ts';
import {
  declaredCollectionTerm,
  declaredKeyExpression,
  declaredNames,
  oneFieldIndexName,
} from './indexes.ts';
import { VALUE_KEY_FUNCTION } from './value-key-function.ts';

export interface QueryStatement {
  sql: string;
  params: Record<string, string | number>;
}

/** The character after a type rank: every key of that type sorts below it. */
function nextRank(rank: string): string {
  return String.fromCharCode(rank.charCodeAt(0) + 1);
}

export function buildQuery(spec: QuerySpec): QueryStatement {
  const params: Record<string, string | number> = {};
  const declared = declaredNames(spec.collection);
  const keyExpressions = new Map<string, string>();
  let paramCount = 0;

  function bind(value: string | number): string {
    const name = `p${paramCount++}`;
    params[name] = value;
    return `@${name}`;
  }

  function keyOf(field: string): string {
    let expression = keyExpressions.get(field);
    if (expression === undefined) {
      const declaredField = declared?.fields.get(field);
      expression = declaredField
        ? declaredKeyExpression(declaredField)
        : `${VALUE_KEY_FUNCTION}(data, ${bind(field)})`;
      keyExpressions.set(field, expression);
    }
    return expression;
  }

  function filterTerm(filter: Filter): string {
    const key = keyOf(filter.field);
    const operand = valueKey(filter.value);
    const rank = operand[0]!;
    // range filters stay inside the operand's type: its keys all start with the rank character
    switch (filter.op) {
      case '==':
        return `${key} = ${bind(operand)}`;
      case '<':
        return `${key} < ${bind(operand)} AND ${key} >= ${bind(rank)}`;
      case '<=':
        return `${key} <= ${bind(operand)} AND ${key} >= ${bind(rank)}`;
      case '>':
        return `${key} > ${bind(operand)} AND ${key} < ${bind(nextRank(rank))}`;
      case '>=':
        return `${key} >= ${bind(operand)} AND ${key} < ${bind(nextRank(rank))}`;
    }
  }

  const terms = [
    declared ? declaredCollectionTerm(declared.collection) : `collection = ${bind(spec.collection)}`,
  ];
  for (const filter of spec.where) terms.push(filterTerm(filter));
  const order = effectiveOrder(spec);
  const filtered = new Set(spec.where.map((f) => f.field));
  // a document lacking an ordered field is left out
  for (const o of order) if (!filtered.has(o.field)) terms.push(`${keyOf(o.field)} IS NOT NULL`);

  const orderTerms = order.map((o) => `${keyOf(o.field)} ${o.dir === 'asc' ? 'ASC' : 'DESC'}`);
  orderTerms.push(`id ${idDirection(spec) === 'asc' ? 'ASC' : 'DESC'}`);

  const rangeIndex =
    spec.where.some((f) => f.op === '==') || !order[0]
      ? null
      : oneFieldIndexName(spec.collection, order[0].field);
  const from = rangeIndex ? `documents INDEXED BY ${rangeIndex}` : 'documents';
  let sql = `SELECT id, data, version FROM ${from} WHERE ${terms.join(' AND ')} ORDER BY ${orderTerms.join(', ')}`;
  if (spec.limit !== null) sql += ` LIMIT ${bind(spec.limit)}`;
  return { sql, params };
}

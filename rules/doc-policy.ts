/*
 * Answers whether a single-document request or a query may go through. Both paths find the
 * collection's row, identify the requester and test the row's rule; document writes must then also
 * pass the limits. An unknown collection or an anonymous requester is refused.
 */
import type { DocPolicy, DocRequest } from '../backend/protocol/access.ts';
import { DOC_CONDITIONS, type DocSubject, subjectOf } from './doc-conditions.ts';
import {
  type Clause,
  type CollectionRules,
  DOC_RULES,
  type DocCondition,
  NON_HO_COLLECTION_LIMITS,
  NON_HO_WRITE_LIMITS,
  type Rule,
  WRITE_LIMITS,
} from './documents.ts';
import { identify } from './requester.ts';

function rowOf(collection: string): CollectionRules | null {
  // own keys only: a collection named "constructor" must not find Object's
  return Object.hasOwn(DOC_RULES, collection) ? DOC_RULES[collection]! : null;
}

function conditionsOf(clause: Clause): readonly DocCondition[] {
  return typeof clause === 'string' ? [clause] : clause;
}

/**
 * Conditions from different clauses never add up: one clause must hold whole. An empty rule
 * refuses everybody.
 */
function ruleHolds(rule: Rule, holds: (c: DocCondition) => boolean): boolean {
  return rule.some((clause) => conditionsOf(clause).every(holds));
}

function columnOf(op: DocRequest['op']): Exclude<keyof CollectionRules, 'list'> {
  return op === 'get' ? 'read' : op;
}

const isWrite = (req: DocRequest) => req.op === 'create' || req.op === 'update';

/**
 * Reads and deletes carry no such limits; a write gets the general ones plus those of its
 * collection and operation.
 */
function nonHoLimits(req: DocRequest): readonly DocCondition[] {
  if (!isWrite(req)) return [];
  const perCollection = Object.hasOwn(NON_HO_COLLECTION_LIMITS, req.collection)
    ? (NON_HO_COLLECTION_LIMITS[req.collection]![req.op] ?? [])
    : [];
  return [...NON_HO_WRITE_LIMITS, ...perCollection];
}

function docAllowed(rule: Rule, subject: DocSubject): boolean {
  const holds = (c: DocCondition) => DOC_CONDITIONS[c].doc(subject);
  if (!ruleHolds(rule, holds)) return false;
  // Limits only narrow: they are tested after a clause has held and cannot rescue a refused write.
  if (isWrite(subject.req) && !WRITE_LIMITS.every(holds)) return false;
  // The head office skips these limits but not `WRITE_LIMITS` above.
  return subject.account.isHeadOffice || nonHoLimits(subject.req).every(holds);
}

/** Lets the sign-in screen tell an account without a profile that it is not registered. */
function readsOwnMissingProfile(req: DocRequest, uid: string): boolean {
  return req.op === 'get' && req.collection === 'users' && req.id === uid;
}

export const docPolicy: DocPolicy = {
  decideDoc(req, ctx) {
    const row = rowOf(req.collection);
    if (row === null) return false;
    const who = identify(ctx);
    if (who.kind === 'anonymous') return false;
    // Such a requester has no account to build a subject from, so this is settled before
    // `docAllowed`.
    if (who.kind === 'unregistered') return readsOwnMissingProfile(req, who.uid);
    return docAllowed(row[columnOf(req.op)], subjectOf(req, who.account));
  },

  decideQuery({ query }, ctx) {
    const row = rowOf(query.collection);
    if (row === null) return false;
    const who = identify(ctx);
    if (who.kind !== 'registered') return false;
    // A branch account can get one customer by id but not query `customers`, whose `list` names
    // only `HO`. Conditions without a `query` test count as false.
    return ruleHolds(row.list ?? row.read, (c) => DOC_CONDITIONS[c].query?.(query, who.account) ?? false);
  },
};

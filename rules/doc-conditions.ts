/*
 * Gives every condition name of the rule table a yes/no test on one request, and a few names a
 * second test that a whole query stays within bounds. The tests take a subject with the request,
 * the stored and new data and the account, and read fields through `ownField`, so an absent
 * document or field reads as undefined. Nothing here keeps state between tests; beyond the
 * subject, only branch records are looked up, through `account.getDoc`.
 */
import type { DocRequest } from '../backend/protocol/access.ts';
import { TEXT_LIMITS } from '../backend/protocol/bounds.ts';
import type { QuerySpec } from '../backend/protocol/query.ts';
import { isPlainMap, type Value, type ValueMap } from '../backend/protocol/values.ts';
import {
  AUTHOR_FIELDS,
  type AuthorIdentity,
  CENTRAL_KITCHEN_TIPE,
  type DocCondition,
  EXPENSE_REQUIRED,
  PROOF_FIELDS,
  RECEIVED_LINE_FIELD,
  REFUND_FIELDS,
  SENT_ORDER_FIELDS,
  TEXT_FIELDS,
} from './documents.ts';
import { changedFields, isSafeSegment, ownField, sameValue } from './fields.ts';
import {
  isOwnProofAddress,
  isOwnProofPath,
  isServerDriveState,
  MAX_PROOFS,
  proofEntries,
  shownProofs,
} from './proofs.ts';
import type { Account } from './requester.ts';

/** One request on one document, with the stored and the new data at hand. */
export interface DocSubject {
  req: DocRequest;
  /**
   * Null makes the expense check treat the write as a create.
   */
  stored: ValueMap | null;
  next: ValueMap | null;
  account: Account;
}

export interface DocCheck {
  doc(s: DocSubject): boolean;
  /** Holds for a query only when every document it can return passes `doc`; absent: never provable. */
  query?(q: QuerySpec, account: Account): boolean;
}

/**
 * A request without `next` gets null, so every read of a new field on it gives undefined.
 */
export function subjectOf(req: DocRequest, account: Account): DocSubject {
  return { req, stored: req.stored, next: 'next' in req ? req.next : null, account };
}

const always = () => true;

/**
 * The null test comes first: without it an account with no branch would own every document whose
 * field is null.
 */
function isOwn(account: Account, value: Value | undefined): boolean {
  return account.branch !== null && value === account.branch;
}

/**
 * Ownership is settled before the lookup, so only the requester's own branch record is fetched; no
 * record means no.
 */
function isOwnKitchen(account: Account, value: Value | undefined): boolean {
  return isOwn(account, value) && account.getDoc('branches', value as string)?.tipe === CENTRAL_KITCHEN_TIPE;
}

/**
 * The id comes from document data, so it must be a valid segment before it is looked up. This asks
 * about the document's branch, not the requester's: the rules pair it with an ownership condition.
 */
function hasRefundRight(account: Account, cabangId: Value | undefined): boolean {
  return isSafeSegment(cabangId) && account.getDoc('branches', cabangId)?.canRefund === true;
}

/**
 * A removed field counts as changed: a refund that sets `status` but drops `total` fails against
 * `REFUND_FIELDS`. A write that changes nothing passes.
 */
function changesOnly(s: DocSubject, allowed: readonly string[]): boolean {
  return changedFields(s.stored, s.next).every((f) => allowed.includes(f));
}

/**
 * Only an equality filter counts as proof, and one is enough as long as the entries of `where` are
 * joined by AND.
 */
function filtersOwnBranch(q: QuerySpec, account: Account): boolean {
  return q.where.some((f) => f.field === 'cabangId' && f.op === '==' && isOwn(account, f.value));
}

function matchesIdentity(value: Value | undefined, identity: AuthorIdentity, account: Account): boolean {
  const uidOk = value === account.uid;
  const emailOk = account.email !== null && value === account.email;
  if (identity === 'uid') return uidOk;
  if (identity === 'email') return emailOk;
  return uidOk || emailOk;
}

/**
 * Goes by field name alone, in whatever collection. Removing an author field passes as an empty
 * one does.
 */
function authorsAreRequester(s: DocSubject): boolean {
  return Object.entries(AUTHOR_FIELDS).every(([field, identity]) => {
    const value = ownField(s.next, field);
    // an empty author field claims nobody: the receipt fields start out empty on a new order
    if (value === undefined || value === null || value === '') return true;
    // Lets a refund keep another cashier's `kasirUid`; on a create there is no stored value, so
    // the identity must match.
    if (sameValue(value, ownField(s.stored, field))) return true;
    return matchesIdentity(value, identity, s.account);
  });
}

function withoutReceipt(line: Value): Value {
  if (!isPlainMap(line)) return line;
  // Builds a copy, so the stored line keeps its received quantity.
  const { [RECEIVED_LINE_FIELD]: _received, ...sent } = line as ValueMap;
  return sent;
}

/**
 * Lines are compared by position after dropping the received quantity: a line with `qty` 10 may
 * gain `qtyDiterima` 8, but `qty` 9, a reordered list or an extra line fails. Equal lengths are
 * tested first, so `next[i]` exists.
 */
function sameSentField(field: string, stored: Value | undefined, next: Value | undefined): boolean {
  if (field === 'lines' && Array.isArray(stored) && Array.isArray(next)) {
    return (
      stored.length === next.length &&
      stored.every((line, i) => sameValue(withoutReceipt(line), withoutReceipt(next[i]!)))
    );
  }
  return sameValue(stored, next);
}

function sentGoodsKept(s: DocSubject): boolean {
  return SENT_ORDER_FIELDS.every((f) => sameSentField(f, ownField(s.stored, f), ownField(s.next, f)));
}

/**
 * Needs an entry for each name in `EXPENSE_REQUIRED`, since `expenseFieldsValid` calls the entry
 * without testing that it exists.
 */
const EXPENSE_FIELD_CHECKS: Readonly<Record<string, (value: Value | undefined) => boolean>> = {
  cabangId: isSafeSegment,
  tanggal: (v) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v),
  keterangan: (v) => typeof v === 'string' && v.trim() !== '',
  // Zero, negative amounts, NaN and Infinity are refused, and so is a number sent as text.
  jumlah: (v) => typeof v === 'number' && Number.isFinite(v) && v > 0,
};

/** A new expense must hold every required field; a change is checked on the required fields it touches. */
function expenseFieldsValid(s: DocSubject): boolean {
  // An old expense with a bad `jumlah` can still be edited elsewhere. Removing a required field
  // counts as touching it, and undefined then fails its check.
  const touched =
    s.stored === null
      ? EXPENSE_REQUIRED
      : changedFields(s.stored, s.next).filter((f) => EXPENSE_REQUIRED.includes(f));
  return touched.every((f) => EXPENSE_FIELD_CHECKS[f]!(ownField(s.next, f)));
}

/** The photo limit holds for every writer; a list already over it (older data) may only shrink. */
function proofsWithinLimit(s: DocSubject): boolean {
  const shown = shownProofs(s.next);
  // An equal count passes too, so an expense over the limit still accepts edits that leave its
  // photos alone.
  return shown <= MAX_PROOFS || shown <= shownProofs(s.stored);
}

/**
 * A branch's new or changed entries name files of this very expense, at our own file store's address
 * for that file, and leave the Drive copy's fields as the server's sender last wrote them.
 */
function ownProofEntries(s: DocSubject): boolean {
  const stored = proofEntries(s.stored);
  const entries = ownField(s.next, 'bukti');
  if (entries === undefined || entries === null) return true;
  if (!Array.isArray(entries) || !entries.every(isPlainMap)) return false;
  // The new `cabangId` can be relied on here because the clauses using this check also require
  // `OWN_NEW`, or `ONLY_PROOF_FIELDS`, which keeps the stored one.
  const expense = { id: s.req.id, cabangId: ownField(s.next, 'cabangId') };
  return (entries as ValueMap[]).every((entry) => {
    // Matched by path, not position, so reordering is no change; entries left out of the new list
    // are not looked at.
    const before = stored.find((e) => e.path === entry.path);
    // An untouched entry skips the checks below, so one that would fail them today does not block
    // adding another photo.
    if (before && sameValue(before, entry)) return true;
    return (
      isOwnProofPath(expense, entry.path) &&
      (entry.url === undefined || isOwnProofAddress(entry.url, entry.path)) &&
      isServerDriveState(entry, before)
    );
  });
}

/** Only texts the write changes: an over-long text stored before the bound never blocks other edits. */
function textsWithinLimits(s: DocSubject): boolean {
  // A collection without listed texts gets an empty set and passes.
  const fields = Object.hasOwn(TEXT_FIELDS, s.req.collection) ? TEXT_FIELDS[s.req.collection]! : {};
  return Object.entries(fields).every(([field, kind]) => {
    const value = ownField(s.next, field);
    if (typeof value !== 'string' || value.length <= TEXT_LIMITS[kind]) return true;
    return sameValue(value, ownField(s.stored, field));
  });
}

const storedField = (s: DocSubject, f: string) => ownField(s.stored, f);
const nextField = (s: DocSubject, f: string) => ownField(s.next, f);

/**
 * The record type demands an entry for every `DocCondition`. Without `query`, a condition refuses
 * queries. The checks against undefined want the field absent: a null `token` fails. The
 * underscore in `ID_OF_OWN_BRANCH` matters: branch `b1` matches `b1_x` but not `b10_x`.
 */
export const DOC_CONDITIONS: Readonly<Record<DocCondition, DocCheck>> = {
  HO: { doc: (s) => s.account.isHeadOffice, query: (_q, a) => a.isHeadOffice },
  ANY: { doc: always, query: always },
  NOBODY: { doc: () => false, query: () => false },
  OWN_STORED: { doc: (s) => isOwn(s.account, storedField(s, 'cabangId')), query: filtersOwnBranch },
  OWN_NEW: { doc: (s) => isOwn(s.account, nextField(s, 'cabangId')) },
  OWN_PROFILE: { doc: (s) => s.req.collection === 'users' && s.req.id === s.account.uid },
  OWN_ID_BRANCH: { doc: (s) => isOwn(s.account, s.req.id) },
  KITCHEN_NEW: { doc: (s) => isOwnKitchen(s.account, nextField(s, 'ckId')) },
  OWN_CASHIER: { doc: (s) => nextField(s, 'kasirUid') === s.account.uid },
  NEW_STATUS_PAID: { doc: (s) => nextField(s, 'status') === 'paid' },
  PAID_TO_REFUNDED: {
    doc: (s) => storedField(s, 'status') === 'paid' && nextField(s, 'status') === 'refunded',
  },
  REFUND_RIGHT_STORED: { doc: (s) => hasRefundRight(s.account, storedField(s, 'cabangId')) },
  REFUND_RIGHT_NEW: { doc: (s) => hasRefundRight(s.account, nextField(s, 'cabangId')) },
  STORED_SENT: { doc: (s) => storedField(s, 'status') === 'dikirim' },
  KITCHEN_CANCELS: {
    doc: (s) => isOwn(s.account, storedField(s, 'ckId')) && nextField(s, 'status') === 'dibatalkan',
  },
  OUTLET_RECEIVES: {
    doc: (s) => isOwn(s.account, storedField(s, 'outletId')) && nextField(s, 'status') === 'diterima',
  },
  ONLY_PROOF_FIELDS: { doc: (s) => changesOnly(s, PROOF_FIELDS) },
  EXPENSE_FIELDS_VALID: { doc: expenseFieldsValid },
  PROOFS_WITHIN_LIMIT: { doc: proofsWithinLimit },
  OWN_PROOF_ENTRIES: { doc: ownProofEntries },
  TEXTS_WITHIN_LIMITS: { doc: textsWithinLimits },
  NO_DRIVE_CODE: { doc: (s) => nextField(s, 'token') === undefined },
  NO_MASTER_MARK: { doc: (s) => nextField(s, 'enteredByMaster') === undefined },
  AUTHORS_ARE_REQUESTER: { doc: authorsAreRequester },
  ONLY_REFUND_FIELDS: { doc: (s) => changesOnly(s, REFUND_FIELDS) },
  SENT_GOODS_KEPT: { doc: sentGoodsKept },
  BRANCH_SOURCE: { doc: (s) => nextField(s, 'source') === 'cabang' },
  NOT_BY_MASTER: { doc: (s) => nextField(s, 'enteredByMaster') === undefined },
  ID_OF_OWN_BRANCH: { doc: (s) => s.account.branch !== null && s.req.id.startsWith(`${s.account.branch}_`) },
};

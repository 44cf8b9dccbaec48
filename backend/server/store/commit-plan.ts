/**
 * The database-independent half of a commit: preconditions, the new state of every written document
 * and the rules' verdict on every write. The store runs it inside its serial transaction and applies
 * the plan only when all of it passed.
 */

import type { AccessContext, DocPolicy, DocRequest } from '../../protocol/access.ts';
import { BackendError } from '../../protocol/errors.ts';
import type { DocumentReader, StoredDoc } from '../../protocol/stored-docs.ts';
import type { Timestamp, ValueMap } from '../../protocol/values.ts';
import { type Precondition, permissionDenied, type Write } from './document-store.ts';
import { applyWrite } from './write-apply.ts';

export interface PlannedDoc {
  collection: string;
  id: string;
  before: StoredDoc | null;
  after: ValueMap | null;
}

export function checkPreconditions(preconditions: Precondition[], reader: DocumentReader): void {
  for (const p of preconditions) {
    const version = reader.get(p.collection, p.id)?.version ?? null;
    if (version !== p.version) {
      throw new BackendError('aborted', `Dokumen ${p.collection}/${p.id} berubah sejak dibaca`);
    }
  }
}

function docRequest(write: Write, stored: ValueMap | null, next: ValueMap | null): DocRequest {
  const { collection, id } = write;
  if (next === null) return { op: 'delete', collection, id, stored };
  return stored === null
    ? { op: 'create', collection, id, stored, next }
    : { op: 'update', collection, id, stored, next };
}

/** The rules of one commit: its policy and the one context they read the state before the commit through. */
export interface CommitRules {
  policy: DocPolicy;
  context: AccessContext;
}

/** Applies the writes in order to a working copy; any refusal or failure throws before anything is stored. */
export function planCommit(
  writes: Write[],
  reader: DocumentReader,
  time: Timestamp,
  rules: CommitRules | null,
): PlannedDoc[] {
  const planned = new Map<string, PlannedDoc>();
  for (const write of writes) {
    const key = `${write.collection}/${write.id}`;
    let doc = planned.get(key);
    if (doc === undefined) {
      const before = reader.get(write.collection, write.id);
      doc = { collection: write.collection, id: write.id, before, after: before?.data ?? null };
      planned.set(key, doc);
    }
    const next = applyWrite(doc.after, write, time);
    if (rules && !rules.policy.decideDoc(docRequest(write, doc.after, next), rules.context)) {
      throw permissionDenied();
    }
    doc.after = next;
  }
  // deleting what never existed changes nothing
  return [...planned.values()].filter((doc) => doc.before !== null || doc.after !== null);
}

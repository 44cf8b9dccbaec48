/**
 * A transaction written once as a pure step: `reads` names every document it needs from its arguments,
 * `apply` turns what was read into the writes and the answer (or throws a refusal, which writes nothing).
 * `runStepAsTransaction` carries a step out as an optimistic client transaction; the same step can be run
 * by the server in one commit, with no retry.
 */
import {
  type DocumentDb,
  doc,
  isBackendError,
  runTransaction,
  serverTimestamp,
  type Transaction,
} from '../backend/client/db.ts';

export interface StepDocKey {
  collection: string;
  id: string;
  /** a branch may not read its own record before it exists: a refused read of it counts as absent */
  deniedMeansAbsent?: boolean;
}

export type StepData = Record<string, unknown>;

export type StepWrite =
  | { op: 'set'; collection: string; id: string; data: StepData; merge?: boolean }
  | { op: 'update'; collection: string; id: string; data: StepData };

export interface StepPlan<R> {
  writes: StepWrite[];
  result: R;
}

export interface TxStep<A, R> {
  name: string;
  reads(args: A): StepDocKey[];
  /** `docs[i]` is the data of `reads(args)[i]`, null when absent; `now` is the commit's time sentinel. */
  apply(args: A, docs: readonly (StepData | null)[], now: unknown): StepPlan<R>;
}

async function readKey(tx: Transaction, db: DocumentDb, key: StepDocKey): Promise<StepData | null> {
  try {
    const snap = await tx.get(doc(db, key.collection, key.id));
    return snap.exists() ? ((snap.data() ?? {}) as StepData) : null;
  } catch (error) {
    if (key.deniedMeansAbsent && isBackendError(error) && error.code === 'permission-denied') return null;
    throw error;
  }
}

export function runStepAsTransaction<A, R>(db: DocumentDb, step: TxStep<A, R>, args: A): Promise<R> {
  const keys = step.reads(args);
  return runTransaction(db, async (tx) => {
    const docs = await Promise.all(keys.map((key) => readKey(tx, db, key)));
    const plan = step.apply(args, docs, serverTimestamp());
    for (const write of plan.writes) {
      const ref = doc(db, write.collection, write.id);
      if (write.op === 'update') tx.update(ref, write.data);
      else tx.set(ref, write.data, { merge: write.merge === true });
    }
    return plan.result;
  });
}

/** A refusal on the values the step read; its message is shown after the screen's "Gagal …" prefix. */
export class StepRefused extends Error {
  readonly code = 'step/refused';
  constructor(message: string) {
    super(message);
    this.name = 'StepRefused';
  }
}

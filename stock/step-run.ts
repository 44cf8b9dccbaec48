/**
 * How a screen carries out a step: on the server in one request (`runServerStep`, where many devices write
 * the same documents) or as an optimistic transaction that re-runs on contention (`runStepAsTransaction`).
 * Either way a step's refusal reaches the caller as an error whose message the screen shows.
 */
import { type DocumentDb, doc, runStep, runTransaction, serverTimestamp } from '../backend/client/db.ts';
import { deniedAsAbsent, type StepData, type TxStep } from './tx-step.ts';

export function runStepAsTransaction<A, R>(db: DocumentDb, step: TxStep<A, R>, args: A): Promise<R> {
  const keys = step.reads(args);
  return runTransaction(db, async (tx) => {
    const docs = await Promise.all(
      keys.map(async (key) => {
        try {
          const snap = await tx.get(doc(db, key.collection, key.id));
          return snap.exists() ? ((snap.data() ?? {}) as StepData) : null;
        } catch (error) {
          return deniedAsAbsent(key, () => {
            throw error;
          });
        }
      }),
    );
    const plan = step.apply(args, docs, serverTimestamp());
    for (const write of plan.writes) {
      const ref = doc(db, write.collection, write.id);
      if (write.op === 'update') tx.update(ref, write.data);
      else tx.set(ref, write.data, { merge: write.merge === true });
    }
    return plan.result;
  });
}

export function runServerStep<A, R>(db: DocumentDb, step: TxStep<A, R>, args: A): Promise<R> {
  return runStep<R>(db, step.name, args);
}

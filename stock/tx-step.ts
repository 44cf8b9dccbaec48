/**
 * A transaction written once as a pure step: `reads` names every document it needs from its arguments,
 * `apply` turns what was read into the writes and the answer, or throws a `StepRefusal`, which writes
 * nothing. The same step runs on the server inside one serial commit (`serverStep`) or as an optimistic
 * client transaction (step-run.ts). Server code imports this module, so it imports nothing of the browser.
 */
import { isBackendError } from '../backend/protocol/errors.ts';
import { type StepDefinition, type StepReader, StepRefusal } from '../backend/protocol/steps.ts';
import { FieldValue, type Value } from '../backend/protocol/values.ts';

export { StepRefusal };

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

/** The refusal reason every kitchen and chicken step gives, so a caller can tell it from a backend error. */
export const STEP_REFUSED = 'stock/refused';

export function refuse(message: string): never {
  throw new StepRefusal(STEP_REFUSED, message);
}

export function deniedAsAbsent<T>(key: StepDocKey, read: () => T | null): T | null {
  try {
    return read();
  } catch (error) {
    if (key.deniedMeansAbsent && isBackendError(error) && error.code === 'permission-denied') return null;
    throw error;
  }
}

/** The step as the server registers it; `parse` checks the shape of what a client sent. */
export function serverStep<A, R>(step: TxStep<A, R>, parse: (raw: Value) => A): StepDefinition {
  const definition: StepDefinition<A, Value> = {
    name: step.name,
    parse,
    run(args, reader: StepReader, writer) {
      const docs = step
        .reads(args)
        .map((key) =>
          key.deniedMeansAbsent ? reader.find(key.collection, key.id) : reader.get(key.collection, key.id),
        );
      const plan = step.apply(args, docs, new FieldValue('serverTimestamp'));
      for (const write of plan.writes) {
        if (write.op === 'update') writer.update(write.collection, write.id, write.data as never);
        else writer.set(write.collection, write.id, write.data, { merge: write.merge === true });
      }
      return plan.result as Value;
    },
  };
  return definition as unknown as StepDefinition;
}

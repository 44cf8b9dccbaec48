/**
 * Server-side transaction steps: a named, synchronous, pure function that the server runs inside its
 * serial commit. It reads through the requester's read rules and hands back writes, which the server
 * applies under the requester's write rules in that same commit, and a result for the caller. A step
 * does no I/O and takes no time: documents by id only.
 *
 * Shared by the server (which runs steps) and the modules that define them, so a step module imports
 * nothing of the server.
 */
import { FieldValue, type Value, type ValueMap, type WriteValue } from './values.ts';

/** Committed state as the requester may see it; a read the rules refuse throws `permission-denied`. */
export interface StepReader {
  get(collection: string, id: string): ValueMap | null;
  /** like `get`, but null also when the rules refuse the read: for reads where refused means absent */
  find(collection: string, id: string): ValueMap | null;
}

/** Values and sentinels as a write takes them; the server checks every write as it checks a client's. */
export type StepWriteMap = object;

/** The writes of one step, applied in order, all or none. */
export interface StepWriter {
  set(collection: string, id: string, data: StepWriteMap, options?: { merge?: boolean }): void;
  /** keys are dotted field paths */
  update(collection: string, id: string, fields: { [path: string]: WriteValue }): void;
}

/**
 * The step's own refusal (stock short, say): nothing is written, and the caller gets `failed-precondition`
 * with this message and `reason`, which names the refusal for callers that branch on it.
 */
export class StepRefusal extends Error {
  readonly reason: string;
  constructor(reason: string, message: string) {
    super(message);
    this.name = 'StepRefusal';
    this.reason = reason;
  }
}

/** What the server registers and runs; domain modules build one with `serverStep`. */
export interface StepDefinition<A = unknown, R extends Value = Value> {
  readonly name: string;
  /** checks the caller's arguments; throws `invalid-argument` on a bad shape */
  parse(args: Value): A;
  run(args: A, reader: StepReader, writer: StepWriter): R;
}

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

/** A merging set: the step's usual write of a stock figure, counter or record it keeps up to date. */
export function mergedSet(collection: string, id: string, data: object): StepWrite {
  return { op: 'set', collection, id, data: { ...data }, merge: true };
}

export interface StepPlan<R> {
  writes: StepWrite[];
  result: R;
}

/**
 * A step written as its declared reads and a pure `apply` over what was read: the writes and the answer,
 * or a thrown `StepRefusal`, which writes nothing.
 */
export interface TxStep<A, R> {
  name: string;
  reads(args: A): StepDocKey[];
  /** `docs[i]` is the data of `reads(args)[i]`, null when absent; `now` is the commit's time sentinel. */
  apply(args: A, docs: readonly (StepData | null)[], now: unknown): StepPlan<R>;
}

/** The step as the server registers it; `parse` checks the shape of what a client sent. */
export function serverStep<A, R>(step: TxStep<A, R>, parse: (raw: Value) => A): StepDefinition {
  const definition: StepDefinition<A, Value> = {
    name: step.name,
    parse,
    run(args, reader, writer) {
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

export const STEP_NAME_PATTERN = /^[a-z][a-z0-9-]{0,63}$/;

/**
 * Server-side transaction steps: a named, synchronous, pure function that the server runs inside its
 * serial commit. It reads through the requester's read rules and hands back writes, which the server
 * applies under the requester's write rules in that same commit, and a result for the caller. A step
 * does no I/O and takes no time: documents by id and small queries only.
 *
 * Shared by the server (which runs steps) and the modules that define them, so a step module imports
 * nothing of the server.
 */
import type { QuerySpec } from './query.ts';
import type { Value, ValueMap, WriteValue } from './values.ts';

/** Committed state as the requester may see it; a read the rules refuse throws `permission-denied`. */
export interface StepReader {
  get(collection: string, id: string): ValueMap | null;
  /** like `get`, but null also when the rules refuse the read: for reads where refused means absent */
  find(collection: string, id: string): ValueMap | null;
  /** the query must be one the requester may run; the results' data in the query's order */
  query(spec: QuerySpec): { id: string; data: ValueMap }[];
}

/** Values and sentinels as a write takes them; the server checks every write as it checks a client's. */
export type StepWriteMap = object;

/** The writes of one step, applied in order, all or none. */
export interface StepWriter {
  set(collection: string, id: string, data: StepWriteMap, options?: { merge?: boolean }): void;
  /** keys are dotted field paths */
  update(collection: string, id: string, fields: { [path: string]: WriteValue }): void;
  delete(collection: string, id: string): void;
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

export interface StepDefinition<A = unknown, R extends Value = Value> {
  readonly name: string;
  /** checks the caller's arguments; throws `invalid-argument` on a bad shape */
  parse(args: Value): A;
  run(args: A, reader: StepReader, writer: StepWriter): R;
}

/** Keeps a definition's argument type while it joins a list of steps of other types. */
export function defineStep<A, R extends Value>(step: StepDefinition<A, R>): StepDefinition {
  return step as unknown as StepDefinition;
}

export const STEP_NAME_PATTERN = /^[a-z][a-z0-9-]{0,63}$/;

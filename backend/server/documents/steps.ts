/**
 * Runs server-side steps (see protocol/steps.ts) inside the serial commit: the step reads through the
 * requester's read rules and its writes go through the commit's write rules, with one rule context for
 * both. A step that refuses, or a write the rules refuse, fails the commit and writes nothing.
 */

import type { AccessContext, DocPolicy, Requester } from '../../protocol/access.ts';
import { MAX_RUPIAH, unboundedNumber } from '../../protocol/bounds.ts';
import { BackendError, quoted } from '../../protocol/errors.ts';
import { checkCollection, checkId } from '../../protocol/paths.ts';
import {
  STEP_NAME_PATTERN,
  type StepDefinition,
  type StepReader,
  StepRefusal,
  type StepWriter,
} from '../../protocol/steps.ts';
import type { Value } from '../../protocol/values.ts';
import { type CommitRequest, permissionDenied, type Write, type WriteMap } from '../store/document-store.ts';

/** Most reads of one step: it runs inside the serial commit, where every client waits. */
export const MAX_STEP_READS = 500;

export class StepRegistry {
  readonly #steps = new Map<string, StepDefinition>();

  constructor(steps: readonly StepDefinition[]) {
    for (const step of steps) {
      if (!STEP_NAME_PATTERN.test(step.name) || this.#steps.has(step.name))
        throw new Error(`Nama step tidak sah atau ganda: ${step.name}`);
      this.#steps.set(step.name, step);
    }
  }

  find(name: unknown): StepDefinition {
    const step = typeof name === 'string' ? this.#steps.get(name) : undefined;
    if (!step) throw new BackendError('invalid-argument', `Step tidak dikenal: ${quoted(name)}`);
    return step;
  }
}

/** Where the step's result lands once its commit has run. */
export interface StepCall {
  request: CommitRequest;
  result(): Value;
}

/** A commit request whose writes the step computes inside the commit, as `requester`. */
export function stepCall(
  step: StepDefinition,
  rawArgs: Value,
  policy: DocPolicy,
  requester: Requester,
): StepCall {
  // no step takes a number beyond rupiah: one such could overflow a stock figure or a summary
  const unbounded = unboundedNumber(rawArgs);
  if (unbounded !== undefined)
    throw new BackendError('invalid-argument', `Angka di luar batas (±${MAX_RUPIAH}): ${unbounded}`);
  const args = step.parse(rawArgs);
  let result: Value = null;
  const request: CommitRequest = {
    writes: [],
    access: { policy, requester },
    build(_reader, rules) {
      const writer = collectingWriter();
      try {
        result = step.run(args, ruledReader(policy, rules), writer);
      } catch (error) {
        if (error instanceof StepRefusal)
          throw new BackendError('failed-precondition', error.message, error.reason);
        throw error;
      }
      return writer.writes;
    },
  };
  return { request, result: () => result };
}

function ruledReader(policy: DocPolicy, rules: AccessContext | null): StepReader {
  if (rules === null) throw new Error('Step butuh aturan akses');
  let reads = 0;
  const count = () => {
    if (++reads > MAX_STEP_READS)
      throw new BackendError('invalid-argument', `Step membaca lebih dari ${MAX_STEP_READS} dokumen`);
  };
  const readable = (collection: string, id: string) => {
    count();
    const stored = rules.getDoc(checkCollection(collection), checkId(id));
    return policy.decideDoc({ op: 'get', collection, id, stored }, rules) ? stored : undefined;
  };
  return {
    get(collection, id) {
      const stored = readable(collection, id);
      if (stored === undefined) throw permissionDenied();
      return stored;
    },
    find: (collection, id) => readable(collection, id) ?? null,
  };
}

function collectingWriter(): StepWriter & { writes: Write[] } {
  const writes: Write[] = [];
  return {
    writes,
    set(collection, id, data, options) {
      writes.push({ op: 'set', collection, id, data: data as WriteMap, merge: options?.merge === true });
    },
    update(collection, id, fields) {
      writes.push({ op: 'update', collection, id, fields });
    },
  };
}

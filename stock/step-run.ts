/**
 * How a screen carries out a step: on the server in one request, where many devices write the same
 * documents. A step's refusal reaches the caller as an error whose message the screen shows.
 */
import { type DocumentDb, runStep } from '../backend/client/db.ts';
import type { TxStep } from '../backend/protocol/steps.ts';

export function runServerStep<A, R>(db: DocumentDb, step: TxStep<A, R>, args: A): Promise<R> {
  return runStep<R>(db, step.name, args);
}

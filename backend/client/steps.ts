/**
 * Server-side steps: a transaction the server runs inside its serial commit, for documents that many
 * devices write at once. One request, no conflict and no retry: the step commits or refuses as a whole.
 * A step's own refusal comes back as `failed-precondition` with the step's `reason`.
 */
import { decode, encode } from '../protocol/values.ts';
import type { DocumentDb } from './database.ts';

export async function runStep<R>(db: DocumentDb, name: string, args: unknown): Promise<R> {
  const answer = await db.step(name, encode(args));
  return decode(answer.result) as R;
}

import type { DocPolicy, Requester } from '../../protocol/access.ts';
import type { DocumentReader } from '../../protocol/stored-docs.ts';
import { accessContext } from '../access.ts';
import type { Target } from './wire.ts';

/** Whether the rules let the requester read a document or run a query, against the reader's state. */
export function mayRead(
  policy: DocPolicy,
  requester: Requester,
  target: Target,
  reader: DocumentReader,
): boolean {
  const context = accessContext(requester, (collection, id) => reader.get(collection, id)?.data ?? null);
  if (target.kind === 'query') return policy.decideQuery({ op: 'list', query: target.spec }, context);
  const { collection, id } = target;
  return policy.decideDoc({ op: 'get', collection, id, stored: context.getDoc(collection, id) }, context);
}

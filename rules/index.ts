import type { Policy } from '../backend/protocol/access.ts';
import { docPolicy } from './doc-policy.ts';
import { filePolicy } from './file-policy.ts';

/** The access rules of documents and files, evaluated per request against committed state. */
export function createRulesPolicy(): Policy {
  return Object.freeze({ ...docPolicy, ...filePolicy });
}

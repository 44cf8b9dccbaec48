import type { Policy } from '../../backend/server/access.ts';

/** Lets every request through: only for tests of the document engine itself. */
export const ALLOW_ALL: Policy = Object.freeze({
  decideDoc: () => true,
  decideQuery: () => true,
  decideFile: () => true,
});

import type { Policy } from '../../backend/protocol/access.ts';
import { ANONYMOUS, type SessionResolver } from '../../backend/server/access.ts';

/** Lets every request through: only for tests of the document engine itself. */
export const ALLOW_ALL: Policy = Object.freeze({
  decideDoc: () => true,
  decideQuery: () => true,
  decideFile: () => true,
});

/** Sessions of tests of the document engine alone: the token "t-<uid>" is a signed-in <uid>. */
export const TOKEN_IS_UID: SessionResolver = Object.freeze({
  resolve: (token: string | null) =>
    token?.startsWith('t-')
      ? { uid: token.slice(2), email: `${token.slice(2)}@example.test`, sessionId: `s-${token.slice(2)}` }
      : ANONYMOUS,
  onRevoked: () => () => {},
});

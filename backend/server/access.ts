/**
 * The server's side of the access contract: the requester of no session, the sessions behind requesters,
 * and the per-request context the rules read committed state through.
 */
import type { AccessContext, Requester } from '../protocol/access.ts';
import type { ValueMap } from '../protocol/values.ts';

export const ANONYMOUS: Requester = Object.freeze({ uid: null, email: null, sessionId: null });

/** Resolves a session token to its requester; the authentication module provides the real one. */
export interface SessionResolver {
  /** one indexed lookup: the document engine calls it once per connection, at its hello */
  resolve(token: string | null): Requester;
  /** called with each session id that ends (sign-out, revoke, disabled or deleted login, expiry) */
  onRevoked(listener: (sessionId: string) => void): () => void;
  /** reports sessions ended by another process since the last look; cheap when there are none */
  refresh?(): void;
}

export const NO_SESSIONS: SessionResolver = Object.freeze({
  resolve: () => ANONYMOUS,
  onRevoked: () => () => {},
});

/** A memoising context over a document reader, one per request. */
export function accessContext(
  requester: Requester,
  read: (collection: string, id: string) => ValueMap | null,
): AccessContext {
  const seen = new Map<string, ValueMap | null>();
  return {
    requester,
    getDoc(collection, id) {
      const key = `${collection}/${id}`;
      if (!seen.has(key)) seen.set(key, read(collection, id));
      return seen.get(key) ?? null;
    },
  };
}

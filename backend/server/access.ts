/**
 * The one place where every document and file request is decided. The document engine calls
 * `decide` for each read, query, listener and write inside the serial commit, with the stored
 * document as that commit (or the transaction's reads) sees it and the document as it would be after.
 */
import type { QuerySpec } from '../protocol/query.ts';
import type { ValueMap } from '../protocol/values.ts';

/** Who asks. `uid` null: no valid session. `sessionId` lets a sign-out end that session's listeners. */
export interface Requester {
  uid: string | null;
  email: string | null;
  sessionId: string | null;
}

export const ANONYMOUS: Requester = Object.freeze({ uid: null, email: null, sessionId: null });

export type DocRequest =
  | { op: 'get'; collection: string; id: string; stored: ValueMap | null }
  | { op: 'create'; collection: string; id: string; stored: null; next: ValueMap }
  | { op: 'update'; collection: string; id: string; stored: ValueMap; next: ValueMap }
  | { op: 'delete'; collection: string; id: string; stored: ValueMap | null };

export interface QueryRequest {
  op: 'list';
  query: QuerySpec;
}

/** Reads committed state for the rules (the requester's profile, a branch). */
export interface AccessContext {
  requester: Requester;
  /** Memoised per request, so a batch consults one profile once. */
  getDoc(collection: string, id: string): ValueMap | null;
}

export interface DocPolicy {
  decideDoc(req: DocRequest, ctx: AccessContext): boolean;
  decideQuery(req: QueryRequest, ctx: AccessContext): boolean;
}

export type FileOp = 'read' | 'upload' | 'delete';
export interface FileRequest {
  op: FileOp;
  /** the object name as the client gave it, already checked against the name pattern */
  name: string;
  contentType: string | null;
  size: number | null;
}

export interface FilePolicy {
  decideFile(req: FileRequest, ctx: AccessContext): boolean;
}

export type Policy = DocPolicy & FilePolicy;

/** The policy of a server whose rules are not configured: nothing passes. */
export const DENY_ALL: Policy = Object.freeze({
  decideDoc: () => false,
  decideQuery: () => false,
  decideFile: () => false,
});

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

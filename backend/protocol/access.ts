/**
 * What the access rules decide over: who asks, the document and file requests, and the policy the
 * server consults. Shared by the server, which asks, and the rules, which answer.
 */
import type { QuerySpec } from './query.ts';
import type { ValueMap } from './values.ts';

/** Who asks. `uid` null: no valid session. `sessionId` lets a sign-out end that session's listeners. */
export interface Requester {
  uid: string | null;
  email: string | null;
  sessionId: string | null;
}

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

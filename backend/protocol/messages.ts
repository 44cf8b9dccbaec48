/**
 * Messages over the document socket (`/ws`), JSON text frames. All values inside are `Encoded`
 * (see values.ts). Every request carries a numeric `rid`; the server answers each with exactly one
 * `ok` or `err` carrying the same `rid`. Listener updates are pushed as `snap` or `listen-error`.
 *
 * Session: the first frame of a connection is `hello` with the session token (or none). The server
 * answers `ok` with the requester's uid (null without a valid session). A client whose sign-in
 * changes opens a new connection, so one connection always speaks for one requester.
 */

import type { QuerySpec } from './query.ts';
import type { Encoded } from './values.ts';

export const PROTOCOL_VERSION = 1;
export const SOCKET_PATH = '/ws';

/** A stored document as the wire carries it. `version` is the commit sequence of its last write. */
export interface WireDoc {
  id: string;
  data: Encoded; // an encoded map
  version: number;
}

/** Query specs travel with their filter operands encoded. */
export interface WireQuery extends Omit<QuerySpec, 'where'> {
  where: { field: string; op: QuerySpec['where'][number]['op']; value: Encoded }[];
}

export type ListenTarget =
  { kind: 'doc'; collection: string; id: string } | { kind: 'query'; query: WireQuery };

export type WireWrite =
  /** replace, or with `merge` deep-merge maps into the stored document (creating it when absent) */
  | { op: 'set'; collection: string; id: string; data: Encoded; merge?: boolean }
  /** keys are dotted field paths; fails with not-found when the document is absent */
  | { op: 'update'; collection: string; id: string; fields: Record<string, Encoded> }
  | { op: 'delete'; collection: string; id: string };

/** Transaction read record: the version read, or null when the document was absent. */
export interface Precondition {
  collection: string;
  id: string;
  version: number | null;
}

export type ClientMessage =
  | { t: 'hello'; rid: number; v: number; token: string | null }
  | { t: 'get'; rid: number; collection: string; id: string }
  | { t: 'query'; rid: number; query: WireQuery }
  | { t: 'listen'; rid: number; lid: number; target: ListenTarget }
  | { t: 'unlisten'; rid: number; lid: number }
  | { t: 'commit'; rid: number; writes: WireWrite[]; pre: Precondition[] }
  /** runs a server-side step (see steps.ts) with its encoded arguments, inside one serial commit */
  | { t: 'step'; rid: number; name: string; args: Encoded };

export type ServerMessage =
  | { t: 'ok'; rid: number; result: unknown }
  /** `reason`: a step's own refusal, named for callers that branch on it */
  | { t: 'err'; rid: number; code: string; message: string; reason?: string }
  /** a slice of a large answer's `docs`, sent before the answer itself; the client joins them in order */
  | { t: 'part'; rid: number; docs: WireDoc[] }
  /** several pushed messages of one flush, in order, in one frame */
  | { t: 'batch'; m: ServerMessage[] }
  /** `reset`: the full current result (first snapshot, or after a resubscribe); else the changes of one commit */
  | {
      t: 'snap';
      lid: number;
      seq: number;
      reset: boolean;
      docs: WireDoc[];
      removed: string[];
      /** a large reset comes in several frames: every one but the last says `more` */
      more?: true;
    }
  | { t: 'listen-error'; lid: number; code: string; message: string };

/** Results of the requests, inside `ok`. */
export interface HelloResult {
  uid: string | null;
  seq: number;
}
export interface GetResult {
  doc: WireDoc | null;
}
export interface QueryResult {
  docs: WireDoc[];
  seq: number;
}
export interface StepResult {
  seq: number;
  time: Encoded;
  result: Encoded;
}

export interface CommitResult {
  seq: number;
  /** the commit's server time, the same for every write of the commit */
  time: Encoded;
}

/**
 * The storage interface of the document engine. Everything above it (the socket service, auth, files,
 * the admin command) talks to this and nothing else, so another database can stand behind it.
 *
 * It is synchronous because the access rules read documents synchronously inside the serial commit
 * (`AccessContext.getDoc`).
 */

import type { AccessContext, DocPolicy, Requester } from '../../protocol/access.ts';
import type { DerivedCollection } from '../../protocol/derived.ts';
import { BackendError } from '../../protocol/errors.ts';
import type { Precondition } from '../../protocol/messages.ts';
import type { DocumentReader, StoredDoc } from '../../protocol/stored-docs.ts';
import type { Timestamp, WriteValue } from '../../protocol/values.ts';

export type { Precondition };

export type WriteMap = { [key: string]: WriteValue };

export type Write =
  /** replace; with `merge`, deep-merge maps into the stored document (creating it when absent) */
  | { op: 'set'; collection: string; id: string; data: WriteMap; merge?: boolean }
  /** keys are dotted field paths; the document must exist */
  | { op: 'update'; collection: string; id: string; fields: WriteMap }
  | { op: 'delete'; collection: string; id: string };

export const MAX_WRITES_PER_COMMIT = 500;
/** A document's stored form (its encoded JSON, in UTF-8) may not exceed this. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Maps and arrays nest at most this deep below a document's top level. */
export const MAX_NESTING = 20;

/** The one refusal of the rules, for reads and writes alike: it says nothing of why. */
export function permissionDenied(): BackendError {
  return new BackendError('permission-denied', 'Akses ditolak');
}

export interface CommitRequest {
  writes: Write[];
  /**
   * Writes computed inside the serial commit (a server-side step), from the state just before it, taking
   * the place of `writes`. `rules` is the commit's one rule context (null without access), for the
   * step's own read checks. What it throws fails this commit alone.
   */
  build?: (reader: DocumentReader, rules: AccessContext | null) => Write[];
  /** transaction reads: each document must still have the version read (null: still absent) */
  preconditions?: Precondition[];
  /** whose rules decide every write; null for the server's own writes, which bypass the rules */
  access: { policy: DocPolicy; requester: Requester } | null;
}

/** One document's net change in a commit; `doc` null means it no longer exists. */
export interface DocChange {
  collection: string;
  id: string;
  doc: StoredDoc | null;
  /** the document just before the commit, when known (commits of this process); undefined: not known */
  before?: StoredDoc | null;
}

export interface CommitOutcome {
  /** the commit's sequence (unchanged when the commit wrote nothing) */
  seq: number;
  /** the commit's server time, the same for every write of the commit */
  time: Timestamp;
  changes: DocChange[];
}

/**
 * What subscribers of the change feed receive, in sequence order. `resync`: commits were missed (the
 * change log was pruned past them), so every reader of the feed must reload what it follows.
 */
export type CommitEvent =
  { resync: false; seq: number; changes: DocChange[] } | { resync: true; seq: number };

export interface DocumentStore extends DocumentReader {
  /**
   * Runs reads against one consistent state and says which commit that state ends with. Commits up
   * to that sequence have been delivered to subscribers before this returns, later ones come after.
   */
  read<T>(fn: (reader: DocumentReader) => T): { result: T; seq: number };
  /** validates, checks preconditions and rules, and applies all writes or none */
  commit(request: CommitRequest): CommitOutcome;
  /**
   * Several independent commits, applied in order as if one after another, flushed to disk together:
   * each succeeds or fails alone (its own sequence, time and rules), and none is reported before all
   * are durable.
   */
  commitMany(requests: CommitRequest[]): (CommitOutcome | Error)[];
  /**
   * As `commitMany`, but `done` gets the outcomes only once they are durable, and the next group may be
   * planned (on the state this one leaves) while this one is still being written. A group that fails to
   * be stored fails every group planned on top of it; groups are reported in the order they came.
   */
  commitManyThen(requests: CommitRequest[], done: (outcomes: (CommitOutcome | Error)[]) => void): void;
  /** Starts the thread that `commitManyThen` writes through; until it is up, groups are written at once. */
  writerStarted(): Promise<void>;
  /** Blocks until every group handed to `commitManyThen` is reported. */
  settle(): void;
  /** Reports what is in flight and stops the writer thread. */
  close(): Promise<void>;
  /**
   * Keeps a derived collection inside every commit from now on; rebuilds it first when its documents
   * were built with another version (or never).
   */
  registerDerived(derived: DerivedCollection): void;
  /** Holds the collection's documents to a stored size below the general limit, from now on. */
  limitDocumentSize(collection: string, maxBytes: number): void;
  /**
   * The version a derived collection's documents were last built with; null when never, and
   * `UNFINISHED_REBUILD` while a rebuild to a new version is under way or was cut short.
   */
  derivedVersion(collection: string): string | null;
  /** Rebuilds every document of a registered derived collection; returns how many changed. */
  rebuildDerived(collection: string): number;
  /** the sequence of the last commit delivered to subscribers */
  readonly seq: number;
  /** the change feed */
  subscribe(listener: (event: CommitEvent) => void): () => void;
  /** delivers commits that another process wrote to the same data; cheap when there are none */
  pollExternalCommits(): void;
}

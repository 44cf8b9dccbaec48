/**
 * One listener and what it has delivered. Lifecycle: created by `listen` -> loading (its first snapshot
 * is being read, maybe on another thread; the commits of the feed meanwhile are kept) -> live (first
 * snapshot sent, then the kept commits it lacks, then at most one snapshot per commit) -> ended by
 * `unlisten`, by a `listen-error`, or by its connection closing. An ended listener sends nothing more.
 *
 * A live listener knows the commit its client's copy reflects and ignores the feed's commits up to it:
 * a snapshot read on another connection can be ahead of the feed.
 */
import { type CompiledQuery, compileQuery } from '../../protocol/query.ts';
import type { DocumentReader, StoredDoc } from '../../protocol/stored-docs.ts';
import type { CommitEvent, DocChange } from '../store/document-store.ts';
import type { Target } from './wire.ts';

export interface Update {
  docs: StoredDoc[];
  removed: string[];
}

export class Listener {
  readonly lid: number;
  readonly target: Target;
  readonly collection: string;
  readonly #query: CompiledQuery | null;
  /** id -> version of every document the client holds for this listener */
  #held = new Map<string, number>();
  /** the last commit the client's copy reflects */
  #seq = 0;
  /** the feed's commits while loading; null once live */
  #kept: CommitEvent[] | null = [];

  constructor(lid: number, target: Target) {
    this.lid = lid;
    this.target = target;
    this.collection = target.kind === 'doc' ? target.collection : target.spec.collection;
    this.#query = target.kind === 'query' ? compileQuery(target.spec) : null;
  }

  /** The full current result, read on this thread; what the client holds from now on. */
  load(reader: DocumentReader, seq: number): StoredDoc[] {
    const docs = this.read(reader);
    this.hold(seq, heldOf(docs));
    return docs;
  }

  /**
   * The client is sent the result as of commit `seq` (id -> version): the listener is live from now on.
   * Returns the commits kept while loading, in order, for the caller to hand on (those up to `seq` then
   * change nothing).
   */
  hold(seq: number, held: Map<string, number>): CommitEvent[] {
    this.#held = held;
    this.#seq = seq;
    const kept = this.#kept ?? [];
    this.#kept = null;
    return kept;
  }

  /** Whether a commit of the feed asks for a full reload; kept instead while loading. */
  needsReload(event: CommitEvent): boolean {
    if (this.#kept === null) return event.seq > this.#seq;
    this.#kept.push(event);
    return false;
  }

  /** What one commit changed for this listener, or null when nothing did (or it is kept for later). */
  update(seq: number, changes: DocChange[], reader: DocumentReader): Update | null {
    if (this.#kept !== null) {
      this.#kept.push({ resync: false, seq, changes });
      return null;
    }
    if (seq <= this.#seq) return null;
    this.#seq = seq;
    const relevant = changes.filter((c) => this.#concerns(c));
    if (relevant.length === 0) return null;
    // with a limit, a change can pull in or push out documents the commit never touched
    const update = this.#query?.limit != null ? this.#rerun(reader) : this.#apply(relevant);
    return update.docs.length > 0 || update.removed.length > 0 ? update : null;
  }

  read(reader: DocumentReader): StoredDoc[] {
    if (this.target.kind === 'query') return reader.query(this.target.spec);
    const doc = reader.get(this.target.collection, this.target.id);
    return doc ? [doc] : [];
  }

  #matches(doc: StoredDoc | null): doc is StoredDoc {
    if (doc === null) return false;
    return this.#query ? this.#query.matches(doc.data) : true;
  }

  #concerns(change: DocChange): boolean {
    if (change.collection !== this.collection) return false;
    if (this.target.kind === 'doc') return change.id === this.target.id;
    return this.#held.has(change.id) || this.#matches(change.doc);
  }

  #apply(changes: DocChange[]): Update {
    const docs: StoredDoc[] = [];
    const removed: string[] = [];
    for (const change of changes) {
      if (this.#matches(change.doc)) {
        this.#held.set(change.id, change.doc.version);
        docs.push(change.doc);
      } else if (this.#held.delete(change.id)) {
        removed.push(change.id);
      }
    }
    return { docs, removed };
  }

  #rerun(reader: DocumentReader): Update {
    const result = this.read(reader);
    const docs = result.filter((d) => this.#held.get(d.id) !== d.version);
    const now = new Set(result.map((d) => d.id));
    const removed = [...this.#held.keys()].filter((id) => !now.has(id));
    this.#held = heldOf(result);
    return { docs, removed };
  }
}

export function heldOf(docs: StoredDoc[]): Map<string, number> {
  return new Map(docs.map((d) => [d.id, d.version]));
}

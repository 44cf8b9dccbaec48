/**
 * Hands each commit of the change feed to the listeners it concerns: at most one snapshot per listener
 * per commit, in commit order. A commit that touches a profile first re-decides the listeners of that
 * account, so an account that lost its access sees nothing of the commit that took it away; a document
 * listener is re-decided on every change of its document, which may have moved out of reach.
 *
 * Commits are queued as the feed reports them and fanned out on `drain`, which the dispatcher calls once
 * the commits' own answers are out (and before anything that must come after them, such as a new
 * listener). A drain serialises each changed document once and hands the snapshots to the outbox.
 */

import type { DocPolicy } from '../../protocol/access.ts';
import { BackendError } from '../../protocol/errors.ts';
import {
  type CommitEvent,
  type DocChange,
  type DocumentStore,
  permissionDenied,
} from '../store/document-store.ts';
import type { Connection } from './connection.ts';
import type { Listener } from './listener.ts';
import { Outbox } from './outbox.ts';
import { mayRead } from './read-access.ts';
import type { Registry } from './registry.ts';
import { listenErrorJson, resetSnapJsons, SerialisedDocs, snapJson } from './wire.ts';

/** The collection whose documents are the accounts' profiles, read by the rules on every request. */
export const PROFILE_COLLECTION = 'users';

export class FanOut {
  readonly #store: DocumentStore;
  readonly #registry: Registry;
  readonly #policy: DocPolicy;
  readonly #outbox = new Outbox();
  #queued: CommitEvent[] = [];
  #drainScheduled = false;

  constructor(store: DocumentStore, registry: Registry, policy: DocPolicy) {
    this.#store = store;
    this.#registry = registry;
    this.#policy = policy;
  }

  onCommit(event: CommitEvent): void {
    this.#queued.push(event);
    // commits of the server's own modules and of other processes have no dispatcher to drain them
    if (!this.#drainScheduled) {
      this.#drainScheduled = true;
      setImmediate(() => this.drain());
    }
  }

  drain(): void {
    this.#drainScheduled = false;
    if (this.#queued.length === 0) return;
    const events = this.#queued;
    this.#queued = [];
    const serialised = new SerialisedDocs();
    for (const event of events) this.#fanOut(event, this.#outbox, serialised);
  }

  /** Hands a listener that has just gone live the commits kept for it while it loaded, in order. */
  catchUp(connection: Connection, listener: Listener, events: CommitEvent[]): void {
    const serialised = new SerialisedDocs();
    for (const event of events) {
      this.#guarded(connection, listener, this.#outbox, () => {
        if (event.resync) this.#reload(connection, listener, event, this.#outbox, serialised);
        else this.#deliver(connection, listener, event.seq, event.changes, this.#outbox, serialised);
      });
    }
  }

  #fanOut(event: CommitEvent, outbox: Outbox, serialised: SerialisedDocs): void {
    if (event.resync) {
      for (const { connection, listener } of this.#registry.allListeners()) {
        this.#guarded(connection, listener, outbox, () =>
          this.#reload(connection, listener, event, outbox, serialised),
        );
      }
      return;
    }
    for (const change of event.changes) {
      if (change.collection === PROFILE_COLLECTION) this.#redecideAccount(change.id, outbox);
    }
    for (const [collection, changes] of groupByCollection(event.changes)) {
      for (const { connection, listener } of this.#registry.listenersConcernedBy(collection, changes)) {
        this.#guarded(connection, listener, outbox, () =>
          this.#deliver(connection, listener, event.seq, changes, outbox, serialised),
        );
      }
    }
  }

  #end(connection: Connection, listener: Listener, error: BackendError, outbox: Outbox): void {
    this.#registry.removeListener(connection, listener);
    outbox.push(connection, listenErrorJson(listener.lid, error));
  }

  /** A fault in one listener (or in the rules it runs) ends that listener, never the others. */
  #guarded(connection: Connection, listener: Listener, outbox: Outbox, step: () => void): void {
    try {
      step();
    } catch (error) {
      console.error('Listener berhenti', error);
      const fault = new BackendError('internal', 'Listener berhenti karena kesalahan server');
      this.#end(connection, listener, fault, outbox);
    }
  }

  #deliver(
    connection: Connection,
    listener: Listener,
    seq: number,
    changes: DocChange[],
    outbox: Outbox,
    serialised: SerialisedDocs,
  ): void {
    if (!connection.isReady) return;
    const update = listener.update(seq, changes, this.#store);
    if (!update) return;
    // the document may have moved where this requester may no longer read it; a deletion shows nothing
    const readsDoc = listener.target.kind === 'doc' && update.docs.length > 0;
    if (readsDoc && !this.#mayStillRead(connection, listener)) {
      this.#end(connection, listener, permissionDenied(), outbox);
      return;
    }
    outbox.push(connection, snapJson(listener.lid, seq, false, update.docs, update.removed, serialised));
  }

  #mayStillRead(connection: Connection, listener: Listener): boolean {
    return mayRead(this.#policy, connection.requester(), listener.target, this.#store);
  }

  #redecideAccount(uid: string, outbox: Outbox): void {
    for (const connection of this.#registry.connectionsOf(uid)) {
      // a connection that is closing has no requester any more; its listeners end with it
      if (!connection.isReady) continue;
      for (const listener of [...connection.listeners.values()]) {
        this.#guarded(connection, listener, outbox, () => {
          if (!this.#mayStillRead(connection, listener))
            this.#end(connection, listener, permissionDenied(), outbox);
        });
      }
    }
  }

  /** After missed commits: the listener starts over with a full snapshot. */
  #reload(
    connection: Connection,
    listener: Listener,
    event: CommitEvent,
    outbox: Outbox,
    serialised: SerialisedDocs,
  ): void {
    if (!connection.isReady || !listener.needsReload(event)) return;
    if (!this.#mayStillRead(connection, listener)) {
      this.#end(connection, listener, permissionDenied(), outbox);
      return;
    }
    const docs = listener.load(this.#store, event.seq);
    for (const frame of resetSnapJsons(listener.lid, event.seq, docs, serialised))
      outbox.push(connection, frame);
  }
}

function groupByCollection(changes: DocChange[]): Map<string, DocChange[]> {
  const groups = new Map<string, DocChange[]>();
  for (const change of changes) {
    const group = groups.get(change.collection);
    if (group) group.push(change);
    else groups.set(change.collection, [change]);
  }
  return groups;
}

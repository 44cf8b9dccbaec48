/**
 * Hands each commit of the change feed to the listeners it concerns: at most one snapshot per listener
 * per commit, sent in commit order. A commit that touches a profile first re-decides the listeners of
 * that account, so an account that lost its access sees nothing of the commit that took it away.
 */
import { BackendError } from '../../protocol/errors.ts';
import type { DocPolicy } from '../access.ts';
import {
  type CommitEvent,
  type DocChange,
  type DocumentStore,
  permissionDenied,
} from '../store/document-store.ts';
import type { Connection } from './connection.ts';
import type { Listener } from './listener.ts';
import { mayRead } from './read-access.ts';
import type { Registry } from './registry.ts';
import { listenErrorJson, snapJson } from './wire.ts';

/** The collection whose documents are the accounts' profiles, read by the rules on every request. */
export const PROFILE_COLLECTION = 'users';

export class FanOut {
  readonly #store: DocumentStore;
  readonly #registry: Registry;
  readonly #policy: DocPolicy;

  constructor(store: DocumentStore, registry: Registry, policy: DocPolicy) {
    this.#store = store;
    this.#registry = registry;
    this.#policy = policy;
  }

  onCommit(event: CommitEvent): void {
    if (event.resync) {
      for (const { connection, listener } of this.#registry.allListeners()) {
        this.#guarded(connection, listener, () => this.#reload(connection, listener, event.seq));
      }
      return;
    }
    for (const change of event.changes) {
      if (change.collection === PROFILE_COLLECTION) this.#redecideAccount(change.id);
    }
    for (const [collection, changes] of groupByCollection(event.changes)) {
      for (const { connection, listener } of this.#registry.listenersOn(collection)) {
        this.#guarded(connection, listener, () => this.#deliver(connection, listener, event.seq, changes));
      }
    }
  }

  end(connection: Connection, listener: Listener, error: BackendError): void {
    this.#registry.removeListener(connection, listener);
    connection.send(listenErrorJson(listener.lid, error));
  }

  /** A fault in one listener (or in the rules it runs) ends that listener, never the others. */
  #guarded(connection: Connection, listener: Listener, step: () => void): void {
    try {
      step();
    } catch (error) {
      console.error('Listener berhenti', error);
      this.end(
        connection,
        listener,
        new BackendError('internal', 'Listener berhenti karena kesalahan server'),
      );
    }
  }

  #deliver(connection: Connection, listener: Listener, seq: number, changes: DocChange[]): void {
    const update = listener.update(changes, this.#store);
    if (update) connection.send(snapJson(listener.lid, seq, false, update.docs, update.removed));
  }

  #redecideAccount(uid: string): void {
    for (const connection of this.#registry.connectionsOf(uid)) {
      // a connection that is closing has no requester any more; its listeners end with it
      if (!connection.isReady) continue;
      const requester = connection.requester();
      for (const listener of [...connection.listeners.values()]) {
        this.#guarded(connection, listener, () => {
          if (!mayRead(this.#policy, requester, listener.target, this.#store)) {
            this.end(connection, listener, permissionDenied());
          }
        });
      }
    }
  }

  /** After missed commits: the listener starts over with a full snapshot. */
  #reload(connection: Connection, listener: Listener, seq: number): void {
    if (!connection.isReady) return;
    if (!mayRead(this.#policy, connection.requester(), listener.target, this.#store)) {
      this.end(connection, listener, permissionDenied());
      return;
    }
    connection.send(snapJson(listener.lid, seq, true, listener.load(this.#store), []));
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

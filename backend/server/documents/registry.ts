/**
 * Who listens to what: live listeners by collection (what fan-out walks for each commit) and open
 * connections by uid and by session (whose listeners a profile change or a revoked session reaches).
 */
import type { DocChange } from '../store/document-store.ts';
import type { Connection } from './connection.ts';
import type { Listener } from './listener.ts';
import { CollectionListeners } from './listener-index.ts';

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (set === undefined) {
    set = new Set();
    map.set(key, set);
  }
  set.add(value);
}

/**
 * Drops the key along with its last value, so the maps don't keep empty sets for users and
 * sessions that are gone. An unknown key or value changes nothing.
 */
function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (set?.delete(value) && set.size === 0) map.delete(key);
}

/**
 * Pairs a listener with the connection its messages go to, since the listener itself keeps no
 * reference to one.
 */
export interface LiveListener {
  connection: Connection;
  listener: Listener;
}

export class Registry {
  readonly #byCollection = new Map<string, CollectionListeners>();
  /**
   * Finds the very object `addListener` put in the collection's index, so `removeListener` can
   * hand that same object back. The weak keys let an entry go once its listener is unreachable.
   */
  readonly #entries = new WeakMap<Listener, LiveListener>();
  readonly #byUid = new Map<string, Set<Connection>>();
  readonly #bySession = new Map<string, Set<Connection>>();
  readonly #connections = new Set<Connection>();

  addConnection(connection: Connection): void {
    this.#connections.add(connection);
    if (connection.uid !== null) addTo(this.#byUid, connection.uid, connection);
    if (connection.sessionId !== null) addTo(this.#bySession, connection.sessionId, connection);
  }

  removeConnection(connection: Connection): void {
    // Walks a copy because `removeListener` deletes from this same map.
    for (const listener of [...connection.listeners.values()]) this.removeListener(connection, listener);
    this.#connections.delete(connection);
    // The uid and session id must still be those `addConnection` saw, or the connection stays
    // listed under the old key.
    if (connection.uid !== null) removeFrom(this.#byUid, connection.uid, connection);
    if (connection.sessionId !== null) removeFrom(this.#bySession, connection.sessionId, connection);
  }

  addListener(connection: Connection, listener: Listener): void {
    const entry = { connection, listener };
    connection.listeners.set(listener.lid, listener);
    this.#entries.set(listener, entry);
    let listeners = this.#byCollection.get(listener.collection);
    if (listeners === undefined) {
      listeners = new CollectionListeners();
      this.#byCollection.set(listener.collection, listeners);
    }
    listeners.add(entry);
  }

  removeListener(connection: Connection, listener: Listener): void {
    // Compared by identity, because a newer listener may have taken the lid: if lid 7 now maps to
    // B, removing the older A must leave B in place, while A still leaves the collection's index
    // below.
    if (connection.listeners.get(listener.lid) === listener) connection.listeners.delete(listener.lid);
    const entry = this.#entries.get(listener);
    const listeners = this.#byCollection.get(listener.collection);
    if (!entry || !listeners) return;
    listeners.remove(entry);
    if (listeners.size === 0) this.#byCollection.delete(listener.collection);
  }

  /** The listeners of the collection that these of its changes can concern; a copy, so listeners can end meanwhile. */
  listenersConcernedBy(collection: string, changes: DocChange[]): LiveListener[] {
    return this.#byCollection.get(collection)?.concernedBy(changes) ?? [];
  }

  allListeners(): LiveListener[] {
    return [...this.#byCollection.values()].flatMap((listeners) => [...listeners.all]);
  }

  connectionsOf(uid: string): Connection[] {
    // A copy, so the caller can close connections while looping even though `removeConnection`
    // shrinks the set. An unknown uid gives an empty array.
    return [...(this.#byUid.get(uid) ?? [])];
  }

  connectionsOfSession(sessionId: string): Connection[] {
    return [...(this.#bySession.get(sessionId) ?? [])];
  }

  allConnections(): Connection[] {
    return [...this.#connections];
  }
}

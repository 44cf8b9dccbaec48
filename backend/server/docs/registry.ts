/**
 * Who listens to what: live listeners by collection (what fan-out walks for each commit) and open
 * connections by uid and by session (whose listeners a profile change or a revoked session reaches).
 */
import type { Connection } from './connection.ts';
import type { Listener } from './listener.ts';

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (set === undefined) {
    set = new Set();
    map.set(key, set);
  }
  set.add(value);
}

/**
 * Drops the key along with its last value, so the map does not keep empty sets for collections,
 * accounts or sessions that have gone quiet. A missing key or value is ignored.
 */
function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (set?.delete(value) && set.size === 0) map.delete(key);
}

export interface LiveListener {
  connection: Connection;
  listener: Listener;
}

export class Registry {
  readonly #byCollection = new Map<string, Set<LiveListener>>();
  /**
   * Sets compare objects by identity, so removing a listener needs the very entry that was added;
   * this finds it from the listener.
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
    // Iterates over a copy because removeListener deletes from the same map.
    for (const listener of [...connection.listeners.values()]) this.removeListener(connection, listener);
    this.#connections.delete(connection);
    if (connection.uid !== null) removeFrom(this.#byUid, connection.uid, connection);
    if (connection.sessionId !== null) removeFrom(this.#bySession, connection.sessionId, connection);
  }

  /**
   * The caller must have made sure the lid is free: a listener already under it would be replaced
   * in the connection's map yet stay in its collection's set.
   */
  addListener(connection: Connection, listener: Listener): void {
    const entry = { connection, listener };
    connection.listeners.set(listener.lid, listener);
    this.#entries.set(listener, entry);
    addTo(this.#byCollection, listener.collection, entry);
  }

  removeListener(connection: Connection, listener: Listener): void {
    // The identity check protects a newer listener that has taken over the same lid. Removing a
    // listener twice is harmless, as the second call finds nothing left to delete.
    if (connection.listeners.get(listener.lid) === listener) connection.listeners.delete(listener.lid);
    const entry = this.#entries.get(listener);
    if (entry) removeFrom(this.#byCollection, listener.collection, entry);
  }

  /** Copies, so that listeners can end while the caller walks them. */
  listenersOn(collection: string): LiveListener[] {
    return [...(this.#byCollection.get(collection) ?? [])];
  }

  allListeners(): LiveListener[] {
    // Flattened into a new array, so a caller can end listeners during its walk; entries removed
    // meanwhile still turn up in that walk.
    return [...this.#byCollection.values()].flatMap((set) => [...set]);
  }

  /**
   * Gives a fresh array, empty for a uid without connections.
   */
  connectionsOf(uid: string): Connection[] {
    return [...(this.#byUid.get(uid) ?? [])];
  }

  connectionsOfSession(sessionId: string): Connection[] {
    return [...(this.#bySession.get(sessionId) ?? [])];
  }

  allConnections(): Connection[] {
    return [...this.#connections];
  }
}

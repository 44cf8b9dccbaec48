/**
 * A query listener's first snapshot, read in the read pool so that a listener over a month of the chain
 * never holds the server's thread. The listener is registered first, loading: the feed's commits from
 * then on are kept for it. The worker's read states the last commit it saw; its result goes out as
 * reset frames, paced like a query's answer, and then the kept commits after that one, in order. So no
 * commit is lost between the read and the live updates, and none is shown twice.
 *
 * A listener that ends while loading (unlisten, its access re-decided, its connection closed) leaves the
 * registry at once; its read is answered and then dropped.
 */
import type { CommitEvent } from '../store/document-store.ts';
import type { Connection } from './connection.ts';
import type { Listener } from './listener.ts';
import type { HeldSlices, ReadPool } from './read-pool.ts';
import type { Registry } from './registry.ts';
import type { RequestScheduler } from './request-scheduler.ts';
import { asBackendError, errJson, okJson, resetSnapFrames } from './wire.ts';

export interface FirstSnapshotDeps {
  reads: ReadPool;
  registry: Registry;
  scheduler: RequestScheduler;
  /** hands a listener just gone live the commits kept for it */
  catchUp(connection: Connection, listener: Listener, events: CommitEvent[]): void;
}

export function sendFirstSnapshotFromPool(
  { reads, registry, scheduler, catchUp }: FirstSnapshotDeps,
  connection: Connection,
  rid: number,
  listener: Listener,
): void {
  if (listener.target.kind !== 'query') throw new Error('Hanya listener query yang dibaca di pool');
  const stillListening = () => connection.isReady && connection.listeners.get(listener.lid) === listener;

  async function send({ seq, slices, held }: HeldSlices): Promise<void> {
    connection.send(okJson(rid, `{"seq":${seq}}`));
    for (const frame of resetSnapFrames(listener.lid, seq, slices)) {
      if (!stillListening()) return;
      const sent = await new Promise<boolean>((resolve) => connection.send(frame, (e) => resolve(!e)));
      if (!sent) return;
    }
    if (stillListening()) catchUp(connection, listener, listener.hold(seq, held));
  }

  registry.addListener(connection, listener);
  // in flight for its connection until the snapshot has left
  scheduler.commitQueued(connection);
  reads
    .listenerQuery(listener.target.spec)
    .then(send, (error: unknown) => {
      if (stillListening()) registry.removeListener(connection, listener);
      connection.send(errJson(rid, asBackendError(error)));
    })
    .finally(() => scheduler.commitAnswered(connection));
}
